/*
 * Checks the transactions screen against a mocked contracts endpoint: what each card reads, where
 * a card leads and what a failed read leaves behind. Each test starts from a signed-in customer
 * with two contracts and renders the screen through the screens registry, so navigation runs as
 * well. Dialogs are closed after each test so that none carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, startMockServer } from '../../../../test/helpers';
import { preloadBeforeAll, renderScreen, stubScreen } from '../../../../test/screens';
import type { ViewContractPageProps } from '../pages/ViewContractPage';
import { screens } from '../../screens';
import { closeAllDialogs, contractJson, signInCustomer, topDialog } from '../orders/ordersTestKit';

const server = startMockServer();
preloadBeforeAll('myContracts');

beforeEach(async () => {
  await signInCustomer();
  // The second contract differs where the card can vary: its comment is empty and its total has
  // one decimal.
  server.use(
    http.get(`${API}/contracts-by-customer/:id`, () =>
      HttpResponse.json([
        contractJson(),
        contractJson({
          _id: 'c2',
          identifier: 1043,
          comments: '',
          payment: { total_payment: 7.5, status_payment: 0 },
        }),
      ]),
    ),
  );
});
afterEach(closeAllDialogs);

function ContractStub({ contract }: ViewContractPageProps) {
  return <p>{`Página del pedido ${contract.identifier}`}</p>;
}

describe('MyContractsFragment', () => {
  it('shows one card per contract with its date, units, comment and stored total', async () => {
    await renderScreen(screens.myContracts());
    expect(await screen.findByRole('heading', { name: 'Mis transacciones' })).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Transacciones' });
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(2));
    // The empty comment of the second contract produces no text at all, and 7.5 is printed as
    // $7.50.
    expect(
      within(list)
        .getAllByRole('button')
        .map((card) => card.textContent),
    ).toEqual([
      'Fecha de compra: 05 mar 2026' + '3 Ítems solicitados' + 'Pago con tarjeta' + 'Total pagado: $51.14',
      'Fecha de compra: 05 mar 2026' + '3 Ítems solicitados' + 'Total pagado: $7.50',
    ]);
  });

  it('a card opens that contract’s page', async () => {
    // The stub replaces the contract page, so the identifier 1043 in its text shows which contract
    // the card handed over.
    stubScreen('viewContract', ContractStub);
    await renderScreen(screens.myContracts());
    await userEvent.click(await screen.findByRole('button', { name: /Total pagado: \$7\.50/ }));
    expect(await screen.findByText('Página del pedido 1043')).toBeInTheDocument();
  });

  it('a failed read shows the failure with "CERRAR" and no card', async () => {
    // Handlers added later win in msw, so this one overrides the two contracts from beforeEach.
    server.use(
      http.get(`${API}/contracts-by-customer/:id`, () =>
        HttpResponse.json({ message: 'x' }, { status: 500 }),
      ),
    );
    await renderScreen(screens.myContracts());
    const dialog = await topDialog();
    expect(within(dialog).getByRole('button', { name: 'CERRAR' })).toBeInTheDocument();
    // The list element is rendered even with no contracts, so it can still be found here.
    expect(within(screen.getByRole('list', { name: 'Transacciones' })).queryAllByRole('button')).toHaveLength(
      0,
    );
  });
});

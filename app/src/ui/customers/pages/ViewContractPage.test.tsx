/*
 * Exercises the contract page through its rendered screen, with a signed-in customer and a mock
 * server answering the requests. The contracts come from the orders test kit, and each case
 * overrides just the fields it is about, such as the payment status or the items. The cases cover
 * the payment state, the computed amounts, the list of advisers, the rating dialog and the
 * calendar download. Dialogs are closed after each test, because some cases look for the topmost
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, startMockServer } from '../../../../test/helpers';
import { preloadBeforeAll, renderScreen, stubScreen } from '../../../../test/screens';
import { screens } from '../../screens';
import {
  carla,
  closeAllDialogs,
  contract,
  diego,
  itemJson,
  service,
  signInCustomer,
  topDialog,
} from '../orders/ordersTestKit';
import type { ViewWorkersPageProps } from './ViewWorkersPage';

const server = startMockServer();
preloadBeforeAll('viewContract');

beforeEach(async () => {
  await signInCustomer();
  // The customer has no favourites in these tests, whatever id is asked for.
  server.use(http.get(`${API}/customer-favorites/:id`, () => HttpResponse.json([])));
});
afterEach(closeAllDialogs);

/**
 * Reads the summary as label and value pairs: each definition is a value, and the element just
 * before it holds its label. The order of the rows on the page is kept, so the comparisons below
 * also check that order.
 */
const summaryRows = () =>
  screen
    .getAllByRole('definition')
    .map((value) => [value.previousElementSibling!.textContent, value.textContent]);

describe('ViewContractPage', () => {
  // Statuses 1 and 3 share one text and colour, which shows that the completed state is not tied
  // to a single number.
  it.each([
    [-1, 'Compra rechazada', 'rgb(211, 47, 47)'],
    [0, 'Compra por verificar', 'rgb(161, 92, 0)'],
    [1, 'Pedido completado', 'rgb(0, 0, 0)'],
    [3, 'Pedido completado', 'rgb(0, 0, 0)'],
  ])('status_payment %i reads "%s" in its colour', async (status, text, colour) => {
    await renderScreen(
      screens.viewContract({ contract: contract({ payment: { total_payment: 1, status_payment: status } }) }),
    );
    // The region's text is joined without spaces between its elements, which is why the number
    // 1042 runs straight into "Fecha" in the expectation below.
    const state = await screen.findByRole('region', { name: 'Estado del pedido' });
    expect(within(state).getByText(text)).toHaveStyle({ color: colour });
    expect(state).toHaveTextContent('Número de pedido#1042Fecha: 05 mar 2026');
  });

  it('computes the amounts from the items: a 10 % coupon on 30.00 + 20.00 with 2.99 delivery pays 51.14', async () => {
    // The stored total of 99 is deliberately at odds with the items, so a page that merely printed
    // it would fail. The discount is 10 % of 50.00, or 5.00; the tax of 3.15 is 7 % of the
    // remaining 45.00; and 45.00 + 3.15 + 2.99 gives 51.14.
    const page = contract({
      payment: { total_payment: 99, status_payment: 1, coupon: { _id: 'k', code: 'VELORA10', percent: 10 } },
    });
    await renderScreen(screens.viewContract({ contract: page }));
    await screen.findByRole('heading', { name: 'MI PEDIDO' });
    expect(summaryRows()).toEqual([
      ['Total items:', '3 unidades'],
      ['Sub total:', '$ 50.00'],
      ['ITBMS:', '$ 3.15'],
      ['Delivery:', '$ 2.99'],
      ['Cupón aplicado:', 'VELORA10'],
      ['Porcentaje descuento:', '10%'],
      ['Total descuento:', '$ 5.00'],
      ['Total pagado:', '$ 51.14'],
    ]);
  });

  it('without a coupon there is no discount', async () => {
    await renderScreen(screens.viewContract({ contract: contract() }));
    await screen.findByRole('heading', { name: 'MI PEDIDO' });
    // The first four rows are skipped to compare just the coupon rows and the total. With no
    // discount the tax applies to the full 50.00, so 50.00 + 3.50 + 2.99 makes 56.49.
    expect(summaryRows().slice(4)).toEqual([
      ['Cupón aplicado:', 'N/A'],
      ['Porcentaje descuento:', '0%'],
      ['Total descuento:', '$ 0.00'],
      ['Total pagado:', '$ 56.49'],
    ]);
  });

  it('"Ver asesores de mi pedido" opens the advisers page with the advisers of the items, each once', async () => {
    // The advisers page is replaced by a line of names, so the test sees exactly which workers
    // were passed to it and in what order.
    stubScreen('viewWorkers', ({ workers }: ViewWorkersPageProps) => (
      <p>{`Asesores: ${workers.map((worker) => worker.first_name).join(', ')}`}</p>
    ));
    // Carla appears on two items and one item has no worker, so four items must yield two names,
    // in order of first appearance.
    const page = contract({
      purchased_items: [
        itemJson({ _id: 'a', service: service('Manicure Clásico'), worker: carla }),
        itemJson({ _id: 'b', service: service('Pedicure Spa'), worker: diego }),
        itemJson({ _id: 'c', service: service('Masaje relajante') }),
        itemJson({ _id: 'd', service: service('Cejas'), worker: carla }),
      ],
    });
    await renderScreen(screens.viewContract({ contract: page }));
    await userEvent.click(await screen.findByRole('button', { name: 'Opciones del pedido' }));
    const menu = await topDialog();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Ver asesores de mi pedido']);
    await userEvent.click(within(menu).getByRole('button', { name: 'Ver asesores de mi pedido' }));
    expect(await screen.findByText('Asesores: Carla, Diego')).toBeInTheDocument();
  });

  it('a finished service of the page opens its rating', async () => {
    await renderScreen(screens.viewContract({ contract: contract() }));
    // Matched by pattern because the button holds more text than the service's name.
    await userEvent.click(await screen.findByRole('button', { name: /Manicure Clásico/ }));
    expect(await screen.findByRole('dialog', { name: 'Valorar servicio' })).toHaveTextContent(
      'Agregar a Carla Ruiz a mis favoritos',
    );
  });

  it('"Agregar a mi calendario" is offered for a paid booking still ahead and downloads the event file', async () => {
    const files: File[] = [];
    // The file is caught as it is turned into a URL, which lets the test read its name, type and
    // contents without a real download.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      files.push(blob as File);
      return 'blob:evento';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // The download is triggered by clicking a link, so the click is replaced to keep the test
    // environment from trying to navigate.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const booked = contract({
      address: 'Vía España, Edificio Sol',
      purchased_items: [
        itemJson({
          _id: 'b1',
          service: service('Manicure Clásico'),
          worker: carla,
          scheduled_date: '2026-03-07 10:30',
        }),
      ],
    });
    await renderScreen(screens.viewContract({ contract: booked }));
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar a mi calendario' }));
    await waitFor(() => expect(click).toHaveBeenCalledOnce());
    expect(files[0].name).toBe('velora-pedido-1042.ics');
    expect(files[0].type).toBe('text/calendar');
    // The title joins the service and the adviser's first name. In the place, the comma is
    // expected with a backslash before it, as the iCalendar format requires for commas inside
    // text.
    expect(await files[0].text()).toContain('SUMMARY:Manicure Clásico con Carla');
    // The place is where the contract was delivered, not the address of the customer's account.
    expect(await files[0].text()).toContain('LOCATION:Vía España\\, Edificio Sol');
    expect(await screen.findByText(/Se descargó el evento/)).toBeInTheDocument();
  });

  it.each([
    ['a refused payment', { payment: { status_payment: -1 } }],
    ['a payment to verify', { payment: { status_payment: 0 } }],
    ['finished services and products only', {}],
  ])('offers no calendar for %s', async (_case, fields) => {
    await renderScreen(screens.viewContract({ contract: contract(fields) }));
    // Waiting for the heading first matters: a missing button proves nothing until the page has
    // been drawn. queryByRole is used because it returns null where getByRole would throw.
    await screen.findByRole('heading', { name: 'MI PEDIDO' });
    expect(screen.queryByRole('button', { name: 'Agregar a mi calendario' })).toBeNull();
  });
});

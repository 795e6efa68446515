/*
 * Exercises the orders list and the rating that starts from it, with contracts, favourites and the
 * rating answer served by mocked endpoints. The handlers read shared variables that beforeEach
 * resets, and each request is logged so that tests can check what was sent as well as what is
 * shown. A rating test opens the dialog from the finished service, fills it in, sends it and then
 * looks at the logged fields and the result dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, startMockServer, userJson } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import {
  carla,
  closeAllDialogs,
  contractJson,
  diego,
  itemJson,
  renderWithDialogs,
  service,
  signInCustomer,
  topDialog,
} from '../orders/ordersTestKit';
import { MyOrdersFragment } from './MyOrdersFragment';

const server = startMockServer();
const customerId = userJson()._id as string;

/**
 * The handlers read these when a request arrives, so a test can assign new values without
 * registering a handler again, as long as it does so before the request is made.
 */
let contracts: Record<string, unknown>[];
let favorites: Record<string, unknown>[];
let rateAnswer: Record<string, string>;
let requests: SeenRequest[];

beforeEach(async () => {
  await signInCustomer();
  // Together the two contracts give four rows: two default items from the first, then one service
  // with status 5 and one with status 1.
  contracts = [
    contractJson(),
    contractJson({
      _id: 'c2',
      identifier: 1043,
      purchased_items: [
        itemJson({
          _id: 'i3',
          service: service('Pedicure Spa'),
          worker: diego,
          scheduled_date: '2026-03-09 16:00',
          status_item: 5,
        }),
        itemJson({
          _id: 'i4',
          service: service('Masaje relajante'),
          status_item: 1,
          scheduled_date: '2026-03-10 09:00',
        }),
      ],
    }),
  ];
  favorites = [];
  rateAnswer = { status: 'success', message: '¡Gracias por tu valoración!' };
  server.use(
    http.get(`${API}/contracts-by-customer/:id`, () => HttpResponse.json(contracts)),
    http.get(`${API}/customer-favorites/:id`, () => HttpResponse.json(favorites)),
    http.post(`${API}/rate-purchased-item`, () => HttpResponse.json(rateAnswer)),
  );
  // Recording starts after the sign-in, and the first test compares the whole log, so any extra
  // request before or during rendering would break it.
  requests = recordRequests(server);
});
afterEach(closeAllDialogs);

/**
 * Queries the list anew on each call, which lets waitFor see rows that arrive later.
 */
const cards = () => within(screen.getByRole('list', { name: 'Pedidos' })).getAllByRole('listitem');

/**
 * The finished manicure is the row that can be rated. The returned dialog is the rating form,
 * ready to be filled in.
 */
async function openRating() {
  renderWithDialogs(<MyOrdersFragment />);
  await userEvent.click(await screen.findByRole('button', { name: /Manicure Clásico/ }));
  return topDialog();
}

/**
 * The click returns before the request is necessarily logged, so this waits for it first. The
 * fields are read asynchronously and come back as strings, which is why expectations compare '3'
 * and 'true'.
 */
async function sentRating() {
  await waitFor(() => expect(requests.some((r) => r.path === '/rate-purchased-item')).toBe(true));
  return Object.fromEntries(await requests.find((r) => r.path === '/rate-purchased-item')!.fields);
}

describe('MyOrdersFragment', () => {
  it('lists every item of every contract in order, with adviser, appointment and status', async () => {
    renderWithDialogs(<MyOrdersFragment />);
    expect(screen.getByRole('heading', { name: 'Mis pedidos realizados' })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Numbers in brackets are quantities. The product has no appointment part and shows N/A as its
    // adviser, while the unconfirmed service shows "Sin confirmar". Status 5 reads "En proceso"
    // and status 1 "Asesor por confirmar".
    expect(cards().map((card) => card.textContent)).toEqual([
      '(1) Manicure ClásicoAsesor: Carla RuizAgendado para el: 07 mar 2026 - 10:30Estado: Finalizado',
      '(2) Sérum facialAsesor: N/AEstado: Por despachar',
      '(1) Pedicure SpaAsesor: Diego MoraAgendado para el: 09 mar 2026 - 16:00Estado: En proceso',
      '(1) Masaje relajanteAsesor: Sin confirmarAgendado para el: 10 mar 2026 - 09:00Estado: Asesor por confirmar',
    ]);
    expect(requests.map((r) => r.path)).toEqual([`/contracts-by-customer/${customerId}`]);
  });

  it('only a finished service opens the rating; products and services under way do nothing', async () => {
    renderWithDialogs(<MyOrdersFragment />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Rows that can't be rated are not buttons, so the whole screen holds exactly one.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      expect.stringContaining('Manicure Clásico'),
    ]);
    await userEvent.click(screen.getByText('(1) Pedicure Spa'));
    await userEvent.click(screen.getByText('(2) Sérum facial'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening a rating reads the favourites, so the absence of that request shows that neither
    // click started one.
    expect(requests.filter((r) => r.path.startsWith('/customer-favorites'))).toHaveLength(0);
  });

  it('3.5 stars show the fourth face and send 3 with the comment, and the row adds the adviser', async () => {
    const dialog = await openRating();
    expect(requests.at(-1)!.path).toBe(`/customer-favorites/${customerId}`);
    expect(within(dialog).getByText('Cuentanos qué te parecio el servicio')).toBeInTheDocument();
    // A slider has no text to type into, so the value is set directly with a change event.
    fireEvent.change(within(dialog).getByRole('slider', { name: 'Valoración' }), {
      target: { value: '3.5' },
    });
    expect(within(dialog).getByRole('img', { name: 'Cara de 3,5 estrellas' })).toHaveAttribute(
      'data-face',
      'assets/images/smile4_hover.png',
    );
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Comentarios' }), 'Muy puntual');
    await userEvent.click(
      within(dialog).getByRole('checkbox', { name: 'Agregar a Carla Ruiz a mis favoritos' }),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'VALORAR' }));

    // The 3.5 stars are rounded two ways: up to 4 for the face (smile4) and down to 3 for the
    // value sent.
    expect(await sentRating()).toEqual({
      customer: customerId,
      purchased_item: 'i1',
      comments: 'Muy puntual',
      value: '3',
      add_favorite: 'true',
    });
    const result = await topDialog();
    expect(result).toHaveTextContent('¡Gracias por tu valoración!');
    expect(within(result).getByRole('img')).toHaveAttribute('src', 'assets/images/check.png');
    // Exactly one dialog remains, so the result has taken the place of the rating form.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The list is not read again after a rating.
    expect(requests.filter((r) => r.path.startsWith('/contracts-by-customer'))).toHaveLength(1);
  });

  it('an adviser who already is a favourite has no row and the flag goes as true', async () => {
    // The favourite is the same adviser who did the manicure, which is what removes the checkbox
    // row.
    favorites = [{ _id: 'f1', worker: carla }];
    const dialog = await openRating();
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Comentarios' }), 'Excelente');
    await userEvent.click(within(dialog).getByRole('button', { name: 'VALORAR' }));
    // Nothing was ticked, yet add_favorite is true because the adviser is a favourite already. The
    // slider was not touched either, so 5 is its starting value.
    expect(await sentRating()).toMatchObject({ value: '5', add_favorite: 'true', comments: 'Excelente' });
  });

  it('a refused rating shows the backend’s message with the cancel picture', async () => {
    rateAnswer = { status: 'failure', message: 'Este servicio ya fue valorado' };
    const dialog = await openRating();
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Comentarios' }), 'Bien');
    await userEvent.click(within(dialog).getByRole('button', { name: 'VALORAR' }));
    // With no favourites the checkbox is offered, and leaving it unticked sends false.
    expect(await sentRating()).toMatchObject({ add_favorite: 'false', value: '5' });
    const result = await topDialog();
    expect(result).toHaveTextContent('Este servicio ya fue valorado');
    expect(within(result).getByRole('img')).toHaveAttribute('src', 'assets/images/cancel.png');
  });

  it('contracts that cannot be read show the failure and leave the list empty', async () => {
    // This handler takes precedence over the one from beforeEach, so the contracts variable plays
    // no part here.
    server.use(
      http.get(`${API}/contracts-by-customer/:id`, () =>
        HttpResponse.json({ message: 'x' }, { status: 500 }),
      ),
    );
    renderWithDialogs(<MyOrdersFragment />);
    const dialog = await topDialog();
    expect(within(dialog).getByRole('button', { name: 'CERRAR' })).toBeInTheDocument();
    expect(within(dialog).getByRole('img')).toHaveAttribute('src', 'assets/images/cancel.png');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

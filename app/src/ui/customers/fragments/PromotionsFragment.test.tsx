/*
 * Tests the promotions screen for a guest, who is asked to sign in, and for a signed-in customer,
 * whose purchase fills the cart. The mocked endpoints read variables that each test can change, so
 * the cart served after a purchase reflects what the purchase handler stored. Besides the dialogs,
 * the tests check the session's items and the badge count sent through the cart stream.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../../test/helpers';
import { renderScreen } from '../../../../test/screens';
import { recordRequests } from '../../../../test/requestLog';
import { getPurchasedItems, restoreSession, setUser } from '../../../libraries/session';
import { UserModel } from '../../../models/UserModel';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { streamShopingCart } from '../../../utils/streams';
import { preloadScreens, screens } from '../../screens';

const server = startMockServer();

// The screen's code is loaded once, ahead of the first test's waits.
beforeAll(() => preloadScreens('promotions'), 30_000);

let promotions: Record<string, unknown>[];

/**
 * Returns a new object on each call, so no test can alter the package another one uses.
 */
const dayOut = () => ({
  _id: 'p1',
  title: 'Día de chicas',
  description: 'Manicure y pedicure',
  image_url: 'd.png',
  price_promotion: 35,
  items: [],
});

beforeEach(async () => {
  loadTestConfig();
  // The device is emptied before the session is restored, so each test starts as a guest.
  freshDevice();
  await restoreSession();
  promotions = [dayOut()];
  server.use(http.get(`${API}/available-promotions`, () => HttpResponse.json(promotions)));
});
// Resetting the dialogs updates components that may still be mounted, so it is wrapped in act.
afterEach(() => act(() => resetDialogsForTests()));

describe('PromotionsFragment', () => {
  it('shows each package with its price, and asks a guest to sign in to buy it', async () => {
    await renderScreen(screens.promotions());
    const button = await screen.findByRole('button', { name: /Adquirir promoción por/ });
    // textContent keeps the line break, unlike toHaveTextContent, which collapses whitespace. The
    // price 35 is shown with two decimals.
    expect(button.textContent).toBe('Adquirir promoción por\n$ 35.00');
    expect(screen.getByRole('heading', { name: 'DÍA DE CHICAS' })).toBeInTheDocument();
    await userEvent.click(button);
    const dialog = screen.getByRole('dialog', { name: 'Autenticación requerida' });
    expect(within(dialog).getByRole('button', { name: 'INGRESAR' })).toBeInTheDocument();
  });

  describe('a signed-in customer', () => {
    const promotionLine = {
      _id: 'i1',
      quantity: 1,
      status_item: 2,
      total_cost: 35,
      promotion: dayOut(),
    };
    let cart: Record<string, unknown>[];
    let badge: number[];
    let stopBadge: () => void;

    // This runs after the outer beforeEach, so the sign-in isn't undone by the reset to a guest.
    // The badge listener records each count from here on and is removed in afterEach.
    beforeEach(async () => {
      await setUser(UserModel.fromJson(userJson()));
      cart = [];
      badge = [];
      stopBadge = streamShopingCart.listen((count) => badge.push(count));
      server.use(http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json(cart)));
    });
    afterEach(() => stopBadge());

    it('puts the package into the cart, moves the badge and offers to go on or to pay', async () => {
      const requests = recordRequests(server);
      // The handler also puts the line into cart, so a later read of the cart returns the
      // purchased package, as a real backend would.
      server.use(
        http.post(`${API}/add-purchased-item`, () => {
          cart = [promotionLine];
          return HttpResponse.json({ status: 'success', data: promotionLine });
        }),
      );
      await renderScreen(screens.promotions());
      await userEvent.click(await screen.findByRole('button', { name: /Adquirir promoción por/ }));
      const dialog = await screen.findByRole('dialog', { name: '¿Qué desea hacer?' });
      expect(dialog).toHaveTextContent('Agregado al carrito con éxito');
      expect(within(dialog).getByRole('button', { name: 'CONTINUAR COMPRANDO' })).toBeInTheDocument();
      expect(within(dialog).getByRole('button', { name: 'FINALIZAR PEDIDO' })).toBeInTheDocument();

      const add = requests.find((request) => request.path === '/add-purchased-item')!;
      const fields = new Map(await add.fields);
      expect(fields.get('promotion')).toBe('p1');
      expect(fields.get('quantity')).toBe('1');
      expect(fields.get('status_item')).toBe('2');
      // A promotion line names only the promotion; the fields for other kinds of purchase must be
      // absent, not just empty.
      expect(fields.has('product') || fields.has('service') || fields.has('worker')).toBe(false);
      expect(getPurchasedItems().map((item) => item.promotion?.title)).toEqual(['Día de chicas']);
      // Only the last count matters, since the stream may send others before it.
      expect(badge.at(-1)).toBe(1);
    });

    it('shows a refusal and leaves the cart as it was', async () => {
      server.use(
        http.post(`${API}/add-purchased-item`, () =>
          HttpResponse.json({
            status: 'failure',
            title: 'Promoción no disponible',
            message: 'La promoción seleccionada ya no está disponible.',
          }),
        ),
      );
      await renderScreen(screens.promotions());
      await userEvent.click(await screen.findByRole('button', { name: /Adquirir promoción por/ }));
      expect(await screen.findByText('La promoción seleccionada ya no está disponible.')).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: '¿Qué desea hacer?' })).toBeNull();
      // Waiting for the overlay to go means the purchase has finished, so the cart is checked in
      // its final state.
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull());
      expect(getPurchasedItems()).toEqual([]);
    });
  });

  it('says when there are no packages, once the answer has arrived', async () => {
    // The list is emptied before rendering because the handler reads the variable when the request
    // arrives.
    promotions = [];
    await renderScreen(screens.promotions());
    expect(await screen.findByText('No hay promociones disponibles')).toBeInTheDocument();
  });
});

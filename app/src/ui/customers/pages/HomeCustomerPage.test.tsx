/*
 * Drives the customer's home screen against a mock HTTP server, as a guest and as a signed-in
 * customer, and checks both what is shown and which requests were sent. Before each test the
 * device and session are reset and default answers are installed; a test then stubs destination
 * screens, signs in if it needs a customer, and opens the home last, because the screen reads the
 * session and its start-up parameters as it mounts. Request counts come from a log that is renewed
 * for each test, so they can be compared with exact numbers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonContent, IonPage } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { renderScreen, stubScreen } from '../../../../test/screens';
import { currentUser, restoreSession, setUser } from '../../../libraries/session';
import { UserModel } from '../../../models/UserModel';
import { overridePlatform } from '../../../platform';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { streamNotification, streamShopingCart } from '../../../utils/streams';
import { preloadScreens, screens } from '../../screens';
import { InfoTypes } from '../../widgets/DialogUtils';
import type { HomeCustomerPageProps } from './HomeCustomerPage';

const server = startMockServer();

// The screen's code is loaded once, ahead of the first test's waits.
beforeAll(() => preloadScreens('customerHome', 'customerMain'), 30_000);

let requests: SeenRequest[];
/**
 * The handler for pending orders reads this variable when a request arrives, so a test may assign
 * a new list at any point before the home is opened.
 */
let pending: Record<string, unknown>[];

/**
 * Builds a screen whose only content is the given text, so a test can tell which destination was
 * opened by looking for that text.
 */
const named = (text: string) =>
  function Stub() {
    return (
      <IonPage>
        <IonContent>
          <p>{text}</p>
        </IonContent>
      </IonPage>
    );
  };

// Leaves the session without a user, so a test that does not call signIn sees the guest's home.
beforeEach(async () => {
  loadTestConfig();
  freshDevice();
  await restoreSession();
  pending = [];
  server.use(
    http.get(`${API}/get-items-by-contract-identifier/:ci`, () => HttpResponse.json([])),
    http.get(`${API}/user-account/:id`, () =>
      HttpResponse.json({ status: 'success', data: { status_user: 1, type_user: 3 } }),
    ),
    http.get(`${API}/all-advertisements`, () => HttpResponse.json([])),
    http.get(`${API}/available-categories`, () => HttpResponse.json([])),
    http.get(`${API}/get-active-items-customer/:id`, () => HttpResponse.json([])),
    http.get(`${API}/get-pending-items-by-customer/:id`, () => HttpResponse.json(pending)),
    http.post(`${API}/edit-user`, () => HttpResponse.json({ status: 'success', data: userJson() })),
  );
  // A new log for each test keeps requests of an earlier home out of the exact counts below.
  requests = recordRequests(server);
});
afterEach(() => {
  // The reset runs inside act because a dialog host that is still mounted may render again when
  // its dialogs go.
  act(() => resetDialogsForTests());
  // Restored here rather than in the test that fakes the timers, so that a failed expectation
  // there cannot leave fake timers to the next test.
  vi.useRealTimers();
});

/**
 * The overrides replace single fields of the sample user; without them the first name is "Ana",
 * which the sign-out tests rely on.
 */
async function signIn(overrides: Record<string, unknown> = {}) {
  await setUser(UserModel.fromJson(userJson(overrides)));
}

/**
 * Waits for the heading and then for the drawer, so callers can query both at once. The pattern
 * accepts either greeting, "Hola" for a customer or "Bienvenido" for a guest.
 */
async function openHome(props: HomeCustomerPageProps = {}) {
  await renderScreen(screens.customerHome(props));
  await screen.findByRole('heading', { level: 1, name: /^(Hola|Bienvenido)/ });
  await screen.findByRole('navigation', { name: 'Menú principal' });
}

const drawer = () => screen.getByRole('navigation', { name: 'Menú principal' });
const drawerEntry = (name: string) => within(drawer()).getByRole('button', { name });
/**
 * Matches by the start of the path, so "/user-account/" counts the requests for whichever id
 * follows it.
 */
const count = (prefix: string) => requests.filter((request) => request.path.startsWith(prefix)).length;

/**
 * Returns the item texts in menu order and leaves the menu open; the sign-out tests click an item
 * straight afterwards.
 */
async function openAccountMenu() {
  await userEvent.click(screen.getByRole('button', { name: 'Menú de cuenta' }));
  return within(screen.getByRole('menu', { name: 'Cuenta' }))
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
}

describe('HomeCustomerPage for a guest and a customer', () => {
  it('greets a guest, whose drawer holds six entries and a divider and whose menu only signs in', async () => {
    await openHome();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Bienvenido');
    expect(
      within(drawer())
        .getAllByRole('button')
        .map((entry) => entry.textContent),
    ).toEqual([
      'Inicio',
      'Cupones',
      'Paquetes promocionales',
      'Soporte en linea',
      'F.A.Q',
      'Reportar errores',
    ]);
    // The divider sits between the views and the help entries.
    const separator = within(drawer()).getByRole('separator');
    expect(separator.nextElementSibling).toHaveTextContent('Soporte en linea');
    expect(await openAccountMenu()).toEqual(['Ingresar']);
    // A guest's home asks nothing about an account and reads no orders.
    expect(count('/user-account/')).toBe(0);
    expect(count('/get-pending-items-by-customer/')).toBe(0);
  });

  it('greets a customer by first name, with capital initials and every drawer entry', async () => {
    // The greeting keeps the name as stored, giving "Hola ana", while the initials take one letter
    // of each name and raise them: "a" and "p" become "AP".
    await signIn({ first_name: 'ana', last_name: 'pérez' });
    await openHome();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Hola ana');
    expect(screen.getByRole('button', { name: 'Menú de cuenta' })).toHaveTextContent('AP');
    expect(
      within(drawer())
        .getAllByRole('button')
        .map((entry) => entry.textContent),
    ).toEqual([
      'Inicio',
      'Mis pedidos',
      'Historial de pagos',
      'Mis favoritos',
      'Cupones',
      'Paquetes promocionales',
      'Soporte en linea',
      'F.A.Q',
      'Reportar errores',
    ]);
    expect(await openAccountMenu()).toEqual(['Mi perfil', 'Cerrar sesión']);
    // Both requests come from the start-up effect, which runs once per home, so each is expected
    // exactly once.
    await waitFor(() => expect(count('/user-account/')).toBe(1));
    expect(count('/get-items-by-contract-identifier/')).toBe(1);
  });

  it.each([
    { label: 'Carrito', channel: streamShopingCart, name: (n: number) => `Carrito: ${n}` },
    {
      label: 'Notificaciones',
      channel: streamNotification,
      name: (n: number) => `Notificaciones: ${n} sin leer`,
    },
  ])('the $label badge shows the last count, and no number for 0', async ({ channel, name }) => {
    await openHome();
    // The count arrives from outside any React event, so act is needed to have the badge rendered
    // before the next line reads it.
    act(() => channel.add(3));
    expect(screen.getByRole('button', { name: name(3) })).toHaveTextContent('3');
    act(() => channel.add(0));
    // Only the visible number disappears at zero; the button's accessible name still states the 0.
    expect(screen.getByRole('button', { name: name(0) })).toHaveTextContent('');
  });
});

describe('HomeCustomerPage actions', () => {
  it('"Cerrar sesión" asks first, and "CANCELAR" leaves the session as it was', async () => {
    await signIn();
    await openHome();
    await openAccountMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
    const dialog = screen.getByRole('dialog', { name: 'Atención' });
    expect(dialog).toHaveTextContent('¿Desea cerrar su sesión en este dispositivo?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentUser()?.first_name).toBe('Ana');
    // Accepting sends one such request, as the next test shows, so zero here proves that
    // cancelling stopped before it.
    expect(count('/edit-user')).toBe(0);
  });

  it('"ACEPTAR" signs the customer out and the splash replaces the home', async () => {
    stubScreen('splash', named('Pantalla de inicio'));
    await signIn();
    await openHome();
    await openAccountMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
    await userEvent.click(screen.getByRole('button', { name: 'ACEPTAR' }));
    expect(await screen.findByText('Pantalla de inicio')).toBeInTheDocument();
    expect(currentUser()).toBeUndefined();
    expect(count('/edit-user')).toBe(1);
  });

  it('shows the start-up message first, then the cart over the home', async () => {
    stubScreen('shoppingCart', named('Carrito de compras'));
    await renderScreen(
      screens.customerHome({
        title: 'Listo',
        message: 'Tu pedido 12 fue registrado.',
        infoType: InfoTypes.Success,
        openShoppingCart: true,
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Listo' });
    expect(dialog).toHaveTextContent('Tu pedido 12 fue registrado.');
    // The start-up effect opens the message and pushes the cart without waiting for an answer, so
    // the cart appears while the dialog is still open, and closing the dialog must not take the
    // cart away.
    expect(await screen.findByText('Carrito de compras')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'CERRAR' }));
    expect(screen.getByText('Carrito de compras')).toBeInTheDocument();
  });

  it('drawer entries choose the body view; "F.A.Q" pushes the questions page', async () => {
    stubScreen('coupons', named('Vista de cupones'));
    stubScreen('faq', named('Página de preguntas'));
    stubScreen('myContracts', named('Vista de transacciones'));
    await signIn();
    await openHome();
    await userEvent.click(drawerEntry('Cupones'));
    expect(await screen.findByText('Vista de cupones')).toBeInTheDocument();
    await userEvent.click(drawerEntry('Historial de pagos'));
    expect(await screen.findByText('Vista de transacciones')).toBeInTheDocument();
    // Choosing another view replaces the body instead of stacking on it, so the earlier view has
    // to be gone.
    expect(screen.queryByText('Vista de cupones')).toBeNull();
    await userEvent.click(drawerEntry('F.A.Q'));
    expect(await screen.findByText('Página de preguntas')).toBeInTheDocument();
  });

  it('the opened drawer takes one history entry for back to consume, reused by the next opening', async () => {
    await openHome();
    const menu = document.querySelector('ion-menu')!;
    const depth = history.length;
    // The menu's Ionic event is dispatched by hand, so the test depends on the handler and not on
    // the opening animation.
    act(() => void menu.dispatchEvent(new CustomEvent('ionDidOpen')));
    expect(history.state).toMatchObject({ veloraDrawer: true });
    expect(history.length).toBe(depth + 1);
    // With a starting length of 1, the first opening gives 2 and the second must leave it at 2; an
    // entry added at each opening would give 3.
    act(() => {
      menu.dispatchEvent(new CustomEvent('ionDidClose'));
      menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    });
    expect(history.length).toBe(depth + 1);
  });

  it('"Reportar errores" opens the support chat with that text', async () => {
    const opened: string[] = [];
    overridePlatform({
      urlLauncher: {
        // Answering false here makes the link arrive at openWeb, which records the address instead
        // of leaving the test.
        openApp: async () => false,
        openWeb: async (url) => {
          opened.push(url);
          return true;
        },
      },
    });
    await openHome();
    await userEvent.click(drawerEntry('Reportar errores'));
    await waitFor(() => expect(opened).toEqual(['https://wa.me/50765550100?text=Reportar%20errores']));
  });

  it('the upcoming-orders card switches the home to the orders view without pushing a screen', async () => {
    stubScreen('myOrders', named('Vista de pedidos'));
    // Assigned before the home opens because the main view reads the list as it loads; the single
    // item gives the "1" in the card's text.
    pending = [{ _id: 'p1', quantity: 1, status_item: 3, product: { _id: 'x', name: 'Sérum' } }];
    await signIn();
    await openHome();
    const card = await screen.findByRole('button', { name: /Tienes pendinete de despacho/ });
    expect(card).toHaveTextContent('1 servicios y/o productos');
    // Taken just before the click: the card only changes the selected view, so the history must
    // not grow.
    const depth = history.length;
    await userEvent.click(card);
    expect(await screen.findByText('Vista de pedidos')).toBeInTheDocument();
    expect(history.length).toBe(depth);
  });
});

describe('the main view refresh', () => {
  it('reads both order lists every 4 s and stops once another view is chosen', async () => {
    // Only timeouts are faked. The fake clock also moves along with real time, without which the
    // waiting queries could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    stubScreen('promotions', named('Vista de promociones'));
    await signIn();
    await openHome();
    await waitFor(() => expect(count('/get-pending-items-by-customer/')).toBe(1));
    const before = {
      active: count('/get-active-items-customer/'),
      pending: count('/get-pending-items-by-customer/'),
    };
    // 8,100 ms passes the refreshes due at 4,000 and 8,000 ms but stays short of the one at
    // 12,000, hence two more reads of each list.
    await act(() => vi.advanceTimersByTimeAsync(8_100));
    await waitFor(() => expect(count('/get-active-items-customer/')).toBe(before.active + 2));
    expect(count('/get-pending-items-by-customer/')).toBe(before.pending + 2);

    await userEvent.click(drawerEntry('Paquetes promocionales'));
    await screen.findByText('Vista de promociones');
    const stopped = count('/get-active-items-customer/') + count('/get-pending-items-by-customer/');
    // Three refresh periods pass here, so a timer that outlived the main view would raise the sum.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(count('/get-active-items-customer/') + count('/get-pending-items-by-customer/')).toBe(stopped);
  });
});

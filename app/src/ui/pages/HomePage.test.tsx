/*
 * Checks which home HomePage shows for a user's type and what a push message sets off while that
 * home is open. The setup swaps in a mock server, a scripted push source and a local-notification
 * recorder before any render, because HomePage subscribes once, in its mount effect. A test then
 * signs somebody in, renders the page beside a DialogHost, sends messages through `messaging`, and
 * reads the result from `shown`, `requests` and the dialogs on screen. The `unread` count links
 * the two sides: the mock server turns it into a list and the bell badge shows its length.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../test/requestLog';
import { setCurrentUserInMemory } from '../../libraries/currentUser';
import { initialize } from '../../libraries/sessionSync';
import { UserModel } from '../../models/UserModel';
import type { PushMessage, PushMessaging } from '../../platform/push';
import { overridePushMessaging } from '../../platform/pushMessaging';
import { overrideLocalNotifications, type LocalNotificationRequest } from '../../platform/localNotifications';
import { DialogHost } from '../widgets/DialogHost';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { FormUtils } from '../../utils/FormUtils';
import { holdItemOutcomes } from '../../utils/screenOutcomes';
import { HomePage } from './HomePage';
import { preloadScreens } from '../screens';

const server = startMockServer();

/** Push messaging whose foreground messages and notification taps the test sends. */
class ScriptedPush implements PushMessaging {
  /**
   * Sets of listeners, so that unsubscribing removes exactly the function that was added. HomePage
   * stops its previous handling before it subscribes again, which is why a second page leaves one
   * foreground listener here and not two.
   */
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  async requestPermission() {
    return true;
  }
  async getToken() {
    return 'scripted-device-token';
  }
  /**
   * Nothing launched the app, so HomePage's look at the initial message ends without effect and
   * cannot disturb the request counts.
   */
  async getInitialMessage() {
    return undefined;
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  /**
   * Delivers the message to a copy of the listener set, so a listener that unsubscribes while it
   * runs does not change the loop. HomePage's listener returns nothing to wait for: `act` flushes
   * the React updates that are ready, but a refresh over the mock server may still be under way,
   * hence the `waitFor` calls after it.
   */
  async receive(message: PushMessage) {
    await act(async () => {
      for (const listener of [...this.foreground]) listener(message);
    });
  }
  async tap(message: PushMessage) {
    await act(async () => {
      for (const listener of [...this.opened]) listener(message);
    });
  }
}

/**
 * The `notification` object exists even when title and body are undefined, so HomePage does not
 * drop such a message at its first check as it drops a data-only one.
 */
const push = (title: string | undefined, body: string | undefined): PushMessage => ({
  notification: { title, body },
  data: { type: 'status' },
});

let messaging: ScriptedPush;
let shown: LocalNotificationRequest[];
let requests: SeenRequest[];
/**
 * Read by the mock handler at request time, not when the handler is installed. A test can
 * therefore open the home with 0 and raise the number just before a message; a badge with the new
 * number then proves that a fresh read took place.
 */
let unread: number;

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Runs before every test. The overrides have to be in place before the render, since HomePage asks
// for the push source when its effect runs and does not ask again afterwards.
beforeEach(async () => {
  loadTestConfig();
  freshDevice();
  await initialize();
  messaging = new ScriptedPush();
  overridePushMessaging(messaging);
  shown = [];
  overrideLocalNotifications({
    createChannel: async () => undefined,
    show: async (notification) => {
      shown.push(notification);
    },
  });
  unread = 0;
  // With `unread` at 2 the first handler answers the entries n0 and n1, both with status 1, and
  // the bell is expected to read "2 sin leer". The other handlers give the homes empty or minimal
  // answers for what they read on opening.
  server.use(
    http.get(`${API}/notifications-by-user/:id`, () =>
      HttpResponse.json(
        Array.from({ length: unread }, (_, i) => ({
          _id: `n${i}`,
          title: 'Aviso',
          body: 'Texto',
          status: 1,
        })),
      ),
    ),
    http.get(`${API}/get-items-by-contract-identifier/:ci`, () => HttpResponse.json([])),
    // What the customer home reads when it opens.
    http.get(`${API}/user-account/:id`, () =>
      HttpResponse.json({ status: 'success', data: { status_user: 1, type_user: 3 } }),
    ),
    http.get(`${API}/all-advertisements`, () => HttpResponse.json([])),
    http.get(`${API}/available-categories`, () => HttpResponse.json([])),
    http.get(`${API}/get-active-items-customer/:id`, () => HttpResponse.json([])),
    http.get(`${API}/get-pending-items-by-customer/:id`, () => HttpResponse.json([])),
    // What the adviser home reads when it opens.
    http.post(`${API}/get-main-items`, () => HttpResponse.json([])),
  );
  // Assigned anew for every test, so the counts taken through `paths` belong to one test.
  requests = recordRequests(server);
});
// The dialog store lives outside React and a mounted DialogHost may still follow it, so it is
// emptied inside `act`. Both platform overrides are withdrawn as well, so that nothing of one
// test's doubles reaches the next.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => resetDialogsForTests());
  overridePushMessaging(undefined);
  overrideLocalNotifications(undefined);
});

/**
 * Sets the user in memory without any sign-in request. Calling it without a type leaves no user at
 * all, which is the guest case. It has to come before `renderHome`, because the role decides which
 * home is drawn first.
 */
function signIn(type_user?: number) {
  setCurrentUserInMemory(type_user === undefined ? undefined : UserModel.fromJson(userJson({ type_user })));
}

// The homes and their first views arrive as the app would have loaded them by now.
beforeAll(() => preloadScreens('customerHome', 'customerMain', 'workerHome', 'activeRequests'));

/**
 * DialogHost stands beside the page because the dialogs are drawn there and not by HomePage. The
 * wait for the greeting accepts either wording, so it serves both homes and returns once one of
 * them is on screen.
 */
async function renderHome() {
  render(
    <>
      <HomePage />
      <DialogHost />
    </>,
  );
  await screen.findByRole('heading', { name: /^(Hola|Bienvenido)/ });
}

/**
 * These texts serve twice: they complete the test titles through `$home`, and the test compares
 * against them to know which home to expect.
 */
const CUSTOMER_HOME = 'the customer home';
const WORKER_HOME = 'the adviser home';
// Only the adviser's drawer offers her dashboard; only the customer's top bar has a cart.
const onWorkerHome = () => screen.queryByText('Balance de servicios') !== null;

/**
 * Matches by prefix because the paths end in an id that the tests do not care about.
 */
const paths = (prefix: string) => requests.filter((request) => request.path.startsWith(prefix));

describe('HomePage role routing', () => {
  // HomePage singles out type 2 and sends everything else to the customer home. Type 1 and the
  // missing user are here to hold that fallback, which a check for type 3 would break.
  it.each([
    { who: 'a worker', type: 2, home: WORKER_HOME },
    { who: 'a customer', type: 3, home: CUSTOMER_HOME },
    { who: 'a guest', type: undefined, home: CUSTOMER_HOME },
    { who: 'a user of another type', type: 1, home: CUSTOMER_HOME },
  ])('shows $who the $home', async ({ type, home }) => {
    signIn(type);
    await renderHome();
    const customer = home === CUSTOMER_HOME;
    await waitFor(() => expect(onWorkerHome()).toBe(!customer));
    // The second, independent sign of the home: the cart button must be present for the customer
    // home and absent for the worker home, so a page mixing both would fail.
    expect(screen.queryByRole('button', { name: /^Carrito/ }) !== null).toBe(customer);
  });
});

describe('foreground push messages', () => {
  // The two messages stop at different points. The data-only one leaves the handler at once. The
  // one without a body goes on to refresh the badges, but its body counts as an empty string,
  // which equals the initial `lastMessageBody`, so no dialog is asked for.
  it.each([
    { what: 'a data-only message', message: { data: { type: 'status' } } as PushMessage },
    { what: 'a message with a title and no body', message: push('Solicitud confirmada', undefined) },
  ])('$what shows no notification and no dialog', async ({ message }) => {
    signIn(3);
    await renderHome();
    await waitFor(() => expect(paths('/get-items-by-contract-identifier/')).toHaveLength(1));
    await messaging.receive(message);
    // An absence cannot be waited for, so this pause gives a late notification or dialog the time
    // to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A data-only message refreshes nothing either.
    if (!message.notification) expect(paths('/notifications-by-user/')).toHaveLength(0);
  });

  it('two messages with the same body show two local notifications and one dialog', async () => {
    signIn(3);
    await renderHome();
    // Raised after the home has opened, so the "2 sin leer" below can come only from a read made
    // later.
    unread = 2;
    const message = push('Solicitud confirmada', 'Tu asesora confirmó tu solicitud.');
    // The first message stores its body before its dialog is awaited. The second finds the same
    // body while that dialog is still open and stops there, but by then its local notification has
    // already gone out: two notifications, one dialog.
    await messaging.receive(message);
    await messaging.receive(message);

    expect(shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [0, 'Solicitud confirmada', 'Tu asesora confirmó tu solicitud.'],
      [0, 'Solicitud confirmada', 'Tu asesora confirmó tu solicitud.'],
    ]);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Solicitud confirmada' })).toHaveTextContent(
      'Tu asesora confirmó tu solicitud.',
    );
    await waitFor(() => expect(screen.getByLabelText('Notificaciones: 2 sin leer')).toBeInTheDocument());

    // Once the dialog is closed the same body opens a dialog again.
    await userEvent.click(screen.getByRole('button', { name: 'CERRAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await messaging.receive(message);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(shown).toHaveLength(3);
  });

  it('a dialog that cannot be opened (its code failed to load) does not hold back the next one', async () => {
    signIn(3);
    await renderHome();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Fails the first call alone; the second reaches the real function again. The same body is
    // sent both times on purpose: the dialog appears the second time only if the failure also
    // cleared the remembered body.
    vi.spyOn(FormUtils, 'proccessMessageFcm').mockRejectedValueOnce(new Error('chunk load failed'));
    const message = push('Solicitud confirmada', 'Tu asesora confirmó tu solicitud.');
    await messaging.receive(message);
    expect(screen.queryByRole('dialog')).toBeNull();
    await messaging.receive(message);
    expect(await screen.findByRole('dialog', { name: 'Solicitud confirmada' })).toBeInTheDocument();
  });

  it('a message with an empty title shows the notification and refreshes the badge, without a dialog', async () => {
    signIn(3);
    await renderHome();
    unread = 1;
    // The body is new, so HomePage does pass this message on to `proccessMessageFcm`; it is the
    // empty title that ends in no dialog there.
    await messaging.receive(push('', 'Sin título'));
    expect(shown.map((n) => n.body)).toEqual(['Sin título']);
    await waitFor(() => expect(screen.getByLabelText('Notificaciones: 1 sin leer')).toBeInTheDocument());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The numbers are the reads made on opening. For a customer a message takes the cart from 1 to 2
  // and the bell from 0 to 1; for a worker the cart stays at 0 and the bell goes from 1 to 2.
  it.each([
    { who: 'a customer', type: 3, cartReads: 1, bellReads: 0 },
    { who: 'a worker', type: 2, cartReads: 0, bellReads: 1 },
  ])('re-reads the cart $cartReads time(s) for $who', async ({ type, cartReads, bellReads }) => {
    signIn(type);
    await renderHome();
    const cart = () => paths('/get-items-by-contract-identifier/').length;
    // The customer home reads the cart once when it opens; the adviser home the bell.
    await waitFor(() => expect(paths('/notifications-by-user/')).toHaveLength(bellReads));
    await waitFor(() => expect(cart()).toBe(cartReads));
    await messaging.receive(push('Aviso', 'Cambio de estado'));
    await waitFor(() => expect(paths('/notifications-by-user/')).toHaveLength(bellReads + 1));
    await waitFor(() => expect(cart()).toBe(2 * cartReads));
    // `waitFor` returns as soon as the count fits, so a surplus read could follow unnoticed. The
    // pause and the repeated check rule that out, and for the worker they confirm that the cart
    // stays at 0.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cart()).toBe(2 * cartReads);
  });

  it('a message about an item a screen shows the outcome of refreshes the badges and lists only', async () => {
    signIn(3);
    await renderHome();
    await waitFor(() => expect(paths('/get-items-by-contract-identifier/')).toHaveLength(1));
    unread = 1;
    // All these messages share title and body and differ in the item id, so the id alone decides
    // whether a screen has claimed the event.
    const about = (id: string): PushMessage => ({
      notification: { title: 'Solicitud confirmada', body: 'Lucía confirmó tu solicitud de Manicure.' },
      data: { type: 'purchased_item_status', purchased_item: id, status_item: '2' },
    });
    // Claims the item as a screen that shows its outcome would. Until `release` is called, a
    // message about item-1 refreshes the bell and the cart but brings neither a notification nor a
    // dialog.
    const release = holdItemOutcomes(['item-1']);
    await messaging.receive(about('item-1'));
    await waitFor(() => expect(screen.getByLabelText('Notificaciones: 1 sin leer')).toBeInTheDocument());
    await waitFor(() => expect(paths('/get-items-by-contract-identifier/')).toHaveLength(2));
    expect(shown).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Another item's message, and the same item's once the screen has let it go, open their dialog.
    await messaging.receive(about('item-2'));
    // The dialog must be closed before the next message, because that message has the same body
    // and would be skipped as a repeat while this one is open.
    await userEvent.click(await screen.findByRole('button', { name: 'CERRAR' }));
    release();
    await messaging.receive(about('item-1'));
    expect(await screen.findByRole('dialog', { name: 'Solicitud confirmada' })).toBeInTheDocument();
    // One notification for item-2 and one for item-1 after its release; the first message about
    // item-1 added none.
    expect(shown).toHaveLength(2);
  });

  it('a tapped notification refreshes the bell badge without a dialog', async () => {
    signIn(2);
    await renderHome();
    unread = 3;
    // A tap goes through the opened-app listener, which ignores the message's content and just
    // reads the notifications again. That is why the count changes while no dialog or local
    // notification follows.
    await messaging.tap(push('Nueva solicitud de servicio', 'Ana solicita Manicure.'));
    await waitFor(() => expect(screen.getByLabelText('Notificaciones: 3 sin leer')).toBeInTheDocument());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown).toEqual([]);
  });

  it('a second HomePage takes the handling over, so a message is handled once', async () => {
    signIn(3);
    await renderHome();
    // The first page stays mounted, so both exist at once. The second page's effect removes the
    // first one's listeners before adding its own; with both subscribed, `shown` would hold two
    // entries.
    render(<HomePage />);
    await waitFor(() =>
      expect(screen.getAllByRole('navigation', { name: 'Menú principal' })).toHaveLength(2),
    );
    await messaging.receive(push('Aviso', 'Una vez'));
    expect(shown).toHaveLength(1);
  });
});

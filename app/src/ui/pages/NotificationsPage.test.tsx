/*
 * Exercises the notifications page against a mock backend that keeps its list in memory, so that
 * marking as read and deleting change what the next read returns. Before each test the list, the
 * request log and the record of published unread counts start afresh, and most tests judge the
 * page by the screen together with the order of requests. Where timing matters, a handler waits on
 * a promise that the test resolves, which freezes the page in the middle of a request. Where
 * something must not happen, the test pauses briefly before checking that it has not. Separate
 * groups cover the empty list, a guest and a session the backend has ended.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../test/requestLog';
import { setCurrentUserInMemory } from '../../libraries/currentUser';
import { onSignedOut, setSessionToken } from '../../libraries/session';
import { endSessionWhenRejected, initialize } from '../../libraries/sessionSync';
import { overridePushMessaging } from '../../platform/pushMessaging';
import { renderScreen, stubPushMessaging } from '../../../test/screens';
import { UserModel } from '../../models/UserModel';
import { streamNotification } from '../../utils/streams';
import { DialogHost } from '../widgets/DialogHost';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { NotificationsPage } from './NotificationsPage';

const server = startMockServer();

/**
 * In these tests status 1 is unread and 2 is read. The date is optional so that an undated entry
 * can be tried.
 */
interface StoredNotification {
  _id: string;
  title: string;
  body: string;
  status: number;
  date_created?: string;
}

// The backend's list of the user's notifications, as the handlers below keep it.
let stored: StoredNotification[];
/**
 * Identifiers whose deletion the handler answers with a 500 while keeping the entry.
 */
let failingDeletes: Set<string>;
let requests: SeenRequest[];
/**
 * Unread counts in the order they were published, so a test can tell a count followed by a reset
 * from a reset alone.
 */
let published: number[];
let stopListening: () => void;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  loadTestConfig();
  freshDevice();
  setCurrentUserInMemory(UserModel.fromJson(userJson()));
  // Deliberately out of date order: old, new, undated, mid. A page that merely kept the backend's
  // order would fail the order checks. Three entries have status 1, hence the 3 expected as the
  // first published count.
  stored = [
    {
      _id: 'old',
      title: 'Pago verificado',
      body: 'Gracias por tu compra',
      status: 2,
      date_created: '2026-02-27 18:30:00',
    },
    {
      _id: 'new',
      title: 'Solicitud confirmada',
      body: 'Tu asesora confirmó',
      status: 1,
      date_created: '2026-03-02 09:15:00',
    },
    { _id: 'undated', title: 'Bienvenida', body: 'Hola', status: 1 },
    {
      _id: 'mid',
      title: 'Asesor en camino',
      body: 'Va en camino',
      status: 1,
      date_created: '2026-03-01 10:00:00',
    },
  ];
  failingDeletes = new Set();
  // Later handlers take precedence in msw, so a test can replace one of these with its own
  // server.use call. Marking and deleting are GET requests too, so the path alone tells the
  // operations apart.
  server.use(
    http.get(`${API}/notifications-by-user/:id`, () => HttpResponse.json(stored)),
    http.get(`${API}/read-notification/:id`, ({ params }) => {
      // The list is replaced and not changed in place. The handlers read the variable when a
      // request arrives, so a test may also assign a new list before rendering.
      stored = stored.map((n) => (n._id === params.id ? { ...n, status: 2 } : n));
      return HttpResponse.json({ status: 'success', message: 'Leída' });
    }),
    http.get(`${API}/delete-notification/:id`, ({ params }) => {
      if (failingDeletes.has(String(params.id))) return new HttpResponse(null, { status: 500 });
      stored = stored.filter((n) => n._id !== params.id);
      return HttpResponse.json({ status: 'success', message: 'Eliminada' });
    }),
  );
  requests = recordRequests(server);
  published = [];
  stopListening = streamNotification.listen((count) => published.push(count));
});
afterEach(() => {
  stopListening();
  // The act wrapper lets React apply the update if a dialog host is still mounted.
  act(() => resetDialogsForTests());
});

/**
 * Needs at least one stored notification: with an empty list the first wait would time out, so
 * tests that start without entries render the page themselves.
 */
async function openPage() {
  render(
    <>
      <NotificationsPage />
      <DialogHost />
    </>,
  );
  await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * queryAll gives an empty array when there are no cards, where getAll would throw; the checks for
 * zero cards depend on that.
 */
const cards = () => screen.queryAllByRole('listitem');
const titles = () => cards().map((card) => within(card).getByRole('heading').textContent);
/**
 * Gives what follows the prefix, in request order: '/delete-notification/mid' becomes 'mid'.
 */
const paths = (prefix: string) =>
  requests.filter((request) => request.path.startsWith(prefix)).map((r) => r.path.slice(prefix.length));

describe('NotificationsPage', () => {
  it('lists newest first, highlights the unread, marks all read and clears the badge', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: 'Mis notificaciones' })).toBeInTheDocument();
    // By date: 2 March, 1 March, 27 February, then the undated entry. Their statuses are 1, 1, 2,
    // 1, which gives the highlights checked next.
    expect(titles()).toEqual(['Solicitud confirmada', 'Asesor en camino', 'Pago verificado', 'Bienvenida']);
    expect(cards().map((card) => card.classList.contains('velora-notification-unread'))).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(cards()[0]).toHaveTextContent('lunes, 02 mar 2026');
    // The undated entry is displayed with a date in 2012, older than the other three, which agrees
    // with its last place.
    expect(cards()[3]).toHaveTextContent('miércoles, 12 dic 2012');
    // The requests follow the order on screen and include 'old', although its status was already
    // 2.
    await waitFor(() => expect(paths('/read-notification/')).toEqual(['new', 'mid', 'old', 'undated']));
    // The repository publishes the unread count it read, then the page clears the badge.
    expect(published).toEqual([3, 0]);
  });

  it('deletes one notification and shows the list read again, no longer highlighted', async () => {
    await openPage();
    // All four must have been sent for marking before the deletion, because the check that no card
    // is highlighted relies on the second read returning status 2.
    await waitFor(() => expect(paths('/read-notification/')).toHaveLength(4));
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar notificación Asesor en camino' }));
    await waitFor(() => expect(titles()).toEqual(['Solicitud confirmada', 'Pago verificado', 'Bienvenida']));
    expect(paths('/delete-notification/')).toEqual(['mid']);
    expect(cards().some((card) => card.classList.contains('velora-notification-unread'))).toBe(false);
  });

  it('covers the screen while a deletion runs, and a failed one leaves no overlay', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before anything calls it;
    // the empty function only gives the variable a starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${API}/delete-notification/:id`, async ({ params }) => {
        // Holds only the first deletion. Once released the promise stays resolved, so the second
        // deletion passes straight through.
        await held;
        if (failingDeletes.has(String(params.id))) return new HttpResponse(null, { status: 500 });
        stored = stored.filter((n) => n._id !== params.id);
        return HttpResponse.json({ status: 'success', message: 'Eliminada' });
      }),
    );
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar notificación Bienvenida' }));
    // Can be checked without waiting: the deletion cannot finish until release is called.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    release();
    await waitFor(() => expect(titles()).not.toContain('Bienvenida'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

    failingDeletes.add('old');
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar notificación Pago verificado' }));
    await waitFor(() => expect(paths('/delete-notification/')).toEqual(['undated', 'old']));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(titles()).toContain('Pago verificado');
  });

  it('deletes all in list order, then reads the empty list', async () => {
    await openPage();
    await userEvent.click(screen.getByLabelText('Eliminar todas las notificaciones'));
    await waitFor(() => expect(cards()).toHaveLength(0));
    // This is the order on screen, not the stored one. The two reads checked next are the opening
    // one and a single one after the last deletion, not one per entry.
    expect(paths('/delete-notification/')).toEqual(['new', 'mid', 'old', 'undated']);
    expect(paths('/notifications-by-user/')).toHaveLength(2);
  });

  it('stops deleting all at the first failure and does not read the list again', async () => {
    await openPage();
    // 'new' is deleted, 'mid' gets the 500, and 'old' and 'undated' must never be requested.
    failingDeletes.add('mid');
    await userEvent.click(screen.getByLabelText('Eliminar todas las notificaciones'));
    await waitFor(() => expect(paths('/delete-notification/')).toEqual(['new', 'mid']));
    // An absent request cannot be waited for, so this pause gives a wrongly continued loop time to
    // show itself before the same check is repeated.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths('/delete-notification/')).toEqual(['new', 'mid']);
    expect(paths('/notifications-by-user/')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a list that arrives once the screen has gone is left unread and the badge kept', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(`${API}/notifications-by-user/:id`, async () => {
        await held;
        return HttpResponse.json(stored);
      }),
    );
    const view = render(<NotificationsPage />);
    // The read has to be under way before the unmount; otherwise the test would not cover a late
    // answer.
    await waitFor(() => expect(paths('/notifications-by-user/')).toHaveLength(1));
    view.unmount();
    release();
    // The repository still publishes the count it read. A following 0, or any mark-as-read
    // request, would mean the page had acted after it was gone.
    await waitFor(() => expect(published).toEqual([3]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths('/read-notification/')).toEqual([]);
    expect(published).toEqual([3]);
  });

  it('shows a list that cannot be read in an error dialog and leaves no busy overlay', async () => {
    server.use(http.get(`${API}/notifications-by-user/:id`, () => new HttpResponse(null, { status: 500 })));
    render(
      <>
        <NotificationsPage />
        <DialogHost />
      </>,
    );
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('notification-data');
    expect(within(dialog).getByRole('button', { name: 'CERRAR' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cards()).toHaveLength(0);
    // A failed read publishes no count, not even 0, so the badge is not touched.
    expect(published).toEqual([]);
  });
});

describe('NotificationsPage without notifications', () => {
  const EMPTY = 'No tienes notificaciones.';

  it('says so once the empty list has been read, not while it is read', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    stored = [];
    server.use(
      http.get(`${API}/notifications-by-user/:id`, async () => {
        await held;
        return HttpResponse.json(stored);
      }),
    );
    render(<NotificationsPage />);
    await waitFor(() => expect(paths('/notifications-by-user/')).toHaveLength(1));
    // While the answer is held, the page must look busy and not empty.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText(EMPTY)).toBeNull();
    release();
    expect(await screen.findByText(EMPTY)).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so once the last ones are deleted, and not when the list cannot be read', async () => {
    await openPage();
    expect(screen.queryByText(EMPTY)).toBeNull();
    await userEvent.click(screen.getByLabelText('Eliminar todas las notificaciones'));
    expect(await screen.findByText(EMPTY)).toBeVisible();
    // Removes the first page, whose empty message would otherwise still be found by the last
    // check.
    cleanup();

    server.use(http.get(`${API}/notifications-by-user/:id`, () => new HttpResponse(null, { status: 500 })));
    render(
      <>
        <NotificationsPage />
        <DialogHost />
      </>,
    );
    // The dialog shows that the read has already failed; before that, the missing message would
    // prove nothing.
    await screen.findByRole('dialog');
    expect(screen.queryByText(EMPTY)).toBeNull();
  });
});

describe('NotificationsPage for a guest', () => {
  it('invites to sign in, asks the backend nothing, shows no error, and "INGRESAR" leads to the splash', async () => {
    // Undoes the user that beforeEach put in memory, which makes this a guest.
    setCurrentUserInMemory(undefined);
    await initialize();
    // A counter and not a flag, so that the check for 1 also notices a sign-out announced twice.
    let signedOut = 0;
    const stop = onSignedOut(() => (signedOut += 1));
    render(
      <>
        <NotificationsPage />
        <DialogHost />
      </>,
    );
    expect(
      screen.getByText('Ingresa con tu cuenta para recibir y ver aquí las novedades de tus pedidos.'),
    ).toBeVisible();
    expect(screen.queryByLabelText('Eliminar todas las notificaciones')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(requests).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'INGRESAR' }));
    await waitFor(() => expect(signedOut).toBe(1));
    stop();
    // Checked again after the click, since leaving for the splash must not contact the backend
    // either.
    expect(requests).toEqual([]);
  });
});

describe('NotificationsPage when the backend has ended the session', () => {
  // Takes the push stub away again so that it does not outlive this group.
  afterEach(() => overridePushMessaging(undefined));

  it('leaves the splash alone on screen, with no error dialog over it', async () => {
    overridePushMessaging(stubPushMessaging());
    await initialize();
    // The user and token are set after initialize, so the page opens as signed in and its first
    // read is the request that gets rejected.
    setCurrentUserInMemory(UserModel.fromJson(userJson()));
    await setSessionToken('session-ended');
    endSessionWhenRejected();
    // A 401 stands for a rejected session. The plain 500 used in other tests leads to the error
    // dialog, which must not appear here.
    server.use(http.get(`${API}/notifications-by-user/:id`, () => new HttpResponse(null, { status: 401 })));
    await renderScreen(() => <NotificationsPage />);
    expect(await screen.findByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Mis notificaciones' })).toBeNull());
    // Give a late dialog the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/Ha ocurrido un error de comunicación/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

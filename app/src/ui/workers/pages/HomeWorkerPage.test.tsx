/*
 * Drives the adviser's home with its session, drawer and dialogs against a mocked backend, and
 * checks both what is shown and what was sent. Before each test a worker is written to the test
 * device and the session is restored from it. The handlers read `account`, `notifications` and
 * `editAnswer` when a request arrives, so a test changes them before the step that triggers the
 * request. `requests` logs the traffic, from which the tests read the edits and count the loads.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import {
  API,
  freshDevice,
  loadTestConfig,
  startMockServer,
  userJson,
  type TestDevice,
} from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { currentUser, restoreSession } from '../../../libraries/session';
import { StoreKeys } from '../../../utils/SessionUtils';
import { streamNotification } from '../../../utils/streams';
import { closeAllDialogs, dialogButton, renderView, topDialog, WORKER_ID } from '../workerTestKit';
import { HomeWorkerPage } from './HomeWorkerPage';
import { preloadScreens } from '../../screens';
import { stubScreen } from '../../../../test/screens';

const server = startMockServer();

/**
 * Overrides are spread last, so they win over the defaults; the edit handler uses this to return
 * the same adviser with another availability.
 */
const worker = (overrides: Record<string, unknown> = {}) =>
  userJson({
    _id: WORKER_ID,
    first_name: 'valeria',
    last_name: 'gómez',
    type_user: 2,
    user_availability: 0,
    ...overrides,
  });

/**
 * Kept so that a test can check that signing out also removes the stored user.
 */
let device: TestDevice;
let requests: SeenRequest[];
/**
 * Builds the answer to an edit from the posted form fields, so a test can replace an accepted edit
 * with a refusal.
 */
let editAnswer: (fields: URLSearchParams) => Record<string, unknown>;
let account: Record<string, unknown>;
let notifications: Record<string, unknown>[];

beforeEach(async () => {
  loadTestConfig();
  // The stored record must be in place before `restoreSession`, which signs the adviser in from
  // it.
  device = freshDevice({ [StoreKeys.user]: JSON.stringify(worker()) });
  await restoreSession();
  // Status 1 keeps the adviser signed in; the tests with 2 and 3 expect the session to end.
  account = { status_user: 1, type_user: 2, percentage_deducted: 25 };
  notifications = [];
  // Echoes the posted availability back as recorded: the field "2" becomes the number 2 in the
  // returned user.
  editAnswer = (fields) => ({
    status: 'success',
    data: worker({ user_availability: Number(fields.get('user_availability')) }),
  });
  server.use(
    http.get(`${API}/user-account/:id`, () => HttpResponse.json({ status: 'success', data: account })),
    http.post(`${API}/edit-user`, async ({ request }) =>
      HttpResponse.json(editAnswer(new URLSearchParams(await request.text()))),
    ),
    http.post(`${API}/get-main-items`, () => HttpResponse.json([])),
    http.get(`${API}/notifications-by-user/:id`, () => HttpResponse.json(notifications)),
    http.get(`${API}/worker-resume/:id`, () => HttpResponse.json({ status: 'success', data: {} })),
  );
  // A new log for each test, so the first edit found is the first one of that test.
  requests = recordRequests(server);
});
// Real timers come back even if the test that fakes them fails midway, and no dialog is left for
// the next test to find.
afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
});

/**
 * Resolves to one list of [name, value] pairs for each edit sent.
 */
const edits = () => Promise.all(requests.filter((r) => r.path === '/edit-user').map((r) => r.fields));
const drawerEntry = (name: string | RegExp) =>
  within(screen.getByRole('navigation', { name: 'Menú principal' })).getByRole('button', { name });
/**
 * Matches only the start of the name, since the rest is the current status and changes during a
 * test.
 */
const statusEntry = () => drawerEntry(/^Estado del asesor/);
const dot = () => screen.getByTestId('status-dot');

// The views arrive as the app would have loaded them by now.
beforeAll(() => preloadScreens('activeRequests', 'workerMain', 'historyRequests', 'mySchedule'));

/**
 * The banner belongs to the active requests, so its presence shows that the first view has been
 * drawn and the tests can start from there.
 */
async function openHome() {
  renderView(<HomeWorkerPage />);
  await waitFor(() => expect(document.querySelector('.velora-request-banner')).not.toBeNull());
}

describe('HomeWorkerPage', () => {
  it('greets the adviser, shows the initials and the unread count, and starts on the active requests', async () => {
    // One notification of status 1 and one of status 2 must give a count of 1: only the first is
    // unread.
    notifications = [
      { _id: 'n1', title: 'Nueva solicitud', body: 'Manicure', status: 1 },
      { _id: 'n2', title: 'Valoración', body: '5 estrellas', status: 2 },
    ];
    await openHome();
    expect(screen.getByRole('heading', { name: 'Hola valeria' })).toBeInTheDocument();
    // The initials keep the case of the surname: "valeria" and "gómez" give "Vg", not "VG".
    expect(screen.getByRole('button', { name: 'Menú de cuenta' })).toHaveTextContent(/^Vg$/);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Notificaciones: 1 sin leer' })).toHaveTextContent('1'),
    );
    // The bell follows the stream without another request. At zero the label still states the
    // count, but the badge is gone.
    act(() => streamNotification.add(0));
    const bell = screen.getByRole('button', { name: 'Notificaciones: 0 sin leer' });
    expect(bell.querySelector('.velora-badge-count')).toBeNull();
    expect(drawerEntry('Inicio')).toHaveAttribute('aria-current', 'page');
    // The stored availability is 0, which shows as unknown with the grey dot.
    expect(statusEntry()).toHaveAccessibleName('Estado del asesor: Desconocido');
    expect(dot()).toHaveStyle({ background: '#9e9e9e' });
  });

  it('checks the account on opening and keeps the deducted percentage of an active adviser', async () => {
    await openHome();
    // The check is started by an effect and its answer arrives later, hence the wait. The 25 is
    // the percentage in the default `account`.
    await waitFor(() => expect(currentUser()?.percentage_deducted).toBe(25));
    expect(requests.some((r) => r.path === `/user-account/${WORKER_ID}`)).toBe(true);
  });

  it.each([
    ['still under review (as right after signing up)', 2],
    ['suspended', 3],
  ])('signs out an adviser whose account is %s', async (_case, status_user) => {
    // Must be set before the home opens, because the account is checked on mounting.
    account = { status_user, type_user: 2 };
    await openHome();
    await waitFor(() => expect(currentUser()).toBeUndefined());
    // Ending the session in memory is not enough: a record left on the device would sign the
    // adviser in again at the next start.
    expect(device.store.data.has(StoreKeys.user)).toBe(false);
    expect((await edits())[0]).toEqual(expect.arrayContaining([['user_availability', '3']]));
  });

  it('sends the availability chosen in the status dialog and shows what the backend recorded', async () => {
    await openHome();
    await userEvent.click(statusEntry());
    expect(
      within(topDialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Disponible', 'Ocupado', 'No disponible', 'CANCELAR']);
    await userEvent.click(dialogButton('Ocupado'));
    // Checked without waiting: the dialog closes on the tap itself, not when the backend answers.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(statusEntry()).toHaveAccessibleName('Estado del asesor: Ocupado'));
    expect(dot()).toHaveStyle({ background: '#ffb300' });
    // An exact match, so the edit sends the id and the availability and no other profile field.
    expect((await edits())[0]).toEqual([
      ['id', WORKER_ID],
      ['user_availability', '2'],
    ]);
    // Lets the first edit finish completely, so that its progress indicator does not overlap the
    // second attempt.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

    // The request itself succeeds but the answer refuses the change. The message is shown and the
    // entry keeps "Ocupado", since the label follows the recorded user and not the tapped button.
    editAnswer = () => ({ status: 'failure', message: 'No puedes cambiar tu estado ahora.' });
    await userEvent.click(statusEntry());
    await userEvent.click(dialogButton('Disponible'));
    await waitFor(() => expect(topDialog()).toHaveTextContent('No puedes cambiar tu estado ahora.'));
    expect(within(topDialog()).queryByRole('heading')).toBeNull();
    expect(statusEntry()).toHaveAccessibleName('Estado del asesor: Ocupado');
  });

  it('stops reloading the active requests once another view is chosen', async () => {
    // Faking these two lets the test jump over the reload delay. `shouldAdvanceTime` keeps the
    // fake clock moving with real time, without which `waitFor` and user-event could hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await openHome();
    const loads = () => requests.filter((r) => r.path === '/get-main-items').length;
    // One load on opening and one within these four seconds make two.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    await waitFor(() => expect(loads()).toBe(2));
    await userEvent.click(drawerEntry('Balance de servicios'));
    await waitFor(() => expect(screen.getByText('Ganancias retenidas')).toBeInTheDocument());
    // Three times the wait that brought the second load, so a reload timer still running would
    // raise the count.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(loads()).toBe(2);
    expect(drawerEntry('Balance de servicios')).toHaveAttribute('aria-current', 'page');
  });

  it('shows the profile from the avatar menu with no entry marked, and "Inicio" brings the requests back', async () => {
    stubScreen('workerProfile', () => <p>Perfil de la asesora</p>);
    await openHome();
    await userEvent.click(screen.getByRole('button', { name: 'Menú de cuenta' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Mi perfil' }));
    expect(await screen.findByText('Perfil de la asesora')).toBeInTheDocument();
    // The profile is a view without a drawer entry, so no entry may claim to be the current page.
    expect(document.querySelector('[aria-current="page"]')).toBeNull();
    await userEvent.click(drawerEntry('Inicio'));
    await waitFor(() => expect(document.querySelector('.velora-request-banner')).not.toBeNull());
  });

  it('the opened drawer takes one history entry, so that back closes it before leaving the home', async () => {
    await openHome();
    // The events that `ion-menu` emits are dispatched by hand, so the test does not depend on its
    // animation.
    const menu = document.querySelector('ion-menu')!;
    // Measured after the home has opened, so that only entries added by the drawer are counted.
    const depth = history.length;
    act(() => void menu.dispatchEvent(new CustomEvent('ionDidOpen')));
    expect(history.state).toMatchObject({ veloraDrawer: true });
    expect(history.length).toBe(depth + 1);
    // Closing and opening again must not pile up entries, or back would have to be pressed once
    // for each opening.
    act(() => {
      menu.dispatchEvent(new CustomEvent('ionDidClose'));
      menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    });
    expect(history.length).toBe(depth + 1);
  });

  it('asks before signing out: "CANCELAR" keeps the session, "ACEPTAR" tells the backend and ends it', async () => {
    await openHome();
    // Goes as far as the question and checks its text; the caller then chooses the answer.
    const signOut = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Menú de cuenta' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Cerrar sesión' }));
      expect(topDialog()).toHaveTextContent('¿Desea cerrar su sesión en este dispositivo?');
    };
    await signOut();
    await userEvent.click(dialogButton('CANCELAR'));
    expect(currentUser()?._id).toBe(WORKER_ID);
    // Cancelling must send nothing, since an edit here would already have changed the adviser's
    // availability.
    expect(await edits()).toEqual([]);

    await signOut();
    await userEvent.click(dialogButton('ACEPTAR'));
    await waitFor(() => expect(currentUser()).toBeUndefined());
    // Other fields may accompany the edit, so only these two are required. The token is sent as
    // the literal text "empty".
    expect((await edits())[0]).toEqual(
      expect.arrayContaining([
        ['user_availability', '3'],
        ['token_fcm', 'empty'],
      ]),
    );
  });
});

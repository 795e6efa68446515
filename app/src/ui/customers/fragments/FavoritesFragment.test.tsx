/*
 * Drives the favourites screen through a whole booking, a change of quantity and a removal, with a
 * mock backend and a fixed clock. The handlers read favorites and freeHours when a request
 * arrives, so a test or a handler can change the next answer. Sent requests are recorded, and the
 * tests check the form fields as well as the screen. The order in beforeEach counts: the clock is
 * set before anything renders, because the screen takes its first day from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { restoreSession, setUser } from '../../../libraries/session';
import { UserModel } from '../../../models/UserModel';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { DialogHost } from '../../widgets/DialogHost';
import { FavoritesFragment } from './FavoritesFragment';

const server = startMockServer();

const worker = userJson({ _id: 'w1', first_name: 'Carla', last_name: 'Ruiz', type_user: 2 });
const offer = {
  _id: 'o1',
  service: {
    _id: 's1',
    title: 'Manicure Clásico',
    image_url: 's.svg',
    categories: [],
    products: [],
    use_time: 45,
    price: 15,
  },
};
// Saturday 7 March 2026, 08:00.
const NOW = new Date(2026, 2, 7, 8, 0);

/**
 * Filled anew in beforeEach, since the delete handler empties it.
 */
let favorites: Record<string, unknown>[];
let freeHours: string[];
let requests: SeenRequest[];

beforeEach(async () => {
  // Only the timeouts and Date are faked, and the fake clock keeps moving with real time, so waits
  // and mock answers still finish without manual steps.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  setupIonicReact({ mode: 'md' });
  loadTestConfig();
  freshDevice();
  await restoreSession();
  await setUser(UserModel.fromJson(userJson()));
  favorites = [{ _id: 'f1', worker }];
  // Two hours lie on or before 16:00 and two after it, so the Saturday limit has something to drop
  // and 16:00 itself tests the edge.
  freeHours = ['09:00', '16:00', '16:30', '19:00'];
  server.use(
    http.get(`${API}/customer-favorites/:id`, () => HttpResponse.json(favorites)),
    http.get(`${API}/services-by-worker/:id`, () => HttpResponse.json([offer])),
    http.post(`${API}/delete-favorite`, () => {
      // The screen loads its list again after a removal, and that second request must find it
      // empty.
      favorites = [];
      return HttpResponse.json({ status: 'success', message: 'Eliminado' });
    }),
    http.post(`${API}/get-worker-hours-availables`, () => HttpResponse.json(freeHours)),
    http.post(`${API}/add-purchased-item`, () =>
      HttpResponse.json({ status: 'success', data: { _id: 'b1', quantity: 2, status_item: 1 } }),
    ),
    http.get(`${API}/validate-purchased-item/:id`, () =>
      HttpResponse.json({ status: 'success', data: { _id: 'b1', quantity: 2, status_item: 2 } }),
    ),
    http.get(`${API}/get-items-by-contract-identifier/:ci`, () => HttpResponse.json([])),
  );
  requests = recordRequests(server);
});
afterEach(() => {
  act(() => resetDialogsForTests());
  // Real timers come back last, after the dialogs have been reset under the same fake clock that
  // they were opened with.
  vi.useRealTimers();
});

/**
 * user-event waits on setTimeout between actions; with that faked, it needs a way to advance the
 * clock itself or a click could hang.
 */
const u = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const topDialog = () =>
  waitFor(() => {
    // The booking panel has the dialog role too, so the class picks out the dialogs opened through
    // the store. The last one in the document is taken as the top one.
    const open = screen
      .getAllByRole('dialog')
      .filter((element) => element.classList.contains('velora-dialog'));
    expect(open.length).toBeGreaterThan(0);
    return open[open.length - 1];
  });
/**
 * Gives the fields of the latest request to a path, written here without its leading slash. It
 * throws if no such request was made.
 */
const fields = async (path: string) =>
  Object.fromEntries(await requests.filter((r) => r.path === `/${path}`).at(-1)!.fields);

async function openBooking() {
  // DialogHost is rendered next to the screen because the screen only puts its dialogs in a store;
  // without the host nothing would show them.
  render(
    <>
      <FavoritesFragment />
      <DialogHost />
    </>,
  );
  const user = u();
  await user.click(await screen.findByRole('button', { name: 'Manicure Clásico' }));
  const confirm = await topDialog();
  expect(confirm).toHaveTextContent(
    '¿Desea agendar un servicio de Manicure Clásico con el asesor Carla Ruiz?',
  );
  await user.click(within(confirm).getByRole('button', { name: 'ACEPTAR' }));
  return user;
}

describe('FavoritesFragment', () => {
  it('offers a Saturday only the adviser’s hours up to 16:00, books one and resets the quantity', async () => {
    const user = await openBooking();
    // The first press comes before an hour is chosen, so it has to end in the notice and not in a
    // request.
    await user.click(screen.getByRole('button', { name: 'AGENDAR' }));
    expect(await topDialog()).toHaveTextContent('Debe indicar una hora para ser atendido');
    act(() => resetDialogsForTests());

    await user.click(screen.getByRole('button', { name: 'Aumentar cantidad' }));
    await user.click(screen.getByRole('button', { name: 'CONSULTAR HORAS DISPONIBLES' }));
    const hoursDialog = await topDialog();
    // Of 09:00, 16:00, 16:30 and 19:00, the last two fall after the Saturday limit.
    expect(
      within(hoursDialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['09:00', '16:00']);
    // One press of plus took the quantity from 1 to 2, and form fields travel as text, hence '2'.
    expect(await fields('get-worker-hours-availables')).toMatchObject({
      scheduled_date: '2026-03-07',
      quantity: '2',
    });
    await user.click(within(hoursDialog).getByRole('button', { name: '16:00' }));
    expect(screen.getByLabelText('Hora')).toHaveValue('16:00');

    await user.click(screen.getByRole('button', { name: 'AGENDAR' }));
    await screen.findByRole('timer');
    // The day and the chosen hour arrive joined in one field, which shows that picking the hour
    // also changed the selected day.
    expect(await fields('add-purchased-item')).toMatchObject({
      worker: 'w1',
      service: 's1',
      scheduled_date: '2026-03-07 16:00',
    });
    // The added item comes back with status_item 1 and the later check answers 2. Moving the clock
    // five seconds lets the booking hook make that check without a real wait.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    const confirmed = await topDialog();
    expect(within(confirmed).getByRole('button', { name: 'CONTINUAR EXPLORANDO' })).toBeInTheDocument();
    await user.click(within(confirmed).getByRole('button', { name: 'CERRAR' }));
    expect(screen.queryByRole('dialog', { name: 'CONSULTE LA DISPONIBILIDAD DEL ASESOR' })).toBeNull();

    // Opened again after a finished booking, the stepper must show 1 and not the 2 used before.
    await user.click(screen.getByRole('button', { name: 'Manicure Clásico' }));
    await user.click(within(await topDialog()).getByRole('button', { name: 'ACEPTAR' }));
    expect(screen.getByRole('group', { name: /Cantidad/ })).toHaveTextContent('1');
  });

  it('empties the hours when the quantity changes, and asks again from the hour box', async () => {
    const user = await openBooking();
    await user.click(screen.getByRole('button', { name: 'CONSULTAR HORAS DISPONIBLES' }));
    // Closes the hours dialog without choosing, so the loaded hours stay in the select and its
    // hint asks for a choice.
    act(() => resetDialogsForTests());
    expect(screen.getByRole('option', { name: 'Selecciona la hora' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Aumentar cantidad' }));
    expect(screen.getByRole('option', { name: 'Consulte disponibilidad' })).toBeInTheDocument();
    // Only the press is sent, with no release, so the request must start from the mouse button
    // going down on the box.
    await user.pointer({ keys: '[MouseLeft>]', target: screen.getByLabelText('Hora') });
    // One request came from the button and the second from the box; a count of 2 also shows that
    // changing the quantity did not ask by itself.
    await waitFor(() =>
      expect(requests.filter((r) => r.path === '/get-worker-hours-availables')).toHaveLength(2),
    );
  });

  it('removes a favourite at once and then shows the empty state', async () => {
    render(
      <>
        <FavoritesFragment />
        <DialogHost />
      </>,
    );
    await u().click(await screen.findByRole('button', { name: 'Quitar a Carla Ruiz de favoritos' }));
    expect(
      await screen.findByText(/Aún no tienes asesor\(es\) en tu lista de favoritos/),
    ).toBeInTheDocument();
    // Also proves that the adviser's card is gone, not just that the empty text was added.
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(await fields('delete-favorite')).toMatchObject({ worker: 'w1' });
  });
});

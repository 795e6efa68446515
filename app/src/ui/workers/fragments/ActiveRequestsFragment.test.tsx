/*
 * Runs the adviser's list of active requests against a mock backend that keeps its own items. The
 * handlers read the stored list and the answer flags at each request, so a test changes them
 * midway to simulate a refusal, an outage or a change made elsewhere. A status change the backend
 * accepts is written back to that list, so the next reload shows it. Tests open the view, act
 * through cards and dialogs, then compare the screen with the recorded requests. Dialogs and the
 * clock are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, standardConfig, startMockServer } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { setLastPosition } from '../../../libraries/session';
import { overridePlatform } from '../../../platform';
import {
  closeAllDialogs,
  dialogButton,
  itemJson,
  PAID_DELIVERY,
  recordOpenedLinks,
  renderView,
  signInWorker,
  topDialog,
} from '../workerTestKit';
import { ActiveRequestsFragment } from './ActiveRequestsFragment';

const server = startMockServer();

// The backend's list of the adviser's active items, as the handlers keep it.
let stored: Record<string, unknown>[];
/**
 * What the backend answers to a status change. Any status other than "success" also leaves the
 * stored items as they are.
 */
let statusAnswer: Record<string, unknown>;
/**
 * While true, loading the list answers 500; status changes are not affected.
 */
let failLists: boolean;
/**
 * The requests seen so far in this test; the helpers below filter them by path.
 */
let requests: SeenRequest[];

beforeEach(() => {
  loadTestConfig(`${standardConfig}\nNAVIGATION_LINK_HOST=https://nav.example`);
  freshDevice();
  signInWorker();
  // Deliberately out of order, with one finished item. By date the view should give 08:00, 09:00
  // and 10:00 on 4 March, then 5 March, and leave out "done".
  stored = [
    itemJson('late', 4, '2026-03-05 16:00', { title: 'Pedicure' }),
    itemJson('done', 6, '2026-03-01 09:00'),
    itemJson('new', 1, '2026-03-04 10:00', { title: 'Manicure' }),
    itemJson('checking', 10, '2026-03-04 08:00', { title: 'Depilación' }),
    itemJson('confirmed', 2, '2026-03-04 09:00', { title: 'Cejas' }),
  ];
  statusAnswer = { status: 'success', message: 'El estado de la solicitud fue actualizado.' };
  failLists = false;
  server.use(
    http.post(`${API}/get-main-items`, () =>
      failLists ? new HttpResponse(null, { status: 500 }) : HttpResponse.json(stored),
    ),
    http.post(`${API}/set-status-purchased-item`, async ({ request }) => {
      // The app posts its fields form-encoded, so the body is parsed as such and status_item comes
      // back as text; Number restores the type the list uses.
      const form = new URLSearchParams(await request.text());
      if (statusAnswer.status === 'success') {
        // Builds a new list with one item replaced, so the reload that follows sees the new
        // status.
        stored = stored.map((item) =>
          item._id === form.get('purchased_item')
            ? { ...item, status_item: Number(form.get('status_item')) }
            : item,
        );
      }
      // Read when the request arrives, so a test may replace the answer after this setup has run.
      return HttpResponse.json(statusAnswer);
    }),
  );
  requests = recordRequests(server);
});
afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
});

/**
 * Card titles in page order, which lets one comparison check both the content and the sorting.
 */
const titles = () =>
  [...document.querySelectorAll('.velora-card-service-title')].map((element) => element.textContent);
const listLoads = () => requests.filter((request) => request.path === '/get-main-items').length;
/**
 * Gives the field lists of the status changes in the order they were sent; the result has to be
 * awaited.
 */
const statusChanges = () =>
  Promise.all(requests.filter((r) => r.path === '/set-status-purchased-item').map((r) => r.fields));

async function openView() {
  renderView(<ActiveRequestsFragment />);
  await waitFor(() => expect(titles().length).toBeGreaterThan(0));
  // Waits for the loading overlay to go too, so that a later progress bar belongs to what the test
  // does next.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * Goes from the title up to its card, the element that takes the click.
 */
const card = (title: string) => screen.getByText(title).closest('.velora-card-service') as HTMLElement;

describe('ActiveRequestsFragment', () => {
  it('lists the open requests soonest first under the banner; confirmed and checked ones open nothing', async () => {
    await openView();
    expect(screen.getByAltText('Velora Go')).toBeInTheDocument();
    expect(titles()).toEqual(['Depilación', 'Cejas', 'Manicure', 'Pedicure']);
    const list = screen.getByRole('list', { name: 'Solicitudes activas' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(4);
    // A card with nothing to open is a plain div, so it is not offered as a button to the keyboard
    // or a screen reader.
    expect(card('Depilación').tagName).toBe('DIV');
    await userEvent.click(card('Cejas'));
    // Checked right after the click: no options dialog came up for a confirmed request.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('confirms a new request after its question, shows the result and reloads', async () => {
    await openView();
    // Counted before acting, so that the test can require exactly one further load, whatever
    // opening the view needed.
    const loadsBefore = listLoads();
    await userEvent.click(card('Manicure'));
    const options = within(topDialog())
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(options).toEqual(['Confirmar servicio', 'Rechazar servicio', 'CERRAR']);
    await userEvent.click(dialogButton('Confirmar servicio'));
    expect(topDialog()).toHaveTextContent(
      'Deseas confirmar con tu cliente que atenderás esta solicitud en el día y hora solicitada?',
    );
    await userEvent.click(dialogButton('CONFIRMAR'));
    await waitFor(() => expect(topDialog()).toHaveTextContent('Solicitud confirmada'));
    expect(topDialog()).toHaveTextContent('podrás ver este servicio asignado en la sección “Mi Agenda”');
    // Compared whole, so a second change or an extra field would fail. Status 2 is the one that
    // draws "Compra pendiente" after the reload.
    expect(await statusChanges()).toEqual([
      [
        ['purchased_item', 'new'],
        ['status_item', '2'],
        ['notify_customer', 'false'],
      ],
    ]);
    await waitFor(() => expect(listLoads()).toBe(loadsBefore + 1));
    await waitFor(() => expect(within(card('Manicure')).getByText('Compra pendiente')).toBeInTheDocument());
    // The options and the question have closed behind the result; only the result dialog is left.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('shows the backend refusal of an action with its own title and message', async () => {
    statusAnswer = { status: 'failure', title: 'Cambio no permitido', message: 'La solicitud ya cambió.' };
    await openView();
    await userEvent.click(card('Pedicure'));
    // Unlike confirming a new request, this option sends its change with no question in between.
    await userEvent.click(dialogButton('Atender servicio'));
    await waitFor(() => expect(topDialog()).toHaveTextContent('Cambio no permitido'));
    expect(topDialog()).toHaveTextContent('La solicitud ya cambió.');
    expect(dialogButton('ACEPTAR')).toBeInTheDocument();
    // A refusal must also lift the overlay, or the view would stay blocked behind the message.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  describe('where a request is', () => {
    // The host comes from NAVIGATION_LINK_HOST in the test configuration; the coordinates are
    // those the paid delivery should lead to.
    const ROUTE = 'https://nav.example/ul?ll=8.9845,-79.5185&navigate=yes&zoom=17';
    beforeEach(() => {
      stored = [
        // The backend gives an unpaid request the district only; one that carries more shows no more.
        itemJson('new', 1, '2026-03-04 10:00', {
          title: 'Manicure',
          delivery: { ...PAID_DELIVERY, delivery_district: 'Costa del Este' },
        }),
        itemJson('paid', 3, '2026-03-04 12:00', {
          title: 'Pedicure',
          customer: ['Ana', 'Pérez'],
          delivery: PAID_DELIVERY,
        }),
      ];
    });
    // The whole list entry rather than the clickable card, so that what stands beside the card is
    // searched as well.
    const item = (title: string) => card(title).closest('li') as HTMLElement;

    // The same checks run on both places that show a request. One opener returns an element and
    // the other a promise; awaiting the result serves both.
    it.each([
      ['its card', (title: string) => item(title)],
      [
        'its options',
        async (title: string) => {
          await userEvent.click(card(title));
          return topDialog();
        },
      ],
    ])('before payment, %s show the district alone', async (_case, open) => {
      await openView();
      const shown = await open('Manicure');
      expect(shown).toHaveTextContent('Zona:Costa del Este');
      // The unpaid item does carry these details, as it spreads PAID_DELIVERY, so their absence
      // shows that the view holds them back. The paid case below finds the same texts.
      for (const text of ['Dirección', 'Calle 50, Obarrio', 'Edificio azul', 'Tocar el timbre']) {
        expect(shown).not.toHaveTextContent(text);
      }
      expect(within(shown).queryByRole('button', { name: 'Cómo llegar' })).toBeNull();
    });

    it.each([
      ['its card', (title: string) => item(title)],
      [
        'its options',
        async (title: string) => {
          await userEvent.click(card(title));
          return topDialog();
        },
      ],
    ])('once paid, %s show the address, references and comments, and the way there', async (_case, open) => {
      // Set up before the click, so the link is recorded when it is opened.
      const opened = recordOpenedLinks();
      await openView();
      const shown = await open('Pedicure');
      expect(shown).toHaveTextContent('Dirección:Calle 50, Obarrio');
      expect(shown).toHaveTextContent('Referencias:Edificio azul, piso 3');
      expect(shown).toHaveTextContent('Comentarios:Tocar el timbre');
      // With the full address shown, the district line is left out.
      expect(shown).not.toHaveTextContent('Zona:');
      await userEvent.click(within(shown).getByRole('button', { name: 'Cómo llegar' }));
      await waitFor(() => expect(opened).toEqual([ROUTE]));
    });

    it('“Cómo llegar” on a card opens the way, not the options; a link nobody opens says so', async () => {
      // Both ways of opening a link answer false, so the map has nowhere left to open and the
      // message must appear.
      overridePlatform({ urlLauncher: { openApp: async () => false, openWeb: async () => false } });
      await openView();
      await userEvent.click(within(item('Pedicure')).getByRole('button', { name: 'Cómo llegar' }));
      await waitFor(() => expect(topDialog()).toHaveTextContent('No se pudo abrir el mapa.'));
      // One dialog means that the click did not also reach the card and open its options beneath
      // the message.
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(screen.queryByRole('list', { name: 'Opciones de la solicitud' })).toBeNull();
    });
  });

  describe('the trip', () => {
    let share: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      stored = [itemJson('paid', 3, '2026-03-04 10:00', { title: 'Manicure' })];
      // The position that is shared as the adviser's own; the same numbers return in the link
      // expected below.
      setLastPosition({ latitude: 8.9936, longitude: -79.5197 });
      share = vi.fn(async () => undefined);
      // Sharing is put on navigator by hand. It must be configurable, or the cleanup below could
      // not delete it and later tests would still find it.
      Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    });
    afterEach(() => Reflect.deleteProperty(navigator, 'share'));

    async function askForTransportAt(now: string) {
      // Only Date is faked. Timers stay real, so waitFor and the simulated clicks go on working
      // while the app sees the chosen time.
      vi.useFakeTimers({ toFake: ['Date'] });
      // A time without an offset is read as local time, the same way the appointment's 10:00 is
      // written.
      vi.setSystemTime(new Date(now));
      await openView();
      await userEvent.click(card('Manicure'));
      await userEvent.click(dialogButton('Solicitar transporte'));
    }

    // One case on each side of the allowed window for a 10:00 appointment: 09:29:00 is too early,
    // and one second past the hour is too late.
    it.each([
      ['31 minutes before', '2026-03-04T09:29:00'],
      ['1 second after', '2026-03-04T10:00:01'],
    ])('is refused %s the appointment: nothing is shared or sent', async (_case, now) => {
      await askForTransportAt(now);
      expect(topDialog()).toHaveTextContent(
        'Estás fuera del horario de atención. Por favor verifica la hora en la que se solicito el servicio',
      );
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      // The check comes before any effect: a refused trip neither opens the share sheet nor tells
      // the backend.
      expect(share).not.toHaveBeenCalled();
      expect(await statusChanges()).toEqual([]);
    });

    // Half a minute later than the refused 09:29:00, the trip is accepted, which pins the start of
    // the window between the two.
    it('30 minutes 30 seconds before, shares the way to the adviser and announces the trip', async () => {
      await askForTransportAt('2026-03-04T09:29:30');
      await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      expect(share).toHaveBeenCalledWith({
        text:
          'Valeria Gómez ha solicitado transporte para atender una solicitud.\nSu dirección actual es: ' +
          'https://nav.example/ul?ll=8.9936,-79.5197&navigate=yes&zoom=17',
      });
      // The change may be sent after the sharing, so its list is read again on each try. f[1] is
      // the second field, the status.
      await waitFor(async () =>
        expect((await statusChanges()).map((f) => f[1])).toEqual([['status_item', '4']]),
      );
      expect(screen.queryByRole('dialog')).toBeNull();
      // "En camino" comes from the reload: the backend stored status 4 and the list was fetched
      // again.
      await waitFor(() => expect(within(card('Manicure')).getByText('En camino')).toBeInTheDocument());
    });
  });

  it('a failed timer reload shows nothing; the next one brings the list back in line', async () => {
    // Faking setTimeout lets the test jump over the 4 seconds between reloads. shouldAdvanceTime
    // keeps the fake clock moving with the real one, so waits inside the app and the test still
    // end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await openView();
    failLists = true;
    // The item leaves the backend while loading fails, so a title still on screen proves that the
    // old list was kept.
    stored = stored.filter((item) => item._id !== 'late');
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // The first load came from opening the view, the second from the timer, and that one fails.
    await waitFor(() => expect(listLoads()).toBe(2));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(titles()).toContain('Pedicure');
    failLists = false;
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // The failed load did not stop the timer: the next round succeeds and drops "Pedicure".
    await waitFor(() => expect(titles()).toEqual(['Depilación', 'Cejas', 'Manicure']));
  });

  it('reloads under the overlay when the app returns to the foreground, and shows that failure', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the variable at each call, so the test can change visibility between
    // events.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    await openView();
    failLists = true;
    const loadsBefore = listLoads();
    // The app has to be hidden first to have something to return from; the event alone carries no
    // state.
    visibility = 'hidden';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // Going away and coming back together cause one load, not one each.
    await waitFor(() => expect(listLoads()).toBe(loadsBefore + 1));
    // Unlike a failed timer reload, this failure is shown, and the overlay must still go away
    // afterwards.
    await waitFor(() => expect(topDialog()).toHaveTextContent('purchased-item'));
    expect(dialogButton('CERRAR')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});

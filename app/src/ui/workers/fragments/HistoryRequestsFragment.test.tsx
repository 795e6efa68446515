/*
 * Exercises the history view against a mock backend whose list lives in `stored`, so a status
 * change posted by the view shows up in its next load. Before each test the list is rebuilt with
 * seven requests in mixed date order, the adviser is signed in with a 20 percent deduction, and
 * request recording starts. The tests then read the rendered cards for order and tab filtering,
 * the dialog for earnings, and the recorded requests for reloads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import {
  closeAllDialogs,
  dialogButton,
  itemJson,
  renderView,
  signInWorker,
  topDialog,
} from '../workerTestKit';
import { HistoryRequestsFragment } from './HistoryRequestsFragment';

const server = startMockServer();

let stored: Record<string, unknown>[];
let requests: SeenRequest[];

beforeEach(() => {
  loadTestConfig();
  freshDevice();
  signInWorker({ percentage_deducted: 20 });
  // The dates are out of order on purpose, so a correct order on screen must come from the view's
  // sorting. Statuses 1 and 4 land under Pendientes, 6 and 7 under Finalizadas, 8 and 9 under
  // Canceladas, while 10 appears only under Todas.
  stored = [
    itemJson('a', 6, '2026-03-02 10:00', { title: 'Corte', quantity: 2, price: 30 }),
    itemJson('b', 1, '2026-03-06 09:00', { title: 'Manicure' }),
    itemJson('c', 8, '2026-03-04 11:00', { title: 'Cejas' }),
    itemJson('d', 10, '2026-03-05 12:00', { title: 'Depilación' }),
    itemJson('e', 7, '2026-03-01 15:00', { title: 'Masaje', price: 45 }),
    itemJson('f', 9, '2026-03-03 16:00', { title: 'Pedicure' }),
    itemJson('g', 4, '2026-03-07 08:00', { title: 'Peinado' }),
  ];
  // The list handler reads `stored` at each request, and the status handler replaces it with a
  // changed copy.
  server.use(
    http.post(`${API}/get-items-by-worker`, () => HttpResponse.json(stored)),
    http.post(`${API}/set-status-purchased-item`, async ({ request }) => {
      const form = new URLSearchParams(await request.text());
      stored = stored.map((item) =>
        item._id === form.get('purchased_item')
          ? { ...item, status_item: Number(form.get('status_item')) }
          : item,
      );
      return HttpResponse.json({ status: 'success', message: 'Listo' });
    }),
  );
  requests = recordRequests(server);
});
afterEach(() => closeAllDialogs());

const titles = () =>
  [...document.querySelectorAll('.velora-card-service-title')].map((element) => element.textContent);
const card = (title: string) => screen.getByText(title).closest('.velora-card-service') as HTMLElement;

/**
 * The cards can appear while the action that loaded them is still finishing, so the second wait
 * lets the overlay go before a test clicks.
 */
async function openView() {
  renderView(<HistoryRequestsFragment />);
  await waitFor(() => expect(titles().length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('HistoryRequestsFragment', () => {
  it('shows four tabs, latest appointment first in each, filtered by status', async () => {
    await openView();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Todas', 'Pendientes', 'Finalizadas', 'Canceladas']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    const shown: Record<string, (string | null)[]> = {};
    for (const tab of tabs) {
      await userEvent.click(tab);
      shown[tab.textContent ?? ''] = titles();
    }
    expect(shown).toEqual({
      Todas: ['Peinado', 'Manicure', 'Depilación', 'Cejas', 'Pedicure', 'Corte', 'Masaje'],
      Pendientes: ['Peinado', 'Manicure'],
      Finalizadas: ['Corte', 'Masaje'],
      Canceladas: ['Cejas', 'Pedicure'],
    });
    // The loop leaves Canceladas selected, so the Cejas card is on screen here, and having no
    // action it is not a button.
    expect(card('Cejas').tagName).toBe('DIV');
  });

  // Corte is 2 × 30 = 60, less 20 percent gives 48; Masaje is 1 × 45 = 45, which leaves 36.
  it.each([
    ['Corte', ['2  Corte', '$60.0', 'Ganancia:', '$48.0']],
    ['Masaje', ['1  Masaje', '$45.0', 'Ganancia:', '$36.0']],
  ])('tells what the finished %s earned, in shortest decimal form', async (title, lines) => {
    await openView();
    await userEvent.click(card(title));
    const texts = [...topDialog().querySelectorAll('dt, dd')].map((element) => element.textContent);
    expect(texts).toEqual(lines);
    await userEvent.click(dialogButton('CERRAR'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the actions of a pending request and reloads the history after one', async () => {
    await openView();
    // Counts afresh at every call, so `waitFor` can poll it: the first load makes 1, the reload
    // after the action 2.
    const loads = () => requests.filter((request) => request.path === '/get-items-by-worker').length;
    await userEvent.click(card('Peinado'));
    await userEvent.click(dialogButton('Atender servicio'));
    await waitFor(() => expect(topDialog()).toHaveTextContent('Servicio en Proceso'));
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(within(card('Peinado')).getByText('En proceso')).toBeInTheDocument());
  });
});

/*
 * Checks how the balance view turns the backend's answer into amounts, counts, dialogs or the
 * connection notice. The default handler replies with whatever `answer` holds, or with a 500 when
 * it is undefined, and the offline test puts its own handlers in front of it. Figures are found
 * through their visible or accessible labels, so the helpers depend on the markup of the amounts
 * and count cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer } from '../../../../test/helpers';
import { closeAllDialogs, renderView, signInWorker, topDialog, WORKER_ID } from '../workerTestKit';
import { MainFragment } from './MainFragment';

const server = startMockServer();

/**
 * A test assigns this before rendering, because `beforeEach` leaves the last value in place.
 */
let answer: Record<string, unknown> | undefined;

beforeEach(() => {
  loadTestConfig();
  freshDevice();
  signInWorker();
  server.use(
    http.get(`${API}/worker-resume/${WORKER_ID}`, () =>
      answer ? HttpResponse.json(answer) : new HttpResponse(null, { status: 500 }),
    ),
  );
});
afterEach(() => closeAllDialogs());

/**
 * The figure is the element just before its label, so swapping the two in the markup breaks this
 * lookup.
 */
const amount = (label: string) => screen.getByText(label).previousElementSibling;
/**
 * Matches the start of the group's accessible name, such as "Confirmadas: 3"; the anchor and the
 * colon keep one label from matching inside another.
 */
const count = (label: string) => screen.getByRole('group', { name: new RegExp(`^${label}:`) });

describe('MainFragment', () => {
  it('shows the three amounts with two decimals in their colours and the five counts', async () => {
    // `money_obtained` comes as a string to show that numeric text is accepted as an amount, and
    // `nearby_items` is a key the view does not read.
    answer = {
      status: 'success',
      data: {
        money_retained: 15,
        money_earned: 92.5,
        money_obtained: '77.5',
        count_requests: 1,
        count_pending: 3,
        count_attended: 2,
        count_canceled: 4,
        total_requests: 10,
        nearby_items: [],
      },
    };
    renderView(<MainFragment />);
    await waitFor(() => expect(amount('Ganancias retenidas')).toHaveTextContent('$ 15.00'));
    expect(amount('Ganancias retenidas')).toHaveStyle({ color: '#a36600' });
    expect(amount('Ganancias acumuladas')).toHaveTextContent('$ 92.50');
    expect(amount('Ganancias acumuladas')).toHaveStyle({ color: '#2e7d32' });
    expect(amount('Ganancias obtenidas')).toHaveTextContent('$ 77.50');
    expect(amount('Ganancias obtenidas')).toHaveStyle({ color: '#1565c0' });
    // The text content joins figure and label without a space, hence "1Sin confirmar" below.
    const counts = ['Sin confirmar', 'Confirmadas', 'Atendidas', 'Canceladas', 'Total solicitudes'].map(
      (label) => count(label).textContent,
    );
    expect(counts).toEqual([
      '1Sin confirmar',
      '3Confirmadas',
      '2Atendidas',
      '4Canceladas',
      '10Total solicitudes',
    ]);
    expect(screen.getByRole('heading', { name: 'Estadísticas de las solicitudes' })).toBeInTheDocument();
  });

  it('shows zeros under the overlay before the answer, and a missing amount as 0.00', async () => {
    answer = { status: 'success', data: { money_earned: 12, count_requests: 2 } };
    renderView(<MainFragment />);
    // Checked without waiting: the load starts on mount, so the overlay is already up while the
    // figures are still the initial zeros.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(amount('Ganancias acumuladas')).toHaveTextContent('$ 0.00');
    expect(count('Sin confirmar')).toHaveTextContent('0');
    await waitFor(() => expect(amount('Ganancias acumuladas')).toHaveTextContent('$ 12.00'));
    expect(amount('Ganancias retenidas')).toHaveTextContent('$ 0.00');
    expect(count('Sin confirmar')).toHaveTextContent('2');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  // The three cases fail at different points: the 500 gives no usable answer, the refusal arrives
  // with a status other than success, and 1.5 is rejected while the figures are being read. In
  // none of them is the state replaced, so the zeros remain.
  it.each([
    ['a failed request', undefined, 'Ha ocurrido un error de comunicación'],
    [
      'a refusal',
      { status: 'failure', title: 'Balance de servicios', message: 'Solo para asesoras' },
      'Solo para asesoras',
    ],
    ['a count that is not whole', { status: 'success', data: { count_pending: 1.5 } }, 'número entero'],
  ])('shows %s in a dialog and keeps the zeros', async (_case, answered, text) => {
    answer = answered;
    renderView(<MainFragment />);
    await waitFor(() => expect(topDialog()).toHaveTextContent(text));
    expect(count('Confirmadas')).toHaveTextContent('0');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('without a network shows "Sin conexión" in place of the balance, and "Reintentar" reads it', async () => {
    // Handlers added later take precedence, so this one hides the default; `HttpResponse.error()`
    // makes the request fail at network level, unlike the 500 above, which is an answer.
    server.use(http.get(`${API}/worker-resume/${WORKER_ID}`, () => HttpResponse.error()));
    renderView(<MainFragment />);
    const state = await screen.findByRole('alert');
    expect(within(state).getByRole('heading', { name: 'Sin conexión' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Must be in place before the retry is pressed, or the second read would fail like the first.
    server.use(
      http.get(`${API}/worker-resume/${WORKER_ID}`, () =>
        HttpResponse.json({ status: 'success', data: { money_earned: 12, total_requests: 3 } }),
      ),
    );
    await userEvent.click(within(state).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(amount('Ganancias acumuladas')).toHaveTextContent('$ 12.00'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

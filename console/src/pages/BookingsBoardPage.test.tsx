/*
 * Tests the day's board of bookings against a stubbed `fetch` and a fixed clock. Answers are
 * looked up by exact URL, so the requested date decides what the board receives, and a date
 * without an entry gets a 503. Columns are found as named regions and their cards as list items,
 * so the tests depend on the accessible structure and not on styles.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BookingsBoardPage from './BookingsBoardPage.tsx';

const booking = (id: string, status: number, time: string, service = 'Manicure Clásico') => ({
  id,
  status,
  service,
  time,
  adviser: 'Bea Soto',
  customer: 'Ana Ríos',
  amount: 15,
});

/**
 * The first day covers statuses from several columns and leaves three columns empty. 13 March has
 * no entry on purpose: the second test uses it to get the failure answer.
 */
const answers: Record<string, unknown> = {
  '/api/bookings?date=2026-03-10': {
    date: '2026-03-10',
    bookings: [
      booking('a', 1, '08:00'),
      booking('b', 2, '09:00', 'Pedicure Spa'),
      booking('c', 1, '10:30', 'Uñas Acrílicas'),
      booking('d', 7, '11:00'),
      booking('e', 6, '12:00'),
      booking('f', 9, '13:00'),
      booking('g', 8, '14:00'),
      booking('h', 10, '15:00'),
    ],
  },
  '/api/bookings?date=2026-03-12': { date: '2026-03-12', bookings: [booking('z', 3, '16:00', 'Corte')] },
};

const requested: string[] = [];

beforeEach(() => {
  // Emptied in place, since the array is a constant shared by the tests; leftovers would make
  // `requested[0]` belong to an earlier test.
  requested.length = 0;
  // 22:30 of 10 March in Panama is already 11 March in UTC.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only `Date` is faked, so the real timers that `findBy` queries and user-event wait on keep
  // running.
  vi.setSystemTime(new Date('2026-03-11T03:30:00Z'));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(url);
      const body = answers[url];
      return body
        ? new Response(JSON.stringify(body), { status: 200 })
        : new Response(JSON.stringify({ error: 'Servicio no disponible, intenta de nuevo' }), {
            status: 503,
          });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const column = (name: string) => screen.getByRole('region', { name });
/**
 * Gives the cards' texts in page order, and an empty list rather than an error when the column has
 * none.
 */
const cards = (name: string) =>
  within(column(name))
    .queryAllByRole('listitem')
    // The currency's space is a no-break one.
    .map((item) => item.textContent?.replace(/\s/g, ' '));

describe('board of the day', () => {
  it("puts each of Panama's today's bookings in its status column, in time order", async () => {
    render(<BookingsBoardPage />);
    await screen.findByRole('region', { name: 'Sin confirmar' });
    // The first request must already carry Panama's date; taking the day from UTC would ask for
    // 2026-03-11, which has no answer.
    expect(requested[0]).toBe('/api/bookings?date=2026-03-10');
    expect(screen.getByLabelText('Día')).toHaveValue('2026-03-10');
    expect(cards('Sin confirmar')).toEqual([
      '08:00 · Manicure ClásicoAsesora: Bea SotoCliente: Ana RíosMonto: USD 15.00',
      '10:30 · Uñas AcrílicasAsesora: Bea SotoCliente: Ana RíosMonto: USD 15.00',
    ]);
    // The heading holds the column's name followed directly by its number of cards, here 2.
    expect(within(column('Sin confirmar')).getByRole('heading')).toHaveTextContent('Sin confirmar2');
    expect(cards('Confirmadas')).toEqual([expect.stringContaining('09:00 · Pedicure Spa')]);
    expect(cards('En verificación')).toEqual([expect.stringContaining('15:00')]);
    // Finished ones and those whose payment was released share a column; the latter say so.
    expect(cards('Finalizadas')).toEqual([
      expect.stringMatching(/^11:00 .*Pago liberado$/),
      expect.not.stringContaining('Pago liberado'),
    ]);
    // Status 9 belongs to this column and status 8 to the next, so swapping the two codes would
    // fail here.
    expect(cards('Rechazadas')).toEqual([expect.stringContaining('13:00')]);
    expect(cards('Canceladas')).toEqual([expect.stringContaining('14:00')]);
    // Columns without bookings must still be drawn, with "Ninguna" in place of cards.
    for (const empty of ['Pagadas', 'En camino', 'En proceso'])
      expect(within(column(empty)).getByText('Ninguna')).toBeInTheDocument();
  });

  it('shows the day chosen in the date field, and says so when the server fails', async () => {
    const user = userEvent.setup();
    render(<BookingsBoardPage />);
    await screen.findByRole('region', { name: 'Sin confirmar' });

    const day = screen.getByLabelText('Día');
    await user.clear(day);
    await user.type(day, '2026-03-12');
    expect(await screen.findByText(/16:00/)).toBeInTheDocument();
    // Status 3 goes to "Pagadas", a column that was empty on the first day.
    expect(cards('Pagadas')).toEqual([expect.stringContaining('Corte')]);
    // The earlier day's cards must be gone, not merely joined by the new ones.
    expect(screen.queryByText(/Manicure Clásico/)).not.toBeInTheDocument();

    await user.clear(day);
    await user.type(day, '2026-03-13');
    expect(await screen.findByRole('alert')).toHaveTextContent('Servicio no disponible, intenta de nuevo');
    // After a failure the board mustn't keep the previous day's bookings under the newly chosen
    // date.
    expect(screen.queryByText(/Corte/)).not.toBeInTheDocument();
  });
});

/*
 * Renders the numbers page with a fixed clock, a `fetch` that answers from a table of exact URLs,
 * and charts replaced by canvases that expose their data as attributes. The tests follow a period
 * from the form to the request, then to the table, the charts and the CSV link. `requested` is
 * shared by the tests and emptied before each one, so the requests a test expects are its own.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NumbersPage from './NumbersPage.tsx';

// jsdom draws no canvas: the charts show the series they are given.
vi.mock('react-chartjs-2', () => {
  // Only the first dataset is exposed, joined by spaces, so bookings of 2 and 0 can be read back
  // as "2 0".
  const chart =
    (kind: string) => (props: { data: { datasets: { data: number[] }[] }; 'aria-describedby'?: string }) => (
      <canvas
        data-kind={kind}
        data-values={props.data.datasets[0].data.join(' ')}
        aria-describedby={props['aria-describedby']}
      />
    );
  return { Bar: chart('bar'), Line: chart('line') };
});

/**
 * The tax and the advisers' share are the same for each day, even one without bookings, so they
 * show up unchanged in the expected rows.
 */
const day = (date: string, bookings: number, revenue: number) => ({
  date,
  bookings,
  revenue,
  itbms: 0.7,
  advisersShare: 8,
});

/**
 * The key is the whole URL, so a wrong date or a different parameter order misses the entry and
 * gets the 404 answer instead.
 */
const answers: Record<string, { status: number; body: unknown }> = {
  '/api/numbers?from=2026-02-09&to=2026-03-10': {
    status: 200,
    body: {
      from: '2026-02-09',
      to: '2026-03-10',
      days: [day('2026-02-09', 2, 21.4), day('2026-02-10', 0, 0)],
      totals: { bookings: 2, revenue: 21.4, itbms: 1.4, advisersShare: 16 },
    },
  },
  '/api/numbers?from=2026-03-01&to=2026-03-02': {
    status: 200,
    body: {
      from: '2026-03-01',
      to: '2026-03-02',
      days: [day('2026-03-01', 1, 10.7), day('2026-03-02', 3, 30)],
      totals: { bookings: 4, revenue: 40.7, itbms: 1.4, advisersShare: 16 },
    },
  },
  '/api/numbers?from=2024-01-01&to=2026-03-02': {
    status: 400,
    body: { error: 'El periodo no puede pasar de 366 días' },
  },
};

const requested: string[] = [];

beforeEach(() => {
  // Emptied in place because the stub and the tests hold this same array.
  requested.length = 0;
  // 22:30 of 10 March in Panama is already 11 March in UTC.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so the real timers behind the `findBy` queries and the typing keep
  // running.
  vi.setSystemTime(new Date('2026-03-11T03:30:00Z'));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(url);
      const answer = answers[url] ?? { status: 404, body: { error: 'No encontrado' } };
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Gives each row as a list of cell texts, headers included. Any whitespace character, such as a
 * non-breaking space, becomes a plain one so that amounts compare with "USD 21.40".
 */
const rowsOf = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.replace(/\s/g, ' ')));

/**
 * Needs the form already on the page, and clears both dates first because they start with the
 * current period.
 */
async function choosePeriod(from: string, to: string) {
  const user = userEvent.setup();
  await user.clear(screen.getByLabelText('Desde'));
  await user.type(screen.getByLabelText('Desde'), from);
  await user.clear(screen.getByLabelText('Hasta'));
  await user.type(screen.getByLabelText('Hasta'), to);
  await user.click(screen.getByRole('button', { name: 'Ver periodo' }));
}

describe('numbers of a period', () => {
  it("shows the last 30 days of Panama's calendar at first: the table with its totals, the charts and the CSV", async () => {
    render(<NumbersPage />);
    const table = await screen.findByRole('table', { name: 'Cifras por día, del 2026-02-09 al 2026-03-10' });
    // From 9 February to 10 March is 30 days counting both ends: 20 in February and 10 in March.
    expect(requested).toEqual(['/api/numbers?from=2026-02-09&to=2026-03-10']);
    expect(screen.getByLabelText('Desde')).toHaveValue('2026-02-09');
    expect(screen.getByLabelText('Hasta')).toHaveValue('2026-03-10');
    expect(rowsOf(table)).toEqual([
      ['Fecha', 'Reservas', 'Ingresos', 'ITBMS', 'Parte de las asesoras'],
      ['2026-02-09', '2', 'USD 21.40', 'USD 0.70', 'USD 8.00'],
      ['2026-02-10', '0', 'USD 0.00', 'USD 0.70', 'USD 8.00'],
      ['Total', '2', 'USD 21.40', 'USD 1.40', 'USD 16.00'],
    ]);
    const [bars, line] = document.querySelectorAll('canvas');
    expect([bars.dataset.kind, bars.dataset.values]).toEqual(['bar', '2 0']);
    expect([line.dataset.kind, line.dataset.values]).toEqual(['line', '21.4 0']);
    // The description has to point at the table's own id, since the table carries the figures that
    // the canvases only draw.
    for (const chart of [bars, line]) expect(chart).toHaveAttribute('aria-describedby', table.id);
    expect(screen.getByRole('link', { name: 'Descargar CSV' })).toHaveAttribute(
      'href',
      '/api/numbers/csv?from=2026-02-09&to=2026-03-10',
    );
  });

  it('asks for the period the form names, and refuses a reversed one without asking', async () => {
    render(<NumbersPage />);
    await screen.findByRole('table');

    await choosePeriod('2026-03-05', '2026-03-01');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'La fecha inicial no puede ser posterior a la final.',
    );
    // Still only the first load's request, so the reversed period stopped at the form.
    expect(requested).toHaveLength(1);

    await choosePeriod('2026-03-01', '2026-03-02');
    const table = await screen.findByRole('table', { name: 'Cifras por día, del 2026-03-01 al 2026-03-02' });
    // The accepted period must also clear the message left by the reversed one.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(rowsOf(table).at(-1)).toEqual(['Total', '4', 'USD 40.70', 'USD 1.40', 'USD 16.00']);
    expect(screen.getByRole('link', { name: 'Descargar CSV' })).toHaveAttribute(
      'href',
      '/api/numbers/csv?from=2026-03-01&to=2026-03-02',
    );
  });

  it("shows the server's refusal of a period", async () => {
    render(<NumbersPage />);
    await screen.findByRole('table');
    await choosePeriod('2024-01-01', '2026-03-02');
    expect(await screen.findByRole('alert')).toHaveTextContent('El periodo no puede pasar de 366 días');
    // The table of the first period has to go, or its figures would stand under a period the
    // server refused.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});

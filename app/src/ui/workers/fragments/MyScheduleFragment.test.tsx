/*
 * Renders the agenda against a mocked backend with the date held at noon on 4 March 2026, then
 * reads the day list and the calendar markers from the DOM. The shared `answer` is what the
 * worker's items endpoint returns: it is refilled before each test and read when the request
 * arrives, so a test can change it as long as it does so before rendering. All tests but the
 * failed load start through `openView`, which returns once today's rows are on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, standardConfig, startMockServer } from '../../../../test/helpers';
import {
  closeAllDialogs,
  itemJson,
  PAID_DELIVERY,
  recordOpenedLinks,
  renderView,
  signInWorker,
  topDialog,
} from '../workerTestKit';
import { MyScheduleFragment } from './MyScheduleFragment';

const server = startMockServer();

/**
 * Undefined makes the endpoint answer with status 500. The view loads its items on mounting, so a
 * change made after rendering comes too late.
 */
let answer: Record<string, unknown>[] | undefined;

// Only `Date` is faked. `waitFor` and user-event wait on real timers and could stall if
// `setTimeout` were frozen as well.
beforeEach(() => {
  // Wednesday 4 March 2026 at noon.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date-time text without an offset is read as local time, just as the schedule rules read the
  // items' dates, so the fixtures fall on "today" in whatever time zone the tests run.
  vi.setSystemTime(new Date('2026-03-04T12:00:00'));
  loadTestConfig(`${standardConfig}\nNAVIGATION_LINK_HOST=https://nav.example`);
  freshDevice();
  signInWorker();
  // Deliberately unsorted and mixed in status, to cover both ordering and filtering. 4 March has
  // four items of status 3 beside one of status 1 and one of status 4; 10 March has five, one
  // above the marker limit; 9 March has only an item of status 6.
  answer = [
    itemJson('late', 3, '2026-03-04 17:00', { title: 'Peinado', customer: ['Lucía María', 'Ruiz'] }),
    itemJson('span', 3, '2026-03-04 15:00', {
      title: 'Manicure',
      quantity: 2,
      use_time: 45,
      customer: ['Ana', 'Pérez Gómez'],
      delivery: PAID_DELIVERY,
    }),
    itemJson('morning', 3, '2026-03-04 10:30', { title: 'Facial', customer: ['Rosa', 'Luna'] }),
    itemJson('waiting', 1, '2026-03-04 09:00', { title: 'Sin pagar' }),
    itemJson('going', 4, '2026-03-04 10:00', { title: 'En camino' }),
    itemJson('early', 3, '2026-03-04 08:00', { title: 'Cejas', customer: ['Eva', 'Díaz'] }),
    itemJson('busy1', 3, '2026-03-10 08:00'),
    itemJson('busy2', 3, '2026-03-10 10:00'),
    itemJson('busy3', 3, '2026-03-10 12:00'),
    itemJson('busy4', 3, '2026-03-10 14:00'),
    itemJson('busy5', 3, '2026-03-10 16:00'),
    itemJson('sunday', 3, '2026-03-08 11:00', { title: 'Domingo', customer: ['Sol', 'Vega'] }),
    itemJson('done', 6, '2026-03-09 11:00'),
  ];
  server.use(
    http.post(`${API}/get-items-by-worker`, () =>
      answer ? HttpResponse.json(answer) : new HttpResponse(null, { status: 500 }),
    ),
  );
});
afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
});

/**
 * The list itself must exist, but an empty day gives an empty array instead of an error, so tests
 * can assert zero rows.
 */
const rows = () => within(screen.getByRole('list', { name: 'Citas del día' })).queryAllByRole('listitem');
/** The button of a day of March 2026 in the month grid. */
const dayButton = (day: number) =>
  document.querySelector(`td[data-day="2026-03-${String(day).padStart(2, '0')}"] button`) as HTMLElement;
const markers = (day: number) => dayButton(day).querySelectorAll('.velora-schedule-marker').length;

/**
 * Relies on today having at least one paid appointment; with none, the wait would time out. That
 * is why the failed-load test renders the view itself.
 */
async function openView() {
  renderView(<MyScheduleFragment />);
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

describe('MyScheduleFragment', () => {
  it('lists today’s paid appointments by start time with their span, customer and service', async () => {
    await openView();
    expect(screen.getByText(/marzo 2026/i)).toBeInTheDocument();
    // `textContent` joins the quantity and the title without a space: quantity 2 of "Manicure"
    // reads "2Manicure".
    expect(rows().map((row) => row.querySelector('.velora-schedule-service')?.textContent)).toEqual([
      '1Cejas',
      '1Facial',
      '2Manicure',
      '1Peinado',
    ]);
    expect(rows().map((row) => row.querySelector('.velora-schedule-hour')?.textContent)).toEqual([
      'Hora: 08:00',
      'Hora: 10:30',
      'Hora: 15:00',
      'Hora: 17:00',
    ]);
    // Two services of 45 minutes make 90, so 15:00 runs to 16:30. The customer is cut to the first
    // word of each name part: "Ana" and "Pérez Gómez" give "Ana Pérez".
    const manicure = rows()[2];
    expect(within(manicure).getByLabelText('De 15:00 a 16:30')).toBeInTheDocument();
    expect(manicure).toHaveTextContent('Cliente: Ana Pérez');
    expect(rows()[3]).toHaveTextContent('Cliente: Lucía Ruiz');
  });

  it('shows where a paid appointment is, and “Cómo llegar” opens the way to its point', async () => {
    // The host expected in the link below is the NAVIGATION_LINK_HOST value loaded in
    // `beforeEach`.
    const opened = recordOpenedLinks();
    await openView();
    const manicure = rows()[2];
    expect(manicure).toHaveTextContent('Dirección:Calle 50, Obarrio');
    expect(manicure).toHaveTextContent('Referencias:Edificio azul, piso 3');
    expect(manicure).toHaveTextContent('Comentarios:Tocar el timbre');
    await userEvent.click(within(manicure).getByRole('button', { name: 'Cómo llegar' }));
    await waitFor(() =>
      expect(opened).toEqual(['https://nav.example/ul?ll=8.9845,-79.5185&navigate=yes&zoom=17']),
    );
    // An answer without the address (an older backend) shows no address and no way to it.
    expect(rows()[1]).not.toHaveTextContent('Dirección');
    expect(within(rows()[1]).queryByRole('button', { name: 'Cómo llegar' })).toBeNull();
  });

  it('marks only days with paid appointments, at most four markers a day', async () => {
    await openView();
    // In order: four paid items, five cut to four, one, one that is not paid, and no item at all.
    expect([markers(4), markers(10), markers(8), markers(9), markers(5)]).toEqual([4, 4, 1, 0, 0]);
  });

  it('lists a tapped day; a Sunday is listed but never drawn selected', async () => {
    await openView();
    await userEvent.click(dayButton(10));
    // The limit of four applies to the markers alone; the list shows all five appointments.
    expect(rows()).toHaveLength(5);
    expect(dayButton(10).closest('td')).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(dayButton(8));
    expect(rows().map((row) => row.querySelector('.velora-schedule-service')?.textContent)).toEqual([
      '1Domingo',
    ]);
    // The list follows the tapped Sunday, while the calendar is given no selection, so the mark on
    // day 10 disappears too.
    expect(document.querySelector('[aria-selected="true"]')).toBeNull();
    await userEvent.click(dayButton(9));
    expect(rows()).toHaveLength(0);
  });

  it('pages no further than the month of 365 days before or after today', async () => {
    await openView();
    const previous = () => screen.getByRole('button', { name: /anterior/i });
    // 365 days before 4 March 2026 is 4 March 2025, hence twelve steps. The button is looked up
    // again on each step because the calendar renders anew.
    for (let month = 0; month < 12; month += 1) await userEvent.click(previous());
    expect(screen.getByText(/marzo 2025/i)).toBeInTheDocument();
    expect(previous()).toHaveAttribute('aria-disabled', 'true');
  });

  it('shows a failed load in a dialog and leaves the agenda empty', async () => {
    answer = undefined;
    renderView(<MyScheduleFragment />);
    // Waiting for the dialog first ensures that the checks for an empty list and no markers run
    // after the failure, not merely before the answer.
    await waitFor(() => expect(topDialog()).toHaveTextContent('purchased-item'));
    expect(rows()).toHaveLength(0);
    expect(document.querySelectorAll('.velora-schedule-marker')).toHaveLength(0);
  });
});

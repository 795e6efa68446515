/*
 * Shows the figures of a chosen period as totals, two charts, a table and a CSV link. The page
 * holds the period in force; `PeriodForm` keeps its own draft and hands it over only when
 * submitted and valid, which changes the query and so the request. An answer is shown only if its
 * dates match the period in force, and the charts and table are all drawn from that one answer.
 * Dates stay "yyyy-MM-dd" text throughout, which lets them be compared and put in the URL as they
 * are.
 */
import {
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  Legend,
  LinearScale,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { useState, type FormEvent } from 'react';
import { Bar, Line } from 'react-chartjs-2';
import { downloadUrl } from '../api.ts';
import { Notice } from '../components/Notice.tsx';
import { useApi } from '../components/useApi.ts';
import { money, todayInPanama } from '../format.ts';
import './NumbersPage.css';

// Chart.js draws only with the parts registered here, so a new kind of chart or scale must be
// added before it is rendered.
ChartJS.register(CategoryScale, LinearScale, BarElement, LineElement, PointElement, Tooltip, Legend);

/**
 * Shared by each day and by the totals, which is why one function can draw the cells of both.
 */
interface Figures {
  bookings: number;
  revenue: number;
  itbms: number;
  advisersShare: number;
}

interface PeriodFigures {
  /**
   * The answer repeats the period it covers, and the page relies on this to tell a current answer
   * from an earlier one.
   */
  from: string;
  to: string;
  days: (Figures & { date: string })[];
  /**
   * Taken from the server as given; the page does not add up the days itself.
   */
  totals: Figures;
}

interface Period {
  from: string;
  to: string;
}

/** The day `count` days after the "yyyy-MM-dd" `day`. */
function addDays(day: string, count: number): string {
  // Date.UTC counts months from zero, hence the `month - 1` below, and carries a day outside the
  // month into its neighbours. For '2026-03-10' and -29 the day is -19, where 0 is 28 February, so
  // the result is '2026-02-09'. Working in UTC from start to end keeps the local time zone from
  // shifting the date.
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + count)).toISOString().slice(0, 10);
}

/** The last 30 days, today included. */
export function defaultPeriod(today = todayInPanama()): Period {
  // 29 days back, because today is itself one of the 30.
  return { from: addDays(today, -29), to: today };
}

/**
 * Links both charts to the table through `aria-describedby`, so the table must carry this id and
 * appear once on the page.
 */
const TABLE_ID = 'numbers-table';
const PRIMARY = '#6a1b9a';

/** The period form: two dates, checked before they are asked for. */
function PeriodForm(props: { period: Period; onChange: (period: Period) => void }) {
  // The props only seed this draft: later edits stay here until submitted, and a period changed
  // from outside would not show in the inputs.
  const [from, setFrom] = useState(props.period.from);
  const [to, setTo] = useState(props.period.to);
  const [problem, setProblem] = useState<string | null>(null);

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // "yyyy-MM-dd" texts sort as dates do, so a plain comparison is enough: '2026-03-05' >
    // '2026-03-01' is refused. Equal dates pass and give a period of one day. A refused draft
    // never reaches `onChange`, so the figures already shown stay.
    if (!from || !to) setProblem('Elige las dos fechas del periodo.');
    else if (from > to) setProblem('La fecha inicial no puede ser posterior a la final.');
    else {
      setProblem(null);
      props.onChange({ from, to });
    }
  }

  return (
    <form className="form-grid" onSubmit={submit} aria-label="Periodo">
      <label>
        Desde
        <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} required />
      </label>
      <label>
        Hasta
        <input type="date" value={to} onChange={(event) => setTo(event.target.value)} required />
      </label>
      <div className="actions">
        <button type="submit">Ver periodo</button>
      </div>
      {problem && <Notice kind="error">{problem}</Notice>}
    </form>
  );
}

/**
 * '2026-03-10' becomes '10/03'. The year is dropped, so in a period longer than a year two days
 * can share a label.
 */
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

function Charts({ figures }: { figures: PeriodFigures }) {
  // Labels and series are matched by position, so all of them must be mapped from the same `days`
  // in the same order.
  const labels = figures.days.map((day) => shortDay(day.date));
  // With the aspect ratio released, the chart fills the height of its `chart-area` container. The
  // legend is hidden because each chart has one series, named by its heading.
  const base = { responsive: true, maintainAspectRatio: false, plugins: { legend: { display: false } } };
  // Whole bookings on the bars' axis; both axes start at zero.
  const countOptions = { ...base, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } };
  const amountOptions = { ...base, scales: { y: { beginAtZero: true } } };
  return (
    <div className="charts">
      <div className="chart">
        <h2>Reservas por día</h2>
        <div className="chart-area">
          <Bar
            role="img"
            aria-label="Gráfico de barras de las reservas por día; sus cifras están en la tabla de abajo"
            aria-describedby={TABLE_ID}
            options={countOptions}
            data={{
              labels,
              datasets: [
                {
                  label: 'Reservas',
                  data: figures.days.map((day) => day.bookings),
                  backgroundColor: PRIMARY,
                },
              ],
            }}
          />
        </div>
      </div>
      <div className="chart">
        <h2>Ingresos por día</h2>
        <div className="chart-area">
          <Line
            role="img"
            aria-label="Gráfico de líneas de los ingresos por día; sus cifras están en la tabla de abajo"
            aria-describedby={TABLE_ID}
            options={amountOptions}
            data={{
              labels,
              datasets: [
                {
                  label: 'Ingresos (USD)',
                  data: figures.days.map((day) => day.revenue),
                  borderColor: PRIMARY,
                  backgroundColor: PRIMARY,
                },
              ],
            }}
          />
        </div>
      </div>
    </div>
  );
}

function FiguresTable({ figures }: { figures: PeriodFigures }) {
  // Gives the four amounts in the order of the column headings; the row's own heading, a date or
  // "Total", is added by the caller.
  const cells = (row: Figures) => (
    <>
      <td className="amount">{row.bookings}</td>
      <td className="amount">{money(row.revenue)}</td>
      <td className="amount">{money(row.itbms)}</td>
      <td className="amount">{money(row.advisersShare)}</td>
    </>
  );
  return (
    <div className="table-block">
      <div className="table-scroll">
        <table id={TABLE_ID} className="numbers-table">
          <caption>
            Cifras por día, del {figures.from} al {figures.to}
          </caption>
          <thead>
            <tr>
              <th scope="col">Fecha</th>
              <th scope="col" className="amount">
                Reservas
              </th>
              <th scope="col" className="amount">
                Ingresos
              </th>
              <th scope="col" className="amount">
                ITBMS
              </th>
              <th scope="col" className="amount">
                Parte de las asesoras
              </th>
            </tr>
          </thead>
          <tbody>
            {figures.days.map((day) => (
              <tr key={day.date}>
                <th scope="row">{day.date}</th>
                {cells(day)}
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total</th>
              {cells(figures.totals)}
            </tr>
          </tfoot>
        </table>
      </div>
    </div>
  );
}

/**
 * A period's figures per day of payment: bookings (bars), revenue (a line), ITBMS and the
 * advisers' share, with their totals, as a table that is also the charts' text and a CSV download.
 */
export default function NumbersPage() {
  // `defaultPeriod` is passed, not called, so React runs it for the initial state, with no
  // argument, and its default of today applies.
  const [period, setPeriod] = useState(defaultPeriod);
  // Used for both the request and the CSV link, so the download covers the same period as the
  // figures on the page.
  const query = `from=${period.from}&to=${period.to}`;
  const { data, error } = useApi<PeriodFigures>(`numbers?${query}`);
  // After a change of period, `data` may still be the previous answer; showing it would put old
  // figures under the new dates. Before any answer `data?.from` is undefined and never equals the
  // period's text, so `data.to` is read only when there is data.
  const figures = data?.from === period.from && data.to === period.to ? data : undefined;

  // The loading text shows only while there are neither matching figures nor an error, so a
  // refusal does not leave it on the page.
  return (
    <section aria-labelledby="numbers-title">
      <h1 id="numbers-title">Números</h1>
      <p>
        Pedidos con el pago completado, por día de pago (hora de Panamá). La parte de las asesoras es lo que
        ganan después de la comisión de Velora.
      </p>
      <PeriodForm period={period} onChange={setPeriod} />
      {error && <Notice kind="error">{error}</Notice>}
      {!figures && !error && <p className="loading">Cargando…</p>}
      {figures && (
        <>
          <dl className="totals" aria-label="Totales del periodo">
            <div>
              <dt>Reservas</dt>
              <dd>{figures.totals.bookings}</dd>
            </div>
            <div>
              <dt>Ingresos</dt>
              <dd>{money(figures.totals.revenue)}</dd>
            </div>
            <div>
              <dt>ITBMS cobrado</dt>
              <dd>{money(figures.totals.itbms)}</dd>
            </div>
            <div>
              <dt>Parte de las asesoras</dt>
              <dd>{money(figures.totals.advisersShare)}</dd>
            </div>
          </dl>
          <Charts figures={figures} />
          <div className="actions">
            <a className="button-link" href={downloadUrl(`numbers/csv?${query}`)} download>
              Descargar CSV
            </a>
          </div>
          <FiguresTable figures={figures} />
        </>
      )}
    </section>
  );
}

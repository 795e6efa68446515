import { useState } from 'react';
import { Notice } from '../components/Notice.tsx';
import { useApi } from '../components/useApi.ts';
import { money, todayInPanama } from '../format.ts';
import { groupByColumn, STATUS_NOTES, type BoardBooking } from './bookingBoard.ts';
import './BookingsBoardPage.css';

/** How often the board asks again while it is shown. */
const REFRESH_MS = 4000;

const dayName = new Intl.DateTimeFormat('es-PA', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

function Card({ booking }: { booking: BoardBooking }) {
  const note = STATUS_NOTES[booking.status];
  return (
    <li className="board-card">
      <p>
        <span className="time">{booking.time}</span> · {booking.service}
      </p>
      <p>Asesora: {booking.adviser}</p>
      <p>Cliente: {booking.customer}</p>
      <p>Monto: {money(booking.amount)}</p>
      {note && <p className="note">{note}</p>}
    </li>
  );
}

/**
 * The bookings scheduled on a day of Panama's calendar (today unless another is chosen), in a
 * column per status, asked again every few seconds while the page is shown.
 */
export default function BookingsBoardPage() {
  const [date, setDate] = useState(todayInPanama);
  const { data, error } = useApi<{ date: string; bookings: BoardBooking[] }>(
    date ? `bookings?date=${date}` : null,
    REFRESH_MS,
  );
  // An answer for the day shown before the date changed is not this day's.
  const shown = data?.date === date ? data : undefined;

  return (
    <section aria-labelledby="board-title">
      <h1 id="board-title">Reservas de hoy</h1>
      <div className="board-controls">
        <label>
          Día
          <input type="date" value={date} onChange={(event) => setDate(event.target.value)} />
        </label>
        <p>
          {date ? dayName.format(new Date(`${date}T12:00:00Z`)) : 'Elige un día.'} · Se actualiza sola cada
          pocos segundos.
        </p>
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      {!shown && date && !error && <p className="loading">Cargando…</p>}
      {shown && (
        <div className="board">
          {groupByColumn(shown.bookings).map(({ column, bookings }) => (
            <section key={column.key} className="board-column" aria-label={column.title}>
              <h2>
                {column.title}
                <span>{bookings.length}</span>
              </h2>
              <p className="hint">{column.hint}</p>
              {bookings.length === 0 ? (
                <p className="none">Ninguna</p>
              ) : (
                <ul>
                  {bookings.map((booking) => (
                    <Card key={booking.id} booking={booking} />
                  ))}
                </ul>
              )}
            </section>
          ))}
        </div>
      )}
    </section>
  );
}

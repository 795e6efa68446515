/** A booking of the day as the console's API answers it. */
export interface BoardBooking {
  id: string;
  status: number;
  service: string;
  /** "HH:mm" in Panama's time. */
  time: string;
  adviser: string;
  customer: string;
  amount: number;
}

/** A column of the board: its title and the item statuses it holds. */
export interface BoardColumn {
  key: string;
  title: string;
  /** What the column means, under its title. */
  hint: string;
  statuses: number[];
}

/**
 * The board's columns in the order a booking moves through them. Paid by Yappy, a booking waits
 * for the operator's check (10) before it is paid; finished ones include those whose payment has
 * been released to the adviser (7).
 */
export const BOARD_COLUMNS: BoardColumn[] = [
  { key: 'requested', title: 'Sin confirmar', hint: 'Esperan a la asesora', statuses: [1] },
  { key: 'confirmed', title: 'Confirmadas', hint: 'Compra pendiente', statuses: [2] },
  { key: 'verifying', title: 'En verificación', hint: 'Pago por Yappy', statuses: [10] },
  { key: 'paid', title: 'Pagadas', hint: 'Agendadas', statuses: [3] },
  { key: 'onTheWay', title: 'En camino', hint: 'La asesora va en camino', statuses: [4] },
  { key: 'started', title: 'En proceso', hint: 'Servicio iniciado', statuses: [5] },
  { key: 'finished', title: 'Finalizadas', hint: 'Servicio terminado', statuses: [6, 7] },
  { key: 'rejected', title: 'Rechazadas', hint: 'Por la asesora', statuses: [9] },
  { key: 'cancelled', title: 'Canceladas', hint: 'Por el cliente', statuses: [8] },
];

/** The statuses whose name a card shows because its column holds more than one. */
export const STATUS_NOTES: Record<number, string> = { 7: 'Pago liberado' };

/** The bookings of each column, in the order given (time order, as the API sends them). */
export function groupByColumn(bookings: BoardBooking[]): { column: BoardColumn; bookings: BoardBooking[] }[] {
  return BOARD_COLUMNS.map((column) => ({
    column,
    bookings: bookings.filter((booking) => column.statuses.includes(booking.status)),
  }));
}

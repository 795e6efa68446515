// Scheduled dates as the people of Panama read them in a message: "lunes 21 de diciembre, 10:30 a. m.".

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * The day and the 12-hour time of a "yyyy-MM-dd HH:mm" text. The text is already the operator's
 * wall time, so it is read as it stands, with no time zone; noon is "12:00 p. m." and half past
 * midnight "12:30 a. m.". A text of any other form is returned unchanged.
 */
export function readableDate(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return text;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || hour > 23 || minute > 59) return text;
  const clock = `${hour % 12 || 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
  return `${WEEKDAYS[calendar.getUTCDay()]} ${day} de ${MONTHS[month - 1]}, ${clock}`;
}

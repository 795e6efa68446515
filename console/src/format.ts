/** Texts of amounts and instants as the console shows them: US dollars, Panama's time. */

const TIME_ZONE = 'America/Panama';

const dollars = new Intl.NumberFormat('es-PA', { style: 'currency', currency: 'USD' });
const dateTime = new Intl.DateTimeFormat('es-PA', {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export const money = (amount: number) => dollars.format(amount);
export const instant = (epochMs: number) => dateTime.format(new Date(epochMs));

/** Today's date in Panama as yyyy-MM-dd. */
export function todayInPanama(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(now);
}

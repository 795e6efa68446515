import { addDays, getDay, isSameDay, startOfDay } from 'date-fns';
import type { UserModel } from '../../../models/UserModel';
import { FormUtils } from '../../../utils/FormUtils';
import { money } from '../../../utils/money';

// The rules of a booking that do not depend on a screen: the days offered, the hours of a day,
// the texts of duration and price, and the marks of the adviser list.

/** How many days ahead a booking may be made. */
export const BOOKING_DAYS_AHEAD = 365;

/** The adviser's answer is asked for this often while the customer waits. */
export const WAIT_POLL_MS = 5_000;

/** Length of the countdown shown while the customer waits. */
export const WAIT_COUNTDOWN_SECONDS = 90;

export const WAIT_TEXT =
  'Por favor espera unos segundos mientras tu asesor de belleza confirma tu solicitud.\nDisfruta la experiencia Velora!';

export const NOT_CONFIRMED_TEXT =
  'El asesor seleccionado no ha confirmado el servicio, puede enviar la solicitud nuevamente ó seleccionar otro asesor disponible';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** The format button's labels, in the order offered. */
export const CALENDAR_FORMATS: readonly { format: CalendarFormat; label: string }[] = [
  { format: 'month', label: 'Mensual' },
  { format: 'twoWeeks', label: 'Quincenal' },
  { format: 'week', label: 'Semanal' },
];

/** The first and last day a booking may be made for, counted from `now`. */
export function bookingRange(now: Date): { first: Date; last: Date } {
  const first = startOfDay(now);
  return { first, last: addDays(first, BOOKING_DAYS_AHEAD) };
}

export const isSaturday = (day: Date) => getDay(day) === 6;
export const isSunday = (day: Date) => getDay(day) === 0;

/** A day is drawn as selected when it is the chosen one, except a Sunday, which never is. */
export function isDrawnSelected(day: Date, selectedDay: Date): boolean {
  return isSameDay(day, selectedDay) && !isSunday(day);
}

/** The working hours offered for a day: Saturdays 10:00–16:00, every other day 09:00–19:00. */
export function hoursOfDay(saturday: boolean): string[] {
  return FormUtils.hoursAvailables(saturday);
}

/** The day of `day` at the hour and minute of an "HH:mm" text, in local time. */
export function atHour(day: Date, hour: string): Date {
  const [hh, mm] = hour.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm);
}

/** An hour chosen for today must still be ahead: `scheduled` later than `now`. */
export function isPastHour(scheduled: Date, now: Date): boolean {
  return scheduled.getTime() <= now.getTime();
}

// A Saturday closes at 16:00; an adviser's hours after it are not offered that day.
const AFTER_SATURDAY_CLOSING = new Set(['16:30', '17:00', '17:30', '18:00', '18:30', '19:00']);

/** The adviser's free hours as offered for `day`: on a Saturday those after 16:00 are left out. */
export function offeredWorkerHours(hours: readonly string[], day: Date): string[] {
  return isSaturday(day) ? hours.filter((hour) => !AFTER_SATURDAY_CLOSING.has(hour)) : [...hours];
}

/** " 135 min." for 3 units of 45 minutes: the duration line of a catalogue card. */
export function durationText(quantity: number, useTime: number | undefined, suffix = ' min.'): string {
  return `${quantity * (useTime ?? 0)}${suffix}`;
}

/** "$45.00": the price of `quantity` units with two decimals. */
export function priceText(price: number, quantity: number): string {
  return `$${money(price * quantity)}`;
}

/** "Ana Pérez". */
export function fullName(user: UserModel): string {
  return `${user.first_name ?? ''} ${user.last_name ?? ''}`;
}

/** "AP": the first letters of the first and last names, in capitals. */
export function initials(user: UserModel): string {
  return `${(user.first_name ?? '').charAt(0)}${(user.last_name ?? '').charAt(0)}`.toUpperCase();
}

/** Marks the first adviser as selected and every adviser that is one of `favorites`. */
export function markAdvisers(workers: UserModel[], favorites: readonly UserModel[]): UserModel[] {
  const favoriteIds = new Set(favorites.map((favorite) => favorite._id));
  workers.forEach((worker, index) => {
    worker.isSelected = index === 0;
    worker.isFavorite = favoriteIds.has(worker._id);
  });
  return workers;
}

/** Catalogue steppers: a service or unlisted unit never goes below 1. */
export const canRemoveUnit = (quantity: number) => quantity > 1;

/** A product's quantity changes only while it is not in the cart, and never beyond its stock. */
export function canChangeProductUnits(
  product: { quantity: number; quantity_available: number; is_in_shoping_cart: boolean },
  delta: 1 | -1,
): boolean {
  if (product.is_in_shoping_cart) return false;
  return delta > 0 ? product.quantity < product.quantity_available : canRemoveUnit(product.quantity);
}

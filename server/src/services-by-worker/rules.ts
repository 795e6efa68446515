// Availability rules of the advisers: working hours, 30-minute slots and booking overlap.
// Scheduled dates are wall-clock texts "yyyy-MM-dd HH:mm" in the operator time zone.

export const SLOT_MINUTES = 30;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function validCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads "yyyy-MM-dd HH:mm"; null for any other text or an impossible date or time. */
export function parseWallTime(text: string): WallTime | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (!validCalendarDay(year, month, day) || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

/** Reads "yyyy-MM-dd" (a day for the hour list); null otherwise. */
export function parseWallDay(text: string): Pick<WallTime, 'year' | 'month' | 'day'> | null {
  const m = DATE_ONLY.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = m.slice(1).map(Number);
  return validCalendarDay(year, month, day) ? { year, month, day } : null;
}

/** Minutes on a zone-free wall-clock axis; differences between two values are wall-clock minutes. */
export function wallMinutes(t: WallTime): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) / 60000;
}

/** The `wallMinutes` at which each day text read so far starts (null: no day), a bounded few. */
const dayStarts = new Map<string, number | null>();
const DAY_STARTS_KEPT = 10_000;

/** The number of the two digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const units = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

/**
 * `wallMinutes` of a "yyyy-MM-dd HH:mm" text, null when `parseWallTime` reads none; without a
 * regular expression for the usual shape, since bookings are read by the thousand.
 */
export function wallMinutesOf(text: string): number | null {
  if (text.length === 16 && text[10] === ' ' && text[13] === ':') {
    const day = text.slice(0, 10);
    let start = dayStarts.get(day);
    if (start === undefined) {
      const parsed = parseWallDay(day);
      start = parsed ? wallMinutes({ ...parsed, hour: 0, minute: 0 }) : null;
      if (dayStarts.size >= DAY_STARTS_KEPT) dayStarts.clear();
      dayStarts.set(day, start);
    }
    const hour = twoDigits(text, 11);
    const minute = twoDigits(text, 14);
    return start === null || hour < 0 || hour > 23 || minute < 0 || minute > 59
      ? null
      : start + hour * 60 + minute;
  }
  const parsed = parseWallTime(text);
  return parsed ? wallMinutes(parsed) : null;
}

/** The wall time at `minutes` on the axis of `wallMinutes`. */
export function fromWallMinutes(minutes: number): WallTime {
  const d = new Date(minutes * 60000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

export function formatWallTime(t: WallTime): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${p(t.month)}-${p(t.day)} ${p(t.hour)}:${p(t.minute)}`;
}

export const DAY_MINUTES = 24 * 60;

/** The days ("yyyy-MM-dd") from that of `begin` (wall minutes) to that of `begin + minutes`. */
export function windowDays(begin: number, minutes: number): string[] {
  const days: string[] = [];
  for (let day = Math.floor(begin / DAY_MINUTES); day <= Math.floor((begin + minutes) / DAY_MINUTES); day++) {
    days.push(formatWallTime(fromWallMinutes(day * DAY_MINUTES)).slice(0, 10));
  }
  return days;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(t: Pick<WallTime, 'year' | 'month' | 'day'>): number {
  return new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay();
}

/** Opening and closing minute of the day: Mon–Fri 09:00–19:00, Sat 10:00–16:00, closed on Sundays. */
export function workingWindow(day: number): { open: number; close: number } | null {
  if (day === 0) return null;
  if (day === 6) return { open: 10 * 60, close: 16 * 60 };
  return { open: 9 * 60, close: 19 * 60 };
}

/** A start time is bookable when it lies inside the day's window; the last slot is the closing time. */
export function isWithinWorkingHours(t: WallTime): boolean {
  const window = workingWindow(weekday(t));
  if (!window) return false;
  const minute = t.hour * 60 + t.minute;
  return minute >= window.open && minute <= window.close;
}

/** The day's bookable starts, every 30 minutes from opening to closing. */
export function daySlots(day: Pick<WallTime, 'year' | 'month' | 'day'>): WallTime[] {
  const window = workingWindow(weekday(day));
  if (!window) return [];
  const slots: WallTime[] = [];
  for (let m = window.open; m <= window.close; m += SLOT_MINUTES) {
    slots.push({ ...day, hour: Math.floor(m / 60), minute: m % 60 });
  }
  return slots;
}

export function slotText(t: WallTime): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** Minutes an adviser is taken by a booking: the service time of every unit plus the trip. */
export function occupiedMinutes(quantity: number, useTime: number, travelMinutes: number): number {
  return quantity * useTime + travelMinutes;
}

/** Half-open intervals [start, start + minutes) in wall minutes overlap. */
export function overlaps(aStart: number, aMinutes: number, bStart: number, bMinutes: number): boolean {
  return aStart < bStart + bMinutes && bStart < aStart + aMinutes;
}

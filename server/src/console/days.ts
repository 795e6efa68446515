import { z } from 'zod';
import { formatLocalDate, parseLocalDateTime } from '../clock.js';

// Calendar days of the operator's time zone ("yyyy-MM-dd"), as the console's pages ask for them.

/** A "yyyy-MM-dd" field that names a real day. */
export const dayText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((value) => parseLocalDateTime(value, 'UTC') !== null);

/** The day `count` days after `day` (before it, for a negative count). */
export function addDays(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + count)).toISOString().slice(0, 10);
}

/** Today in the time zone at the instant `nowMs`. */
export const todayIn = (timeZone: string, nowMs: number) => formatLocalDate(new Date(nowMs), timeZone);

/** The instants [start, end) of the days `from` to `to`, both included, in the time zone. */
export function daySpan(from: string, to: string, timeZone: string): { startMs: number; endMs: number } {
  const start = parseLocalDateTime(from, timeZone);
  const end = parseLocalDateTime(addDays(to, 1), timeZone);
  if (!start || !end) throw new Error(`not a day: ${from} or ${to}`);
  return { startMs: start.getTime(), endMs: end.getTime() };
}

/** Every day from `from` to `to`, both included. */
export function daysFrom(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

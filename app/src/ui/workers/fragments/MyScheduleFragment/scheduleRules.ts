import { addDays, addMinutes, format, isValid, parse, startOfDay } from 'date-fns';
import { PurchasedItemStatus, type PurchasedItemModel } from '../../../../models/PurchasedItemModel';
import { FormUtils } from '../../../../utils/FormUtils';

/** How far back and ahead of today the agenda may be paged. */
export const SCHEDULE_DAYS = 365;

/** The most markers a day carries, whatever its number of appointments. */
export const MAX_MARKERS = 4;

/** The first and last day the agenda shows. */
export function scheduleRange(now: Date): { first: Date; last: Date } {
  return { first: addDays(now, -SCHEDULE_DAYS), last: addDays(now, SCHEDULE_DAYS) };
}

/** The moment an item starts, read in local time; undefined when it has no readable date. */
function startOf(item: PurchasedItemModel): Date | undefined {
  const start = parse(item.scheduled_date ?? '', 'yyyy-MM-dd HH:mm', new Date());
  return isValid(start) ? start : undefined;
}

/** The key of a calendar day, "yyyy-MM-dd" in local time. */
export function dayKey(day: Date): string {
  return format(startOfDay(day), 'yyyy-MM-dd');
}

/**
 * The paid appointments still to be attended (status 3), by calendar day, each day by start time
 * (appointments at the same time in the backend's order).
 */
export function appointmentsByDay(items: readonly PurchasedItemModel[]): Map<string, PurchasedItemModel[]> {
  const byDay = new Map<string, PurchasedItemModel[]>();
  for (const item of items) {
    const start = startOf(item);
    if (item.status_item !== PurchasedItemStatus.paid || !start) continue;
    const key = dayKey(start);
    byDay.set(key, [...(byDay.get(key) ?? []), item]);
  }
  const time = (item: PurchasedItemModel) => startOf(item)?.getTime() ?? 0;
  for (const day of byDay.values()) day.sort((a, b) => time(a) - time(b));
  return byDay;
}

/** "HH:mm" of the start and of the end, `quantity` × the service's minutes later. */
export function appointmentSpan(item: PurchasedItemModel): { start: string; end: string } {
  const start = startOf(item);
  if (!start) return { start: '', end: '' };
  const end = addMinutes(start, item.quantity * (item.service?.use_time ?? 0));
  return { start: FormUtils.dateToTimeTextDate(start), end: FormUtils.dateToTimeTextDate(end) };
}

const firstWord = (text: string | undefined) => (text ?? '').trim().split(/\s+/)[0] ?? '';

/** The customer's first name and first surname. */
export function customerName(item: PurchasedItemModel): string {
  const customer = item.contract?.customer;
  return `${firstWord(customer?.first_name)} ${firstWord(customer?.last_name)}`.trim();
}

import type { ContractModel } from '../../../models/ContractModel';
import { PurchasedItemStatus, type PurchasedItemModel } from '../../../models/PurchasedItemModel';
import type { CalendarAppointment } from '../../../platform/calendarEvent';

/** The zone of every "yyyy-MM-dd HH:mm" the backend sends. */
export const OPERATOR_TIME_ZONE = 'America/Panama';
const REMINDER_MINUTES = 60;

// Paid and not yet finished: the appointments still ahead.
const UPCOMING = new Set<number>([
  PurchasedItemStatus.paid,
  PurchasedItemStatus.onTheWay,
  PurchasedItemStatus.inProcess,
]);

/** Milliseconds by which `timeZone` is ahead of UTC at the instant `ms`. */
function zoneOffset(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant of a "yyyy-MM-dd HH:mm" wall-clock time of `timeZone`; undefined when it does not read. */
export function zonedInstant(text: string, timeZone: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let instant = wall - zoneOffset(wall, timeZone);
  // Once more, for a time next to a change of the zone's offset.
  instant = wall - zoneOffset(instant, timeZone);
  return new Date(instant);
}

/** A booked service still ahead that goes to the calendar. */
export function isUpcomingBooking(item: PurchasedItemModel): boolean {
  return (
    item.service !== undefined &&
    item.scheduled_date !== undefined &&
    UPCOMING.has(item.status_item ?? 0) &&
    zonedInstant(item.scheduled_date, OPERATOR_TIME_ZONE) !== undefined
  );
}

/** Whether the contract page offers "Agregar a mi calendario": a paid contract with a booking ahead. */
export function offersCalendar(contract: ContractModel): boolean {
  const status = contract.payment?.status_payment;
  return (
    status !== undefined && status !== -1 && status !== 0 && contract.purchased_items.some(isUpcomingBooking)
  );
}

/**
 * The appointments of a contract's upcoming bookings: the service and the adviser's first name, the
 * contract's delivery address (`fallbackAddress` only for a contract that carries none), the span of
 * quantity × the service's time, and a reminder an hour before.
 */
export function contractAppointments(contract: ContractModel, fallbackAddress = ''): CalendarAppointment[] {
  const address = contract.address?.trim() ? contract.address : fallbackAddress;
  return contract.purchased_items.filter(isUpcomingBooking).map((item, index) => {
    const service = item.service!;
    const start = zonedInstant(item.scheduled_date!, OPERATOR_TIME_ZONE)!;
    const minutes = item.quantity * (service.use_time ?? 0);
    const adviser = item.worker?.first_name?.trim().split(/\s+/)[0];
    const title = adviser ? `${service.title ?? 'Servicio'} con ${adviser}` : (service.title ?? 'Servicio');
    return {
      uid: `${item._id ?? `${contract.identifier}-${index}`}@velora-go`,
      title,
      description: `Pedido #${contract.identifier} · ${item.quantity} × ${service.title ?? 'Servicio'}${
        adviser ? ` · Asesor: ${adviser}` : ''
      }`,
      location: address,
      start,
      end: new Date(start.getTime() + minutes * 60_000),
      reminderMinutes: REMINDER_MINUTES,
    };
  });
}

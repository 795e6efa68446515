import { isValid, parse } from 'date-fns';
import { PurchasedItemStatus, type PurchasedItemModel } from '../../../models/PurchasedItemModel';
import type { UserModel } from '../../../models/UserModel';
import type { MapPosition } from '../../../platform/location';

/** What an adviser may do with a request, by its status. */
export type ItemAction = 'confirm' | 'reject' | 'transport' | 'process' | 'finish';

export interface ItemOption {
  action: ItemAction;
  label: string;
  /** Colour of the circle at the row's right. */
  color: string;
  icon: 'check' | 'cross' | 'car';
}

const GREEN = '#2e7d32';
const RED = '#d32f2f';
const BLUE = '#1565c0';

const OPTIONS: Record<ItemAction, ItemOption> = {
  confirm: { action: 'confirm', label: 'Confirmar servicio', color: GREEN, icon: 'check' },
  reject: { action: 'reject', label: 'Rechazar servicio', color: RED, icon: 'cross' },
  transport: { action: 'transport', label: 'Solicitar transporte', color: BLUE, icon: 'car' },
  process: { action: 'process', label: 'Atender servicio', color: GREEN, icon: 'check' },
  finish: { action: 'finish', label: 'Finalizar servicio', color: GREEN, icon: 'check' },
};

const OPTIONS_BY_STATUS: Partial<Record<number, ItemAction[]>> = {
  [PurchasedItemStatus.waitingWorker]: ['confirm', 'reject'],
  [PurchasedItemStatus.paid]: ['transport'],
  [PurchasedItemStatus.onTheWay]: ['process'],
  [PurchasedItemStatus.inProcess]: ['finish'],
};

/** The rows of the options dialog of an item; none for a confirmed, finished or cancelled one. */
export function itemOptions(status: number | undefined): ItemOption[] {
  return (OPTIONS_BY_STATUS[status ?? 0] ?? []).map((action) => OPTIONS[action]);
}

/** Whether an item's status is one of those an adviser still moves on (1 to 5). */
export function isPending(status: number | undefined): boolean {
  return (
    status !== undefined &&
    status >= PurchasedItemStatus.waitingWorker &&
    status <= PurchasedItemStatus.inProcess
  );
}

/** Items sorted by their "yyyy-MM-dd HH:mm" text, which is chronological order. */
export function sortByScheduledDate(
  items: readonly PurchasedItemModel[],
  order: 'ascending' | 'descending',
): PurchasedItemModel[] {
  const sign = order === 'ascending' ? 1 : -1;
  return [...items].sort((a, b) => sign * (a.scheduled_date ?? '').localeCompare(b.scheduled_date ?? ''));
}

/** How far ahead of the appointment, in whole minutes, the trip may be announced. */
export const TRANSPORT_WINDOW_MINUTES = 30;

/**
 * The trip may be announced from less than 31 minutes before the appointment (the difference
 * truncated to whole minutes is at most 30) up to the appointment itself, never after it.
 */
export function canRequestTransport(scheduledDate: string | undefined, now: Date): boolean {
  const appointment = parse(scheduledDate ?? '', 'yyyy-MM-dd HH:mm', now);
  if (!isValid(appointment)) return false;
  const ahead = appointment.getTime() - now.getTime();
  if (ahead < 0) return false;
  return Math.floor(ahead / 60_000) <= TRANSPORT_WINDOW_MINUTES;
}

/** A coordinate in plain decimal form (never with an exponent). */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The navigation service's universal link that drives to `position`. */
export function navigationLink(host: string, position: MapPosition): string {
  const ll = `${plainDecimal(position.latitude)},${plainDecimal(position.longitude)}`;
  return `${host.replace(/\/+$/, '')}/ul?ll=${ll}&navigate=yes&zoom=17`;
}

/** The text the adviser shares to ask for transport, ending with the link to the adviser's position. */
export function transportText(worker: UserModel | undefined, link: string): string {
  return `${worker?.first_name ?? ''} ${worker?.last_name ?? ''} ha solicitado transporte para atender una solicitud.\nSu dirección actual es: ${link}`;
}

/** The tabs of the request history, in order, with the statuses each one lists. */
export const HISTORY_TABS = [
  { label: 'Todas', shows: () => true },
  { label: 'Pendientes', shows: (status: number | undefined) => isPending(status) },
  {
    label: 'Finalizadas',
    shows: (status: number | undefined) =>
      status === PurchasedItemStatus.finished || status === PurchasedItemStatus.paymentReleased,
  },
  {
    label: 'Canceladas',
    shows: (status: number | undefined) =>
      status === PurchasedItemStatus.cancelledByUser || status === PurchasedItemStatus.cancelled,
  },
] as const;

/** A finished item: what the adviser earns from it. */
export function isFinished(status: number | undefined): boolean {
  return HISTORY_TABS[2].shows(status);
}

/** Gross amount of an item and what the adviser keeps after the deducted percentage. */
export function itemEarnings(
  item: PurchasedItemModel,
  percentageDeducted: number | undefined,
): { gross: number; earnings: number } {
  const gross = item.quantity * (item.service?.price ?? 0);
  return { gross, earnings: gross - (gross * (percentageDeducted ?? 0)) / 100 };
}

/** The shortest decimal text that reads back as `value`, with at least one digit after the point. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Statuses of a paid request: to attend, on the way, in process, finished, paid out. */
export function isPaid(status: number | undefined): boolean {
  return (
    status !== undefined &&
    status >= PurchasedItemStatus.paid &&
    status <= PurchasedItemStatus.paymentReleased
  );
}

/**
 * What the adviser is shown of where a request is: once it is paid, the delivery address with its
 * references, comments and point (when the backend gave them); before, the district alone, so an
 * adviser who may still reject never learns the full address; nothing when neither is known.
 */
export type DeliveryView =
  | { kind: 'none' }
  | { kind: 'district'; district: string }
  | { kind: 'address'; address: string; references: string; comments: string; point?: MapPosition };

export function deliveryView(item: PurchasedItemModel): DeliveryView {
  const address = item.delivery_address.trim();
  if (isPaid(item.status_item) && address !== '') {
    const { delivery_latitude: latitude, delivery_longitude: longitude } = item;
    return {
      kind: 'address',
      address,
      references: item.delivery_references.trim(),
      comments: item.delivery_comments.trim(),
      point: latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined,
    };
  }
  const district = item.delivery_district.trim();
  return district === '' ? { kind: 'none' } : { kind: 'district', district };
}

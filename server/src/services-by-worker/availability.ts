import { parseLocalDateTime } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { OCCUPYING_STATUSES } from '../purchased-items/rules.js';
import {
  formatWallTime,
  isWithinWorkingHours,
  occupiedMinutes,
  overlaps,
  parseWallTime,
  wallMinutes,
  type WallTime,
} from './rules.js';

export interface AvailabilityDeps {
  db: Db;
  config: Config;
  now: Date;
}

/** A booking of the adviser that holds time: its start in wall minutes and how long it holds it. */
interface Occupation {
  start: number;
  minutes: number;
}

async function occupationsOf(
  deps: AvailabilityDeps,
  workerId: string,
  excludeItemId?: string,
): Promise<Occupation[]> {
  let query = deps.db
    .selectFrom('purchased_items')
    .innerJoin('services', 'services.id', 'purchased_items.service_id')
    .select(['purchased_items.scheduled_date', 'purchased_items.quantity', 'services.use_time'])
    .where('purchased_items.worker_id', '=', workerId)
    .where('purchased_items.status_item', 'in', OCCUPYING_STATUSES)
    .where('purchased_items.scheduled_date', 'is not', null);
  if (excludeItemId) query = query.where('purchased_items.id', '!=', excludeItemId);
  const rows = await query.execute();
  const travel = deps.config.rules.travelMinutes;
  const out: Occupation[] = [];
  for (const row of rows) {
    const t = parseWallTime(row.scheduled_date ?? '');
    if (t) out.push({ start: wallMinutes(t), minutes: occupiedMinutes(row.quantity, row.use_time, travel) });
  }
  return out;
}

/** Whether the adviser can take the service at `start` for `quantity` units, given its bookings. */
function fits(deps: AvailabilityDeps, start: WallTime, minutes: number, taken: Occupation[]): boolean {
  if (!isWithinWorkingHours(start)) return false;
  const instant = parseLocalDateTime(formatWallTime(start), deps.config.timeZone);
  if (!instant || instant.getTime() <= deps.now.getTime()) return false;
  const begin = wallMinutes(start);
  return !taken.some((o) => overlaps(begin, minutes, o.start, o.minutes));
}

/** Active advisers, not marked "not available", who offer the service: their user ids. */
export async function candidateWorkers(db: Db, serviceId: string, workerId?: string): Promise<string[]> {
  let query = db
    .selectFrom('services_by_worker')
    .innerJoin('users', 'users.id', 'services_by_worker.worker_id')
    .select('users.id')
    .where('services_by_worker.service_id', '=', serviceId)
    .where('services_by_worker.active', '=', 1)
    .where('users.type_user', '=', 2)
    .where('users.status_user', '=', 1)
    .where('users.user_availability', '!=', 3)
    .orderBy('users.first_name')
    .orderBy('users.id');
  if (workerId) query = query.where('users.id', '=', workerId);
  const rows = await query.execute();
  return [...new Set(rows.map((r) => r.id))];
}

export interface SlotRequest {
  serviceId: string;
  useTime: number;
  quantity: number;
}

/** The advisers free for the service at `start` (in the order of `candidateWorkers`). */
export async function freeWorkers(
  deps: AvailabilityDeps,
  request: SlotRequest & { start: WallTime; workerId?: string; excludeItemId?: string },
): Promise<string[]> {
  const minutes = occupiedMinutes(request.quantity, request.useTime, deps.config.rules.travelMinutes);
  const free: string[] = [];
  for (const workerId of await candidateWorkers(deps.db, request.serviceId, request.workerId)) {
    const taken = await occupationsOf(deps, workerId, request.excludeItemId);
    if (fits(deps, request.start, minutes, taken)) free.push(workerId);
  }
  return free;
}

/** The day's starts at which one adviser is free for the service. */
export async function freeSlots(
  deps: AvailabilityDeps,
  request: SlotRequest & { workerId: string; slots: WallTime[] },
): Promise<WallTime[]> {
  if ((await candidateWorkers(deps.db, request.serviceId, request.workerId)).length === 0) return [];
  const minutes = occupiedMinutes(request.quantity, request.useTime, deps.config.rules.travelMinutes);
  const taken = await occupationsOf(deps, request.workerId);
  return request.slots.filter((slot) => fits(deps, slot, minutes, taken));
}

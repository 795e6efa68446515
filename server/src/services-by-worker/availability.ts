import { parseLocalDateTime } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { OCCUPYING_STATUSES } from '../purchased-items/rules.js';
import {
  formatWallTime,
  fromWallMinutes,
  isWithinWorkingHours,
  occupiedMinutes,
  overlaps,
  parseWallTime,
  wallMinutes,
  type WallTime,
} from './rules.js';

/*
 * Free advisers and hours in a fixed number of statements, whatever the number of advisers: one
 * reads how long a booking can hold its adviser at most (within the route's read of the asked
 * service or offer, when it passes it), one reads every candidate adviser of the service (with the
 * public fields of its record) together with its bookings that can reach the asked window (through
 * the index on adviser and scheduled date). The exact overlap, the working hours and the present
 * moment are then checked on those rows.
 */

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

/** The fields of an adviser's public record (`publicUser`). */
export type AdviserRecordFields = Pick<
  UserRow,
  'id' | 'first_name' | 'last_name' | 'avatar_url' | 'occupation' | 'description' | 'type_user'
>;

interface Candidate {
  adviser: AdviserRecordFields;
  taken: Occupation[];
}

/** Selections of the two maxima `longestHolding` is made of, to add to another read. */
export function holdingSelections(db: Db) {
  return [
    db
      .selectFrom('purchased_items')
      .select((eb) => eb.fn.max('quantity').as('units'))
      .where('worker_id', 'is not', null)
      .as('units'),
    db
      .selectFrom('services')
      .select((eb) => eb.fn.max('use_time').as('longest'))
      .as('longest'),
  ] as const;
}

/** `longestHolding` from the maxima read by `holdingSelections`. */
export function holdingMinutes(
  config: Config,
  row: { units: unknown; longest: unknown } | undefined,
): number {
  const units = Number(row?.units ?? 0);
  if (units === 0) return 0;
  return occupiedMinutes(units, Number(row?.longest ?? 0), config.rules.travelMinutes);
}

/**
 * The most minutes one booking can hold its adviser: the most units of any booking times the
 * longest service, plus the trip. A booking that ends after a moment `m` therefore starts after `m`
 * minus this. Both maxima are read from indexes.
 */
async function longestHolding(deps: AvailabilityDeps): Promise<number> {
  const row = await deps.db.selectNoFrom(holdingSelections(deps.db)).executeTakeFirst();
  return holdingMinutes(deps.config, row);
}

/** A service as the free advisers are searched for it. */
export interface SlotService {
  id: string;
  use_time: number;
  status_service: number;
  /** The most minutes one booking can hold its adviser (see `longestHolding`). */
  holding: number;
}

/**
 * The service and the longest holding of a booking in one statement: the free advisers' search
 * then needs a single further one (each statement is a round trip on a networked database).
 */
export async function findSlotService(
  deps: AvailabilityDeps,
  serviceId: string,
): Promise<SlotService | undefined> {
  const { db } = deps;
  const row = await db
    .selectFrom('services')
    .select(['id', 'use_time', 'status_service'])
    .select(holdingSelections(db))
    .where('id', '=', serviceId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    use_time: row.use_time,
    status_service: row.status_service,
    holding: holdingMinutes(deps.config, row),
  };
}

/**
 * Active advisers, not marked "not available", who offer the service (only `workerId` when given),
 * ordered by first name, each with its occupying bookings starting in the window that can overlap
 * [from, until) (wall minutes). One statement.
 */
async function candidatesWithBookings(
  deps: AvailabilityDeps,
  request: { serviceId: string; workerId?: string; from: number; until: number; holding?: number },
): Promise<Candidate[]> {
  const holding = request.holding ?? (await longestHolding(deps));
  const earliest = formatWallTime(fromWallMinutes(request.from - holding));
  const latest = formatWallTime(fromWallMinutes(request.until));
  let query = deps.db
    .selectFrom('services_by_worker')
    .innerJoin('users', 'users.id', 'services_by_worker.worker_id')
    .leftJoin('purchased_items', (join) =>
      join
        .onRef('purchased_items.worker_id', '=', 'users.id')
        .on('purchased_items.scheduled_date', '>=', earliest)
        .on('purchased_items.scheduled_date', '<', latest)
        .on('purchased_items.status_item', 'in', OCCUPYING_STATUSES),
    )
    .leftJoin('services', 'services.id', 'purchased_items.service_id')
    .select([
      'users.id',
      'users.first_name',
      'users.last_name',
      'users.avatar_url',
      'users.occupation',
      'users.description',
      'users.type_user',
      'purchased_items.scheduled_date',
      'purchased_items.quantity',
      'services.use_time',
    ])
    .where('services_by_worker.service_id', '=', request.serviceId)
    .where('services_by_worker.active', '=', 1)
    .where('users.type_user', '=', 2)
    .where('users.status_user', '=', 1)
    .where('users.user_availability', '!=', 3)
    .orderBy('users.first_name')
    .orderBy('users.id');
  if (request.workerId) query = query.where('users.id', '=', request.workerId);
  const rows = await query.execute();

  const travel = deps.config.rules.travelMinutes;
  const byId = new Map<string, Candidate>();
  for (const row of rows) {
    let candidate = byId.get(row.id);
    if (!candidate) {
      const adviser: AdviserRecordFields = {
        id: row.id,
        first_name: row.first_name,
        last_name: row.last_name,
        avatar_url: row.avatar_url,
        occupation: row.occupation,
        description: row.description,
        type_user: row.type_user,
      };
      candidate = { adviser, taken: [] };
      byId.set(row.id, candidate);
    }
    // Rows of an adviser without bookings in the window carry nulls in the booking's columns.
    if (row.scheduled_date === null || row.quantity === null || row.use_time === null) continue;
    const start = parseWallTime(row.scheduled_date);
    if (!start) continue;
    candidate.taken.push({
      start: wallMinutes(start),
      minutes: occupiedMinutes(row.quantity, row.use_time, travel),
    });
  }
  return [...byId.values()];
}

/** Whether `start` can be booked at all: inside the working hours and after the present moment. */
export function bookable(deps: Pick<AvailabilityDeps, 'config' | 'now'>, start: WallTime): boolean {
  if (!isWithinWorkingHours(start)) return false;
  const instant = parseLocalDateTime(formatWallTime(start), deps.config.timeZone);
  return instant !== null && instant.getTime() > deps.now.getTime();
}

const freeAt = (begin: number, minutes: number, taken: Occupation[]) =>
  !taken.some((o) => overlaps(begin, minutes, o.start, o.minutes));

export interface SlotRequest {
  serviceId: string;
  useTime: number;
  quantity: number;
}

/** The advisers free for the service at `start`, ordered by first name. */
export async function freeWorkers(
  deps: AvailabilityDeps,
  request: SlotRequest & { start: WallTime; workerId?: string; holding?: number },
): Promise<AdviserRecordFields[]> {
  if (!bookable(deps, request.start)) return [];
  const minutes = occupiedMinutes(request.quantity, request.useTime, deps.config.rules.travelMinutes);
  const begin = wallMinutes(request.start);
  const candidates = await candidatesWithBookings(deps, { ...request, from: begin, until: begin + minutes });
  return candidates.filter((c) => freeAt(begin, minutes, c.taken)).map((c) => c.adviser);
}

/** The day's starts at which one adviser is free for the service. */
export async function freeSlots(
  deps: AvailabilityDeps,
  request: SlotRequest & { workerId: string; slots: WallTime[]; holding?: number },
): Promise<WallTime[]> {
  const open = request.slots.filter((slot) => bookable(deps, slot));
  if (open.length === 0) return [];
  const minutes = occupiedMinutes(request.quantity, request.useTime, deps.config.rules.travelMinutes);
  const begins = open.map(wallMinutes);
  const [adviser] = await candidatesWithBookings(deps, {
    serviceId: request.serviceId,
    workerId: request.workerId,
    from: Math.min(...begins),
    until: Math.max(...begins) + minutes,
    holding: request.holding,
  });
  if (!adviser) return [];
  return open.filter((_slot, i) => freeAt(begins[i], minutes, adviser.taken));
}

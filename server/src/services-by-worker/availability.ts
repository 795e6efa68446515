import { parseLocalDateTime } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { RememberedReads } from '../db/statement-cache.js';
import { PUBLIC_USER_COLUMNS, type PublicUserFields } from '../serialize.js';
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
 * service or offer, when it passes it), one the candidate advisers of the service with the public
 * fields of their records (remembered while no user or offer changes), and one the bookings of
 * those advisers that can reach the asked window (through the index of bookings by scheduled date).
 * The exact overlap, the working hours and the present moment are then checked on those rows.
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
export type AdviserRecordFields = PublicUserFields;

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

/** The advisers who can be booked for a service, ordered by first name: its roster. */
type Roster = AdviserRecordFields[];

/**
 * Rosters remembered per service while no user or offer changes: every ask for free advisers needs
 * the service's whole roster, which changes far less often than the bookings.
 */
const rosters = new RememberedReads<Roster>(['users', 'services_by_worker']);

/**
 * Active advisers, not marked "not available", who offer the service (only `workerId` when given),
 * ordered by first name. One statement, or none while the service's roster is remembered.
 */
async function rosterOf(deps: AvailabilityDeps, serviceId: string, workerId?: string): Promise<Roster> {
  const read = async () => {
    let query = deps.db
      .selectFrom('services_by_worker')
      .innerJoin('users', 'users.id', 'services_by_worker.worker_id')
      .select(PUBLIC_USER_COLUMNS.map((column) => `users.${column}` as const))
      .where('services_by_worker.service_id', '=', serviceId)
      .where('services_by_worker.active', '=', 1)
      .where('users.type_user', '=', 2)
      .where('users.status_user', '=', 1)
      .where('users.user_availability', '!=', 3)
      .orderBy('users.first_name')
      .orderBy('users.id');
    if (workerId) query = query.where('users.id', '=', workerId);
    // An adviser offering the service twice is one candidate.
    const seen = new Set<string>();
    return (await query.execute()).filter((row) => !seen.has(row.id) && seen.add(row.id));
  };
  // One adviser's roster is read for her hours only: not worth keeping.
  return workerId ? read() : ((await rosters.get(deps.db, serviceId, read)) ?? []);
}

/**
 * The occupying bookings starting in the window that can overlap [from, until) (wall minutes) of
 * the advisers who offer the service (only `workerId`'s when given), by adviser. One statement,
 * through the index of bookings by scheduled date (or by adviser and scheduled date).
 */
async function occupations(
  deps: AvailabilityDeps,
  request: { serviceId: string; workerId?: string; from: number; until: number; holding: number },
): Promise<Map<string, Occupation[]>> {
  const earliest = formatWallTime(fromWallMinutes(request.from - request.holding));
  const latest = formatWallTime(fromWallMinutes(request.until));
  const { db } = deps;
  let query = db
    .selectFrom('purchased_items')
    .innerJoin('services', 'services.id', 'purchased_items.service_id')
    .select([
      'purchased_items.worker_id',
      'purchased_items.scheduled_date',
      'purchased_items.quantity',
      'services.use_time',
    ])
    .where('purchased_items.scheduled_date', '>=', earliest)
    .where('purchased_items.scheduled_date', '<', latest)
    .where('purchased_items.status_item', 'in', OCCUPYING_STATUSES);
  query = request.workerId
    ? query.where('purchased_items.worker_id', '=', request.workerId)
    : query.where('purchased_items.worker_id', 'in', (eb) =>
        eb
          .selectFrom('services_by_worker')
          .select('services_by_worker.worker_id')
          .where('services_by_worker.service_id', '=', request.serviceId)
          .where('services_by_worker.active', '=', 1),
      );
  const travel = deps.config.rules.travelMinutes;
  const byAdviser = new Map<string, Occupation[]>();
  for (const row of await query.execute()) {
    if (row.worker_id === null || row.scheduled_date === null) continue;
    const start = parseWallTime(row.scheduled_date);
    if (!start) continue;
    let taken = byAdviser.get(row.worker_id);
    if (!taken) {
      taken = [];
      byAdviser.set(row.worker_id, taken);
    }
    taken.push({ start: wallMinutes(start), minutes: occupiedMinutes(row.quantity, row.use_time, travel) });
  }
  return byAdviser;
}

/** The roster of the service (see `rosterOf`), each adviser with its bookings in the window. */
async function candidatesWithBookings(
  deps: AvailabilityDeps,
  request: { serviceId: string; workerId?: string; from: number; until: number; holding?: number },
): Promise<Candidate[]> {
  const holding = request.holding ?? (await longestHolding(deps));
  const [roster, taken] = await Promise.all([
    rosterOf(deps, request.serviceId, request.workerId),
    occupations(deps, { ...request, holding }),
  ]);
  return roster.map((adviser) => ({ adviser, taken: taken.get(adviser.id) ?? [] }));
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

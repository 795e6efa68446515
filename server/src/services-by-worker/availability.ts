import { sql } from 'kysely';
import { parseLocalDateTime } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { LONG_HOLD_MINUTES } from '../db/migration-0020-booking-holds.js';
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
 * Free advisers and hours in a fixed number of statements, whatever the number of advisers or the
 * length of the history: one reads the asked service (within the route's read of the offer, when
 * it passes it), one the candidate advisers of the service with the public fields of their records
 * (remembered while no user or offer changes), and one the bookings of those advisers that can reach
 * the asked window: those starting shortly before it and the few long ones still running then, each
 * through its own index and with its own stored end (see migration 0020). The exact overlap, the
 * working hours and the present moment are then checked on those rows.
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

/** A service as the free advisers are searched for it. */
export interface SlotService {
  id: string;
  use_time: number;
  status_service: number;
}

/** The service the free advisers are searched for. */
export async function findSlotService(
  deps: AvailabilityDeps,
  serviceId: string,
): Promise<SlotService | undefined> {
  return deps.db
    .selectFrom('services')
    .select(['id', 'use_time', 'status_service'])
    .where('id', '=', serviceId)
    .executeTakeFirst();
}

/** The advisers who can be booked for a service, ordered by first name: its roster. */
type Roster = AdviserRecordFields[];

/**
 * Rosters remembered per service while no user or offer changes: every ask for free advisers needs
 * the service's whole roster, which changes far less often than the bookings.
 */
const rosters = new RememberedReads<Roster>(['users', 'services_by_worker']);

/**
 * The statement of the active advisers, not marked "not available", who offer the service (only
 * `workerId` when given), ordered by first name; an adviser offering the service twice comes twice.
 */
function rosterStatement(db: Db, serviceId: string, workerId?: string) {
  const query = db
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
  return workerId ? query.where('users.id', '=', workerId) : query;
}

/** The service's roster (see `rosterStatement`): one statement, or none while it is remembered. */
async function rosterOf(deps: AvailabilityDeps, serviceId: string): Promise<Roster> {
  return (
    (await rosters.get(deps.db, serviceId, async () => {
      // An adviser offering the service twice is one candidate.
      const seen = new Set<string>();
      const rows = await rosterStatement(deps.db, serviceId).execute();
      return rows.filter((row) => !seen.has(row.id) && seen.add(row.id));
    })) ?? []
  );
}

/** The advisers of a service (or one of them) whose bookings are read for [from, until) (wall minutes). */
export interface OccupationsRequest {
  serviceId: string;
  workerId?: string;
  from: number;
  until: number;
}

/**
 * The statement of the occupying bookings that can overlap [from, until) of the advisers who offer
 * the service (only `workerId`'s when given). One statement of two index reads: the
 * bookings starting in the `LONG_HOLD_MINUTES` and the trip before `from` (a shorter booking that
 * started earlier has ended by then), and the long bookings whose end plus the trip is after `from`.
 * A long booking that starts in the window comes twice; that changes no overlap.
 */
export function occupationsStatement(
  deps: Pick<AvailabilityDeps, 'db' | 'config'>,
  request: OccupationsRequest,
) {
  const travel = deps.config.rules.travelMinutes;
  const latest = formatWallTime(fromWallMinutes(request.until));
  const { db } = deps;
  // Each branch names only the columns of its own index; in the long one, the adviser and the start
  // are compared as expressions (`|| ''`), which no index matches, so that neither database reads
  // an adviser's whole history through the index by adviser and start instead.
  const indexed = (column: 'worker_id' | 'scheduled_date', long: boolean) =>
    long ? sql<string>`${sql.ref(column)} || ''` : sql.ref<string>(column);
  const bookings = (long: boolean) =>
    db
      .selectFrom('purchased_items')
      .select(['worker_id', 'scheduled_date', 'held_until'])
      .where('status_item', 'in', OCCUPYING_STATUSES)
      .where(indexed('scheduled_date', long), '<', latest)
      .where((eb) =>
        request.workerId
          ? eb(indexed('worker_id', long), '=', request.workerId)
          : eb(
              indexed('worker_id', long),
              'in',
              eb
                .selectFrom('services_by_worker')
                .select('services_by_worker.worker_id')
                .where('services_by_worker.service_id', '=', request.serviceId)
                .where('services_by_worker.active', '=', 1),
            ),
      );
  const recent = bookings(false).where(
    'scheduled_date',
    '>=',
    formatWallTime(fromWallMinutes(request.from - LONG_HOLD_MINUTES - travel)),
  );
  // The constant is written into the statement so that the planner can use the partial index.
  const long = bookings(true)
    .where('held_minutes', '>', sql.lit(LONG_HOLD_MINUTES))
    .where('held_until', '>', formatWallTime(fromWallMinutes(request.from - travel)));
  return recent.unionAll(long);
}

/** A row of `occupationsStatement` as the time it holds with the trip; null for one without times. */
function occupationOf(
  row: { scheduled_date: string | null; held_until: string | null },
  travel: number,
): Occupation | null {
  const start = row.scheduled_date === null ? null : parseWallTime(row.scheduled_date);
  const end = row.held_until === null ? null : parseWallTime(row.held_until);
  if (!start || !end) return null;
  const begin = wallMinutes(start);
  return { start: begin, minutes: wallMinutes(end) - begin + travel };
}

/** The rows of `occupationsStatement`, by adviser: each booking's start and minutes with the trip. */
async function occupations(
  deps: AvailabilityDeps,
  request: OccupationsRequest,
): Promise<Map<string, Occupation[]>> {
  const travel = deps.config.rules.travelMinutes;
  const byAdviser = new Map<string, Occupation[]>();
  for (const row of await occupationsStatement(deps, request).execute()) {
    const occupation = occupationOf(row, travel);
    if (row.worker_id === null || !occupation) continue;
    let taken = byAdviser.get(row.worker_id);
    if (!taken) {
      taken = [];
      byAdviser.set(row.worker_id, taken);
    }
    taken.push(occupation);
  }
  return byAdviser;
}

/**
 * One adviser of the service's roster with her bookings in the window, in one statement (a
 * booking reads it in its transaction): none when she is not on the roster.
 */
async function adviserWithBookings(
  deps: AvailabilityDeps,
  request: OccupationsRequest & { workerId: string },
): Promise<Candidate[]> {
  const rows = await deps.db
    .selectFrom(rosterStatement(deps.db, request.serviceId, request.workerId).as('adviser'))
    .leftJoin(occupationsStatement(deps, request).as('taken'), (join) => join.onTrue())
    .selectAll('adviser')
    .select(['taken.scheduled_date', 'taken.held_until'])
    .execute();
  if (rows.length === 0) return [];
  const { scheduled_date: _start, held_until: _end, ...adviser } = rows[0];
  const travel = deps.config.rules.travelMinutes;
  const taken = rows.map((row) => occupationOf(row, travel)).filter((o): o is Occupation => o !== null);
  return [{ adviser, taken }];
}

/** The roster of the service (see `rosterOf`), each adviser with its bookings in the window. */
async function candidatesWithBookings(
  deps: AvailabilityDeps,
  request: OccupationsRequest,
): Promise<Candidate[]> {
  const { workerId } = request;
  if (workerId) return adviserWithBookings(deps, { ...request, workerId });
  const [roster, taken] = await Promise.all([rosterOf(deps, request.serviceId), occupations(deps, request)]);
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
  request: SlotRequest & { start: WallTime; workerId?: string },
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
  request: SlotRequest & { workerId: string; slots: WallTime[] },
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
  });
  if (!adviser) return [];
  return open.filter((_slot, i) => freeAt(begins[i], minutes, adviser.taken));
}

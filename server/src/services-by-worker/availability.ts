import { sql } from 'kysely';
import { parseLocalDateTime } from '../clock.js';
import type { Config } from '../config.js';
import { onPostgres, type Db } from '../db/index.js';
import { LONG_BOOKING_MINUTES, LONG_BOOKINGS_KEY, slotsKey } from '../db/change-keys.js';
import { LONG_HOLD_MINUTES } from '../db/migration-0020-booking-holds.js';
import { RememberedReads } from '../db/statement-cache.js';
import { PUBLIC_USER_COLUMNS, type PublicUserFields } from '../serialize.js';
import { OCCUPYING_STATUSES } from '../purchased-items/rules.js';
import {
  DAY_MINUTES,
  formatWallTime,
  fromWallMinutes,
  isWithinWorkingHours,
  occupiedMinutes,
  overlaps,
  parseWallDay,
  wallMinutes,
  wallMinutesOf,
  windowDays,
  type WallTime,
} from './rules.js';

/*
 * Free advisers and hours in a fixed number of statements, whatever the number of advisers or the
 * length of the history. The free advisers of a service at a time are found from its roster (the
 * candidate advisers with the public fields of their records, remembered while no user or offer
 * changes) and from the bookings of all advisers that can reach the asked days, remembered by day
 * (see `dayBookings`): no statement when both are remembered, one when not. One adviser's free
 * times, and the check a booking makes in its transaction, read her roster entry and her bookings
 * that can reach the asked window in one statement: those starting shortly before it and the few
 * long ones still running then, each through its own index and with its own stored end (see
 * migration 0020). The exact overlap, the working hours and the present moment are then checked
 * on those rows.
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

/** Services remembered while none changes: each new time asked for free advisers needs its own. */
const slotServices = new RememberedReads<SlotService>(['services'], 1000);

/** The service the free advisers are searched for: one statement, or none while it is remembered. */
export async function findSlotService(
  deps: AvailabilityDeps,
  serviceId: string,
): Promise<SlotService | undefined> {
  return slotServices.get(deps.db, serviceId, () =>
    deps.db
      .selectFrom('services')
      .select(['id', 'use_time', 'status_service'])
      .where('id', '=', serviceId)
      .executeTakeFirst(),
  );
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

/** One adviser of a service, whose bookings are read for [from, until) (wall minutes). */
export interface OccupationsRequest {
  serviceId: string;
  workerId: string;
  from: number;
  until: number;
}

/** The columns that say whose time a booking holds, and from when to when. */
const OCCUPATION_COLUMNS = ['worker_id', 'scheduled_date', 'held_until'] as const;

/**
 * The statement of one adviser's occupying bookings that can overlap [from, until). One statement
 * of two index reads: the bookings starting in the `LONG_HOLD_MINUTES` and the trip before `from`
 * (a shorter booking that started earlier has ended by then), and the long bookings whose end plus
 * the trip is after `from`. A long booking that starts in the window comes twice; that changes no
 * overlap.
 */
export function occupationsStatement(
  deps: Pick<AvailabilityDeps, 'db' | 'config'>,
  request: OccupationsRequest,
) {
  const travel = deps.config.rules.travelMinutes;
  const latest = formatWallTime(fromWallMinutes(request.until));
  // Each branch names only the columns of its own index; in the long one, the adviser and the start
  // are compared as expressions (`|| ''`), which no index matches, so that neither database reads
  // the adviser's whole history through the index by adviser and start instead.
  const indexed = (column: 'worker_id' | 'scheduled_date', long: boolean) =>
    long ? sql<string>`${sql.ref(column)} || ''` : sql.ref<string>(column);
  const bookings = (long: boolean) =>
    deps.db
      .selectFrom('purchased_items')
      .select(OCCUPATION_COLUMNS)
      .where('status_item', 'in', OCCUPYING_STATUSES)
      .where(indexed('scheduled_date', long), '<', latest)
      .where(indexed('worker_id', long), '=', request.workerId);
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

/** A booking's start and end as the time it holds with the trip; null for one without times. */
function occupationOf(start: string | null, end: string | null, travel: number): Occupation | null {
  const begin = start === null ? null : wallMinutesOf(start);
  const until = end === null ? null : wallMinutesOf(end);
  if (begin === null || until === null) return null;
  return { start: begin, minutes: until - begin + travel };
}

/**
 * The statement of one adviser of the service's roster with her bookings in the window: one row
 * per booking, or one without a booking, and none when she is not on the roster.
 */
function adviserWithBookingsStatement(deps: AvailabilityDeps, request: OccupationsRequest) {
  return deps.db
    .selectFrom(rosterStatement(deps.db, request.serviceId, request.workerId).as('adviser'))
    .leftJoin(occupationsStatement(deps, request).as('taken'), (join) => join.onTrue())
    .selectAll('adviser')
    .select(['taken.scheduled_date', 'taken.held_until']);
}

/** A row of `adviserWithBookingsStatement`. */
export type AdviserBookingRow = AdviserRecordFields & {
  scheduled_date: string | null;
  held_until: string | null;
};

/** The adviser with her bookings from the rows of `adviserWithBookingsStatement`. */
function candidatesOf(deps: AvailabilityDeps, rows: AdviserBookingRow[]): Candidate[] {
  if (rows.length === 0) return [];
  const { scheduled_date: _start, held_until: _end, ...adviser } = rows[0];
  const travel = deps.config.rules.travelMinutes;
  const taken = rows
    .map((row) => occupationOf(row.scheduled_date, row.held_until, travel))
    .filter((o): o is Occupation => o !== null);
  return [{ adviser, taken }];
}

/** One adviser of the service's roster with her bookings in the window, in one statement. */
async function adviserWithBookings(
  deps: AvailabilityDeps,
  request: OccupationsRequest,
): Promise<Candidate[]> {
  return candidatesOf(deps, await adviserWithBookingsStatement(deps, request).execute());
}

/*
 * The free advisers of a service are found from the bookings of the asked days, read once for all
 * advisers and services and remembered while those days' bookings are not written (their change
 * key, `slots:<day>`), and from the bookings held for 12 hours or more still running then,
 * remembered while no such booking is written (`slots:long`). A day's entry holds the bookings
 * starting on it or the day before: with the long ones, every booking that can reach the day.
 */

/** By adviser, the time her bookings hold (with the trip). */
type Occupations = Map<string, Occupation[]>;

/**
 * Days remembered at most (each of their two entries), the least recently asked going first: more
 * than a year of asked days, most of them far ahead and nearly empty (an entry holds a day's
 * bookings, a few thousand at most).
 */
const REMEMBERED_DAYS = 400;

/** What a remembered entry of bookings holds for a day: those reaching it, or the long ones. */
type Entry = 'day' | 'long';
const entryKey = (entry: Entry, day: string) => `${entry}|${day}`;

/**
 * Bookings remembered by day, kept as long as nothing that may have changed them is known: their
 * key, or every table at once (a write that cannot be told, another connection's commit on SQLite,
 * notifications missed on PostgreSQL).
 */
const dayBookings = new RememberedReads<Occupations>([], 2 * REMEMBERED_DAYS, (key) =>
  key.startsWith('long|') ? [LONG_BOOKINGS_KEY] : [slotsKey(key.slice(key.indexOf('|') + 1))],
);

/** The minute at which `day` ("yyyy-MM-dd") starts. */
const dayStart = (day: string) => wallMinutes({ ...parseWallDay(day)!, hour: 0, minute: 0 });

const wallText = (minutes: number) => formatWallTime(fromWallMinutes(minutes));

/** Which bookings of all advisers to read: those reaching `days`, and the long ones reaching `longDay`. */
export interface DayBookingsRequest {
  /** Days ("yyyy-MM-dd") in order. */
  days: readonly string[];
  longDay?: string;
}

/** Between the start and the end of a booking in `dayBookingsStatement`'s lists, and between bookings. */
const END_MARK = '|';
const NEXT_MARK = ',';

/**
 * The statement of the occupying bookings of every adviser that `request` asks for, as one row per
 * adviser and kind with her bookings' starts and ends in one text (reading thousands of rows one
 * by one costs several times more than the read itself): those starting from the day before the
 * first day to the end of the last, through the index by start; and the long ones (held for at
 * least `LONG_BOOKING_MINUTES`) whose end with the trip is after the start of `longDay`, through
 * the index of long bookings by end. Undefined when there is nothing to read.
 */
export function dayBookingsStatement(
  deps: Pick<AvailabilityDeps, 'db' | 'config'>,
  request: DayBookingsRequest,
) {
  const { db } = deps;
  const booking = sql<string>`${sql.ref('scheduled_date')} || ${END_MARK} || ${sql.ref('held_until')}`;
  // A booking without an end (no service) is null here, which both aggregates leave out.
  const taken = onPostgres(db)
    ? sql<string | null>`string_agg(${booking}, ${NEXT_MARK})`
    : sql<string | null>`group_concat(${booking}, ${NEXT_MARK})`;
  const occupying = (long: 0 | 1) =>
    db
      .selectFrom('purchased_items')
      .select(['worker_id', sql.lit(long).as('long'), taken.as('taken')])
      .where('worker_id', 'is not', null)
      .where('status_item', 'in', OCCUPYING_STATUSES)
      .groupBy('worker_id');
  const { days, longDay } = request;
  const starting =
    days.length === 0
      ? undefined
      : occupying(0)
          .where('scheduled_date', '>=', wallText(dayStart(days[0]) - DAY_MINUTES))
          .where('scheduled_date', '<', wallText(dayStart(days[days.length - 1]) + DAY_MINUTES));
  // The constants are written into the statement so that the planner can use the partial index.
  const long =
    longDay === undefined
      ? undefined
      : occupying(1)
          .where('held_minutes', '>', sql.lit(LONG_HOLD_MINUTES))
          .where('held_minutes', '>=', sql.lit(LONG_BOOKING_MINUTES))
          .where('held_until', '>', wallText(dayStart(longDay) - deps.config.rules.travelMinutes));
  if (starting && long) return starting.unionAll(long);
  return starting ?? long;
}

/** The entries `missing` (see `entryKey`), read in one statement. */
async function readDayBookings(deps: AvailabilityDeps, missing: string[]): Promise<Map<string, Occupations>> {
  const entries = new Map(missing.map((key) => [key, new Map()] as [string, Occupations]));
  const days = missing.filter((key) => key.startsWith('day|')).map((key) => key.slice('day|'.length));
  const longDay = missing.find((key) => key.startsWith('long|'))?.slice('long|'.length);
  const statement = dayBookingsStatement(deps, { days: days.sort(), longDay });
  if (!statement) return entries;
  const travel = deps.config.rules.travelMinutes;
  const add = (entry: Occupations | undefined, adviser: string, occupation: Occupation) => {
    if (!entry) return;
    let taken = entry.get(adviser);
    if (!taken) {
      taken = [];
      entry.set(adviser, taken);
    }
    taken.push(occupation);
  };
  // The day entries by their number on the axis of `wallMinutes` (days since 1970).
  const byNumber = new Map(
    days.map((day) => [dayStart(day) / DAY_MINUTES, entries.get(entryKey('day', day))]),
  );
  const dayEntry = (start: number) => byNumber.get(Math.floor(start / DAY_MINUTES));
  const longEntry = longDay === undefined ? undefined : entries.get(entryKey('long', longDay));
  for (const row of await statement.execute()) {
    if (row.worker_id === null || row.taken === null) continue;
    for (const text of row.taken.split(NEXT_MARK)) {
      const mark = text.indexOf(END_MARK);
      const occupation = occupationOf(text.slice(0, mark), text.slice(mark + 1), travel);
      if (!occupation) continue;
      if (Number(row.long) === 1) add(longEntry, row.worker_id, occupation);
      else {
        // A booking reaches the day it starts on and the next.
        add(dayEntry(occupation.start), row.worker_id, occupation);
        add(dayEntry(occupation.start + DAY_MINUTES), row.worker_id, occupation);
      }
    }
  }
  return entries;
}

/**
 * The bookings of all advisers that can overlap [from, until), in several lists: the entries of
 * the window's days and that of the long ones reaching its first day.
 */
async function bookingsReaching(deps: AvailabilityDeps, from: number, until: number): Promise<Occupations[]> {
  const days = windowDays(from, until - from);
  const keys = [...days.map((day) => entryKey('day', day)), entryKey('long', days[0])];
  const entries = await dayBookings.getAll(deps.db, keys, (missing) => readDayBookings(deps, missing));
  return keys.map((key) => entries.get(key) ?? new Map());
}

/** Instants of wall times in the operator's zone already asked (ms), a bounded few. */
const instants = new Map<string, number | null>();
const INSTANTS_KEPT = 10_000;

/** Whether `start` can be booked at all: inside the working hours and after the present moment. */
export function bookable(deps: Pick<AvailabilityDeps, 'config' | 'now'>, start: WallTime): boolean {
  if (!isWithinWorkingHours(start)) return false;
  const text = formatWallTime(start);
  const key = `${deps.config.timeZone} ${text}`;
  let instant = instants.get(key);
  if (instant === undefined) {
    instant = parseLocalDateTime(text, deps.config.timeZone)?.getTime() ?? null;
    if (instants.size >= INSTANTS_KEPT) instants.clear();
    instants.set(key, instant);
  }
  return instant !== null && instant > deps.now.getTime();
}

const freeAt = (begin: number, minutes: number, taken: Occupation[]) =>
  !taken.some((o) => overlaps(begin, minutes, o.start, o.minutes));

export interface SlotRequest {
  serviceId: string;
  useTime: number;
  quantity: number;
}

/**
 * The check of one adviser for a booking at `start`, which a booking makes in its transaction
 * (after the lock on her row): the statement of her roster entry and bookings that can overlap
 * it, and from its rows her record's fields when she is free then. Undefined when `start` cannot
 * be booked at all.
 */
export interface AdviserCheck {
  statement: ReturnType<typeof adviserWithBookingsStatement>;
  freeAdviser(rows: AdviserBookingRow[]): AdviserRecordFields | undefined;
}

export function adviserCheck(
  deps: AvailabilityDeps,
  request: SlotRequest & { start: WallTime; workerId: string },
): AdviserCheck | undefined {
  if (!bookable(deps, request.start)) return undefined;
  const minutes = occupiedMinutes(request.quantity, request.useTime, deps.config.rules.travelMinutes);
  const begin = wallMinutes(request.start);
  const window = {
    serviceId: request.serviceId,
    workerId: request.workerId,
    from: begin,
    until: begin + minutes,
  };
  return {
    statement: adviserWithBookingsStatement(deps, window),
    freeAdviser: (rows) => candidatesOf(deps, rows).find((c) => freeAt(begin, minutes, c.taken))?.adviser,
  };
}

/** The advisers of a roster that have bookings in an entry: their places on it, with those bookings. */
type RosterBookings = { place: number; taken: Occupation[] }[];

/**
 * Per entry of bookings and roster, the roster's advisers with bookings in it, found once: an ask
 * then checks only those, without looking each adviser up.
 */
const rosterBookings = new WeakMap<Occupations, WeakMap<Roster, RosterBookings>>();

function bookingsOnRoster(entry: Occupations, roster: Roster): RosterBookings {
  let byRoster = rosterBookings.get(entry);
  if (!byRoster) {
    byRoster = new WeakMap();
    rosterBookings.set(entry, byRoster);
  }
  let found = byRoster.get(roster);
  if (!found) {
    found = [];
    for (let place = 0; place < roster.length; place++) {
      const taken = entry.get(roster[place].id);
      if (taken) found.push({ place, taken });
    }
    byRoster.set(roster, found);
  }
  return found;
}

/** A service's roster (ordered by first name) and, for each of its advisers, whether she is free. */
export interface RosterAvailability {
  roster: readonly AdviserRecordFields[];
  free: boolean[];
}

/** Which advisers of the service's roster are free at `start`. */
export async function freeOnRoster(
  deps: AvailabilityDeps,
  request: SlotRequest & { start: WallTime },
): Promise<RosterAvailability> {
  if (!bookable(deps, request.start)) return { roster: [], free: [] };
  const minutes = occupiedMinutes(request.quantity, request.useTime, deps.config.rules.travelMinutes);
  const begin = wallMinutes(request.start);
  const [roster, entries] = await Promise.all([
    rosterOf(deps, request.serviceId),
    bookingsReaching(deps, begin, begin + minutes),
  ]);
  const free = new Array<boolean>(roster.length).fill(true);
  for (const entry of entries) {
    for (const { place, taken } of bookingsOnRoster(entry, roster)) {
      if (free[place] && !freeAt(begin, minutes, taken)) free[place] = false;
    }
  }
  return { roster, free };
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
  const [adviser] = await adviserWithBookings(deps, {
    serviceId: request.serviceId,
    workerId: request.workerId,
    from: Math.min(...begins),
    until: Math.max(...begins) + minutes,
  });
  if (!adviser) return [];
  return open.filter((_slot, i) => freeAt(begins[i], minutes, adviser.taken));
}

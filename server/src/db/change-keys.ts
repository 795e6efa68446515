/*
 * Keys that say whose data a write changed, so that a remembered answer is built anew only when
 * what it shows changed, not on every write to one of its tables. Row triggers on the tables of
 * bookings, contracts, users and notifications name the keys of each row written (before and after
 * the change), on SQLite through a function of the server's own connection, on PostgreSQL through
 * a notice to the writing connection and a notification to the other processes, both from the
 * writing transaction (see `keyTriggersFor`):
 *
 * - `items:<user>`: an item, contract, payment or rating of that customer or adviser;
 * - `item:<id>`: that item, its contract, its contract's payment or its rating;
 * - `slots:<yyyy-MM-dd>`: a booking with an adviser that starts that day or the day before (a
 *   booking holds its adviser less than a day, unless it also names `slots:long`);
 * - `profile:<user>`: that user's row really changed (an update that changes nothing names none);
 * - `notes:<user>`: one of that user's notifications.
 */

/** The key of `user`'s items, contracts, payments and ratings. */
export const itemsKey = (userId: string) => `items:${userId}`;
/** The key of one item, its contract, payment and rating. */
export const itemKey = (itemId: string) => `item:${itemId}`;
/** The key of `user`'s own row. */
export const profileKey = (userId: string) => `profile:${userId}`;
/** The key of `user`'s notifications. */
export const notesKey = (userId: string) => `notes:${userId}`;
/** The key of the bookings with an adviser that start on `day` ("yyyy-MM-dd") or the day before. */
export const slotsKey = (day: string) => `slots:${day}`;
/** Named by every booking that can hold its adviser a day or more. */
export const LONG_BOOKINGS_KEY = 'slots:long';

/** Minutes of service from which a booking is counted as long (its trip leaves it under a day). */
export const LONG_BOOKING_MINUTES = 720;

/** Tables whose changes the triggers report themselves (a write that changes nothing reports none). */
export const TRIGGER_REPORTED_TABLES: ReadonlySet<string> = new Set(['users']);

/** Keys remembered at most; beyond this the least recently changed are forgotten (see `KeyedChanges`). */
export const REMEMBERED_KEYS = 200_000;

/**
 * When each key last changed, as positions in the sequence of keyed changes this process has
 * seen. A key forgotten (beyond `limit`) counts as changed when the last forgotten one did, which
 * is never earlier than it really did.
 */
export class KeyedChanges {
  private sequence = 0;
  private floor = 0;
  private readonly last = new Map<string, number>();

  constructor(private readonly limit = REMEMBERED_KEYS) {}

  /** The position after every change seen so far. */
  mark(): number {
    return this.sequence;
  }

  touch(key: string): void {
    this.sequence += 1;
    // Least recently changed first: Map keeps insertion order.
    this.last.delete(key);
    this.last.set(key, this.sequence);
    if (this.last.size > this.limit) {
      const [oldest, position] = this.last.entries().next().value as [string, number];
      this.last.delete(oldest);
      this.floor = position;
    }
  }

  /** Whether one of `keys` changed after `mark`. */
  changedSince(keys: Iterable<string>, mark: number): boolean {
    // Nothing at all has changed since `mark`: the common case of a check made again.
    if (mark >= this.sequence) return false;
    for (const key of keys) if ((this.last.get(key) ?? this.floor) > mark) return true;
    return false;
  }
}

/** A trigger's report: its tokens with ":" are keys, the others table names. */
export function parseReport(report: string): { tables: string[]; keys: string[] } {
  const tables: string[] = [];
  const keys: string[] = [];
  for (const token of report.split(' ')) {
    if (token === '') continue;
    if (token.includes(':')) keys.push(token);
    else tables.push(token);
  }
  return { tables, keys };
}

/** SQL that gives the keys of one row, for SQLite (`sqlite`) or PostgreSQL (`postgres`). */
export interface RowKeys {
  table: string;
  /** Expressions of the row `r` (NEW or OLD), each a key or null. */
  keys: (r: string, dialect: 'sqlite' | 'postgres') => string[];
  /** Table names the trigger reports too (those of `TRIGGER_REPORTED_TABLES`). */
  reports?: string;
  /** Reports an update only when the row really changed. */
  onlyRealChanges?: boolean;
}

const nextDay = (day: string, dialect: 'sqlite' | 'postgres') =>
  dialect === 'sqlite' ? `date(${day}, '+1 day')` : `to_char(${day}::date + 1, 'YYYY-MM-DD')`;

/** `items:` of every adviser of the contract `contract` (an expression). */
const contractAdvisers = (contract: string, dialect: 'sqlite' | 'postgres') =>
  dialect === 'sqlite'
    ? `(select group_concat('items:' || worker_id, ' ') from purchased_items where contract_id = ${contract} and worker_id is not null)`
    : `(select string_agg('items:' || worker_id, ' ') from purchased_items where contract_id = ${contract} and worker_id is not null)`;

/** `item:` of every item of the contract `contract` (an expression). */
const contractItems = (contract: string, dialect: 'sqlite' | 'postgres') =>
  dialect === 'sqlite'
    ? `(select group_concat('item:' || id, ' ') from purchased_items where contract_id = ${contract})`
    : `(select string_agg('item:' || id, ' ') from purchased_items where contract_id = ${contract})`;

export const ROW_KEYS: readonly RowKeys[] = [
  {
    table: 'purchased_items',
    keys: (r, dialect) => {
      const booking = `${r}.worker_id is not null and ${r}.scheduled_date is not null`;
      const day = `substr(${r}.scheduled_date, 1, 10)`;
      return [
        `'items:' || ${r}.customer_id`,
        `'items:' || ${r}.worker_id`,
        `'item:' || ${r}.id`,
        `case when ${booking} then 'slots:' || ${day} end`,
        `case when ${booking} then 'slots:' || ${nextDay(day, dialect)} end`,
        `case when ${booking} and ${r}.quantity * (select use_time from services where id = ${r}.service_id) >= ${LONG_BOOKING_MINUTES} then '${LONG_BOOKINGS_KEY}' end`,
      ];
    },
  },
  {
    table: 'contracts',
    keys: (r, dialect) => [
      `'items:' || ${r}.customer_id`,
      contractAdvisers(`${r}.id`, dialect),
      contractItems(`${r}.id`, dialect),
    ],
  },
  {
    table: 'payments',
    keys: (r, dialect) => [
      `(select 'items:' || customer_id from contracts where id = ${r}.contract_id)`,
      contractAdvisers(`${r}.contract_id`, dialect),
      contractItems(`${r}.contract_id`, dialect),
    ],
  },
  {
    table: 'ratings',
    keys: (r) => [
      `'items:' || ${r}.customer_id`,
      `'items:' || ${r}.worker_id`,
      `'item:' || ${r}.purchased_item_id`,
    ],
  },
  {
    table: 'notifications',
    keys: (r) => [`'notes:' || ${r}.user_id`],
  },
  {
    table: 'users',
    keys: (r) => [`'profile:' || ${r}.id`],
    reports: 'users',
    onlyRealChanges: true,
  },
];

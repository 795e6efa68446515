import type SQLite from 'better-sqlite3';
import type { Kysely, SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct SQL texts kept prepared; beyond this the least recently used is let go. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Tells whether what was read from some tables may have changed since. Every write through this
 * connection moves the counter of the table it names (a delete, a replace or any statement whose
 * table is not plain moves every counter, since foreign keys may cascade it to other tables, unless
 * nothing refers to that table), and a
 * commit by any other connection (another process, the command line) moves them all, through
 * SQLite's `data_version`.
 */
export interface ChangeTracker {
  /** A text that differs from every earlier one as soon as one of `tables` may have changed. */
  version(tables: readonly string[]): string;
}

/** The SQLite database as Kysely's driver sees it, with the tracker of its writes. */
export interface TrackedDatabase extends SqliteDatabase {
  changes: ChangeTracker;
}

const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;
const INSERT = /^\s*insert\s+into\s+"?(\w+)"?/i;
const UPDATE = /^\s*update\s+"?(\w+)"?/i;
const DELETE = /^\s*delete\s+from\s+"?(\w+)"?/i;

/**
 * Tables that no foreign key refers to and that are emptied often (tickets used up, delivered
 * messages, ended attempt windows): a delete from one of them cascades nowhere, so it changes only
 * that table and leaves the answers read from the others standing.
 */
const UNREFERENCED_TABLES = new Set([
  'push_tickets',
  'push_outbox',
  'attempt_counters',
  'card_payment_starts',
]);

/** The one table a write changes, or null when it may change more (or cannot be told). */
export function writtenTable(sql: string): string | null {
  const match = INSERT.exec(sql) ?? UPDATE.exec(sql);
  if (match) return match[1];
  const deleted = DELETE.exec(sql)?.[1];
  return deleted && UNREFERENCED_TABLES.has(deleted) ? deleted : null;
}

function createTracker(database: SQLite.Database) {
  const counters = new Map<string, number>();
  let everything = 0;
  let dataVersion: SQLite.Statement | undefined;
  const tracker = {
    version(tables: readonly string[]): string {
      dataVersion ??= database.prepare('pragma data_version').pluck();
      let text = `${String(dataVersion.get())}.${everything}`;
      for (const table of tables) text += `.${counters.get(table) ?? 0}`;
      return text;
    },
    wrote(table: string | null) {
      if (table === null) everything += 1;
      else counters.set(table, (counters.get(table) ?? 0) + 1);
    },
  };
  return tracker;
}

/** A write statement that tells the tracker when it has changed rows. */
function trackedWrite(
  statement: SQLite.Statement,
  wrote: (table: string | null) => void,
  table: string | null,
): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      const rows = statement.all(parameters as unknown[]);
      if (rows.length > 0) wrote(table);
      return rows;
    },
    run(parameters) {
      const result = statement.run(parameters as unknown[]);
      if (result.changes > 0) wrote(table);
      return result;
    },
    iterate(parameters) {
      wrote(table);
      return statement.iterate(parameters as unknown[]);
    },
  };
}

/**
 * The SQLite database as Kysely's driver sees it, preparing each SQL text once: Kysely asks for a
 * statement on every query, and preparing (parsing and planning the SQL) is a good part of the cost
 * of the small reads the app repeats. The driver runs one query at a time on its single connection,
 * so a statement is never used by two queries at once. Statements prepared before a schema change
 * are re-planned by SQLite itself. Writes are reported to `changes` (see `ChangeTracker`).
 */
export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): TrackedDatabase {
  const prepared = new Map<string, SqliteStatement>();
  const tracker = createTracker(database);
  const wrote = (table: string | null) => tracker.wrote(table);
  return {
    changes: tracker,
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      prepared.clear();
      database.close();
    },
    prepare(sql) {
      let statement = prepared.get(sql);
      if (statement) {
        // Most recently used last: Map keeps insertion order.
        prepared.delete(sql);
      } else {
        const raw = database.prepare(sql);
        statement =
          raw.readonly || TRANSACTION_CONTROL.test(sql) ? raw : trackedWrite(raw, wrote, writtenTable(sql));
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value as string);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

const trackers = new WeakMap<object, ChangeTracker>();

/** What `changeTrackerOf` needs of a Kysely instance, whatever its tables. */
type Handle = Pick<Kysely<unknown>, 'getExecutor'>;

/** The part of a Kysely instance that its transactions and its `withPlugin` copies share. */
const sharedPart = (db: Handle) => db.getExecutor().adapter;

/** Links a database handle (a Kysely instance and every copy of it) to the tracker of its writes. */
export function registerChangeTracker(db: Handle, tracker: ChangeTracker): void {
  trackers.set(sharedPart(db), tracker);
}

/**
 * The tracker of `db`'s changes (SQLite: see above; PostgreSQL: `ChangeSignal`); undefined for a
 * database opened without one, whose reads are then never reused.
 */
export function changeTrackerOf(db: Handle): ChangeTracker | undefined {
  return trackers.get(sharedPart(db));
}

/**
 * Values read from `tables`, kept per database while none of those tables changes (see
 * `ChangeTracker`), at most `limit` of them (the least recently used go first). On a database
 * without a tracker every value is read anew.
 */
export class RememberedReads<V> {
  private readonly kept = new WeakMap<ChangeTracker, Map<string, { version: string; value: V }>>();

  constructor(
    private readonly tables: readonly string[],
    private readonly limit = Number.POSITIVE_INFINITY,
  ) {}

  /** The value of `key` as `read` last gave it while the tables stand; read anew otherwise. Undefined is not kept. */
  async get(db: Handle, key: string, read: () => Promise<V | undefined>): Promise<V | undefined> {
    const tracker = changeTrackerOf(db);
    if (!tracker) return read();
    // Taken before reading: a change made meanwhile leaves the value under a version already gone.
    const version = tracker.version(this.tables);
    let kept = this.kept.get(tracker);
    const known = kept?.get(key);
    if (known?.version === version) return known.value;
    const value = await read();
    if (value === undefined) return value;
    if (!kept) {
      kept = new Map();
      this.kept.set(tracker, kept);
    }
    // Most recently read last: Map keeps insertion order.
    kept.delete(key);
    if (kept.size >= this.limit) kept.delete(kept.keys().next().value as string);
    kept.set(key, { version, value });
    return value;
  }
}

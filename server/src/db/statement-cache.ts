import type SQLite from 'better-sqlite3';
import type { Kysely, SqliteDatabase, SqliteStatement } from 'kysely';
import { KeyedChanges, parseReport, ROW_KEYS, TRIGGER_REPORTED_TABLES } from './change-keys.js';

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
  /** The position after every keyed change seen so far (see `change-keys.ts`). */
  keyMark(): number;
  /** Whether one of `keys` changed after `mark`; a change of every table counts through `version`. */
  keysChangedSince(keys: Iterable<string>, mark: number): boolean;
}

/** The SQLite database as Kysely's driver sees it, with the tracker of its writes. */
export interface TrackedDatabase extends SqliteDatabase {
  changes: ChangeTracker;
  /** Creates the key triggers (see `change-keys.ts`) on this connection, once the tables exist. */
  installKeyTriggers(): void;
}

const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;
const INSERT = /^\s*insert\s+into\s+"?(\w+)"?/i;
const UPDATE = /^\s*update\s+"?(\w+)"?/i;
const DELETE = /^\s*delete\s+from\s+"?(\w+)"?/i;

/**
 * What a delete from a table can change besides that table, for tables emptied often whose
 * foreign keys are few: tickets used up, delivered messages, ended attempt windows and
 * notifications are referred to by nothing; an item's rating goes with it. A delete from any other
 * table may cascade anywhere.
 */
const DELETE_REACHES = new Map<string, readonly string[]>([
  ['push_tickets', []],
  ['push_outbox', []],
  ['attempt_counters', []],
  ['notifications', []],
  ['purchased_items', ['ratings']],
  ['card_payment_starts', []],
]);

/**
 * The tables a write changes, or null when it may change more (or cannot be told). Inserts and
 * updates of the tables in `reported` are left to their triggers, which report only real changes.
 * A `with` statement changes the tables of its parts and main statement that write.
 */
export function writtenTables(sql: string, reported: ReadonlySet<string> = new Set()): string[] | null {
  if (WITH.test(sql)) return tablesOfWith(sql, reported);
  const match = INSERT.exec(sql) ?? UPDATE.exec(sql);
  if (match) return reported.has(match[1]) ? [] : [match[1]];
  const deleted = DELETE.exec(sql)?.[1];
  const reaches = deleted === undefined ? undefined : DELETE_REACHES.get(deleted);
  return deleted !== undefined && reaches ? [deleted, ...reaches] : null;
}

const WITH = /^\s*with\b/i;
/** A write that opens a part of a `with` statement, or its main statement (after a part's end). */
const WRITE_IN_WITH = /[()]\s*(insert\s+into|update|delete\s+from)\s+"?(\w+)"?/gi;
/** Every word that can start a write: each must be one that `WRITE_IN_WITH` reads. */
const WRITE_WORD = /\b(insert|update|delete|replace|merge)\b/gi;
/** A select's row lock, which writes nothing. */
const ROW_LOCK = /\bfor\s+(no\s+key\s+)?update\b/gi;

function tablesOfWith(sql: string, reported: ReadonlySet<string>): string[] | null {
  const writes = [...sql.matchAll(WRITE_IN_WITH)];
  // A write it cannot place (`insert or replace`, `on conflict do update`…) counts as any.
  if (writes.length !== [...sql.replace(ROW_LOCK, '').matchAll(WRITE_WORD)].length) return null;
  const tables = new Set<string>();
  for (const [, statement, table] of writes) {
    const changed = writtenTables(`${statement} "${table}"`, reported);
    if (changed === null) return null;
    for (const name of changed) tables.add(name);
  }
  return [...tables];
}

/** A change tracker's counters: per table, of every table at once, and of keys. */
export class ChangeCounters {
  private readonly counters = new Map<string, number>();
  private everything = 0;
  readonly keys = new KeyedChanges();

  /** The counters of `tables`, after that of every table. */
  text(tables: readonly string[]): string {
    let text = String(this.everything);
    for (const table of tables) text += `.${this.counters.get(table) ?? 0}`;
    return text;
  }

  /** `tables` changed (null: every table may have). */
  changed(tables: readonly string[] | null): void {
    if (tables === null) this.everything += 1;
    else for (const table of tables) this.counters.set(table, (this.counters.get(table) ?? 0) + 1);
  }

  /** What a trigger reported (see `parseReport`). */
  reported(report: string): void {
    const { tables, keys } = parseReport(report);
    this.changed(tables);
    for (const key of keys) this.keys.touch(key);
  }
}

function createTracker(database: SQLite.Database) {
  const counters = new ChangeCounters();
  let dataVersion: SQLite.Statement | undefined;
  /*
   * Other connections' commits, read once per turn of the event loop (until its check phase): the
   * versions asked for while the requests that arrived together are handled cost one read (a read
   * of `data_version` costs as much as a small query), and a commit seen later counts as made after
   * that turn. A value read during the turn is at least as new as the version: it can only be
   * thrown away too soon, never kept too long.
   */
  let seen: string | undefined;
  const forget = () => {
    seen = undefined;
  };
  const othersVersion = () => {
    if (seen === undefined) {
      dataVersion ??= database.prepare('pragma data_version').pluck();
      seen = String(dataVersion.get());
      setImmediate(forget);
    }
    return seen;
  };
  const tracker = {
    /** Tables whose inserts and updates their triggers report (once `installKeyTriggers` ran). */
    reportedTables: new Set<string>(),
    counters,
    version(tables: readonly string[]): string {
      return `${othersVersion()}.${counters.text(tables)}`;
    },
    keyMark: () => counters.keys.mark(),
    keysChangedSince: (keys: Iterable<string>, mark: number) => counters.keys.changedSince(keys, mark),
    wrote(tables: string[] | null) {
      counters.changed(tables);
    },
  };
  return tracker;
}

/** A write statement that tells the tracker when it has changed rows. */
function trackedWrite(
  statement: SQLite.Statement,
  wrote: (tables: string[] | null) => void,
  tables: string[] | null,
): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      const rows = statement.all(parameters as unknown[]);
      if (rows.length > 0) wrote(tables);
      return rows;
    },
    run(parameters) {
      const result = statement.run(parameters as unknown[]);
      if (result.changes > 0) wrote(tables);
      return result;
    },
    iterate(parameters) {
      wrote(tables);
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
  const wrote = (tables: string[] | null) => tracker.wrote(tables);
  return {
    changes: tracker,
    installKeyTriggers() {
      installKeyTriggers(database, (report) => tracker.counters.reported(report));
      for (const table of TRIGGER_REPORTED_TABLES) tracker.reportedTables.add(table);
      // Statements prepared before were told to count these tables themselves.
      prepared.clear();
    },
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
          raw.readonly || TRANSACTION_CONTROL.test(sql)
            ? raw
            : trackedWrite(raw, wrote, writtenTables(sql, tracker.reportedTables));
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value as string);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

/** The SQL function the key triggers of the server's own connection call with their report. */
const KEY_FUNCTION = 'velora_keys';

/**
 * Temporary triggers (this connection's own: other connections' commits count as changing every
 * table, through `data_version`) that report each written row's keys and, for the tables of
 * `TRIGGER_REPORTED_TABLES`, the table when a row really changed.
 */
function installKeyTriggers(database: SQLite.Database, report: (report: string) => void): void {
  database.function(KEY_FUNCTION, { varargs: true, deterministic: false }, (...parts: unknown[]) => {
    report(parts.filter((part) => typeof part === 'string').join(' '));
    return null;
  });
  for (const { table, keys, reports, onlyRealChanges } of ROW_KEYS) {
    const columns = (database.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    const changed = columns.map((c) => `old."${c}" is not new."${c}"`).join(' or ');
    const rows = { insert: ['new'], update: ['old', 'new'], delete: ['old'] };
    for (const [event, rowNames] of Object.entries(rows)) {
      const parts = [...(reports ? [`'${reports}'`] : []), ...rowNames.flatMap((r) => keys(r, 'sqlite'))];
      const when = event === 'update' && onlyRealChanges ? `when ${changed}` : '';
      database.exec(`create temp trigger if not exists velora_keys_${table}_${event}
        after ${event} on main.${table} ${when}
        begin select ${KEY_FUNCTION}(${parts.join(', ')}); end`);
    }
  }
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

/** A value as it was read, with what it was read from as it stood when the reading started. */
interface ReadAt<T> {
  /** The tables' version (`ChangeTracker.version`). */
  version: string;
  /** The keys' position (`ChangeTracker.keyMark`). */
  mark: number;
  value: T;
}

/**
 * Values read from `tables`, kept per database while none of those tables changes (see
 * `ChangeTracker`) nor, when `keysOf` is given, one of the change keys it names for the value's
 * key (see `change-keys.ts`), at most `limit` of them (the least recently used go first). Askers of
 * a value being read wait for that read rather than read it too, while it still counts as current.
 * On a database without a tracker every value is read anew.
 */
export class RememberedReads<V> {
  private readonly kept = new WeakMap<ChangeTracker, Map<string, ReadAt<V>>>();
  private readonly reading = new WeakMap<ChangeTracker, Map<string, ReadAt<Promise<V | undefined>>>>();

  constructor(
    private readonly tables: readonly string[],
    private readonly limit = Number.POSITIVE_INFINITY,
    private readonly keysOf?: (key: string) => readonly string[],
  ) {}

  /** The value of `key` as `read` last gave it while what it was read from stands; read anew otherwise. Undefined is not kept. */
  async get(db: Handle, key: string, read: () => Promise<V | undefined>): Promise<V | undefined> {
    // A value kept and current is found without the bookkeeping of a read (most asks find one).
    const tracker = changeTrackerOf(db);
    const kept = tracker && this.kept.get(tracker);
    const known = kept?.get(key);
    if (known && this.current(tracker!, key, known, tracker!.version(this.tables), tracker!.keyMark())) {
      kept!.delete(key);
      kept!.set(key, known);
      return known.value;
    }
    const values = await this.getAll(db, [key], async () => new Map([[key, await read()]]));
    return values.get(key);
  }

  /** Whether `at`, kept or being read for `key`, still stands at `version` and key position `mark`. */
  private current(tracker: ChangeTracker, key: string, at: ReadAt<unknown>, version: string, mark: number) {
    return (
      at.version === version &&
      // Nothing at all changed since: the keys need no looking up.
      (at.mark >= mark || !(this.keysOf && tracker.keysChangedSince(this.keysOf(key), at.mark)))
    );
  }

  /**
   * The values of `keys`, those not kept read together by one call of `read` (given the keys it
   * must read; a key it leaves out, or gives as undefined, has no value and is not kept).
   */
  async getAll(
    db: Handle,
    keys: readonly string[],
    read: (missing: string[]) => Promise<Map<string, V | undefined>>,
  ): Promise<Map<string, V>> {
    const tracker = changeTrackerOf(db);
    const values = new Map<string, V>();
    const store = (key: string, value: V | undefined) => {
      if (value !== undefined) values.set(key, value);
    };
    if (!tracker) {
      for (const [key, value] of await read([...keys])) store(key, value);
      return values;
    }
    // Taken before reading: a change made meanwhile leaves the values under a version already gone.
    const now = { version: tracker.version(this.tables), mark: tracker.keyMark() };
    const current = (key: string, at: ReadAt<unknown> | undefined): at is ReadAt<unknown> =>
      at !== undefined && this.current(tracker, key, at, now.version, now.mark);
    const kept = mapOf(this.kept, tracker);
    const reading = mapOf(this.reading, tracker);
    const waits: [string, Promise<V | undefined>][] = [];
    const missing: string[] = [];
    for (const key of keys) {
      const known = kept.get(key);
      const other = reading.get(key);
      if (current(key, known)) {
        // Most recently used last: Map keeps insertion order.
        kept.delete(key);
        kept.set(key, known);
        values.set(key, known.value);
      } else if (current(key, other)) waits.push([key, other.value]);
      else missing.push(key);
    }
    if (missing.length > 0) {
      const all = read(missing);
      const own = missing.map((key) => {
        const at = { ...now, value: all.then((found) => found.get(key)) };
        reading.set(key, at);
        return [key, at] as const;
      });
      const settled = () => {
        for (const [key, at] of own) if (reading.get(key) === at) reading.delete(key);
      };
      // Waiters on these reads see their failure; this asker sees it through `all`.
      for (const [, at] of own) at.value.catch(() => {});
      const found = await all.finally(settled);
      for (const key of missing) {
        const value = found.get(key);
        store(key, value);
        if (value === undefined) continue;
        kept.delete(key);
        if (kept.size >= this.limit) kept.delete(kept.keys().next().value as string);
        kept.set(key, { ...now, value });
      }
    }
    for (const [key, value] of waits) store(key, await value);
    return values;
  }
}

function mapOf<K extends object, T>(maps: WeakMap<K, Map<string, T>>, owner: K): Map<string, T> {
  let map = maps.get(owner);
  if (!map) {
    map = new Map();
    maps.set(owner, map);
  }
  return map;
}

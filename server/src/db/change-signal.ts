import {
  PostgresDialect,
  PostgresDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type QueryCompiler,
  type QueryResult,
  type SelectQueryNode,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { TRIGGER_REPORTED_TABLES } from './change-keys.js';
import type { ChangeTracker } from './statement-cache.js';
import { ChangeCounters, writtenTables } from './statement-cache.js';

/*
 * What tells a PostgreSQL server process that data it has read may have changed. Other processes
 * (more servers, the operator's command line) write through their own connections, so every table
 * has a statement trigger (see migration 0007) that sends the table's name on this channel when
 * the writing transaction commits, and each process listens on one connection of its own. Its own
 * writes are counted too, as soon as they commit, so that the answer to the very next request
 * never waits for the notification to come back.
 *
 * The key triggers (migration 0022) also notify this channel with the keys of the rows written
 * (see `change-keys.ts`), and tell the writing connection the same as a notice, so that this
 * process counts its own keys at the commit as well.
 *
 * While the listening connection is down, or not proven alive lately (a link may go silent without
 * closing), notifications may be missed: every version is then new (nothing read is reused), and
 * once heard again every table counts as changed.
 */

/** The channel the tables' triggers notify, with the changed table's name. */
export const CHANGE_CHANNEL = 'velora_changes';

/** The listening connection's name, as `pg_stat_activity` shows it. */
export const LISTENER_NAME = 'velora-change-listener';

/** Waits after a lost listening connection before connecting again, doubling up to the last. */
const RECONNECT_DELAYS_MS = [100, 200, 500, 1000, 2000, 5000];

/** How often the listening connection is proven alive, and how long it may take to answer. */
export interface ListenerTiming {
  healthCheckMs: number;
  /** A check unanswered after this long drops the connection, which is then opened again. */
  healthTimeoutMs: number;
}

const DEFAULT_TIMING: ListenerTiming = { healthCheckMs: 5000, healthTimeoutMs: 3000 };

/** Idle time after which the operating system starts probing the listening socket. */
const KEEPALIVE_DELAY_MS = 2000;

/** The notices' prefix with which the key triggers tell the writing connection their report. */
export const KEY_NOTICE_PREFIX = 'velora-keys ';

/** Versions of the tables (and keys) as this process has seen them change. */
export class ChangeSignal implements ChangeTracker {
  private readonly counters = new ChangeCounters();
  /** Tables whose inserts and updates their triggers report, once the key triggers exist. */
  readonly reportedTables = new Set<string>();
  private listening = false;
  /** Until when (on `now`'s scale) the listening connection counts as live without new proof. */
  private liveUntil = 0;
  private unseen = 0;
  /** Server process ids of this process's own connections, whose writes are counted at commit. */
  private readonly own = new Set<number>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  version(tables: readonly string[]): string {
    // Not listening: changes may go unseen, so no version ever repeats.
    if (!this.isListening) return `unseen.${++this.unseen}`;
    return this.counters.text(tables);
  }

  keyMark(): number {
    return this.counters.keys.mark();
  }

  keysChangedSince(keys: Iterable<string>, mark: number): boolean {
    return this.counters.keys.changedSince(keys, mark);
  }

  /** `table` has changed; null when what changed cannot be told (every table counts). */
  changed(table: string | null): void {
    this.counters.changed(table === null ? null : [table]);
  }

  /** What a key trigger reported, committed (see `change-keys.ts`). */
  reported(report: string): void {
    this.counters.reported(report);
  }

  /** The key triggers exist: inserts and updates of their tables are counted as they report them. */
  keyTriggersInstalled(): void {
    for (const table of TRIGGER_REPORTED_TABLES) this.reportedTables.add(table);
  }

  /** Whether other connections' changes are being heard: listening, and proven alive lately. */
  get isListening(): boolean {
    return this.listening && this.now() <= this.liveUntil;
  }

  /**
   * Listening (again), live for `liveForMs` unless proven again: what was missed meanwhile cannot
   * be told, so everything counts as changed.
   */
  heard(liveForMs = Number.POSITIVE_INFINITY): void {
    this.counters.changed(null);
    this.listening = true;
    this.liveUntil = this.now() + liveForMs;
  }

  /** The listening connection has just been proven alive: live for `liveForMs` more. */
  proven(liveForMs: number): void {
    // Proof after a silence: what the silence held cannot be told, as after a reconnection.
    if (!this.isListening) this.counters.changed(null);
    this.liveUntil = Math.max(this.liveUntil, this.now() + liveForMs);
  }

  lost(): void {
    this.listening = false;
  }

  /** A connection of this process, by its server process id, opened or closed. */
  ownConnection(processId: number, open: boolean): void {
    if (open) this.own.add(processId);
    else this.own.delete(processId);
  }

  /**
   * A notification from the server process `processId` (a table's name, or a key trigger's
   * report): counted, unless that process is one of our connections, whose writes were counted
   * when they committed (counting them again would only make answers read since then be built
   * anew for nothing).
   */
  notified(payload: string | null, processId: number): void {
    if (this.own.has(processId)) return;
    if (payload === null) this.changed(null);
    else this.reported(payload);
  }
}

/** Channels the listening connection also listens to, and who hears them. */
export interface OtherChannels {
  channels: readonly string[];
  /** A notification on one of `channels`. */
  notified(channel: string, payload: string): void;
  /** Listening (again) on every channel: what was sent while not listening went unheard. */
  listening(): void;
}

export interface ChangeListener {
  /** Settles once the first attempt to listen has ended, heard or not. */
  readonly started: Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens on `connectionString` for the tables' change notifications and tells `signal`,
 * connecting again whenever the connection is lost or a health check goes unanswered. The signal
 * counts it live for one check interval plus its timeout after each proof (connecting, a
 * notification, an answered check). Failures are reported to `warn` (without the connection
 * string, which may hold a password). The same connection listens to `others`' channels.
 */
export function listenForChanges(
  connectionString: string,
  signal: ChangeSignal,
  warn: (message: string) => void = (message) => console.warn(message),
  timing: ListenerTiming = DEFAULT_TIMING,
  others?: OtherChannels,
): ChangeListener {
  const liveForMs = timing.healthCheckMs + timing.healthTimeoutMs;
  let client: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  let health: NodeJS.Timeout | undefined;

  const drop = (which: pg.Client, reason: string) => {
    if (client !== which) return;
    client = undefined;
    signal.lost();
    clearInterval(health);
    which.removeAllListeners('notification');
    void which.end().catch(() => {});
    if (closed) return;
    warn(`Change notifications lost (${reason}); listening again shortly.`);
    const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)];
    failures += 1;
    retry = setTimeout(() => void connect(), delay);
    retry.unref();
  };

  const connect = async (): Promise<void> => {
    if (closed) return;
    const next = new pg.Client({
      connectionString,
      application_name: LISTENER_NAME,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
      // A link that went silent fails the connection, LISTEN and health check alike.
      connectionTimeoutMillis: timing.healthTimeoutMs,
      query_timeout: timing.healthTimeoutMs,
    });
    client = next;
    next.on('error', (error) => drop(next, error.message));
    next.on('end', () => drop(next, 'connection ended'));
    next.on('notification', (message) => {
      signal.proven(liveForMs);
      if (message.channel === CHANGE_CHANNEL) signal.notified(message.payload || null, message.processId);
      else if (others?.channels.includes(message.channel))
        others.notified(message.channel, message.payload ?? '');
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGE_CHANNEL}`);
      for (const channel of others?.channels ?? []) await next.query(`LISTEN ${channel}`);
    } catch (error) {
      drop(next, (error as Error).message);
      return;
    }
    if (client !== next || closed) return;
    failures = 0;
    signal.heard(liveForMs);
    others?.listening();
    health = setInterval(() => {
      next.query('select 1').then(
        () => {
          if (client === next) signal.proven(liveForMs);
        },
        (error: Error) => {
          drop(next, error.message);
          // A silent link would keep the socket open: it is let go at once.
          (
            next as unknown as { connection?: { stream?: { destroy(): void } } }
          ).connection?.stream?.destroy();
        },
      );
    }, timing.healthCheckMs);
    health.unref();
  };

  return {
    started: connect(),
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(health);
      signal.lost();
      const open = client;
      client = undefined;
      if (open) {
        open.removeAllListeners();
        open.on('error', () => {});
        await open.end().catch(() => {});
      }
    },
  };
}

/** Whether a statement only reads (a plain select, or raw SQL that starts as one). */
function readsOnly(query: CompiledQuery): boolean {
  if (query.query.kind === 'SelectQueryNode') return !(query.query as SelectQueryNode).with;
  return /^\s*(select|show|explain)\b/i.test(query.sql);
}

/**
 * A connection that tells the signal what its writes change once they are committed: at once for
 * a statement on its own, at the commit for one inside a transaction. A delete may cascade (unless
 * nothing refers to its table), and raw SQL cannot always be told, so those count as changing
 * every table.
 */
class TrackedConnection implements DatabaseConnection {
  inTransaction = false;
  /**
   * The `begin` of the transaction, on its way: the pool's clients pipeline their queries, so it
   * travels with the transaction's first statement and both are answered in one round trip.
   */
  begun: Promise<void> | undefined;
  readonly written = new Set<string | null>();
  /** The key triggers' reports of this transaction's writes. */
  readonly reports: string[] = [];

  constructor(
    readonly inner: DatabaseConnection,
    private readonly signal: ChangeSignal,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const begun = this.begun;
    if (begun) {
      this.begun = undefined;
      // Sent behind the `begin`; the statement's answer counts only once the `begin` succeeded.
      const [, result] = await Promise.all([begun, this.executeQuery<R>(query)]);
      return result;
    }
    if (readsOnly(query)) return this.inner.executeQuery<R>(query);
    const tables = writtenTables(query.sql, this.signal.reportedTables);
    let changedRows = true;
    try {
      // The driver hands the statement to its client at once: that client is bound to this connection.
      handOff.writing = this;
      const sent = this.inner.executeQuery<R>(query);
      handOff.writing = undefined;
      const result = await sent;
      // A write that changed no row (nothing had expired, say) leaves what was read standing.
      changedRows = result.numAffectedRows !== BigInt(0);
      return result;
    } finally {
      if (changedRows) {
        for (const table of tables ?? [null]) {
          if (this.inTransaction) this.written.add(table);
          else this.signal.changed(table);
        }
      }
      // Reports come with the statement that caused them: counted with its other changes.
      if (!this.inTransaction) this.flushReports(true);
    }
  }

  /** A key trigger's report for a statement of this connection. */
  noticed(report: string): void {
    this.reports.push(report);
  }

  private flushReports(committed: boolean): void {
    if (committed) for (const report of this.reports) this.signal.reported(report);
    this.reports.length = 0;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  /** Waits for a `begin` that no statement followed. */
  async settled(): Promise<void> {
    const begun = this.begun;
    this.begun = undefined;
    await begun;
  }

  /** The transaction has ended: committed (its writes count) or rolled back (they never happened). */
  ended(committed: boolean): void {
    this.inTransaction = false;
    if (committed) for (const table of this.written) this.signal.changed(table);
    this.written.clear();
    this.flushReports(committed);
  }
}

/** The tracked connection whose write statement is being handed to its client, synchronously. */
const handOff: { writing?: TrackedConnection } = {};

/**
 * Hands the key triggers' notices on each connection of `pool` to the tracked connection that
 * uses it: a client is bound to it by the first write sent through it, and the notices of a
 * statement arrive before the statement's own answer.
 */
export function hearKeyNotices(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    let owner: TrackedConnection | undefined;
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as unknown as { query: typeof query }).query = (...args) => {
      owner ??= handOff.writing;
      return query(...args);
    };
    client.on('notice', (notice) => {
      const text = notice.message ?? '';
      if (text.startsWith(KEY_NOTICE_PREFIX)) owner?.noticed(text.slice(KEY_NOTICE_PREFIX.length));
    });
  });
}

/** The driver's own connection type, which it alone can release. */
type PostgresConnection = Parameters<PostgresDriver['releaseConnection']>[0];

class TrackedPostgresDriver extends PostgresDriver implements Driver {
  private readonly tracked = new WeakMap<DatabaseConnection, TrackedConnection>();

  constructor(
    config: PostgresDialectConfig,
    private readonly signal: ChangeSignal,
    private readonly beforeDestroy: () => Promise<void>,
  ) {
    super(config);
  }

  override async destroy(): Promise<void> {
    await this.beforeDestroy();
    await super.destroy();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    let connection = this.tracked.get(inner);
    if (!connection) {
      connection = new TrackedConnection(inner, this.signal);
      this.tracked.set(inner, connection);
    }
    return connection;
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    const tracked = connection as TrackedConnection;
    // Not waited for here: the client sends it at once, and the next statement behind it (see
    // `TrackedConnection.begun`); its failure is that statement's.
    const begun = super.beginTransaction(tracked.inner, settings);
    begun.catch(() => {});
    tracked.begun = begun;
    tracked.inTransaction = true;
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    try {
      await tracked.settled();
      await super.commitTransaction(tracked.inner);
    } finally {
      // A failed commit changed nothing, but whether it did cannot always be told: count it.
      tracked.ended(true);
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    tracked.ended(false);
    await tracked.settled().catch(() => {});
    await super.rollbackTransaction(tracked.inner as PostgresConnection);
  }

  override savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return super.savepoint((connection as TrackedConnection).inner, name, compile);
  }

  override rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return super.rollbackToSavepoint((connection as TrackedConnection).inner, name, compile);
  }

  override releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    return super.releaseSavepoint((connection as TrackedConnection).inner, name, compile);
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    // A connection handed back inside a transaction (an error on the way) keeps nothing of it.
    if (tracked.inTransaction) tracked.ended(true);
    await super.releaseConnection(tracked.inner as PostgresConnection);
  }
}

/**
 * Kysely's PostgreSQL dialect, with every committed write told to `signal`; `beforeDestroy` runs
 * when the database is let go, before its pool ends (the change listener closes there).
 */
export class TrackedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly signal: ChangeSignal,
    private readonly beforeDestroy: () => Promise<void> = async () => {},
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new TrackedPostgresDriver(this.config, this.signal, this.beforeDestroy);
  }
}

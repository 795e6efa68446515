import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter } from 'kysely';
import { ImmediateSqliteDialect } from './sqlite-dialect.js';
import pg from 'pg';
import type { Config } from '../config.js';
import {
  ChangeSignal,
  hearKeyNotices,
  listenForChanges,
  TrackedPostgresDialect,
  type ChangeListener,
} from './change-signal.js';
import { guardedPool } from './connection-loss.js';
import { ChannelFeed, registerChannelFeed } from './channel-feed.js';
import { PUSH_CHANNEL } from './migration-0009-push-outbox.js';
import { migrateToLatest } from './migrations.js';
import { prepareStatements } from './pg-statements.js';
import { registerChangeTracker, withStatementCache } from './statement-cache.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;
export { channelFeedOf, type ChannelSubscriber } from './channel-feed.js';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Whether `db` (or a transaction of it) runs on PostgreSQL. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** True for the error a unique constraint or index raises, on PostgreSQL and SQLite alike. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** SQLite file used when no PostgreSQL URL is configured. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'velora.sqlite');
}

// bigint (epoch ms) and numeric come back as JS numbers, as they do from SQLite.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * PostgreSQL connections per server process. A request holds one only for the length of a
 * statement, but the record loaders send their independent reads together; with dozens of clients
 * polling at once, a pool of ten left requests queued for a connection while the database idled.
 */
const POOL_SIZE = 24;

/**
 * How long a request waits for a connection before it is answered 503: while the database is down
 * or unreachable, requests fail soon instead of hanging.
 */
const CONNECT_TIMEOUT_MS = 3000;

/** The server process id of a connection (pg reads it when connecting, without typing it). */
const processIdOf = (client: pg.PoolClient) => (client as unknown as { processID: number }).processID;

/** Opens the configured database and applies pending migrations. */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<Db> {
  let db: Db;
  let listener: ChangeListener | undefined;
  let keyTriggersReady: () => void;
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      types: pgTypes,
      max: POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      // Queries given to a client are sent without waiting for the answers before them (the server
      // answers in order): a transaction's `begin` goes with its first statement.
      pipeline: true,
    });
    // An idle connection that the server ends (a restart, an administrator) is dropped from the
    // pool and replaced on next use; without a listener its error would end the process.
    pool.on('error', (error) => console.warn(`PostgreSQL connection closed: ${error.message}`));
    prepareStatements(pool);
    hearKeyNotices(pool);
    const signal = new ChangeSignal();
    pool.on('connect', (client) => signal.ownConnection(processIdOf(client), true));
    pool.on('remove', (client) => signal.ownConnection(processIdOf(client), false));
    const feed = new ChannelFeed();
    const changes = listenForChanges(config.databaseUrl, signal, undefined, undefined, {
      channels: [PUSH_CHANNEL],
      notified: (channel, payload) => feed.notified(channel, payload),
      listening: () => feed.listening(),
    });
    listener = changes;
    db = new Kysely<Database>({
      dialect: new TrackedPostgresDialect({ pool: guardedPool(pool) }, signal, () => changes.close()),
    });
    registerChangeTracker(db, signal);
    keyTriggersReady = () => signal.keyTriggersInstalled();
    registerChannelFeed(db, feed);
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true });
    const sqlite = new SQLite(sqliteFile(config.dataDir));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const database = withStatementCache(sqlite);
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
    registerChangeTracker(db, database.changes);
    keyTriggersReady = () => database.installKeyTriggers();
  }
  try {
    await migrateToLatest(db as Kysely<unknown>);
    keyTriggersReady();
    // Listening from the start, so that answers can be remembered from the first request on.
    await listener?.started;
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

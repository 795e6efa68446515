import fs from 'node:fs/promises';
import net from 'node:net';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Insertable, KyselyPlugin } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { Clock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/index.js';
import type { UserRow, UsersTable } from '../src/db/schema.js';
import { seedDatabase } from '../src/db/seed.js';
import { createSession } from '../src/http/session.js';
import type { Mailer, MailMessage } from '../src/mail/index.js';
import { createPushSender } from '../src/push/index.js';
import type { PushMessage, PushSender } from '../src/push/types.js';

/** Monday 2 March 2026, 09:00 in Panama (UTC−5): the default test "now". */
export const TEST_NOW = '2026-03-02T14:00:00.000Z';
/** Token the test apps expect in `Security-Token` (not a real secret). */
export const TEST_API_TOKEN = 'test-security-token';
export const TEST_PASSWORD = 'Prueba-2026';

export interface TestAppOptions {
  /** 'demo' (default): the full demo seed; 'empty': migrations only. */
  seed?: 'demo' | 'empty';
  /** Initial instant of the (frozen) test clock. */
  now?: string;
  /** Environment overrides fed to `loadConfig`. */
  env?: Record<string, string>;
  /**
   * Push sender for the app (e.g. a LocalPushHub for the stream route), or 'channel' for the one a
   * server without FCM serves (the outbox on PostgreSQL, in memory on SQLite); `pushes` then stays empty.
   */
  push?: PushSender | 'channel';
  /** Stub for the app's outbound HTTP (identity-provider keys and checks). */
  fetch?: typeof fetch;
  /** Receives the request log (set VELORA_LOG=1 in `env` to turn it on). */
  logStream?: { write(line: string): void };
  /**
   * Another server process on the same database: the new app opens its own pool (and change
   * listener) on `peerOf`'s database and data directory, seeds nothing and drops nothing on close.
   */
  peerOf?: TestApp;
}

export interface SentPush {
  token: string;
  message: PushMessage;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: Clock;
  dataDir: string;
  /** Mails the app sent (the app writes no outbox file in tests unless SMTP/outbox is chosen). */
  mails: MailMessage[];
  /** Push messages the app sent, in order. */
  pushes: SentPush[];
  /** SQL statements the app has run since the last `resetStatements()` (the test's own `db` is not counted). */
  statements(): number;
  resetStatements(): void;
  /** Headers with the Security-Token and, when given, `Authorization: Bearer <token>`. */
  headers(sessionToken?: string): Record<string, string>;
  /** Opens a session for the user with this e-mail (no password check) and returns its headers. */
  signInAs(email: string): Promise<{ user: UserRow; token: string; headers: Record<string, string> }>;
  user(email: string): Promise<UserRow>;
  /** `app.inject` with the Security-Token added (and the session, when given). */
  inject(options: InjectOptions & { session?: string }): Promise<LightMyRequestResponse>;
  /** POSTs a urlencoded form. */
  postForm(url: string, form: Record<string, string>, session?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function freshPostgresDatabase(
  baseUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velora_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * Starts an app on a temporary data directory: SQLite, or a fresh PostgreSQL database when
 * TEST_DATABASE_URL is set (one per call, so test files run in parallel). The clock is frozen
 * at `options.now` (default TEST_NOW); mail and push are captured in `mails` and `pushes`.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const peer = options.peerOf;
  const dataDir = peer?.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'velora-test-')));
  const baseUrl = process.env.TEST_DATABASE_URL ?? '';
  const pgDb = !peer && baseUrl ? await freshPostgresDatabase(baseUrl) : null;
  const config = loadConfig({
    VELORA_DATA_DIR: dataDir,
    VELORA_API_TOKEN: TEST_API_TOKEN,
    VELORA_DEMO_PASSWORD: TEST_PASSWORD,
    VELORA_LOG: '0',
    VELORA_RATE_LIMIT_MAX: '1000',
    DATABASE_URL: peer?.config.databaseUrl ?? pgDb?.url ?? '',
    ...options.env,
  });
  const clock = new Clock({ fixed: new Date(options.now ?? TEST_NOW) });
  const db = await openDatabase(config);
  if (!peer && (options.seed ?? 'demo') === 'demo') await seedDatabase(db, config, clock);

  const mails: MailMessage[] = [];
  const mailer: Mailer = {
    async send(message) {
      mails.push(message);
    },
  };
  const pushes: SentPush[] = [];
  const push: PushSender = {
    async send(token, message) {
      pushes.push({ token, message });
    },
  };
  let statements = 0;
  const counter: KyselyPlugin = {
    transformQuery: (args) => args.node,
    async transformResult(args) {
      statements += 1;
      return args.result;
    },
  };
  const appDb = db.withPlugin(counter);
  const app = await buildApp({
    config,
    db: appDb,
    clock,
    mailer,
    push: options.push === 'channel' ? createPushSender(config, appDb, clock) : (options.push ?? push),
    fetch: options.fetch,
    logStream: options.logStream,
  });
  await app.ready();

  const headers = (sessionToken?: string): Record<string, string> => ({
    'security-token': TEST_API_TOKEN,
    ...(sessionToken ? { authorization: `Bearer ${sessionToken}` } : {}),
  });

  const user = async (email: string) => {
    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
    if (!row) throw new Error(`No test user ${email}`);
    return row;
  };

  const inject = ({ session, ...rest }: InjectOptions & { session?: string }) =>
    app.inject({ ...rest, headers: { ...headers(session), ...(rest.headers ?? {}) } });

  return {
    app,
    db,
    config,
    clock,
    dataDir,
    mails,
    pushes,
    statements: () => statements,
    resetStatements() {
      statements = 0;
    },
    headers,
    user,
    inject,
    async signInAs(email) {
      const row = await user(email);
      const token = await createSession(db, clock, row.id);
      return { user: row, token, headers: headers(token) };
    },
    postForm(url, form, session) {
      return inject({
        method: 'POST',
        url,
        session,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
    },
    async close() {
      await app.close();
      await db.destroy();
      if (peer) return;
      await pgDb?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Inserts an active account (a customer unless `fields` say otherwise) with no password. */
/**
 * Counts the round trips the app's PostgreSQL connections make from now on: each simple query and
 * each extended-protocol batch (its Sync) sent while its connection waits for no answer starts
 * one; those sent behind it before its answer (a pipelined `begin` and the statement after it)
 * travel with it. Connections that LISTEN (the change listeners) are left out, so their health
 * checks do not count.
 */
export function countRoundTrips(): { count(): number; reset(): void; stop(): void } {
  type Connection = { on(event: 'readyForQuery', listener: () => void): void };
  const proto = pg.Connection.prototype as unknown as {
    query(this: Connection, text: string): void;
    sync(this: Connection): void;
  };
  const { query, sync } = proto;
  const listeners = new WeakSet<Connection>();
  /** Per connection, the answers (ReadyForQuery) it waits for. */
  const awaited = new WeakMap<Connection, number>();
  let trips = 0;
  const sent = (connection: Connection) => {
    if (listeners.has(connection)) return;
    const waiting = awaited.get(connection);
    if (waiting === undefined) {
      connection.on('readyForQuery', () =>
        awaited.set(connection, Math.max(0, (awaited.get(connection) ?? 1) - 1)),
      );
    }
    if (!waiting) trips += 1;
    awaited.set(connection, (waiting ?? 0) + 1);
  };
  proto.query = function (text: string) {
    if (/^\s*listen\b/i.test(text)) listeners.add(this);
    sent(this);
    return query.call(this, text);
  };
  proto.sync = function () {
    sent(this);
    return sync.call(this);
  };
  return {
    count: () => trips,
    reset() {
      trips = 0;
    },
    stop() {
      proto.query = query;
      proto.sync = sync;
    },
  };
}

export async function insertUser(
  db: Db,
  fields: Pick<UsersTable, 'id' | 'email' | 'first_name'> & Partial<Insertable<UsersTable>>,
): Promise<void> {
  const now = new Date(TEST_NOW).getTime();
  await db
    .insertInto('users')
    .values({
      last_name: 'Prueba',
      password_hash: null,
      type_user: 3,
      status_user: 1,
      social_provider: null,
      social_subject: null,
      position_updated_at: null,
      date_register: now,
      last_activity: now,
      ...fields,
    })
    .execute();
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  content: Buffer;
}

/** Builds a multipart body with text fields and files (one, or several to test the limit), for `inject`. */
export function multipart(
  fields: Record<string, string>,
  file?: MultipartFile | MultipartFile[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of file === undefined ? [] : Array.isArray(file) ? file : [file]) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.contentType}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A tiny valid PNG (1×1), for upload tests. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A valid PNG of exactly `bytes` bytes: the 1×1 image with a private ancillary chunk of filler
 * before its end, so that uploads of a given size pass the image check.
 */
export function pngOfSize(bytes: number): Buffer {
  const end = PNG_1X1.length - 12;
  const filler = Buffer.alloc(bytes - PNG_1X1.length - 12);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(filler.length, 0);
  head.write('vlRa', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), filler])), 0);
  return Buffer.concat([PNG_1X1.subarray(0, end), head, filler, crc, PNG_1X1.subarray(end)]);
}

/** A tiny JPEG laid out as the format frames it: SOI, an APP0 segment, a scan and EOI. */
export const JPEG_TINY = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  Buffer.from([0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0', 'latin1'),
  Buffer.from([0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
  Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
  Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78]),
  Buffer.from([0xff, 0xd9]),
]);

/** A tiny WebP laid out as RIFF frames it: the RIFF size, then one VP8L chunk padded to even. */
export const WEBP_TINY = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([18, 0, 0, 0]),
  Buffer.from('WEBPVP8L', 'latin1'),
  Buffer.from([5, 0, 0, 0, 0x2f, 0x00, 0x00, 0x00, 0x00, 0x00]),
]);

/** A port free on the loopback address at the moment of asking (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

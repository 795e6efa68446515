import net from 'node:net';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChangeSignal, listenForChanges, type ChangeListener } from '../src/db/change-signal.js';
import type { Database } from '../src/db/index.js';
import { registerChangeTracker, RememberedReads } from '../src/db/statement-cache.js';
import { createTestApp, type TestApp } from './helpers.js';

/*
 * The change listener behind a small TCP proxy to PostgreSQL, which can stall its links (hold every
 * byte, closing nothing, as a half-open link does) or cut them.
 */

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const TIMING = { healthCheckMs: 200, healthTimeoutMs: 300 };

async function startProxy(target: URL) {
  let stalled = false;
  let opened = 0;
  const links = new Set<{ sockets: net.Socket[]; held: [net.Socket, Buffer][] }>();
  const server = net.createServer((client) => {
    opened += 1;
    const upstream = net.connect(Number(target.port), target.hostname);
    const link = { sockets: [client, upstream], held: [] as [net.Socket, Buffer][] };
    links.add(link);
    const forward = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk) => (stalled ? link.held.push([to, chunk]) : to.write(chunk)));
    forward(client, upstream);
    forward(upstream, client);
    const close = () => {
      links.delete(link);
      for (const socket of link.sockets) socket.destroy();
    };
    for (const socket of link.sockets) socket.on('close', close).on('error', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.host = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url: url.toString(),
    /** Links opened through the proxy so far. */
    opened: () => opened,
    stall() {
      stalled = true;
    },
    resume() {
      stalled = false;
      for (const link of links) for (const [to, chunk] of link.held.splice(0)) to.write(chunk);
    },
    cut() {
      for (const link of links) for (const socket of link.sockets) socket.resetAndDestroy();
    },
    async close() {
      this.cut();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.skipIf(!onPostgres)('the change listener on a link that fails', () => {
  let t: TestApp;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let other: pg.Client;
  let reader: Kysely<Database>;
  let signal: ChangeSignal;
  let listener: ChangeListener;
  let categoryId: string;
  let reads = 0;
  const warnings: string[] = [];
  const names = new RememberedReads<string>(['categories']);

  /** The category's name as this process serves it: remembered while the signal allows. */
  const servedName = () =>
    names.get(reader, 'name', async () => {
      reads += 1;
      const row = await reader
        .selectFrom('categories')
        .select('name')
        .where('id', '=', categoryId)
        .executeTakeFirstOrThrow();
      return row.name;
    });
  /** Another process renames the category. */
  const rename = (name: string) =>
    other.query('update categories set name = $1 where id = $2', [name, categoryId]);

  /** Another process renames the category, and the listener hears of it. */
  const renameHeard = async (name: string) => {
    const before = signal.version(['categories']);
    await rename(name);
    await expect.poll(() => signal.version(['categories']), { timeout: 2000, interval: 10 }).not.toBe(before);
  };

  /** A second read is served without reading: the listener is live and remembered answers count. */
  const expectRemembered = async (name: string) => {
    expect(await servedName()).toBe(name);
    const before = reads;
    expect(await servedName()).toBe(name);
    expect(reads).toBe(before);
  };

  beforeAll(async () => {
    t = await createTestApp();
    proxy = await startProxy(new URL(t.config.databaseUrl));
    other = new pg.Client({ connectionString: t.config.databaseUrl });
    await other.connect();
    categoryId = (await t.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
    reader = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: t.config.databaseUrl }) }),
    });
  });
  afterAll(async () => {
    await reader.destroy();
    await other.end();
    await proxy.close();
    await t.close();
  });
  beforeEach(async () => {
    signal = new ChangeSignal();
    registerChangeTracker(reader, signal);
    listener = listenForChanges(proxy.url, signal, (message) => warnings.push(message), TIMING);
    await listener.started;
    await renameHeard('Uñas');
    await expectRemembered('Uñas');
  });
  afterEach(async () => {
    proxy.resume();
    await listener.close();
  });

  it('stops counting as live once a stalled link misses its health check, and recovers when the link is back', async () => {
    proxy.stall();
    await rename('Pestañas');
    // The change's notification is held on the stalled link: the answer is read anew all the same.
    await expect.poll(servedName, { timeout: 2000, interval: 20 }).toBe('Pestañas');
    expect(signal.isListening).toBe(false);
    expect(await servedName()).toBe('Pestañas');

    proxy.resume();
    await expect.poll(() => signal.isListening, { timeout: 10_000, interval: 20 }).toBe(true);
    await renameHeard('Cejas');
    await expectRemembered('Cejas');
    expect(warnings.some((w) => w.startsWith('Change notifications lost'))).toBe(true);
  });

  it('connects again when its link is cut, and hears what changes after', async () => {
    const links = proxy.opened();
    proxy.cut();
    await expect
      .poll(() => proxy.opened() > links && signal.isListening, { timeout: 5000, interval: 20 })
      .toBe(true);
    await renameHeard('Maquillaje');
    await expectRemembered('Maquillaje');
  });
});

import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LISTENER_NAME, type ChangeSignal } from '../src/db/change-signal.js';
import { CHANGE_TRIGGER } from '../src/db/migration-0007-change-signal.js';
import { changeTrackerOf } from '../src/db/statement-cache.js';
import { commerceFixture } from './commerce-fixture.js';
import { createTestApp, TEST_NOW, type TestApp } from './helpers.js';

/*
 * On PostgreSQL, answers are remembered only while this process can tell their tables unchanged:
 * its own writes count at commit, other processes' through the tables' notifications.
 */

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(!onPostgres)('changes on PostgreSQL', () => {
  let t: TestApp;
  let f: Awaited<ReturnType<typeof commerceFixture>>;
  let other: pg.Client;

  beforeAll(async () => {
    t = await createTestApp();
    f = await commerceFixture(t);
    // Another process's connection: the operator's command line, a second server.
    other = new pg.Client({ connectionString: t.config.databaseUrl });
    await other.connect();
  });
  afterAll(async () => {
    await other.end();
    await t.close();
  });
  beforeEach(async () => {
    await t.db.deleteFrom('notifications').execute();
    await t.db
      .insertInto('notifications')
      .values(
        ['uno', 'dos'].map((title, i) => ({
          id: `c0ffee${String(i).padStart(18, '0')}`,
          user_id: f.customer.user.id,
          title,
          body: 'Tu asesora confirmó el servicio.',
          created_at: Date.parse(TEST_NOW) - i * 60_000,
        })),
      )
      .execute();
  });

  const titles = async () => {
    const res = await t.inject({
      method: 'GET',
      url: `/notifications-by-user/${f.customer.user.id}`,
      session: f.customer.token,
    });
    expect(res.statusCode).toBe(200);
    return (res.json() as { title: string }[]).map((n) => n.title);
  };
  const signal = () => changeTrackerOf(t.db) as ChangeSignal;

  it('sends a remembered answer again without reading, and what another process commits soon after', async () => {
    expect(await titles()).toEqual(['uno', 'dos']);
    t.resetStatements();
    expect(await titles()).toEqual(['uno', 'dos']);
    expect(t.statements()).toBe(0);

    await other.query('update notifications set title = $1 where user_id = $2', [
      'Cambiado',
      f.customer.user.id,
    ]);
    await expect.poll(titles, { timeout: 2000, interval: 20 }).toEqual(['Cambiado', 'Cambiado']);
  });

  it('counts its own writes when they commit, never an answer read before as current', async () => {
    expect(await titles()).toEqual(['uno', 'dos']);
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('notifications').set({ title: 'Nuevo' }).execute();
      // Read while the write is not committed: the old titles, which must not outlive the commit.
      expect(await titles()).toEqual(['uno', 'dos']);
    });
    expect(await titles()).toEqual(['Nuevo', 'Nuevo']);

    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('notifications').set({ title: 'Deshecho' }).execute();
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect(await titles()).toEqual(['Nuevo', 'Nuevo']);
  });

  it('listens again after losing its connection, and misses nothing written meanwhile', async () => {
    expect(await titles()).toEqual(['uno', 'dos']);
    expect(signal().isListening).toBe(true);
    const { rows } = await other.query<{ stopped: boolean }>(
      `select pg_terminate_backend(pid) as stopped from pg_stat_activity
       where application_name = $1 and datname = current_database()`,
      [LISTENER_NAME],
    );
    expect(rows).toEqual([{ stopped: true }]);
    // Written while nobody listens.
    await other.query('update notifications set title = $1 where user_id = $2', [
      'Perdido',
      f.customer.user.id,
    ]);
    await expect.poll(titles, { timeout: 2000, interval: 20 }).toEqual(['Perdido', 'Perdido']);
    await expect.poll(() => signal().isListening, { timeout: 5000, interval: 20 }).toBe(true);

    await other.query('update notifications set title = $1 where user_id = $2', ['Oído', f.customer.user.id]);
    await expect.poll(titles, { timeout: 2000, interval: 20 }).toEqual(['Oído', 'Oído']);
  });

  it('gives every table the trigger that tells of its changes', async () => {
    const { rows } = await sql<{ name: string; triggered: boolean }>`
      select t.table_name as name,
        exists (select 1 from information_schema.triggers g
          where g.event_object_table = t.table_name and g.trigger_name = ${CHANGE_TRIGGER}) as triggered
      from information_schema.tables t
      where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'
        and t.table_name not like 'kysely\\_%'`.execute(t.db);
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.filter((r) => !r.triggered).map((r) => r.name)).toEqual([]);
  });
});

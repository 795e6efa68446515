import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countRoundTrips, createTestApp, type TestApp } from './helpers.js';

/*
 * On PostgreSQL a transaction's `begin` is sent with its first statement, without waiting for its
 * answer: the transaction must still hold everything its statements did, or nothing of it.
 */
describe.skipIf(!process.env.TEST_DATABASE_URL)('a transaction begun with its first statement', () => {
  const trips = countRoundTrips();
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    await t.close();
    trips.stop();
  });
  beforeEach(async () => {
    await t.db.deleteFrom('attempt_counters').execute();
  });

  const counter = (key: string) => ({ key, window_start: 1, count: 1 });
  const keys = async () =>
    (await t.db.selectFrom('attempt_counters').select('key').orderBy('key').execute()).map((r) => r.key);

  it('commits its statements in two round trips, the begin and the first statement in one', async () => {
    trips.reset();
    await t.db.transaction().execute(async (trx) => {
      await trx.insertInto('attempt_counters').values(counter('uno')).execute();
    });
    expect(trips.count()).toBe(2);
    expect(await keys()).toEqual(['uno']);
  });

  it.each([
    ['its first statement', 0],
    ['a later statement', 1],
  ])('undoes every statement when %s fails, and the connection serves the next', async (_, failing) => {
    const attempt = t.db.transaction().execute(async (trx) => {
      for (const [i, key] of ['uno', 'dos'].entries()) {
        if (i === failing) await sql`select 1 / 0`.execute(trx);
        await trx.insertInto('attempt_counters').values(counter(key)).execute();
      }
    });
    await expect(attempt).rejects.toThrow(/division by zero/);
    expect(await keys()).toEqual([]);
    // No connection was left inside the transaction, and the pool serves the next statement.
    const { rows } = await sql<{ open: string }>`
      select count(*) as open from pg_stat_activity
      where datname = current_database() and state like 'idle in transaction%'`.execute(t.db);
    expect(Number(rows[0].open)).toBe(0);
    await t.db.insertInto('attempt_counters').values(counter('tres')).execute();
    expect(await keys()).toEqual(['tres']);
  });

  it('ends a transaction that ran no statement', async () => {
    await expect(t.db.transaction().execute(async () => 'nada')).resolves.toBe('nada');
    await expect(
      t.db.transaction().execute(async () => {
        throw new Error('antes de escribir');
      }),
    ).rejects.toThrow('antes de escribir');
    await t.db.insertInto('attempt_counters').values(counter('tres')).execute();
    expect(await keys()).toEqual(['tres']);
  });
});

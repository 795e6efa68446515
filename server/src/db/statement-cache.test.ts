import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache.js';

interface Db {
  notes: { id: number; text: string };
}

let open: Kysely<Db> | undefined;
afterEach(async () => {
  await open?.destroy();
  open = undefined;
});

/** A Kysely over an in-memory SQLite database whose `prepare` calls are counted. */
async function database(size?: number) {
  const sqlite = new SQLite(':memory:');
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }) });
  open = db;
  await db.schema.createTable('notes').addColumn('id', 'integer').addColumn('text', 'text').execute();
  await db.insertInto('notes').values({ id: 1, text: 'uno' }).execute();
  await db.insertInto('notes').values({ id: 2, text: 'dos' }).execute();
  prepare.mockClear();
  return { db, prepare };
}

const textOf = (db: Kysely<Db>, id: number) =>
  db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst();

describe('statement cache', () => {
  it('prepares a SQL text once and runs it with each call’s parameters', async () => {
    const { db, prepare } = await database();
    expect(await textOf(db, 1)).toEqual({ text: 'uno' });
    expect(await textOf(db, 2)).toEqual({ text: 'dos' });
    expect(await textOf(db, 3)).toBeUndefined();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps writes, transactions and their rollback working', async () => {
    const { db } = await database();
    for (const id of [3, 4]) await db.insertInto('notes').values({ id, text: 'más' }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.deleteFrom('notes').execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    const { count } = (await sql<{ count: number }>`select count(*) as count from notes`.execute(db)).rows[0];
    expect(count).toBe(4);
  });

  it('lets the least recently used text go beyond its size', async () => {
    const { db, prepare } = await database(2);
    const byText = (text: string) => db.selectFrom('notes').select('id').where('text', '=', text).execute();
    await textOf(db, 1); // A
    await byText('uno'); // B
    await textOf(db, 2); // A again: now B is the least recent
    await db.selectFrom('notes').selectAll().execute(); // C: B goes
    expect(prepare).toHaveBeenCalledTimes(3);
    await textOf(db, 1); // A is still prepared
    expect(prepare).toHaveBeenCalledTimes(3);
    await byText('dos'); // B is prepared again
    expect(prepare).toHaveBeenCalledTimes(4);
  });
});

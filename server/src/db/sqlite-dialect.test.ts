import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { ImmediateSqliteDialect } from './sqlite-dialect.js';

const closing: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

it('holds the write lock from the start of a transaction, so another connection’s commit cannot come between its read and its write', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-immediate-'));
  closing.push(() => fs.rm(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'shared.sqlite');
  const own = new SQLite(file);
  own.pragma('journal_mode = WAL');
  own.exec('create table bookings (slot text)');
  const db = new Kysely<{ bookings: { slot: string } }>({
    dialect: new ImmediateSqliteDialect({ database: own }),
  });
  closing.push(() => db.destroy());
  // Another process's connection on the same file, which would wait its turn: here it does not wait.
  const other = new SQLite(file);
  other.pragma('busy_timeout = 0');
  closing.push(() => {
    other.close();
  });

  await db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('bookings').select('slot').execute();
    expect(taken).toEqual([]);
    expect(() => other.prepare("insert into bookings values ('10:00')").run()).toThrow(/locked|busy/i);
    await trx.insertInto('bookings').values({ slot: '10:00' }).execute();
  });
  expect(other.prepare('select slot from bookings').all()).toEqual([{ slot: '10:00' }]);
  expect(await sql<{ n: number }>`select count(*) as n from bookings`.execute(db)).toMatchObject({
    rows: [{ n: 1 }],
  });
});

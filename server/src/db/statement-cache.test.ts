import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Kysely as AnyKysely } from 'kysely';
import { ChangeSignal } from './change-signal.js';
import {
  registerChangeTracker,
  RememberedReads,
  withStatementCache,
  writtenTables,
} from './statement-cache.js';

interface Db {
  notes: { id: number; text: string };
  tags: { id: number; note_id: number };
}

let open: Kysely<Db> | undefined;
afterEach(async () => {
  await open?.destroy();
  open = undefined;
});

/** A Kysely over an in-memory SQLite database whose `prepare` calls are counted. */
async function database(size?: number, file = ':memory:') {
  const sqlite = new SQLite(file);
  const prepare = vi.spyOn(sqlite, 'prepare');
  const tracked = withStatementCache(sqlite, size);
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: tracked }) });
  open = db;
  await db.schema.createTable('notes').addColumn('id', 'integer').addColumn('text', 'text').execute();
  await db.schema.createTable('tags').addColumn('id', 'integer').addColumn('note_id', 'integer').execute();
  await db.insertInto('notes').values({ id: 1, text: 'uno' }).execute();
  await db.insertInto('notes').values({ id: 2, text: 'dos' }).execute();
  prepare.mockClear();
  return { db, prepare, changes: tracked.changes };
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

describe('change tracking', () => {
  it.each([
    ['insert into "notes" ("id") values (?)', ['notes']],
    ['update "tags" set "id" = ?', ['tags']],
    ['update "users" set "last_activity" = ?', []], // its triggers report its real changes
    ['delete from "notes"', null], // may cascade
    ['delete from "push_tickets" where "ticket_hash" = ?', ['push_tickets']], // nothing refers to it
    ['delete from "purchased_items" where "id" = ?', ['purchased_items', 'ratings']], // its rating goes too
    ['insert or replace into "notes" ("id") values (?)', null], // replacing deletes
    ['with "x" as (select 1) insert into "notes" select * from "x"', ['notes']],
    [
      'with "a" as (update "tags" set "id" = ? returning "id"), "b" as (insert into "notes" ("id") select "id" from "a" returning "id"), "c" as (update "users" set "last_activity" = ?) select (select count(*) from "b")',
      ['tags', 'notes'],
    ],
    ['with "a" as (delete from "notes" returning "id") select * from "a"', null], // may cascade
    ['with "a" as (select "id" from "notes" for update) update "tags" set "id" = ?', ['tags']], // a lock writes nothing
    [
      'with "a" as (delete from "push_tickets" where "id" = ?) select (select "id" from "users" where "id" = ? for no key update) as "locked"',
      ['push_tickets'],
    ],
    [
      'with "a" as (select 1) insert into "notes" ("id") values (?) on conflict ("id") do update set "id" = ?',
      null, // an upsert it cannot tell
    ],
    ['with "x" as (insert or replace into "notes" ("id") values (?)) select 1', null],
  ])('names the tables written by %s: %s', (text, tables) => {
    expect(writtenTables(text, new Set(['users']))).toEqual(tables);
  });

  it('moves the version of a table on each write that changes rows, and only of that table', async () => {
    const { db, changes } = await database();
    const notes = changes.version(['notes']);
    const tags = changes.version(['tags']);
    await db.selectFrom('notes').selectAll().execute();
    await db.updateTable('notes').set({ text: 'x' }).where('id', '=', 99).execute(); // no row
    expect(changes.version(['notes'])).toBe(notes);

    await db.insertInto('tags').values({ id: 1, note_id: 1 }).execute();
    expect(changes.version(['notes'])).toBe(notes);
    expect(changes.version(['tags'])).not.toBe(tags);

    await db.updateTable('notes').set({ text: 'x' }).where('id', '=', 1).returning('id').execute();
    const updated = changes.version(['notes']);
    expect(updated).not.toBe(notes);

    const tagged = changes.version(['tags']);
    await db.deleteFrom('notes').where('id', '=', 2).execute();
    expect(changes.version(['notes'])).not.toBe(updated);
    expect(changes.version(['tags'])).not.toBe(tagged);
  });

  it('moves every version when another connection commits, from the next stretch of code on', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-changes-'));
    try {
      const file = path.join(dir, 'notes.sqlite');
      const { changes } = await database(undefined, file);
      const before = changes.version(['tags']);
      const other = new SQLite(file);
      other.prepare('insert into notes (id, text) values (3, ?)').run('tres');
      other.close();
      // Read once per stretch that runs without yielding: the commit counts as made after it.
      expect(changes.version(['tags'])).toBe(before);
      await new Promise((resolve) => setImmediate(resolve));
      expect(changes.version(['tags'])).not.toBe(before);
    } finally {
      await open?.destroy();
      open = undefined;
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('remembered reads by key', () => {
  /** A database handle whose changes `signal` tells, as a listening PostgreSQL process hears them. */
  function trackedHandle() {
    const signal = new ChangeSignal();
    signal.heard();
    const executor = { adapter: {} };
    const handle = { getExecutor: () => executor } as unknown as Pick<AnyKysely<unknown>, 'getExecutor'>;
    registerChangeTracker(handle, signal);
    return { signal, handle };
  }

  /** Reads that each wait until released (the oldest first), with the keys each was asked for. */
  function heldRead() {
    const asked: string[][] = [];
    const waiting: (() => void)[] = [];
    const read = async (missing: string[]) => {
      const number = asked.push(missing);
      await new Promise<void>((resolve) => waiting.push(resolve));
      return new Map(missing.map((key) => [key, `${key}#${number}`]));
    };
    return { asked, read, release: () => waiting.shift()?.() };
  }

  const days = () => new RememberedReads<string>(['notes'], 10, (key) => [`slots:${key}`]);

  it('reads once for concurrent askers, then anew after its own key or its table changes only', async () => {
    const { signal, handle } = trackedHandle();
    const reads = days();
    const { asked, read, release } = heldRead();
    const one = reads.getAll(handle, ['d1', 'd2'], read);
    const other = reads.get(handle, 'd1', async () => 'never read');
    release();
    expect([(await one).get('d1'), await other]).toEqual(['d1#1', 'd1#1']);
    expect(asked).toEqual([['d1', 'd2']]);

    signal.reported('slots:d2 slots:d9');
    const after = reads.getAll(handle, ['d1', 'd2', 'd3'], read);
    release();
    expect([...(await after)]).toEqual([
      ['d1', 'd1#1'],
      ['d2', 'd2#2'],
      ['d3', 'd3#2'],
    ]);
    expect(asked[1]).toEqual(['d2', 'd3']);

    signal.changed('notes');
    const anew = reads.getAll(handle, ['d3'], read);
    release();
    expect((await anew).get('d3')).toBe('d3#3');
  });

  it('keeps nothing read while its key changed, and lets later askers read for themselves', async () => {
    const { signal, handle } = trackedHandle();
    const reads = days();
    const { asked, read, release } = heldRead();
    const during = reads.getAll(handle, ['d1'], read);
    signal.reported('slots:d1');
    const later = reads.getAll(handle, ['d1'], read);
    expect(asked).toEqual([['d1'], ['d1']]);
    release();
    await during;
    release();
    expect((await later).get('d1')).toBe('d1#2');
    const next = reads.getAll(handle, ['d1'], read);
    expect(asked).toHaveLength(2);
    expect((await next).get('d1')).toBe('d1#2');
  });
});

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { freshPostgresDatabase } from './helpers.js';

/*
 * On PostgreSQL each connection prepares a statement the first time it runs it; the answers must
 * stay those of the statement as written, also once a table changes shape under it.
 */

const baseUrl = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!baseUrl)('prepared statements on PostgreSQL', () => {
  let db: Db;
  let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let dataDir: string;

  beforeAll(async () => {
    fresh = await freshPostgresDatabase(baseUrl);
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-prepared-'));
    db = await openDatabase({ databaseUrl: fresh.url, dataDir });
    await sql`create table shelf (id integer primary key, label text not null)`.execute(db);
    await sql`insert into shelf values (1, 'uno'), (2, 'dos')`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await fresh.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('runs a repeated statement prepared, with each call’s values', async () => {
    await db.connection().execute(async (one) => {
      const label = (id: number) =>
        sql<{ label: string }>`select label from shelf where id = ${id}`.execute(one);
      expect((await label(1)).rows).toEqual([{ label: 'uno' }]);
      expect((await label(2)).rows).toEqual([{ label: 'dos' }]);
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
        one,
      );
      expect(rows.map((r) => r.statement)).toContain('select label from shelf where id = $1');
    });
  });

  it('answers as written after another process changes the table it reads', async () => {
    const everything = (one: Db) =>
      sql<Record<string, unknown>>`select * from shelf where id = ${1}`.execute(one);
    await db.connection().execute(async (one) => {
      expect((await everything(one)).rows).toEqual([{ id: 1, label: 'uno' }]);
      const other = new pg.Client({ connectionString: fresh.url });
      await other.connect();
      try {
        await other.query(`alter table shelf add column colour text not null default 'rojo'`);
      } finally {
        await other.end();
      }
      expect((await everything(one)).rows).toEqual([{ id: 1, label: 'uno', colour: 'rojo' }]);
    });
  });
});

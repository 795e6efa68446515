import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { ROW_KEYS } from './change-keys.js';
import { keyFunctionSql } from './migration-0022-change-keys.js';

/*
 * The row triggers of items, contracts, payments and ratings also name the key of each item they
 * touch (`item:<id>`), so that the text of one item in a list is written again only when that item
 * changed. PostgreSQL's trigger functions are replaced; SQLite's triggers are made by the server's
 * connection when it opens.
 */
const TABLES = new Set(['purchased_items', 'contracts', 'payments', 'ratings']);

export const itemKeys: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    for (const rowKeys of ROW_KEYS) {
      if (TABLES.has(rowKeys.table)) await sql.raw(keyFunctionSql(rowKeys)).execute(db);
    }
  },
};

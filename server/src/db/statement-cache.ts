import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct SQL texts kept prepared; beyond this the least recently used is let go. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite database as Kysely's driver sees it, preparing each SQL text once: Kysely asks for a
 * statement on every query, and preparing (parsing and planning the SQL) is a good part of the cost
 * of the small reads the app repeats. The driver runs one query at a time on its single connection,
 * so a statement is never used by two queries at once. Statements prepared before a schema change
 * are re-planned by SQLite itself.
 */
export function withStatementCache(database: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      prepared.clear();
      database.close();
    },
    prepare(sql) {
      let statement = prepared.get(sql);
      if (statement) {
        // Most recently used last: Map keeps insertion order.
        prepared.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value as string);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

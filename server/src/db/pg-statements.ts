import type pg from 'pg';

/** Distinct SQL texts kept prepared on each PostgreSQL connection; others are sent as they are. */
export const PREPARED_PER_CONNECTION = 200;

// Transaction and session control is never prepared (and has no parameters worth planning).
const CONTROL = /^\s*(begin|start|commit|end|rollback|savepoint|release|set|reset|listen|unlisten|lock)\b/i;

/** "cached plan must not change result type": a prepared `select *` after its table changed. */
const STALE_PLAN = '0A000';

type Query = (text: unknown, values?: unknown, callback?: unknown) => Promise<pg.QueryResult>;

/**
 * Makes each connection of `pool` prepare a SQL text the first time it runs it, and run it
 * prepared afterwards: the database then neither parses nor plans it again (for the small reads
 * the app repeats, parsing and planning cost more than running them). The texts Kysely builds are
 * few and their values are parameters, so the first `PREPARED_PER_CONNECTION` texts of each
 * connection cover them. A statement whose table has changed shape since it was prepared (a
 * migration by another process) is run unprepared from then on.
 */
export function prepareStatements(pool: pg.Pool, limit = PREPARED_PER_CONNECTION): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as Query;
    const names = new Map<string, string>();
    const unprepared = new Set<string>();
    const prepared: Query = (text, values, callback) => {
      if (typeof text !== 'string' || !Array.isArray(values) || callback !== undefined) {
        return query(text, values, callback);
      }
      if (unprepared.has(text) || CONTROL.test(text)) return query(text, values);
      let name = names.get(text);
      if (name === undefined) {
        if (names.size >= limit) return query(text, values);
        name = `velora_${names.size + 1}`;
        names.set(text, name);
      }
      return query({ name, text, values }).catch((error: { code?: string }) => {
        if (error.code !== STALE_PLAN) throw error;
        unprepared.add(text);
        return query(text, values);
      });
    };
    (client as unknown as { query: Query }).query = prepared;
  });
}

import type { Kysely, Migration } from 'kysely';
import { signalChangesOf } from './migration-0007-change-signal.js';

type Db = Kysely<unknown>;

/*
 * Attempt counters shared by every server process: one row per limited key (the route group and
 * the client address) holding the start of its current window and the attempts counted in it.
 * Windows that have ended are purged by their start, hence its index.
 */
export const attemptCounters: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('attempt_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('attempt_counters_window_idx')
      .on('attempt_counters')
      .column('window_start')
      .execute();
    await signalChangesOf(db, 'attempt_counters');
  },
};

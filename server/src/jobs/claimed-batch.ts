import { PostgresAdapter, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../db/index.js';

/** Locks the rows a select reads until the transaction ends, passing over rows another run holds. */
export type ClaimLock = <TB extends keyof Database, O>(
  query: SelectQueryBuilder<Database, TB, O>,
) => SelectQueryBuilder<Database, TB, O>;

/** A timed job's work, as `runClaimedBatch` runs it. */
export interface ClaimedJob<T> {
  /** Selects at most one batch of the items due, through `lock`. */
  claim(trx: Db, lock: ClaimLock): Promise<T[]>;
  /** Does one claimed item's work in the claim's transaction; false when there was none left to do. */
  handle(trx: Db, item: T): Promise<boolean>;
  /**
   * Whether any item is due, read without locks or a transaction, so that a run with nothing to do
   * (most runs) costs one statement. An item that falls due meanwhile is the next run's.
   */
  due?(db: Db): Promise<boolean>;
}

// PostgreSQL: `for update skip locked`. SQLite has no row locks and needs none: its writers take
// turns, and a transaction that read before another's commit cannot write after it.
const lockFor =
  (db: Db): ClaimLock =>
  (query) =>
    db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate().skipLocked() : query;

/**
 * Runs one batch of a timed job so that each due item is done once across server processes: the
 * items are claimed (locked) and handled in one transaction, so that runs elsewhere pass over them
 * meanwhile, and a run that fails or whose process dies leaves them undone and unlocked for the
 * next run, with none of their changes made. Returns the items whose work was done.
 */
export async function runClaimedBatch<T>(db: Db, job: ClaimedJob<T>): Promise<T[]> {
  if (job.due && !(await job.due(db))) return [];
  return db.transaction().execute(async (trx) => {
    const done: T[] = [];
    for (const item of await job.claim(trx, lockFor(trx))) {
      if (await job.handle(trx, item)) done.push(item);
    }
    return done;
  });
}

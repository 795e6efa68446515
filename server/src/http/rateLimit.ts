import type { onRequestAsyncHookHandler } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { Refusal } from './errors.js';

/*
 * Attempt limits per client address, counted in the database so that every server process behind
 * the balancer shares one count: a fixed window opens at a key's first attempt, and once it holds
 * more than the limit every further attempt is refused until the window ends.
 */

export function tooManyAttempts(): Refusal {
  return new Refusal(
    'Demasiados intentos',
    'Ha realizado demasiados intentos. Por favor espere un minuto e intente de nuevo.',
  );
}

/**
 * Counts one attempt of `key` at `nowMs` and returns the attempts of its window, this one included,
 * in one atomic statement: a window that has ended starts again at 1.
 */
export async function countAttempt(db: Db, key: string, nowMs: number, windowMs: number): Promise<number> {
  const ended = sql<boolean>`attempt_counters.window_start <= ${nowMs - windowMs}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, window_start: nowMs, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        window_start: sql<number>`case when ${ended} then ${nowMs} else attempt_counters.window_start end`,
        count: sql<number>`case when ${ended} then 1 else attempt_counters.count + 1 end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Deletes the counters whose window has ended by `nowMs` (they would start again at 1 anyway). */
export async function purgeEndedWindows(db: Db, nowMs: number, windowMs: number): Promise<void> {
  await db
    .deleteFrom('attempt_counters')
    .where('window_start', '<=', nowMs - windowMs)
    .execute();
}

/**
 * How often a process purges ended windows at most. Rarely: a delete counts as a change of every
 * table (it may cascade), so it makes the process read its remembered answers anew.
 */
const PURGE_INTERVAL_MS = 3600_000;

/**
 * An `onRequest` hook limiting the attempts per client address of the routes given it, counted
 * together under `group`: sign-in, sign-up and social sign-in share one group, so that one cannot
 * be used to go round the limit of the others. Over the limit, the "Demasiados intentos" refusal.
 * Now and then (see `PURGE_INTERVAL_MS`) it also purges the counters whose windows have ended.
 */
export function attemptLimit(config: Config, group: string): onRequestAsyncHookHandler {
  const { max, windowMs } = config.rateLimit;
  let nextPurgeMs = Number.NEGATIVE_INFINITY;
  return async (request) => {
    const { db, clock } = request.server;
    const now = clock.nowMs();
    if (now >= nextPurgeMs) {
      nextPurgeMs = now + Math.max(windowMs, PURGE_INTERVAL_MS);
      await purgeEndedWindows(db, now, windowMs);
    }
    const count = await countAttempt(db, `${group}:${request.ip}`, now, windowMs);
    if (count > max) throw tooManyAttempts();
  };
}

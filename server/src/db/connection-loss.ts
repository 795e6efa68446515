import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/*
 * What a server process does when PostgreSQL goes away (a restart, a failover, a cut link): the
 * request that needed it is answered 503 and the process goes on; connections that died are let go
 * and new ones are opened once the database answers again.
 */

/** What a request that could not reach the database is answered. */
export const UNAVAILABLE_MESSAGE = 'Servicio no disponible, intenta de nuevo';

/** PostgreSQL codes of a server going away or not taking connections yet. */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** Node's codes of a link that could not be made or was lost. */
const LINK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** The pg driver's own errors for a lost, closed or never-made connection (they carry no code). */
const LINK_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether `error` (or what caused it) says that the database could not be reached or that the
 * connection was lost: the request may succeed when tried again, unlike a refused statement.
 */
export function isConnectionLost(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (
    typeof code === 'string' &&
    (code.startsWith('08') || UNAVAILABLE_CODES.has(code) || LINK_CODES.has(code))
  )
    return true;
  if (typeof message === 'string' && LINK_MESSAGES.test(message)) return true;
  if (Array.isArray(errors) && errors.some((inner) => isConnectionLost(inner, depth + 1))) return true;
  return isConnectionLost(cause, depth + 1);
}

type Query = (...args: unknown[]) => unknown;

/**
 * The pool as Kysely uses it, with every connection guarded for its whole life: an error on its
 * link is heard (the pool listens only while a connection is idle, and an unheard error would end
 * the process), and a connection whose link died, as told by that error or by a statement that
 * failed for it, is destroyed when handed back instead of being handed out again.
 */
export function guardedPool(pool: pg.Pool): PostgresPool {
  const broken = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) => {
    client.on('error', () => broken.add(client));
    const query = client.query.bind(client) as Query;
    (client as unknown as { query: Query }).query = (...args) => {
      const result = query(...args);
      if (result instanceof Promise) {
        result.catch((error: unknown) => {
          if (isConnectionLost(error)) broken.add(client);
        });
      }
      return result;
    };
  });
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const release = client.release.bind(client);
      client.release = (destroy?: boolean | Error) => release(destroy || broken.has(client));
      return client;
    },
    end: () => pool.end(),
  };
}

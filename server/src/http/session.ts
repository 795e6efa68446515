import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { forbidden, unauthorized } from './errors.js';

/** Only the sha256 of a session token is stored, so a database copy opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for `userId` and returns its bearer token (shown once, to the client). */
export async function createSession(db: Db, clock: Clock, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.nowMs();
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

/** Revokes every open session of a user (suspension, password change), except `keepToken`'s. */
export async function revokeSessions(
  db: Db,
  clock: Clock,
  userId: string,
  keepToken?: string | null,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: clock.nowMs() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}

/** The bearer token of the request's Authorization header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const sessionUsers = new WeakMap<FastifyRequest, UserRow>();
const TOUCH_INTERVAL_MS = 5 * 60_000;

export interface SessionOptions {
  /**
   * Accept a suspended (3) or deleted (4) account. Only the account check uses it, so that the
   * client learns the status and signs out; every other endpoint answers 401 for such accounts.
   */
  allowInactive?: boolean;
}

const INACTIVE_STATUSES = [3, 4];

/** The user acting through the request's session token; 401 when missing, unknown or revoked. */
export async function requireSession(
  request: FastifyRequest,
  options: SessionOptions = {},
): Promise<UserRow> {
  const cached = sessionUsers.get(request);
  if (cached) {
    if (!options.allowInactive && INACTIVE_STATUSES.includes(cached.status_user)) throw unauthorized();
    return cached;
  }
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const { db, clock } = request.server;
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!session) throw unauthorized();
  const user = await db.selectFrom('users').selectAll().where('id', '=', session.user_id).executeTakeFirst();
  if (!user) throw unauthorized();
  const now = clock.nowMs();
  if (now - session.last_used_at > TOUCH_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session.id).execute();
  }
  sessionUsers.set(request, user);
  if (!options.allowInactive && INACTIVE_STATUSES.includes(user.status_user)) throw unauthorized();
  return user;
}

/** The session user, who must be `userId`; 403 for a request on behalf of someone else. */
export async function requireSelf(
  request: FastifyRequest,
  userId: string | undefined | null,
  options: SessionOptions = {},
): Promise<UserRow> {
  const user = await requireSession(request, options);
  if (!userId || user.id !== userId) throw forbidden();
  return user;
}

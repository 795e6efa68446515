import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { Config } from '../config.js';
import type { SessionsTable, UserRow } from '../db/schema.js';
import { RememberedReads } from '../db/statement-cache.js';
import { forbidden, unauthorized } from './errors.js';

/** Only the sha256 of a session token is stored, so a database copy opens no session. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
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

/** Closes the session of `token` (the app's sign-out), wherever it is used next. */
export async function revokeSession(db: Db, clock: Clock, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: clock.nowMs() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

const DAY_MS = 24 * 3600_000;

/**
 * Whether a session is open at `nowMs`: not revoked, used within the idle period and younger than
 * the maximum age (the `session` settings).
 */
export function isSessionLive(
  session: Pick<SessionsTable, 'created_at' | 'last_used_at' | 'revoked_at'>,
  nowMs: number,
  limits: Config['session'],
): boolean {
  return (
    session.revoked_at === null &&
    nowMs - session.last_used_at < limits.idleDays * DAY_MS &&
    nowMs - session.created_at < limits.maxDays * DAY_MS
  );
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
   * Accept an account in any status: under review (2), suspended (3) or deleted (4). Only the
   * account check uses it, so that the client learns the status and signs out.
   */
  allowInactive?: boolean;
  /**
   * Also accept an account under review (2). Only the sign-out's edit-user (availability and
   * push token) uses it, so that a device signing out of such an account stops getting pushes.
   */
  allowUnderReview?: boolean;
}

const UNDER_REVIEW = 2;
const INACTIVE_STATUSES = [3, 4];

/** 401 unless the account's status lets this session call the endpoint. */
function checkStatus(user: UserRow, options: SessionOptions): UserRow {
  if (options.allowInactive) return user;
  if (INACTIVE_STATUSES.includes(user.status_user)) throw unauthorized();
  if (user.status_user === UNDER_REVIEW && !options.allowUnderReview) throw unauthorized();
  return user;
}

/**
 * The user acting through the request's session token; 401 when missing, unknown, revoked or
 * expired, and for an account that is not active unless `options` admits its status.
 */
export async function requireSession(
  request: FastifyRequest,
  options: SessionOptions = {},
): Promise<UserRow> {
  const cached = sessionUsers.get(request);
  if (cached) return checkStatus(cached, options);
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const { db, clock, config } = request.server;
  const found = await openSession(db, hashToken(token));
  const now = clock.nowMs();
  // Checked on every request: a remembered session may have expired since it was read.
  if (!found || !isSessionLive(found.session, now, config.session)) throw unauthorized();
  if (now - found.session.last_used_at > TOUCH_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', found.session.id).execute();
  }
  // A copy: the remembered row is never handed out, so no caller can change it.
  const user = { ...found.user };
  sessionUsers.set(request, user);
  return checkStatus(user, options);
}

interface OpenSession {
  session: Pick<SessionsTable, 'id' | 'created_at' | 'last_used_at' | 'revoked_at'>;
  user: UserRow;
}

/**
 * Open sessions by token hash, remembered while neither sessions nor users have changed (a
 * revocation, a new status or any edit of a user reads it anew): every request of a signed-in app
 * starts here.
 */
const openSessions = new RememberedReads<OpenSession>(['sessions', 'users'], 10_000);

/** The unrevoked session of the token hash and its user, in one statement. */
function openSession(db: Db, tokenHash: string): Promise<OpenSession | undefined> {
  return openSessions.get(db, tokenHash, async () => {
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select([
        'sessions.id as session_id',
        'sessions.created_at as session_created_at',
        'sessions.last_used_at as session_last_used_at',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    const {
      session_id: id,
      session_created_at: created_at,
      session_last_used_at: last_used_at,
      ...user
    } = row;
    return { session: { id, created_at, last_used_at, revoked_at: null }, user };
  });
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

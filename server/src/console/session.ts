import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { OperatorRow } from '../db/schema.js';
import { unauthorized } from '../http/errors.js';
import { hashToken, isSessionLive } from '../http/session.js';

/** The console's session cookie: HttpOnly, SameSite=Strict, never readable by the page's scripts. */
export const CONSOLE_COOKIE = 'velora_console';

/** How often a session's last use is written (the inactivity limit is counted in days). */
const TOUCH_INTERVAL_MS = 5 * 60_000;

/** What the console may know of its operator. */
export interface OperatorView {
  id: string;
  email: string;
  name: string;
}

export const operatorView = (operator: OperatorRow): OperatorView => ({
  id: operator.id,
  email: operator.email,
  name: operator.name,
});

/** Opens a session for the operator and sets its cookie on the reply. */
export async function openOperatorSession(
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: string,
): Promise<void> {
  const { db, clock } = request.server;
  const token = randomBytes(32).toString('base64url');
  const now = clock.nowMs();
  await db
    .insertInto('operator_sessions')
    .values({
      id: newId(),
      operator_id: operatorId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
    })
    .execute();
  void reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: request.server.config.session.maxDays * 24 * 3600,
  });
}

/** Ends the request's session, if any, and clears its cookie. */
export async function endOperatorSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[CONSOLE_COOKIE];
  if (token) await revokeOperatorSession(request.server.db, request.server.clock, token);
  void reply.clearCookie(CONSOLE_COOKIE, { path: '/' });
}

async function revokeOperatorSession(db: Db, clock: Clock, token: string): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: clock.nowMs() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

const operators = new WeakMap<FastifyRequest, OperatorRow>();

/**
 * The operator acting through the request's console cookie; 401 without one, or for a session
 * that is unknown, ended or expired (the same inactivity and age limits as the app's sessions).
 * The app's bearer tokens mean nothing here.
 */
export async function requireOperator(request: FastifyRequest): Promise<OperatorRow> {
  const known = operators.get(request);
  if (known) return known;
  const token = request.cookies[CONSOLE_COOKIE];
  if (!token) throw unauthorized();
  const { db, clock, config } = request.server;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.created_at as session_created_at',
      'operator_sessions.last_used_at as session_last_used_at',
      'operator_sessions.revoked_at as session_revoked_at',
    ])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  const now = clock.nowMs();
  if (!row) throw unauthorized();
  const {
    session_id: sessionId,
    session_created_at: created_at,
    session_last_used_at: last_used_at,
    session_revoked_at: revoked_at,
    ...operator
  } = row;
  if (!isSessionLive({ created_at, last_used_at, revoked_at }, now, config.session)) throw unauthorized();
  if (now - last_used_at > TOUCH_INTERVAL_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: now })
      .where('id', '=', sessionId)
      .execute();
  }
  operators.set(request, operator);
  return operator;
}

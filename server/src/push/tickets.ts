import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { hashToken } from '../http/session.js';

/** A ticket opens one stream, within this time of being issued. */
export const TICKET_LIFETIME_MS = 60_000;

/** Who a ticket lets listen: the session that asked for it and that session's device token. */
export interface TicketHolder {
  userId: string;
  sessionHash: string;
  deviceToken: string;
}

/**
 * Stores a new ticket for `holder` (only its hash is kept) and returns it. Tickets kept in the
 * database open a stream on whichever server process the device reaches; the expired ones go
 * first, which the index on their expiry keeps cheap.
 */
export async function issueTicket(db: Db, clock: Clock, holder: TicketHolder): Promise<string> {
  const now = clock.nowMs();
  await db.deleteFrom('push_tickets').where('expires_at', '<=', now).execute();
  const ticket = randomBytes(32).toString('base64url');
  await db
    .insertInto('push_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      user_id: holder.userId,
      session_hash: holder.sessionHash,
      device_token: holder.deviceToken,
      expires_at: now + TICKET_LIFETIME_MS,
    })
    .execute();
  return ticket;
}

/**
 * Uses up `ticket`: its holder while it had not expired, null otherwise. One statement deletes
 * and reads it, so of two processes given the same ticket only one ever gets it.
 */
export async function takeTicket(db: Db, clock: Clock, ticket: string): Promise<TicketHolder | null> {
  const row = await db
    .deleteFrom('push_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['user_id', 'session_hash', 'device_token', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= clock.nowMs()) return null;
  return { userId: row.user_id, sessionHash: row.session_hash, deviceToken: row.device_token };
}

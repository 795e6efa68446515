import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { hashToken } from '../http/session.js';

/** A ticket opens one stream, within this time of being issued. */
export const TICKET_LIFETIME_MS = 60_000;
/** How long an open stream's record lasts without a renewal (its heartbeats renew it well before). */
export const STREAM_LEASE_MS = 90_000;
/** Open streams a session keeps: a new one beyond these closes the oldest. */
export const STREAMS_PER_SESSION = 3;

/** Who a ticket lets listen: the session that asked for it and that session's device token. */
export interface TicketHolder {
  /** Hash of the ticket, which names the stream it opened. */
  streamId: string;
  userId: string;
  sessionHash: string;
  deviceToken: string;
}

/**
 * Stores a new ticket for `holder` (only its hash is kept) and returns it. Tickets kept in the
 * database open a stream on whichever server process the device reaches; the expired ones go
 * first, which the index on their expiry keeps cheap.
 */
export async function issueTicket(
  db: Db,
  clock: Clock,
  holder: Omit<TicketHolder, 'streamId'>,
): Promise<string> {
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
      stream_opened_at: null,
    })
    .execute();
  return ticket;
}

/**
 * Uses up `ticket` to open a stream: its holder while it had not expired nor been used, null
 * otherwise. One statement checks and marks it, so of two processes given the same ticket only one
 * ever gets it; from then on its row records the open stream, under a lease.
 */
export async function takeTicket(db: Db, clock: Clock, ticket: string): Promise<TicketHolder | null> {
  const now = clock.nowMs();
  const row = await db
    .updateTable('push_tickets')
    .set({ stream_opened_at: now, expires_at: now + STREAM_LEASE_MS })
    .where('ticket_hash', '=', hashToken(ticket))
    .where('stream_opened_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['ticket_hash', 'user_id', 'session_hash', 'device_token'])
    .executeTakeFirst();
  if (!row) return null;
  return {
    streamId: row.ticket_hash,
    userId: row.user_id,
    sessionHash: row.session_hash,
    deviceToken: row.device_token,
  };
}

/**
 * Ends the records of the session's oldest open streams beyond STREAMS_PER_SESSION, `kept` (the one
 * just opened) always staying; answers the ids of the ones ended, whichever process holds them.
 */
export async function endOldestStreams(db: Db, kept: TicketHolder): Promise<string[]> {
  const newestOthers = db
    .selectFrom('push_tickets')
    .select('ticket_hash')
    .where('session_hash', '=', kept.sessionHash)
    .where('stream_opened_at', 'is not', null)
    .where('ticket_hash', '!=', kept.streamId)
    .orderBy('stream_opened_at', 'desc')
    .orderBy('ticket_hash')
    .limit(STREAMS_PER_SESSION - 1);
  const ended = await db
    .deleteFrom('push_tickets')
    .where('session_hash', '=', kept.sessionHash)
    .where('stream_opened_at', 'is not', null)
    .where('ticket_hash', '!=', kept.streamId)
    .where('ticket_hash', 'not in', newestOthers)
    .returning('ticket_hash')
    .execute();
  return ended.map((row) => row.ticket_hash);
}

/** Renews an open stream's lease; false once its record was ended (or lapsed). */
export async function renewStream(db: Db, clock: Clock, streamId: string): Promise<boolean> {
  const result = await db
    .updateTable('push_tickets')
    .set({ expires_at: clock.nowMs() + STREAM_LEASE_MS })
    .where('ticket_hash', '=', streamId)
    .where('stream_opened_at', 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes the record of a stream that ended. */
export async function forgetStream(db: Db, streamId: string): Promise<void> {
  await db.deleteFrom('push_tickets').where('ticket_hash', '=', streamId).execute();
}

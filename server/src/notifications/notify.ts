import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import { newId } from '../db/ids.js';
import { sql, type Insertable, type QueryCreator, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, NotificationsTable } from '../db/schema.js';
import { isDeliverableToken, type PushMessage, type PushSender } from '../push/index.js';

export interface NotifyDeps {
  /** The database, or the transaction of the change the notification tells of. */
  db: Db;
  clock: Clock;
  push: PushSender | null;
  log?: FastifyBaseLogger;
}

export interface NotificationInput {
  userId: string;
  title: string;
  body: string;
  /** Sent as the push message's data; "type" tells the app what changed. */
  data: Record<string, string>;
}

/**
 * Stores a notification for the user and pushes it to the user's device (see `notifyUsers`).
 */
export async function notifyUser(deps: NotifyDeps, input: NotificationInput): Promise<void> {
  await notifyUsers(deps, [input]);
}

/**
 * Stores the notifications in one statement, which also reads each user's push token, and pushes
 * them. A push written to the database (the outbox) is written in one transaction with them (the
 * caller's, when `deps.db` is one), so that it exists exactly when they do; without one, the single
 * statement needs no transaction of its own. Any other push (FCM, the in-process channel) is sent
 * after the writes, and its failure never undoes the change that caused it: the notification stays
 * in the user's list.
 */
export async function notifyUsers(deps: NotifyDeps, inputs: NotificationInput[]): Promise<void> {
  if (inputs.length === 0) return;
  const { db, push } = deps;
  const write = (trx: Db) => storeNotifications(trx, deps, inputs);
  const inOwnTransaction = push?.writesWithChange && !db.isTransaction;
  await sendPushes(deps, inOwnTransaction ? await db.transaction().execute(write) : await write(db));
}

/** A push message still to send once the change that caused it is written. */
export interface OutgoingPush {
  token: string;
  message: PushMessage;
}

/** Sends the pushes `storeNotifications` left to send; a failed one is only logged. */
export async function sendPushes(
  { push, log }: Pick<NotifyDeps, 'push' | 'log'>,
  outgoing: OutgoingPush[],
): Promise<void> {
  if (!push) return;
  for (const { token, message } of outgoing) {
    try {
      await push.send(token, message);
    } catch (error) {
      log?.warn({ err: error }, 'push message not delivered');
    }
  }
}

/**
 * Writes the notifications in one statement (and, in `trx`, the pushes written with the change);
 * the pushes still to send (`sendPushes`).
 */
export async function storeNotifications(
  trx: Db,
  deps: Pick<NotifyDeps, 'clock' | 'push'>,
  inputs: NotificationInput[],
): Promise<OutgoingPush[]> {
  if (inputs.length === 0) return [];
  const rows = notificationRows(deps.clock, inputs);
  return pushesOf(trx, deps, inputs, rows, await notificationsInsert(trx, rows).execute());
}

/** The rows that store `inputs`, each with an id of its own. */
export function notificationRows(
  clock: Clock,
  inputs: NotificationInput[],
): Insertable<NotificationsTable>[] {
  const now = clock.nowMs();
  return inputs.map((input) => ({
    id: newId(),
    user_id: input.userId,
    title: input.title,
    body: input.body,
    data: JSON.stringify(input.data),
    status: 1,
    created_at: now,
  }));
}

/** The insert of `rows` (not empty), returning each one's id with its user's push token. */
export function notificationsInsert(db: QueryCreator<Database>, rows: Insertable<NotificationsTable>[]) {
  return db
    .insertInto('notifications')
    .values(rows)
    .returning((eb) => [
      'notifications.id',
      eb
        .selectFrom('users')
        .select('users.token_fcm')
        .whereRef('users.id', '=', 'notifications.user_id')
        .as('token_fcm'),
    ]);
}

/** A stored notification with its user's push token, as `notificationsInsert` returns it. */
export interface StoredNotification {
  id: string;
  token_fcm: string | null;
}

/** The push message of the notification `id` stored for `input`. */
export function pushMessageOf(input: NotificationInput, id: string): PushMessage {
  return {
    notification: { title: input.title, body: input.body },
    data: { ...input.data, notification: id },
  };
}

/**
 * The condition, on a push token read as `token`, that `isDeliverableToken` writes in JavaScript:
 * a text with something besides spaces, other than the app's "empty".
 */
export const deliverableTokenSql = (token: RawBuilder<unknown>) =>
  sql<boolean>`(${token} is not null and ${token} ~ '[^[:space:]]' and ${token} <> 'empty')`;

/**
 * The pushes of the notifications of `inputs` stored as `rows` (`stored`: their ids with their
 * users' tokens): written in `trx` when the channel writes them with the change, else returned to
 * be sent (`sendPushes`).
 */
export async function pushesOf(
  trx: Db,
  { push }: Pick<NotifyDeps, 'push'>,
  inputs: NotificationInput[],
  rows: Insertable<NotificationsTable>[],
  stored: StoredNotification[],
): Promise<OutgoingPush[]> {
  if (!push) return [];
  const tokens = new Map(stored.map((row) => [row.id, row.token_fcm]));
  const outgoing: OutgoingPush[] = [];
  inputs.forEach((input, i) => {
    const { id } = rows[i];
    const token = tokens.get(id);
    if (!isDeliverableToken(token)) return;
    outgoing.push({ token, message: pushMessageOf(input, id) });
  });
  if (!push.writesWithChange) return outgoing;
  for (const { token, message } of outgoing) await push.send(token, message, trx);
  return [];
}

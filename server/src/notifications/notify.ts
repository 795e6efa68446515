import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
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
 * Stores a notification for the user and pushes it to the user's device, in one transaction (the
 * caller's, when `deps.db` is one): a push written to the database exists exactly when the
 * notification does. Any other push (FCM, the in-process channel) is sent after the writes, and
 * its failure never undoes the change that caused it: the notification stays in the user's list.
 */
export async function notifyUser(deps: NotifyDeps, input: NotificationInput): Promise<void> {
  const { db, push } = deps;
  const write = (trx: Db) => storeNotification(trx, deps, input);
  const outgoing = db.isTransaction ? await write(db) : await db.transaction().execute(write);
  if (!outgoing || !push) return;
  try {
    await push.send(outgoing.token, outgoing.message);
  } catch (error) {
    deps.log?.warn({ err: error }, 'push message not delivered');
  }
}

/** Writes the notification (and a push that goes with the change); the push still to send, if any. */
async function storeNotification(
  trx: Db,
  { clock, push }: NotifyDeps,
  input: NotificationInput,
): Promise<{ token: string; message: PushMessage } | null> {
  const id = newId();
  await trx
    .insertInto('notifications')
    .values({
      id,
      user_id: input.userId,
      title: input.title,
      body: input.body,
      data: JSON.stringify(input.data),
      status: 1,
      created_at: clock.nowMs(),
    })
    .execute();
  if (!push) return null;
  const user = await trx
    .selectFrom('users')
    .select('token_fcm')
    .where('id', '=', input.userId)
    .executeTakeFirst();
  if (!isDeliverableToken(user?.token_fcm)) return null;
  const message = {
    notification: { title: input.title, body: input.body },
    data: { ...input.data, notification: id },
  };
  if (!push.writesWithChange) return { token: user.token_fcm, message };
  await push.send(user.token_fcm, message, trx);
  return null;
}

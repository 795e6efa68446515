import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import { isDeliverableToken, type PushSender } from '../push/index.js';

export interface NotifyDeps {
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
 * Stores a notification for the user and pushes it to the user's device. A push failure never
 * undoes the change that caused it: the notification stays in the user's list.
 */
export async function notifyUser(deps: NotifyDeps, input: NotificationInput): Promise<void> {
  const { db, clock, push } = deps;
  const id = newId();
  await db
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
  if (!push) return;
  const user = await db
    .selectFrom('users')
    .select('token_fcm')
    .where('id', '=', input.userId)
    .executeTakeFirst();
  if (!isDeliverableToken(user?.token_fcm)) return;
  try {
    await push.send(user.token_fcm, {
      notification: { title: input.title, body: input.body },
      data: { ...input.data, notification: id },
    });
  } catch (error) {
    deps.log?.warn({ err: error }, 'push message not delivered');
  }
}

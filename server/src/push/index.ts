import fs from 'node:fs';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { channelFeedOf, type Db } from '../db/index.js';
import { FcmSender, parseServiceAccount } from './fcm.js';
import { LocalPushHub } from './local.js';
import { OutboxPushHub } from './outbox.js';
import type { PushSender } from './types.js';

export type { PushChannel, PushMessage, PushSender } from './types.js';
export { isPushChannel } from './types.js';
export { LocalPushHub } from './local.js';
export { OutboxPushHub } from './outbox.js';

/**
 * FCM when a service-account file is configured; otherwise the push channel served on
 * /push/stream: through the database's outbox on PostgreSQL (several processes may serve streams),
 * in this process's memory on SQLite.
 */
export function createPushSender(config: Config, db: Db, clock: Clock): PushSender {
  if (config.fcm.serviceAccountFile) {
    const account = parseServiceAccount(fs.readFileSync(config.fcm.serviceAccountFile, 'utf8'));
    if (config.fcm.projectId) account.project_id = config.fcm.projectId;
    return new FcmSender(account);
  }
  const feed = channelFeedOf(db);
  if (!feed) return new LocalPushHub();
  const hub = new OutboxPushHub(db, clock);
  feed.subscribe(hub);
  return hub;
}

/** Device tokens that mean "no device": an empty text, or the "empty" a signed-out app leaves. */
export function isDeliverableToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token.trim() !== '' && token !== 'empty';
}

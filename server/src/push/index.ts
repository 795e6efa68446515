import fs from 'node:fs';
import type { Config } from '../config.js';
import { FcmSender, parseServiceAccount } from './fcm.js';
import { LocalPushHub } from './local.js';
import type { PushSender } from './types.js';

export type { PushMessage, PushSender } from './types.js';
export { LocalPushHub } from './local.js';

/** FCM when a service-account file is configured; the local channel (served on /push/stream) otherwise. */
export function createPushSender(config: Config): PushSender {
  if (config.fcm.serviceAccountFile) {
    const account = parseServiceAccount(fs.readFileSync(config.fcm.serviceAccountFile, 'utf8'));
    if (config.fcm.projectId) account.project_id = config.fcm.projectId;
    return new FcmSender(account);
  }
  return new LocalPushHub();
}

/** Device tokens that mean "no device": an empty text, or the "empty" a signed-out app leaves. */
export function isDeliverableToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token.trim() !== '' && token !== 'empty';
}

import type { Db } from '../db/index.js';

/** A push message as devices read it: a notification part and string data. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushSender {
  /**
   * Sends `message` to the device `token`. `via` is the database handle (possibly a transaction)
   * of the change that causes the message: a sender that writes messages to the database writes
   * them there, so that they exist exactly when the change does; the others ignore it.
   */
  send(token: string, message: PushMessage, via?: Db): Promise<void>;
  /** True when `send` writes through `via`: its failure is then the change's failure. */
  readonly writesWithChange?: boolean;
}

/** A push channel served by this server itself: devices listen through the stream route. */
export interface PushChannel extends PushSender {
  /** Starts delivering the token's messages to `listener`, first those that waited; returns the stop function. */
  subscribe(token: string, listener: (message: PushMessage) => void): () => void;
}

export function isPushChannel(sender: PushSender | null): sender is PushChannel {
  return typeof (sender as Partial<PushChannel> | null)?.subscribe === 'function';
}

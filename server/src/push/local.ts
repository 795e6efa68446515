import type { PushChannel, PushMessage } from './types.js';

type Listener = (message: PushMessage) => void;

/** Messages kept for a token while no device listens, so a reconnecting device still gets them. */
const MAX_PENDING = 50;

/**
 * In-process push channel keyed by push token. Devices listen through the stream route;
 * a message sent while nobody listens waits for the next connection, as FCM would hold it.
 */
export class LocalPushHub implements PushChannel {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly pending = new Map<string, PushMessage[]>();

  async send(token: string, message: PushMessage): Promise<void> {
    const listeners = this.listeners.get(token);
    if (listeners && listeners.size > 0) {
      for (const listener of listeners) listener(message);
      return;
    }
    const queue = this.pending.get(token) ?? [];
    queue.push(message);
    if (queue.length > MAX_PENDING) queue.shift();
    this.pending.set(token, queue);
  }

  subscribe(token: string, listener: Listener): () => void {
    const set = this.listeners.get(token) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(token, set);
    const waiting = this.pending.get(token);
    if (waiting) {
      this.pending.delete(token);
      for (const message of waiting) listener(message);
    }
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  listenerCount(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }
}

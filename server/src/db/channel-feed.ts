import type { Kysely } from 'kysely';
import type { OtherChannels } from './change-signal.js';

/** Hears the notifications of a database's extra channels (see `OtherChannels`). */
export type ChannelSubscriber = Pick<OtherChannels, 'notified' | 'listening'>;

/**
 * Passes what the change listener hears on the extra channels to whoever subscribed since the
 * database was opened (the push hub, made after the database).
 */
export class ChannelFeed implements ChannelSubscriber {
  private readonly subscribers = new Set<ChannelSubscriber>();

  /** Starts telling `subscriber`; returns the function that stops it. */
  subscribe(subscriber: ChannelSubscriber): () => void {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  }

  notified(channel: string, payload: string): void {
    for (const subscriber of this.subscribers) subscriber.notified(channel, payload);
  }

  listening(): void {
    for (const subscriber of this.subscribers) subscriber.listening();
  }
}

const feeds = new WeakMap<object, ChannelFeed>();

type Handle = Pick<Kysely<unknown>, 'getExecutor'>;

/** Links a database handle (and its transactions and plugin copies, which share its adapter) to its feed. */
export function registerChannelFeed(db: Handle, feed: ChannelFeed): void {
  feeds.set(db.getExecutor().adapter, feed);
}

/** The feed of a PostgreSQL database opened by `openDatabase`; undefined on SQLite. */
export function channelFeedOf(db: Handle): ChannelFeed | undefined {
  return feeds.get(db.getExecutor().adapter);
}

import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { ChannelSubscriber, Db } from '../db/index.js';
import { PUSH_CHANNEL } from '../db/migration-0009-push-outbox.js';
import type { PushChannel, PushMessage } from './types.js';

/** Messages handed to a stream that opens after they waited: the newest, as the local channel keeps. */
const MAX_HELD = 50;
/** Delivered messages are kept this long, then purged… */
const KEEP_DELIVERED_MS = 24 * 60 * 60_000;
/** …by a process at most this often. */
const PURGE_EVERY_MS = 5 * 60_000;
/** Message ids a stream remembers, so that one taken twice (announced and swept) is written once. */
const REMEMBERED_IDS = 500;

type Listener = (message: PushMessage) => void;
type Warn = (message: string, error: unknown) => void;

/** One open stream of a device token in this process. */
class Stream {
  private readonly seen = new Set<number>();

  constructor(private readonly listener: Listener) {}

  deliver(id: number, message: PushMessage): void {
    if (this.seen.has(id)) return;
    this.seen.add(id);
    if (this.seen.size > REMEMBERED_IDS) this.seen.delete(this.seen.values().next().value as number);
    this.listener(message);
  }
}

/**
 * The push channel of several server processes on one PostgreSQL database. `send` writes the
 * message to `push_outbox` (in the transaction of the change that causes it), whose insert is
 * announced to every process at commit; each process that holds a stream of the recipient takes
 * the row (marking it delivered) and writes it to those streams. A message that no process took
 * waits in the table: a stream that opens, on any process, takes the newest waiting ones, as does
 * each stream of this process once its listening connection is back (announcements may have been
 * missed meanwhile).
 */
export class OutboxPushHub implements PushChannel, ChannelSubscriber {
  readonly writesWithChange = true;
  private readonly streams = new Map<string, Set<Stream>>();
  /** Per token, the pending work on its streams, run one after the other to keep messages in order. */
  private readonly work = new Map<string, Promise<void>>();
  private purgedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly warn: Warn = (message, error) =>
      console.warn(`${message}: ${error instanceof Error ? error.message : String(error)}`),
  ) {}

  async send(token: string, message: PushMessage, via: Db = this.db): Promise<void> {
    await via
      .insertInto('push_outbox')
      .values({ recipient: token, payload: JSON.stringify(message), created_at: this.clock.nowMs() })
      .execute();
  }

  subscribe(token: string, listener: Listener): () => void {
    const stream = new Stream(listener);
    const streams = this.streams.get(token) ?? new Set<Stream>();
    streams.add(stream);
    this.streams.set(token, streams);
    this.enqueue(token, () => this.sweep(token));
    return () => {
      streams.delete(stream);
      if (streams.size === 0 && this.streams.get(token) === streams) this.streams.delete(token);
    };
  }

  /** An announcement "<id> <token>": taken only when this process holds a stream of the token. */
  notified(channel: string, payload: string): void {
    if (channel !== PUSH_CHANNEL) return;
    const space = payload.indexOf(' ');
    const id = Number(payload.slice(0, space));
    const token = payload.slice(space + 1);
    if (space <= 0 || !Number.isSafeInteger(id) || !this.streams.has(token)) return;
    this.enqueue(token, () => this.take(id, token));
  }

  listening(): void {
    for (const token of this.streams.keys()) this.enqueue(token, () => this.sweep(token));
  }

  private enqueue(token: string, job: () => Promise<void>): void {
    const next = (this.work.get(token) ?? Promise.resolve())
      .then(job)
      .catch((error: unknown) => this.warn('push messages not handed to their stream', error));
    this.work.set(token, next);
    void next.then(() => {
      if (this.work.get(token) === next) this.work.delete(token);
    });
  }

  /** Hands the announced message to the token's streams; streams of other processes may take it too. */
  private async take(id: number, token: string): Promise<void> {
    if (!this.streams.has(token)) return;
    const row = await this.db
      .updateTable('push_outbox')
      .set({ delivered_at: sql<number>`coalesce(delivered_at, ${this.clock.nowMs()})` })
      .where('id', '=', id)
      .returning('payload')
      .executeTakeFirst();
    if (row) this.handOver(token, [{ id, payload: row.payload }]);
  }

  /**
   * Takes the token's waiting messages, the newest MAX_HELD of them, and hands them over oldest
   * first; older waiting ones are dropped (marked delivered). A row is taken by one sweep only:
   * a concurrent one finds it delivered once the first commits.
   */
  private async sweep(token: string): Promise<void> {
    if (!this.streams.has(token)) return;
    const now = this.clock.nowMs();
    const newest = this.db
      .selectFrom('push_outbox')
      .select('id')
      .where('recipient', '=', token)
      .where('delivered_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(MAX_HELD);
    const rows = await this.db
      .updateTable('push_outbox')
      .set({ delivered_at: now })
      .where('id', 'in', newest)
      .where('delivered_at', 'is', null)
      .returning(['id', 'payload'])
      .execute();
    rows.sort((a, b) => a.id - b.id);
    this.handOver(token, rows);
    if (rows.length === MAX_HELD) {
      await this.db
        .updateTable('push_outbox')
        .set({ delivered_at: now })
        .where('recipient', '=', token)
        .where('delivered_at', 'is', null)
        .where('id', '<', rows[0].id)
        .execute();
    }
    await this.purge(now);
  }

  private handOver(token: string, rows: readonly { id: number; payload: string }[]): void {
    for (const { id, payload } of rows) {
      const message = JSON.parse(payload) as PushMessage;
      for (const stream of this.streams.get(token) ?? []) stream.deliver(id, message);
    }
  }

  private async purge(now: number): Promise<void> {
    if (now - this.purgedAt < PURGE_EVERY_MS) return;
    this.purgedAt = now;
    await this.db
      .deleteFrom('push_outbox')
      .where('delivered_at', '<', now - KEEP_DELIVERED_MS)
      .execute();
  }
}

import type { Kysely, Migration } from 'kysely';

type Db = Kysely<unknown>;

/*
 * A used stream ticket stays as the record of the stream it opened, on whichever process holds it:
 * `stream_opened_at` is set when the stream opens (null while the ticket waits to be used), and
 * `expires_at` becomes the stream's lease, renewed by its heartbeats, so that the record of a
 * stream whose process stopped lapses. The index finds a session's open streams.
 */
export const openStreams: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('push_tickets').addColumn('stream_opened_at', 'bigint').execute();
    await db.schema
      .createIndex('push_tickets_session_idx')
      .on('push_tickets')
      .columns(['session_hash', 'stream_opened_at'])
      .execute();
  },
};

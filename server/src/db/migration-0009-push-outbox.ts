import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { signalChangesOf } from './migration-0007-change-signal.js';

type Db = Kysely<unknown>;

/** The channel an outbox row announces itself on, with "<id> <recipient token>". */
export const PUSH_CHANNEL = 'velora_push';
/** The trigger function (and trigger) that sends that announcement. */
const PUSH_FUNCTION = 'velora_push_queued';

/*
 * Push messages and stream tickets shared by every server process:
 * - `push_outbox`: one row per message for a device token, written in the transaction of the
 *   change that causes it. On PostgreSQL each insert notifies PUSH_CHANNEL at commit, so every
 *   process can tell from the announcement alone whether it holds a stream of that token. A row
 *   stays undelivered (delivered_at null) until a stream takes it; the partial index reads a
 *   token's waiting rows newest first, the other finds delivered rows old enough to purge. The id
 *   is a sequence, so messages keep the order in which they were written.
 * - `push_tickets`: the single-use tickets that open a stream, by the hash of the ticket.
 */
export const pushOutbox: Migration = {
  async up(db: Db) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('push_outbox')
      .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
        postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('delivered_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('push_outbox_waiting_idx')
      .on('push_outbox')
      .columns(['recipient', 'id'])
      .where(sql.ref('delivered_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('push_outbox_delivered_idx')
      .on('push_outbox')
      .column('delivered_at')
      .where(sql.ref('delivered_at'), 'is not', null)
      .execute();

    await db.schema
      .createTable('push_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', (c) => c.notNull())
      .addColumn('device_token', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tickets_expiry_idx').on('push_tickets').column('expires_at').execute();

    await signalChangesOf(db, 'push_outbox');
    await signalChangesOf(db, 'push_tickets');
    if (!postgres) return;
    await sql
      .raw(
        `create function ${PUSH_FUNCTION}() returns trigger language plpgsql as $$
         begin
           perform pg_notify('${PUSH_CHANNEL}', new.id::text || ' ' || new.recipient);
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${PUSH_FUNCTION} after insert on push_outbox
         for each row execute function ${PUSH_FUNCTION}()`,
      )
      .execute(db);
  },
};

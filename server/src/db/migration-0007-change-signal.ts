import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { CHANGE_CHANNEL } from './change-signal.js';

type Db = Kysely<unknown>;

/** The trigger function that tells listeners which table a committed statement changed. */
export const CHANGE_FUNCTION = 'velora_table_changed';
/** The trigger's name on every table. */
export const CHANGE_TRIGGER = 'velora_table_changed';

/**
 * Makes every statement that changes `table` (rows inserted, updated, deleted, or the table
 * truncated) notify the change channel with the table's name when its transaction commits
 * (PostgreSQL only). A migration that creates a table calls this for it.
 */
export async function signalChangesOf(db: Db, table: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create trigger ${sql.id(CHANGE_TRIGGER)}
    after insert or update or delete or truncate on ${sql.table(table)}
    for each statement execute function ${sql.id(CHANGE_FUNCTION)}()`.execute(db);
}

/*
 * On PostgreSQL a server process remembers polled answers only while it can tell that their tables
 * have not changed, also by the writes of other processes: each table notifies a channel when it
 * changes (NOTIFY is sent at commit, and only for committed work; repeats within a transaction are
 * sent once). SQLite needs nothing: its other connections are seen through `data_version`.
 */
export const changeSignal: Migration = {
  async up(db: Db) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql
      .raw(
        `create function ${CHANGE_FUNCTION}() returns trigger language plpgsql as $$
         begin
           perform pg_notify('${CHANGE_CHANNEL}', tg_table_name);
           return null;
         end $$`,
      )
      .execute(db);
    const { rows } = await sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE'
        and table_name not like 'kysely\\_%'`.execute(db);
    for (const { name } of rows) await signalChangesOf(db, name);
  },
};

import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { ROW_KEYS, type RowKeys } from './change-keys.js';
import { CHANGE_CHANNEL, KEY_NOTICE_PREFIX } from './change-signal.js';
import { CHANGE_FUNCTION, CHANGE_TRIGGER } from './migration-0007-change-signal.js';

type Db = Kysely<unknown>;

export const keyFunctionName = (table: string) => `velora_keys_${table}`;

/** The statement that makes (or replaces) the trigger function reporting the keys of `rowKeys.table`'s rows. */
export function keyFunctionSql({ table, keys, reports }: RowKeys): string {
  const parts = [...keys('new', 'postgres'), ...keys('old', 'postgres')];
  const report = `concat_ws(' ', ${reports ? `'${reports}', ` : ''}(select string_agg(distinct k, ' ')
    from unnest(array[${parts.join(', ')}]::text[]) k where k is not null))`;
  return `create or replace function ${keyFunctionName(table)}() returns trigger language plpgsql as $$
    declare report text := ${report};
    begin
      if report <> '' then
        perform pg_notify('${CHANGE_CHANNEL}', report);
        raise notice '${KEY_NOTICE_PREFIX}%', report;
      end if;
      return null;
    end $$`;
}

/*
 * Row triggers that report the keys of each row written (see `change-keys.ts`): to the other
 * processes on the change channel, sent at commit, and to the writing connection as a notice,
 * which its process counts when the transaction commits. The users' table is then reported by its
 * row trigger only when a row really changed (an update that sets what was there, as the lock of
 * an adviser's bookings does, changes nothing that was read). SQLite needs no migration: the
 * server's own connection makes its triggers when it opens (`installKeyTriggers`), and other
 * connections' commits count as changing everything.
 */
export const changeKeys: Migration = {
  async up(db: Db) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    for (const rowKeys of ROW_KEYS) {
      const { table, onlyRealChanges } = rowKeys;
      const name = keyFunctionName(table);
      await sql.raw(keyFunctionSql(rowKeys)).execute(db);
      if (onlyRealChanges) {
        await sql.raw(`drop trigger ${CHANGE_TRIGGER} on ${table}`).execute(db);
        await sql
          .raw(
            `create trigger ${CHANGE_TRIGGER} after insert or delete or truncate on ${table}
             for each statement execute function ${CHANGE_FUNCTION}()`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${name}_update after update on ${table} for each row
             when (old.* is distinct from new.*) execute function ${name}()`,
          )
          .execute(db);
        await sql
          .raw(
            `create trigger ${name} after insert or delete on ${table} for each row execute function ${name}()`,
          )
          .execute(db);
      } else {
        await sql
          .raw(
            `create trigger ${name} after insert or update or delete on ${table} for each row execute function ${name}()`,
          )
          .execute(db);
      }
    }
  },
};

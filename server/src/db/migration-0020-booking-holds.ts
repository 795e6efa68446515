import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

type Db = Kysely<unknown>;

/**
 * A booking is "long" when its service time is above this many minutes. Free advisers are found
 * from the bookings starting in this many minutes (plus the trip) before the asked time, and from
 * the long bookings still running then, which the index of long bookings lists apart. It is written
 * into that index's condition, so it cannot change without a migration.
 */
export const LONG_HOLD_MINUTES = 240;

/*
 * Each booking stores how long it holds its adviser: `held_minutes` (its units times its service's
 * time, without the trip) and `held_until`, the wall time "yyyy-MM-dd HH:mm" at which that time
 * ends. The availability of the advisers then reads only the bookings that can reach the asked time
 * (see `LONG_HOLD_MINUTES`), whatever the longest booking ever made or the length of the history.
 *
 * The database fills both columns on every insert and on every change of the booking's date,
 * units, service or adviser (a trigger on each dialect), so that every writer — the app, the seed,
 * the console — keeps them right. Scheduled dates are zone-free wall times, so the end is computed
 * without a time zone (no daylight-saving step).
 *
 * The booking-window index of 0008 gives way to one that holds the stored end, so the overlap is
 * checked without reading the services; the index of 0006 (the most units of any booking, from
 * which the old window was derived) is no longer read.
 */
export const bookingHolds: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('purchased_items').addColumn('held_minutes', 'integer').execute();
    await db.schema.alterTable('purchased_items').addColumn('held_until', 'text').execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTrigger(db);
    else await sqliteTriggers(db);
    // Rows written before the trigger: the trigger itself computes them (an update of the date).
    await sql`update purchased_items set scheduled_date = scheduled_date
      where worker_id is not null and service_id is not null and scheduled_date is not null`.execute(db);

    await db.schema.dropIndex('purchased_items_booking_window_idx').execute();
    await db.schema.dropIndex('purchased_items_booking_units_idx').execute();
    await db.schema
      .createIndex('purchased_items_booking_starts_idx')
      .on('purchased_items')
      .columns(['scheduled_date', 'worker_id', 'status_item', 'held_until'])
      .where(sql.ref('worker_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('purchased_items_long_bookings_idx')
      .on('purchased_items')
      .columns(['held_until', 'worker_id', 'status_item', 'scheduled_date'])
      .where(sql.ref('held_minutes'), '>', sql.lit(LONG_HOLD_MINUTES))
      .execute();
  },
};

async function postgresTrigger(db: Db): Promise<void> {
  await sql`create function velora_booking_hold() returns trigger language plpgsql as $$
    begin
      if new.worker_id is null or new.service_id is null or new.scheduled_date is null then
        new.held_minutes := null;
        new.held_until := null;
      else
        new.held_minutes := new.quantity * (select use_time from services where id = new.service_id);
        new.held_until := to_char(
          (new.scheduled_date || ':00')::timestamp + make_interval(mins => new.held_minutes),
          'YYYY-MM-DD HH24:MI');
      end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger velora_booking_hold
    before insert or update of scheduled_date, quantity, service_id, worker_id on purchased_items
    for each row execute function velora_booking_hold()`.execute(db);
}

async function sqliteTriggers(db: Db): Promise<void> {
  // SQLite changes a row only after it is written: the triggers update the row they follow.
  const hold = sql.raw(`update purchased_items set
      held_minutes = new.quantity * (select use_time from services where id = new.service_id),
      held_until = strftime('%Y-%m-%d %H:%M', new.scheduled_date,
        '+' || (new.quantity * (select use_time from services where id = new.service_id)) || ' minutes')
    where id = new.id and new.worker_id is not null and new.service_id is not null
      and new.scheduled_date is not null`);
  const none = sql.raw(`update purchased_items set held_minutes = null, held_until = null
    where id = new.id and (new.worker_id is null or new.service_id is null or new.scheduled_date is null)`);
  await sql`create trigger booking_hold_insert after insert on purchased_items
    begin ${hold}; end`.execute(db);
  await sql`create trigger booking_hold_update
    after update of scheduled_date, quantity, service_id, worker_id on purchased_items
    begin ${hold}; ${none}; end`.execute(db);
}

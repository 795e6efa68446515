/*
 * Builds and upgrades the database schema: it holds the first migrations inline, gathers the later
 * ones from their own modules into one record keyed by name, and runs those a database has not had
 * yet. The caller hands in a Kysely connection; the migrator asks the provider for the record,
 * sorts its names, compares them with the names stored in that database and runs the rest one
 * after another. Later entries alter, index or attach triggers to tables made by earlier ones, so
 * the order of names is part of the schema. A failure comes back from Kysely as a value and is
 * turned into an exception here, so that startup cannot carry on over a half-upgraded schema
 * unnoticed.
 */
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import { Migrator, sql } from 'kysely';
import { checkoutGuards } from './migration-0002-checkout-guards.js';
import { readIndexes } from './migration-0004-read-indexes.js';
import { gatewayVoids } from './migration-0005-gateway-voids.js';
import { bookingLengths } from './migration-0006-booking-lengths.js';
import { changeSignal } from './migration-0007-change-signal.js';
import { bookingWindow } from './migration-0008-booking-window.js';
import { pushOutbox } from './migration-0009-push-outbox.js';
import { attemptCounters } from './migration-0010-attempt-counters.js';
import { consoleTables } from './migration-0011-console.js';
import { paymentDates } from './migration-0012-payment-dates.js';
import { catalogueStatus } from './migration-0013-catalogue-status.js';
import { refunds } from './migration-0014-refunds.js';
import { openStreams } from './migration-0015-open-streams.js';
import { reminders } from './migration-0016-reminders.js';
import { cardPaymentStarts } from './migration-0019-card-payment-starts.js';
import { bookingHolds } from './migration-0020-booking-holds.js';
import { listIndexes } from './migration-0021-list-indexes.js';
import { changeKeys } from './migration-0022-change-keys.js';
import { itemKeys } from './migration-0023-item-keys.js';
import { openItemIndexes } from './migration-0024-open-item-indexes.js';

/*
 * Schema migrations, applied in name order at every start (already applied ones are skipped).
 * To change the schema add a new entry to `migrations` below — a new name sorting after the last
 * one, e.g. '0002_commerce' imported from its own file — never edit an applied migration.
 * Only Kysely's schema builder and portable SQL are used, so the same migration runs on SQLite and
 * PostgreSQL: text ids, 'bigint' epoch ms, 'double precision' money, 'integer' 0/1 booleans. The one
 * exception is a constraint added to an existing table, which SQLite cannot do: there the migration
 * branches on the dialect and says why (see 0002).
 */

// Kysely's schema builder is database-agnostic, so migrations take Kysely<unknown>.
type Db = Kysely<unknown>;

/**
 * Epoch milliseconds are around 1.7 trillion, far above the 2,147,483,647 that PostgreSQL's 32-bit
 * 'integer' can hold, so every time column needs the 64-bit type.
 */
const ms = 'bigint' as const;
/**
 * Binary floating point, so sums can carry tiny errors (0.1 + 0.2 gives 0.30000000000000004):
 * round amounts before comparing them. The same type serves the coordinates and the rating values
 * below, which also need fractions.
 */
const money = 'double precision' as const;

/**
 * The base schema on which the other migrations build. Its statements create tables without an "if
 * not exists", so it expects a database that has none of them yet.
 */
const initial: Migration = {
  // Tables are created parents first, because PostgreSQL refuses a foreign key to a table that
  // does not exist yet: users, then the catalogue, then contracts, items, payments and ratings.
  // Keep that order when reading or copying from here.
  async up(db: Db) {
    // Customers and advisers share this table, told apart by `type_user`. `password_hash` may be
    // null, so an account can exist without a password. `email` is unique as exact text, so two
    // spellings that differ only in case count as two addresses. Coordinates start at 0 rather
    // than null, while `position_updated_at` starts null: the null, not the coordinates, is what
    // can show that no position was stored.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('token_fcm', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dni', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', money, (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', money, (c) => c.notNull().defaultTo(0))
      .addColumn('address_latitude', money, (c) => c.notNull().defaultTo(0))
      .addColumn('address_longitude', money, (c) => c.notNull().defaultTo(0))
      .addColumn('type_user', 'integer', (c) => c.notNull())
      .addColumn('status_user', 'integer', (c) => c.notNull())
      .addColumn('type_register', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('apple_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('social_provider', 'text')
      .addColumn('social_subject', 'text')
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_availability', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('percentage_deducted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position_updated_at', ms)
      .addColumn('date_register', ms, (c) => c.notNull())
      .addColumn('last_activity', ms, (c) => c.notNull())
      .execute();
    // The provider leads the index, so a lookup has to give the provider as well as the subject to
    // benefit from it; the subject alone would not.
    await db.schema
      .createIndex('users_social_idx')
      .on('users')
      .columns(['social_provider', 'social_subject'])
      .execute();

    // The table holds a hash of the token, so a presented token must be hashed before it is looked
    // up; the unique constraint supplies the index for that lookup. `revoked_at` is null until the
    // session is revoked, and deleting the user deletes the sessions.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('last_used_at', ms, (c) => c.notNull())
      .addColumn('revoked_at', ms)
      .execute();
    // Neither database indexes a foreign key column by itself. Without this index, finding a
    // user's sessions, or cascading the deletion of a user, would read the whole table.
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

    // The expiry is stored per token, so changing the lifetime later affects only tokens issued
    // afterwards. `used_at` stays null until the token is spent, which lets a spent token be told
    // from one that merely expired.
    await db.schema
      .createTable('password_reset_tokens')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('expires_at', ms, (c) => c.notNull())
      .addColumn('used_at', ms)
      .execute();

    // `tags`, `images_urls` and `images_products` are lists kept as JSON text, since the portable
    // column types include no array. Their default '[]' parses to an empty list, so readers need
    // no special case for a category without any.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type_category', 'integer', (c) => c.notNull())
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('images_urls', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('images_products', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `use_time` is in minutes for one unit. The booking triggers of 0020 multiply it by an item's
    // quantity: 2 units of 90 minutes hold the adviser for 180, so a 10:00 booking ends at 13:00,
    // while 3 units make 270 and pass the 240-minute limit of a long booking. The product is
    // stored when the item is written, so editing `use_time` later does not by itself change
    // existing bookings.
    await db.schema
      .createTable('services')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('promotional_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('use_time', 'integer', (c) => c.notNull())
      .addColumn('price', money, (c) => c.notNull())
      .addColumn('status_service', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `quantity_available` defaults to 0, so a product inserted without a stock figure starts with
    // none available. `price` has no default and must be given.
    await db.schema
      .createTable('products')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', money, (c) => c.notNull())
      .addColumn('quantity_available', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Both link tables have the same shape, so one loop makes them. The first pass yields
    // `service_categories` with `service_id` pointing to `services.id` and the key
    // `service_categories_pk`; the second does the same for products.
    for (const [table, left, leftTable] of [
      ['service_categories', 'service_id', 'services'],
      ['product_categories', 'product_id', 'products'],
    ] as const) {
      // The composite key stops the same link from being stored twice and also serves as the index
      // for finding the categories of a service or product. Deleting either side removes the link
      // only, never the record on the other side.
      await db.schema
        .createTable(table)
        .addColumn(left, 'text', (c) => c.notNull().references(`${leftTable}.id`).onDelete('cascade'))
        .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
        .addPrimaryKeyConstraint(`${table}_pk`, [left, 'category_id'])
        .execute();
    }
    // Made apart from the loop above because its second column points to products rather than to
    // categories.
    await db.schema
      .createTable('service_products')
      .addColumn('service_id', 'text', (c) => c.notNull().references('services.id').onDelete('cascade'))
      .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('service_products_pk', ['service_id', 'product_id'])
      .execute();

    // The promotion holds its own price; what it bundles is in `promotion_items`, one row per
    // line.
    await db.schema
      .createTable('promotions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_promotion', money, (c) => c.notNull())
      .addColumn('percent_applied', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Both `product_id` and `service_id` are nullable, so a line can name one without the other
    // and readers must handle a null in each. Lines go with their promotion, but a product or
    // service that a line still names cannot be deleted while foreign keys are enforced.
    await db.schema
      .createTable('promotion_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('promotion_id', 'text', (c) => c.notNull().references('promotions.id').onDelete('cascade'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'text', (c) => c.references('products.id'))
      .addColumn('service_id', 'text', (c) => c.references('services.id'))
      .execute();

    // `banner_url` is the one descriptive column without a default: an advertisement can be stored
    // without title, text or link, but not without its banner.
    await db.schema
      .createTable('advertisements')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('banner_url', 'text', (c) => c.notNull())
      .addColumn('external_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // `total_uses` is a running count over all customers, to be held against `max_uses`; the uses
    // of one customer are counted from the rows of `coupon_uses`. A writer that records a use
    // therefore has both places to keep in step. The validity dates are added by 0013.
    await db.schema
      .createTable('coupons')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('percent', 'integer', (c) => c.notNull())
      .addColumn('max_uses', 'integer', (c) => c.notNull())
      .addColumn('max_uses_by_user', 'integer', (c) => c.notNull())
      .addColumn('total_uses', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // One row per use of a coupon. `contract_id` is plain text with no foreign key: contracts are
    // created further down, and a deleted contract leaves this record as it is.
    await db.schema
      .createTable('coupon_uses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('coupon_id', 'text', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('contract_id', 'text')
      .addColumn('created_at', ms, (c) => c.notNull())
      .execute();
    // Serves the count of one customer's uses of one coupon. It is not unique because
    // `max_uses_by_user` may be above one, so the same pair can appear several times.
    await db.schema
      .createIndex('coupon_uses_coupon_customer_idx')
      .on('coupon_uses')
      .columns(['coupon_id', 'customer_id'])
      .execute();

    // A zone is a circle, given by its centre and radius, with a price. All of these are required
    // without a default, since a zone lacking one could not be matched to a position or charged.
    await db.schema
      .createTable('zones')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('radius', 'integer', (c) => c.notNull())
      .addColumn('latitude', money, (c) => c.notNull())
      .addColumn('longitude', money, (c) => c.notNull())
      .addColumn('price', money, (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // Which adviser offers which service. The pair is unique, so offering a service again after it
    // was switched off means setting `active` back on the existing row; a second insert would
    // fail.
    await db.schema
      .createTable('services_by_worker')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('service_id', 'text', (c) => c.notNull().references('services.id').onDelete('cascade'))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addUniqueConstraint('services_by_worker_unique', ['worker_id', 'service_id'])
      .execute();

    // `identifier` must fit 32 bits on PostgreSQL, so it cannot be an epoch time in milliseconds.
    // `contract_identifier` is separate text that items carry too. The customer reference has no
    // cascade: a user who has contracts cannot be deleted while foreign keys are enforced, unlike
    // sessions or favourites, which simply go with the user.
    await db.schema
      .createTable('contracts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('identifier', 'integer', (c) => c.notNull().unique())
      .addColumn('contract_identifier', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address_references', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', money, (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', money, (c) => c.notNull().defaultTo(0))
      .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total_delivery', money, (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('request_date', ms, (c) => c.notNull())
      .addColumn('receipt_image', 'text')
      .execute();
    // For reading one customer's contracts without going through everybody's.
    await db.schema.createIndex('contracts_customer_idx').on('contracts').column('customer_id').execute();

    // `contract_id` is nullable, so an item can exist before it belongs to a contract, and
    // `worker_id` is null on product lines. The appointment is kept twice: `scheduled_date` is the
    // wall time as "yyyy-MM-dd HH:mm" text, which sorts in time order and feeds the booking length
    // of 0020, and `scheduled_at` is an instant, which the reminder index of 0016 reads. A writer
    // that moves an appointment must change both.
    await db.schema
      .createTable('purchased_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('contract_identifier', 'text', (c) => c.notNull())
      .addColumn('contract_id', 'text', (c) => c.references('contracts.id'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('worker_id', 'text', (c) => c.references('users.id'))
      .addColumn('service_id', 'text', (c) => c.references('services.id'))
      .addColumn('product_id', 'text', (c) => c.references('products.id'))
      .addColumn('promotion_id', 'text', (c) => c.references('promotions.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('status_item', 'integer', (c) => c.notNull())
      .addColumn('total_cost', money, (c) => c.notNull())
      .addColumn('scheduled_date', 'text')
      .addColumn('scheduled_at', ms)
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('status_changed_at', ms, (c) => c.notNull())
      .execute();
    // One index for each way items are looked up by a single column. The ordered and partial
    // indexes of the lists and bookings come in later migrations.
    for (const column of ['contract_identifier', 'customer_id', 'worker_id', 'contract_id'] as const) {
      // The name follows from the column, for example `purchased_items_worker_id_idx`. A later
      // migration that drops or replaces one has to use exactly that name.
      await db.schema
        .createIndex(`purchased_items_${column}_idx`)
        .on('purchased_items')
        .column(column)
        .execute();
    }

    // Payments go with their contract, but a coupon that a payment names cannot be deleted while
    // foreign keys are enforced. `gateway_operation` is null when no card operation is linked, and
    // has no foreign key. The pairs of status with date and method with status get their indexes
    // in 0012 and 0014.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('contract_id', 'text', (c) => c.notNull().references('contracts.id').onDelete('cascade'))
      .addColumn('date_payment', ms, (c) => c.notNull())
      .addColumn('total_amount', money, (c) => c.notNull())
      .addColumn('total_payment', money, (c) => c.notNull())
      .addColumn('coupon_id', 'text', (c) => c.references('coupons.id'))
      .addColumn('percent_applied', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status_payment', 'integer', (c) => c.notNull())
      .addColumn('reference_payment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invoice_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('gateway_operation', 'text')
      .execute();
    // Finds the payments of a contract, and spares a full read of payments when the deletion of a
    // contract cascades.
    await db.schema.createIndex('payments_contract_idx').on('payments').column('contract_id').execute();

    // The unique `purchased_item_id` allows one rating per item, so a second opinion has to update
    // the row. The adviser is repeated here so that her ratings can be read without joining the
    // items; it is null when the rated item has none.
    await db.schema
      .createTable('ratings')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('purchased_item_id', 'text', (c) =>
        c.notNull().unique().references('purchased_items.id').onDelete('cascade'),
      )
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('worker_id', 'text', (c) => c.references('users.id'))
      .addColumn('value', money, (c) => c.notNull())
      .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', ms, (c) => c.notNull())
      .execute();

    // Both columns point to users, and deleting either person removes the favourite. The unique
    // pair makes adding the same adviser twice fail rather than duplicate, and its index, which
    // starts with the customer, also serves the reading of one customer's favourites.
    await db.schema
      .createTable('favorites')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addUniqueConstraint('favorites_unique', ['customer_id', 'worker_id'])
      .execute();

    // `data` is a JSON object kept as text; its default '{}' parses to an object without keys, so
    // a notification with no extra data needs no null check.
    await db.schema
      .createTable('notifications')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', ms, (c) => c.notNull())
      .execute();
    // Notifications are read per user, and the cascade from a deleted user needs this same lookup.
    await db.schema.createIndex('notifications_user_idx').on('notifications').column('user_id').execute();

    // `used_by_contract_id` is null until a contract takes the operation. Being a single column,
    // it ties an operation to at most one contract at a time. It has no foreign key, so deleting
    // that contract does not clear it. Of the card itself, only the last four digits have a
    // column.
    await db.schema
      .createTable('gateway_operations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('cod_oper', 'text', (c) => c.notNull().unique())
      .addColumn('amount', money, (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_last4', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('used_by_contract_id', 'text')
      .execute();

    // The token is unique, so a device that changes hands keeps one row whose `user_id` is
    // rewritten. Deleting the user sets the owner to null instead of deleting the row, so code
    // that sends to devices must expect some without an owner.
    await db.schema
      .createTable('push_devices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('last_seen_at', ms, (c) => c.notNull())
      .execute();
  },
};

// Whether the account's role has been chosen: a new social account has none until its owner picks
// adviser or customer. Every account made before this column existed had its role.
const roleChoice: Migration = {
  // A required column added to a table that already has rows needs a non-null default, and that
  // default also fills those rows with 1. The same default applies to later inserts, so code
  // creating an account whose role is still open must write 0 explicitly.
  async up(db: Db) {
    await db.schema
      .alterTable('users')
      .addColumn('role_chosen', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/** Every migration in order. Add new ones at the end (see the note at the top of this file). */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_checkout_guards': checkoutGuards,
  '0003_role_choice': roleChoice,
  '0004_read_indexes': readIndexes,
  '0005_gateway_voids': gatewayVoids,
  '0006_booking_lengths': bookingLengths,
  '0007_change_signal': changeSignal,
  '0008_booking_window': bookingWindow,
  '0009_push_outbox': pushOutbox,
  '0010_attempt_counters': attemptCounters,
  '0011_console': consoleTables,
  '0012_payment_dates': paymentDates,
  '0013_catalogue_status': catalogueStatus,
  '0014_refunds': refunds,
  '0015_open_streams': openStreams,
  '0016_reminders': reminders,
  '0019_card_payment_starts': cardPaymentStarts,
  '0020_booking_holds': bookingHolds,
  '0021_list_indexes': listIndexes,
  '0022_change_keys': changeKeys,
  '0023_item_keys': itemKeys,
  '0024_open_item_indexes': openItemIndexes,
};

/**
 * Hands the migrator the imported record instead of reading a folder at run time, so the set of
 * migrations is fixed when the program is built and does not depend on where its files lie.
 */
class InCodeProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    // The migrator sorts the names as text, which is why they are zero-padded: '0010' sorts after
    // '0009', whereas '10' would sort before '9'. Gaps in the numbers do no harm, but an applied
    // name that is renamed or removed makes the next run fail, because Kysely finds it in the
    // database and not in this record.
    return migrations;
  }
}

/** Applies every pending migration; throws when one fails. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // The migrator keeps its own bookkeeping table in the same database and writes each name there
  // once it has run; this is how a later start knows what to skip.
  const migrator = new Migrator({ db, provider: new InCodeProvider() });
  // Kysely reports a failing migration through `error` and `results` and does not throw, so
  // ignoring this return value would let a failed upgrade pass as a success.
  const { error, results } = await migrator.migrateToLatest();
  // The run stops at the first failure, so at most one result has this status; the ones after it
  // are marked as not executed. `results` is undefined when the run failed before reaching any
  // migration, hence the optional call.
  const failed = results?.find((r) => r.status === 'Error');
  // Both are checked because an error can come without a failed migration, for instance when the
  // stored names do not match the record.
  if (error || failed) {
    // If 0014 fails, the message begins "Migration 0014_refunds failed:" followed by the
    // database's error. When no single migration is to blame the name is left out and the error
    // text alone explains the cause.
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Portable check that the database answers (used at start). */
export async function ping(db: Kysely<unknown>): Promise<void> {
  // Touches no table, so it works on a database that has not been migrated. The result is dropped:
  // an unreachable database shows itself by the promise rejecting, which the caller has to handle.
  await sql`select 1`.execute(db);
}

// Seeds the benchmark's data set: the demo catalogue and accounts, then a large deterministic
// population of advisers, customers, bookings (with contracts, payments and ratings) and
// notifications around a fixed "now". Runs under tsx (it imports the server's own modules).
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { createClock } from '../../server/src/clock.js';
import { loadConfig } from '../../server/src/config.js';
import { isPostgresUrl, openDatabase } from '../../server/src/db/index.js';
import { seedDatabase } from '../../server/src/db/seed.js';

/** The instant the benchmark's server runs at (a Monday, 09:00 in Panama). */
export const BENCH_NOW = '2026-03-02T14:00:00.000Z';

/** Full size of the data set; `scale` multiplies every count. */
export const FULL_SIZE = { advisers: 1000, customers: 5000, bookings: 100_000, notifications: 200_000 };

import { generator, sessionToken, wallText } from './common.mjs';

export { sessionToken };

const hex = (prefix, n) => `${prefix}${n.toString(16).padStart(24 - prefix.length, '0')}`;
const hash = (text) => createHash('sha256').update(text).digest('hex');

async function insertAll(db, table, rows, batch = 500) {
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch))
      .execute();
  }
}

/**
 * Writes the data set into the database of `env` (VELORA_DATA_DIR / DATABASE_URL), which must be
 * empty, and returns what the load needs: the users with sessions, the manicure service and its offers.
 */
export async function seedBench(env, scale = 1) {
  const config = loadConfig({ ...env, VELORA_FAKE_NOW: BENCH_NOW, VELORA_LOG: '0' });
  const clock = createClock(BENCH_NOW);
  const now = clock.nowMs();
  const db = await openDatabase(config);
  try {
    await seedDatabase(db, config, clock);
    const services = await db.selectFrom('services').select(['id', 'title', 'use_time', 'price']).execute();
    const manicure = services.find((s) => s.title === 'Manicure Clásico');
    const coupon = await db.selectFrom('coupons').select('id').executeTakeFirstOrThrow();
    const size = Object.fromEntries(
      Object.entries(FULL_SIZE).map(([k, v]) => [
        k,
        Math.max(k === 'advisers' ? 10 : 20, Math.round(v * scale)),
      ]),
    );
    const random = generator(20260302);
    const names = [
      'Ana',
      'Lucía',
      'María',
      'Sofía',
      'Valeria',
      'Camila',
      'Daniela',
      'Isabel',
      'Paula',
      'Elena',
    ];

    const user = (id, n, type) => ({
      id,
      first_name: names[n % names.length],
      last_name: `Bench ${n}`,
      email: `bench-${type === 2 ? 'asesora' : 'cliente'}-${n}@velora.test`,
      password_hash: null,
      type_user: type,
      status_user: 1,
      user_availability: 1,
      social_provider: null,
      social_subject: null,
      position_updated_at: null,
      date_register: now,
      last_activity: now,
    });
    const advisers = Array.from({ length: size.advisers }, (_, n) => hex('ad', n));
    const customers = Array.from({ length: size.customers }, (_, n) => hex('cc', n));
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'users', [
        ...advisers.map((id, n) => user(id, n, 2)),
        ...customers.map((id, n) => user(id, n, 3)),
      ]);
      await insertAll(
        trx,
        'sessions',
        [...advisers, ...customers].map((id, n) => ({
          id: hex('se', n),
          user_id: id,
          token_hash: hash(sessionToken(id)),
          created_at: now,
          last_used_at: now,
        })),
      );
    });

    // Each adviser offers four services; a third of them offer manicure.
    const offersOf = advisers.map((_, n) => {
      const own = new Set(n % 3 === 0 ? [manicure] : []);
      while (own.size < 4) own.add(services[random(services.length)]);
      return [...own];
    });
    await insertAll(
      db,
      'services_by_worker',
      offersOf.flatMap((own, n) =>
        own.map((s, k) => ({
          id: hex('of', n * 8 + k),
          worker_id: advisers[n],
          service_id: s.id,
          created_at: now,
        })),
      ),
    );

    // Bookings from 60 days before to 30 days after now, on the half-hour grid of the working day.
    // Past ones are mostly finished (some rejected or cancelled); coming ones wait, are confirmed or paid.
    const items = [];
    const contracts = [];
    const payments = [];
    const ratings = [];
    for (let i = 0; i < size.bookings; i++) {
      const a = random(size.advisers);
      const service = offersOf[a][random(4)];
      const day = random(90) - 60;
      const minute = 9 * 60 + 30 * random(21);
      const past = day < 0 || (day === 0 && minute < 9 * 60);
      const status = past ? [6, 6, 6, 6, 9, 8][random(6)] : [1, 2, 3, 3, 10, 4, 5][random(7)];
      const customerId = customers[random(size.customers)];
      const quantity = 1 + (random(10) === 0 ? 1 : 0);
      const id = hex('it', i);
      const paid = [3, 4, 5, 6, 10].includes(status);
      const contractId = paid ? hex('co', i) : null;
      const created = now + (day - 2) * 86_400_000;
      items.push({
        id,
        contract_identifier: `${customerId}_${i}`,
        contract_id: contractId,
        customer_id: customerId,
        worker_id: advisers[a],
        service_id: service.id,
        product_id: null,
        promotion_id: null,
        quantity,
        status_item: status,
        total_cost: quantity * service.price,
        scheduled_date: wallText(day, minute),
        scheduled_at: Date.UTC(2026, 2, 2 + day, 5) + minute * 60_000,
        created_at: created,
        status_changed_at: paid ? created : now,
      });
      if (contractId) {
        contracts.push({
          id: contractId,
          identifier: 1000 + i,
          contract_identifier: `${customerId}_${i}`,
          customer_id: customerId,
          address: 'Calle 50, Ciudad de Panamá',
          status: 1,
          request_date: created,
          receipt_image: null,
        });
        const discounted = random(5) === 0;
        payments.push({
          id: hex('pa', i),
          contract_id: contractId,
          date_payment: created,
          total_amount: quantity * service.price,
          total_payment: quantity * service.price * (discounted ? 0.9 : 1),
          coupon_id: discounted ? coupon.id : null,
          percent_applied: discounted ? 10 : 0,
          status_payment: status === 10 ? 2 : 1,
          method: status === 10 ? 'yappy' : 'card',
          gateway_operation: null,
        });
      }
      if (status === 6 && random(2) === 0) {
        ratings.push({
          id: hex('ra', i),
          purchased_item_id: id,
          customer_id: customerId,
          worker_id: advisers[a],
          value: 3 + random(3),
          comments: 'Muy buen servicio',
          created_at: created,
        });
      }
    }
    // One accepted booking of 99 units (the most a booking may have), of the first adviser: it
    // holds her for days, and must slow nobody else's availability.
    const longService = offersOf[0][0];
    items.push({
      ...items[0],
      id: hex('it', size.bookings),
      contract_identifier: `${customers[0]}_long`,
      contract_id: null,
      customer_id: customers[0],
      worker_id: advisers[0],
      service_id: longService.id,
      quantity: 99,
      status_item: 2,
      total_cost: 99 * longService.price,
      scheduled_date: wallText(3, 10 * 60),
      scheduled_at: Date.UTC(2026, 2, 5, 5) + 10 * 60 * 60_000,
    });
    await db.transaction().execute(async (trx) => {
      await insertAll(trx, 'contracts', contracts);
      await insertAll(trx, 'payments', payments);
      await insertAll(trx, 'purchased_items', items);
      await insertAll(trx, 'ratings', ratings);
    });
    await db
      .updateTable('counters')
      .set({ value: 1000 + size.bookings })
      .where('name', '=', 'contracts')
      .execute();

    const everyone = [...advisers, ...customers];
    const notifications = Array.from({ length: size.notifications }, (_, i) => ({
      id: hex('no', i),
      user_id: everyone[random(everyone.length)],
      title: 'Servicio finalizado',
      body: 'Tu asesora ha finalizado el servicio. ¡Califícala!',
      data: JSON.stringify({ type: 'status', status_item: 6 }),
      status: 1 + random(2),
      created_at: now - random(60 * 86_400) * 1000,
    }));
    await db.transaction().execute((trx) => insertAll(trx, 'notifications', notifications));

    // A database in use has its planner statistics and visibility map: PostgreSQL's autovacuum
    // gathers them within a minute or so of a bulk load like this one, so they are gathered here.
    if (isPostgresUrl(config.databaseUrl)) await sql`vacuum analyze`.execute(db);

    // The users the load asks for, and a booking of each customer to validate.
    const sampleItems = new Map();
    for (const item of items)
      if (!sampleItems.has(item.customer_id)) sampleItems.set(item.customer_id, item.id);
    return {
      size,
      manicureId: manicure.id,
      offers: advisers.map((_, n) => hex('of', n * 8)),
      services: services.map((service) => service.id),
      // What the writer books: each adviser with one of her services.
      bookable: advisers.map((adviser, n) => ({ adviser, service: offersOf[n][1].id })),
      advisers,
      customers: customers.filter((id) => sampleItems.has(id)),
      itemOf: Object.fromEntries(sampleItems),
    };
  } finally {
    await db.destroy();
  }
}

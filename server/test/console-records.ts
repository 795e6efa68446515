import type { Insertable } from 'kysely';
import { newId } from '../src/db/ids.js';
import type { Db } from '../src/db/index.js';
import type { PurchasedItemsTable } from '../src/db/schema.js';
import { insertUser } from './helpers.js';

// Records the console's figures are read from, written straight into the database with names and
// amounts of their own, so that the expected figures are known to the cent.

export async function insertPeople(db: Db) {
  const ids = { ana: newId(), bea: newId(), carla: newId() };
  await insertUser(db, { id: ids.ana, email: 'ana@prueba.test', first_name: 'Ana', last_name: 'Ríos' });
  await insertUser(db, {
    id: ids.bea,
    email: 'bea@prueba.test',
    first_name: 'Bea',
    last_name: 'Soto',
    type_user: 2,
    percentage_deducted: 20,
  });
  await insertUser(db, {
    id: ids.carla,
    email: 'carla@prueba.test',
    first_name: 'Carla',
    last_name: 'Mena',
    type_user: 2,
    percentage_deducted: 30,
  });
  const service = newId();
  await db
    .insertInto('services')
    .values({ id: service, title: 'Uñas de Prueba', use_time: 60, price: 15 })
    .execute();
  return { ...ids, service };
}

export type People = Awaited<ReturnType<typeof insertPeople>>;

/** A line of a cart or contract: a booking of the test service when it names an adviser. */
export async function insertItem(
  db: Db,
  people: People,
  fields: Partial<Insertable<PurchasedItemsTable>> & { status_item: number; total_cost: number },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('purchased_items')
    .values({
      id,
      contract_identifier: `${people.ana}_carrito`,
      contract_id: null,
      customer_id: people.ana,
      worker_id: null,
      service_id: fields.worker_id ? people.service : null,
      product_id: null,
      promotion_id: null,
      quantity: 1,
      scheduled_date: null,
      scheduled_at: null,
      created_at: 0,
      status_changed_at: 0,
      ...fields,
    })
    .execute();
  return id;
}

let contractNumber = 0;

/** A contract and its payment, paid at `paidAt` (an ISO instant). */
export async function insertPaidContract(
  db: Db,
  people: People,
  payment: {
    paidAt: string;
    totalAmount: number;
    percent: number;
    delivery: number;
    totalPayment: number;
    /** 1 completed (the default), 0 waiting for its verification. */
    status?: number;
  },
): Promise<string> {
  const id = newId();
  const paidMs = Date.parse(payment.paidAt);
  contractNumber += 1;
  await db
    .insertInto('contracts')
    .values({
      id,
      identifier: 90_000 + contractNumber,
      contract_identifier: `${people.ana}_${contractNumber}`,
      customer_id: people.ana,
      total_delivery: payment.delivery,
      request_date: paidMs,
      receipt_image: null,
    })
    .execute();
  await db
    .insertInto('payments')
    .values({
      id: newId(),
      contract_id: id,
      date_payment: paidMs,
      total_amount: payment.totalAmount,
      total_payment: payment.totalPayment,
      coupon_id: null,
      percent_applied: payment.percent,
      status_payment: payment.status ?? 1,
      method: payment.status === 0 ? 'yappy' : 'card',
      gateway_operation: null,
    })
    .execute();
  return id;
}

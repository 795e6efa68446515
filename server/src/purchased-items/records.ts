import type { Db } from '../db/index.js';
import type { ContractRow, PaymentRow, PurchasedItemRow } from '../db/schema.js';
import { STATUS } from './rules.js';
import { nestedCatalogueRecords } from '../catalogue/nested-records.js';
import {
  formatTimestamp,
  loadUserRecords,
  publicUser,
  serializeCoupon,
  type PublicUserFields,
} from '../serialize.js';

/*
 * Writers of purchased items, contracts and payments with the keys the app reads. Nested records
 * are loaded in bulk for a whole list. An item's contract is written without its item list
 * (the item is already the context); contracts of the customer carry their items.
 *
 * Where to go is the customer's own data: the contract's address, references, comments and point go
 * to its customer only. The adviser of a booking reads them from the item's `delivery_*` keys, in
 * full once the booking is paid, and before that only the district (`deliveryFields`).
 */

type Json = Record<string, unknown>;

/** The columns of an item its record is written from. */
export type ItemListRow = Pick<
  PurchasedItemRow,
  | 'id'
  | 'contract_identifier'
  | 'contract_id'
  | 'customer_id'
  | 'worker_id'
  | 'service_id'
  | 'product_id'
  | 'promotion_id'
  | 'quantity'
  | 'status_item'
  | 'total_cost'
  | 'scheduled_date'
  | 'created_at'
>;

export interface RecordOptions {
  timeZone: string;
  /** The user who reads the records: only they get their own push token. */
  viewerId?: string;
}

const ids = <T>(rows: T[], pick: (row: T) => string | null) =>
  rows.map(pick).filter((id): id is string => id !== null);

async function loadPayments(db: Db, contractIds: string[], timeZone: string): Promise<Map<string, Json>> {
  const out = new Map<string, Json>();
  if (contractIds.length === 0) return out;
  const payments = await db
    .selectFrom('payments')
    .selectAll()
    .where('contract_id', 'in', contractIds)
    .execute();
  const couponIds = ids(payments, (p) => p.coupon_id);
  const coupons =
    couponIds.length > 0
      ? await db.selectFrom('coupons').selectAll().where('id', 'in', couponIds).execute()
      : [];
  const couponById = new Map(coupons.map((c) => [c.id, c]));
  for (const payment of payments) {
    const coupon = payment.coupon_id ? couponById.get(payment.coupon_id) : undefined;
    out.set(
      payment.contract_id,
      serializePayment(payment, coupon ? serializeCoupon(coupon) : null, timeZone),
    );
  }
  return out;
}

export function serializePayment(payment: PaymentRow, coupon: Json | null, timeZone: string): Json {
  return {
    _id: payment.id,
    date_payment: formatTimestamp(payment.date_payment, timeZone),
    total_amount: payment.total_amount,
    total_payment: payment.total_payment,
    coupon,
    percent_applied: payment.percent_applied,
    status_payment: payment.status_payment,
    reference_payment: payment.reference_payment,
    invoice_url: payment.invoice_url,
  };
}

export function serializeContract(
  contract: ContractRow,
  nested: { customer: Json | null; payment: Json | null; items: Json[] },
  timeZone: string,
  viewerId?: string,
): Json {
  const record: Json = {
    _id: contract.id,
    request_date: formatTimestamp(contract.request_date, timeZone),
    customer: nested.customer,
    purchased_items: nested.items,
    comments: contract.comments,
    identifier: contract.identifier,
    payment: nested.payment,
    total_delivery: contract.total_delivery,
    address: contract.address,
    address_references: contract.address_references,
    latitude: contract.latitude,
    longitude: contract.longitude,
    status: contract.status,
  };
  if (viewerId !== contract.customer_id) {
    for (const key of ['comments', 'address', 'address_references', 'latitude', 'longitude'])
      delete record[key];
    // The payment's reference names the gateway operation, and with it the card's receipt: only
    // the customer reads it. The keys stay, blank, as the app's payment model reads them.
    if (nested.payment) record.payment = { ...nested.payment, reference_payment: '', invoice_url: '' };
  }
  return record;
}

/** Statuses of a paid booking (to attend, on the way, in process, finished, paid out). */
const PAID_STATUSES: readonly number[] = [
  STATUS.paid,
  STATUS.onTheWay,
  STATUS.inProcess,
  STATUS.finished,
  STATUS.released,
];

/** Whether an item in this status is paid for (its adviser then learns where to go). */
export const isPaidStatus = (status: number): boolean => PAID_STATUSES.includes(status);

/** The first part of an address (the text before its first comma), which names where, not which door. */
export function districtOf(address: string | null | undefined): string {
  return (address ?? '').split(',')[0].trim();
}

/**
 * Where the adviser of a booking goes. Before payment (and while a payment is checked, or once the
 * booking is cancelled) only the district: of the contract's address when there is one, else of the
 * customer's own address, which the checkout starts from. Once paid, the delivery address, its
 * references, the comments and the point given at checkout.
 */
export function deliveryFields(
  row: Pick<PurchasedItemRow, 'status_item'>,
  contract: ContractRow | undefined,
  customerAddress: string | undefined,
): Json {
  const fields: Json = { delivery_district: districtOf(contract ? contract.address : customerAddress) };
  if (!contract || !isPaidStatus(row.status_item)) return fields;
  return {
    ...fields,
    delivery_address: contract.address,
    delivery_references: contract.address_references,
    delivery_comments: contract.comments,
    delivery_latitude: contract.latitude,
    delivery_longitude: contract.longitude,
  };
}

interface ContractRecords {
  records: Map<string, Json>;
  rows: Map<string, ContractRow>;
}

/** Contract records (and rows) by id, with customer and payment; `itemsOf` gives each one's item list. */
async function loadContractRecords(
  db: Db,
  contractIds: string[],
  options: RecordOptions,
  itemsOf: (contractId: string) => Json[] = () => [],
): Promise<ContractRecords> {
  const out = new Map<string, Json>();
  const rows = new Map<string, ContractRow>();
  if (contractIds.length === 0) return { records: out, rows };
  // The payments are found by contract id alone, so they are read beside the contracts.
  const [contracts, payments] = await Promise.all([
    db.selectFrom('contracts').selectAll().where('id', 'in', contractIds).execute(),
    loadPayments(db, contractIds, options.timeZone),
  ]);
  const customers = await loadUserRecords(
    db,
    contracts.map((c) => c.customer_id),
    { timeZone: options.timeZone, selfId: options.viewerId },
  );
  for (const contract of contracts) {
    rows.set(contract.id, contract);
    out.set(
      contract.id,
      serializeContract(
        contract,
        {
          customer: customers.get(contract.customer_id) ?? null,
          payment: payments.get(contract.id) ?? null,
          items: itemsOf(contract.id),
        },
        options.timeZone,
        options.viewerId,
      ),
    );
  }
  return { records: out, rows };
}

/**
 * The own addresses of the customers of the viewer's unpaid bookings (those without a contract),
 * by customer id: their district is all the adviser learns before payment.
 */
async function loadBookingCustomerAddresses(
  db: Db,
  rows: ItemListRow[],
  viewerId: string | undefined,
): Promise<Map<string, string>> {
  const customerIds = [
    ...new Set(rows.filter((r) => r.worker_id === viewerId && !r.contract_id).map((r) => r.customer_id)),
  ];
  if (viewerId === undefined || customerIds.length === 0) return new Map();
  const users = await db
    .selectFrom('users')
    .select(['id', 'address'])
    .where('id', 'in', customerIds)
    .execute();
  return new Map(users.map((u) => [u.id, u.address]));
}

/**
 * Item records in the order of `rows`, with product, service, promotion, contract, worker and
 * rating. The catalogue's records are the ones written once per catalogue change (`JsonRecord`s).
 */
export async function loadItemRecords(db: Db, rows: ItemListRow[], options: RecordOptions): Promise<Json[]> {
  if (rows.length === 0) return [];
  // Every nested record is read at once: on a networked database each read costs a round trip.
  const [catalogue, workers, contracts, ratings, customerAddresses] = await Promise.all([
    nestedCatalogueRecords(db, {
      products: ids(rows, (r) => r.product_id),
      services: ids(rows, (r) => r.service_id),
      promotions: ids(rows, (r) => r.promotion_id),
    }),
    loadUserRecords(
      db,
      ids(rows, (r) => r.worker_id),
      { timeZone: options.timeZone, selfId: options.viewerId },
    ),
    loadContractRecords(db, [...new Set(ids(rows, (r) => r.contract_id))], options),
    db
      .selectFrom('ratings')
      .select(['id', 'purchased_item_id', 'comments', 'value'])
      .where(
        'purchased_item_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute(),
    loadBookingCustomerAddresses(db, rows, options.viewerId),
  ]);
  const ratingOf = new Map(ratings.map((r) => [r.purchased_item_id, r]));
  return rows.map((row) => {
    const contract = row.contract_id ? contracts.rows.get(row.contract_id) : undefined;
    return itemRecord(row, options, {
      catalogue,
      contract: row.contract_id ? (contracts.records.get(row.contract_id) ?? null) : null,
      worker: row.worker_id ? (workers.get(row.worker_id) ?? null) : null,
      rating: ratingOf.get(row.id),
      delivery: () => deliveryFields(row, contract, customerAddresses.get(row.customer_id)),
    });
  });
}

/** What an item's record nests, read apart from its row. */
interface ItemParts {
  catalogue: Awaited<ReturnType<typeof nestedCatalogueRecords>>;
  contract: Json | null;
  worker: Json | null;
  rating: { id: string; comments: string; value: number } | undefined;
  /** Where the adviser goes (`deliveryFields`), added for the adviser only. */
  delivery: () => Json;
}

function itemRecord(row: ItemListRow, options: RecordOptions, parts: ItemParts): Json {
  const { products, services, promotions } = parts.catalogue;
  const { rating } = parts;
  const record: Json = {
    _id: row.id,
    product: row.product_id ? (products.get(row.product_id) ?? null) : null,
    service: row.service_id ? (services.get(row.service_id) ?? null) : null,
    promotion: row.promotion_id ? (promotions.get(row.promotion_id) ?? null) : null,
    contract: parts.contract,
    contract_identifier: row.contract_identifier,
    quantity: row.quantity,
    status_item: row.status_item,
    total_cost: row.total_cost,
    worker: parts.worker,
    scheduled_date: row.scheduled_date,
    created_date: formatTimestamp(row.created_at, options.timeZone),
    rating: rating ? { _id: rating.id, comments: rating.comments, value: rating.value } : null,
  };
  if (row.worker_id === null || row.worker_id !== options.viewerId) return record;
  return { ...record, ...parts.delivery() };
}

/**
 * The record of a cart line just written by its customer, the viewer, as `loadItemRecords` writes
 * it, from what the write has at hand: it is in no contract and has no rating yet, its catalogue
 * record is the one written once per catalogue change, and its adviser (never its customer) is
 * given with her public fields. No statement runs while the catalogue's records are written.
 */
export async function newItemRecord(
  db: Db,
  row: ItemListRow,
  adviser: PublicUserFields | null,
  options: RecordOptions,
): Promise<Json> {
  const catalogue = await nestedCatalogueRecords(db, {
    products: ids([row], (r) => r.product_id),
    services: ids([row], (r) => r.service_id),
    promotions: ids([row], (r) => r.promotion_id),
  });
  return itemRecord(row, options, {
    catalogue,
    contract: null,
    worker: adviser ? publicUser(adviser) : null,
    rating: undefined,
    delivery: () => deliveryFields(row, undefined, undefined),
  });
}

/** The customer's contracts, newest first, each with its items. */
export async function loadCustomerContracts(
  db: Db,
  customerId: string,
  options: RecordOptions,
): Promise<Json[]> {
  const contracts = await db
    .selectFrom('contracts')
    .select('id')
    .where('customer_id', '=', customerId)
    .orderBy('identifier', 'desc')
    .execute();
  const contractIds = contracts.map((c) => c.id);
  if (contractIds.length === 0) return [];
  const itemRows = await db
    .selectFrom('purchased_items')
    .selectAll()
    .where('contract_id', 'in', contractIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const items = await loadItemRecords(db, itemRows, options);
  const byContract = new Map<string, Json[]>();
  itemRows.forEach((row, i) => {
    const list = byContract.get(row.contract_id ?? '') ?? [];
    list.push(items[i]);
    byContract.set(row.contract_id ?? '', list);
  });
  const { records } = await loadContractRecords(db, contractIds, options, (id) => byContract.get(id) ?? []);
  return contractIds.map((id) => records.get(id)).filter((c): c is Json => c !== undefined);
}

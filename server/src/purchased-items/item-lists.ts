import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { nestedCatalogueRecords } from '../catalogue/nested-records.js';
import {
  formatTimestamp,
  publicUser,
  serializeCoupon,
  serializeUser,
  type PublicUserFields,
} from '../serialize.js';
import { districtOf, isPaidStatus } from './records.js';

/*
 * The polled item lists, read and written for speed: one statement reads the items with their
 * contract, payment, coupon, rating and the users they show (only the columns sent), and each
 * item's JSON is written by concatenating texts written once per list (users, coupons) or once
 * per catalogue change (the catalogue's records). The text is byte for byte `JSON.stringify` of
 * what `loadItemRecords` writes (`test/item-list-bytes.test.ts` holds them to it).
 */

/** Which items of the viewer a list shows, in which order. */
export interface ItemListQuery {
  party: 'worker_id' | 'customer_id';
  /** Only these statuses (every status when absent). */
  statuses?: readonly number[];
  /** Latest appointment first (soonest first otherwise). */
  newestFirst?: boolean;
}

export function readItemListStatement(db: Db, userId: string, query: ItemListQuery) {
  let statement = db
    .selectFrom('purchased_items as i')
    .leftJoin('contracts as c', 'c.id', 'i.contract_id')
    .leftJoin('payments as p', 'p.contract_id', 'i.contract_id')
    .leftJoin('coupons as k', 'k.id', 'p.coupon_id')
    .leftJoin('ratings as r', 'r.purchased_item_id', 'i.id')
    .select([
      'i.id',
      'i.contract_identifier',
      'i.contract_id',
      'i.customer_id',
      'i.worker_id',
      'i.service_id',
      'i.product_id',
      'i.promotion_id',
      'i.quantity',
      'i.status_item',
      'i.total_cost',
      'i.scheduled_date',
      'i.created_at',
      'c.request_date as c_request_date',
      'c.customer_id as c_customer_id',
      'c.comments as c_comments',
      'c.identifier as c_identifier',
      'c.total_delivery as c_total_delivery',
      'c.address as c_address',
      'c.address_references as c_address_references',
      'c.latitude as c_latitude',
      'c.longitude as c_longitude',
      'c.status as c_status',
      'p.id as p_id',
      'p.date_payment as p_date_payment',
      'p.total_amount as p_total_amount',
      'p.total_payment as p_total_payment',
      'p.percent_applied as p_percent_applied',
      'p.status_payment as p_status_payment',
      'p.reference_payment as p_reference_payment',
      'p.invoice_url as p_invoice_url',
      'k.id as k_id',
      'k.title as k_title',
      'k.description as k_description',
      'k.code as k_code',
      'k.percent as k_percent',
      'k.max_uses as k_max_uses',
      'k.max_uses_by_user as k_max_uses_by_user',
      'k.total_uses as k_total_uses',
      'r.id as r_id',
      'r.comments as r_comments',
      'r.value as r_value',
    ])
    .where(`i.${query.party}`, '=', userId)
    // The other party of the items: the viewer is the one of every item (a contract is made of its
    // customer's cart, so its customer is the item's).
    .$if(query.party === 'worker_id', (qb) =>
      qb
        .leftJoin('users as cu', 'cu.id', 'i.customer_id')
        .select([
          'cu.first_name as cu_first_name',
          'cu.last_name as cu_last_name',
          'cu.avatar_url as cu_avatar_url',
          'cu.occupation as cu_occupation',
          'cu.description as cu_description',
          'cu.type_user as cu_type_user',
          'cu.address as cu_address',
        ]),
    )
    .$if(query.party === 'customer_id', (qb) =>
      qb
        .leftJoin('users as w', 'w.id', 'i.worker_id')
        .select([
          'w.first_name as w_first_name',
          'w.last_name as w_last_name',
          'w.avatar_url as w_avatar_url',
          'w.occupation as w_occupation',
          'w.description as w_description',
          'w.type_user as w_type_user',
        ]),
    );
  if (query.statuses) statement = statement.where('i.status_item', 'in', query.statuses);
  const direction = query.newestFirst ? 'desc' : 'asc';
  // The id last, as the adviser's index holds it: items of one instant come in one order.
  return statement
    .orderBy('i.scheduled_date', direction)
    .orderBy('i.created_at', direction)
    .orderBy('i.id', direction);
}

type ListRow = Awaited<ReturnType<ReturnType<typeof readItemListStatement>['execute']>>[number];

/** The viewer's items the query names, each row with what its record nests; one row per item. */
export async function readItemList(db: Db, viewer: UserRow, query: ItemListQuery): Promise<ListRow[]> {
  const rows = await readItemListStatement(db, viewer.id, query).execute();
  // A contract with more than one payment repeats its items: the first row of each is kept.
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.id) && seen.add(row.id));
}

export type { ListRow as ItemListEntry };

const json = JSON.stringify;

/** Texts written once per list build: users and coupons appear again and again. */
class ListTexts {
  private readonly users = new Map<string, string>();
  private readonly coupons = new Map<string, string>();
  readonly self: string;

  constructor(
    readonly viewer: UserRow,
    readonly timeZone: string,
  ) {
    this.self = json(serializeUser(viewer, { timeZone }));
  }

  /** The user's record: the viewer's own, or the public one of the other party (null when gone). */
  user(id: string, row: ListRow): string {
    if (id === this.viewer.id) return this.self;
    let text = this.users.get(id);
    if (text === undefined) {
      const fields = otherParty(id, row);
      text = fields ? json(publicUser(fields)) : 'null';
      this.users.set(id, text);
    }
    return text;
  }

  coupon(row: ListRow): string {
    if (row.k_id === null) return 'null';
    let text = this.coupons.get(row.k_id);
    if (text === undefined) {
      text = json(
        serializeCoupon({
          id: row.k_id,
          title: row.k_title!,
          description: row.k_description!,
          code: row.k_code!,
          percent: row.k_percent!,
          max_uses: row.k_max_uses!,
          max_uses_by_user: row.k_max_uses_by_user!,
          total_uses: row.k_total_uses!,
          active: 0,
          valid_from: null,
          valid_until: null,
        }),
      );
      this.coupons.set(row.k_id, text);
    }
    return text;
  }
}

/** The public fields of the other party of the item (`id`), as the statement read them. */
function otherParty(id: string, row: ListRow): PublicUserFields | undefined {
  if (row.cu_first_name != null && id === row.customer_id) {
    return {
      id,
      first_name: row.cu_first_name,
      last_name: row.cu_last_name!,
      avatar_url: row.cu_avatar_url!,
      occupation: row.cu_occupation!,
      description: row.cu_description!,
      type_user: row.cu_type_user!,
    };
  }
  if (row.w_first_name != null && id === row.worker_id) {
    return {
      id,
      first_name: row.w_first_name,
      last_name: row.w_last_name!,
      avatar_url: row.w_avatar_url!,
      occupation: row.w_occupation!,
      description: row.w_description!,
      type_user: row.w_type_user!,
    };
  }
  return undefined;
}

/** The payment as `serializePayment` writes it; an adviser gets the keys of the gateway's receipt blank. */
function paymentText(row: ListRow, texts: ListTexts, forCustomer: boolean): string {
  if (row.p_id === null) return 'null';
  return (
    `{"_id":${json(row.p_id)},"date_payment":${json(formatTimestamp(row.p_date_payment!, texts.timeZone))}` +
    `,"total_amount":${json(row.p_total_amount)},"total_payment":${json(row.p_total_payment)}` +
    `,"coupon":${texts.coupon(row)},"percent_applied":${json(row.p_percent_applied)}` +
    `,"status_payment":${json(row.p_status_payment)}` +
    `,"reference_payment":${json(forCustomer ? row.p_reference_payment : '')}` +
    `,"invoice_url":${json(forCustomer ? row.p_invoice_url : '')}}`
  );
}

/** The item's contract as `serializeContract` writes it, without its item list. */
function contractText(row: ListRow, texts: ListTexts): string {
  if (row.contract_id === null || row.c_customer_id === null) return 'null';
  const forCustomer = row.c_customer_id === texts.viewer.id;
  let text =
    `{"_id":${json(row.contract_id)},"request_date":${json(formatTimestamp(row.c_request_date!, texts.timeZone))}` +
    `,"customer":${texts.user(row.c_customer_id, row)},"purchased_items":[]`;
  if (forCustomer) text += `,"comments":${json(row.c_comments)}`;
  text +=
    `,"identifier":${json(row.c_identifier)},"payment":${paymentText(row, texts, forCustomer)}` +
    `,"total_delivery":${json(row.c_total_delivery)}`;
  if (forCustomer) {
    text +=
      `,"address":${json(row.c_address)},"address_references":${json(row.c_address_references)}` +
      `,"latitude":${json(row.c_latitude)},"longitude":${json(row.c_longitude)}`;
  }
  return `${text},"status":${json(row.c_status)}}`;
}

/** The keys `deliveryFields` adds for the item's adviser. */
function deliveryText(row: ListRow, viewer: UserRow): string {
  const hasContract = row.contract_id !== null && row.c_customer_id !== null;
  // Before checkout, the district of the customer's own address.
  const ownAddress = row.customer_id === viewer.id ? viewer.address : (row.cu_address ?? undefined);
  const district = districtOf(
    hasContract ? row.c_address : row.contract_id === null ? ownAddress : undefined,
  );
  let text = `,"delivery_district":${json(district)}`;
  if (!hasContract || !isPaidStatus(row.status_item)) return text;
  text +=
    `,"delivery_address":${json(row.c_address)},"delivery_references":${json(row.c_address_references)}` +
    `,"delivery_comments":${json(row.c_comments)},"delivery_latitude":${json(row.c_latitude)}` +
    `,"delivery_longitude":${json(row.c_longitude)}`;
  return text;
}

/** The JSON text of the list of `rows` (from `readItemList`) as `viewer` sees it. */
export async function itemListText(
  db: Db,
  rows: readonly ListRow[],
  viewer: UserRow,
  timeZone: string,
): Promise<string> {
  if (rows.length === 0) return '[]';
  const ids = (pick: (row: ListRow) => string | null) =>
    rows.map(pick).filter((id): id is string => id !== null);
  const { products, services, promotions } = await nestedCatalogueRecords(db, {
    products: ids((r) => r.product_id),
    services: ids((r) => r.service_id),
    promotions: ids((r) => r.promotion_id),
  });
  const texts = new ListTexts(viewer, timeZone);
  const record = (map: Map<string, { text: string }>, id: string | null) =>
    id === null ? 'null' : (map.get(id)?.text ?? 'null');
  let text = '';
  for (const row of rows) {
    const rating =
      row.r_id === null
        ? 'null'
        : `{"_id":${json(row.r_id)},"comments":${json(row.r_comments)},"value":${json(row.r_value)}}`;
    text +=
      `${text === '' ? '[' : ','}{"_id":${json(row.id)},"product":${record(products, row.product_id)}` +
      `,"service":${record(services, row.service_id)},"promotion":${record(promotions, row.promotion_id)}` +
      `,"contract":${contractText(row, texts)},"contract_identifier":${json(row.contract_identifier)}` +
      `,"quantity":${json(row.quantity)},"status_item":${json(row.status_item)}` +
      `,"total_cost":${json(row.total_cost)}` +
      `,"worker":${row.worker_id === null ? 'null' : texts.user(row.worker_id, row)}` +
      `,"scheduled_date":${json(row.scheduled_date)}` +
      `,"created_date":${json(formatTimestamp(row.created_at, timeZone))},"rating":${rating}` +
      `${row.worker_id !== null && row.worker_id === viewer.id ? deliveryText(row, viewer) : ''}}`;
  }
  return `${text}]`;
}

import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../db/index.js';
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
 * The polled item lists, read and written for speed: one statement reads which items a list holds
 * (from an index), one reads the items with their contract, payment, coupon, rating and the users
 * they show (only the columns sent), and each item's JSON is written as pieces around the records
 * it nests, filled in with texts written once per user or once per catalogue change (the
 * catalogue's records); `item-texts.ts` keeps the pieces of each item until it changes. The text
 * is byte for byte `JSON.stringify` of what `loadItemRecords` writes (`test/item-list-bytes.test.ts`
 * holds them to it).
 */

/**
 * The statuses of a list as literals (the list's own constants, never a client's input), so that
 * the planner sees that a partial index of those statuses holds every item asked for (migration
 * 0024).
 */
const statusLiterals = (statuses: readonly number[]) => statuses.map((status) => sql.lit(status));

/** A read of items (`i`) narrowed to the list's statuses, in the list's order. */
function inListOrder<DB extends { i: Database['purchased_items'] }, O>(
  statement: SelectQueryBuilder<DB, 'i', O>,
  query: ItemListQuery,
): SelectQueryBuilder<DB, 'i', O> {
  const narrowed = query.statuses
    ? statement.where(
        sql<boolean>`${sql.ref('i.status_item')} in (${sql.join(statusLiterals(query.statuses))})`,
      )
    : statement;
  const direction = query.newestFirst ? 'desc' : 'asc';
  // The id last, as the adviser's index holds it: items of one instant come in one order.
  return narrowed
    .orderBy('i.scheduled_date', direction)
    .orderBy('i.created_at', direction)
    .orderBy('i.id', direction);
}

/** Which items of the viewer a list shows, in which order. */
export interface ItemListQuery {
  party: 'worker_id' | 'customer_id';
  /** Only these statuses (every status when absent). */
  statuses?: readonly number[];
  /** Latest appointment first (soonest first otherwise). */
  newestFirst?: boolean;
}

export function readItemListStatement(db: Db, userId: string, query: ItemListQuery) {
  const statement = db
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
  return inListOrder(statement, query);
}

type ListRow = Awaited<ReturnType<ReturnType<typeof readItemListStatement>['execute']>>[number];

/** The viewer's items the query names, in order: only what says whose they are, from the index. */
export function listedItemsStatement(db: Db, userId: string, query: ItemListQuery) {
  const statement = db
    .selectFrom('purchased_items as i')
    .select(['i.id', 'i.customer_id', 'i.worker_id'])
    .where(`i.${query.party}`, '=', userId);
  return inListOrder(statement, query);
}

/** Who an item of a list belongs to. */
export interface ListedItem {
  id: string;
  customer_id: string;
  worker_id: string | null;
}

const json = JSON.stringify;

/*
 * An item's text is kept as pieces: the texts between the records it nests, which are filled in
 * when a list is written (the catalogue's records, written once per catalogue change, and the
 * users' records, one per user), so that what is kept per item is its own fields only.
 */
type Hole = { kind: 'products' | 'services' | 'promotions'; id: string } | { kind: 'user'; id: string };

/**
 * An item's JSON text as UTF-8: its parts one after the other in `bytes` (part k ends at `ends[k]`),
 * each followed by the record its hole names (`parts[0] + holes[0] + parts[1] + …`).
 */
export interface ItemPieces {
  bytes: Buffer;
  ends: number[];
  holes: Hole[];
}

class PieceWriter {
  private readonly parts = [''];
  private readonly holes: Hole[] = [];

  text(text: string): this {
    this.parts[this.parts.length - 1] += text;
    return this;
  }

  hole(hole: Hole): this {
    this.holes.push(hole);
    this.parts.push('');
    return this;
  }

  record(kind: 'products' | 'services' | 'promotions', id: string | null): this {
    return id === null ? this.text('null') : this.hole({ kind, id });
  }

  pieces(): ItemPieces {
    const ends: number[] = [];
    let end = 0;
    for (const part of this.parts) {
      end += Buffer.byteLength(part);
      ends.push(end);
    }
    return { bytes: Buffer.from(this.parts.join('')), ends, holes: this.holes };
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

/** The other party's public record as the row read it ('null' when the user is gone). */
export function otherPartyText(id: string, row: ListRow): string {
  const fields = otherParty(id, row);
  return fields ? json(publicUser(fields)) : 'null';
}

/** The ids of the users an item's row shows besides the viewer: its customer and its adviser. */
export function usersOf(row: ListedItem, viewerId: string): string[] {
  const users: string[] = [];
  if (row.customer_id !== viewerId) users.push(row.customer_id);
  if (row.worker_id !== null && row.worker_id !== viewerId) users.push(row.worker_id);
  return users;
}

function couponText(row: ListRow): string {
  if (row.k_id === null) return 'null';
  return json(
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
}

/** The payment as `serializePayment` writes it; an adviser gets the keys of the gateway's receipt blank. */
function paymentText(row: ListRow, timeZone: string, forCustomer: boolean): string {
  if (row.p_id === null) return 'null';
  return (
    `{"_id":${json(row.p_id)},"date_payment":${json(formatTimestamp(row.p_date_payment!, timeZone))}` +
    `,"total_amount":${json(row.p_total_amount)},"total_payment":${json(row.p_total_payment)}` +
    `,"coupon":${couponText(row)},"percent_applied":${json(row.p_percent_applied)}` +
    `,"status_payment":${json(row.p_status_payment)}` +
    `,"reference_payment":${json(forCustomer ? row.p_reference_payment : '')}` +
    `,"invoice_url":${json(forCustomer ? row.p_invoice_url : '')}}`
  );
}

/** The item's contract as `serializeContract` writes it, without its item list. */
function writeContract(out: PieceWriter, row: ListRow, viewer: UserRow, timeZone: string): void {
  if (row.contract_id === null || row.c_customer_id === null) {
    out.text('null');
    return;
  }
  const forCustomer = row.c_customer_id === viewer.id;
  out
    .text(
      `{"_id":${json(row.contract_id)},"request_date":${json(formatTimestamp(row.c_request_date!, timeZone))}` +
        `,"customer":`,
    )
    .hole({ kind: 'user', id: row.c_customer_id })
    .text(`,"purchased_items":[]`);
  if (forCustomer) out.text(`,"comments":${json(row.c_comments)}`);
  out.text(
    `,"identifier":${json(row.c_identifier)},"payment":${paymentText(row, timeZone, forCustomer)}` +
      `,"total_delivery":${json(row.c_total_delivery)}`,
  );
  if (forCustomer) {
    out.text(
      `,"address":${json(row.c_address)},"address_references":${json(row.c_address_references)}` +
        `,"latitude":${json(row.c_latitude)},"longitude":${json(row.c_longitude)}`,
    );
  }
  out.text(`,"status":${json(row.c_status)}}`);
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

/** The pieces of the item of `row` (from `readItemListStatement`) as `viewer` sees it. */
export function itemPieces(row: ListRow, viewer: UserRow, timeZone: string): ItemPieces {
  const rating =
    row.r_id === null
      ? 'null'
      : `{"_id":${json(row.r_id)},"comments":${json(row.r_comments)},"value":${json(row.r_value)}}`;
  const out = new PieceWriter()
    .text(`{"_id":${json(row.id)},"product":`)
    .record('products', row.product_id)
    .text(`,"service":`)
    .record('services', row.service_id)
    .text(`,"promotion":`)
    .record('promotions', row.promotion_id)
    .text(`,"contract":`);
  writeContract(out, row, viewer, timeZone);
  out.text(
    `,"contract_identifier":${json(row.contract_identifier)},"quantity":${json(row.quantity)}` +
      `,"status_item":${json(row.status_item)},"total_cost":${json(row.total_cost)},"worker":`,
  );
  if (row.worker_id === null) out.text('null');
  else out.hole({ kind: 'user', id: row.worker_id });
  out.text(
    `,"scheduled_date":${json(row.scheduled_date)}` +
      `,"created_date":${json(formatTimestamp(row.created_at, timeZone))},"rating":${rating}` +
      `${row.worker_id !== null && row.worker_id === viewer.id ? deliveryText(row, viewer) : ''}}`,
  );
  return out.pieces();
}

/** A name of the kind of list `query` asks for (whose items, which statuses, in which order). */
export function listKind(query: ItemListQuery): string {
  return `${query.party}|${query.statuses?.join(',') ?? ''}|${query.newestFirst ? 'desc' : 'asc'}`;
}

/** `listedItemsStatement` written once per database and kind of list; the viewer is its first parameter. */
const listedItemsStatements = new WeakMap<Db, Map<string, CompiledQuery<ListedItem>>>();

/** Reads the viewer's items the query names, in order (ids and parties only). */
export async function readListedItems(db: Db, viewerId: string, query: ItemListQuery): Promise<ListedItem[]> {
  let statements = listedItemsStatements.get(db);
  if (!statements) {
    statements = new Map();
    listedItemsStatements.set(db, statements);
  }
  const kind = listKind(query);
  let compiled = statements.get(kind);
  if (!compiled) {
    compiled = listedItemsStatement(db, '', query).compile();
    statements.set(kind, compiled);
  }
  const [, ...rest] = compiled.parameters;
  const { rows } = await db.executeQuery<ListedItem>({ ...compiled, parameters: [viewerId, ...rest] });
  return rows;
}

/**
 * The rows of the viewer's items with what their records nest: those of `ids`, or, when `ids` is
 * absent, every item the query names. One statement; one row per item.
 */
export async function readItemRows(
  db: Db,
  viewerId: string,
  query: ItemListQuery,
  ids?: readonly string[],
): Promise<ListRow[]> {
  let statement = readItemListStatement(db, viewerId, query);
  if (ids) statement = statement.where('i.id', 'in', ids);
  const rows = await statement.execute();
  // A contract with more than one payment repeats its items: the first row of each is kept.
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.id) && seen.add(row.id));
}

export type { ListRow as ItemListEntry };

/** The catalogue's records the pieces of `items` nest, written once per catalogue change. */
export async function recordsOf(db: Db, items: readonly ItemPieces[]) {
  const ids = { products: [] as string[], services: [] as string[], promotions: [] as string[] };
  for (const item of items) {
    for (const hole of item.holes) if (hole.kind !== 'user') ids[hole.kind].push(hole.id);
  }
  return nestedCatalogueRecords(db, ids);
}

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/** Stands, among the fills of an item's holes, for the viewer's own record (given to `listBytes`). */
export const SELF = Buffer.from('null');

/** An item's pieces with what fills each of its holes, in their order. */
export interface FilledItem {
  pieces: ItemPieces;
  fills: readonly Buffer[];
}

/** The JSON text (UTF-8) of a list of items from their pieces and fills; `self` stands for `SELF`. */
export function listBytes(items: readonly FilledItem[], self: Buffer): Buffer {
  let size = 2 + Math.max(0, items.length - 1);
  for (const { pieces, fills } of items) {
    size += pieces.bytes.length;
    for (const fill of fills) size += fill === SELF ? self.length : fill.length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  out[at++] = OPEN;
  for (let i = 0; i < items.length; i++) {
    const { pieces, fills } = items[i];
    const { bytes, ends } = pieces;
    if (i > 0) out[at++] = COMMA;
    let start = 0;
    for (let h = 0; h < fills.length; h++) {
      at += bytes.copy(out, at, start, ends[h]);
      at += (fills[h] === SELF ? self : fills[h]).copy(out, at);
      start = ends[h];
    }
    at += bytes.copy(out, at, start);
  }
  out[at] = CLOSE;
  return out;
}

/** The viewer's own record as the lists write it. */
export function selfText(viewer: UserRow, timeZone: string): string {
  return json(serializeUser(viewer, { timeZone }));
}

import { sql } from 'kysely';
import { parseLocalDateTime } from '../clock.js';
import { newId } from '../db/ids.js';
import type { PurchasedItemRow, UserRow } from '../db/schema.js';
import { onPostgres } from '../db/index.js';
import type { ServiceDeps } from '../http/deps.js';
import { forbidden, Refusal } from '../http/errors.js';
import {
  deliverableTokenSql,
  notificationRows,
  notificationsInsert,
  notifyUser,
  pushesOf,
  pushMessageOf,
  sendPushes,
} from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import { adviserCheck, type AdviserRecordFields } from '../services-by-worker/availability.js';
import { formatWallTime, parseWallTime } from '../services-by-worker/rules.js';
import {
  addFavorite,
  contractPoint,
  deleteItem,
  expireStaleItems,
  findItem,
  findItemWithLabel,
  findProduct,
  findPromotion,
  findServiceLockingAdviser,
  pendingExpiry,
  fullName,
  insertItem,
  insertRating,
  itemLabel,
  moveItemStatus,
  ratingOf,
  updateRating,
  workerPosition,
} from './queries.js';
import { arrivalEstimate, checkTransition, distanceKm, STATUS } from './rules.js';

/** What a customer puts in the cart: one service (with adviser and time), product or promotion. */
export interface NewItem {
  service?: string;
  product?: string;
  promotion?: string;
  worker?: string;
  contractIdentifier: string;
  quantity: number;
  /** "yyyy-MM-dd HH:mm"; required for a service, optional for products. */
  scheduledDate?: string;
}

/** The columns every new cart line shares, whatever it holds. */
type LineBase = Omit<
  PurchasedItemRow,
  | 'worker_id'
  | 'service_id'
  | 'product_id'
  | 'promotion_id'
  | 'status_item'
  | 'total_cost'
  | 'scheduled_date'
  | 'scheduled_at'
>;

/** A product or promotion line: confirmed at once, with no adviser. */
function productLine(
  base: LineBase,
  what: { product_id?: string; promotion_id?: string },
  totalCost: number,
  scheduledText: string | undefined,
): PurchasedItemRow {
  const scheduled = parseWallTime(scheduledText ?? '');
  return {
    ...base,
    worker_id: null,
    service_id: null,
    product_id: what.product_id ?? null,
    promotion_id: what.promotion_id ?? null,
    status_item: STATUS.confirmed,
    total_cost: totalCost,
    scheduled_date: scheduled ? formatWallTime(scheduled) : null,
    scheduled_at: null,
  };
}

async function productItem(deps: ServiceDeps, base: LineBase, input: NewItem): Promise<PurchasedItemRow> {
  const product = await findProduct(deps.db, input.product ?? '');
  if (!product || product.active !== 1) {
    throw new Refusal('Producto no disponible', 'El producto seleccionado ya no está disponible.');
  }
  if (input.quantity > product.quantity_available) {
    throw new Refusal(
      'Sin existencias',
      `Solo quedan ${product.quantity_available} unidades disponibles de ${product.name}.`,
    );
  }
  return productLine(base, { product_id: product.id }, input.quantity * product.price, input.scheduledDate);
}

async function promotionItem(deps: ServiceDeps, base: LineBase, input: NewItem): Promise<PurchasedItemRow> {
  const promotion = await findPromotion(deps.db, input.promotion ?? '');
  if (!promotion || promotion.active !== 1) {
    throw new Refusal('Promoción no disponible', 'La promoción seleccionada ya no está disponible.');
  }
  return productLine(
    base,
    { promotion_id: promotion.id },
    input.quantity * promotion.price_promotion,
    input.scheduledDate,
  );
}

/** An adviser never serves an item of her own: she cannot book, move or rate it. */
const SELF_SERVICE = new Refusal(
  'Reserva no permitida',
  'No puedes reservar ni atender un servicio tuyo como cliente. Selecciona otro asesor.',
);

const ADVISER_TAKEN = new Refusal(
  'Asesor no disponible',
  'El asesor seleccionado ya no está disponible en la fecha y hora elegidas. Por favor selecciona otro horario u otro asesor.',
);

/**
 * A booking of the adviser's service, waiting for the adviser's answer (status 1), who is told.
 * It is stored in one transaction with the check that the adviser is still free then (after the
 * lock on her row taken with the service's read) and with her notice, so that the notice exists
 * exactly when the booking does. On PostgreSQL the lock's statement also removes the expired items
 * (see `pendingExpiry`), and the check, the booking and the notice are one statement: the booking
 * and notice are written with the check and undone with the transaction when it fails. Returns the
 * booking and the adviser's public fields.
 */
async function bookService(
  deps: ServiceDeps,
  base: LineBase,
  input: NewItem,
  customerName: string,
): Promise<NewLine> {
  if (input.worker === base.customer_id) throw SELF_SERVICE;
  const { db, config, clock } = deps;
  const postgres = onPostgres(db);
  const expiry = postgres ? pendingExpiry(db, config, clock) : undefined;
  if (!postgres) await expireStaleItems(db, config, clock);
  const { line, pushes } = await db.transaction().execute(async (trx) => {
    const found = await findServiceLockingAdviser(trx, input.service ?? '', input.worker ?? '', expiry);
    if (!found || found.service.status_service !== 1) {
      throw new Refusal('Servicio no disponible', 'El servicio seleccionado ya no está disponible.');
    }
    const { service } = found;
    const start = parseWallTime(input.scheduledDate ?? '');
    const worker = input.worker;
    if (!worker || !start) {
      throw new Refusal('Datos inválidos', 'Selecciona la fecha, la hora y el asesor del servicio.');
    }
    const check = adviserCheck(
      { db: trx, config, now: clock.now() },
      { serviceId: service.id, workerId: worker, start, useTime: service.use_time, quantity: input.quantity },
    );
    if (!check || !found.adviserExists) throw ADVISER_TAKEN;
    const scheduled = formatWallTime(start);
    const row: PurchasedItemRow = {
      ...base,
      worker_id: worker,
      service_id: service.id,
      product_id: null,
      promotion_id: null,
      status_item: STATUS.booked,
      total_cost: input.quantity * service.price,
      scheduled_date: scheduled,
      scheduled_at: parseLocalDateTime(scheduled, config.timeZone)?.getTime() ?? null,
    };
    const notice = {
      userId: worker,
      ...texts.newBooking(customerName, service.title, scheduled),
      data: { type: 'new_request', purchased_item: row.id, status_item: String(row.status_item) },
    };
    if (!postgres) {
      const adviser = check.freeAdviser(await check.statement.execute());
      if (!adviser) throw ADVISER_TAKEN;
      await insertItem(trx, row);
      await notifyUser({ ...deps, db: trx }, notice);
      return { line: { row, adviser }, pushes: [] };
    }
    const notices = notificationRows(clock, [notice]);
    // The outbox's push, when pushes go through it, is written by the same statement.
    const outbox = deps.push?.writesWithChange === true;
    const answer = await trx
      .with('notice', (q) => notificationsInsert(q, notices))
      .with('item', (q) => q.insertInto('purchased_items').values(row))
      .with('pushed', (q) =>
        q
          .insertInto('push_outbox')
          .columns(['recipient', 'payload', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('notice')
              .select((n) => [
                sql<string>`${n.ref('notice.token_fcm')}`.as('recipient'),
                sql.val(JSON.stringify(pushMessageOf(notice, notices[0].id))).as('payload'),
                sql.val(clock.nowMs()).as('created_at'),
              ])
              .where(sql<boolean>`${outbox}`)
              .where(deliverableTokenSql(sql.ref('notice.token_fcm'))),
          ),
      )
      .selectFrom(check.statement.as('checked'))
      .selectAll('checked')
      .select((eb) => eb.selectFrom('notice').select('token_fcm').as('notice_token'))
      .execute();
    const adviser = check.freeAdviser(answer.map(({ notice_token: _token, ...rest }) => rest));
    if (!adviser) throw ADVISER_TAKEN;
    if (outbox) return { line: { row, adviser }, pushes: [] };
    const stored = [{ id: notices[0].id, token_fcm: answer[0].notice_token }];
    return { line: { row, adviser }, pushes: await pushesOf(trx, deps, [notice], notices, stored) };
  });
  expiry?.made();
  await sendPushes(deps, pushes);
  return line;
}

/** A new cart line, and the adviser of a booking with the public fields of her record. */
export interface NewLine {
  row: PurchasedItemRow;
  adviser: AdviserRecordFields | null;
}

/**
 * Adds one line to the customer's cart. A service becomes a booking for its adviser, who is told;
 * a product or promotion line is confirmed at once (within the product's stock).
 */
export async function addPurchasedItem(
  deps: ServiceDeps,
  customer: UserRow,
  input: NewItem,
): Promise<NewLine> {
  const { db, config, clock } = deps;
  const kinds = [input.service, input.product, input.promotion].filter(Boolean).length;
  if (kinds !== 1) {
    throw new Refusal('Datos inválidos', 'Indica un servicio, un producto o una promoción.');
  }
  const now = clock.nowMs();
  const base: LineBase = {
    id: newId(),
    contract_identifier: input.contractIdentifier,
    contract_id: null,
    customer_id: customer.id,
    quantity: input.quantity,
    created_at: now,
    status_changed_at: now,
  };
  if (input.service) return bookService(deps, base, input, fullName(customer));
  await expireStaleItems(db, config, clock);
  const row = input.product ? await productItem(deps, base, input) : await promotionItem(deps, base, input);
  await insertItem(db, row);
  return { row, adviser: null };
}

/**
 * The assigned adviser moves the item to status `to` (the moves `checkTransition` allows); the
 * customer is told of the change.
 */
export async function setItemStatus(
  deps: ServiceDeps,
  adviser: UserRow,
  itemId: string,
  to: number,
): Promise<void> {
  const { db, config, clock } = deps;
  await expireStaleItems(db, config, clock);
  const found = await findItemWithLabel(db, itemId);
  if (!found)
    throw new Refusal('Solicitud no disponible', 'La solicitud ya no existe o el cliente la canceló.');
  const { item, label } = found;
  if (item.worker_id !== adviser.id) throw forbidden();
  if (item.customer_id === adviser.id) throw SELF_SERVICE;
  const scheduledAt = item.scheduled_date ? parseLocalDateTime(item.scheduled_date, config.timeZone) : null;
  const refusal = checkTransition(
    item.status_item,
    to,
    scheduledAt,
    clock.now(),
    config.rules.tripWindowMinutes,
  );
  if (refusal) throw new Refusal(refusal.title, refusal.message);
  if (!(await moveItemStatus(db, item, to, clock.nowMs()))) {
    throw new Refusal(
      'Solicitud actualizada',
      'La solicitud cambió de estado. Actualiza la lista e intenta de nuevo.',
    );
  }
  const text = texts.statusChanged(to, fullName(adviser), label, item.scheduled_date);
  if (text) {
    await notifyUser(deps, {
      userId: item.customer_id,
      ...text,
      data: { type: 'purchased_item_status', purchased_item: item.id, status_item: String(to) },
    });
  }
}

/** The customer takes an unpaid item out of the cart; a booking's adviser is told. */
export async function removeCartItem(
  deps: ServiceDeps,
  customer: UserRow,
  item: PurchasedItemRow,
): Promise<void> {
  const { db } = deps;
  if (item.customer_id !== customer.id) throw forbidden();
  if (item.contract_id !== null || ![STATUS.booked, STATUS.confirmed].includes(item.status_item as 1 | 2)) {
    throw new Refusal('No se puede eliminar', 'Este producto o servicio ya fue pagado y no puede quitarse.');
  }
  await deleteItem(db, item.id);
  if (item.worker_id) {
    await notifyUser(deps, {
      userId: item.worker_id,
      ...texts.bookingCancelled(await itemLabel(db, item), item.scheduled_date),
      data: { type: 'request_cancelled', purchased_item: item.id },
    });
  }
}

/** Distance and time of the adviser from the contract's address, from the adviser's last position. */
export async function arrivalOf(
  deps: ServiceDeps,
  item: PurchasedItemRow,
): Promise<{ distance: string; time: string }> {
  const { db, config } = deps;
  const contract = item.contract_id ? await contractPoint(db, item.contract_id) : undefined;
  const worker = item.worker_id ? await workerPosition(db, item.worker_id) : undefined;
  if (!contract || !worker) {
    throw new Refusal('Sin información', 'Este pedido no tiene un asesor en camino.');
  }
  if (worker.latitude === 0 && worker.longitude === 0) {
    throw new Refusal('Ubicación no disponible', 'Tu asesor aún no ha compartido su ubicación.');
  }
  const km = distanceKm(worker.latitude, worker.longitude, contract.latitude, contract.longitude);
  return arrivalEstimate(km, config.rules.speedKmh);
}

export interface Rating {
  itemId: string;
  value: number;
  comments: string;
  /** Also add the adviser to the customer's favourites. */
  addFavorite: boolean;
}

/**
 * The customer rates a finished service (rating again replaces the rating). The adviser is told
 * of the first rating only.
 */
export async function rateItem(deps: ServiceDeps, customer: UserRow, rating: Rating): Promise<void> {
  const { db, clock } = deps;
  const item = await findItem(db, rating.itemId);
  if (!item) throw new Refusal('Servicio no encontrado', 'El servicio que deseas valorar ya no existe.');
  if (item.customer_id !== customer.id) throw forbidden();
  if (item.worker_id === customer.id) throw SELF_SERVICE;
  if (![STATUS.finished, STATUS.released].includes(item.status_item as 6 | 7) || !item.service_id) {
    throw new Refusal('Aún no puedes valorar', 'Solo puedes valorar un servicio que ya finalizó.');
  }
  if (rating.comments === '') throw new Refusal('Datos inválidos', 'Cuéntanos qué te pareció el servicio.');
  const now = clock.nowMs();
  const existing = await ratingOf(db, item.id);
  if (existing) {
    await updateRating(db, existing.id, { value: rating.value, comments: rating.comments, created_at: now });
  } else {
    await insertRating(db, {
      id: newId(),
      purchased_item_id: item.id,
      customer_id: customer.id,
      worker_id: item.worker_id,
      value: rating.value,
      comments: rating.comments,
      created_at: now,
    });
  }
  if (rating.addFavorite && item.worker_id) {
    await addFavorite(db, {
      id: newId(),
      customer_id: customer.id,
      worker_id: item.worker_id,
      created_at: now,
    });
  }
  if (item.worker_id && !existing) {
    await notifyUser(deps, {
      userId: item.worker_id,
      ...texts.rated(await itemLabel(db, item), rating.value),
      data: { type: 'rating', purchased_item: item.id },
    });
  }
}

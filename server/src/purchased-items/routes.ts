import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseLocalDateTime } from '../clock.js';
import { isId, newId } from '../db/ids.js';
import type { PurchasedItemRow, UserRow } from '../db/schema.js';
import { forbidden, ok, parseForm, Refusal, requireSelf, requireSession, result } from '../http/index.js';
import { notifyUser } from '../notifications/notify.js';
import { texts } from '../notifications/texts.js';
import { freeWorkers } from '../services-by-worker/availability.js';
import { formatWallTime, parseWallTime, type WallTime } from '../services-by-worker/rules.js';
import { contractIdentifierOwner, expireStaleItems, findItem, itemLabel, userName } from './queries.js';
import { loadItemRecords } from './records.js';
import { arrivalEstimate, checkTransition, distanceKm, STATUS } from './rules.js';

type IdParams = { Params: { id: string } };

const optionalId = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined))
  .refine((v) => v === undefined || isId(v));

const addItemForm = z.object({
  product: optionalId,
  service: optionalId,
  promotion: optionalId,
  worker: optionalId,
  contract_identifier: z.string().trim().min(1).max(100),
  quantity: z.coerce.number().int().min(1).max(99),
  scheduled_date: z.string().optional(),
  status_item: z.string().optional(),
});

const setStatusForm = z.object({
  purchased_item: z.string().trim(),
  status_item: z.coerce.number().int(),
  notify_customer: z.string().optional(),
});

const workerForm = z.object({ worker: z.string().trim() });

const rateForm = z.object({
  customer: z.string().trim(),
  purchased_item: z.string().trim(),
  comments: z.string().trim().max(500),
  value: z.coerce.number().int().min(0).max(5),
  add_favorite: z.string().optional(),
});

const GONE = new Refusal(
  'Solicitud no disponible',
  'El producto o servicio ya no está disponible en tu carrito.',
);

function deps(app: FastifyInstance) {
  return { db: app.db, clock: app.clock, push: app.push, log: app.log };
}

async function expire(app: FastifyInstance) {
  await expireStaleItems(app.db, app.config, app.clock);
}

async function records(app: FastifyInstance, rows: PurchasedItemRow[], viewer: UserRow) {
  return loadItemRecords(app.db, rows, { timeZone: app.config.timeZone, viewerId: viewer.id });
}

/** The item named in the path, readable by its customer and its adviser only (403 for anyone else). */
async function visibleItem(
  request: FastifyRequest<IdParams>,
): Promise<{ item: PurchasedItemRow; user: UserRow }> {
  const user = await requireSession(request);
  await expire(request.server);
  const item = await findItem(request.server.db, request.params.id);
  if (!item) throw GONE;
  if (item.customer_id !== user.id && item.worker_id !== user.id) throw forbidden();
  return { item, user };
}

export const purchasedItemRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, clock } = app;

  app.post('/add-purchased-item', async (request) => {
    const user = await requireSession(request);
    const { data } = await parseForm(request, addItemForm);
    if (contractIdentifierOwner(data.contract_identifier) !== user.id) throw forbidden();
    await expire(app);
    const kinds = [data.service, data.product, data.promotion].filter(Boolean).length;
    if (kinds !== 1) {
      throw new Refusal('Datos inválidos', 'Indica un servicio, un producto o una promoción.');
    }
    const now = clock.nowMs();
    const base = {
      id: newId(),
      contract_identifier: data.contract_identifier,
      contract_id: null,
      customer_id: user.id,
      quantity: data.quantity,
      created_at: now,
      status_changed_at: now,
    };
    let row: PurchasedItemRow;
    let booking: { start: WallTime; useTime: number } | null = null;

    if (data.service) {
      const service = await db
        .selectFrom('services')
        .selectAll()
        .where('id', '=', data.service)
        .executeTakeFirst();
      if (!service || service.status_service !== 1) {
        throw new Refusal('Servicio no disponible', 'El servicio seleccionado ya no está disponible.');
      }
      const start = parseWallTime(data.scheduled_date ?? '');
      if (!data.worker || !start) {
        throw new Refusal('Datos inválidos', 'Selecciona la fecha, la hora y el asesor del servicio.');
      }
      booking = { start, useTime: service.use_time };
      const scheduled = formatWallTime(start);
      row = {
        ...base,
        worker_id: data.worker,
        service_id: service.id,
        product_id: null,
        promotion_id: null,
        status_item: STATUS.booked,
        total_cost: data.quantity * service.price,
        scheduled_date: scheduled,
        scheduled_at: parseLocalDateTime(scheduled, config.timeZone)?.getTime() ?? null,
      };
    } else if (data.product) {
      const product = await db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', data.product)
        .executeTakeFirst();
      if (!product || product.active !== 1) {
        throw new Refusal('Producto no disponible', 'El producto seleccionado ya no está disponible.');
      }
      if (data.quantity > product.quantity_available) {
        throw new Refusal(
          'Sin existencias',
          `Solo quedan ${product.quantity_available} unidades disponibles de ${product.name}.`,
        );
      }
      row = productLine(base, { product_id: product.id }, data.quantity * product.price, data.scheduled_date);
    } else {
      const promotion = await db
        .selectFrom('promotions')
        .selectAll()
        .where('id', '=', data.promotion ?? '')
        .executeTakeFirst();
      if (!promotion || promotion.active !== 1) {
        throw new Refusal('Promoción no disponible', 'La promoción seleccionada ya no está disponible.');
      }
      row = productLine(
        base,
        { promotion_id: promotion.id },
        data.quantity * promotion.price_promotion,
        data.scheduled_date,
      );
    }
    if (booking && row.worker_id && row.service_id) {
      const slot = { serviceId: row.service_id, quantity: row.quantity, ...booking };
      const workerId = row.worker_id;
      await db.transaction().execute(async (trx) => {
        // Touching the adviser's row first serialises bookings of one adviser, so two customers
        // cannot both take the same time.
        await trx
          .updateTable('users')
          .set((eb) => ({ last_activity: eb.ref('last_activity') }))
          .where('id', '=', workerId)
          .execute();
        const free = await freeWorkers({ db: trx, config, now: clock.now() }, { ...slot, workerId });
        if (free.length === 0) {
          throw new Refusal(
            'Asesor no disponible',
            'El asesor seleccionado ya no está disponible en la fecha y hora elegidas. Por favor selecciona otro horario u otro asesor.',
          );
        }
        await trx.insertInto('purchased_items').values(row).execute();
      });
    } else {
      await db.insertInto('purchased_items').values(row).execute();
    }

    if (row.worker_id) {
      const text = texts.newBooking(
        await userName(db, user.id),
        await itemLabel(db, row),
        row.scheduled_date,
      );
      await notifyUser(deps(app), {
        userId: row.worker_id,
        ...text,
        data: { type: 'new_request', purchased_item: row.id, status_item: String(row.status_item) },
      });
    }
    const [record] = await records(app, [row], user);
    return ok(record);
  });

  app.post('/set-status-purchased-item', async (request) => {
    const user = await requireSession(request);
    const { data } = await parseForm(request, setStatusForm);
    await expire(app);
    const item = await findItem(db, data.purchased_item);
    if (!item)
      throw new Refusal('Solicitud no disponible', 'La solicitud ya no existe o el cliente la canceló.');
    if (item.worker_id !== user.id) throw forbidden();
    const scheduledAt = item.scheduled_date ? parseLocalDateTime(item.scheduled_date, config.timeZone) : null;
    const refusal = checkTransition(
      item.status_item,
      data.status_item,
      scheduledAt,
      clock.now(),
      config.rules.tripWindowMinutes,
    );
    if (refusal) throw new Refusal(refusal.title, refusal.message);
    const updated = await db
      .updateTable('purchased_items')
      .set({ status_item: data.status_item, status_changed_at: clock.nowMs() })
      .where('id', '=', item.id)
      .where('status_item', '=', item.status_item)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      throw new Refusal(
        'Solicitud actualizada',
        'La solicitud cambió de estado. Actualiza la lista e intenta de nuevo.',
      );
    }
    const text = texts.statusChanged(
      data.status_item,
      await userName(db, user.id),
      await itemLabel(db, item),
    );
    if (text) {
      await notifyUser(deps(app), {
        userId: item.customer_id,
        ...text,
        data: {
          type: 'purchased_item_status',
          purchased_item: item.id,
          status_item: String(data.status_item),
        },
      });
    }
    return result.success('El estado de la solicitud fue actualizado.');
  });

  app.post('/get-main-items', async (request) => {
    const { data } = await parseForm(request, workerForm);
    const user = await requireSelf(request, data.worker);
    await expire(app);
    const rows = await db
      .selectFrom('purchased_items')
      .selectAll()
      .where('worker_id', '=', user.id)
      .where('status_item', 'in', [1, 2, 3, 4, 5, 10])
      .orderBy('scheduled_date')
      .orderBy('created_at')
      .execute();
    return records(app, rows, user);
  });

  app.post('/get-items-by-worker', async (request) => {
    const { data } = await parseForm(request, workerForm);
    const user = await requireSelf(request, data.worker);
    await expire(app);
    const rows = await db
      .selectFrom('purchased_items')
      .selectAll()
      .where('worker_id', '=', user.id)
      .orderBy('scheduled_date', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    return records(app, rows, user);
  });

  // The open cart: the customer's unpaid items of that contract identifier (bookings still waiting
  // for their adviser included; the app leaves those out of the cart until they are confirmed).
  app.get<IdParams>('/get-items-by-contract-identifier/:id', async (request) => {
    const user = await requireSession(request);
    if (contractIdentifierOwner(request.params.id) !== user.id) throw forbidden();
    await expire(app);
    const rows = await db
      .selectFrom('purchased_items')
      .selectAll()
      .where('contract_identifier', '=', request.params.id)
      .where('customer_id', '=', user.id)
      .where('contract_id', 'is', null)
      .where('status_item', 'in', [STATUS.booked, STATUS.confirmed])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return records(app, rows, user);
  });

  const customerList = (path: string, statuses: number[]) =>
    app.get<IdParams>(path, async (request) => {
      const user = await requireSelf(request, request.params.id);
      await expire(app);
      const rows = await db
        .selectFrom('purchased_items')
        .selectAll()
        .where('customer_id', '=', user.id)
        .where('status_item', 'in', statuses)
        .orderBy('scheduled_date')
        .orderBy('created_at')
        .execute();
      return records(app, rows, user);
    });
  customerList('/get-pending-items-by-customer/:id', [STATUS.paid, STATUS.verifying]);
  customerList('/get-active-items-customer/:id', [STATUS.onTheWay, STATUS.inProcess]);

  // Polled by the customer while the adviser answers: success with the item as it stands, failure
  // once the booking is gone (expired, cancelled) or the adviser rejected it.
  app.get<IdParams>('/validate-purchased-item/:id', async (request) => {
    const { item, user } = await visibleItem(request).catch((error: unknown) => {
      if (error === GONE) {
        throw new Refusal(
          'Solicitud no confirmada',
          'El asesor seleccionado no ha confirmado el servicio, puede enviar la solicitud nuevamente ó seleccionar otro asesor disponible',
        );
      }
      throw error;
    });
    if (item.status_item === STATUS.rejected) {
      throw new Refusal('Solicitud rechazada', 'El asesor seleccionado no puede atender esta solicitud.');
    }
    const [record] = await records(app, [item], user);
    return ok(record);
  });

  app.get<IdParams>('/delete-purchased-item/:id', async (request) => {
    const { item, user } = await visibleItem(request);
    if (item.customer_id !== user.id) throw forbidden();
    if (item.contract_id !== null || ![STATUS.booked, STATUS.confirmed].includes(item.status_item as 1 | 2)) {
      throw new Refusal(
        'No se puede eliminar',
        'Este producto o servicio ya fue pagado y no puede quitarse.',
      );
    }
    await db.deleteFrom('purchased_items').where('id', '=', item.id).execute();
    if (item.worker_id) {
      await notifyUser(deps(app), {
        userId: item.worker_id,
        ...texts.bookingCancelled(await itemLabel(db, item), item.scheduled_date),
        data: { type: 'request_cancelled', purchased_item: item.id },
      });
    }
    return result.success('El producto o servicio fue eliminado del carrito.');
  });

  app.get<IdParams>('/get-distance-time/:id', async (request) => {
    const { item } = await visibleItem(request);
    const contract = item.contract_id
      ? await db
          .selectFrom('contracts')
          .select(['latitude', 'longitude'])
          .where('id', '=', item.contract_id)
          .executeTakeFirst()
      : undefined;
    const worker = item.worker_id
      ? await db
          .selectFrom('users')
          .select(['latitude', 'longitude', 'position_updated_at'])
          .where('id', '=', item.worker_id)
          .executeTakeFirst()
      : undefined;
    if (!contract || !worker) {
      throw new Refusal('Sin información', 'Este pedido no tiene un asesor en camino.');
    }
    if (worker.latitude === 0 && worker.longitude === 0) {
      throw new Refusal('Ubicación no disponible', 'Tu asesor aún no ha compartido su ubicación.');
    }
    const km = distanceKm(worker.latitude, worker.longitude, contract.latitude, contract.longitude);
    const estimate = arrivalEstimate(km, config.rules.speedKmh);
    return ok({ distance_estimated: estimate.distance, time_estimated: estimate.time });
  });

  app.post('/rate-purchased-item', async (request) => {
    const { data } = await parseForm(request, rateForm);
    const user = await requireSelf(request, data.customer);
    const item = await findItem(db, data.purchased_item);
    if (!item) throw new Refusal('Servicio no encontrado', 'El servicio que deseas valorar ya no existe.');
    if (item.customer_id !== user.id) throw forbidden();
    if (![STATUS.finished, STATUS.released].includes(item.status_item as 6 | 7) || !item.service_id) {
      throw new Refusal('Aún no puedes valorar', 'Solo puedes valorar un servicio que ya finalizó.');
    }
    if (data.comments === '') throw new Refusal('Datos inválidos', 'Cuéntanos qué te pareció el servicio.');
    const now = clock.nowMs();
    const existing = await db
      .selectFrom('ratings')
      .select('id')
      .where('purchased_item_id', '=', item.id)
      .executeTakeFirst();
    if (existing) {
      await db
        .updateTable('ratings')
        .set({ value: data.value, comments: data.comments, created_at: now })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await db
        .insertInto('ratings')
        .values({
          id: newId(),
          purchased_item_id: item.id,
          customer_id: user.id,
          worker_id: item.worker_id,
          value: data.value,
          comments: data.comments,
          created_at: now,
        })
        .execute();
    }
    if (data.add_favorite === 'true' && item.worker_id) {
      await db
        .insertInto('favorites')
        .values({ id: newId(), customer_id: user.id, worker_id: item.worker_id, created_at: now })
        .onConflict((oc) => oc.columns(['customer_id', 'worker_id']).doNothing())
        .execute();
    }
    if (item.worker_id && !existing) {
      await notifyUser(deps(app), {
        userId: item.worker_id,
        ...texts.rated(await itemLabel(db, item), data.value),
        data: { type: 'rating', purchased_item: item.id },
      });
    }
    return result.success('¡Gracias por valorar el servicio!');
  });
};

function productLine(
  base: Omit<
    PurchasedItemRow,
    | 'worker_id'
    | 'service_id'
    | 'product_id'
    | 'promotion_id'
    | 'status_item'
    | 'total_cost'
    | 'scheduled_date'
    | 'scheduled_at'
  >,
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

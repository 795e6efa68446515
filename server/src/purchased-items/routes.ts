import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isId } from '../db/ids.js';
import { CATALOGUE_RECORD_TABLES } from '../catalogue/nested-records.js';
import { itemsKey, profileKey } from '../db/change-keys.js';
import type { PurchasedItemRow, UserRow } from '../db/schema.js';
import { rememberedAnswer } from '../http/delivery.js';
import { serviceDeps } from '../http/deps.js';
import { formRoute, SHORT_FORM } from '../http/form.js';
import { forbidden, ok, parseForm, Refusal, requireSelf, requireSession, result } from '../http/index.js';
import { contractIdentifierOwner, expireStaleItems, findItem, openCartItems } from './queries.js';
import type { ItemListQuery } from './item-lists.js';
import { itemListAnswer } from './item-texts.js';
import { loadItemRecords, newItemRecord, type ItemListRow } from './records.js';
import { MAX_UNITS, STATUS } from './rules.js';
import { addPurchasedItem, arrivalOf, rateItem, removeCartItem, setItemStatus } from './service.js';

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
  quantity: z.coerce.number().int().min(1).max(MAX_UNITS),
  // "yyyy-MM-dd HH:mm"; the booking rules parse it strictly.
  scheduled_date: z.string().max(32).optional(),
  status_item: z.string().max(10).optional(),
});

const setStatusForm = z.object({
  purchased_item: z.string().trim(),
  status_item: z.coerce.number().int(),
  notify_customer: z.string().max(10).optional(),
});

const workerForm = z.object({ worker: z.string().trim() });

const rateForm = z.object({
  customer: z.string().trim(),
  purchased_item: z.string().trim(),
  comments: z.string().trim().max(500),
  value: z.coerce.number().int().min(0).max(5),
  add_favorite: z.string().max(10).optional(),
});

/** Items an adviser still has to attend to, on the adviser's main list. */
const OPEN_FOR_WORKER = [1, 2, 3, 4, 5, 10];

const GONE = new Refusal(
  'Solicitud no disponible',
  'El producto o servicio ya no está disponible en tu carrito.',
);

async function expire(app: FastifyInstance) {
  await expireStaleItems(app.db, app.config, app.clock);
}

async function records(app: FastifyInstance, rows: ItemListRow[], viewer: UserRow) {
  return loadItemRecords(app.db, rows, { timeZone: app.config.timeZone, viewerId: viewer.id });
}

/**
 * What the item records seen by `viewer` are read from as a whole: the catalogue, and the coupons
 * of payments. Their items, contracts, payments and ratings are the viewer's (the `items:` key of
 * the viewer, who is their customer or adviser), and their users those of `itemRecordKeys`.
 */
const ITEM_RECORD_TABLES = [...CATALOGUE_RECORD_TABLES, 'coupons'] as const;

/** The keys of the records of `rows` seen by `viewer`: the viewer's items, and everyone's profile in them. */
function itemRecordKeys(
  viewer: UserRow,
  rows: readonly Pick<ItemListRow, 'customer_id' | 'worker_id'>[],
): string[] {
  const users = new Set([viewer.id]);
  for (const row of rows) {
    users.add(row.customer_id);
    if (row.worker_id) users.add(row.worker_id);
  }
  return [itemsKey(viewer.id), ...[...users].map(profileKey)];
}

/**
 * A list the app polls, for the session user: remembered per endpoint and user until the user's
 * items, a user in them or the catalogue changes. The expiry runs first, so that what has expired
 * is never sent.
 */
async function polledList(
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  user: UserRow,
  query: ItemListQuery,
) {
  const app = request.server;
  await expire(app);
  return rememberedAnswer(
    request,
    reply,
    { key: `${endpoint}|${user.id}`, tables: ITEM_RECORD_TABLES, keys: [itemsKey(user.id)] },
    async (depends) => {
      const { bytes, items } = await itemListAnswer(app.db, user, query, app.config.timeZone);
      depends(itemRecordKeys(user, items));
      void reply.type('application/json; charset=utf-8');
      return bytes;
    },
  );
}

/** The item, readable by its customer and its adviser only (403 for anyone else; GONE once it is not). */
async function itemOf(app: FastifyInstance, itemId: string, user: UserRow): Promise<PurchasedItemRow> {
  const item = await findItem(app.db, itemId);
  if (!item) throw GONE;
  if (item.customer_id !== user.id && item.worker_id !== user.id) throw forbidden();
  return item;
}

/** The item named in the path, for the session user (see `itemOf`). */
async function visibleItem(
  request: FastifyRequest<IdParams>,
): Promise<{ item: PurchasedItemRow; user: UserRow }> {
  const user = await requireSession(request);
  await expire(request.server);
  return { item: await itemOf(request.server, request.params.id, user), user };
}

export const purchasedItemRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const sessionForm = formRoute(SHORT_FORM, true);

  app.post('/add-purchased-item', sessionForm, async (request) => {
    const user = await requireSession(request);
    const { data } = await parseForm(request, addItemForm);
    if (contractIdentifierOwner(data.contract_identifier) !== user.id) throw forbidden();
    const { row, adviser } = await addPurchasedItem(serviceDeps(request), user, {
      service: data.service,
      product: data.product,
      promotion: data.promotion,
      worker: data.worker,
      contractIdentifier: data.contract_identifier,
      quantity: data.quantity,
      scheduledDate: data.scheduled_date,
    });
    return ok(await newItemRecord(db, row, adviser, { timeZone: app.config.timeZone, viewerId: user.id }));
  });

  app.post('/set-status-purchased-item', sessionForm, async (request) => {
    const user = await requireSession(request);
    const { data } = await parseForm(request, setStatusForm);
    await setItemStatus(serviceDeps(request), user, data.purchased_item, data.status_item);
    return result.success('El estado de la solicitud fue actualizado.');
  });

  app.post('/get-main-items', sessionForm, async (request, reply) => {
    const { data } = await parseForm(request, workerForm);
    const user = await requireSelf(request, data.worker);
    return polledList(request, reply, 'get-main-items', user, {
      party: 'worker_id',
      statuses: OPEN_FOR_WORKER,
    });
  });

  app.post('/get-items-by-worker', sessionForm, async (request, reply) => {
    const { data } = await parseForm(request, workerForm);
    const user = await requireSelf(request, data.worker);
    return polledList(request, reply, 'get-items-by-worker', user, {
      party: 'worker_id',
      newestFirst: true,
    });
  });

  // The open cart: the customer's unpaid items of that contract identifier (bookings still waiting
  // for their adviser included; the app leaves those out of the cart until they are confirmed).
  app.get<IdParams>('/get-items-by-contract-identifier/:id', async (request) => {
    const user = await requireSession(request);
    if (contractIdentifierOwner(request.params.id) !== user.id) throw forbidden();
    await expire(app);
    return records(app, await openCartItems(db, user.id, request.params.id), user);
  });

  const customerList = (path: string, statuses: number[]) =>
    app.get<IdParams>(path, async (request, reply) => {
      const user = await requireSelf(request, request.params.id);
      return polledList(request, reply, path, user, { party: 'customer_id', statuses });
    });
  customerList('/get-pending-items-by-customer/:id', [STATUS.paid, STATUS.verifying]);
  customerList('/get-active-items-customer/:id', [STATUS.onTheWay, STATUS.inProcess]);

  // Polled by the customer while the adviser answers: success with the item as it stands, failure
  // once the booking is gone (expired, cancelled) or the adviser rejected it. Only the success is
  // remembered (until the data of its record changes).
  app.get<IdParams>('/validate-purchased-item/:id', async (request, reply) => {
    const user = await requireSession(request);
    await expire(app);
    const itemId = request.params.id;
    return rememberedAnswer(
      request,
      reply,
      {
        key: `validate-purchased-item|${itemId}|${user.id}`,
        tables: ITEM_RECORD_TABLES,
        // The item is the viewer's while it is readable: any change of it names the viewer.
        keys: [itemsKey(user.id)],
      },
      async (depends) => {
        const item = await itemOf(app, itemId, user).catch((error: unknown) => {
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
        depends(itemRecordKeys(user, [item]));
        const [record] = await records(app, [item], user);
        return ok(record);
      },
    );
  });

  app.get<IdParams>('/delete-purchased-item/:id', async (request) => {
    const { item, user } = await visibleItem(request);
    await removeCartItem(serviceDeps(request), user, item);
    return result.success('El producto o servicio fue eliminado del carrito.');
  });

  app.get<IdParams>('/get-distance-time/:id', async (request) => {
    const { item } = await visibleItem(request);
    const estimate = await arrivalOf(serviceDeps(request), item);
    return ok({ distance_estimated: estimate.distance, time_estimated: estimate.time });
  });

  app.post('/rate-purchased-item', sessionForm, async (request) => {
    const { data } = await parseForm(request, rateForm);
    const user = await requireSelf(request, data.customer);
    await rateItem(serviceDeps(request), user, {
      itemId: data.purchased_item,
      value: data.value,
      comments: data.comments,
      addFavorite: data.add_favorite === 'true',
    });
    return result.success('¡Gracias por valorar el servicio!');
  });
};

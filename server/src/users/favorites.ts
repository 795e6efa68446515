/*
 * Serves a customer's list of favourite workers and removes single entries from it. Both routes
 * first pass the customer id, from the path or the form, through requireSelf, and only then touch
 * the favorites table. The list route takes worker ids from that table and lets loadUserRecords
 * build the records sent to the client.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { result } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { formRoute, parseForm, SHORT_FORM } from '../http/form.js';
import { requireSelf } from '../http/session.js';
import { loadUserRecords } from '../serialize.js';
import { idText } from './fields.js';

const deleteSchema = z.object({ customer: idText, worker: idText });

/** A customer's favourite advisers (added by rating a service, removed here). */
export const favoriteRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  app.get<{ Params: { id: string } }>('/customer-favorites/:id', async (request) => {
    const customer = await requireSelf(request, request.params.id);
    // The join hides workers whose status is not 1 but leaves their rows in place, so a worker
    // made active again reappears. The id breaks ties between equal creation times and keeps the
    // order stable.
    const rows = await db
      .selectFrom('favorites')
      .innerJoin('users', 'users.id', 'favorites.worker_id')
      .select(['favorites.id', 'favorites.worker_id'])
      .where('favorites.customer_id', '=', customer.id)
      .where('users.status_user', '=', 1)
      .orderBy('favorites.created_at')
      .orderBy('favorites.id')
      .execute();
    const workers = await loadUserRecords(
      db,
      rows.map((r) => r.worker_id),
      { timeZone: config.timeZone },
    );
    // Walking the rows, not the map, keeps the query's order. A row whose worker has no loaded
    // record is dropped, so the client gets no entry without a worker.
    return rows
      .filter((r) => workers.has(r.worker_id))
      .map((r) => ({ _id: r.id, worker: workers.get(r.worker_id) }));
  });

  app.post('/delete-favorite', formRoute(SHORT_FORM, true), async (request) => {
    const { data } = await parseForm(request, deleteSchema);
    await requireSelf(request, data.customer);
    const removed = await db
      .deleteFrom('favorites')
      .where('customer_id', '=', data.customer)
      .where('worker_id', '=', data.worker)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion before the strict comparison with
    // 0.
    if (Number(removed.numDeletedRows) === 0) {
      throw new Refusal('Favoritos', 'La asesora no se encuentra en su lista de favoritos');
    }
    return result.success('La asesora fue eliminada de sus favoritos');
  });
};

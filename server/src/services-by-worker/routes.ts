import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { isId } from '../db/ids.js';
import { parseForm } from '../http/index.js';
import { expireStaleItems } from '../purchased-items/queries.js';
import { MAX_UNITS } from '../purchased-items/rules.js';
import { loadServiceRecords, loadUserRecords } from '../serialize.js';
import { freeSlots, freeWorkers } from './availability.js';
import { daySlots, parseWallDay, parseWallTime, slotText } from './rules.js';

const quantity = z.coerce.number().int().min(1).max(MAX_UNITS);

const workersForm = z.object({
  service: z.string().trim().refine(isId),
  scheduled_date: z.string().trim(),
  quantity,
});

const hoursForm = z.object({
  service_by_worker: z.string().trim().refine(isId),
  scheduled_date: z.string().trim(),
  quantity,
});

/** Advisers' offers and availability. These answers are the same for every user, so no session is needed. */
export const servicesByWorkerRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, clock } = app;
  const userOptions = { timeZone: config.timeZone };

  app.get<{ Params: { id: string } }>('/services-by-worker/:id', async (request) => {
    const workerId = request.params.id;
    if (!isId(workerId)) return [];
    const offers = await db
      .selectFrom('services_by_worker')
      .innerJoin('services', 'services.id', 'services_by_worker.service_id')
      .select(['services_by_worker.id', 'services_by_worker.service_id', 'services_by_worker.worker_id'])
      .where('services_by_worker.worker_id', '=', workerId)
      .where('services_by_worker.active', '=', 1)
      .where('services.status_service', '=', 1)
      .orderBy('services.sort_order')
      .orderBy('services.title')
      .execute();
    const services = await loadServiceRecords(
      db,
      offers.map((o) => o.service_id),
    );
    const workers = await loadUserRecords(db, [workerId], userOptions);
    return offers.map((offer) => ({
      _id: offer.id,
      service: services.get(offer.service_id) ?? null,
      worker: workers.get(offer.worker_id) ?? null,
    }));
  });

  app.post('/get-workers-availables', async (request) => {
    const { data } = await parseForm(request, workersForm);
    const start = parseWallTime(data.scheduled_date);
    const service = await db
      .selectFrom('services')
      .select(['id', 'use_time', 'status_service'])
      .where('id', '=', data.service)
      .executeTakeFirst();
    if (!start || !service || service.status_service !== 1) return [];
    await expireStaleItems(db, config, clock);
    const free = await freeWorkers(
      { db, config, now: clock.now() },
      { serviceId: service.id, useTime: service.use_time, quantity: data.quantity, start },
    );
    const users = await loadUserRecords(db, free, userOptions);
    return free.map((id) => users.get(id)).filter((u) => u !== undefined);
  });

  app.post('/get-worker-hours-availables', async (request) => {
    const { data } = await parseForm(request, hoursForm);
    const day = parseWallDay(data.scheduled_date) ?? parseWallTime(data.scheduled_date);
    const offer = await db
      .selectFrom('services_by_worker')
      .innerJoin('services', 'services.id', 'services_by_worker.service_id')
      .select(['services_by_worker.worker_id', 'services.id as service_id', 'services.use_time'])
      .where('services_by_worker.id', '=', data.service_by_worker)
      .where('services_by_worker.active', '=', 1)
      .where('services.status_service', '=', 1)
      .executeTakeFirst();
    if (!day || !offer) return [];
    await expireStaleItems(db, config, clock);
    const slots = await freeSlots(
      { db, config, now: clock.now() },
      {
        serviceId: offer.service_id,
        useTime: offer.use_time,
        quantity: data.quantity,
        workerId: offer.worker_id,
        slots: daySlots(day),
      },
    );
    return slots.map(slotText);
  });
};

import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { isId } from '../db/ids.js';
import { formRoute, parseForm, SHORT_FORM } from '../http/index.js';
import { expireStaleItems } from '../purchased-items/queries.js';
import { MAX_UNITS } from '../purchased-items/rules.js';
import { LONG_BOOKINGS_KEY, slotsKey } from '../db/change-keys.js';
import { rememberedAnswer, sameContent } from '../http/delivery.js';
import { JsonListText } from '../json-text.js';
import { loadServiceRecords, loadUserRecords, publicUser, type PublicUserFields } from '../serialize.js';
import { bookable, findSlotService, freeOnRoster, freeSlots } from './availability.js';
import {
  daySlots,
  formatWallTime,
  occupiedMinutes,
  parseWallDay,
  parseWallTime,
  slotText,
  wallMinutes,
  windowDays,
  type WallTime,
} from './rules.js';

const quantity = z.coerce.number().int().min(1).max(MAX_UNITS);

const workersForm = z.object({
  service: z.string().trim().refine(isId),
  scheduled_date: z.string().trim(),
  quantity,
});

/** A roster's public records as JSON, written once for as long as the roster lives, and its number in this process. */
interface RosterText {
  text: JsonListText;
  number: number;
}
const rosterTexts = new WeakMap<readonly PublicUserFields[], RosterText>();
let rostersWritten = 0;
function rosterText(roster: readonly PublicUserFields[]): RosterText {
  let written = rosterTexts.get(roster);
  if (written === undefined) {
    const records = roster.map((adviser) => Buffer.from(JSON.stringify(publicUser(adviser))));
    written = { text: new JsonListText(records), number: ++rostersWritten };
    rosterTexts.set(roster, written);
  }
  return written;
}

/** What names the bytes of the free advisers of a roster: the roster's text and the places of the busy ones. */
function freeAdvisersContent(written: RosterText, free: readonly boolean[]): string {
  let busy = '';
  for (let place = 0; place < free.length; place++) if (!free[place]) busy += `,${place}`;
  return `free-advisers|${written.number}|${busy}`;
}

/**
 * What the free advisers are read from as a whole; their bookings are those of the days the asked
 * time can reach (`slotDayKeys`).
 */
const AVAILABILITY_TABLES = ['services', 'services_by_worker', 'users'] as const;

/**
 * The keys of the bookings that can overlap `minutes` from `start`: each day from the start's to
 * the end's names the bookings that start on it or the day before, and the long ones count on
 * every day (see `db/change-keys.ts`).
 */
function slotDayKeys(start: WallTime, minutes: number): string[] {
  return [LONG_BOOKINGS_KEY, ...windowDays(wallMinutes(start), minutes).map(slotsKey)];
}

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

  // Who is free depends on the time asked and on the data only once the time is known to be
  // bookable, so the answer is remembered for those inputs until the data changes.
  app.post('/get-workers-availables', formRoute(SHORT_FORM), async (request, reply) => {
    const { data } = await parseForm(request, workersForm);
    const start = parseWallTime(data.scheduled_date);
    if (!start) return [];
    await expireStaleItems(db, config, clock);
    const deps = { db, config, now: clock.now() };
    if (!bookable(deps, start)) return [];
    return rememberedAnswer(
      request,
      reply,
      {
        key: `get-workers-availables|${data.service}|${formatWallTime(start)}|${data.quantity}`,
        tables: AVAILABILITY_TABLES,
        keys: slotDayKeys(start, 0),
      },
      async (depends) => {
        const service = await findSlotService(deps, data.service);
        if (!service || service.status_service !== 1) return [];
        depends(
          slotDayKeys(start, occupiedMinutes(data.quantity, service.use_time, config.rules.travelMinutes)),
        );
        const { roster, free } = await freeOnRoster(deps, {
          serviceId: service.id,
          useTime: service.use_time,
          quantity: data.quantity,
          start,
        });
        // The roster's text is written once while it is remembered; an answer is cut from it as
        // bytes, which compression takes as they are, once for all the asks with the same free advisers.
        const written = rosterText(roster);
        const sent = sameContent(request, reply, freeAdvisersContent(written, free));
        if (sent !== undefined) return sent;
        void reply.type('application/json; charset=utf-8');
        return written.text.part(free);
      },
    );
  });

  app.post('/get-worker-hours-availables', formRoute(SHORT_FORM), async (request) => {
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

/*
 * Registers the HTTP routes through which the app reads the catalogue and checks coupons and
 * locations. The category, service, product and promotion lists, like the advertisements, coupons
 * and zones, are answered as plain arrays of active rows, while the place search and the two
 * checks answer in an envelope. Input that fails a check in a handler is thrown as a `Refusal`.
 * Nested lists take two steps: a query picks and orders the ids, then a loader reads the full
 * records in bulk.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { isId } from '../db/ids.js';
import { rememberedAnswer } from '../http/delivery.js';
import { ok, result } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { formRoute, parseForm, SHORT_FORM } from '../http/form.js';
import { requireSelf } from '../http/session.js';
import {
  loadProductRecords,
  loadPromotionRecords,
  loadServiceRecords,
  serializeAdvertisement,
  serializeCategory,
  serializeCoupon,
  serializeZone,
} from '../serialize.js';
import { idText } from '../users/fields.js';
import { checkCoupon, COUPON_CODE_MAX, validAt } from './coupons.js';
import { KNOWN_PLACE_QUERY_MAX, knownPlacesNear, searchKnownPlaces } from './places.js';
import { findZone, listZones } from './zones.js';

/**
 * The code is trimmed before its length is checked, so one made of blanks alone counts as empty
 * and fails.
 */
const couponSchema = z.object({
  coupon_code: z.string().trim().min(1).max(COUPON_CODE_MAX),
  customer: idText,
});
const locationSchema = z.object({ latitude: z.string(), longitude: z.string() });
const placeQuerySchema = z.object({
  query: z.string().max(KNOWN_PLACE_QUERY_MAX).optional(),
  latitude: z.string().optional(),
  longitude: z.string().optional(),
});

/**
 * Built once and thrown for every point outside the zones, so it must not carry anything about a
 * single request.
 */
const OUT_OF_COVERAGE = new Refusal(
  'Fuera de cobertura',
  'Por el momento, esta ubicación está fuera de nuestra zona de cobertura',
);

/**
 * Reads a plain decimal such as ' -79.5 ', or gives null. The pattern comes first because
 * `Number('')` is 0, which would turn a missing value into a point on the equator; it also rejects
 * '1e1', '+8' and '8,95'. The limit itself is allowed: with 90, '90' passes and '91' gives null.
 */
function coordinate(value: string, limit: number): number | null {
  if (!/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return null;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : null;
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Asked by every home that opens and the same for everyone: remembered until a category changes.
  app.get('/available-categories', async (request, reply) =>
    rememberedAnswer(request, reply, { key: 'available-categories', tables: ['categories'] }, async () => {
      // Reads only `categories`, the table the remembered answer depends on. A query that also
      // read another table would have to name it in `tables`, or changes there would go unnoticed.
      const rows = await db
        .selectFrom('categories')
        .selectAll()
        .where('active', '=', 1)
        .orderBy('sort_order')
        .orderBy('name')
        .execute();
      return rows.map(serializeCategory);
    }),
  );

  app.get<{ Params: { id: string } }>('/services-by-category/:id', async (request) => {
    // A malformed id gets the same empty list as a category without services, and the database is
    // not asked.
    if (!isId(request.params.id)) return [];
    const rows = await db
      .selectFrom('services')
      .innerJoin('service_categories', 'service_categories.service_id', 'services.id')
      .select(['services.id'])
      .where('service_categories.category_id', '=', request.params.id)
      .where('services.status_service', '=', 1)
      .orderBy('services.sort_order')
      .orderBy('services.title')
      .execute();
    const records = await loadServiceRecords(
      db,
      rows.map((r) => r.id),
    );
    // The records are looked up by id, so walking the rows again is what keeps the order by
    // `sort_order` and title.
    return rows.map((r) => records.get(r.id));
  });

  app.get<{ Params: { id: string } }>('/products-by-category/:id', async (request) => {
    if (!isId(request.params.id)) return [];
    const rows = await db
      .selectFrom('products')
      .innerJoin('product_categories', 'product_categories.product_id', 'products.id')
      .select(['products.id'])
      .where('product_categories.category_id', '=', request.params.id)
      .where('products.active', '=', 1)
      .orderBy('products.sort_order')
      .orderBy('products.name')
      .execute();
    const records = await loadProductRecords(
      db,
      rows.map((r) => r.id),
    );
    // As with the services, the order comes from the rows and not from the loaded records.
    return rows.map((r) => records.get(r.id));
  });

  app.get('/available-promotions', async () => {
    const rows = await db
      .selectFrom('promotions')
      .select('id')
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('title')
      .execute();
    const records = await loadPromotionRecords(
      db,
      rows.map((r) => r.id),
    );
    return rows.map((r) => records.get(r.id));
  });

  app.get('/all-advertisements', async () => {
    // The id settles ties, so advertisements with an equal `sort_order` keep a fixed order between
    // requests.
    const rows = await db
      .selectFrom('advertisements')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map(serializeAdvertisement);
  });

  app.get('/all-coupons', async () => {
    // Validity is judged by the app's clock, the same one `/validate-coupon` passes to its check,
    // so both routes agree on the current time.
    const rows = await db
      .selectFrom('coupons')
      .selectAll()
      .where('active', '=', 1)
      .where(validAt(app.clock.nowMs()))
      .orderBy('code')
      .execute();
    return rows.map(serializeCoupon);
  });

  app.post('/validate-coupon', formRoute(SHORT_FORM, true), async (request) => {
    const { data } = await parseForm(request, couponSchema);
    // The customer id comes from the form, so it is checked against the session first; if that
    // throws, the coupon is never looked up.
    await requireSelf(request, data.customer);
    const coupon = await checkCoupon(db, data.coupon_code, data.customer, app.clock.nowMs());
    return ok(serializeCoupon(coupon), {
      title: 'Cupón válido',
      message: 'El cupón fue aplicado correctamente',
    });
  });

  app.get('/get-all-zones', async () => {
    return (await listZones(db)).map(serializeZone);
  });

  app.get('/known-places', async (request) => {
    // Parsed with `safeParse` so that a text over the maximum becomes a refusal the customer can
    // read instead of a raw schema error.
    const parsed = placeQuerySchema.safeParse(request.query);
    if (!parsed.success) {
      throw new Refusal('Búsqueda inválida', 'Escriba un nombre de lugar más corto para buscar');
    }
    const { query, latitude, longitude } = parsed.data;
    // A point asks for the places around it (to name a point picked on the map), nearest first.
    if (latitude !== undefined || longitude !== undefined) {
      // One coordinate is enough to get here; the missing one becomes '' and is refused, never
      // taken as 0.
      const lat = coordinate(latitude ?? '', 90);
      const lng = coordinate(longitude ?? '', 180);
      if (lat === null || lng === null) {
        throw new Refusal('Ubicación inválida', 'La ubicación indicada no es válida');
      }
      return ok(knownPlacesNear({ latitude: lat, longitude: lng }));
    }
    // Without any text this lists the first places by name, up to the search limit.
    return ok(searchKnownPlaces(query ?? ''));
  });

  app.post('/validate-location', formRoute(SHORT_FORM), async (request) => {
    const { data } = await parseForm(request, locationSchema);
    const latitude = coordinate(data.latitude, 90);
    const longitude = coordinate(data.longitude, 180);
    if (latitude === null || longitude === null) {
      throw new Refusal('Ubicación inválida', 'La ubicación indicada no es válida');
    }
    // Where zones overlap, the one with the nearest centre is chosen, and its price is the one
    // answered.
    const zone = await findZone(db, latitude, longitude);
    if (!zone) throw OUT_OF_COVERAGE;
    return result.success('La ubicación se encuentra dentro de nuestra zona de cobertura', {
      price: zone.price,
      zone: serializeZone(zone),
    });
  });
};

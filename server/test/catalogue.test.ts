import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const get = async (url: string) => (await t.inject({ method: 'GET', url })).json();
const MANICURE = '6151db4f50a22e41b013b3c2';

describe('catalogue lists', () => {
  it('lists categories with relative image paths and the record keys', async () => {
    const categories = await get('/available-categories');
    expect(categories.length).toBeGreaterThanOrEqual(5);
    const manicure = categories.find((c: { _id: string }) => c._id === MANICURE);
    expect(Object.keys(manicure)).toEqual([
      '_id',
      'name',
      'description',
      'type_category',
      'tags',
      'images_urls',
      'images_products',
    ]);
    expect(manicure.images_urls[0]).toMatch(/^categories\/\w+\.svg$/);
    expect(categories.map((c: { type_category: number }) => c.type_category)).toEqual(
      expect.arrayContaining([1, 2, 3]),
    );
  });

  it('lists a category services with price, use_time and nested categories and products', async () => {
    const services = await get(`/services-by-category/${MANICURE}`);
    expect(services.length).toBeGreaterThan(0);
    const first = services[0];
    expect(Object.keys(first)).toEqual([
      '_id',
      'title',
      'description',
      'promotional_text',
      'image_url',
      'categories',
      'use_time',
      'price',
      'products',
      'status_service',
      'quantity',
      'is_in_shoping_cart',
    ]);
    expect(first.use_time).toBeGreaterThan(0);
    expect(first.categories[0]._id).toBe(MANICURE);
    expect(services.some((s: { products: unknown[] }) => s.products.length > 0)).toBe(true);
  });

  it('lists a category products with stock, and nothing for an unknown or malformed id', async () => {
    const products = await get(`/products-by-category/${MANICURE}`);
    expect(products.length).toBeGreaterThan(0);
    expect(products[0]).toMatchObject({ quantity: 1, is_in_shoping_cart: false });
    expect(products[0].quantity_available).toEqual(expect.any(Number));
    expect(await get(`/products-by-category/${newId()}`)).toEqual([]);
    expect(await get('/services-by-category/not-an-id')).toEqual([]);
  });

  it('hides inactive services and products', async () => {
    const [service] = await get(`/services-by-category/${MANICURE}`);
    await t.db.updateTable('services').set({ status_service: 0 }).where('id', '=', service._id).execute();
    const after = await get(`/services-by-category/${MANICURE}`);
    await t.db.updateTable('services').set({ status_service: 1 }).where('id', '=', service._id).execute();
    expect(after.map((s: { _id: string }) => s._id)).not.toContain(service._id);
  });

  it('lists promotions with their items, advertisements with banner and link, coupons and zones', async () => {
    const promotions = await get('/available-promotions');
    expect(promotions[0]).toMatchObject({
      image_url: expect.stringMatching(/^promotions\//),
      price_promotion: expect.any(Number),
    });
    expect(promotions[0].items.length).toBeGreaterThan(0);
    expect(promotions[0].items[0]).toHaveProperty('quantity');
    const ads = await get('/all-advertisements');
    for (const ad of ads) {
      expect(ad.banner_url).toMatch(/^advertisements\//);
      expect(ad.external_url).toMatch(/^https:\/\//);
    }
    const coupons = await get('/all-coupons');
    expect(Object.keys(coupons[0])).toEqual([
      '_id',
      'title',
      'description',
      'code',
      'percent',
      'max_uses',
      'max_uses_by_user',
      'total_uses',
    ]);
    const zones = await get('/get-all-zones');
    expect(zones.length).toBeGreaterThan(0);
    expect(zones[0]).toMatchObject({ radius: expect.any(Number), price: expect.any(Number) });
  });
});

describe('validate-coupon', () => {
  const validate = (code: string, customer: string, session?: string) =>
    t.postForm('/validate-coupon', { coupon_code: code, customer }, session);

  it('accepts a coupon with uses left, in any letter case', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    const body = (await validate('velo10', user.id, token)).json();
    expect(body).toMatchObject({ status: 'success', data: { code: 'VELO10', percent: 10 } });
  });

  it('refuses at the total limit and at the per-customer limit, with title and message', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    const coupon = await t.db
      .selectFrom('coupons')
      .selectAll()
      .where('code', '=', 'SPA15X')
      .executeTakeFirstOrThrow();
    expect(coupon.total_uses).toBe(coupon.max_uses - 1);
    expect((await validate('SPA15X', user.id, token)).json().status).toBe('success');
    await t.db
      .updateTable('coupons')
      .set({ total_uses: coupon.max_uses })
      .where('id', '=', coupon.id)
      .execute();
    expect((await validate('SPA15X', user.id, token)).json()).toMatchObject({
      status: 'failure',
      title: 'Cupón agotado',
      message: expect.any(String),
    });

    const velo = await t.db
      .selectFrom('coupons')
      .selectAll()
      .where('code', '=', 'VELO10')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('coupon_uses')
      .values({
        id: newId(),
        coupon_id: velo.id,
        customer_id: user.id,
        contract_id: null,
        created_at: t.clock.nowMs(),
      })
      .execute();
    expect((await validate('VELO10', user.id, token)).json()).toMatchObject({
      status: 'failure',
      title: 'Cupón utilizado',
    });
    // Another customer still may use it.
    const other = await t.signInAs('cliente2@velora.test');
    expect((await validate('VELO10', other.user.id, other.token)).json().status).toBe('success');
  });

  it('refuses an unknown code', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    expect((await validate('NOEXIS', user.id, token)).json()).toMatchObject({
      status: 'failure',
      title: 'Cupón inválido',
    });
  });

  it('requires the customer own session', async () => {
    const customer = await t.user('cliente@velora.test');
    expect((await validate('VELO10', customer.id)).statusCode).toBe(401);
    const other = await t.signInAs('cliente2@velora.test');
    expect((await validate('VELO10', customer.id, other.token)).statusCode).toBe(403);
  });
});

describe('validate-location', () => {
  const check = (latitude: string, longitude: string) =>
    t.postForm('/validate-location', { latitude, longitude }).then((r) => r.json());

  it('succeeds inside a zone with that zone price', async () => {
    const zone = await t.db
      .selectFrom('zones')
      .selectAll()
      .where('label', '=', 'Costa del Este')
      .executeTakeFirstOrThrow();
    const body = await check(String(zone.latitude + 0.005), String(zone.longitude));
    expect(body).toMatchObject({ status: 'success', data: { price: zone.price } });
  });

  it('uses great-circle distance against the radius at the edge', async () => {
    const zone = await t.db
      .selectFrom('zones')
      .selectAll()
      .where('label', '=', 'Costa del Este')
      .executeTakeFirstOrThrow();
    // One degree of latitude ≈ 111.2 km: 2.4 km in, 2.6 km out of a 2.5 km circle (east side is open sea).
    const inside = await check(
      String(zone.latitude),
      String(zone.longitude + 2.4 / (111.2 * Math.cos((zone.latitude * Math.PI) / 180))),
    );
    const outside = await check(
      String(zone.latitude),
      String(zone.longitude + 2.6 / (111.2 * Math.cos((zone.latitude * Math.PI) / 180))),
    );
    expect(inside.status).toBe('success');
    expect(outside.status).toBe('failure');
  });

  it('no longer covers a zone once it is turned off, nor its new radius once changed', async () => {
    const zone = await t.db
      .selectFrom('zones')
      .selectAll()
      .where('label', '=', 'Costa del Este')
      .executeTakeFirstOrThrow();
    const point = [String(zone.latitude + 0.005), String(zone.longitude)] as const;
    const setZone = (fields: { active?: number; radius?: number }) =>
      t.db.updateTable('zones').set(fields).where('id', '=', zone.id).execute();
    try {
      expect((await check(...point)).status).toBe('success');
      await setZone({ active: 0 });
      expect((await check(...point)).title).toBe('Fuera de cobertura');
      await setZone({ active: 1, radius: 100 });
      expect((await check(...point)).title).toBe('Fuera de cobertura');
    } finally {
      await setZone({ active: zone.active, radius: zone.radius });
    }
    expect((await check(...point)).status).toBe('success');
  });

  it('fails outside every zone with a title and message', async () => {
    const body = await check('8.4', '-82.4');
    expect(body).toMatchObject({
      status: 'failure',
      title: 'Fuera de cobertura',
      message: expect.any(String),
    });
  });

  it.each([
    ['text', 'abc', '-79.5'],
    ['out of range', '95', '-79.5'],
  ])('refuses a %s coordinate', async (_label, lat, lng) => {
    expect((await check(lat, lng)).status).toBe('failure');
  });
});

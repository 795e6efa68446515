/*
 * Drives the console's catalogue endpoints and reads the effect where the app's users would see
 * it, in the app's public lists, as well as in the audit log and the images folder. A table of
 * cases takes six kinds of record through the same life: create, edit, disable, enable. Promotions
 * have a test of their own because they hold items and a picture. The remaining tests cover
 * refusals, which must leave no trace, and coupon dates. All share one app and database, so
 * records made by one test are still there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOf, type TestConsole } from './console-fixture.js';
import { createTestApp, multipart, PNG_1X1, type TestApp } from './helpers.js';

// The catalogue kept from the console: each change reaches the app's next answer (remembered
// answers included) and leaves one audit row with the record before → after.

let t: TestApp;
let c: TestConsole;
let cookie: string;

beforeAll(async () => {
  t = await createTestApp();
  c = await consoleOf(t);
  cookie = await c.signIn();
});
afterAll(async () => {
  await c.close();
  await t.close();
});

/** A seeded category with services and products (Manicure y Pedicure). */
const MANICURE = '6151db4f50a22e41b013b3c2';

type Json = Record<string, unknown>;

/**
 * Asks without a session and expects a bare array, which is how the app serves these lists.
 */
const appList = async (url: string): Promise<Json[]> => (await t.inject({ method: 'GET', url })).json();

const send = (url: string, json: unknown) => c.request({ method: 'POST', url, cookie, json });

/**
 * The record travels as JSON text in a single form field, next to the optional file. The file is
 * always declared as a PNG named banner.png, whatever its bytes are, and the test of the false
 * picture depends on that.
 */
function sendForm(url: string, record: unknown, picture?: Buffer) {
  const { payload, headers } = multipart(
    { record: JSON.stringify(record) },
    picture && { field: 'picture', filename: 'banner.png', contentType: 'image/png', content: picture },
  );
  return c.request({ method: 'POST', url, cookie, payload, headers });
}

/**
 * Rows written at the same instant are ordered by id, which keeps the result stable but may not be
 * the order of the changes. The tests therefore sort or search by action.
 */
const auditOf = (targetId: string) =>
  t.db
    .selectFrom('audit_log')
    .select(['action', 'target_type', 'before', 'after'])
    .where('target_id', '=', targetId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();

/**
 * Depending on the driver, Kysely may return a count as a number, a string or a bigint, so it is
 * converted before being compared.
 */
const auditCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** How many files the images folder holds (in all its folders). */
const picturesStored = () =>
  fs
    .readdirSync(path.join(t.dataDir, 'images'), { recursive: true })
    .filter((name) => /\.\w+$/.test(String(name))).length;

interface Case {
  /**
   * The last part of the console's URL for this kind of record.
   */
  path: string;
  /**
   * Appears in the audit log twice: as the target type and after the verb in the action, as in
   * "Crear zona".
   */
  noun: string;
  /** Where the app lists this kind of record. */
  appUrl: string;
  /**
   * Both bodies are full records, because an edit sends the whole record again and not just the
   * changed fields.
   */
  created: Json;
  edited: Json;
  /** What the app shows of the created and the edited record. */
  seenCreated: Json;
  /**
   * Partial expectations: only the fields named here are compared.
   */
  seenEdited: Json;
  /**
   * Makes the creation go as a form with a picture. The edit is sent as plain JSON in every case.
   */
  withPicture?: boolean;
}

/**
 * Some values are picked for their edges. The coupon is sent as "marzo1" and must be seen as
 * "MARZO1"; tags can be emptied; a product with a stock of 0 is still listed; and a zone may have
 * a delivery price of 0, although a negative one is refused further down.
 */
const cases: Case[] = [
  {
    path: 'categories',
    noun: 'categoría',
    appUrl: '/available-categories',
    created: { name: 'Barbería', description: 'Cortes y barba', type_category: 1, tags: ['barba'] },
    edited: { name: 'Barbería a domicilio', description: 'Cortes y barba', type_category: 3, tags: [] },
    seenCreated: { name: 'Barbería', type_category: 1, tags: ['barba'] },
    seenEdited: { name: 'Barbería a domicilio', type_category: 3, tags: [] },
  },
  {
    path: 'services',
    noun: 'servicio',
    appUrl: `/services-by-category/${MANICURE}`,
    created: {
      title: 'Uñas acrílicas',
      price: 35.5,
      use_time: 90,
      category_ids: [MANICURE],
      product_ids: [],
    },
    edited: {
      title: 'Uñas acrílicas',
      price: 39.99,
      use_time: 75,
      category_ids: [MANICURE],
      product_ids: [],
    },
    seenCreated: { title: 'Uñas acrílicas', price: 35.5, use_time: 90 },
    seenEdited: { title: 'Uñas acrílicas', price: 39.99, use_time: 75 },
  },
  {
    path: 'products',
    noun: 'producto',
    appUrl: `/products-by-category/${MANICURE}`,
    created: { name: 'Lima de cristal', price: 6.25, quantity_available: 40, category_ids: [MANICURE] },
    edited: { name: 'Lima de cristal', price: 7, quantity_available: 0, category_ids: [MANICURE] },
    seenCreated: { name: 'Lima de cristal', price: 6.25, quantity_available: 40 },
    seenEdited: { name: 'Lima de cristal', price: 7, quantity_available: 0 },
  },
  {
    path: 'advertisements',
    noun: 'anuncio',
    appUrl: '/all-advertisements',
    created: {
      title: 'Verano Velora',
      description: 'Todo el mes',
      external_url: 'https://velora.test/verano',
    },
    edited: { title: 'Verano Velora', description: 'Hasta el domingo', external_url: '' },
    seenCreated: {
      title: 'Verano Velora',
      description: 'Todo el mes',
      banner_url: expect.stringMatching(/^advertisements\/[0-9a-f]{24}\.png$/),
    },
    seenEdited: { description: 'Hasta el domingo', external_url: '' },
    withPicture: true,
  },
  {
    path: 'coupons',
    noun: 'cupón',
    appUrl: '/all-coupons',
    created: { title: 'Marzo', code: 'marzo1', percent: 25, max_uses: 100, max_uses_by_user: 2 },
    edited: { title: 'Marzo', code: 'MARZO2', percent: 30, max_uses: 100, max_uses_by_user: 1 },
    seenCreated: { code: 'MARZO1', percent: 25, max_uses: 100, max_uses_by_user: 2, total_uses: 0 },
    seenEdited: { code: 'MARZO2', percent: 30, max_uses_by_user: 1 },
  },
  {
    path: 'zones',
    noun: 'zona',
    appUrl: '/get-all-zones',
    created: { label: 'Bethania', latitude: 9.01, longitude: -79.53, radius: 1800, price: 3.25 },
    edited: { label: 'Bethania', latitude: 9.02, longitude: -79.535, radius: 1200, price: 0 },
    seenCreated: { label: 'Bethania', latitude: 9.01, longitude: -79.53, radius: 1800, price: 3.25 },
    seenEdited: { latitude: 9.02, longitude: -79.535, radius: 1200, price: 0 },
  },
];

describe('catalogue records from the console', () => {
  it.each(cases)('creates, edits and disables a $noun as the app then reads it', async (k) => {
    // The app names the key `_id` while the console names it `id`. The result is undefined once
    // the app no longer lists the record.
    const seen = async (id: string) => (await appList(k.appUrl)).find((r) => r._id === id);
    // Asked once first, so that a remembered answer would be the one to go stale.
    await appList(k.appUrl);

    const created = k.withPicture
      ? await sendForm(`/api/catalogue/${k.path}`, k.created, PNG_1X1)
      : await send(`/api/catalogue/${k.path}`, k.created);
    expect(created.statusCode, created.body).toBe(200);
    const id = (created.json() as { record: { id: string } }).record.id;
    expect(await seen(id)).toMatchObject(k.seenCreated);

    const edited = await send(`/api/catalogue/${k.path}/${id}`, k.edited);
    // The response body is passed as the message, so a failure shows the console's reason and not
    // just a status code.
    expect(edited.statusCode, edited.body).toBe(200);
    expect(await seen(id)).toMatchObject(k.seenEdited);

    const disabled = await send(`/api/catalogue/${k.path}/${id}/status`, { active: false });
    expect(disabled.statusCode, disabled.body).toBe(200);
    // Disabling hides the record from the app, but the console must still list it as inactive, as
    // checked next, or nobody could enable it again.
    expect(await seen(id)).toBeUndefined();

    const listed = (await c.request({ method: 'GET', url: `/api/catalogue/${k.path}`, cookie })).json() as {
      records: Json[];
    };
    expect(listed.records.find((r) => r.id === id)).toMatchObject({ active: false });

    // One row per change; they share the frozen clock's instant, so they are told apart by action.
    const audit = await auditOf(id);
    // Sorting puts the verbs in alphabetical order, Crear, Desactivar, Editar, which is not the
    // order in which they happened.
    expect(audit.map((a) => [a.action, a.target_type]).sort()).toEqual([
      [`Crear ${k.noun}`, k.noun],
      [`Desactivar ${k.noun}`, k.noun],
      [`Editar ${k.noun}`, k.noun],
    ]);
    // Parses the snapshots of one change. A null `before` is kept as null, since a creation has
    // nothing to compare with.
    const change = (verb: string) => {
      const row = audit.find((a) => a.action === `${verb} ${k.noun}`)!;
      return {
        before: row.before === null ? null : (JSON.parse(row.before) as Json),
        after: row.after === null ? null : (JSON.parse(row.after) as Json),
      };
    };
    const [create, edit, disable] = ['Crear', 'Editar', 'Desactivar'].map(change);
    expect(create.before).toBeNull();
    expect(create.after).toMatchObject({ id, active: true });
    // The snapshots must form a chain: each change starts from exactly what the previous one left.
    // A field missing from one snapshot, or changed without being logged, breaks the equality.
    expect(edit.before).toEqual(create.after);
    expect(edit.after).toMatchObject({ id, active: true });
    expect(disable.before).toEqual(edit.after);
    // Disabling may alter `active` and nothing else.
    expect(disable.after).toEqual({ ...edit.after, active: false });

    // Done after the audit rows were read, so it adds no fourth row to the list above. The record
    // must return with its edited values, not those it was created with.
    const enabled = await send(`/api/catalogue/${k.path}/${id}/status`, { active: true });
    expect(enabled.statusCode).toBe(200);
    expect(await seen(id)).toMatchObject(k.seenEdited);
  });

  it('keeps a promotion of services and products, with its picture', async () => {
    // Any listed service and product will do. The category needs at least one of each, or `_id`
    // below would be read from undefined.
    const [service] = await appList(`/services-by-category/${MANICURE}`);
    const [product] = await appList(`/products-by-category/${MANICURE}`);
    const record = {
      title: 'Dúo de manos',
      description: 'Servicio y producto',
      price_promotion: 24.9,
      percent_applied: 10,
      items: [
        { kind: 'service', id: service._id, quantity: 1 },
        { kind: 'product', id: product._id, quantity: 2 },
      ],
    };
    const created = await sendForm('/api/catalogue/promotions', record, PNG_1X1);
    expect(created.statusCode, created.body).toBe(200);
    const id = (created.json() as { record: { id: string } }).record.id;
    const offered = (await appList('/available-promotions')).find((p) => p._id === id);
    expect(offered).toMatchObject({
      title: 'Dúo de manos',
      price_promotion: 24.9,
      percent_applied: 10,
      image_url: expect.stringMatching(/^promotions\/[0-9a-f]{24}\.png$/),
    });
    // Each item fills either `service` or `product` and leaves the other null. The items are
    // reduced to triples such as [2, null, product id] and matched in any order.
    const items = offered!.items as { quantity: number; service: Json | null; product: Json | null }[];
    expect(items.map((i) => [i.quantity, i.service?._id ?? null, i.product?._id ?? null])).toEqual(
      expect.arrayContaining([
        [1, service._id, null],
        [2, null, product._id],
      ]),
    );
    // `image_url` is relative to the images folder, so the same value leads to the file on disk
    // here and to the console's picture URL below.
    const stored = path.join(t.dataDir, 'images', String(offered!.image_url));
    // The bytes must be stored exactly as they were uploaded.
    expect(fs.readFileSync(stored).equals(PNG_1X1)).toBe(true);
    const served = await c.request({
      method: 'GET',
      url: `/api/catalogue/pictures/${String(offered!.image_url)}`,
      cookie,
    });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(PNG_1X1)]).toEqual([
      200,
      'image/png',
      true,
    ]);

    // An edit without a picture keeps the one it had.
    const edited = await send(`/api/catalogue/promotions/${id}`, {
      ...record,
      items: record.items.slice(0, 1),
    });
    expect(edited.statusCode, edited.body).toBe(200);
    const after = (await appList('/available-promotions')).find((p) => p._id === id);
    expect(after).toMatchObject({ image_url: offered!.image_url });
    // The items sent replace the old ones and are not merged with them: two before, one now.
    expect((after!.items as unknown[]).length).toBe(1);
    expect((await auditOf(id)).map((a) => a.action).sort()).toEqual(['Crear promoción', 'Editar promoción']);
  });
});

describe('refusals', () => {
  // The cases below spread one bad value over these records, so the message that comes back can be
  // tied to that value.
  const coupon = { title: 'Prueba', code: 'ABC123', percent: 10, max_uses: 10, max_uses_by_user: 1 };
  const zone = { label: 'Prueba', latitude: 9, longitude: -79.5, radius: 1000, price: 2 };
  const service = { title: 'Prueba', price: 10, use_time: 30, category_ids: [MANICURE], product_ids: [] };
  const product = { name: 'Prueba', price: 10, quantity_available: 1, category_ids: [MANICURE] };

  // The limits are probed from just outside: percent 0 and 101, or 11 uses per customer out of 10
  // in total. A title made of spaces counts as missing, and a price sent as the text "10" is not a
  // number. "velo10" clashes with VELO10, so codes are compared without regard to case. The
  // advertisement with the bad link has no picture either, yet the link is what gets reported.
  it.each([
    ['coupons', { ...coupon, code: 'ABC12' }, 'El código debe tener 6 letras o números'],
    ['coupons', { ...coupon, code: 'ABC-12' }, 'El código debe tener 6 letras o números'],
    ['coupons', { ...coupon, percent: 0 }, 'El porcentaje debe ser un número entero entre 1 y 100'],
    ['coupons', { ...coupon, percent: 101 }, 'El porcentaje debe ser un número entero entre 1 y 100'],
    [
      'coupons',
      { ...coupon, max_uses_by_user: 11 },
      'Los usos por cliente no pueden superar los usos totales',
    ],
    [
      'coupons',
      { ...coupon, valid_from: '2026-03-10', valid_until: '2026-03-09' },
      'La fecha final no puede ser anterior a la inicial',
    ],
    ['coupons', { ...coupon, valid_until: '2026-02-30' }, 'La fecha no es válida'],
    ['coupons', { ...coupon, code: 'velo10' }, 'Ya existe un cupón con el código VELO10'],
    ['zones', { ...zone, radius: 0 }, 'El radio debe ser mayor que 0'],
    ['zones', { ...zone, latitude: 91 }, 'La latitud del centro no es válida'],
    ['zones', { ...zone, price: 2.999 }, 'El precio de entrega admite como máximo dos decimales'],
    ['zones', { ...zone, price: -1 }, 'El precio de entrega no puede ser negativo'],
    ['services', { ...service, price: 10.001 }, 'El precio admite como máximo dos decimales'],
    ['services', { ...service, price: 0 }, 'El precio debe ser mayor que 0'],
    ['services', { ...service, category_ids: [] }, 'Elige al menos una categoría'],
    [
      'services',
      { ...service, category_ids: ['0123456789abcdef01234567'] },
      'Alguna de las categorías elegidas no existe',
    ],
    ['services', { ...service, title: '  ' }, 'Falta el nombre'],
    [
      'products',
      { ...product, quantity_available: -1 },
      'El stock debe ser un número entero entre 0 y 100000',
    ],
    ['products', { ...product, price: '10' }, 'El precio debe ser un número'],
    [
      'categories',
      { name: 'Prueba', type_category: 4 },
      'Elige si la categoría es de servicios, de productos o de ambos',
    ],
    ['advertisements', { title: 'Sin imagen' }, 'Falta la imagen del anuncio'],
    [
      'advertisements',
      { title: 'Enlace', external_url: 'velora.test' },
      'El enlace debe empezar por http:// o https://',
    ],
  ])('refuses a %s record: %j', async (kind, body, message) => {
    const audits = await auditCount();
    const res = await send(`/api/catalogue/${kind}`, body);
    expect(res.json()).toEqual({ error: message });
    // Only the duplicate code is a conflict, 409; the rest are invalid data, 400.
    expect(res.statusCode).toBe(message.startsWith('Ya existe') ? 409 : 400);
    // A refused record must not reach the audit log.
    expect(await auditCount()).toBe(audits);
  });

  it('refuses a picture that is not an image, storing no file and no record', async () => {
    const ads = (await appList('/all-advertisements')).length;
    const pictures = picturesStored();
    // The bytes are SVG, but `sendForm` declares them as image/png, so the refusal has to come
    // from the content and not from the declared type.
    const res = await sendForm(
      '/api/catalogue/advertisements',
      { title: 'Falsa' },
      Buffer.from('<svg></svg>'),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'La imagen debe ser JPG, PNG o WebP.' });
    expect(await appList('/all-advertisements')).toHaveLength(ads);
    // Counted over all the image folders, so a file left behind anywhere by the refused upload
    // would show.
    expect(picturesStored()).toBe(pictures);
  });

  it('answers 404 for a record that does not exist', async () => {
    // The id has the right shape, 24 hex digits, so the answer is about a zone that isn't there
    // and not about a malformed id.
    const res = await send('/api/catalogue/zones/0123456789abcdef01234567/status', { active: false });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No existe la zona' });
  });
});

describe('coupon validity', () => {
  // The test clock stands at 2026-03-02 09:00 in Panama.
  it.each([
    ['ends yesterday', { valid_until: '2026-03-01' }, 'failure', 'VAL101'],
    ['ends today', { valid_until: '2026-03-02' }, 'success', 'VAL102'],
    ['starts today', { valid_from: '2026-03-02' }, 'success', 'VAL103'],
    ['starts tomorrow', { valid_from: '2026-03-03' }, 'failure', 'VAL104'],
  ])('a coupon that %s is accepted only inside its dates', async (_label, validity, status, code) => {
    // Each case brings its own code, since a repeated one would be refused. Both dates are
    // inclusive: with the clock on 2 March, a coupon that ends or starts on the 2nd is accepted.
    const res = await send('/api/catalogue/coupons', {
      title: 'Vigencia',
      code,
      percent: 5,
      max_uses: 5,
      max_uses_by_user: 1,
      ...validity,
    });
    // Creation succeeds even for a coupon whose last day has passed; the dates matter when it is
    // used, not when it is saved.
    expect(res.statusCode, res.body).toBe(200);
    // A date that wasn't sent is stored as null, leaving that side open. For "ends today" the
    // record has a null `valid_from` and 2026-03-02 as `valid_until`.
    expect((res.json() as { record: Json }).record).toMatchObject({
      valid_from: null,
      valid_until: null,
      ...validity,
    });
    const { user, token } = await t.signInAs('cliente@velora.test');
    const answer = (
      await t.postForm('/validate-coupon', { coupon_code: code, customer: user.id }, token)
    ).json();
    expect(answer.status).toBe(status);
    // The app's list must agree with the validation: a coupon outside its dates is not offered
    // either.
    expect((await appList('/all-coupons')).some((x) => x.code === code)).toBe(status === 'success');
  });
});

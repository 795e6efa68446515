/*
 * Tests the ground the rest of the server stands on: demo data, request checks, image uploads, the
 * clock and the settings. The first three groups go through one shared application, mostly over
 * HTTP, with uploads also calling the storing function directly. The clock and settings groups
 * mainly call plain functions with explicit inputs, and the last test starts a real server process
 * to see it stop. Sessions and accounts persist between tests, so tests that need a session sign
 * in for themselves.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock, createClock, formatLocalDateTime, localParts, parseLocalDateTime } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { saveUpload } from '../src/http/upload.js';
import {
  createTestApp,
  JPEG_TINY,
  multipart,
  PNG_1X1,
  TEST_NOW,
  WEBP_TINY,
  type TestApp,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('seed', () => {
  it('creates the demo accounts with their statuses and the five spa categories', async () => {
    const users = await t.db.selectFrom('users').select(['email', 'status_user', 'type_user']).execute();
    // Each address maps to its type and then its status, so `[2, 3]` reads as type 2, status 3.
    const byEmail = Object.fromEntries(users.map((u) => [u.email, [u.type_user, u.status_user]]));
    for (let i = 1; i <= 5; i++) expect(byEmail[`asesora${i}@velora.test`]).toEqual([2, 1]);
    expect(byEmail['cliente@velora.test']).toEqual([3, 1]);
    expect(byEmail['cliente2@velora.test']).toEqual([3, 1]);
    expect(byEmail['revision@velora.test']).toEqual([2, 2]);
    expect(byEmail['suspendida@velora.test']).toEqual([2, 3]);
    const categoryIds = (await t.db.selectFrom('categories').select('id').execute()).map((c) => c.id);
    // `arrayContaining` ignores order and accepts additional categories; only the absence of one
    // of these ids fails.
    expect(categoryIds).toEqual(
      expect.arrayContaining([
        '6151db4f50a22e41b013b3c2',
        '61b6b81d0895a985ce0a8a13',
        '61b6c4930895a985ce0a8ab5',
        '634f31e654c9e8217659d6a0',
        '634f322b54c9e8217659d6a5',
      ]),
    );
    const offers = await t.db.selectFrom('services_by_worker').select('worker_id').execute();
    // One adviser can have many offers, so the set reduces the rows to distinct advisers before
    // counting.
    expect(new Set(offers.map((o) => o.worker_id)).size).toBe(5);
    const coupons = await t.db.selectFrom('coupons').select('code').execute();
    for (const c of coupons) expect(c.code).toMatch(/^[A-Z0-9]{6}$/);
  });

  it('writes its artwork and serves it under /images/ without the Security-Token', async () => {
    const [category] = await t.db.selectFrom('categories').select('images_urls').limit(1).execute();
    // `images_urls` is a list kept as JSON text in one column, hence the parse before taking the
    // first name.
    const image = (JSON.parse(category.images_urls) as string[])[0];
    // Calls `t.app.inject` rather than `t.inject`, so that no Security-Token goes with the
    // request.
    const res = await t.app.inject({ method: 'GET', url: `/images/${image}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('#6A1B9A');
  });

  it('never stores a demo password in clear', async () => {
    const rows = await t.db.selectFrom('users').select('password_hash').execute();
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(t.config.demoPassword);
    }
  });
});

describe('request guards', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'not-the-token'],
  ])('refuses a %s Security-Token with 403', async (_label, token) => {
    // With the token undefined the header is left out altogether, which is a different case from
    // sending a wrong value.
    const res = await t.app.inject({
      method: 'GET',
      url: '/available-categories',
      headers: token ? { 'security-token': token } : {},
    });
    expect(res.statusCode).toBe(403);
  });

  it('answers 404 for an unknown path and 400 for a body that is not a form', async () => {
    expect((await t.inject({ method: 'GET', url: '/no-such-endpoint' })).statusCode).toBe(404);
    // The JSON body names the same fields a sign-in form would, so it is the content type that
    // gets it refused.
    const json = await t.inject({
      method: 'POST',
      url: '/sign-in',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'cliente@velora.test', password: 'x' }),
    });
    expect(json.statusCode).toBe(400);
    const text = await t.inject({
      method: 'POST',
      url: '/sign-in',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(text.statusCode).toBe(400);
  });

  it('answers a missing form field with a failure envelope, not a 500', async () => {
    // Only the latitude is sent. Invalid form data is reported inside a 200 answer, with `status`
    // set to failure, so the client reads the envelope and not the HTTP code.
    const res = await t.postForm('/validate-location', { latitude: '8.98' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'failure', title: 'Datos inválidos' });
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer unknown-session-token'],
    ['a malformed header', 'Basic abc'],
  ])('answers 401 on a user-specific endpoint with %s', async (_label, authorization) => {
    // The id belongs to an existing account, so the 401 comes from the authorization header and
    // not from an unknown user.
    const user = await t.user('cliente@velora.test');
    const res = await t.inject({
      method: 'GET',
      url: `/user-account/${user.id}`,
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers 401 for a revoked session', async () => {
    const { user, token } = await t.signInAs('cliente2@velora.test');
    // Revokes every session of this customer, stamped with the test clock. The later upload test
    // for the same account signs in again for that reason.
    await t.db
      .updateTable('sessions')
      .set({ revoked_at: t.clock.nowMs() })
      .where('user_id', '=', user.id)
      .execute();
    const res = await t.inject({ method: 'GET', url: `/user-account/${user.id}`, session: token });
    expect(res.statusCode).toBe(401);
  });

  it('lets the app origin send Security-Token and Authorization (CORS preflight)', async () => {
    // A browser's preflight only names the headers it wants to send and does not carry their
    // values. The request therefore has no Security-Token, and the token check must not refuse it.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/sign-in',
      headers: {
        origin: t.config.appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'security-token,authorization',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(t.config.appOrigin);
    // Header names are case-insensitive, so the list is lowered before it is searched.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('security-token');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});

describe('uploads', () => {
  // Every upload claims to be `a.png` of type `image/png`, whatever it holds, so the format can
  // only be told from the bytes.
  const file = (content: Buffer) => ({
    field: 'avatar_photo',
    filename: 'a.png',
    mimetype: 'image/png',
    buffer: content,
  });

  it('stores JPEG, PNG and WebP by their bytes under a generated name', async () => {
    for (const [content, ext] of [
      [PNG_1X1, 'png'],
      [JPEG_TINY, 'jpg'],
      [WEBP_TINY, 'webp'],
    ] as const) {
      // The stored name owes nothing to the name sent: 24 hexadecimal digits plus the extension of
      // the detected format. The JPEG sent as `a.png` ends in `.jpg`.
      const relative = await saveUpload(t.dataDir, file(content), 'avatars');
      expect(relative).toMatch(new RegExp(`^avatars/[0-9a-f]{24}\\.${ext}$`));
      expect(await fs.readFile(path.join(t.dataDir, 'images', relative))).toEqual(content);
    }
  });

  const html = Buffer.from('<html><script>alert(1)</script></html>');
  // Builds a PNG chunk in its standard layout: length as four big-endian bytes, four letters of
  // type, the data, then four bytes of CRC. The CRC is filled with zeros, not calculated, which
  // gives the table below its broken chunk.
  const pngChunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.from([0, 0, 0, 0])]);
  };
  // Many of these begin like a real image, so checking the first bytes would not be enough: the
  // structure has to hold up to the end of the file. The cuts follow the formats. An IEND chunk is
  // 12 bytes (4 length, 4 type, 4 CRC, no data), a JPEG's EOI marker is 2, and a PNG signature is
  // 8.
  it.each([
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a PNG signature followed by HTML', Buffer.concat([PNG_1X1.subarray(0, 8), html])],
    ['a PNG with HTML after IEND', Buffer.concat([PNG_1X1, html])],
    ['a PNG cut before IEND', PNG_1X1.subarray(0, PNG_1X1.length - 12)],
    [
      'a PNG chunk with a wrong CRC',
      Buffer.concat([PNG_1X1.subarray(0, 8), pngChunk('IHDR', Buffer.alloc(13))]),
    ],
    ['JPEG markers followed by HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
    ['a JPEG with HTML after EOI', Buffer.concat([JPEG_TINY, html])],
    ['a JPEG without EOI', JPEG_TINY.subarray(0, JPEG_TINY.length - 2)],
    ['a WebP whose RIFF size is not the file size', Buffer.concat([WEBP_TINY, html])],
  ])('refuses %s whatever its declared type', async (_name, content) => {
    await expect(saveUpload(t.dataDir, file(content), 'avatars')).rejects.toMatchObject({
      title: 'Imagen no válida',
      message: 'La imagen debe ser JPG, PNG o WebP.',
    });
  });

  it('serves stored images with nosniff', async () => {
    // The header tells browsers to keep to the declared type and not guess another from the
    // content.
    const relative = await saveUpload(t.dataDir, file(PNG_1X1), 'avatars');
    const res = await t.app.inject({ method: 'GET', url: `/images/${relative}` });
    expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
  });

  it('refuses a file over 5 MB sent to edit-user with a failure envelope', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    // The padding alone is 5,242,890 bytes, 10 over the limit of 5 × 1024 × 1024. The expected
    // message is about size, not about an invalid image.
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const body = multipart(
      { id: user.id },
      { field: 'avatar_photo', filename: 'big.png', contentType: 'image/png', content: big },
    );
    const res = await t.inject({ method: 'POST', url: '/edit-user', session: token, ...body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'failure', message: 'La imagen no debe superar los 5 MB.' });
    // Reading the account again shows that the refused form left the avatar as it was.
    const after = await t.user('cliente@velora.test');
    expect(after.avatar_url).toBe(user.avatar_url);
  });

  it('refuses a second file in one form', async () => {
    const { user, token } = await t.signInAs('cliente2@velora.test');
    const png = { field: 'avatar_photo', filename: 'a.png', contentType: 'image/png', content: PNG_1X1 };
    // Both files are the same valid image in the same field, so their number is the only thing to
    // refuse.
    const body = multipart({ id: user.id }, [png, { ...png, filename: 'b.png' }]);
    const res = await t.inject({ method: 'POST', url: '/edit-user', session: token, ...body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'failure',
      message: 'Solo se admite una imagen por solicitud.',
    });
    expect((await t.user('cliente2@velora.test')).avatar_url).toBe(user.avatar_url);
  });
});

describe('clock and local time', () => {
  it('reads VELORA_FAKE_NOW as a fixed instant or a shift', () => {
    expect(createClock(TEST_NOW).now().toISOString()).toBe(TEST_NOW);
    // A shifted clock keeps running, so it is compared with the real time: two hours are 7,200,000
    // ms. The second of tolerance covers the time between the two readings.
    const shifted = createClock('+2h').nowMs() - Date.now();
    expect(Math.abs(shifted - 7_200_000)).toBeLessThan(1000);
    expect(() => createClock('tomorrow')).toThrow();
  });

  it('can be set and advanced by tests', () => {
    const clock = new Clock({ fixed: new Date(TEST_NOW) });
    // 90,000 ms is a minute and a half, taking the fixed 14:00:00 to 14:01:30.
    clock.advance(90_000);
    expect(clock.now().toISOString()).toBe('2026-03-02T14:01:30.000Z');
    clock.set('2026-03-07T15:00:00Z');
    // 15:00 UTC is 10:00 in Panama, still the same Saturday, which is weekday 6.
    expect(localParts(clock.now(), 'America/Panama').weekday).toBe(6);
  });

  it('formats and parses "yyyy-MM-dd HH:mm" in the operator zone, DST zones included', () => {
    // Panama is five hours behind UTC all year, so 14:00 UTC reads as 09:00, and parsing that text
    // must lead back to the same instant.
    expect(formatLocalDateTime(new Date(TEST_NOW), 'America/Panama')).toBe('2026-03-02 09:00');
    expect(parseLocalDateTime('2026-03-02 09:00', 'America/Panama')?.toISOString()).toBe(TEST_NOW);
    // New York switches to summer time on 2026-03-08: 09:00 is then UTC−4.
    expect(parseLocalDateTime('2026-03-09 09:00', 'America/New_York')?.toISOString()).toBe(
      '2026-03-09T13:00:00.000Z',
    );
    // The day before the switch New York is still at UTC−5, so the same 09:00 is 14:00 UTC and not
    // 13:00. The offset must be worked out for the date being parsed.
    expect(parseLocalDateTime('2026-03-07 09:00', 'America/New_York')?.toISOString()).toBe(
      '2026-03-07T14:00:00.000Z',
    );
    // A date that does not exist gives null; it is not rolled over into March, as JavaScript's
    // `Date` would do with the same parts.
    expect(parseLocalDateTime('2026-02-31 09:00', 'America/Panama')).toBeNull();
    expect(parseLocalDateTime('09:00 2026-03-02', 'America/Panama')).toBeNull();
  });
});

describe('settings', () => {
  it('has the documented defaults and keeps the social test provider off', () => {
    // The settings are passed in as an object, so an empty one shows the defaults whatever the
    // environment of the test run holds.
    const config = loadConfig({});
    expect(config).toMatchObject({
      apiPort: 8081,
      gatewayPort: 8082,
      appPort: 8080,
      timeZone: 'America/Panama',
      demoPassword: 'Velora2026',
      socialTestProvider: false,
      rules: {
        bookingWaitSeconds: 120,
        cartExpiryMinutes: 20,
        travelMinutes: 30,
        tripWindowMinutes: 30,
        speedKmh: 25,
      },
      session: { idleDays: 30, maxDays: 180 },
      trustProxy: [],
    });
    // A relative data directory is resolved against the directory the process was started in.
    expect(config.dataDir).toBe(path.resolve('./data'));
  });

  it.each([
    ['VELORA_PERCENTAGE_DEDUCTED', '12.5'],
    ['VELORA_PERCENTAGE_DEDUCTED', '101'],
    ['VELORA_API_PORT', '0'],
    ['VELORA_GATEWAY_PORT', '70000'],
    ['VELORA_APP_PORT', '8080.5'],
    ['SMTP_PORT', 'abc'],
    ['VELORA_BOOKING_WAIT_SECONDS', '-5'],
    ['VELORA_CART_EXPIRY_MINUTES', '0'],
    ['VELORA_TRAVEL_MINUTES', '1e2'],
    ['VELORA_TRIP_WINDOW_MINUTES', '30.5'],
    ['VELORA_SPEED_KMH', '0'],
    ['VELORA_TAX_RATE', '7'],
    ['VELORA_DEFAULT_DELIVERY_PRICE', '2.999'],
    ['VELORA_RESET_LINK_MINUTES', 'Infinity'],
    ['VELORA_RATE_LIMIT_MAX', '0'],
    ['VELORA_RATE_LIMIT_WINDOW_MS', '0x10'],
    ['VELORA_SESSION_IDLE_DAYS', '0'],
    ['VELORA_SESSION_MAX_DAYS', '1.5'],
    ['VELORA_TRUST_PROXY', 'nginx'],
    ['VELORA_TRUST_PROXY', '10.0.0.1,10.0.0.0/33'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // The pattern is anchored at the start, so the message must open with the name of the setting
    // at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^Setting ${name} must be`));
  });

  it('accepts values inside the ranges, decimals where they mean something', () => {
    // Shows the edges from the accepted side: 100 is still a valid percentage, and travel time may
    // be 0 although the cart expiry may not. Spaces around a number or a list entry are dropped.
    const config = loadConfig({
      VELORA_PERCENTAGE_DEDUCTED: '100',
      VELORA_TAX_RATE: '0.075',
      VELORA_SPEED_KMH: '12.5',
      VELORA_DEFAULT_DELIVERY_PRICE: '3.5',
      VELORA_TRAVEL_MINUTES: '0',
      SMTP_PORT: ' 465 ',
      VELORA_TRUST_PROXY: ' 10.0.0.2, 10.1.0.0/16 ,::1 ',
    });
    expect(config.trustProxy).toEqual(['10.0.0.2', '10.1.0.0/16', '::1']);
    expect(config.rules).toMatchObject({
      defaultPercentageDeducted: 100,
      taxRate: 0.075,
      speedKmh: 12.5,
      defaultDeliveryPrice: 3.5,
      travelMinutes: 0,
    });
    expect(config.smtp.port).toBe(465);
  });

  it('stops the server at start with the setting in the message', () => {
    const server = path.resolve(import.meta.dirname, '..');
    // A separate process is needed to see the exit code. It runs the TypeScript source with the
    // same Node executable through the `tsx` loader, and the two variables given last override
    // those inherited.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: server,
      env: { ...process.env, VELORA_PERCENTAGE_DEDUCTED: '12.5', VELORA_DATA_DIR: t.dataDir },
      encoding: 'utf8',
      timeout: 15_000,
    });
    // If the server started in spite of the bad setting, the 15-second timeout would kill it and
    // `status` would be null, so the test would fail instead of hanging.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VELORA_PERCENTAGE_DEDUCTED must be a whole number from 0 to 100');
  });
});

import http from 'node:http';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { LocalPushHub } from '../src/push/local.js';
import { openPushStream, streamTicket } from './commerce-fixture.js';
import {
  createTestApp,
  multipart,
  pngOfSize,
  TEST_API_TOKEN,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let customer: { id: string; token: string };

beforeAll(async () => {
  t = await createTestApp();
  const signedIn = await t.signInAs('cliente@velora.test');
  customer = { id: signedIn.user.id, token: signedIn.token };
});
afterAll(() => t.close());

const TOO_LARGE = { status: 'failure', title: 'Error', message: 'El envío es demasiado grande' };

describe('oversize forms', () => {
  const photo = (bytes: number) => ({
    field: 'avatar_photo',
    filename: 'a.png',
    contentType: 'image/png',
    content: pngOfSize(bytes),
  });
  const manyFields = (count: number, chars: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`extra${i}`, 'x'.repeat(chars)]));

  it.each([
    {
      name: 'a sign-in e-mail past the short-form field',
      url: '/sign-in',
      fields: { email: 'e'.repeat(2001) },
    },
    {
      name: 'a description past its 1000 characters',
      url: '/edit-user',
      fields: { description: 'é'.repeat(2001) },
    },
    {
      name: 'a contract payment past its 5000 characters',
      url: '/add-contract',
      fields: { payment: '{'.repeat(20_001) },
    },
    { name: 'a short form with many fields', url: '/sign-in', fields: manyFields(30, 1000) },
    {
      name: 'a 5 MB photo with more text beside it than the form has',
      url: '/edit-user',
      fields: manyFields(10, 19_000),
      file: photo(5 * 1024 * 1024),
    },
  ])('multipart: $name is a 413', async ({ url, fields, file }) => {
    const form = multipart({ id: customer.id, customer: customer.id, ...fields }, file);
    const res = await t.inject({ method: 'POST', url, session: customer.token, ...form });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(TOO_LARGE);
  });

  it.each<{ url: string; form: Record<string, string> }>([
    { url: '/sign-in', form: { email: 'a@b.c', password: 'p'.repeat(30_000) } },
    { url: '/validate-location', form: { latitude: '9'.repeat(30_000), longitude: '1' } },
  ])('urlencoded: $url past its body limit is a 413', async ({ url, form }) => {
    const res = await t.postForm(url, form, customer.token);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(TOO_LARGE);
  });

  it('still takes the longest real fields and a 5 MB photo', async () => {
    const form = multipart({ id: customer.id, description: 'é'.repeat(1000) }, photo(5 * 1024 * 1024));
    const res = await t.inject({ method: 'POST', url: '/edit-user', session: customer.token, ...form });
    expect(res.json()).toMatchObject({
      status: 'success',
      data: { description: 'é'.repeat(1000), avatar_url: expect.stringMatching(/^avatars\/.+\.png$/) },
    });
  });
});

describe('session routes without a session', () => {
  it.each([
    '/edit-user',
    '/add-contract',
    '/add-purchased-item',
    '/set-status-purchased-item',
    '/get-main-items',
    '/rate-purchased-item',
    '/delete-favorite',
    '/validate-coupon',
  ])('%s answers 401 while the body is still arriving', async (url) => {
    for (const contentType of ['multipart/form-data; boundary=x', 'application/x-www-form-urlencoded']) {
      // A body that never ends: the answer can only come before it is read.
      const body = new PassThrough();
      body.write('--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n');
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'security-token': TEST_API_TOKEN, 'content-type': contentType },
        payload: body,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 'failure', title: 'Error' });
      body.destroy();
    }
  });
});

/** Starts `app` on a free port and returns its port. */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

describe('a flood of large forms on a listening server', () => {
  let server: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    server = await buildApp({ config: t.config, db: t.db, clock: t.clock });
    port = await listen(server);
  });
  afterAll(() => server.close());

  const FORM_BYTES = 50 * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 'a');

  /** Streams a 50 MB multipart field (no Content-Length) until the server answers. */
  function flood(url: string): Promise<{ status: number; ms: number }> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      let answered = false;
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: url,
        headers: { 'security-token': TEST_API_TOKEN, 'content-type': 'multipart/form-data; boundary=x' },
      });
      req.on('response', (res) => {
        answered = true;
        resolve({ status: res.statusCode ?? 0, ms: Date.now() - started });
        res.resume();
        req.destroy();
      });
      req.on('error', (error) => {
        if (!answered) reject(error);
      });
      req.write('--x\r\nContent-Disposition: form-data; name="description"\r\n\r\n');
      let sent = 0;
      const pump = () => {
        while (!answered && sent < FORM_BYTES) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end('\r\n--x--\r\n');
      };
      pump();
    });
  }

  // A second try only for a machine so busy that one answer missed the second; a server that held
  // the forms or read them before refusing fails every try.
  it(
    'answers 20 concurrent 50 MB forms with 401 or 413 within a second, holding none',
    { retry: 2 },
    async () => {
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => flood(i % 2 === 0 ? '/edit-user' : '/sign-up')),
      );
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      for (const [i, answer] of answers.entries()) {
        expect(answer.status).toBe(i % 2 === 0 ? 401 : 413);
        expect(answer.ms).toBeLessThan(1000);
      }
      expect(peak - before).toBeLessThan(100 * 1024 * 1024);
    },
  );
});

describe('slow clients', () => {
  let server: FastifyInstance;
  let port: number;
  const hub = new LocalPushHub();
  beforeAll(async () => {
    server = await buildApp({
      config: t.config,
      db: t.db,
      clock: t.clock,
      push: hub,
      timeouts: {
        requestTimeout: 600,
        headersTimeout: 600,
        connectionTimeout: 300,
        keepAliveTimeout: 1000,
        checkIntervalMs: 50,
      },
    });
    port = await listen(server);
  });
  afterAll(() => server.close());

  /** Opens a connection, sends `head`, then `drip` bytes (one every 50 ms) and returns what came back when it closed. */
  function slowClient(head: string, drip: boolean): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      let dripper: NodeJS.Timeout | undefined;
      socket.on('data', (data) => (received += data.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(dripper);
        resolve(received);
      });
      socket.write(head);
      if (drip) dripper = setInterval(() => socket.write('a'), 50);
    });
  }

  const trickledSignIn =
    'POST /sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
    `Security-Token: ${TEST_API_TOKEN}\r\nContent-Length: 10000\r\n\r\n`;

  it('cuts a client trickling its body with a 408', async () => {
    expect(await slowClient(trickledSignIn, true)).toMatch(/^HTTP\/1\.1 408/);
  });

  it('keeps a push stream open past both limits', async () => {
    const device = 'device-slow-0123456789';
    const signedIn = await t.postForm('/sign-in', {
      email: 'cliente2@velora.test',
      password: TEST_PASSWORD,
      token_fcm: device,
    });
    const base = `http://127.0.0.1:${port}`;
    const { ticket } = await streamTicket(base, signedIn.json().session_token as string, device);
    const stream = await openPushStream(`${base}/push/stream?ticket=${String(ticket)}`);
    // Once a client that started after the stream has been cut, the stream has outlived both limits.
    expect(await slowClient(trickledSignIn, true)).toMatch(/^HTTP\/1\.1 408/);
    await hub.send(device, { notification: { title: 'Sigue', body: 'abierto' }, data: {} });
    expect(await stream.waitFor(1)).toEqual([
      { notification: { title: 'Sigue', body: 'abierto' }, data: {} },
    ]);
    stream.close();
  });

  it('closes a connection on which nothing arrives', async () => {
    expect(await slowClient('', false)).toBe('');
  });
});

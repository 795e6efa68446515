/*
 * Runs the operator console and the app it is built on side by side, and checks that a session of
 * one is worth nothing on the other. The route table of each app drives the cross-checks, so a
 * newly registered route is covered without being listed here. The remaining cases cover the
 * console's own sign-in, its refusal of requests from other sites, and the attempt limit it shares
 * with the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOf, type TestConsole } from './console-fixture.js';
import { createTestApp, TEST_PASSWORD, type TestApp } from './helpers.js';

/** Every route of a Fastify app as [method, path], read from its route table. */
function routesOf(app: TestConsole['app'] | TestApp['app']): [string, string][] {
  const table = app.printRoutes({ commonPrefix: false, includeHooks: false });
  const found: [string, string][] = [];
  for (const line of table.split('\n')) {
    // A line such as "├── /api/session (GET, HEAD, POST)" gives the path and the method list,
    // which become a GET and a POST entry. Lines without a method list are branches of the tree
    // and are skipped.
    const match = /([^\s─│├└]+) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    for (const method of match[2].split(',').map((m) => m.trim()))
      if (method !== 'HEAD' && method !== 'OPTIONS') found.push([method, match[1]]);
  }
  return found;
}

/** A concrete URL for a route pattern: every parameter filled with a well-formed id. */
const concrete = (pattern: string) =>
  pattern.replace(/:[A-Za-z_]+/g, '0123456789abcdef01234567').replace('*', 'x');

describe('operator console', () => {
  let t: TestApp;
  let c: TestConsole;

  beforeAll(async () => {
    t = await createTestApp();
    c = await consoleOf(t);
  });
  // The console is built on the app, so it closes first.
  afterAll(async () => {
    await c.close();
    await t.close();
  });

  it('signs the operator in with an HttpOnly, SameSite=Strict cookie, and out again', async () => {
    const res = await c.request({
      method: 'POST',
      url: '/api/session',
      json: { email: 'OPERADOR@velora.test', password: TEST_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ operator: expect.objectContaining({ email: 'operador@velora.test' }) });
    const cookie = res.cookies.find((k) => k.name === 'velora_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    const session = `velora_console=${cookie!.value}`;
    expect((await c.request({ method: 'GET', url: '/api/session', cookie: session })).statusCode).toBe(200);
    expect((await c.request({ method: 'POST', url: '/api/session/end', cookie: session })).statusCode).toBe(
      200,
    );
    // The same cookie value is sent again after signing out, so the 401 shows that the session
    // ended on the server and not just in the browser.
    expect((await c.request({ method: 'GET', url: '/api/session', cookie: session })).statusCode).toBe(401);
  });

  // The three causes must give an identical answer, or the message would reveal which addresses
  // exist and which belong to operators.
  it.each([
    ['a wrong password', 'operador@velora.test', 'otra-clave-2026'],
    ['an app user', 'cliente@velora.test', TEST_PASSWORD],
    ['an unknown address', 'nadie@velora.test', TEST_PASSWORD],
  ])('refuses %s with one message', async (_label, email, password) => {
    const res = await c.request({ method: 'POST', url: '/api/session', json: { email, password } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Correo o contraseña incorrectos' });
    expect(res.cookies).toEqual([]);
  });

  it('refuses an app session on every console endpoint', async () => {
    const { token } = await t.signInAs('cliente@velora.test');
    const routes = routesOf(c.app).filter(([, url]) => url.startsWith('/api/') && url !== '/api/*');
    // Without this floor, a change in the printed route table could leave the list empty and the
    // loop would pass without asking anything.
    expect(routes.length).toBeGreaterThan(2);
    for (const [method, url] of routes) {
      // Signing in and signing out are left out because they are not expected to answer 401 to a
      // request without a console session.
      if (method === 'POST' && ['/api/session', '/api/session/end'].includes(url)) continue;
      const res = await c.request({
        method: method as 'GET' | 'POST',
        url: concrete(url),
        headers: { authorization: `Bearer ${token}`, 'security-token': 'test-security-token' },
        cookie: `velora_console=${token}`,
        ...(method === 'POST' ? { json: {} } : {}),
      });
      expect(res.statusCode, `${method} ${url}`).toBe(401);
    }
  });

  it('refuses a console session on every app endpoint that needs a session', async () => {
    const cookie = await c.signIn();
    let needingSession = 0;
    for (const [method, url] of routesOf(t.app)) {
      const ask = (extra: Record<string, string>) =>
        t.inject({
          method: method as 'GET' | 'POST',
          url: concrete(url),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra },
          ...(method === 'POST' ? { payload: 'id=0123456789abcdef01234567' } : {}),
        });
      const without = await ask({});
      // A route that answers anything but 401 without a session proves nothing about the cookie.
      // Only the others are asked again, and the cookie must not change their answer.
      if (without.statusCode !== 401) continue;
      needingSession += 1;
      const withCookie = await ask({ cookie });
      expect(withCookie.statusCode, `${method} ${url}`).toBe(401);
    }
    expect(needingSession).toBeGreaterThan(10);
  });

  it.each([
    ['without the console header', { 'x-velora-console': '' }],
    ['from another origin', { origin: 'https://ajeno.example' }],
    ['that the browser calls cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a changing request %s', async (_label, headers) => {
    const cookie = await c.signIn();
    const res = await c.request({ method: 'POST', url: '/api/session/end', cookie, headers, json: {} });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'Solicitud de otro sitio rechazada' });
    // The refused request was a sign-out, so a session that still works proves it was stopped
    // before it took effect.
    expect((await c.request({ method: 'GET', url: '/api/session', cookie })).statusCode).toBe(200);
  });

  it('counts console sign-ins against the same attempt limit as the app', async () => {
    // A separate app with a limit of 3 keeps these failures from using up the attempts of the
    // shared one.
    const limited = await createTestApp({ env: { VELORA_RATE_LIMIT_MAX: '3' } });
    const limitedConsole = await consoleOf(limited);
    try {
      // Two failures on the app and one on the console make three, so the fourth attempt gets 429.
      // The two sides use different addresses, so the count cannot be kept per account alone.
      for (let i = 0; i < 2; i += 1)
        await limited.postForm('/sign-in', { email: 'cliente@velora.test', password: 'mal', token_fcm: '' });
      const wrong = { email: 'operador@velora.test', password: 'mal' };
      expect(
        (await limitedConsole.request({ method: 'POST', url: '/api/session', json: wrong })).statusCode,
      ).toBe(401);
      const over = await limitedConsole.request({ method: 'POST', url: '/api/session', json: wrong });
      expect(over.statusCode).toBe(429);
      expect(over.json().error).toMatch(/demasiados intentos/i);
    } finally {
      await limitedConsole.close();
      await limited.close();
    }
  });
});

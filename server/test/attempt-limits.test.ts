/*
 * Tests the attempt limits on sign-in, password recovery, password reset and card payments. Each
 * test opens apps with a small limit through environment settings, sends attempts until one is
 * refused, and compares the answers. Apps opened as peers share the first one's database, which is
 * how counting across processes is tested. Time moves only through the test clock, so the end of a
 * window can be hit to the millisecond. Opened apps are registered in a shared list and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildGateway } from '../src/gateway/app.js';
import { cardPayments } from './commerce-fixture.js';
import { createTestApp, TEST_PASSWORD, type TestApp } from './helpers.js';

/**
 * The full refusal body, shared by sign-in, recovery, reset and payment starts; the gateway words
 * its own differently.
 */
const TOO_MANY = {
  status: 'failure',
  title: 'Demasiados intentos',
  message: 'Ha realizado demasiados intentos. Por favor espere un minuto e intente de nuevo.',
};

const opened: TestApp[] = [];
afterEach(async () => {
  // Peers first: the first app owns the database.
  for (const app of opened.reverse()) await app.close();
  // Emptied in place, or the next test would close these apps a second time.
  opened.length = 0;
});

/**
 * Open the database owner before its peers: the cleanup walks this list backwards and relies on
 * that order.
 */
async function open(options: Parameters<typeof createTestApp>[0]): Promise<TestApp> {
  const app = await createTestApp(options);
  opened.push(app);
  return app;
}

/**
 * Extra headers let a test pose as a client behind a proxy. Apps opened with the 'empty' seed are
 * expected to answer with the same error title as the others.
 */
const wrongPassword = (app: TestApp, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/sign-in',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ email: 'cliente@velora.test', password: 'Incorrecta1' }).toString(),
  });

/** Titles of the answers, counted: { "Error de acceso": 10, "Demasiados intentos": 50 }. */
function countTitles(bodies: { title?: string }[]): Record<string, number> {
  // An answer without a title is counted as "(none)", so it breaks the comparison visibly.
  const counts: Record<string, number> = {};
  for (const { title = '(none)' } of bodies) counts[title] = (counts[title] ?? 0) + 1;
  return counts;
}

describe('sign-in attempts across server processes', () => {
  it('checks exactly the limit of 60 wrong passwords sent at once to 3 processes', async () => {
    const env = { VELORA_RATE_LIMIT_MAX: '10' };
    const a = await open({ env });
    const b = await open({ env, peerOf: a });
    const c = await open({ env, peerOf: a });
    // Each process gets 20 of the 60 requests at once. If each kept its own count, 3 × 10 = 30
    // would get through; one shared count lets exactly 10 pass.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => wrongPassword([a, b, c][i % 3])));
    const bodies = answers.map((res) => res.json());
    expect(countTitles(bodies)).toEqual({ 'Error de acceso': 10, 'Demasiados intentos': 50 });
    expect(bodies.find((body) => body.title === 'Demasiados intentos')).toEqual(TOO_MANY);
    // The right password is refused too while the window lasts, on any process.
    const right = await c.postForm('/sign-in', { email: 'cliente@velora.test', password: TEST_PASSWORD });
    expect(right.json()).toEqual(TOO_MANY);
  });
});

describe('attempt windows', () => {
  it('counts again from one once the window has ended', async () => {
    const r = await open({
      seed: 'empty',
      env: { VELORA_RATE_LIMIT_MAX: '2', VELORA_RATE_LIMIT_WINDOW_MS: '60000' },
    });
    const titles = async (n: number) => {
      const seen: string[] = [];
      // Sent one after another, because the position of the refusal in the list is part of what is
      // checked.
      for (let i = 0; i < n; i += 1) seen.push((await wrongPassword(r)).json().title);
      return seen;
    };
    expect(await titles(3)).toEqual(['Error de acceso', 'Error de acceso', 'Demasiados intentos']);
    // One millisecond before the end the window still holds. The attempt refused here must not
    // extend it, as the next step of 1 ms reaches 60,000 and the count starts over.
    r.clock.advance(59_999);
    expect(await titles(1)).toEqual(['Demasiados intentos']);
    r.clock.advance(1);
    expect(await titles(3)).toEqual(['Error de acceso', 'Error de acceso', 'Demasiados intentos']);
  });

  it('purges ended windows and keeps the current ones', async () => {
    const r = await open({ seed: 'empty', env: { VELORA_RATE_LIMIT_WINDOW_MS: '60000' } });
    const now = r.clock.nowMs();
    // The two rows sit on either side of the boundary: one window began exactly 60,000 ms ago and
    // has ended, the other has 1 ms left.
    await r.db
      .insertInto('attempt_counters')
      .values([
        { key: 'sign-in:192.0.2.1', window_start: now - 60_000, count: 4 },
        { key: 'sign-in:192.0.2.2', window_start: now - 59_999, count: 4 },
      ])
      .execute();
    await wrongPassword(r);
    const kept = await r.db.selectFrom('attempt_counters').select(['key', 'count']).orderBy('key').execute();
    expect(kept).toEqual([
      { key: 'sign-in:127.0.0.1', count: 1 },
      { key: 'sign-in:192.0.2.2', count: 4 },
    ]);
  });
});

describe('recovery attempts', () => {
  it('limits the recovery mail and the reset page per address, each on its own count', async () => {
    const r = await open({ seed: 'empty', env: { VELORA_RATE_LIMIT_MAX: '2' } });
    const recover = () => r.inject({ method: 'GET', url: '/recovery-password/nadie%40velora.test' });
    const reset = () =>
      r.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'token=no-such-token-aaaaaaaaaaaa&password=x&confirm=x',
      });
    // The awaits inside the list run in order, so the third request is the one over the limit of
    // 2.
    const recoveries = [await recover(), await recover(), await recover()].map((res) => res.json().status);
    expect(recoveries).toEqual(['success', 'success', 'failure']);
    expect((await recover()).json()).toEqual(TOO_MANY);
    // The recovery count is already used up here, yet two resets still reach the page, which shows
    // that the counts are separate.
    const resets = [await reset(), await reset()];
    expect(resets.map((res) => res.body)).toEqual([
      expect.stringContaining('Enlace no válido'),
      expect.stringContaining('Enlace no válido'),
    ]);
    expect((await reset()).json()).toEqual(TOO_MANY);
    // Sign-in keeps its own count.
    expect((await wrongPassword(r)).json().title).toBe('Error de acceso');
  });
});

describe('client address behind a proxy', () => {
  // The test requests come from 127.0.0.1, as from a proxy on this machine.
  it.each([
    ['no proxy is trusted', '', false],
    ['another proxy is trusted', '10.0.0.0/8, 192.0.2.10', false],
    ['this proxy is trusted', '127.0.0.1', true],
    ['its range is trusted', '10.0.0.0/8,127.0.0.0/8', true],
  ])(
    'counts per forwarded address only when the proxy is trusted: %s',
    async (_label, trusted, perForwarded) => {
      const r = await open({
        seed: 'empty',
        env: { VELORA_RATE_LIMIT_MAX: '1', VELORA_TRUST_PROXY: trusted },
      });
      const from = (client: string) => wrongPassword(r, { 'x-forwarded-for': client });
      expect((await from('203.0.113.7')).json().title).toBe('Error de acceso');
      expect((await from('203.0.113.7')).json().title).toBe('Demasiados intentos');
      expect((await from('203.0.113.8')).json().title).toBe(
        perForwarded ? 'Error de acceso' : 'Demasiados intentos',
      );
    },
  );
});

describe('card charges', () => {
  it('limits the sandbox charges per address, on one count for every process', async () => {
    const env = { VELORA_RATE_LIMIT_MAX: '3' };
    const a = await open({ seed: 'empty', env });
    const b = await open({ seed: 'empty', env, peerOf: a });
    const gateways = await Promise.all(
      [a, b].map((app) => buildGateway({ config: app.config, db: app.db, clock: app.clock })),
    );
    try {
      const codes: number[] = [];
      // Charges alternate between the two gateways, so the three allowed ones are split 2 and 1.
      // Separate counts would let all five through, since neither gateway gets more than three.
      for (let i = 0; i < 5; i += 1)
        codes.push((await cardPayments(a, gateways[i % 2]).authCapture(12.5)).json().headerStatus.code);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // A sixth charge, made through the other app's helper, meets the same spent count.
      const refused = await cardPayments(b, gateways[1]).authCapture(12.5);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().headerStatus.description).toBe(
        'Demasiados intentos de pago. Por favor espere un minuto e intente de nuevo.',
      );
      // Nothing is recorded for a refused charge; the API's own limits keep their counts.
      expect(await a.db.selectFrom('gateway_operations').select('id').execute()).toHaveLength(3);
      expect((await wrongPassword(a)).json().title).toBe('Error de acceso');
    } finally {
      // The shared cleanup closes only the apps, so the gateways are closed here, even after a
      // failed check and before the databases they use go away.
      await Promise.all(gateways.map((gateway) => gateway.close()));
    }
  });

  it('limits the card payment starts per address', async () => {
    const r = await open({ env: { VELORA_RATE_LIMIT_MAX: '2' } });
    const { user, token } = await r.signInAs('cliente@velora.test');
    const start = async () =>
      (await r.postForm('/start-card-payment', { customer: user.id, amount: '19.04' }, token)).json();
    // 19.04 is a valid amount both times, so the third answer differs only because of the limit.
    expect([await start(), await start()].map((body) => body.status)).toEqual(['success', 'success']);
    expect(await start()).toEqual(TOO_MANY);
  });
});

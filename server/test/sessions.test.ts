/*
 * Checks how long a session stays open: until its sign-out, until it has gone unused for too long,
 * or until it reaches its greatest age. `signIn` opens sessions and `accountStatus` tries them,
 * giving 200 for an open one and 401 for a closed one. The last suite adds two peers of the same
 * app, each with its own clock, to see that a session remembered by one process is also refused
 * there in time. Clocks go back to `TEST_NOW` after each test, so that the next session starts
 * from there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, TEST_NOW, TEST_PASSWORD, type TestApp } from './helpers.js';

const DAY_MS = 24 * 3600_000;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  t.clock.set(TEST_NOW);
});

/** The status of the account check made with `token` on `app`. */
async function accountStatus(app: TestApp, id: string, token: string): Promise<number> {
  // This check is itself a use of the session and starts its idle period again, which the expiry
  // steps below count on.
  return (await app.inject({ method: 'GET', url: `/user-account/${id}`, session: token })).statusCode;
}

/**
 * Each call opens a separate session, even for the same account.
 */
async function signIn(app: TestApp, email: string): Promise<{ id: string; token: string }> {
  const body = (await app.postForm('/sign-in', { email, password: TEST_PASSWORD, token_fcm: '' })).json();
  return { id: body.data._id as string, token: body.session_token as string };
}

describe('sign-out', () => {
  it('answers the stored user and closes the session it was sent with, not the others', async () => {
    const phone = await signIn(t, 'cliente@velora.test');
    const tablet = await signIn(t, 'cliente@velora.test');
    // This pair of fields, availability 3 and the push token 'empty', is what the server takes as
    // a sign-out. The word 'empty' is stored as an empty string.
    const res = await t.postForm(
      '/edit-user',
      { id: phone.id, user_availability: '3', token_fcm: 'empty' },
      phone.token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'success',
      message: 'Datos actualizados correctamente',
      data: { _id: phone.id, email: 'cliente@velora.test', token_fcm: '', user_availability: 3 },
    });
    expect(await accountStatus(t, phone.id, phone.token)).toBe(401);
    expect(await accountStatus(t, tablet.id, tablet.token)).toBe(200);
  });

  it.each([
    ['the availability alone', { user_availability: '2' }],
    ['a new push token', { token_fcm: 'device-token-0002' }],
  ])('keeps the session open after an edit of %s', async (_label, fields) => {
    // One of the two fields alone, with another value than the sign-out sends, is an ordinary
    // edit.
    const { id, token } = await signIn(t, 'cliente2@velora.test');
    expect((await t.postForm('/edit-user', { id, ...fields }, token)).json().status).toBe('success');
    expect(await accountStatus(t, id, token)).toBe(200);
  });
});

// In the first case 29 + 29 = 58 days pass without a refusal, since each use restarts the 30 days;
// a gap of exactly 30 is refused. In the second no gap exceeds 20 days, but 8 × 20 + 19 = 179 days
// are still accepted and one more makes 180, which is refused.
describe('session expiry', () => {
  // Each step moves the clock by `days` and then calls with the session. A step of 0 days after a
  // use reads the session anew and remembers it, so that the next step is checked on that copy.
  it.each<[string, [days: number, status: number][]]>([
    [
      'after 30 days without use, each use starting the period again',
      [
        [0, 200],
        [29, 200],
        [29, 200],
        [0, 200],
        [30, 401],
      ],
    ],
    [
      '180 days after it was opened, however often it is used',
      [
        [0, 200],
        [20, 200],
        [20, 200],
        [20, 200],
        [20, 200],
        [20, 200],
        [20, 200],
        [20, 200],
        [20, 200],
        [19, 200],
        [0, 200],
        [1, 401],
      ],
    ],
  ])('closes a session %s', async (_label, steps) => {
    const { user, token } = await t.signInAs('asesora1@velora.test');
    const seen: [number, number][] = [];
    for (const [days] of steps) {
      t.clock.advance(days * DAY_MS);
      seen.push([days, await accountStatus(t, user.id, token)]);
    }
    // Compares the whole sequence at once, so that a failure shows at which step the session
    // closed.
    expect(seen).toEqual(steps);
  });

  it('refuses an expired session on the routes that need one, also for its sign-out', async () => {
    const { user, token } = await t.signInAs('cliente2@velora.test');
    t.clock.advance(30 * DAY_MS);
    const signOut = await t.postForm(
      '/edit-user',
      { id: user.id, user_availability: '3', token_fcm: 'empty' },
      token,
    );
    const favourites = await t.inject({
      method: 'GET',
      url: `/customer-favorites/${user.id}`,
      session: token,
    });
    expect([signOut.statusCode, favourites.statusCode]).toEqual([401, 401]);
  });
});

describe('sessions across server processes', () => {
  let b: TestApp;
  let c: TestApp;
  beforeAll(async () => {
    b = await createTestApp({ peerOf: t });
    c = await createTestApp({ peerOf: t });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` failed before both peers were
    // made.
    await b?.close();
    await c?.close();
  });
  afterEach(() => {
    b.clock.set(TEST_NOW);
    c.clock.set(TEST_NOW);
  });

  it('a sign-out through one process closes the session on every process', async () => {
    const { id, token } = await signIn(t, 'asesora2@velora.test');
    // Every process has read (and remembers) the open session.
    for (const app of [t, b, c]) expect(await accountStatus(app, id, token)).toBe(200);
    const signOut = await t.postForm('/edit-user', { id, user_availability: '3', token_fcm: 'empty' }, token);
    expect(signOut.json().status).toBe('success');
    expect(await accountStatus(t, id, token)).toBe(401);
    // The others hear of the change through the table's notification, a moment later.
    for (const app of [b, c]) {
      // Asks again every 10 ms for up to 2 seconds, because the news reaches the other processes
      // on its own time. The process that handled the sign-out gets no such delay above.
      await vi.waitFor(async () => expect(await accountStatus(app, id, token)).toBe(401), {
        timeout: 2000,
        interval: 10,
      });
    }
  });

  it('each process refuses a session it remembers once its own clock says it has expired', async () => {
    const { id, token } = await signIn(b, 'asesora3@velora.test');
    for (const app of [t, b, c]) expect(await accountStatus(app, id, token)).toBe(200);
    // Moves one clock only. The session row is the same for all, so the 200 and the 401 differ by
    // each process's own time.
    c.clock.advance(30 * DAY_MS);
    expect([await accountStatus(t, id, token), await accountStatus(c, id, token)]).toEqual([200, 401]);
  });
});

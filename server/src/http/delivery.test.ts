import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeSignal } from '../db/change-signal.js';
import { registerChangeTracker } from '../db/statement-cache.js';
import { registerCompression, rememberedAnswer } from './delivery.js';

/*
 * Remembered answers against a change signal driven by hand: which changes make an answer be
 * built anew, what happens to one built while a change lands, and concurrent askers of a miss.
 */

let app: FastifyInstance;
let signal: ChangeSignal;
let builds: number;
/** Holds every build until opened. */
let gate: Promise<void>;
let open: () => void;

/** `/list/:user`: depends on the `users` table, and on the keys of its user and the users it shows. */
beforeEach(async () => {
  signal = new ChangeSignal();
  signal.heard();
  const adapter = {};
  const db = { getExecutor: () => ({ adapter }) };
  registerChangeTracker(db as never, signal);
  builds = 0;
  gate = Promise.resolve();
  app = Fastify();
  app.decorate('db', db as never);
  app.decorate('config', { rememberedAnswers: true } as never);
  await registerCompression(app);
  app.get<{ Params: { user: string } }>('/list/:user', (request, reply) =>
    rememberedAnswer(
      request,
      reply,
      { key: `list|${request.params.user}`, tables: ['users'], keys: [`items:${request.params.user}`] },
      async (depends) => {
        builds += 1;
        const built = builds;
        await gate;
        depends(['profile:adviser']);
        return { user: request.params.user, built };
      },
    ),
  );
  await app.ready();
});
afterEach(async () => {
  await app.close();
});

const hold = () => {
  gate = new Promise((resolve) => (open = resolve));
};
const ask = async (user = 'ana') => (await app.inject({ method: 'GET', url: `/list/${user}` })).json();

describe('remembered answers by key', () => {
  it.each([
    ['a key it was asked with', 'items:ana', null, 2],
    ['a key its build named', 'profile:adviser', null, 2],
    ['one of its tables', null, 'users', 2],
    ['another user’s key', 'items:bea', null, 1],
    ['another table', null, 'payments', 1],
  ])('after a change of %s, builds as often as expected', async (_case, key, table, expected) => {
    expect(await ask()).toEqual({ user: 'ana', built: 1 });
    if (key) signal.reported(key);
    if (table) signal.changed(table);
    expect((await ask()).built).toBe(expected);
  });

  it('keeps an answer built while an unrelated change lands, not one built while its own did', async () => {
    hold();
    const unrelated = ask();
    await new Promise<void>((resolve) => setImmediate(resolve));
    signal.reported('items:bea profile:someone');
    open();
    expect((await unrelated).built).toBe(1);
    expect((await ask()).built).toBe(1);

    hold();
    const mixed = ask('bea');
    await new Promise<void>((resolve) => setImmediate(resolve));
    signal.reported('items:bea');
    open();
    expect((await mixed).built).toBe(2);
    expect((await ask('bea')).built).toBe(3);
  });

  it('builds a miss once for concurrent askers, who all get its answer', async () => {
    hold();
    const askers = Array.from({ length: 6 }, () => ask());
    await new Promise<void>((resolve) => setImmediate(resolve));
    open();
    expect(await Promise.all(askers)).toEqual(Array(6).fill({ user: 'ana', built: 1 }));
    expect(builds).toBe(1);
  });

  it('remembers nothing while the change listener is not known to be live', async () => {
    signal.lost();
    await ask();
    await ask();
    expect(builds).toBe(2);
  });
});

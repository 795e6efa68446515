/*
 * Checks two ways of sending an answer again without building it anew: `rememberedAnswer`, which
 * drops an answer when something it depends on changes, and `sameContent`, which finds kept bytes
 * by the name of their content. Each test gets a new Fastify app, so nothing remembered carries
 * over. The routes put into the body the number of the build or request that made it, and the
 * tests read that number to tell a kept answer from a new one.
 */
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeSignal } from '../db/change-signal.js';
import { registerChangeTracker } from '../db/statement-cache.js';
import { registerCompression, rememberedAnswer, sameContent } from './delivery.js';

/*
 * Remembered answers against a change signal driven by hand: which changes make an answer be
 * built anew, what happens to one built while a change lands, and concurrent askers of a miss.
 */

let app: FastifyInstance;
let signal: ChangeSignal;
let builds: number;
/** Holds every build until opened. */
let gate: Promise<void>;
/**
 * Set by `hold`, so a test must call `hold` before `open`.
 */
let open: () => void;

/** `/list/:user`: depends on the `users` table, and on the keys of its user and the users it shows. */
beforeEach(async () => {
  signal = new ChangeSignal();
  // Marks the listener as live; after `lost`, as the last test of this group shows, nothing is
  // remembered.
  signal.heard();
  const adapter = {};
  // Just the part of a database used here; the executor hands out the same `adapter` object at
  // each call.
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
        // Copied before the wait, so that a build held at the gate keeps its own number if another
        // starts meanwhile.
        const built = builds;
        await gate;
        // Named only after the gate opens, so a change reported during `hold` lands before the
        // build has said that it depends on this key.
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
  // The last column is the build number of the second answer: 2 means it was built anew, 1 that
  // the first was kept.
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

  it('still sees its own keys change after it was found current since other keys changed', async () => {
    expect((await ask()).built).toBe(1);
    signal.reported('items:bea');
    // Finding the answer current after an unrelated change must not stop it from being checked
    // against later ones.
    expect((await ask()).built).toBe(1);
    signal.reported('profile:someone');
    signal.reported('profile:adviser');
    expect((await ask()).built).toBe(2);
    expect((await ask()).built).toBe(2);
  });

  it('keeps an answer built while an unrelated change lands, not one built while its own did', async () => {
    hold();
    const unrelated = ask();
    // Lets the injected request reach the gate, so that the change lands during the build and not
    // before it.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // One report may carry several keys, separated by a space.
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
    // The asker who waited still got build 2, but that build was not kept, as its own key changed
    // while it ran; the next ask makes build 3.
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

describe('answers of the same content', () => {
  /** `/same/:content/:n`: a list over the threshold naming its content, and which ask built it. */
  let same: FastifyInstance;
  beforeEach(async () => {
    same = Fastify();
    same.decorate('config', { rememberedAnswers: true } as never);
    await registerCompression(same);
    same.get<{ Params: { content: string; n: string } }>('/same/:content/:n', async (request, reply) => {
      // The name leaves out `n`, so a kept answer shows the number of an earlier request.
      const kept = sameContent(request, reply, `test|${request.params.content}`);
      if (kept !== undefined) return kept;
      void reply.type('application/json; charset=utf-8');
      // 400 times "Zoë " is 1,600 characters but 2,000 bytes in UTF-8, so the body also shows
      // whether non-ASCII text survives.
      return Buffer.from(JSON.stringify({ built: request.params.n, filler: 'Zoë '.repeat(400) }));
    });
    await same.ready();
  });
  afterEach(async () => {
    await same.close();
  });

  const askSame = async (content: string, n: number, encoding: string) => {
    const res = await same.inject({
      method: 'GET',
      url: `/same/${content}/${n}`,
      headers: { 'accept-encoding': encoding },
    });
    const encoded = res.headers['content-encoding'];
    const body =
      encoded === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoded === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload;
    return { encoded, built: (JSON.parse(body.toString('utf8')) as { built: string }).built };
  };

  it('sends the bytes of the first answer of a content again, in each encoding as asked', async () => {
    expect(await askSame('a', 1, 'br')).toEqual({ encoded: 'br', built: '1' });
    expect(await askSame('a', 2, 'br')).toEqual({ encoded: 'br', built: '1' });
    expect(await askSame('a', 3, 'identity')).toEqual({ encoded: undefined, built: '3' });
    expect(await askSame('a', 4, 'gzip')).toEqual({ encoded: 'gzip', built: '4' });
    expect(await askSame('a', 5, 'identity')).toEqual({ encoded: undefined, built: '3' });
    // Brotli is sent, yet the body is new (6, not 1): bytes kept for a request accepting only `br`
    // do not serve one that accepts `gzip, br`.
    expect(await askSame('a', 6, 'gzip, br')).toEqual({ encoded: 'br', built: '6' });
    expect(await askSame('b', 7, 'br')).toEqual({ encoded: 'br', built: '7' });
  });
});

import path from 'node:path';
import { pipeline, Readable, Transform } from 'node:stream';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import type { Database } from '../db/schema.js';
import { changeTrackerOf, type ChangeTracker } from '../db/statement-cache.js';

/** Answers smaller than this are sent as they are: compressing them costs more than it saves. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Answers up to this size are compressed in one call rather than through a compression stream.
 * A stream hands each chunk to the thread pool and back, which made a 75 KB list take twice as
 * long to arrive as to build; in one call the biggest lists cost a millisecond or two of this
 * thread, and a polled list is compressed once while it is remembered.
 */
export const SYNC_COMPRESSION_MAX_BYTES = 1024 * 1024;

/**
 * Brotli's quality for answers. Measured on the polled lists of a large data set (43–200 KB of
 * JSON): quality 1 takes 0.07–0.11 ms and sends 5–10 % more bytes than quality 4, which takes
 * 0.15–0.55 ms (quality 5: up to 0.9 ms for 13 % fewer bytes than 4); gzip's fastest level costs
 * more than quality 1 for 1.7 times the bytes. A list built again is compressed again, so the
 * fastest quality wins.
 */
export const BROTLI_QUALITY = 1;

/**
 * Compresses the answers of `app` registered after this call: brotli or gzip, whichever the
 * client's Accept-Encoding prefers (brotli on a tie), identity when it accepts neither. Only
 * compressible types are touched (JSON, text, SVG…; never images, fonts or the push event stream).
 * Request bodies are read as sent: a compressed upload stays refused as before.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    syncThreshold: SYNC_COMPRESSION_MAX_BYTES,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    globalDecompression: false,
  });
  // Registered after the plugin's own route hook, so that its answer hook runs after compression
  // and sees the bytes as they are sent.
  app.addHook('onRoute', (route) => {
    const own = route.onSend ?? [];
    route.onSend = [...(Array.isArray(own) ? own : [own]), keepSentAnswer];
  });
  app.addHook('onResponse', settleUnsent);
  app.addHook('onRequestAbort', settleUnsent);
}

/*
 * Remembered answers. A list the app polls every few seconds is, most of the time, the same as the
 * one sent a moment before, and building it (its nested records, the JSON text, the compression)
 * costs far more than the few reads that prove nothing changed. So an answer is kept, as the bytes
 * sent for each Accept-Encoding, with what it was read from: tables as a whole (their versions)
 * and keys (see `db/change-keys.ts`: whose items, which day's bookings…), whose changes are
 * positions in a sequence. It is sent again only while none of those has changed since it was
 * read, by this process or another (SQLite: `withStatementCache`; PostgreSQL: `ChangeSignal`,
 * which keeps nothing while it cannot hear the other processes): a booking makes its customer's
 * and adviser's lists be built anew, not everyone's, and an answer built while an unrelated write
 * lands is kept. Concurrent askers of an answer being built wait for it rather than build it too.
 */

type Table = keyof Database;

interface SentBytes {
  body: string | Buffer;
  contentType: string;
  contentEncoding: string | undefined;
}

/** What an answer was read from, as it stood when the reading started. */
interface ReadState {
  tables: readonly Table[];
  /** The tables' version. */
  version: string;
  keys: ReadonlySet<string>;
  /** The keys' position (`ChangeTracker.keyMark`). */
  mark: number;
}

interface KeptAnswer {
  read: ReadState;
  /** By Accept-Encoding (see `variantOf`). */
  sent: Map<string, SentBytes>;
  bytes: number;
}

/** Whether nothing `read` depends on has changed since. */
function stillCurrent(tracker: ChangeTracker, read: ReadState): boolean {
  return tracker.version(read.tables) === read.version && !tracker.keysChangedSince(read.keys, read.mark);
}

/** Bytes kept per database at most; the least recently used answers go first. */
export const KEPT_ANSWER_BYTES = 32 * 1024 * 1024;

class AnswerStore {
  private readonly answers = new Map<string, KeptAnswer>();
  private bytes = 0;
  /** Answers being built, by key and variant: settled once built (kept or not). */
  readonly building = new Map<string, Promise<void>>();

  constructor(private readonly tracker: ChangeTracker) {}

  /** The bytes sent for `key` in `variant`, while what they were read from stands. */
  get(key: string, variant: string): SentBytes | undefined {
    const answer = this.answers.get(key);
    const mark = this.tracker.keyMark();
    if (!answer || !stillCurrent(this.tracker, answer.read)) return undefined;
    // Found current now: the next check starts from here, and so looks only at keys changed since
    // (an adviser's history names hundreds of users' keys, each looked up while anything changed).
    answer.read.mark = mark;
    // Most recently used last: Map keeps insertion order.
    this.answers.delete(key);
    this.answers.set(key, answer);
    return answer.sent.get(variant);
  }

  /** Keeps `sent` as the answer of `key` read at `read`, which must still stand. */
  add(key: string, read: ReadState, variant: string, sent: SentBytes): void {
    const size = Buffer.byteLength(sent.body) + variant.length;
    if (size > KEPT_ANSWER_BYTES / 8) return;
    let answer = this.answers.get(key);
    // An answer that still stands is as current as this one: the variants are kept side by side.
    if (!answer || !stillCurrent(this.tracker, answer.read)) {
      if (answer) this.forget(key, answer);
      answer = { read, sent: new Map(), bytes: 0 };
      this.answers.set(key, answer);
    }
    if (answer.sent.has(variant)) return;
    answer.sent.set(variant, sent);
    answer.bytes += size;
    this.bytes += size;
    while (this.bytes > KEPT_ANSWER_BYTES) {
      const [oldestKey, oldest] = this.answers.entries().next().value as [string, KeptAnswer];
      this.forget(oldestKey, oldest);
    }
  }

  private forget(key: string, answer: KeptAnswer): void {
    this.answers.delete(key);
    this.bytes -= answer.bytes;
  }
}

const stores = new WeakMap<ChangeTracker, AnswerStore>();

interface Building {
  store: AnswerStore;
  tracker: ChangeTracker;
  key: string;
  read: ReadState;
  /** Settles the wait of the concurrent askers. */
  settle: () => void;
}

const pending = new WeakMap<FastifyRequest, Building>();

/** What decides the bytes sent for one answer: the encodings the client accepts. */
function variantOf(request: FastifyRequest): string {
  const accepted = request.headers['accept-encoding'];
  const text = Array.isArray(accepted) ? accepted.join(',') : (accepted ?? '');
  return `${request.headers['x-no-compression'] === undefined ? '' : 'plain|'}${text.toLowerCase()}`;
}

function addVaryOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) {
    void reply.header('vary', text ? `${text}, accept-encoding` : 'accept-encoding');
  }
}

function sendKept(reply: FastifyReply, sent: SentBytes) {
  void reply.header('content-type', sent.contentType);
  if (sent.contentEncoding) {
    void reply.header('content-encoding', sent.contentEncoding);
    addVaryOnEncoding(reply);
  }
  return reply.send(sent.body);
}

/** What a remembered answer depends on. */
export interface AnswerSource {
  /** Names everything the answer depends on: the endpoint, its parameters and the viewer. */
  key: string;
  /** Tables whose every change makes it be built anew. */
  tables: readonly Table[];
  /** Keys (`db/change-keys.ts`) whose changes make it be built anew, known before it is built. */
  keys?: readonly string[];
}

/**
 * The answer `answer.key`, read by `build`: sent again as it was sent last while nothing it was
 * read from has changed, built anew otherwise. `build` may name more keys through `depends` (those
 * of the records it found). Only a 200 answer is kept; `build` may refuse by throwing, which is
 * never kept.
 */
export async function rememberedAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: AnswerSource,
  build: (depends: (keys: Iterable<string>) => void) => Promise<unknown>,
): Promise<unknown> {
  const { db } = request.server;
  const tracker = changeTrackerOf(db);
  if (!tracker || !request.server.config.rememberedAnswers) return build(() => {});
  let store = stores.get(tracker);
  if (!store) {
    store = new AnswerStore(tracker);
    stores.set(tracker, store);
  }
  const variant = variantOf(request);
  const kept = store.get(answer.key, variant);
  if (kept) return sendKept(reply, kept);
  const flight = `${answer.key}\n${variant}`;
  const other = store.building.get(flight);
  if (other) {
    await other;
    const built = store.get(answer.key, variant);
    if (built) return sendKept(reply, built);
  }
  // Read before building: a change made while the answer is built leaves it unkept (see below).
  const keys = new Set(answer.keys);
  const read: ReadState = {
    tables: answer.tables,
    version: tracker.version(answer.tables),
    keys,
    mark: tracker.keyMark(),
  };
  let settle = () => {};
  if (!store.building.has(flight)) {
    const own = new Promise<void>((resolve) => {
      settle = () => {
        if (store.building.get(flight) === own) store.building.delete(flight);
        resolve();
      };
    });
    store.building.set(flight, own);
  }
  let value: unknown;
  try {
    value = await build((more) => {
      for (const key of more) keys.add(key);
    });
  } catch (error) {
    settle();
    throw error;
  }
  pending.set(request, { store, tracker, key: answer.key, read, settle });
  return value;
}

/*
 * Answers of the same content. Different asks often get the same answer (the free advisers of a
 * service at several hours of a day): an answer named by a content key, which must name its bytes
 * exactly whatever asked for them, is compressed once per variant and then sent as those bytes.
 * Nothing here can go stale: a key that names other bytes is another key.
 */

/** Bytes of answers kept by content at most; the least recently used go first. */
export const KEPT_CONTENT_BYTES = 8 * 1024 * 1024;

class ContentStore {
  private readonly sent = new Map<string, SentBytes>();
  private bytes = 0;

  get(key: string): SentBytes | undefined {
    const sent = this.sent.get(key);
    if (sent) {
      // Most recently used last: Map keeps insertion order.
      this.sent.delete(key);
      this.sent.set(key, sent);
    }
    return sent;
  }

  add(key: string, sent: SentBytes): void {
    const size = Buffer.byteLength(sent.body) + key.length;
    if (size > KEPT_CONTENT_BYTES / 8 || this.sent.has(key)) return;
    this.sent.set(key, sent);
    this.bytes += size;
    while (this.bytes > KEPT_CONTENT_BYTES) {
      const [oldestKey, oldest] = this.sent.entries().next().value as [string, SentBytes];
      this.sent.delete(oldestKey);
      this.bytes -= Buffer.byteLength(oldest.body) + oldestKey.length;
    }
  }
}

const contents = new ContentStore();

/** The content key (with the variant) under which an answer's sent bytes are to be kept. */
const contentToKeep = new WeakMap<FastifyRequest, string>();

/**
 * The bytes sent before for an answer of content `contentKey` in this request's variant, to be
 * returned as they are (their headers are set here); otherwise undefined, and the bytes this answer
 * is sent as are kept under that key. Only while answers are remembered.
 */
export function sameContent(
  request: FastifyRequest,
  reply: FastifyReply,
  contentKey: string,
): string | Buffer | undefined {
  if (!request.server.config.rememberedAnswers) return undefined;
  const key = `${contentKey}\n${variantOf(request)}`;
  const kept = contents.get(key);
  if (!kept) {
    contentToKeep.set(request, key);
    return undefined;
  }
  void reply.header('content-type', kept.contentType);
  if (kept.contentEncoding) {
    void reply.header('content-encoding', kept.contentEncoding);
    addVaryOnEncoding(reply);
  }
  return kept.body;
}

/** What is kept of a 200 answer's bytes as compression left them. */
function sentBytesOf(reply: FastifyReply, body: string | Buffer): SentBytes {
  const encoding = reply.getHeader('content-encoding');
  return {
    body,
    contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
    contentEncoding: typeof encoding === 'string' && encoding !== 'identity' ? encoding : undefined,
  };
}

/** Keeps the bytes of an answer built by `rememberedAnswer`, as compression left them. */
const keepSentAnswer: onSendHookHandler = async (request, reply, payload) => {
  const contentKey = contentToKeep.get(request);
  if (contentKey !== undefined) {
    contentToKeep.delete(request);
    if (reply.statusCode === 200 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      contents.add(contentKey, sentBytesOf(reply, payload));
    }
  }
  const waiting = pending.get(request);
  if (!waiting) return payload;
  pending.delete(request);
  if (reply.statusCode !== 200) {
    waiting.settle();
    return payload;
  }
  const keep = (body: string | Buffer) => {
    // Changed since the answer was read: it may mix both states, so it is not kept.
    if (stillCurrent(waiting.tracker, waiting.read)) {
      waiting.store.add(waiting.key, waiting.read, variantOf(request), sentBytesOf(reply, body));
    }
    waiting.settle();
  };
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    keep(payload);
    return payload;
  }
  if (!(payload instanceof Readable)) {
    waiting.settle();
    return payload;
  }
  // A big answer is compressed as a stream: its bytes are collected on their way out.
  const chunks: Buffer[] = [];
  const collect = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done(null, chunk);
    },
    flush(done) {
      keep(Buffer.concat(chunks));
      done();
    },
  });
  pipeline(payload, collect, () => waiting.settle());
  return collect;
};

/** An answer whose sending ended before its bytes were seen (an error, a client gone) is waited for no more. */
async function settleUnsent(request: FastifyRequest): Promise<void> {
  const waiting = pending.get(request);
  if (!waiting) return;
  pending.delete(request);
  waiting.settle();
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names what it emits under assets/ "<name>-<content hash>.<ext>": a new build gets new names.
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Cache-Control of a file of the built app (`relativePath` inside the build, "/" separated): a hashed
 * asset never changes, so browsers keep it for a year without asking again; everything else
 * (index.html, the manifest, unhashed images) is revalidated on every use, so a new build is seen
 * at once.
 */
export function cacheControlFor(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

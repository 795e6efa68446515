import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/http/delivery.js';
import { buildAppServer } from '../src/main.js';
import { createTestApp, type TestApp } from './helpers.js';

// How the app and the API travel: compression negotiated per request, cache lifetimes per kind of file.

let t: TestApp;
/**
 * Serves the build written in beforeAll, while `t` answers the API requests.
 */
let web: FastifyInstance;

// Big enough to pass the compression threshold, and as compressible as a real bundle.
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"fila ${i}"}`).join(',')}];\n`;
const STYLES = `${Array.from({ length: 200 }, (_, i) => `.c${i}{color:#6b3fa0;margin:${i}px}`).join('\n')}\n`;
/**
 * The repeated tag alone makes 60 × 27 = 1620 characters, above the 1024 bytes these tests take as
 * the threshold.
 */
const INDEX = `<!doctype html><title>Velora</title>${'<meta name="x" content="y">'.repeat(60)}`;

beforeAll(async () => {
  t = await createTestApp();
  const dist = path.join(t.dataDir, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), INDEX);
  await fs.writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Velora Go"}');
  await fs.writeFile(path.join(dist, 'assets', 'index-B_IFmT8X.js'), BUNDLE);
  await fs.writeFile(path.join(dist, 'assets', 'index-DXv0QJq1.css'), STYLES);
  // Same content as the hashed script, so only the file name can account for a different cache
  // lifetime.
  await fs.writeFile(path.join(dist, 'assets', 'loose.js'), BUNDLE);
  // The build has to be on disk before this call, and the assertion is there because the type
  // allows for no server.
  web = (await buildAppServer({ ...t.config, appDistDir: dist }))!;
});
afterAll(async () => {
  // Goes first, because closing `t` deletes the data directory that holds the build being served.
  await web.close();
  await t.close();
});

/** The body as the client reads it once it has undone the answer's Content-Encoding. */
function decoded(res: LightMyRequestResponse): string {
  // The raw bytes are needed: read as text, a compressed body would be damaged before it could be
  // unpacked.
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
  // Any other encoding fails here instead of being compared as if it were plain text.
  expect(encoding).toBeUndefined();
  return raw.toString('utf8');
}

/**
 * Each row is a label, the Accept-Encoding sent and the Content-Encoding expected; undefined means
 * that the header is absent. Explicit weights decide first, so gzip at 1 beats br at 0.5, while
 * equal weights leave the choice to the server, which takes br.
 */
const NEGOTIATION = [
  ['brotli when asked', 'br', 'br'],
  ['gzip when asked', 'gzip', 'gzip'],
  ['the preferred of both', 'gzip;q=1, br;q=0.5', 'gzip'],
  ['brotli when both are equally welcome', 'gzip, deflate, br', 'br'],
  ['as is for identity', 'identity', undefined],
  ['as is for an encoding it does not speak', 'deflate', undefined],
  ['as is without Accept-Encoding', undefined, undefined],
] as const;

type Send = (options: InjectOptions) => Promise<LightMyRequestResponse>;

// [what, how it is sent, the file's own text when known]
const COMPRESSIBLE: [string, Send, string, string | undefined][] = [
  ['a hashed asset of the app', (o) => web.inject(o), '/assets/index-B_IFmT8X.js', BUNDLE],
  ['a list of the API', (o) => t.inject(o), '/available-categories', undefined],
];

describe('compression', () => {
  // Crosses the 2 resources with the 7 negotiations into 14 cases.
  it.each(
    COMPRESSIBLE.flatMap(([what, send, url, text]) =>
      NEGOTIATION.map(([how, accept, expected]) => [what, how, send, url, text, accept, expected] as const),
    ),
  )('sends %s %s', async (_what, _how, send, url, text, accept, expected) => {
    // Asked for without Accept-Encoding, this answer is the uncompressed reference for the rest of
    // the case.
    const plain = await send({ method: 'GET', url });
    // Under the threshold nothing would be compressed, and the size comparison below would mean
    // nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    if (text !== undefined) expect(plain.body).toBe(text);
    const res = await send({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(decoded(res)).toBe(plain.body);
    if (expected) {
      // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });

  it('sends an API answer under the threshold as is', async () => {
    const res = await t.inject({
      method: 'GET',
      url: '/no-such-path',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(404);
    // Makes sure the answer is small enough for its size to explain the missing encoding.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('app server', () => {
  // A hashed name changes with its content, so it can be kept for a year. The others keep their
  // name across builds; no-cache lets them be stored but makes the cache ask again before each
  // use.
  it.each([
    ['a hashed script', '/assets/index-B_IFmT8X.js', 'public, max-age=31536000, immutable'],
    ['a hashed style sheet', '/assets/index-DXv0QJq1.css', 'public, max-age=31536000, immutable'],
    ['an asset without a hash', '/assets/loose.js', 'no-cache'],
    ['the start page', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['a route of the app (index.html)', '/cliente/inicio', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('caches %s with %s', async (_label, url, cacheControl) => {
    const res = await web.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('never lets a cache keep the configuration', async () => {
    const res = await web.inject({
      method: 'GET',
      url: '/enviroment/.env',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    // Stricter than no-cache: the answer may not be stored at all.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(decoded(res)).toContain('API_URL=');
  });

  it('sends the start page compressed', async () => {
    const res = await web.inject({
      method: 'GET',
      url: '/cliente/inicio',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The path matches no file of the build, so the start page answers in its place.
    expect(decoded(res)).toBe(INDEX);
  });

  // The hash has to be long enough, as 'short' with its 5 characters is not, and the file has to
  // lie under assets/: the logo has an 8-character ending but sits elsewhere.
  it.each([
    ['assets/index-B_IFmT8X.js', true],
    ['assets/fonts/inter-latin-400-C2Xb1aQz.woff2', true],
    ['assets/index.js', false],
    ['assets/index-short.js', false],
    ['index.html', false],
    ['enviroment/images/logo-AbCdEf12.png', false],
  ])('tells a hashed build file from the rest: %s', (file, hashed) => {
    expect(cacheControlFor(file) === 'public, max-age=31536000, immutable').toBe(hashed);
  });
});

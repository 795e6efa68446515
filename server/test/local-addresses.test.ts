import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildGateway } from '../src/gateway/app.js';
import { appEnvironment, buildAppServer } from '../src/main.js';
import { createTestApp, type TestApp } from './helpers.js';

// The local demo opened as http://localhost:8080/ or http://127.0.0.1:8080/ (the default ports).

let t: TestApp;
let web: FastifyInstance;
let gateway: FastifyInstance;
// The web server is built from the test app's configuration plus a `dist` folder, which is written
// before its path is handed over.
beforeAll(async () => {
  t = await createTestApp({ seed: 'empty' });
  const dist = path.join(t.dataDir, 'dist');
  await fs.mkdir(dist, { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Velora</title>');
  web = (await buildAppServer({ ...t.config, appDistDir: dist }))!;
  gateway = await buildGateway(t);
});
afterAll(async () => {
  await web.close();
  await gateway.close();
  await t.close();
});

/** The addresses of an app configuration text (its token is left out, so no failure shows it). */
function addresses(environment: string) {
  // The `m` flag lets `^` and `$` match at each line, so a key is found only at the start of its
  // own line. A missing key gives undefined, which then fails the comparison.
  const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(environment)?.[1];
  return {
    api: value('API_URL'),
    images: value('API_IMAGES_URL'),
    gateway: value('PAYMENT_GATEWAY_URL'),
  };
}

async function servedAddresses(host: string) {
  const answer = await web.inject({ method: 'GET', url: '/enviroment/.env', headers: { host } });
  expect(answer.statusCode).toBe(200);
  return addresses(answer.body);
}

/**
 * The addresses expected when the Host is not recognised. The API address carries no scheme, while
 * the other two are full URLs ending in a slash.
 */
const configured = {
  api: 'localhost:8081',
  images: 'http://localhost:8081/images/',
  gateway: 'http://localhost:8082/',
};

describe('the app configuration served for the name the app was opened with', () => {
  // Host names match regardless of case and come back in lower case. The name is also taken over
  // when the Host carries port 8081 instead of 8080.
  it.each([
    ['localhost:8080', 'localhost'],
    ['127.0.0.1:8080', '127.0.0.1'],
    ['LOCALHOST:8080', 'localhost'],
    ['127.0.0.1:8081', '127.0.0.1'],
  ])('Host %s names this server as %s', async (host, name) => {
    expect(await servedAddresses(host)).toEqual({
      api: `${name}:8081`,
      images: `http://${name}:8081/images/`,
      gateway: `http://${name}:8082/`,
    });
  });

  // Near misses: names that merely begin with a loopback name, a loopback address with another
  // port or none, and the IPv6 form. A match on the beginning of the Host alone would let the
  // second and third through.
  it.each([
    'velora.example:8080',
    'localhost.velora.example:8080',
    '127.0.0.1.nip.io:8080',
    '127.0.0.1:9999',
    '127.0.0.1',
    '[::1]:8080',
    '',
  ])('a foreign Host "%s" gets the configured addresses', async (host) => {
    expect(await servedAddresses(host)).toEqual(configured);
  });

  // Only loopback addresses are rewritten, so even a loopback Host leaves these alone. The API
  // address loses its scheme, and the images address is the API address plus `/images/`.
  it('keeps configured addresses that are not loopback ones', () => {
    const config = loadConfig({
      VELORA_PUBLIC_API_URL: 'https://api.velora.example',
      VELORA_GATEWAY_URL: 'https://pagos.velora.example/',
      VELORA_LOG: '0',
    });
    expect(addresses(appEnvironment(config, '127.0.0.1:8080'))).toEqual({
      api: 'api.velora.example',
      images: 'https://api.velora.example/images/',
      gateway: 'https://pagos.velora.example/',
    });
  });
});

describe('CORS for the app under either loopback name', () => {
  // Functions, because `t` and `gateway` are unset while the tests are being declared.
  const preflights = {
    api: () => ({ server: t.app, url: '/sign-in', headers: 'security-token,authorization' }),
    gateway: () => ({
      server: gateway,
      url: '/rest/processTx/AUTH_CAPTURE',
      headers: 'authorization,content-type',
    }),
  };

  async function allowedOrigin(target: keyof typeof preflights, origin: string) {
    const { server, url, headers } = preflights[target]();
    const answer = await server.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    });
    // Undefined when the header is absent, in which case a browser blocks the cross-origin call.
    return answer.headers['access-control-allow-origin'];
  }

  it.each([
    ['api', 'http://localhost:8080'],
    ['api', 'http://127.0.0.1:8080'],
    ['gateway', 'http://localhost:8080'],
    ['gateway', 'http://127.0.0.1:8080'],
  ] as const)('the %s lets %s in', async (target, origin) => {
    expect(await allowedOrigin(target, origin)).toBe(origin);
  });

  // One row per server changes the host and the other the port, since an origin is made up of
  // both.
  it.each([
    ['api', 'http://velora.example:8080'],
    ['api', 'http://127.0.0.1:9999'],
    ['gateway', 'http://velora.example:8080'],
    ['gateway', 'http://127.0.0.1:9999'],
  ] as const)('the %s keeps %s out', async (target, origin) => {
    expect(await allowedOrigin(target, origin)).toBeUndefined();
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { buildConsole } from './console/app.js';
import { createClock } from './clock.js';
import { loadConfig, type Config, type Listener } from './config.js';
import { isPostgresUrl, openDatabase } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import { buildGateway } from './gateway/app.js';
import { startOperationVoider } from './gateway/voider.js';
import { cacheControlFor, registerCompression } from './http/delivery.js';
import { loopbackHost, onLoopbackName } from './loopback.js';
import { createPushSender } from './push/index.js';
import { startReminders } from './reminders/job.js';

/**
 * The app's configuration file for this server (read by the app at start from its own origin).
 * `host` is the Host header the app was opened with: when it names this machine as localhost or
 * 127.0.0.1 on one of its ports, this server's loopback addresses use that same name, so that
 * the app calls the API under the name it was opened with. Any other host gets the configured
 * addresses.
 */
export function appEnvironment(config: Config, host?: string): string {
  const name = loopbackHost(host, [config.appPort, config.apiPort, config.gatewayPort]);
  const ours = (address: string) => (name ? onLoopbackName(address, name) : address);
  const apiUrl = ours(config.publicApiUrl);
  const api = new URL(apiUrl);
  const lines = [
    '# Written by the Velora Go server at start for this machine.',
    `API_SCHEME=${api.protocol.replace(':', '')}`,
    `API_URL=${api.host}`,
    `API_TOKEN=${config.apiToken}`,
    `API_IMAGES_URL=${apiUrl}/images/`,
    'GOOGLE_API_KEY=',
    `PAGUELO_FACIL_TOKEN=${config.gateway.token}`,
    `PAGUELO_FACIL_CCLW=${config.gateway.cclw}`,
    `PAYMENT_GATEWAY_URL=${config.gateway.realUrl || ours(`http://localhost:${config.gatewayPort}/`)}`,
    `PUSH_MODE=${config.fcm.serviceAccountFile ? 'fcm' : 'local'}`,
  ];
  if (config.socialTestProvider) lines.push('SOCIAL_TEST_PROVIDER=1');
  return `${lines.join('\n')}\n`;
}

/**
 * The static server of the built app (SPA fallback); null when not built. The app's configuration
 * file is answered from memory for this server, so that two servers on other ports (a demo and a
 * test run) never overwrite each other's file in the shared build; it is never stored by a cache.
 * Answers are compressed; hashed assets are cached for good, the rest revalidated (`cacheControlFor`).
 */
export async function buildAppServer(config: Config) {
  const index = path.join(config.appDistDir, 'index.html');
  if (!fs.existsSync(index)) return null;

  const web = Fastify({ logger: false });
  await registerCompression(web);
  web.get('/enviroment/.env', (request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(appEnvironment(config, request.headers.host)),
  );
  await web.register(fastifyStatic, {
    root: config.appDistDir,
    wildcard: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(config.appDistDir, file)));
    },
  });
  web.setNotFoundHandler((request, reply) => {
    // Single-page app: unknown GET paths without a file extension get index.html.
    if (request.method === 'GET' && !path.extname(request.url.split('?')[0])) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send('Not found');
  });
  return web;
}

/**
 * Opens one listener on the port a setting chose; a port another program holds ends the start with
 * a message naming that setting, instead of the listener's error.
 */
async function listenOn(server: FastifyInstance, config: Config, port: number, setting: string) {
  try {
    await server.listen({ port, host: config.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(`Port ${port} is already in use: set ${setting} to a free port`, { cause: error });
    throw error;
  }
}

async function main() {
  const config = loadConfig();
  const clock = createClock(config.fakeNow);
  const db = await openDatabase(config);
  const push = createPushSender(config, db, clock);

  const api = await buildApp({ config, db, clock, push });
  const log = api.log;
  if (await seedIfEmpty(db, config, clock)) {
    log.info('Demo data seeded; demo accounts use the password of the VELORA_DEMO_PASSWORD setting');
  }
  if (config.apiTokenIsDefault) {
    log.warn('VELORA_API_TOKEN is not set: using the local-demo token. Set it for any other use.');
  }
  if (config.fakeNow) log.warn('VELORA_FAKE_NOW is set: the server clock is fixed or shifted (tests only)');

  // A cluster's processes open some of the listeners each (VELORA_LISTEN); timed jobs run in all.
  const opens = (listener: Listener) => config.listen.includes(listener);
  if (opens('api')) await listenOn(api, config, config.apiPort, 'VELORA_API_PORT');
  const gateway = opens('gateway') ? await buildGateway({ config, db, clock }) : null;
  if (gateway) await listenOn(gateway, config, config.gatewayPort, 'VELORA_GATEWAY_PORT');
  const stopVoider = startOperationVoider({ db, config, clock, push, log });
  const stopReminders = startReminders({ db, clock, push, log }, config.reminderPeriodSeconds * 1000);
  const web = opens('app') ? await buildAppServer(config) : null;
  if (web) await listenOn(web, config, config.appPort, 'VELORA_APP_PORT');
  const operatorConsole = opens('console') ? await buildConsole({ config, db, clock, push }) : null;
  if (operatorConsole) await listenOn(operatorConsole, config, config.consolePort, 'VELORA_CONSOLE_PORT');

  const notBuilt = 'not built (run npm run build)';
  log.info(
    {
      database: isPostgresUrl(config.databaseUrl) ? 'postgresql' : 'sqlite',
      dataDir: config.dataDir,
      app: opens('app') ? (web ? `http://localhost:${config.appPort}` : notBuilt) : 'not opened',
      api: opens('api') ? `http://localhost:${config.apiPort}` : 'not opened',
      gateway: gateway ? `http://localhost:${config.gatewayPort}` : 'not opened',
      console: operatorConsole ? `http://localhost:${config.consolePort}` : 'not opened',
    },
    'Velora Go is running',
  );

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    stopVoider();
    stopReminders();
    await Promise.allSettled([api.close(), gateway?.close(), web?.close(), operatorConsole?.close()]);
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

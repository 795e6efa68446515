// `npm run bench`: seeds a large data set into a temporary directory (and a temporary PostgreSQL
// database when BENCH_DATABASE_URL is set), starts the server on it and a bare Fastify beside it,
// then runs interleaved autocannon rounds on the endpoints the app calls most and prints, per
// endpoint, requests per second, latency p50/p99 and the ratio to bare Fastify; then the latency
// of the free advisers asked one at a time, for times never asked before and again.
//
// Settings: BENCH_SCALE (1 = 1,000 advisers, 5,000 customers, 100,000 bookings, 200,000
// notifications), BENCH_SECONDS per run (5), BENCH_ROUNDS (3), BENCH_CONNECTIONS (50),
// BENCH_ENCODING (Accept-Encoding sent, default "gzip, deflate, br" as a browser; "identity" for none),
// BENCH_DATABASE_URL (postgres://… of a server where a database may be created and dropped).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freshPostgresDatabase } from '../../server/test/helpers.js';
import { BENCH_NOW, seedBench, sessionToken } from './seed.mjs';
import { freePort } from './freePort.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

function setting(name, fallback, { min, max }) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

const settings = {
  scale: setting('BENCH_SCALE', 1, { min: 0.001, max: 10 }),
  seconds: setting('BENCH_SECONDS', 5, { min: 1, max: 600 }),
  rounds: setting('BENCH_ROUNDS', 3, { min: 1, max: 50 }),
  connections: setting('BENCH_CONNECTIONS', 50, { min: 1, max: 1000 }),
  encoding: process.env.BENCH_ENCODING || 'gzip, deflate, br',
};
// Not a secret: the token of a throw-away local server.
const SECURITY_TOKEN = `bench-${randomBytes(6).toString('hex')}`;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a Node process of ours; its output goes to ours. */
function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function waitUntilAnswering(url, headers, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${url} did not start (exit code ${child.exitCode})`);
    try {
      const res = await fetch(url, { headers });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer within a minute`);
}

const form = (fields) => ({
  method: 'POST',
  body: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** The load: each request of an endpoint asks for the next user (or time) of the sample. */
function endpoints(data) {
  const pick = (list, i) => list[i % list.length];
  const slot = (i) => {
    const day = 3 + (i % 4); // Tuesday 3 to Friday 6 March
    const minute = 9 * 60 + 30 * (i % 21);
    return `2026-03-0${day} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  };
  const session = (userId) => ({ authorization: `Bearer ${sessionToken(userId)}` });
  const manicureOffers = data.offers.filter((_, n) => n % 3 === 0);
  return [
    ['available-categories', () => ({ method: 'GET', path: '/available-categories' })],
    [
      'get-workers-availables',
      (i) => ({
        path: '/get-workers-availables',
        ...form({ service: data.manicureId, scheduled_date: slot(i), quantity: '1' }),
      }),
    ],
    [
      'get-worker-hours-availables',
      (i) => ({
        path: '/get-worker-hours-availables',
        ...form({
          service_by_worker: pick(manicureOffers, i),
          scheduled_date: slot(i).slice(0, 10),
          quantity: '1',
        }),
      }),
    ],
    ...['get-pending-items-by-customer', 'get-active-items-customer', 'notifications-by-user'].map((name) => [
      name,
      (i) => {
        const customer = pick(data.customers, i);
        return { method: 'GET', path: `/${name}/${customer}`, headers: session(customer) };
      },
    ]),
    ...['get-main-items', 'get-items-by-worker'].map((name) => [
      name,
      (i) => {
        const adviser = pick(data.advisers, i);
        const request = form({ worker: adviser });
        return { path: `/${name}`, ...request, headers: { ...request.headers, ...session(adviser) } };
      },
    ]),
    [
      'validate-purchased-item',
      (i) => {
        const customer = pick(data.customers, i);
        return {
          method: 'GET',
          path: `/validate-purchased-item/${data.itemOf[customer]}`,
          headers: session(customer),
        };
      },
    ],
  ];
}

/** One autocannon run against `base`; each request built by `build(i)`. */
async function load(base, build, seconds) {
  let i = 0;
  const result = await autocannon({
    url: base,
    connections: settings.connections,
    duration: seconds,
    headers: { 'security-token': SECURITY_TOKEN, 'accept-encoding': settings.encoding },
    requests: [
      {
        setupRequest(request) {
          const own = build(i++);
          return { ...request, ...own, headers: { ...request.headers, ...own.headers } };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * `get-workers-availables` one request at a time, on the warm server: first for times and
 * quantities never asked before (every weekday of the two weeks after the load's sample, 09:00 to
 * 19:00 every half hour, 1 to 3 units), so that every answer is computed, then for the same ones
 * again, as the next customers asking for a time get it. Latency p50/p99 of each pass.
 */
async function availabilityAlone(base, data) {
  const asks = [];
  for (const day of [9, 10, 11, 12, 13, 16, 17, 18, 19, 20]) {
    for (let minute = 9 * 60; minute <= 19 * 60; minute += 30) {
      for (const quantity of ['1', '2', '3']) {
        const hh = String(Math.floor(minute / 60)).padStart(2, '0');
        const mm = String(minute % 60).padStart(2, '0');
        asks.push({ time: `2026-03-${String(day).padStart(2, '0')} ${hh}:${mm}`, quantity });
      }
    }
  }
  // Through autocannon, as the load: one connection, each ask once per pass.
  const pass = async () => {
    let i = 0;
    const result = await autocannon({
      url: base,
      connections: 1,
      amount: asks.length,
      headers: { 'security-token': SECURITY_TOKEN, 'accept-encoding': settings.encoding },
      requests: [
        {
          setupRequest(request) {
            const { time, quantity } = asks[i++ % asks.length];
            return {
              ...request,
              path: '/get-workers-availables',
              ...form({ service: data.manicureId, scheduled_date: time, quantity }),
              headers: { ...request.headers, ...form({}).headers },
            };
          },
        },
      ],
    });
    return {
      p50: result.latency.p50,
      p99: result.latency.p99,
      failed: result.non2xx + result.errors + result.timeouts,
    };
  };
  const first = await pass();
  const again = await pass();
  return { count: asks.length, first, again };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function report(label, results) {
  const bare = median(results.get('bare Fastify').map((r) => r.rps));
  const rows = [...results].map(([name, runs]) => {
    const rps = median(runs.map((r) => r.rps));
    return [
      name,
      Math.round(rps).toLocaleString('en-US'),
      `${median(runs.map((r) => r.p50))} ms`,
      `${median(runs.map((r) => r.p99))} ms`,
      `${((rps / bare) * 100).toFixed(1)} %`,
      String(runs.reduce((n, r) => n + r.failed, 0)),
    ];
  });
  const head = ['endpoint', 'req/s', 'p50', 'p99', 'of bare', 'failed'];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (cells) =>
    cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(`\n${label}`);
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

async function benchmark(kind, databaseUrl) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  const [apiPort, gatewayPort, appPort, barePort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const env = {
    VELORA_DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    VELORA_API_PORT: String(apiPort),
    VELORA_GATEWAY_PORT: String(gatewayPort),
    VELORA_LISTEN: 'api,gateway,app',
    VELORA_APP_PORT: String(appPort),
    VELORA_APP_DIST: path.join(dir, 'no-app'),
    VELORA_API_TOKEN: SECURITY_TOKEN,
    VELORA_FAKE_NOW: BENCH_NOW,
    VELORA_LOG: '0',
  };
  const processes = [];
  try {
    const began = Date.now();
    const data = await seedBench(env, settings.scale);
    const s = data.size;
    console.log(
      `${kind}: seeded ${s.advisers} advisers, ${s.customers} customers, ${s.bookings} bookings, ` +
        `${s.notifications} notifications in ${((Date.now() - began) / 1000).toFixed(1)} s`,
    );

    const api = start(['--import', 'tsx', 'server/src/main.ts'], env);
    const bare = start(['scripts/bench/bare.mjs'], { BARE_PORT: String(barePort) });
    processes.push(api, bare);
    const apiBase = `http://127.0.0.1:${apiPort}`;
    const bareBase = `http://127.0.0.1:${barePort}`;
    await waitUntilAnswering(
      `${apiBase}/available-categories`,
      { 'security-token': SECURITY_TOKEN },
      api.child,
    );
    await waitUntilAnswering(bareBase, {}, bare.child);

    const targets = [['bare Fastify', bareBase, () => ({ method: 'GET', path: '/' })]];
    for (const [name, build] of endpoints(data)) targets.push([name, apiBase, build]);
    for (const [, base, build] of targets) await load(base, build, 1); // warm-up

    const results = new Map(targets.map(([name]) => [name, []]));
    for (let round = 1; round <= settings.rounds; round++) {
      process.stdout.write(`${kind}: round ${round}/${settings.rounds}…\n`);
      for (const [name, base, build] of targets)
        results.get(name).push(await load(base, build, settings.seconds));
    }
    const alone = await availabilityAlone(apiBase, data);
    report(
      `${kind} — ${settings.connections} connections, ${settings.rounds} × ${settings.seconds} s per endpoint, ` +
        `Accept-Encoding "${settings.encoding}" (medians of the rounds)`,
      results,
    );
    const ms = (value) => `${value} ms`;
    console.log(
      `get-workers-availables alone (1 connection, ${alone.count} times and quantities): ` +
        `never asked before p50 ${ms(alone.first.p50)}, p99 ${ms(alone.first.p99)}; ` +
        `asked again p50 ${ms(alone.again.p50)}, p99 ${ms(alone.again.p99)}; ` +
        `failed ${alone.first.failed + alone.again.failed}`,
    );
  } finally {
    for (const p of processes) await p.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

console.log(
  `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), scale ${settings.scale}`,
);
await benchmark('SQLite', '');
const pgBase = process.env.BENCH_DATABASE_URL ?? '';
if (pgBase) {
  const database = await freshPostgresDatabase(pgBase);
  try {
    await benchmark('PostgreSQL', database.url);
  } finally {
    await database.drop();
  }
}

// `npm run bench`: what users meet, on SQLite and (with BENCH_DATABASE_URL) on PostgreSQL. Seeds a
// large data set into a temporary directory or database, starts two servers on it — one that
// remembers polled answers ("hot") and one that builds every answer again ("cold",
// VELORA_REMEMBERED_ANSWERS=off) — and a bare Fastify beside them, then runs interleaved autocannon
// rounds: each polled list hot and cold, the free advisers for keys never asked before (a shuffled
// set of at least 250,000 distinct service, day, hour and quantity keys, each asked once) and for a
// few keys asked again and again. Each is run without writes, then while a writer (a worker thread
// of its own) books at 2, 10 and 30 per second through the server measured, each run after a
// warm-up and a run of the bare route; every figure is also given as a ratio to that bare run. The
// results are printed as a table and written as JSON.
//
// Settings: BENCH_SCALE (1 = 1,000 advisers, 5,000 customers, 100,000 bookings, 200,000
// notifications), BENCH_SECONDS per run (5), BENCH_ROUNDS per writer rate (3), BENCH_CONNECTIONS
// (50), BENCH_WRITES (writer rates per second, "0,2,10,30"), BENCH_ENCODING (Accept-Encoding sent,
// default "gzip, deflate, br" as a browser), BENCH_JSON (file of the results, default
// velora-bench.json in the system's temporary folder), BENCH_PORT_BASE (first of 7 ports to
// listen on; the system chooses them when unset), BENCH_DATABASE_URL (postgres://… of a server
// where a database may be created and dropped).
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freshPostgresDatabase } from '../../server/test/helpers.js';
import { generator, sessionToken, wallText } from './common.mjs';
import { BENCH_NOW, seedBench } from './seed.mjs';
import { freePort } from './freePort.mjs';
import { SERVER_NODE_FLAGS } from '../server-flags.mjs';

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
  writes: (process.env.BENCH_WRITES || '0,2,10,30').split(',').map((rate) => {
    const value = Number(rate);
    if (!Number.isFinite(value) || value < 0 || value > 500) {
      throw new Error(`BENCH_WRITES must list rates from 0 to 500 per second, not "${rate}"`);
    }
    return value;
  }),
  encoding: process.env.BENCH_ENCODING || 'gzip, deflate, br',
  json: process.env.BENCH_JSON || path.join(os.tmpdir(), 'velora-bench.json'),
};
// Not a secret: the token of a throw-away local server.
const SECURITY_TOKEN = `bench-${randomBytes(6).toString('hex')}`;

/** Each run's bare Fastify run before it, in seconds (its rate steadies within a second). */
const BARE_SECONDS = 2;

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

/**
 * Distinct availability keys — every service, Monday to Friday of the coming weeks, every quarter hour
 * from 09:00 to 19:00, one to three units — shuffled, at least `count` of them.
 */
function availabilityKeys(services, count) {
  const keys = [];
  for (let offset = 1; keys.length < count; offset++) {
    const weekday = new Date(Date.UTC(2026, 2, 2 + offset)).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    for (let minute = 9 * 60; minute <= 19 * 60; minute += 15) {
      const time = wallText(offset, minute);
      for (const service of services) {
        for (const quantity of ['1', '2', '3']) keys.push({ service, time, quantity });
      }
    }
  }
  const random = generator(20260303);
  for (let i = keys.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  return keys;
}

/**
 * The load of each measured request: the name of the figure, the server it goes to ('hot', 'cold'
 * or 'bare') and how its i-th request is built. Each list asks for the next user of the sample.
 */
function targets(data) {
  const pick = (list, i) => list[i % list.length];
  const session = (userId) => ({ authorization: `Bearer ${sessionToken(userId)}` });
  const keys = availabilityKeys(data.services, 250_000);
  let nextKey = 0;
  const availability = (key) => ({
    path: '/get-workers-availables',
    ...form({ service: key.service, scheduled_date: key.time, quantity: key.quantity }),
  });
  const pending = (i) => {
    const customer = pick(data.customers, i);
    return { method: 'GET', path: `/get-pending-items-by-customer/${customer}`, headers: session(customer) };
  };
  const adviserList = (name) => (i) => {
    const adviser = pick(data.advisers, i);
    const request = form({ worker: adviser });
    return { path: `/${name}`, ...request, headers: { ...request.headers, ...session(adviser) } };
  };
  const lists = [
    ['get-pending-items-by-customer', pending, data.customers.length],
    ['get-main-items', adviserList('get-main-items'), data.advisers.length],
    ['get-items-by-worker', adviserList('get-items-by-worker'), data.advisers.length],
  ];
  return {
    keyCount: keys.length,
    keysAsked: () => nextKey,
    list: [
      { name: 'bare Fastify', server: 'bare', build: () => ({ method: 'GET', path: '/' }) },
      ...lists.flatMap(([name, build, users]) => [
        { name: `${name} (hot)`, server: 'hot', build, users },
        { name: `${name} (cold)`, server: 'cold', build, users },
      ]),
      {
        name: 'get-workers-availables (new keys)',
        server: 'hot',
        build: () => {
          if (nextKey >= keys.length) throw new Error('every availability key has been asked');
          return availability(keys[nextKey++]);
        },
      },
      {
        name: 'get-workers-availables (same keys)',
        server: 'hot',
        build: (i) => availability(keys[keys.length - 1 - (i % 20)]),
      },
    ],
  };
}

/**
 * One autocannon run against `base`, for `seconds` or, when `amount` is given, for that many
 * requests; each request built by `build(i)`.
 */
async function load(base, build, seconds, amount) {
  let i = 0;
  const result = await autocannon({
    url: base,
    connections: settings.connections,
    ...(amount ? { amount } : { duration: seconds }),
    timeout: 10,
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
    failed: result.non2xx + result.errors,
    timeouts: result.timeouts,
  };
}

const percentile = (sorted, p) =>
  sorted.length === 0 ? null : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Books at `rate` per second through `base` until stopped, from a worker thread of its own (see
 * `writer.mjs`); `beside(name)` tells it which request is measured now; `stop` gives what it sent,
 * booked and failed and the latency of every answer, by the request measured beside it.
 */
async function startWriter(base, data, rate, seed) {
  if (rate === 0)
    return {
      beside() {},
      stop: async () => ({ sent: 0, booked: 0, failed: 0, lastFailure: null, latencies: {} }),
    };
  const worker = new Worker(new URL('./writer.mjs', import.meta.url), {
    workerData: {
      base,
      securityToken: SECURITY_TOKEN,
      bookable: data.bookable,
      customers: data.customers,
      rate,
      seed,
    },
  });
  const next = () =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await next();
  return {
    beside(name) {
      worker.postMessage({ beside: name });
    },
    async stop() {
      const done = next();
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

/**
 * The writer's figures at one rate, from the results of its rounds: all its answers, and their p50
 * and p99 by the request measured beside them (a booking beside the cold server's lists meets a
 * database kept busy by them).
 */
function writerSummary(rate, results) {
  const ms = (value) => (value === null ? null : Math.round(value));
  const names = [...new Set(results.flatMap((r) => Object.keys(r.latencies)))];
  const sortedOf = (name) => results.flatMap((r) => r.latencies[name] ?? []).sort((a, b) => a - b);
  const sorted = names.flatMap(sortedOf).sort((a, b) => a - b);
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  const figures = (sortedLatencies) => ({
    count: sortedLatencies.length,
    p50: ms(percentile(sortedLatencies, 50)),
    p99: ms(percentile(sortedLatencies, 99)),
  });
  const beside = Object.fromEntries(names.map((name) => [name, figures(sortedOf(name))]));
  // Beside the hot lists: the read load of a server whose polled answers are remembered.
  const hot = names.filter((name) => name.endsWith('(hot)'));
  const besideHotLists = figures(hot.flatMap(sortedOf).sort((a, b) => a - b));
  return {
    rate,
    sent: sum('sent'),
    booked: sum('booked'),
    failed: sum('failed'),
    lastFailure: results.map((r) => r.lastFailure).findLast(Boolean) ?? null,
    p50: ms(percentile(sorted, 50)),
    p99: ms(percentile(sorted, 99)),
    besideHotLists,
    beside,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The medians of the rounds of one writer rate. Each run's ratio is to the bare route's run made
 * just before it (the machine's speed moves by a quarter within a minute), the bare row is the
 * median of those runs.
 */
function summarise(results) {
  return [...results].map(([name, runs]) => {
    const rps = median(runs.map((r) => r.rps));
    return {
      name,
      rps: Math.round(rps),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      ratio: Number(median(runs.map((r) => r.ratio)).toFixed(3)),
      failed: runs.reduce((n, r) => n + r.failed, 0),
      timeouts: runs.reduce((n, r) => n + r.timeouts, 0),
    };
  });
}

function printTable(label, rows, writer) {
  const cells = rows.map((r) => [
    r.name,
    r.rps.toLocaleString('en-US'),
    `${r.p50} ms`,
    `${r.p99} ms`,
    r.ratio.toFixed(3),
    String(r.failed),
    String(r.timeouts),
  ]);
  const head = ['request', 'req/s', 'p50', 'p99', 'to bare', 'failed', 'timeouts'];
  const widths = head.map((h, c) => Math.max(h.length, ...cells.map((r) => r[c].length)));
  const line = (row) =>
    row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(`\n${label}`);
  console.log(line(head));
  for (const row of cells) console.log(line(row));
  if (writer.rate > 0) {
    console.log(
      `writer: ${writer.sent} add-purchased-item sent (${writer.booked} booked, ${writer.failed} failed), ` +
        `p50 ${writer.p50} ms, p99 ${writer.p99} ms${writer.lastFailure ? `; last failure: ${writer.lastFailure}` : ''}`,
    );
    const hot = writer.besideHotLists;
    console.log(`  beside the hot lists: p50 ${hot.p50} ms, p99 ${hot.p99} ms (${hot.count})`);
    const beside = Object.entries(writer.beside).filter(([name]) => name !== 'start');
    console.log(
      `  beside: ${beside.map(([name, w]) => `${name} p50 ${w.p50} / p99 ${w.p99} ms (${w.count})`).join('; ')}`,
    );
  }
}

/**
 * `count` ports for the servers: from BENCH_PORT_BASE on when it is set (on a shared machine, a
 * range of one's own), else chosen by the system.
 */
function benchPorts(count) {
  const base = setting('BENCH_PORT_BASE', 0, { min: 1024, max: 65535 - count });
  if (base > 0) return Array.from({ length: count }, (_, i) => base + i);
  return Promise.all(Array.from({ length: count }, () => freePort()));
}

async function benchmark(kind, databaseUrl) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-bench-'));
  const ports = await benchPorts(7);
  const serverEnv = (apiPort, gatewayPort, appPort, remembered) => ({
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
    VELORA_REMEMBERED_ANSWERS: remembered ? 'on' : 'off',
    // The appointment reminders of the seeded bookings are left unsent (their job's first run comes
    // after the benchmark): on SQLite each batch sent by one server would count, for the other
    // server's connection, as a change of every table, which a server alone on its file never meets.
    VELORA_REMINDER_PERIOD_SECONDS: '3600',
  });
  const hotEnv = serverEnv(ports[0], ports[1], ports[2], true);
  const coldEnv = serverEnv(ports[3], ports[4], ports[5], false);
  const processes = [];
  try {
    const began = Date.now();
    const data = await seedBench(hotEnv, settings.scale);
    const s = data.size;
    console.log(
      `${kind}: seeded ${s.advisers} advisers, ${s.customers} customers, ${s.bookings} bookings (and one of 99 units), ` +
        `${s.notifications} notifications in ${((Date.now() - began) / 1000).toFixed(1)} s`,
    );
    const serverArgs = [...SERVER_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'];
    const hot = start(serverArgs, hotEnv);
    const cold = start(serverArgs, coldEnv);
    const bare = start(['scripts/bench/bare.mjs'], { BARE_PORT: String(ports[6]) });
    processes.push(hot, cold, bare);
    const bases = {
      hot: `http://127.0.0.1:${ports[0]}`,
      cold: `http://127.0.0.1:${ports[3]}`,
      bare: `http://127.0.0.1:${ports[6]}`,
    };
    const headers = { 'security-token': SECURITY_TOKEN };
    await waitUntilAnswering(`${bases.hot}/available-categories`, headers, hot.child);
    await waitUntilAnswering(`${bases.cold}/available-categories`, headers, cold.child);
    await waitUntilAnswering(bases.bare, {}, bare.child);

    const plan = targets(data);
    // Warm-up before each run: its list asked once for every user of the sample (the state of a
    // server whose users have all opened the app once), any other request for a second. (autocannon
    // asks for at least as many requests as connections.)
    const warmUp = async (target) => {
      const amount = target.users && Math.max(target.users, settings.connections);
      await load(bases[target.server], target.build, 1, amount);
    };
    // Each request is measured at every writer rate in turn, and each run right after a run of the
    // bare route (with the same writer), so that the figures compared — a list with and without
    // writes, a list and bare Fastify — are measured seconds apart, whatever the machine does.
    const results = new Map(
      settings.writes.map((rate) => [rate, new Map(plan.list.map((target) => [target.name, []]))]),
    );
    const written = new Map(settings.writes.map((rate) => [rate, []]));
    const [bareTarget, ...measured] = plan.list;
    // Each writer its own bookings: one sequence repeated would find its times taken.
    let writerSeed = 20260304;
    await warmUp(bareTarget);
    for (let round = 1; round <= settings.rounds; round++) {
      process.stdout.write(`${kind}: round ${round}/${settings.rounds}…\n`);
      for (const target of measured) {
        for (const rate of settings.writes) {
          // The writer books through the server measured, which then meets its own writes as a
          // server alone on its file does (on SQLite another connection's commits count as a
          // change of everything); each run starts warm again after the other server's bookings.
          await warmUp(target);
          const writer = await startWriter(bases[target.server], data, rate, writerSeed++);
          writer.beside(bareTarget.name);
          const bareRun = await load(bases.bare, bareTarget.build, BARE_SECONDS);
          writer.beside(target.name);
          const run = await load(bases[target.server], target.build, settings.seconds);
          written.get(rate).push(await writer.stop());
          const byName = results.get(rate);
          byName.get(bareTarget.name).push({ ...bareRun, ratio: 1 });
          byName.get(target.name).push({ ...run, ratio: run.rps / bareRun.rps });
        }
      }
    }
    const phases = settings.writes.map((rate) => {
      const rows = summarise(results.get(rate));
      const writer = writerSummary(rate, written.get(rate));
      printTable(
        `${kind} — ${rate} bookings/s elsewhere; ${settings.connections} connections, ` +
          `${settings.rounds} × ${settings.seconds} s per request (medians of the rounds)`,
        rows,
        writer,
      );
      return { writesPerSecond: rate, requests: rows, writer };
    });
    console.log(
      `${kind}: ${plan.keysAsked()} distinct availability keys asked, of ${plan.keyCount} shuffled`,
    );
    return { database: kind, size: s, keysAsked: plan.keysAsked(), keyCount: plan.keyCount, phases };
  } finally {
    for (const p of processes) await p.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const machine = `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`;
console.log(`${machine}, scale ${settings.scale}`);
const runs = [await benchmark('SQLite', '')];
const pgBase = process.env.BENCH_DATABASE_URL ?? '';
if (pgBase) {
  const database = await freshPostgresDatabase(pgBase);
  try {
    runs.push(await benchmark('PostgreSQL', database.url));
  } finally {
    await database.drop();
  }
}
const { json, ...measured } = settings;
await fs.writeFile(json, `${JSON.stringify({ machine, settings: measured, runs }, null, 2)}\n`);
console.log(`\nResults written to ${json}`);

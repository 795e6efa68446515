// Times cold builds of the polled lists in-process (no remembered answers), one at a time, over the
// benchmark's data set, and prints a digest of the answers' bytes so that two versions of the code
// can be compared (with PROFILE_ENCODING=identity; PROFILE_DUMP=<prefix> also writes the bodies).
// Settings: BENCH_SCALE, PROFILE_DIR (the data folder, seeded once and reused), PROFILE_COUNT (300),
// PROFILE_DATABASE_URL (an empty PostgreSQL database instead of SQLite). Run it under
// `node --cpu-prof --import tsx` to see where a build's time goes.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { createClock } from '../../server/src/clock.js';
import { loadConfig } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/index.js';
import { BENCH_NOW, seedBench, sessionToken } from './seed.mjs';

const dir = process.env.PROFILE_DIR || (await fs.mkdtemp(path.join(os.tmpdir(), 'velora-profile-')));
const env = {
  VELORA_DATA_DIR: dir,
  DATABASE_URL: process.env.PROFILE_DATABASE_URL ?? '',
  VELORA_API_TOKEN: 'profile-token',
  VELORA_FAKE_NOW: BENCH_NOW,
  VELORA_LOG: '0',
  VELORA_REMEMBERED_ANSWERS: 'off',
};
const marker = path.join(dir, 'seeded.json');
let data;
try {
  data = JSON.parse(await fs.readFile(marker, 'utf8'));
} catch {
  data = await seedBench(env, Number(process.env.BENCH_SCALE || 1));
  await fs.writeFile(marker, JSON.stringify(data));
}
const config = loadConfig(env);
const db = await openDatabase(config);
const app = await buildApp({ config, db, clock: createClock(BENCH_NOW) });
const encoding = process.env.PROFILE_ENCODING ?? 'gzip, deflate, br';
const headers = (user) => ({
  'security-token': 'profile-token',
  authorization: `Bearer ${sessionToken(user)}`,
  'accept-encoding': encoding,
});
const lists = {
  pending: (u) => ({ method: 'GET', url: `/get-pending-items-by-customer/${u}`, headers: headers(u) }),
  main: (u) => ({
    method: 'POST',
    url: '/get-main-items',
    payload: `worker=${u}`,
    headers: { ...headers(u), 'content-type': 'application/x-www-form-urlencoded' },
  }),
  history: (u) => ({
    method: 'POST',
    url: '/get-items-by-worker',
    payload: `worker=${u}`,
    headers: { ...headers(u), 'content-type': 'application/x-www-form-urlencoded' },
  }),
};
const count = Number(process.env.PROFILE_COUNT || 300);
for (const [name, build] of Object.entries(lists)) {
  const users = name === 'pending' ? data.customers : data.advisers;
  const digest = createHash('sha256');
  const times = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const began = performance.now();
    const res = await app.inject(build(users[i % users.length]));
    times.push(performance.now() - began);
    if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
    digest.update(res.rawPayload);
    if (process.env.PROFILE_DUMP) await fs.appendFile(`${process.env.PROFILE_DUMP}.${name}`, `${res.body}\n`);
    bytes += res.rawPayload.length;
  }
  times.sort((a, b) => a - b);
  const at = (p) => times[Math.floor(p * times.length)].toFixed(2);
  console.log(
    `${name}: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, ${Math.round(bytes / count)} B sent, digest ${digest.digest('hex').slice(0, 16)}`,
  );
}
await app.close();
await db.destroy();
console.log(`data in ${dir}`);

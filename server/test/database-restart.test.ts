/*
 * Runs sign-ups and card charges against real server processes while PostgreSQL restarts, then
 * compares what the clients were told with what the database kept. `send` turns each request into
 * an `Outcome` instead of throwing, and six workers gather these until every process accepts
 * writes again. The lists are judged only after the workers have ended, since they grow until
 * then. The suite is skipped unless both a restart script and a database URL are configured.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort, freshPostgresDatabase, TEST_API_TOKEN, TEST_PASSWORD } from './helpers.js';

/*
 * Three real server processes on one PostgreSQL, which is restarted (`pg_ctl restart -m fast`)
 * while requests run against all of them. TEST_PG_RESTART is the script that restarts the cluster
 * of TEST_PG_RESTART_URL (TEST_DATABASE_URL's unless set); see .ci/postgres.sh.
 */

const restartScript = process.env.TEST_PG_RESTART;
/**
 * Ends up empty when neither variable is set, and the suite is then skipped.
 */
const baseUrl = process.env.TEST_PG_RESTART_URL ?? process.env.TEST_DATABASE_URL ?? '';
/**
 * Working directory of the spawned servers, whose entry point is given relative to it.
 */
const root = path.resolve(import.meta.dirname, '../..');
const GATEWAY_TOKEN = 'sandbox-gateway-token';
const UNAVAILABLE = 'Servicio no disponible, intenta de nuevo';

/**
 * One spawned process and the base URLs of two of its listeners. `exits` receives the exit code or
 * signal name when the process ends, so an empty list means that no exit has been seen.
 */
interface Server {
  child: ChildProcess;
  api: string;
  gateway: string;
  exits: (number | string)[];
}

/** What one request ended with: its HTTP status and body, or the transport error that ended it. */
type Answer = { status: number; body: Record<string, unknown> };
/**
 * The two shapes are told apart by their keys alone: `status` for an answer, `dropped` for a
 * request that got none.
 */
type Outcome = Answer | { dropped: string };

/**
 * Does not reject: a refused or cut connection, or 15 seconds without a complete answer, comes
 * back as `dropped`. A worker can therefore go on through the restart, and the failure stays on
 * record.
 */
async function send(url: string, init: RequestInit): Promise<Outcome> {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
    const text = await response.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // A body that is not JSON is kept as its first 200 characters, so a failed expectation can
      // show what came instead.
      body = { unreadable: text.slice(0, 200) };
    }
    return { status: response.status, body };
  } catch (error) {
    return { dropped: (error as Error).message };
  }
}

const signUp = (server: Server, email: string) =>
  send(`${server.api}/sign-up`, {
    method: 'POST',
    headers: { 'security-token': TEST_API_TOKEN, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      first_name: 'Carga',
      last_name: 'Prueba',
      email,
      password: TEST_PASSWORD,
      type_user: '3',
    }),
  });

const charge = (server: Server) =>
  send(`${server.gateway}/rest/processTx/AUTH_CAPTURE`, {
    method: 'POST',
    headers: { authorization: GATEWAY_TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({
      cclw: 'SANDBOXCCLW',
      amount: 12.5,
      email: 'cliente@velora.test',
      cardInformation: { cardNumber: '4111111111111111', expMonth: '08', expYear: '39', cvv: '123' },
    }),
  });

/**
 * Being a type guard, it lets callers read `body` after filtering; a dropped request is false for
 * any status.
 */
const answered = (outcome: Outcome, status: number): outcome is Answer =>
  'status' in outcome && outcome.status === status;

describe.skipIf(!restartScript || !baseUrl)('a PostgreSQL restart under three server processes', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let workDir: string;
  const servers: Server[] = [];

  // Returns as soon as the process is spawned, before it listens; callers wait with `ready`.
  async function start(index: number): Promise<Server> {
    const [apiPort, gatewayPort, appPort, consolePort] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    // Each process has its own data directory, so the database is what the three share.
    const dataDir = path.join(workDir, `server-${index}`);
    // Output goes straight to a file. A pipe that nobody reads could fill up and block the server.
    const log = fs.openSync(path.join(workDir, `server-${index}.log`), 'a');
    // The environment is listed in full rather than inherited, so settings of the test run do not
    // leak in. The high rate limit is needed because all the load comes from one address.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        DATABASE_URL: database.url,
        VELORA_DATA_DIR: dataDir,
        VELORA_API_PORT: String(apiPort),
        VELORA_GATEWAY_PORT: String(gatewayPort),
        VELORA_APP_PORT: String(appPort),
        VELORA_CONSOLE_PORT: String(consolePort),
        VELORA_APP_DIST: path.join(workDir, 'no-app'),
        VELORA_API_TOKEN: TEST_API_TOKEN,
        VELORA_DEMO_PASSWORD: TEST_PASSWORD,
        VELORA_RATE_LIMIT_MAX: '1000000',
        VELORA_LOG: '0',
      },
      stdio: ['ignore', log, log],
    });
    const server: Server = {
      child,
      api: `http://127.0.0.1:${apiPort}`,
      gateway: `http://127.0.0.1:${gatewayPort}`,
      exits: [],
    };
    // The code is null when a signal ended the process. An exit code of 0 is recorded too, because
    // `??` passes over only null and undefined.
    child.on('exit', (code, signal) => server.exits.push(code ?? signal ?? 'unknown'));
    return server;
  }

  // Throwing is what makes waitFor try again, every 200 ms for up to 40 seconds. While the port is
  // still closed `send` yields `dropped`, which counts as not serving.
  const ready = (server: Server) =>
    vi.waitFor(
      async () => {
        const outcome = await send(`${server.api}/available-categories`, {
          headers: { 'security-token': TEST_API_TOKEN },
        });
        if (!answered(outcome, 200)) throw new Error('not serving yet');
      },
      { timeout: 40_000, interval: 200 },
    );

  beforeAll(async () => {
    database = await freshPostgresDatabase(baseUrl);
    workDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'velora-restart-'));
    // The first one migrates and seeds; the others then start on a ready database.
    servers.push(await start(0));
    await ready(servers[0]);
    servers.push(await start(1), await start(2));
    await Promise.all(servers.slice(1).map(ready));
  }, 90_000);

  afterAll(async () => {
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            // A process that has already ended emits no second exit event, and waiting for one
            // would hang the cleanup.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    // Dropped only after the servers have exited. The optional call covers a setup that failed
    // before the database existed.
    await database?.drop();
    if (workDir) await fs.promises.rm(workDir, { recursive: true, force: true });
  });

  it('answers 503 while it is down, keeps every process up, loses no acknowledged write and serves again', async () => {
    const signUps: { email: string; outcome: Outcome }[] = [];
    const charges: Outcome[] = [];
    let stop = false;
    let sent = 0;
    // Each worker moves to the next server every round. The one with offset 4 signs up at servers
    // 1, 2 and 0 in rounds 4, 5 and 6, and also sends a charge in round 6.
    const worker = async (offset: number) => {
      for (let round = offset; !stop; round += 1) {
        const server = servers[round % servers.length];
        // The counter is shared by the workers and raised before any await, so no two sign-ups use
        // the same address.
        const email = `carga-${(sent += 1)}@velora.test`;
        signUps.push({ email, outcome: await signUp(server, email) });
        if (round % 3 === 0) charges.push(await charge(server));
      }
    };
    const workers = [0, 1, 2, 3, 4, 5].map(worker);
    const acknowledged = () => signUps.filter(({ outcome }) => answered(outcome, 200)).length;
    // More than 20 successful sign-ups must be in before the restart, which shows that the load is
    // really running.
    await expect.poll(acknowledged, { timeout: 20_000, interval: 50 }).toBeGreaterThan(20);

    // Resolves when the script exits and rejects if it fails; the workers keep sending meanwhile.
    await promisify(execFile)(restartScript as string);
    // Back within a few seconds: every process writes again.
    await Promise.all(
      servers.map((server, index) =>
        expect
          .poll(
            async () => answered(await signUp(server, `vuelta-${index}-${Date.now()}@velora.test`), 200),
            {
              timeout: 10_000,
              interval: 100,
            },
          )
          .toBe(true),
      ),
    );
    // The flag is read only between rounds, so requests in flight still finish and are recorded.
    // Waiting for the workers makes both lists final.
    stop = true;
    await Promise.all(workers);

    expect(servers.map((server) => server.exits)).toEqual([[], [], []]);
    const outcomes = [...signUps.map(({ outcome }) => outcome), ...charges];
    // Even while the database is down, each request must get an HTTP answer; a cut connection or a
    // timeout fails the test.
    expect(outcomes.filter((outcome) => 'dropped' in outcome)).toEqual([]);
    const statuses = new Set(outcomes.map((outcome) => ('status' in outcome ? outcome.status : 0)));
    // Both statuses must occur. Without a 503 the restart would have met no request and the test
    // would show nothing, and any third status is a failure.
    expect([...statuses].sort()).toEqual([200, 503]);
    // The two interfaces carry the same message in different envelopes, hence one loop for each.
    for (const outcome of signUps.map((s) => s.outcome).filter((o) => answered(o, 503))) {
      expect(outcome).toMatchObject({ body: { status: 'failure', message: UNAVAILABLE } });
    }
    for (const outcome of charges.filter((o) => answered(o, 503))) {
      expect(outcome).toMatchObject({ body: { headerStatus: { code: 503, description: UNAVAILABLE } } });
    }

    // Every write answered 200 is stored; a 200 is never a refusal in disguise.
    const storedEmails = signUps.filter(({ outcome }) => answered(outcome, 200));
    for (const { outcome } of storedEmails) expect(outcome).toMatchObject({ body: { status: 'success' } });
    const storedCharges = charges.filter((o) => answered(o, 200));
    // Connects directly to the database, so the check does not depend on what the servers report.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const users = await client.query<{ email: string }>('select email from users where email = any($1)', [
        storedEmails.map(({ email }) => email),
      ]);
      // Both sides are sorted because the query sets no order. A missing row or a duplicate
      // changes the length and fails. Sign-ups answered 503 are not looked up, so whether they
      // were stored stays open.
      expect(users.rows.map((row) => row.email).sort()).toEqual(
        storedEmails.map(({ email }) => email).sort(),
      );
      // The operation code in the answer is the key under which the charge must be found.
      const codes = storedCharges.map((o) => (o.body.data as { codOper: string }).codOper);
      const operations = await client.query<{ cod_oper: string }>(
        'select cod_oper from gateway_operations where cod_oper = any($1)',
        [codes],
      );
      expect(operations.rows.map((row) => row.cod_oper).sort()).toEqual(codes.sort());
    } finally {
      await client.end();
    }
  }, 90_000);
});

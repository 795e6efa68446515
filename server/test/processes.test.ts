/*
 * Checks that a process puts its name on its answers and log lines, and that its settings decide
 * which ports it opens. The first group runs two apps on one database inside the test process, the
 * second calls `loadConfig` alone, and the last starts `src/main.ts` as a real child process and
 * probes its ports from outside. That child and its data directory have to be cleaned up by the
 * test itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEV_API_TOKEN, loadConfig } from '../src/config.js';
import { createTestApp, freePort, TEST_API_TOKEN, type TestApp } from './helpers.js';

// Several API processes behind a balancer: each says which one it is, in its answers and its log.

describe('the process name of two processes on one database', () => {
  let first: TestApp;
  let second: TestApp;
  // Receives what the first app logs; the second app is given no stream.
  const lines: string[] = [];
  beforeAll(async () => {
    first = await createTestApp({
      env: { VELORA_PROCESS_NAME: 'api-1', VELORA_LOG: '1' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    second = await createTestApp({ peerOf: first, env: { VELORA_PROCESS_NAME: 'api-2' } });
  });
  afterAll(async () => {
    // The peer closes before the app whose database it shares. The `?.` covers a setup that failed
    // before either was assigned.
    await second?.close();
    await first?.close();
  });

  // Each row gives the case, the method, the path, whether the token is sent and the expected
  // status. Three of the four are answered without reaching an endpoint's own code, and the header
  // has to be there as well.
  it.each([
    ['a catalogue read', 'GET', '/available-categories', true, 200],
    ['a request without the Security-Token', 'GET', '/available-categories', false, 403],
    ['an unknown path', 'GET', '/no-such-endpoint', true, 404],
    ['a CORS preflight', 'OPTIONS', '/sign-in', false, 204],
  ] as const)('is the X-Velora-Process header of %s', async (_case, method, url, withToken, status) => {
    // Both processes get the same request, so a fixed name in the header could not pass.
    for (const [app, name] of [
      [first, 'api-1'],
      [second, 'api-2'],
    ] as const) {
      // An OPTIONS request counts as a CORS preflight only with an `Origin` and an
      // `Access-Control-Request-Method` header, so these two are added for that case.
      const res = await app.app.inject({
        method,
        url,
        headers: {
          ...(withToken ? { 'security-token': TEST_API_TOKEN } : {}),
          ...(method === 'OPTIONS'
            ? { origin: app.config.appOrigin, 'access-control-request-method': 'POST' }
            : {}),
        },
      });
      expect(res.statusCode).toBe(status);
      expect(res.headers['x-velora-process']).toBe(name);
    }
  });

  it('is on every line the process logs', async () => {
    // Empties the array in place, as the log stream keeps writing to this same one.
    lines.length = 0;
    await first.postForm('/sign-in', { email: 'cliente@velora.test', password: 'wrong', token_fcm: 'empty' });
    first.app.log.warn('a line of the process itself');
    // A written chunk need not be exactly one line, so the chunks are joined before being split
    // and parsed.
    const entries = lines
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // One line comes from the process itself and the others from the request. The minimum keeps
    // the loop below from passing on an almost empty log.
    expect(entries.length).toBeGreaterThanOrEqual(3);
    // The app runs inside the test process, hence `process.pid`.
    for (const entry of entries) expect(entry).toMatchObject({ process: 'api-1', pid: process.pid });
    expect(lines.join('')).not.toContain(TEST_API_TOKEN);
  });
});

describe('the settings of a cluster’s processes', () => {
  // With no setting, all four are opened. The last row shows that names are trimmed, read without
  // regard to case and returned in a fixed order, not in the order written.
  it.each([
    [undefined, ['api', 'gateway', 'app', 'console']],
    ['', ['api', 'gateway', 'app', 'console']],
    ['api', ['api']],
    [' App , gateway ', ['gateway', 'app']],
  ])('VELORA_LISTEN=%j opens %j', (value, opened) => {
    expect(loadConfig({ VELORA_LISTEN: value }).listen).toEqual(opened);
  });

  // The three rows are a list without a name, a list with one unknown name, and a wrong separator
  // that makes the whole text one unknown name. Each one throws instead of falling back to the
  // default.
  it.each([',', 'api,web', 'api;app'])('refuses VELORA_LISTEN=%j, naming the setting', (value) => {
    expect(() => loadConfig({ VELORA_LISTEN: value })).toThrow(/^Setting VELORA_LISTEN must list/);
  });

  it('names a process by its host and pid unless told, and refuses a name a header cannot carry', () => {
    expect(loadConfig({}).processName).toBe(`${os.hostname()}-${process.pid}`);
    expect(loadConfig({ VELORA_PROCESS_NAME: ' web-2 ' }).processName).toBe('web-2');
    // A space inside the name, a line break and a letter outside ASCII; only spaces around the
    // name are trimmed away.
    for (const name of ['api 1', 'api\n1', 'apí'])
      expect(() => loadConfig({ VELORA_PROCESS_NAME: name })).toThrow(/^Setting VELORA_PROCESS_NAME must/);
  });
});

/**
 * Resolves to true when the connection fails and to false when something accepts it, closing the
 * socket in that case.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('a process started for the API only', () => {
  it('answers on the API port and leaves the gateway and app ports closed', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-listen-'));
    // The gateway and app ports are chosen free as well, so an accepted connection on them could
    // only come from the process under test.
    const [api, gateway, app] = [await freePort(), await freePort(), await freePort()];
    // The inherited environment is spread first, so the settings after it win over values of the
    // same name from the shell.
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATABASE_URL: '',
        VELORA_DATA_DIR: dataDir,
        VELORA_LISTEN: 'api',
        VELORA_PROCESS_NAME: 'api-only',
        VELORA_API_PORT: String(api),
        VELORA_GATEWAY_PORT: String(gateway),
        VELORA_APP_PORT: String(app),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Waits for the start message. If the process ends before it, the promise rejects with
      // everything printed so far; an exit after the start changes nothing, as the promise is
      // already settled.
      await new Promise<void>((resolve, reject) => {
        server.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (output.includes('Velora Go is running')) resolve();
        });
        // Reading this stream keeps the pipe from filling up and gives the error text above its
        // content.
        server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        server.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
      });
      // The start message is a JSON log line, so the line containing it is picked out of the
      // output and parsed.
      const running = JSON.parse(output.split('\n').find((line) => line.includes('Velora Go is running'))!);
      expect(running).toMatchObject({ process: 'api-only', gateway: 'not opened', app: 'not opened' });
      const answer = await fetch(`http://127.0.0.1:${api}/available-categories`, {
        headers: { 'Security-Token': DEFAULT_DEV_API_TOKEN },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-velora-process')).toBe('api-only');
      expect(await refused(gateway)).toBe(true);
      expect(await refused(app)).toBe(true);
    } finally {
      // Both values are null only while the process still runs. Waiting for an exit that has
      // already happened would never end. The listener is added before the signal is sent, and the
      // directory is removed only once nobody writes to it.
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

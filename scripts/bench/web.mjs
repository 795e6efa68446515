// `npm run bench:web`: builds the app into a temporary folder, starts the product on it as
// `npm start` does (the server serving the built app with compression, demo data in a temporary
// data directory, free ports), runs Lighthouse 3 times on the splash with its mobile defaults in
// Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH), and prints the median of each figure
// against its target.
//
// Settings: BENCH_WEB_RUNS (3); BENCH_WEB_REPORTS, a folder where each run's full Lighthouse
// report is saved as JSON (open it in the Lighthouse viewer to see which element was the LCP, and why).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { reportLines, runFigures, summarise } from './webStats.mjs';
import { freePort } from './freePort.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const runs = Number(process.env.BENCH_WEB_RUNS || 3);
if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error('BENCH_WEB_RUNS must be 1 to 20');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const bin = found.stdout.trim();
  if (!bin) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  return bin;
}

async function waitUntilAnswering(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`The server did not start (exit code ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within a minute`);
}

async function main() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-bench-web-'));
  const dist = path.join(dir, 'dist');
  let server;
  try {
    console.log('Building the app…');
    const build = spawnSync(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('The app did not build');

    const [appPort, apiPort, gatewayPort] = await Promise.all([freePort(), freePort(), freePort()]);
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(root, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VELORA_APP_DIST: dist,
        VELORA_DATA_DIR: path.join(dir, 'data'),
        VELORA_APP_PORT: String(appPort),
        VELORA_API_PORT: String(apiPort),
        VELORA_GATEWAY_PORT: String(gatewayPort),
        VELORA_LISTEN: 'api,gateway,app',
        VELORA_LOG: '0',
      },
    });
    const url = `http://localhost:${appPort}/`;
    await waitUntilAnswering(url, server);

    const chromePath = chromiumPath();
    const figures = [];
    for (let run = 1; run <= runs; run++) {
      // A fresh browser each run: nothing is cached from the run before.
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
      });
      try {
        const result = await lighthouse(
          url,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          undefined,
        );
        if (!result) throw new Error('Lighthouse gave no result');
        if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
        figures.push(runFigures(result.lhr));
        if (process.env.BENCH_WEB_REPORTS) {
          await fs.mkdir(process.env.BENCH_WEB_REPORTS, { recursive: true });
          await fs.writeFile(path.join(process.env.BENCH_WEB_REPORTS, `splash-${run}.json`), result.report);
        }
        console.log(`Run ${run}/${runs}: score ${figures.at(-1).score}`);
      } finally {
        await chrome.kill();
      }
    }

    console.log('');
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ` +
        `mobile defaults (simulated slow 4G, 4× CPU slow-down), splash at ${url}, median of ${runs}:`,
    );
    for (const line of reportLines(summarise(figures))) console.log(line);
  } finally {
    if (server && server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    // Chromium may still be writing its profile for a moment after it was told to quit.
    await fs
      .rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      .catch(() => undefined);
  }
}

await main();

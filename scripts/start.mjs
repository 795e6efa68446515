// Runs the whole product on this machine: builds the app when its build is missing or older than
// its sources, then starts the reference backend, which serves the API, the card-gateway sandbox
// and the built app.
import { ensureDependencies } from './setup.mjs';

// A fresh clone has no node_modules yet: install the dependencies before anything uses them.
ensureDependencies();

import { spawn } from 'node:child_process';
import path from 'node:path';
import { appDist, consoleDist, ensureAppBuilt } from './appBuild.mjs';
import { root } from './setup.mjs';

ensureAppBuilt();

// The server runs in its own folder, so the data directory is resolved here: ./data of the
// repository unless VELORA_DATA_DIR says otherwise.
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VELORA_APP_DIST: appDist,
    VELORA_CONSOLE_DIST: consoleDist,
    VELORA_DATA_DIR: path.resolve(process.env.VELORA_DATA_DIR ?? path.join(root, 'data')),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// The developer loop: the reference backend restarting on change, and the app with hot reload
// (Vite, http://localhost:5173) configured for that backend.
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const env = { ...process.env, VELORA_APP_ORIGIN: process.env.VELORA_APP_ORIGIN ?? 'http://localhost:5173' };

// The app reads enviroment/.env from its own origin; Vite serves it from app/public.
const appEnv = execFileSync('npx', ['tsx', 'server/src/print-app-env.ts'], {
  cwd: root,
  env,
  encoding: 'utf8',
});
writeFileSync(path.join(root, 'app', 'public', 'enviroment', '.env'), appEnv);

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, env, stdio: 'inherit' }),
];
const stop = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) child.on('exit', (code) => (stop('SIGTERM'), process.exit(code ?? 0)));

import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { dataDir } from './stack.js';

/** Runs the operator's command line on the journeys' data, as an operator would beside the server. */
export function operatorCommand(...args: string[]): void {
  execFileSync('npx', ['tsx', 'src/cli.ts', ...args], {
    cwd: path.join(import.meta.dirname, '..', '..', 'server'),
    env: { ...process.env, VELORA_DATA_DIR: dataDir },
    stdio: 'pipe',
  });
}

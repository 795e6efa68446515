// Every test, as `npm test`: installs what the run needs (the dependencies, Chromium), then the type
// checks, lint, unit and component tests and the browser journeys, stopping at the first failure
// with its exit code.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
ensureChromium();

for (const step of ['typecheck', 'lint', 'test:unit', 'test:e2e']) {
  const result = spawnSync('npm', ['run', step], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Runs one server of the journeys with everything it prints kept in a log file:
//   node logToFile.mjs <log file> <command> [arguments…]
// Its error output also reaches the journeys' output as it comes, so that a server that cannot
// start says why. When the server stops by itself (Playwright stops it with a signal to the whole
// process group, which ends this script too), its last lines of standard output follow, and its
// exit code is kept, so that Playwright reports a failed start at once instead of waiting.
// Asked to stop with SIGINT or SIGTERM (a web server shut down gracefully), it passes the signal on
// and ends once the server has: a server that stops what it started (the cluster) gets to finish.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';

const TAIL = 40;
const [file, command, ...args] = process.argv.slice(2);
if (!file || !command) {
  process.stderr.write('usage: node logToFile.mjs <log file> <command> [arguments…]\n');
  process.exit(2);
}

mkdirSync(path.dirname(file), { recursive: true });
const log = createWriteStream(file);
let recent = '';

const server = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
server.stdout.on('data', (chunk) => {
  log.write(chunk);
  recent = (recent + chunk.toString('utf8'))
    .split('\n')
    .slice(-TAIL - 1)
    .join('\n');
});
server.stderr.on('data', (chunk) => {
  log.write(chunk);
  process.stderr.write(chunk);
});
server.on('error', (error) => {
  process.stderr.write(`Could not run ${command}: ${error.message}\n`);
  process.exit(1);
});
let stopRequested = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopRequested = true;
    server.kill(signal);
  });
}
server.on('close', (code, signal) => {
  if (stopRequested) {
    log.end(() => process.exit(code ?? 0));
    return;
  }
  const how = signal ? `by signal ${signal}` : `with exit code ${code}`;
  process.stderr.write(
    `${[command, ...args].join(' ')} stopped ${how}; the last lines of its output (all of it in ${file}):\n` +
      `${recent.trim()}\n`,
  );
  log.end(() => process.exit(code ?? 1));
});

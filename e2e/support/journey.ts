import { test as base } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { linesSince, logsDir, logSizes, serverLogs, serverNames } from './serverLogs.js';

export { expect } from '@playwright/test';

/** How many of its server's last log lines a failing journey shows. */
const TAIL = 40;

/**
 * Playwright's `test` for every journey: a journey that fails shows the last lines its servers
 * logged while it ran (the usual one, the clocked one, or both), printed with its failure and
 * attached to its report.
 */
export const test = base.extend<{ serverLogTail: void }>({
  serverLogTail: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, testInfo) => {
      const before = logSizes();
      await use();
      if (testInfo.status === testInfo.expectedStatus) return;
      const after = logSizes();
      const grown = serverNames().filter((name) => (after[name] ?? 0) > (before[name] ?? 0));
      if (grown.length === 0) {
        console.log(`The servers logged nothing during this journey (${logsDir}).`);
        return;
      }
      for (const name of grown) {
        const lines = linesSince(serverLogs[name], before[name] ?? 0, TAIL);
        const file = testInfo.outputPath(`${name.replace(' ', '-')}-log-tail.txt`);
        writeFileSync(file, `${lines.join('\n')}\n`);
        await testInfo.attach(`${name} log`, { path: file, contentType: 'text/plain' });
        console.log(
          `The last ${lines.length} lines the ${name} logged during this journey (${serverLogs[name]}):\n` +
            lines.join('\n'),
        );
      }
    },
    { auto: true },
  ],
});

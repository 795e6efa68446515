import { devices, type PlaywrightTestConfig } from '@playwright/test';
import path from 'node:path';
import { appDist, chromiumPath, consoleDist, timeZone } from './stack.js';

// What the journeys' configurations share: the browser they drive, their reports, and the settings
// of the servers they start.

/** A server's command, with everything it prints kept in its log file (logToFile.mjs). */
export const logged = (log: string, command: string) =>
  `node ${JSON.stringify(path.join(import.meta.dirname, 'logToFile.mjs'))} ${JSON.stringify(log)} ${command}`;

/** What every server of the journeys shares; each adds its own data directory and ports. */
export const serverEnv = {
  // They serve the one copy of the app (and of the console) that the first server builds.
  VELORA_APP_DIST: appDist,
  VELORA_CONSOLE_DIST: consoleDist,
  VELORA_TZ: timeZone,
  VELORA_TEST_SOCIAL_PROVIDER: '1',
  // The journeys sign in many times from one address; the limit itself is covered by the server tests.
  VELORA_RATE_LIMIT_MAX: '1000',
  // An unanswered booking ends within the journeys' time; the others confirm within seconds.
  VELORA_BOOKING_WAIT_SECONDS: '25',
};

export const reporter: PlaywrightTestConfig['reporter'] = [
  ['list'],
  ...(process.env.CI ? [] : [['html', { open: 'never', outputFolder: 'playwright-report' }] as const]),
  // `npm test` and CI count the journeys from this report for their summary.
  ...(process.env.VELORA_E2E_REPORT
    ? [['json', { outputFile: process.env.VELORA_E2E_REPORT }] as const]
    : []),
];

/** A phone in Panama, in Debian's Chromium. */
export const use = (baseURL: string): PlaywrightTestConfig['use'] => ({
  baseURL,
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'es-PA',
  timezoneId: timeZone,
  trace: 'retain-on-failure',
  screenshot: 'only-on-failure',
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
});

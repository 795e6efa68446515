import type { BrowserContext, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '../support/journey.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { openDrawer } from '../support/customerHome.js';
import { apiUrl, appDist, dataDir } from '../support/stack.js';
import { CUSTOMER } from '../support/worker.js';

// The built web app with its service worker: a start without a network, and the offer of a new
// build while the app is open.

const root = path.resolve(import.meta.dirname, '..', '..');

/** Waits until the service worker has installed the app and controls this page. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first page was loaded before there was a worker; a reload opens it through the worker.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The API refuses every request, as a network that reaches the app's host but not the API would. */
const blockApi = (context: BrowserContext) =>
  context.route(`${apiUrl}/**`, (route) => route.abort('internetdisconnected'));

async function signedInAtPhoneWidth(page: Page) {
  await page.setViewportSize({ width: 360, height: 760 });
  await signIn(page, CUSTOMER, DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
  await installed(page);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
}

test('the service worker and the scripts it imports are served from the app’s origin', async ({
  request,
}) => {
  for (const file of ['sw.js', 'push-handler.js', 'offline-config.js']) {
    const answer = await request.get(`/${file}`);
    expect(answer.status(), file).toBe(200);
    expect(answer.headers()['content-type'], file).toMatch(/^(application|text)\/javascript\b/);
  }
});

test('without a network a reload opens the splash and then the home’s "Sin conexión"; "Reintentar" brings the home back', async ({
  page,
  context,
}, testInfo) => {
  await signedInAtPhoneWidth(page);
  await expect(page.getByText('NUESTROS SERVICIOS')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
  const offline = page.getByRole('alert').filter({ hasText: 'Sin conexión' });
  await expect(offline).toBeVisible({ timeout: 15_000 });
  await expect(offline).toContainText('Revisa tu conexión a internet.');
  await expect(customerHome(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('offline-home.png') });

  // Back online while the API still cannot be reached: the state stays, and "Reintentar" loads the
  // home once it can.
  await blockApi(context);
  await context.setOffline(false);
  await expect(offline).toBeVisible();
  await context.unrouteAll();
  await offline.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('NUESTROS SERVICIOS')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a new build deployed while the app is open is offered, and "Actualizar" reloads into it', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await signedInAtPhoneWidth(page);
  await openDrawer(page);
  const version = page.getByText(/^Versión /);
  const before = await version.textContent();

  // The deploy: a build with a name of its own, written over the files the server serves.
  const buildId = `e2e-${Date.now()}`;
  const next = path.join(dataDir, 'app-next');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', next, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, VELORA_BUILD_ID: buildId },
    encoding: 'utf8',
  });
  expect(build.status, `${build.stdout}${build.stderr}`).toBe(0);
  cpSync(next, appDist, { recursive: true });
  expect(await version.textContent()).toBe(before);

  // The app looks for a new build as it returns to the foreground.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const offer = page.getByRole('status', { name: 'Actualización' });
  await expect(offer).toContainText('Hay una nueva versión', { timeout: 30_000 });
  await page.screenshot({ path: testInfo.outputPath('update-offer.png') });

  await offer.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await expect(page.getByText(/^Versión /)).toHaveText(`Versión ${buildId}`);
  await expect(offer).toHaveCount(0);
});

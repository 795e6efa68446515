import { expect, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEMO_PASSWORD } from './entry.js';
import { consoleUrl, timeZone } from './stack.js';

// The operator's console in the journeys: a desktop browser on the usual server's console.

export const OPERATOR_EMAIL = 'operador@velora.test';

/** The two sizes every console page is looked at: a desktop and a tablet held upright. */
export const CONSOLE_SIZES = {
  desktop: { width: 1280, height: 800 },
  tablet: { width: 768, height: 1024 },
} as const;

/** A desktop browser of its own, opened on the console. */
export async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: consoleUrl,
    viewport: CONSOLE_SIZES.desktop,
    // A desktop browser, not the phone the app's journeys use.
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'es-PA',
    timezoneId: timeZone,
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Signs the demo operator in from the console's sign-in page and waits for the menu. */
export async function signInToConsole(page: Page, email = OPERATOR_EMAIL, password = DEMO_PASSWORD) {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
}

/** Opens a page of the console from its menu. */
export async function openConsolePage(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

const shotsDir = path.join(import.meta.dirname, '..', 'test-results', 'console-shots');

/** Saves the console page as it is now at both sizes, named `name`, and leaves it at desktop size. */
export async function shootConsole(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  for (const [size, viewport] of Object.entries(CONSOLE_SIZES)) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${size}.png`), fullPage: true });
  }
  await page.setViewportSize(CONSOLE_SIZES.desktop);
}

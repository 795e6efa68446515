import { expect, test } from '@playwright/test';
import { ports } from '../support/stack.js';

test.describe('start-up', () => {
  test('the app loads its configuration and shows the splash at phone size', async ({ page }, testInfo) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
    await expect(page.locator('[role="alert"]')).toHaveCount(0);
    expect(failures).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('splash.png') });
  });

  test('the configuration file is served for the app', async ({ request }) => {
    const answer = await request.get('/enviroment/.env');
    expect(answer.ok()).toBe(true);
    const text = await answer.text();
    expect(text).toMatch(new RegExp(`^API_URL=localhost:${ports.api}$`, 'm'));
    expect(text).toMatch(/^API_SCHEME=http$/m);
  });
});

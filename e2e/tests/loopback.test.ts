import { expect, test } from '../support/journey.js';
import { customerHome, DEMO_PASSWORD, entryButtons, submitSignIn } from '../support/entry.js';
import { ports } from '../support/stack.js';
import { expectAccessible } from '../support/a11y.js';

// The demo opened as http://127.0.0.1:<app port>/ instead of http://localhost:<app port>/: the app
// must reach the API under the name it was opened with and be let in by CORS.
test.use({ baseURL: `http://127.0.0.1:${ports.app}` });

test.describe('opened from 127.0.0.1', () => {
  test('the splash offers the ways in and the demo customer signs in to the home', async ({ page }) => {
    const apiHosts = new Set<string>();
    const failedApiCalls: string[] = [];
    const isApiCall = (url: string) => new URL(url).port === String(ports.api);
    // Listening has to begin before the page is opened, or its first calls would be missed.
    page.on('request', (request) => {
      if (isApiCall(request.url())) apiHosts.add(new URL(request.url()).hostname);
    });
    page.on('requestfailed', (request) => {
      if (isApiCall(request.url())) failedApiCalls.push(new URL(request.url()).pathname);
    });

    await page.goto('/');
    await expect(entryButtons(page)).toHaveText(['Iniciar sesión', 'Registrarme', 'Explorar'], {
      timeout: 10_000,
    });
    await expectAccessible(page, 'splash with its buttons');
    await entryButtons(page).filter({ hasText: 'Iniciar sesión' }).click();
    await expect(page.getByRole('button', { name: 'INGRESAR', exact: true })).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await submitSignIn(page, 'cliente@velora.test', DEMO_PASSWORD);
    await expect(customerHome(page)).toBeVisible();

    // The set keeps each host once, so one call to localhost would add a second name, and no calls
    // would leave the list empty; both fail.
    expect([...apiHosts]).toEqual(['127.0.0.1']);
    expect(failedApiCalls).toEqual([]);
  });
});

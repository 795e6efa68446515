/*
 * Follows an adviser's account from review to activation, with the operator's console and the app
 * open side by side. The console lists and activates her, the app then has to let her in, and the
 * console's audit table has to show the change. The seeded account is shared with other journeys,
 * so it is put back under review when the tests end.
 */
import { expectAccessible } from '../support/a11y.js';
import { openConsole, openConsolePage, shootConsole, signInToConsole } from '../support/console.js';
import { DEMO_PASSWORD, signIn } from '../support/entry.js';
import { expect, test } from '../support/journey.js';
import { operatorCommand } from '../support/operatorCli.js';
import { adviserHome } from '../support/worker.js';

/**
 * Used both for the app sign-in and for the reset in afterAll, so the account that is activated is
 * the one restored.
 */
const APPLICANT = 'revision@velora.test';

test.describe('console advisers', () => {
  // The other journeys expect the demo applicant under review, as the seed has her.
  test.afterAll(() => operatorCommand('review', APPLICANT));

  test('the operator activates the adviser under review, who then reaches her home in the app', async ({
    browser,
    page,
  }) => {
    // The console gets a page apart from the app's, so the operator stays signed in while the
    // adviser signs in on the other.
    const desk = await openConsole(browser);
    await signInToConsole(desk);
    await openConsolePage(desk, 'Asesoras');
    const table = desk.getByRole('table', { name: /Asesoras registradas/ });
    // Under review first, with her two buttons; the active advisers can be suspended.
    const first = table.getByRole('row').nth(1);
    await expect(first).toContainText('Paola Vega');
    await expect(first).toContainText('En revisión');
    // An array makes the check exact: two buttons, in this order.
    await expect(first.getByRole('button')).toHaveText(['Activar', 'Rechazar']);
    await expect(table.getByRole('button', { name: 'Suspender a Valeria' })).toBeVisible();
    await expectAccessible(desk, 'console advisers');
    await shootConsole(desk, 'advisers');

    await table.getByRole('link', { name: 'Paola Vega' }).click();
    await expect(desk.getByRole('heading', { level: 1, name: 'Paola Vega' })).toBeVisible();
    await expect(desk.getByRole('table', { name: 'Ofertas de la asesora' })).toBeVisible();
    await expectAccessible(desk, 'console adviser page');
    await shootConsole(desk, 'adviser');
    // The table locator is looked up afresh on each use, so it works again once the list is back.
    await desk.getByRole('link', { name: '← Todas las asesoras' }).click();

    await table.getByRole('button', { name: 'Activar a Paola Vega' }).click();
    await expect(desk.getByRole('status')).toHaveText('Paola Vega: cuenta activada.');
    await expect(table.getByRole('button', { name: 'Suspender a Paola Vega' })).toBeVisible();

    await signIn(page, APPLICANT, DEMO_PASSWORD);
    await expect(adviserHome(page)).toBeVisible({ timeout: 15_000 });
    // Checked after the home is visible; before that, a count of zero would prove nothing.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openConsolePage(desk, 'Auditoría');
    const audit = desk.getByRole('table', { name: 'Acciones de los operadores' });
    // The change is matched as literal JSON text, so the order of its keys matters.
    await expect(audit.getByRole('row').filter({ hasText: 'Activar asesora' }).first()).toContainText(
      '{"status_user":2,"user_availability":3}',
    );
  });
});

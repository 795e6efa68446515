/*
 * Walks one page of the operator console from its front door and back: a refused password, a
 * sign-in, the audit log, a reload and a sign-out. The steps share that page and must run in this
 * order, since each starts on the screen the one before it left. The sign-in screen and the audit
 * log are also checked for accessibility and photographed.
 */
import { expect, test } from '../support/journey.js';
import { expectAccessible } from '../support/a11y.js';
import { openConsole, openConsolePage, shootConsole, signInToConsole } from '../support/console.js';

test.describe('operator console', () => {
  test('a wrong password is refused; the operator signs in, reads the audit log, and signs out', async ({
    browser,
  }) => {
    const page = await openConsole(browser);
    await expect(page.getByRole('heading', { name: 'Consola de operación' })).toBeVisible();
    await expectAccessible(page, 'console sign-in');
    await shootConsole(page, 'sign-in');

    await page.getByLabel('Correo electrónico').fill('operador@velora.test');
    await page.getByLabel('Contraseña').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos');

    await signInToConsole(page);
    await openConsolePage(page, 'Auditoría');
    await expect(page.getByRole('table', { name: 'Acciones de los operadores' })).toBeVisible();
    await expectAccessible(page, 'console audit log');
    await shootConsole(page, 'audit');

    // A reload keeps the session (the cookie) and the page (the address).
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Auditoría', level: 1 })).toBeVisible();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Consola de operación' })).toBeVisible();
    // The heading alone could be a change of view; loading again shows that the session has ended,
    // since a live one would bring the console back.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Consola de operación' })).toBeVisible();
  });
});

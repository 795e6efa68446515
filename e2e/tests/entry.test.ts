/*
 * Covers the ways into the app and the ways of being turned away: the splash, registration with
 * its introduction, sign-in by password or provider, password recovery, and the refusals for an
 * account under review or a wrong password. The helpers openFromSplash, submitSignIn and signIn
 * bring a test to the screen it is about, and customerHome tells whether the customer was let in.
 * Screens are checked for accessibility and touch targets on the way, and colours are measured by
 * hand for the sign-in field and the busy spinner.
 */
import { expect, test } from '../support/journey.js';
import {
  customerHome,
  DEMO_PASSWORD,
  entryButtons,
  openFromSplash,
  signIn,
  submitSignIn,
} from '../support/entry.js';
import { contrastRatio, expectAccessible, expectTouchTargets } from '../support/a11y.js';

test.describe('entry', () => {
  test('a first start shows the three ways in after about 3 s', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
    // The clock starts when the heading is seen, which can be a little after it was drawn. The
    // pause of about 3 s is therefore held to a floor of 2 s: buttons after 2.8 s pass, buttons
    // after 1.5 s fail.
    const shownAt = Date.now();
    await expect(entryButtons(page)).toHaveCount(0);
    await expect(entryButtons(page)).toHaveText(['Iniciar sesión', 'Registrarme', 'Explorar'], {
      timeout: 10_000,
    });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_000);
    await expect(page.getByText('Ingresar', { exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('splash.png') });
    await expectAccessible(page, 'splash with its buttons');
    await expectTouchTargets(page, 'splash with its buttons');
  });

  test('a new customer registers, sees the introduction, skips it and reaches the home', async ({
    page,
  }, testInfo) => {
    await openFromSplash(page, 'Registrarme');
    await expect(page.getByLabel('Nombres')).toBeVisible();
    await expectAccessible(page, 'registration');
    await expectTouchTargets(page, 'registration');
    // A refused check puts the focus on the first field in error.
    await page.getByLabel('Contraseña', { exact: true }).fill('Registro2026');
    await page.getByRole('button', { name: 'REGISTRARME' }).click();
    await expect(page.getByLabel('Nombres')).toBeFocused();
    await expectAccessible(page, 'registration with its field messages');
    // The password typed before the refusal is not filled in again, so the form must have kept it
    // for the confirmation below to match.
    await page.getByLabel('Nombres').fill('Lucía');
    await page.getByLabel('Apellidos').fill('Journey');
    // The time in the address makes it a new one on each run, so a repeated run does not register
    // the same customer twice.
    await page.getByLabel('Email').fill(`lucia.${Date.now()}@velora.test`);
    await page.getByLabel('Confirmar contraseña').fill('Registro2026');
    await page.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }).click();
    await page.screenshot({ path: testInfo.outputPath('registration.png') });
    await page.getByRole('button', { name: 'REGISTRARME' }).click();

    await expect(page.getByRole('heading', { name: 'NAVEGA EN NUESTROS SERVICIOS!' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('introduction.png') });
    await expectAccessible(page, 'introduction');
    await expectTouchTargets(page, 'introduction');
    // "Saltar" is heard while the carousel still moves to the second slide.
    await page.getByRole('button', { name: 'Sig.' }).click();
    await page.getByRole('button', { name: 'Saltar' }).click();
    // Skipping does not leave the introduction; it moves on to the slide that has "Fin" and no
    // "Saltar", and "Fin" then leads to the home.
    await expect(page.getByRole('button', { name: 'Fin' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Saltar' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Fin' }).click();

    await expect(customerHome(page)).toBeVisible();
    await expect(page.getByText('TU ASESOR ESTA EN CAMINO!')).toHaveCount(0);
  });

  test('a demo customer signs in, and a restart goes straight to the home', async ({ page }, testInfo) => {
    await openFromSplash(page, 'Iniciar sesión');
    await expect(page.getByRole('button', { name: 'Ingresar con Google' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('sign-in.png') });
    await expectAccessible(page, 'sign-in');
    await expectTouchTargets(page, 'sign-in');
    // The field's border and background are read from the input's parent element, while the
    // placeholder's colour belongs to a pseudo-element and needs the second argument of
    // getComputedStyle.
    const field = await page.getByLabel('Email').evaluate((input) => {
      const outline = getComputedStyle(input.parentElement!);
      return {
        placeholder: getComputedStyle(input, '::placeholder').color,
        outline: outline.borderTopColor,
        fill: outline.backgroundColor,
      };
    });
    expect(contrastRatio(field.placeholder, [field.fill]), 'placeholder contrast').toBeGreaterThanOrEqual(
      4.5,
    );
    // WCAG asks 3 to 1 of the outline of a control, less than the 4.5 to 1 it asks of text such as
    // the placeholder.
    expect(contrastRatio(field.outline, [field.fill]), 'field outline contrast').toBeGreaterThanOrEqual(3);
    await submitSignIn(page, 'cliente@velora.test', DEMO_PASSWORD);
    await expect(customerHome(page)).toBeVisible();

    // The reload stands for a restart: the splash shows again, then gives way to the home without
    // asking for a sign-in.
    await page.reload();
    await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
    await expect(customerHome(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toHaveCount(0);
  });

  test('the password recovery dialog opens from the sign-in screen and closes again', async ({ page }) => {
    await openFromSplash(page, 'Iniciar sesión');
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    const dialog = page.getByRole('dialog', { name: 'Recuperar contraseña' });
    await expect(dialog.getByLabel('Correo electronico')).toBeVisible();
    await expectAccessible(page, 'password recovery dialog');
    await expectTouchTargets(page, 'password recovery dialog');
    await dialog.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the busy overlay’s spinner stands out on the dimmed screen', async ({ page }) => {
    // The Promise constructor runs its callback at once, so release already holds the real resolve
    // function when the route below is set up. The first value only gives the variable its type.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The sign-in request is held until release is called. Without this a quick answer could take
    // the overlay away before its colours are read.
    await page.route('**/sign-in', async (route) => {
      await held;
      await route.continue();
    });
    await openFromSplash(page, 'Iniciar sesión');
    await submitSignIn(page, 'cliente@velora.test', DEMO_PASSWORD);
    const busy = page.getByRole('progressbar');
    await expect(busy).toBeVisible();
    const colours = await busy.evaluate((indicator) => ({
      spinner: getComputedStyle(indicator.querySelector('ion-spinner')!).color,
      dimmer: getComputedStyle(indicator.closest('.velora-progress')!).backgroundColor,
      disc: getComputedStyle(indicator).backgroundColor,
    }));
    // The spinner is compared with two layers, the dimmed screen and the disc, because the disc
    // lies inside the dimmer and what shows behind the spinner can depend on both.
    expect(contrastRatio(colours.spinner, [colours.dimmer, colours.disc])).toBeGreaterThanOrEqual(3);
    // The held request goes on only now, and the overlay must disappear once it is answered.
    release();
    await expect(busy).toHaveCount(0);
  });

  test('an adviser under review is refused with "Cuenta en revisión"', async ({ page }) => {
    await signIn(page, 'revision@velora.test', DEMO_PASSWORD);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Cuenta en revisión' })).toBeVisible();
    await expect(
      dialog.getByText('Su cuenta no se encuentra activa, por favor contacte al administrador'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    // Role names match by part and without regard to case, so without exact this would also find
    // "Ingresar con Google". Seeing the button shows that the refused adviser is still on the
    // sign-in screen.
    await expect(page.getByRole('button', { name: 'INGRESAR', exact: true })).toBeVisible();
    await expect(customerHome(page)).toHaveCount(0);
  });

  test('a wrong password shows the backend’s message', async ({ page }) => {
    await signIn(page, 'cliente@velora.test', 'NoEsLaClave1');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Correo electrónico o contraseña incorrectos')).toBeVisible();
    // This refusal shows the message alone, unlike the dialog for an account under review, which
    // has a title.
    await expect(dialog.getByRole('heading')).toHaveCount(0);
  });

  test('a first sign-in with the test provider asks for the role and ends on the customer home', async ({
    page,
  }) => {
    await openFromSplash(page, 'Iniciar sesión');
    await page.getByRole('button', { name: 'Ingresar con Facebook' }).click();
    // The sign-in does not end with the provider: this dialog asks for a role first, and the home
    // is reached by choosing the customer's.
    const role = page.getByRole('dialog', { name: '¡Bienvenido a Velora!' });
    await role.getByRole('button', { name: 'Quiero ser Cliente' }).click();
    await expect(customerHome(page)).toBeVisible();
  });
});

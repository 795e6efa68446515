/*
 * Drives the profile form in a browser as a customer and as an adviser, and checks what is saved,
 * what is refused and how the screens fit a phone. Each test signs in, waits for the home and then
 * opens the form from the account menu, because that menu is reached from a signed-in screen. The
 * locator helpers are functions of the page, so the same lookup serves before and after a save or
 * a reload. The customer tests work on accounts created for the run, while the adviser test uses a
 * fixed account and ends on a refused save.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';
import { scrollsSideways } from '../support/booking.js';
import { newCustomer } from '../support/orders.js';
import { adviserHome, overflowingElements } from '../support/worker.js';

// The adviser whom the other journeys leave alone; this journey changes nothing of hers.
const ADVISER = 'asesora3@velora.test';

/**
 * Expects a signed-in page showing the account menu. It returns once the save button is visible,
 * so callers can go straight to the fields.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Menú de cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('button', { name: 'ACTUALIZAR DATOS' })).toBeVisible();
}

/**
 * Without the exact match, Playwright would accept any label containing the text, in either case,
 * and could find several fields.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const reminders = (page: Page) => page.getByRole('switch', { name: 'Recordatorios de citas' });
const topBarPhoto = (page: Page) => page.getByRole('button', { name: 'Menú de cuenta' }).locator('img');
const profilePhoto = (page: Page) =>
  page.getByRole('button', { name: 'Cambiar foto de perfil' }).getByRole('img', { name: 'Foto de perfil' });

/** A small PNG drawn by the browser: a disc in two colours, so the photo is plainly ours. */
async function pngFixture(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where a canvas exists but Node's Buffer does not. The
  // picture therefore crosses back as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffe0f0';
    context.fillRect(0, 0, 64, 64);
    context.fillStyle = '#8e24aa';
    context.beginPath();
    // Centre 32 and radius 24 make the disc span 8 to 56 on each axis, leaving an 8 px rim of the
    // background colour.
    context.arc(32, 32, 24, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL reads "data:image/png;base64,<data>", so the part after the comma is the encoded
  // file.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** At 320 px nothing reaches past the right edge; the viewport is then set back. */
async function expectNarrowFit(page: Page, label: string) {
  await page.setViewportSize({ width: 320, height: 700 });
  // Polled because the layout may still be settling after the resize. The sideways check below
  // reads once, and relies on this wait having passed.
  await expect.poll(() => overflowingElements(page), `${label} at 320 px`).toEqual([]);
  expect(await scrollsSideways(page), `${label} scrolls sideways at 320 px`).toBe(false);
  // This sets a fixed 390 × 844, whatever the size was on entry. A failed expectation above leaves
  // the page at 320 px.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('profile', () => {
  test('a customer changes her name and photo, and both stay after a reload', async ({ page }, testInfo) => {
    const customer = await newCustomer('Perfil');
    await signIn(page, customer.email, DEMO_PASSWORD);
    await expect(customerHome(page)).toHaveText('Hola Perfil', { timeout: 15_000 });
    await openProfile(page);
    await expect(field(page, 'Email')).toHaveValue(customer.email);
    await expect(field(page, 'Email')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Calle 50, Obarrio' })).toBeVisible();
    // Reminders are on until she turns them off; the switch is saved at once, on its own.
    await expect(reminders(page)).toBeChecked();
    // The wait starts before the click, since a response that arrived earlier would be missed. It
    // is awaited two lines below.
    const saved = page.waitForResponse((response) => response.url().endsWith('/edit-user'));
    await reminders(page).click();
    expect(await (await saved).json()).toMatchObject({ status: 'success', data: { reminders: 0 } });
    await expect(reminders(page)).not.toBeChecked();
    await page.screenshot({ path: testInfo.outputPath('customer-profile.png') });
    await expectAccessible(page, 'customer profile');
    await expectTouchTargets(page, 'customer profile');
    await expectNarrowFit(page, 'customer profile');

    const png = await pngFixture(page);
    await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    // Armed before the click that opens the chooser, for the same reason; Playwright then hands
    // over the file without a native window.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Indique origen de la foto' })
      .getByRole('button', { name: 'Galeria' })
      .click();
    await (await chooser).setFiles({ name: 'perfil.png', mimeType: 'image/png', buffer: png });
    // A blob: address is local to the browser, so this is the preview of the picked file, before
    // anything is submitted.
    await expect(profilePhoto(page)).toHaveAttribute('src', /^blob:/);

    await field(page, 'Nombres').fill('Perla');
    await page.getByRole('button', { name: 'ACTUALIZAR DATOS' }).click();
    const result = page.getByRole('dialog', { name: 'Datos actualizados correctamente' });
    await expect(result).toBeVisible();
    await result.getByRole('button', { name: 'CERRAR' }).click();
    // The home's top bar follows the stored user at once.
    await expect(customerHome(page)).toHaveText('Hola Perla');
    // After the save the source changes from the local preview to a server path: 24 hexadecimal
    // digits and .jpg, although a PNG was picked.
    await expect(topBarPhoto(page)).toHaveAttribute('src', /\/images\/avatars\/[0-9a-f]{24}\.jpg$/);
    // Kept to compare after the reload: the same path must come back in both the top bar and the
    // form.
    const stored = await topBarPhoto(page).getAttribute('src');

    await page.reload();
    await expect(customerHome(page)).toHaveText('Hola Perla', { timeout: 15_000 });
    await expect(topBarPhoto(page)).toHaveAttribute('src', stored!);
    // The src attribute alone would pass for a broken image. naturalWidth stays 0 until the
    // picture has loaded and decoded.
    await expect
      .poll(() => topBarPhoto(page).evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await openProfile(page);
    await expect(field(page, 'Nombres')).toHaveValue('Perla');
    await expect(profilePhoto(page)).toHaveAttribute('src', stored!);
    // The switch was saved separately, before the name and photo; this shows the later save did
    // not turn it back on.
    await expect(reminders(page)).not.toBeChecked();
  });

  test('a password typed differently twice is refused and the dialog stays open', async ({
    page,
  }, testInfo) => {
    const customer = await newCustomer('Clave');
    await signIn(page, customer.email, DEMO_PASSWORD);
    await expect(customerHome(page)).toHaveText('Hola Clave', { timeout: 15_000 });
    await openProfile(page);
    await page.getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }).click();
    const dialog = page.getByRole('dialog', { name: 'Actualizar contraseña' });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('password-dialog.png') });
    await expectAccessible(page, 'password dialog');
    await expectTouchTargets(page, 'password dialog');

    // The two entries differ in their last letter alone, so a comparison of length or beginning
    // would not tell them apart.
    await dialog.getByLabel('Nueva contraseña').fill('Perfil2026a');
    await dialog.getByLabel('Repita contraseña').fill('Perfil2026b');
    await dialog.getByRole('button', { name: 'ACTUALIZAR' }).click();
    const error = page.getByRole('dialog', { name: 'Error' });
    await expect(error).toContainText('Las contraseñas ingresadas no coinciden, por favor verifique');
    await error.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(dialog).toBeVisible();
    // Closing the error must leave the typed text in place, so that she can correct one field
    // instead of starting again.
    await expect(dialog.getByLabel('Nueva contraseña')).toHaveValue('Perfil2026a');
    await expectNarrowFit(page, 'password dialog');
  });

  test('an adviser sees her fields and cannot save without "Ocupación"', async ({ page }, testInfo) => {
    await signIn(page, ADVISER, DEMO_PASSWORD);
    await expect(adviserHome(page)).toBeVisible({ timeout: 15_000 });
    await openProfile(page);
    await expect(field(page, 'Cédula')).toBeDisabled();
    await expect(field(page, 'Cédula')).not.toHaveValue('');
    await expect(field(page, 'Ocupación')).not.toHaveValue('');
    await expect(field(page, 'Acerca de mí')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('adviser-profile.png') });
    // A screenshot covers just the visible viewport, so the lower end of the form needs a scroll
    // and a second picture.
    await page.getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('adviser-profile-end.png') });
    await expectAccessible(page, 'adviser profile');
    await expectTouchTargets(page, 'adviser profile');
    await expectNarrowFit(page, 'adviser profile');

    const edits: string[] = [];
    // Listening begins before the save is pressed, so a request sent at once would be recorded.
    // The address ending is the one the customer's switch uses.
    page.on('request', (request) => {
      if (request.url().endsWith('/edit-user')) edits.push(request.url());
    });
    await field(page, 'Ocupación').fill('');
    await page.getByRole('button', { name: 'ACTUALIZAR DATOS' }).click();
    await expect(page.getByText('Este campo no puede quedar vacío')).toBeVisible();
    await expect(field(page, 'Ocupación')).toBeFocused();
    // Checked after the message and the focus have appeared, when the form has already reacted to
    // the click; an earlier check could pass before it did.
    expect(edits).toEqual([]);
  });
});

/*
 * Tries the customer home and the views its drawer leads to, as a guest, as the demo customer and
 * on a 320 px screen. Guests come in through exploreAsGuest, and customers through signIn followed
 * by a wait for the greeting with their name. From there openDrawer and drawerEntries lead to the
 * questions, the promotions and the coupons, where screens are photographed and checked for
 * accessibility and touch targets. One test watches network reads instead of the screen, to see
 * when the order lists are refreshed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { DEMO_PASSWORD, signIn } from '../support/entry.js';
import { contrastRatio, expectAccessible, expectTouchTargets } from '../support/a11y.js';
import {
  categoryNameColours,
  drawerEntries,
  openDrawer,
  orderListReads,
  pageWidth,
} from '../support/customerHome.js';

/** A guest reaches the home from the splash's "Explorar". */
async function exploreAsGuest(page: Page) {
  await page.goto('/');
  // The splash holds its buttons back for a few seconds, so the click may wait up to 10 s for this
  // one.
  await page.getByRole('button', { name: 'Explorar' }).click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { level: 1, name: 'Bienvenido' })).toBeVisible();
}

test.describe('customer home', () => {
  test('a guest sees the home, its drawer, the questions and the promotions', async ({ page }, testInfo) => {
    await exploreAsGuest(page);
    await expect(page.getByRole('heading', { name: 'NUESTROS SERVICIOS' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('guest-home.png') });
    await expectAccessible(page, 'guest home');
    await expectTouchTargets(page, 'guest home');
    // The white names sit on the pictures' fade to the primary colour, which axe cannot measure.
    const name = await categoryNameColours(
      page.getByRole('list', { name: 'Nuestros servicios' }).getByRole('button').first(),
    );
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(name.text, [name.fade]), 'category name contrast').toBeGreaterThanOrEqual(4.5);

    await openDrawer(page);
    // Given a list, toHaveText compares the number of entries and their order as well as their
    // texts, so an entry added, lost or moved in the guest's drawer fails here.
    await expect(drawerEntries(page)).toHaveText([
      'Inicio',
      'Cupones',
      'Paquetes promocionales',
      'Soporte en linea',
      'F.A.Q',
      'Reportar errores',
    ]);
    await page.screenshot({ path: testInfo.outputPath('drawer.png') });
    await expectAccessible(page, 'guest drawer');
    await expectTouchTargets(page, 'guest drawer');

    await drawerEntries(page).filter({ hasText: 'F.A.Q' }).click();
    await expect(page.getByRole('button', { name: '¿Que es Velora Go?' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Preguntas frecuentes' }).getByRole('button')).toHaveCount(
      16,
    );
    await expectAccessible(page, 'questions');
    await expectTouchTargets(page, 'questions');
    await page.getByRole('button', { name: '¿Cuentan con alguna tienda física?' }).click();
    await expect(page.getByText(/Ciudad de Panamá/)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('faq.png') });
    await expectAccessible(page, 'questions with an answer open');
    await expectTouchTargets(page, 'questions with an answer open');
    // The drawer is opened again from the home, so the questions have to be left first.
    await page.getByRole('button', { name: 'Volver' }).click();

    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: 'Paquetes promocionales' }).click();
    const buy = page.getByRole('button', { name: /Adquirir promoción por/ }).first();
    await expect(buy).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('promotions.png') });
    await expectAccessible(page, 'promotions');
    await expectTouchTargets(page, 'promotions');
    // A guest may look at the promotions and press the button, but is asked to sign in instead of
    // going on to buy.
    await buy.click();
    await expect(page.getByRole('dialog', { name: 'Autenticación requerida' })).toBeVisible();
    await expectAccessible(page, 'sign-in question');
    await expectTouchTargets(page, 'sign-in question');
  });

  test('a customer is greeted by name and sees the category rows and the carousel', async ({
    page,
  }, testInfo) => {
    await signIn(page, 'cliente@velora.test', DEMO_PASSWORD);
    await expect(page.getByRole('heading', { level: 1, name: 'Hola Carolina' })).toBeVisible({
      timeout: 15_000,
    });
    const services = page.getByRole('list', { name: 'Nuestros servicios' });
    await expect(services.getByRole('button').first()).toBeVisible();
    await expect(services.getByRole('button', { name: 'Masajes' })).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'Nuestros productos' }).getByRole('button').first(),
    ).toBeVisible();
    const carousel = page.getByRole('region', { name: 'Anuncios' });
    await carousel.scrollIntoViewIfNeeded();
    await expect(carousel.getByRole('button', { name: /^Anuncio 1 de/ })).toBeVisible();
    // Bringing the carousel into view may have scrolled the window, and the home's picture should
    // start at its top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: testInfo.outputPath('home.png') });
    await carousel.screenshot({ path: testInfo.outputPath('carousel.png') });
    await expectAccessible(page, 'customer home');
    await expectTouchTargets(page, 'customer home');
  });

  test('the order lists refresh every 4 s on the main view and stop on another view', async ({ page }) => {
    // The counter is set up before the sign-in and later compared with a starting value, so reads
    // made while signing in do not count towards the result.
    const reads = orderListReads(page);
    await signIn(page, 'cliente@velora.test', DEMO_PASSWORD);
    await expect(page.getByRole('heading', { level: 1, name: 'Hola Carolina' })).toBeVisible({
      timeout: 15_000,
    });
    const start = reads.count();
    // Nine seconds hold two ticks wherever the wait falls in the 4 s cycle: at the latest they
    // come after 4 s and 8 s, which leaves 1 s for the requests to go out.
    await page.waitForTimeout(9_000);
    const onMain = reads.count() - start;
    // Two ticks at least, each reading both lists.
    expect(onMain).toBeGreaterThanOrEqual(4);

    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: 'Cupones' }).click();
    // Either text shows that the coupons view is open, so this test does not depend on a coupon
    // being on offer.
    await expect(page.getByText('No hay cupones disponibles').or(page.getByText('VELO10'))).toBeVisible();
    // The pause lets a read that was started around the switch be counted before the new starting
    // value is taken. The 9 s that follow would hold two more ticks, so an unchanged count means
    // that the refresh has stopped.
    await page.waitForTimeout(1_000);
    const afterSwitch = reads.count();
    await page.waitForTimeout(9_000);
    expect(reads.count()).toBe(afterSwitch);
  });

  test('a customer copies a coupon code', async ({ page, context }, testInfo) => {
    // Scripts need permission to read the clipboard; without this grant the readText call at the
    // end could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, 'cliente@velora.test', DEMO_PASSWORD);
    await expect(page.getByRole('heading', { level: 1, name: 'Hola Carolina' })).toBeVisible({
      timeout: 15_000,
    });
    await openDrawer(page);
    await drawerEntries(page).filter({ hasText: 'Cupones' }).click();
    const coupon = page.getByRole('button', { name: /VELO10/ });
    await expect(coupon).toBeVisible();
    // An exhausted coupon is not offered.
    await expect(page.getByRole('button', { name: /AGOTA2/ })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('coupons.png') });
    await expectAccessible(page, 'coupons');
    await expectTouchTargets(page, 'coupons');
    await coupon.click();
    await expect(page.getByText('Se ha copiado el código del cupón al portapapeles')).toBeVisible();
    // The message only says that the code was copied, so the clipboard itself is read as proof.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('VELO10');
  });

  test('at 320 px neither the home nor the drawer scrolls sideways', async ({ page }, testInfo) => {
    // The size is set before the app is opened, so that the layout is built for 320 px from the
    // start and not adapted from a wider one.
    await page.setViewportSize({ width: 320, height: 640 });
    await exploreAsGuest(page);
    await expect(page.getByRole('heading', { name: 'NUESTROS SERVICIOS' })).toBeVisible();
    // A page wider than the 320 px viewport would have to scroll sideways, so its width must not
    // exceed that number.
    expect(await pageWidth(page)).toBeLessThanOrEqual(320);
    await openDrawer(page);
    expect(await pageWidth(page)).toBeLessThanOrEqual(320);
    await page.screenshot({ path: testInfo.outputPath('drawer-320.png') });
    // The browser's back closes the drawer and stays on the home.
    await page.goBack();
    await expect(page.getByRole('navigation', { name: 'Menú principal' })).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Bienvenido' })).toBeVisible();
  });
});

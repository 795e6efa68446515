import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible } from '../support/a11y.js';
import {
  adviserSession,
  answerRequest,
  openCategoryFromHome,
  waitingRequest,
  weekdayAhead,
} from '../support/booking.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { checkoutCustomer, checkoutHeading, INSIDE_ZONE } from '../support/checkout.js';
import { openDrawer } from '../support/customerHome.js';
import { timeZone } from '../support/stack.js';

// The screens of a 320 × 568 phone: titles and greetings read whole, a dialog's buttons stay on
// screen while its text scrolls, and the keyboard closes what it opened.

test.use({ viewport: { width: 320, height: 568 } });

// Kept apart from Playwright's output folder, which every run empties: VELORA_E2E_SHOTS_DIR moves it.
const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ?? path.join(import.meta.dirname, '..', 'test-results', 'narrow-shots');

async function shot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Whether the element's text is drawn whole: nothing clipped sideways or below, nothing off screen. */
const readsWhole = (locator: Locator) =>
  locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth &&
      element.scrollHeight <= element.clientHeight + 1 &&
      element.getBoundingClientRect().right <= window.innerWidth,
  );

/** The screen's headings whose text is cut, by their text: none should be. */
const cutHeadings = (page: Page) =>
  page
    .locator('.ion-page:not(.ion-page-hidden) :is(h1, h2)')
    .filter({ visible: true })
    .evaluateAll((headings) =>
      headings
        .filter(
          (heading) =>
            heading.scrollWidth > heading.clientWidth ||
            heading.scrollHeight > heading.clientHeight + 1 ||
            heading.getBoundingClientRect().right > window.innerWidth,
        )
        .map((heading) => heading.textContent),
    );

/** How many lines the element's text takes. */
const lineCount = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });

/** Whether an input's placeholder fits the input's text box. */
const placeholderFits = (locator: Locator) =>
  locator.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const box = getComputedStyle(input);
    const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    return context.measureText(input.placeholder).width <= room;
  });

/** Every button of the dialog lies on screen, without scrolling it. */
async function expectButtonsInView(dialog: Locator, names: string[]) {
  for (const name of names) {
    await expect(dialog.getByRole('button', { name, exact: true }), `"${name}" on screen`).toBeInViewport({
      ratio: 1,
    });
  }
}

test.describe('a 320 px phone', () => {
  test('the customer home, a confirmed booking and the checkout read whole', async ({ page }) => {
    // The page takes no push messages, so that the booking's own dialog is the only one to open.
    await page.route(/\/push\/stream(\?|$)/, (route) => route.abort());
    const customer = await checkoutCustomer('Gabriela', INSIDE_ZONE);
    await signIn(page, customer.email, DEMO_PASSWORD);
    const greeting = customerHome(page);
    await expect(greeting).toHaveText('Hola Gabriela', { timeout: 15_000 });
    expect(await readsWhole(greeting), 'the greeting reads whole').toBe(true);
    await expect(page.getByRole('heading', { name: 'NUESTROS SERVICIOS' })).toBeVisible();
    expect(await cutHeadings(page), 'headings cut on the home').toEqual([]);
    await shot(page, 'home');
    await expectAccessible(page, 'customer home at 320 px');

    // The drawer is named in Spanish and closes with Escape.
    await openDrawer(page);
    await expect(page.getByRole('navigation', { name: 'Menú lateral' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation', { name: 'Menú principal' })).toBeHidden();

    // The account menu closes with Escape and gives the focus back to its button.
    const face = page.getByRole('button', { name: 'Menú de cuenta' });
    await face.click();
    await expect(page.getByRole('menuitem', { name: 'Cerrar sesión' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu', { name: 'Cuenta' })).toBeHidden();
    await expect(face).toBeFocused();

    // The sign-out question keeps both answers on screen.
    await face.click();
    await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    const question = page.getByRole('dialog', { name: 'Atención' });
    await expectButtonsInView(question, ['CANCELAR', 'ACEPTAR']);
    await shot(page, 'sign-out-question');
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();

    // A booking the adviser confirms.
    await openCategoryFromHome(page, 'Manicure y Pedicure');
    expect(await cutHeadings(page), 'headings cut on the category page').toEqual([]);
    await page.getByRole('button', { name: 'Agendar servicio' }).first().click();
    const panel = page.getByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' });
    const day = weekdayAhead(timeZone, 3);
    await panel.getByRole('button', { name: day.label }).click();
    await panel.getByRole('combobox', { name: 'Hora', exact: true }).selectOption('18:30');
    await panel.getByRole('button', { name: 'SIGUIENTE', exact: true }).click();
    await expect(panel.getByRole('button', { name: /^Elegir a / }).first()).toBeVisible();
    await panel.getByRole('button', { name: 'AGENDAR', exact: true }).click();
    await expect(page.getByRole('timer', { name: 'Tiempo restante' })).toBeVisible();
    const advisers = await Promise.all([1, 2, 3, 4, 5].map((n) => adviserSession(`asesora${n}@velora.test`)));
    const { adviser, itemId } = await waitingRequest(advisers, `${day.date} 18:30`);
    await answerRequest(adviser, itemId, 2);

    const next = page.getByRole('dialog', { name: '¿Qué desea hacer?' });
    await expect(next).toBeVisible({ timeout: 15_000 });
    await expectButtonsInView(next, ['CONTINUAR COMPRANDO', 'FINALIZAR PEDIDO', 'CERRAR']);
    // Its text is longer than the room left above the buttons: it fades out where more waits.
    const text = next.locator('.velora-dialog-scroll');
    await expect(text).toHaveAttribute('data-more', 'below');
    await text.evaluate((region) => region.scrollTo({ top: region.scrollHeight }));
    await expect(text).toHaveAttribute('data-more', 'above');
    await expect(next.getByText('Recuerda que tienes 10 minutos', { exact: false })).toBeInViewport();
    await text.evaluate((region) => region.scrollTo({ top: 0 }));
    await expect(text).toHaveAttribute('data-more', 'below');
    await shot(page, 'booking-confirmed');
    await expectAccessible(page, 'booking confirmed at 320 px');
    await next.getByRole('button', { name: 'FINALIZAR PEDIDO', exact: true }).click();

    const heading = checkoutHeading(page);
    await expect(heading).toBeVisible({ timeout: 15_000 });
    expect(await readsWhole(heading), 'the checkout heading reads whole').toBe(true);
    expect(await lineCount(heading), 'the checkout heading takes its two lines').toBe(2);
    const comments = page.getByLabel('Comentarios (opcional)');
    await expect(comments).toHaveAttribute('placeholder', 'Comentarios adicionales (opcional)');
    expect(await placeholderFits(comments), 'the comments hint reads whole').toBe(true);
    expect(await placeholderFits(page.getByLabel('Referencias')), 'the references hint reads whole').toBe(
      true,
    );
    expect(await cutHeadings(page), 'headings cut on the checkout').toEqual([]);
    await shot(page, 'checkout');
    await expectAccessible(page, 'checkout at 320 px');
  });

  test("a guest's greeting reads whole", async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Explorar' }).click({ timeout: 10_000 });
    const greeting = page.getByRole('heading', { level: 1, name: 'Bienvenido' });
    await expect(greeting).toBeVisible();
    expect(await readsWhole(greeting), 'the greeting reads whole').toBe(true);
    await shot(page, 'guest-home');
  });
});

/*
 * Three independent browser journeys follow the cart from the home's badge to the cart screen, and
 * in the last one on to the checkout. Two begin by registering a new customer and signing in, the
 * other stays a guest. Each moves by tapping what a user would, then compares names, texts and
 * amounts on the screen. The journeys share only locators, a screenshot helper and a narrow-width
 * check. That check leaves the page at 320 px, so the order of screenshots, checks and viewport
 * resets matters.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';
import { openCategoryFromHome, scrollsSideways } from '../support/booking.js';
import { checkoutHeading, stepButton } from '../support/checkout.js';
import { drawerEntries, openDrawer } from '../support/customerHome.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { newCustomer } from '../support/orders.js';
import { overflowingElements } from '../support/worker.js';

// The cart seen in the browser: a product put in from its category, the cart's card and summary,
// its removal, and the home's badge following it. The customer is the journey's own, so that the
// cart holds only what the journey put in.

const PRODUCTS_CATEGORY = 'Cuidado Capilar';
/**
 * Serves as the card's accessible name, as part of the removal button's name and, in capitals, as
 * the name of the card's title button, so it must match the demo catalogue's spelling.
 */
const PRODUCT = 'Shampoo Reparador';
const EMPTY_TEXT = 'Aún no has agregado servicios o productos al carrito';

// The screenshots, kept apart from Playwright's output folder, which every run empties:
// VELORA_E2E_SHOTS_DIR names another folder.
const shotsDir =
  process.env.VELORA_E2E_SHOTS_DIR ?? path.join(import.meta.dirname, '..', 'test-results', 'cart-shots');

/**
 * The recursive option creates missing parent folders and accepts an existing one. A name used
 * twice overwrites the earlier picture, so each call needs its own name.
 */
async function shot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** At the narrowest phone width nothing of the screen reaches past its right edge. */
async function expectNoSidewaysScroll(page: Page, label: string) {
  // The viewport is not put back afterwards: callers may take a 320 px screenshot next, and must
  // set 390 × 844 themselves before going on.
  await test.step(`no sideways scroll on ${label} at 320 px`, async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await scrollsSideways(page), label).toBe(false);
    // Comparing with an empty list, rather than counting, makes a failure print the elements that
    // stick out.
    expect(await overflowingElements(page), label).toEqual([]);
  });
}

/**
 * The count is part of the button's accessible name, so finding the button already proves the
 * number. The locator is looked up afresh at each use and follows the badge as it changes.
 */
const cartBadge = (page: Page, count: number) => page.getByRole('button', { name: `Carrito: ${count}` });
const cartHeading = (page: Page) => page.getByRole('heading', { name: 'Mi carrito de compras' });

test('a product put in the cart shows with its summary, and its removal empties the cart and the badge', async ({
  page,
}) => {
  const customer = await newCustomer('Carmen');
  await signIn(page, customer.email, DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
  await openCategoryFromHome(page, PRODUCTS_CATEGORY);

  // Only a description of the element, resolved when it is clicked, so the list may still be
  // loading here.
  const product = page.getByRole('list', { name: 'Productos' }).getByRole('listitem', { name: PRODUCT });
  await product.getByRole('button', { name: 'Agregar al carrito' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'CONTINUAR COMPRANDO' }).click();
  await expect(customerHome(page)).toBeVisible();

  // The click waits for a button that announces 1, so it fails if the product was not counted.
  await cartBadge(page, 1).click();
  await expect(cartHeading(page)).toBeVisible();
  // Waits for loading to end before the card and its price are read, as the price is read once,
  // without retrying.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const card = page.getByRole('list', { name: 'Artículos del carrito' }).getByRole('listitem');
  // Beyond ruling out a second article, this lets the later calls use the locator as one element,
  // since Playwright refuses an action on several matches.
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAccessibleName(PRODUCT);
  await expect(card.getByRole('button', { name: PRODUCT.toUpperCase(), exact: true })).toBeVisible();
  await expect(card).toContainText('Cantidad: 1');
  // One unit: the card's price is the cart's subtotal, and the total adds the 7 % ITBMS.
  const price = Number((await card.getByText(/^\$\d+\.\d{2}$/).textContent())?.slice(1));
  // A missing price text becomes NaN, which fails here, instead of spreading into the expected
  // amounts below.
  expect(price).toBeGreaterThan(0);
  const summary = page.locator('.velora-cart-summary');
  await expect(summary.locator('dt')).toHaveText([
    'Items:',
    'Sub Total:',
    'ITBMS:',
    'Delivery:',
    'Total a pagar:',
  ]);
  // The values follow the order of the labels above, and the list must match in length too.
  // Delivery is not calculated yet, so the total leaves it out: a price of 32.00 would give 2.24
  // of ITBMS and 34.24 in total.
  await expect(summary.locator('dd')).toHaveText([
    '1 unidades',
    `$ ${price.toFixed(2)}`,
    `$ ${(price * 0.07).toFixed(2)}`,
    'Sin calcular',
    `$ ${(price * 1.07).toFixed(2)}`,
  ]);
  await expect(page.getByRole('button', { name: 'IR AL INICIO' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'FINALIZAR' })).toBeVisible();
  await shot(page, 'cart-390');
  await expectAccessible(page, 'cart with a product');
  await expectTouchTargets(page, 'cart with a product');
  // Runs after the 390 px picture and before the 320 px one, which relies on the width this call
  // leaves behind.
  await expectNoSidewaysScroll(page, 'cart with a product');
  await shot(page, 'cart-320');
  await page.setViewportSize({ width: 390, height: 844 });

  await card.getByRole('button', { name: `Quitar del carrito ${PRODUCT}` }).click();
  // Waiting for the empty text first gives meaning to the absence checks that follow, which could
  // otherwise pass before the screen has changed.
  await expect(page.getByText(EMPTY_TEXT)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(summary).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'FINALIZAR' })).toHaveCount(0);
  await shot(page, 'cart-empty-390');
  await expectAccessible(page, 'empty cart');
  await expectTouchTargets(page, 'empty cart');
  await expectNoSidewaysScroll(page, 'empty cart');
  await page.setViewportSize({ width: 390, height: 844 });

  // The browser's back returns to the home, whose badge no longer counts the product.
  await page.goBack();
  await expect(cartHeading(page)).toHaveCount(0);
  await expect(customerHome(page)).toBeVisible();
  await expect(cartBadge(page, 0)).toBeVisible();
  await expect(cartBadge(page, 0)).toHaveText('');
});

test('a guest taps the cart and the bell and meets the empty cart and an invitation to sign in, never an error', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Explorar' }).click({ timeout: 10_000 });
  await expect(customerHome(page)).toHaveText('Bienvenido');

  await cartBadge(page, 0).click();
  await expect(cartHeading(page)).toBeVisible();
  await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
  // An absence check passes at once on a screen that is still blank, so it comes after the heading
  // and the text have shown.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'guest-cart');
  await expectAccessible(page, 'guest cart');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(customerHome(page)).toBeVisible();

  // Only the start of the name is matched, so whatever follows it does not matter.
  await page.getByRole('button', { name: /^Notificaciones/ }).click();
  await expect(page.getByRole('heading', { name: 'Mis notificaciones' })).toBeVisible();
  await expect(
    page.getByText('Ingresa con tu cuenta para recibir y ver aquí las novedades de tus pedidos.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Eliminar todas las notificaciones' })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'guest-notifications');
  await expectAccessible(page, 'guest notifications');
  await expectTouchTargets(page, 'guest notifications');
  await expectNoSidewaysScroll(page, 'guest notifications');
  await page.setViewportSize({ width: 390, height: 844 });

  // "INGRESAR" leads to the splash's ways in.
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({ timeout: 10_000 });
});

test('a promotion package bought from the promotions view reaches the cart and the checkout with its price', async ({
  page,
}) => {
  const customer = await newCustomer('Paula');
  await signIn(page, customer.email, DEMO_PASSWORD);
  await expect(customerHome(page)).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: 'Paquetes promocionales' }).click();

  // The demo's first package, "Día de Chicas", costs 32.00.
  const buy = page.getByRole('button', { name: /Adquirir promoción por/ }).first();
  await expect(buy).toHaveText('Adquirir promoción por $ 32.00');
  await buy.click();
  const dialog = page.getByRole('dialog', { name: '¿Qué desea hacer?' });
  await expect(dialog).toContainText('Agregado al carrito con éxito');
  await shot(page, 'promotion-added-390');
  await expectAccessible(page, 'promotion added');
  await dialog.getByRole('button', { name: 'CONTINUAR COMPRANDO' }).click();
  // The dialog must be gone before the badge beneath it is tapped.
  await expect(dialog).toHaveCount(0);

  await cartBadge(page, 1).click();
  await expect(cartHeading(page)).toBeVisible();
  const card = page.getByRole('list', { name: 'Artículos del carrito' }).getByRole('listitem');
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAccessibleName('Día de Chicas');
  // The accessible name keeps the title's own case while the text is in capitals; both comparisons
  // are case-sensitive.
  await expect(card).toContainText('DÍA DE CHICAS');
  await expect(card).toContainText('$32.00');
  await expect(card.getByRole('img', { name: 'Día de Chicas' })).toBeVisible();
  // The last value is the total: 32.00 × 1.07 = 34.24, still without delivery, which the checkout
  // adds later.
  await expect(page.locator('.velora-cart-summary dd').last()).toHaveText('$ 34.24');
  await shot(page, 'cart-promotion-390');
  await expectAccessible(page, 'cart with a promotion');
  await expectTouchTargets(page, 'cart with a promotion');
  await expectNoSidewaysScroll(page, 'cart with a promotion');
  await shot(page, 'cart-promotion-320');
  // Restores the phone width before the checkout, whose screenshot is named for 390 px.
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('button', { name: 'FINALIZAR' }).click();
  await expect(checkoutHeading(page)).toBeVisible({ timeout: 15_000 });
  // The journey's customer was registered with an address that has no point, outside every zone.
  const addressError = page.getByRole('dialog', { name: 'Error en dirección' });
  // The error dialog has to be closed before the steps behind it can be used; the journey then
  // goes straight to the fifth step without correcting the address.
  await addressError.getByRole('button', { name: 'CERRAR' }).click();
  await expect(addressError).toHaveCount(0);
  await stepButton(page, 'Paso 5: Verificación').click();
  const items = page.getByRole('list', { name: 'Servicios y productos de la compra' });
  await expect(items.getByRole('listitem')).toHaveCount(1);
  await expect(items.getByRole('listitem')).toContainText('DÍA DE CHICAS');
  await expect(items.getByRole('listitem')).toContainText('$32.00');
  // 32.00 and its ITBMS, plus the one delivery that products and packages share (2.99 until a zone answers).
  await expect(page.locator('.velora-checkout-summary dd')).toHaveText([
    '1 unidades',
    '$ 32.00',
    '$ 2.24',
    '$ 2.99',
    'N/A',
    '0%',
    '$ 0.00',
    '$ 37.23',
  ]);
  await shot(page, 'checkout-promotion-390');
  await expectAccessible(page, 'checkout with a promotion');
});

/*
 * Three browser journeys around places drive the app through accessible roles and its Spanish
 * wording: the coverage map opened from the checkout, the place picker opened from the profile,
 * and the picker opened from the checkout. Each test makes its own customer first, then moves
 * through the screens in order, so a step relies on the screen the previous one left open. What
 * the map should show is read from the server's own zone list and compared with what the browser
 * has drawn. The layout helpers below are called in the middle of a journey, with the screen in
 * the state under test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';
import { scrollsSideways } from '../support/booking.js';
import { customerHome, DEMO_PASSWORD, signIn } from '../support/entry.js';
import { newCustomer } from '../support/orders.js';
import {
  checkoutHeading,
  customerWithProductInCart,
  INSIDE_ZONE,
  openCheckout,
} from '../support/checkout.js';

// The coverage zones map and the place picker as a customer meets them at the checkout's first
// step, drawn with Leaflet (the journeys' configuration has no Google Maps key). Map tiles cannot
// load without a connection; the zones and pins must show all the same.

interface Zone {
  _id: string;
  /**
   * Serves as the accessible name of the zone's pin as well as text in its popup. Role names match
   * by substring, so no label may be contained in another, or the pin lookup would find two
   * buttons and fail.
   */
  label: string;
  info: string;
  /**
   * In metres: the size check below divides it by metres per pixel.
   */
  radius: number;
}

// Elements reaching past the right edge, leaving out the map's moving pane (tiles, circles, pins,
// popups), which the map itself clips.
const overflowingOutsideMap = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) *'))
      .filter((element) => !element.closest('.leaflet-map-pane'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Boxes without an area take no room on screen and are skipped. The extra pixel absorbs
        // fractional layout: at 320 px wide, a right edge at 320.6 passes and one at 321.5 is
        // reported.
        return box.width > 0 && box.height > 0 && box.right > window.innerWidth + 1;
      })
      .map((element) => String(element.className) || element.tagName),
  );

/** At 320 px nothing reaches past the right edge; the viewport is then set back. */
async function expectNarrowFit(page: Page, label: string) {
  await page.setViewportSize({ width: 320, height: 640 });
  // Polled because the layout may still be settling after the resize. Comparing a list with an
  // empty one, rather than a count with zero, makes a failure name the offending elements.
  await expect.poll(() => overflowingOutsideMap(page), `${label} at 320 px`).toEqual([]);
  expect(await scrollsSideways(page), `${label} scrolls sideways at 320 px`).toBe(false);
  // A fixed size, not the one found on entry: a caller working at another viewport would continue
  // at 390 × 844.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * A locator looks the element up at each use, so this also works for the map opened a second time.
 */
const zonesMap = (page: Page) => page.getByRole('region', { name: 'Mapa de las zonas de cobertura' });

test.describe('coverage zones and place picker', () => {
  test('the checkout opens the zones map, with a pin and a circle for every zone', async ({
    page,
  }, testInfo) => {
    const customer = await customerWithProductInCart(page, 'Zonas', INSIDE_ZONE);
    const zones = await customer.get<Zone[]>('get-all-zones');
    // With no zones, the counts and loops below would pass without checking anything, and there
    // would be no first zone to click.
    expect(zones.length).toBeGreaterThan(0);
    await openCheckout(page);

    await page.getByRole('button', { name: 'Zonas de cobertura Velora' }).click();
    await expect(page.getByRole('heading', { name: 'Zonas de cobertura Velora' })).toBeVisible();
    const map = zonesMap(page);
    await expect(map.locator('.velora-map-pin')).toHaveCount(zones.length);
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(zones.length);
    for (const zone of zones) await expect(map.getByRole('button', { name: zone.label })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // The map closes in on the zones: zoom 11, where every circle lies whole inside the map and
    // each one's drawn size follows its radius (a pixel is about 76.4 m × cos(latitude) there).
    await expect(map.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/11\/\d+\/\d+\.png$/);
    // Runs once in the browser, without retrying, so it has to come after the waits for the path
    // count and the zoom level. The radius is read from the first arc of the circle's SVG path:
    // "a20,20 0 1,0 40,0" gives 20. A path without such an arc gives NaN, which fails the size
    // comparison further down.
    const circles = await map.locator('.leaflet-overlay-pane path').evaluateAll((paths) =>
      paths.map((path) => {
        const { left, top, right, bottom } = path.getBoundingClientRect();
        return {
          left,
          top,
          right,
          bottom,
          radius: Number(/a([\d.]+),/.exec(path.getAttribute('d') ?? '')?.[1]),
        };
      }),
    );
    // A plain object can be passed from the browser to the test. Its edges are viewport
    // coordinates, like those of the circles, so the two compare directly.
    const mapBox = await map.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
    for (const circle of circles) {
      expect(circle.left).toBeGreaterThanOrEqual(mapBox.left);
      expect(circle.top).toBeGreaterThanOrEqual(mapBox.top);
      expect(circle.right).toBeLessThanOrEqual(mapBox.right);
      expect(circle.bottom).toBeLessThanOrEqual(mapBox.bottom);
    }
    // One latitude, 9 degrees, stands for all zones. The divisor is then about 75.5 m per pixel,
    // so a radius of 1,500 m is expected to draw as about 19.9 px.
    const expected = zones.map((zone) => zone.radius / (76.44 * Math.cos((9 * Math.PI) / 180)));
    // Leaflet draws whole pixels.
    const drawn = circles.map((circle) => circle.radius).sort((a, b) => a - b);
    // Both lists are sorted by size and compared rank by rank, so the order in which the map draws
    // the zones doesn't matter. The comparator is needed because a plain sort compares as text and
    // would put 100 before 20. The sorted array is a fresh one, so the zones keep the server's
    // order.
    expected
      .sort((a, b) => a - b)
      .forEach((radius, index) => {
        expect(Math.abs(drawn[index] - radius), `circle of ${radius.toFixed(1)} px`).toBeLessThanOrEqual(1);
      });

    const first = zones[0];
    await map.getByRole('button', { name: first.label }).click();
    const popup = map.locator('.leaflet-popup');
    await expect(popup).toContainText(first.label);
    await expect(popup).toContainText(first.info);
    await page.screenshot({ path: testInfo.outputPath('zones-map.png') });
    await expectAccessible(page, 'coverage zones map');
    await expectTouchTargets(page, 'coverage zones map');
    // Measured with the popup still open; the popup itself sits in the pane that the overflow
    // check leaves out.
    await expectNarrowFit(page, 'coverage zones map');

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(checkoutHeading(page)).toBeVisible();
    // Back on the checkout as it was: leaving the map is not leaving the checkout.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Zonas de cobertura Velora' })).toBeVisible();

    // The browser's back button returns as well.
    await page.getByRole('button', { name: 'Zonas de cobertura Velora' }).click();
    // The map must be open before going back, or the browser could step out of the checkout
    // instead.
    await expect(zonesMap(page)).toBeVisible();
    await page.goBack();
    await expect(checkoutHeading(page)).toBeVisible();
  });

  test('the place picker finds a known place and hands its address to the profile', async ({
    page,
  }, testInfo) => {
    const customer = await newCustomer('Lugares');
    await signIn(page, customer.email, DEMO_PASSWORD);
    await expect(customerHome(page)).toHaveText('Hola Lugares', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Menú de cuenta' }).click();
    await page.getByRole('menuitem', { name: 'Mi perfil' }).click();
    await page.getByRole('button', { name: 'Calle 50, Obarrio' }).click();

    await expect(page.getByRole('heading', { name: 'Seleccionar ubicación' })).toBeVisible();
    const confirm = page.getByRole('button', { name: 'SELECCIONAR UBICACIÓN' });
    // Nothing has been chosen yet, so there is nothing to confirm.
    await expect(confirm).toBeDisabled();
    await expectAccessible(page, 'place picker');
    await expectTouchTargets(page, 'place picker');

    const search = page.getByRole('combobox', { name: 'Buscar un lugar' });
    await search.fill('multiplaza');
    const results = page.getByRole('listbox', { name: 'Lugares encontrados' });
    await expect(results.getByRole('option')).toHaveCount(1);
    await expect(results.getByRole('option').first()).toContainText('Multiplaza Pacific');
    await page.screenshot({ path: testInfo.outputPath('place-picker-search.png') });
    await expectAccessible(page, 'place picker with results');
    // Checked while the result list is open, since the list is part of what must fit.
    await expectNarrowFit(page, 'place picker with results');

    await results.getByRole('option', { name: /Multiplaza Pacific/ }).click();
    const address = 'Multiplaza Pacific, Vía Israel, Punta Pacífica, Ciudad de Panamá';
    await expect(page.locator('.velora-picker-choice')).toHaveText(address);
    await expect(page.getByRole('button', { name: 'Ubicación elegida' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('place-picker-chosen.png') });
    await expectTouchTargets(page, 'place picker with a place');
    await confirm.click();

    // The place lies in a coverage zone, so the profile takes it without a warning.
    await expect(page.getByRole('button', { name: address })).toBeVisible();
    // Looked at only after the address has appeared: a count of zero would also hold before the
    // profile had reacted.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A known place outside every zone is picked too, and the profile warns about it.
    await page.getByRole('button', { name: address }).click();
    await page.getByRole('combobox', { name: 'Buscar un lugar' }).fill('chorrera');
    await page.getByRole('option', { name: /Parque Libertador/ }).click();
    await page.getByRole('button', { name: 'SELECCIONAR UBICACIÓN' }).click();
    await expect(page.getByRole('dialog', { name: 'Advertencia' })).toBeVisible();
    // The warning does not refuse the place: the profile shows the new address while the dialog is
    // still open.
    await expect(
      page.getByRole('button', { name: 'Parque Libertador, La Chorrera, Panamá Oeste' }),
    ).toBeVisible();
  });

  test("the checkout's address button opens the picker and takes the place", async ({ page }) => {
    await customerWithProductInCart(page, 'Entrega', INSIDE_ZONE);
    await openCheckout(page);
    await page.getByRole('button', { name: 'Calle 50, Edificio Azul' }).click();
    await page.getByRole('combobox', { name: 'Buscar un lugar' }).fill('soho');
    await page.getByRole('option', { name: /Soho Mall/ }).click();
    await page.getByRole('button', { name: 'SELECCIONAR UBICACIÓN' }).click();
    await expect(checkoutHeading(page)).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Soho Mall, Calle 50, Obarrio, Ciudad de Panamá' }),
    ).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a point from "Mi ubicación" is named by the nearest known place, or its address is typed, and the checkout takes it', async ({
    page,
    context,
  }, testInfo) => {
    await customerWithProductInCart(page, 'Punto', INSIDE_ZONE);
    await openCheckout(page);
    // Granted before "Mi ubicación" is pressed, as the page can't read the position set below
    // without it.
    await context.grantPermissions(['geolocation']);
    const picker = page.getByRole('heading', { name: 'Seleccionar ubicación' });
    const choice = page.locator('.velora-picker-choice');
    const confirm = page.getByRole('button', { name: 'SELECCIONAR UBICACIÓN' });

    // 174 m from the known place "Calle 50": near enough to be named by it.
    await context.setGeolocation(INSIDE_ZONE);
    await page.getByRole('button', { name: 'Calle 50, Edificio Azul' }).click();
    await expect(picker).toBeVisible();
    await page.getByRole('button', { name: 'Mi ubicación' }).click();
    await expect(choice).toHaveText('Calle 50, Obarrio, Ciudad de Panamá');
    await confirm.click();
    await expect(checkoutHeading(page)).toBeVisible();
    // The checkout's address button is named after the current address, so once the place is taken
    // it is found by the new name, and the picker is reopened through it.
    const named = page.getByRole('button', { name: 'Calle 50, Obarrio, Ciudad de Panamá' });
    await expect(named).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Inside the Obarrio zone but 445 m from the nearest known place: the customer types the address.
    await context.setGeolocation({ latitude: 8.99, longitude: -79.52 });
    await named.click();
    await expect(picker).toBeVisible();
    await page.getByRole('button', { name: 'Mi ubicación' }).click();
    // Together with the nearer point above, this holds the naming distance from both sides: 174 m
    // still takes the known place's name, 445 m no longer does.
    await expect(choice).toHaveText('No conocemos la dirección de este punto. Escríbala para continuar.');
    const field = page.getByRole('textbox', { name: 'Dirección del punto elegido' });
    await expect(field).toBeVisible();
    // A point alone isn't enough to go on; confirming waits for a typed address.
    await expect(confirm).toBeDisabled();
    await expect(page.getByText(/Ubicación seleccionada/)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('place-picker-typed-390.png') });
    await expectAccessible(page, 'place picker asking for the address');
    await expectTouchTargets(page, 'place picker asking for the address');
    await expectNarrowFit(page, 'place picker asking for the address');
    // Shorter than the 640 px of the narrow check, so the picture shows the typed address form on
    // a small phone.
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: testInfo.outputPath('place-picker-typed-320.png') });
    await page.setViewportSize({ width: 390, height: 844 });

    // The typed text becomes the address word for word, as the checkout's button shows afterwards.
    // The click that follows waits until the button is enabled.
    await field.fill('Casa 12, Calle 3, Bella Vista');
    await confirm.click();
    await expect(checkoutHeading(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Casa 12, Calle 3, Bella Vista' })).toBeVisible();
    // The typed point lies in a zone: no warning, and the step goes on to the references.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

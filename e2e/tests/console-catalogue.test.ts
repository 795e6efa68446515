/*
 * Changes coupons and zones in the operator's console and checks that the app's checkout follows.
 * Each of the first two journeys keeps two pages open, one for the operator and one for a
 * customer, and ends by finding its own changes in the audit table. Codes and labels are built
 * from the clock so that a run can pick out its own records. The last journey only opens and
 * inspects the catalogue and offers pages.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { expectAccessible } from '../support/a11y.js';
import {
  checkoutHeading,
  customerWithProductInCart,
  mainButton,
  openCheckout,
  stepButton,
} from '../support/checkout.js';
import { openConsole, openConsolePage, shootConsole, signInToConsole } from '../support/console.js';

// The catalogue kept from the operator's console reaches the app at once: a coupon made there is
// accepted at the checkout, and a zone moved there changes the checkout's coverage check.

/** Far north-west of the city, away from every seeded zone: where this journey's customer lives. */
const FAR_HOME = { latitude: 9.35, longitude: -79.75 };
/** Where the journey's zone is first drawn: about 12 km from that home. */
const FIRST_CENTRE = { latitude: 9.3, longitude: -79.85 };

/**
 * Returns a page separate from the test's own, which stays free for the customer.
 */
async function signedInConsole(browser: Browser): Promise<Page> {
  const page = await openConsole(browser);
  await signInToConsole(page);
  return page;
}

/**
 * Looked up afresh on each use, so one helper serves to read the dialog, close it and later prove
 * it absent.
 */
const addressError = (page: Page) => page.getByRole('dialog', { name: 'Error en dirección', exact: true });

test.describe('the console catalogue', () => {
  test('a coupon made in the console is accepted at the checkout', async ({ browser, page }) => {
    const operator = await signedInConsole(browser);
    await openConsolePage(operator, 'Cupones');
    await expect(operator.getByRole('table', { name: 'Cupones' })).toContainText('VELO10');
    await expectAccessible(operator, 'console coupons');
    await shootConsole(operator, 'coupons');

    // Six characters: a K and the last five base-36 digits of the clock. At 1700000000000 the
    // clock reads loyw3v28, which gives KW3V28. The five digits repeat only after 36^5
    // milliseconds, close to 17 hours.
    const code = `K${Date.now().toString(36).slice(-5).toUpperCase()}`;
    await operator.getByRole('button', { name: 'Nuevo cupón' }).click();
    const form = operator.getByRole('form', { name: 'Nuevo cupón' });
    await form.getByLabel('Título').fill('Cupón de la consola');
    // Five of the six characters, one short of the required length, to bring up the form's error.
    await form.getByLabel('Código').fill(code.slice(0, 5));
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form.getByRole('alert')).toHaveText('El código debe tener 6 letras o números');
    await expectAccessible(operator, 'console coupon form');
    await shootConsole(operator, 'coupon-form');
    // Typed in lower case on purpose: the table and the checkout are then expected to show the
    // upper-case code. The title is not typed again, so the form must have kept it through the
    // refusal.
    await form.getByLabel('Código').fill(code.toLowerCase());
    await form.getByLabel('Descuento (%)').fill('25');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(operator.getByRole('status')).toHaveText('Cupón creado.');
    await expect(operator.getByRole('table', { name: 'Cupones' })).toContainText(code);

    await customerWithProductInCart(page, 'Cupon', { latitude: 8.9845, longitude: -79.5185 });
    await openCheckout(page);
    await page.getByLabel('Referencias').fill('Edificio Azul, piso 3');
    // The step button goes straight to the coupon, skipping the items step.
    await stepButton(page, 'Paso 3: Cupón de descuento').click();
    await expect(page.getByRole('heading', { level: 2, name: 'Utilizar cupón de descuento' })).toBeVisible();
    await page.getByLabel('Código cupón').fill(code);
    await page.getByRole('button', { name: 'APLICAR CUPÓN' }).click();
    await stepButton(page, 'Paso 5: Verificación').click();
    // The visible filter keeps the locator on the summary being shown if the page holds another
    // one hidden at this width.
    const summary = page.getByLabel('Resumen de la compra').filter({ visible: true });
    // Label and value are separate pieces of text with no space between them, hence none after the
    // colon.
    await expect(summary).toContainText(`Cupón aplicado:${code}`);
    await expect(summary).toContainText('Porcentaje descuento:25%');

    await openConsolePage(operator, 'Auditoría');
    const audit = operator.getByRole('table', { name: 'Acciones de los operadores' });
    // Filtering by the code as well as the action leaves out coupons created by other runs, so the
    // count can be exact.
    await expect(
      audit.getByRole('row').filter({ hasText: 'Crear cupón' }).filter({ hasText: code }),
    ).toHaveCount(1);
  });

  test('a zone moved in the console changes the checkout’s coverage check', async ({ browser, page }) => {
    const operator = await signedInConsole(browser);
    await openConsolePage(operator, 'Zonas');
    await expect(operator.getByRole('table', { name: 'Zonas de cobertura' })).toContainText('Costa del Este');
    await expectAccessible(operator, 'console zones');
    await shootConsole(operator, 'zones');

    // The label names the zone's form, its buttons and its audit rows, so it has to differ from
    // one run to the next.
    const label = `Zona consola ${Date.now().toString(36)}`;
    await operator.getByRole('button', { name: 'Nueva zona' }).click();
    // Reassigned later, because the form's accessible name changes from "Nueva zona" to one with
    // the zone's label when it is edited.
    let form = operator.getByRole('form', { name: 'Nueva zona' });
    await form.getByLabel('Nombre').fill(label);
    await form.getByLabel('Precio de entrega (USD)').fill('6.5');
    // A radius of 2000 metres around the first centre cannot reach a home about 12 km away, so the
    // first checkout must fail. Once the centre is moved onto the home, the distance is zero and
    // the same radius covers it.
    await form.getByLabel('Radio (metros)').fill('2000');
    await form.getByLabel('Latitud del centro').fill(String(FIRST_CENTRE.latitude));
    await form.getByLabel('Longitud del centro').fill(String(FIRST_CENTRE.longitude));
    // The pin shows that the map has taken up the typed coordinates, so the scan and the picture
    // include it.
    await expect(form.locator('.zone-pin')).toBeVisible();
    await expectAccessible(operator, 'console zone form');
    await shootConsole(operator, 'zone-form');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(operator.getByRole('status')).toHaveText('Zona creada.');

    // Outside the new zone, the checkout refuses the address.
    await customerWithProductInCart(page, 'Mudanza', FAR_HOME);
    // The cart and its button are pressed directly, since the expected result here is the address
    // error and not a usable checkout.
    await page.getByRole('button', { name: /^Carrito/ }).click();
    await page.getByRole('button', { name: /FINALIZAR/ }).click();
    await expect(addressError(page)).toContainText('no está dentro de las zonas de cobertura');
    await addressError(page).getByRole('button', { name: 'CERRAR' }).click();

    await operator.getByRole('button', { name: `Editar la zona ${label}` }).click();
    form = operator.getByRole('form', { name: `Editar zona ${label}` });
    // Only the centre changes; the radius and price stay as first saved, so the different outcome
    // at the checkout comes from the move alone.
    await form.getByLabel('Latitud del centro').fill(String(FAR_HOME.latitude));
    await form.getByLabel('Longitud del centro').fill(String(FAR_HOME.longitude));
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(operator.getByRole('status')).toHaveText('Zona guardada.');

    // Inside it now: the checkout opens with no address error and lets the customer go on.
    await page.reload();
    await openCheckout(page);
    await page.getByLabel('Referencias').fill('Casa azul');
    await mainButton(page).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Servicios y/o Productos' })).toBeVisible();
    // Checked once the items step is showing; right after opening, the dialog might simply not
    // have appeared yet.
    await expect(addressError(page)).toHaveCount(0);
    await expect(checkoutHeading(page)).toBeVisible();

    // Disabled again, so that the zones stay as the other journeys expect them.
    await operator.getByRole('button', { name: `Desactivar la zona ${label}` }).click();
    await expect(operator.getByRole('status')).toHaveText(`la zona ${label} ya no se ofrece en la app.`);

    await openConsolePage(operator, 'Auditoría');
    const audit = operator.getByRole('table', { name: 'Acciones de los operadores' });
    // Narrows the table to this run's zone, so that each of the three actions can be expected
    // exactly once.
    await operator.getByLabel('Filtrar').fill(label);
    for (const action of ['Crear zona', 'Editar zona', 'Desactivar zona'])
      await expect(audit.getByRole('row').filter({ hasText: action })).toHaveCount(1);
    await shootConsole(operator, 'audit-catalogue');
  });

  test('the catalogue and offers pages list the seeded records and pass the checks', async ({ browser }) => {
    const operator = await signedInConsole(browser);
    await openConsolePage(operator, 'Catálogo');
    await expect(operator.getByRole('table', { name: 'Servicios' })).toContainText('min');
    await expect(operator.getByRole('table', { name: 'Categorías' })).toContainText('Manicure');
    await expectAccessible(operator, 'console catalogue');
    await shootConsole(operator, 'catalogue');
    // The form is opened for the scan and the picture but never saved, so the seeded catalogue
    // stays unchanged.
    await operator.getByRole('button', { name: 'Nuevo servicio' }).click();
    await expectAccessible(operator, 'console service form');
    await shootConsole(operator, 'service-form');

    await openConsolePage(operator, 'Promociones y anuncios');
    await expect(operator.getByRole('table', { name: 'Promociones' })).toContainText('Día de Chicas');
    // The check retries until the browser reports the first thumbnail as finished loading, so the
    // picture below is not taken in the middle of it.
    await expect(
      operator.getByRole('table', { name: 'Anuncios' }).locator('img.banner-thumb').first(),
    ).toHaveJSProperty('complete', true);
    await expectAccessible(operator, 'console offers');
    await shootConsole(operator, 'offers');
  });
});

import { expect, type Page } from '@playwright/test';

// The customer home's drawer and the requests of its main view, shared by the journeys.

export const drawerEntries = (page: Page) =>
  page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button');

export async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.getByRole('navigation', { name: 'Menú principal' })).toBeVisible();
  // The drawer slides in; wait until it has settled.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  await page.waitForTimeout(400);
}

/** Counts the requests of the customer's two order lists from now on. */
export function orderListReads(page: Page) {
  let seen = 0;
  page.on('request', (request) => {
    if (/\/(get-active-items-customer|get-pending-items-by-customer)\//.test(request.url())) seen += 1;
  });
  return { count: () => seen };
}

/** The widest the document has been laid out, in CSS pixels. */
export const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

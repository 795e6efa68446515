import { expect, type Locator, type Page } from '@playwright/test';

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

/**
 * The colour of a category card's name and that of the fade under the name's top edge, where the
 * fade is lightest behind the text (the picture under it counted as white, the worst case).
 */
export const categoryNameColours = (card: Locator) =>
  card.evaluate((button) => {
    const fade = button.querySelector<HTMLElement>('.velora-main-category-fade');
    const name = button.querySelector<HTMLElement>('.velora-main-category-name');
    if (!fade || !name) throw new Error('a category card without its name');
    const fadeBox = fade.getBoundingClientRect();
    const nameBox = name.getBoundingClientRect();
    const end = Array.from(getComputedStyle(fade).backgroundImage.matchAll(/rgba?\(([^)]+)\)/g)).at(-1);
    const [r, g, b] = (end?.[1] ?? '').split(/[\s,]+/).map(Number);
    const alpha = Math.min(1, Math.max(0, (nameBox.top - fadeBox.top) / fadeBox.height));
    return { text: getComputedStyle(name).color, fade: `rgba(${r}, ${g}, ${b}, ${alpha})` };
  });

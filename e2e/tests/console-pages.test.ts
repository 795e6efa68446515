/*
 * Signs in to the console, reads the links of its menu from the page and visits them one after
 * another in a test step each. A visit checks the address, the marked menu entry and that loading
 * is over, then repeats the accessibility and sideways scroll checks at each size in
 * CONSOLE_SIZES.
 */
import { expect, test } from '../support/journey.js';
import { expectAccessible } from '../support/a11y.js';
import { scrollsSideways } from '../support/booking.js';
import { CONSOLE_SIZES, openConsole, shootConsole, signInToConsole } from '../support/console.js';

test('every page of the console menu opens and is accessible at desktop and tablet sizes', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const page = await openConsole(browser);
  await signInToConsole(page);
  const menu = page.getByRole('navigation', { name: 'Secciones' });
  // Read from the page, so that every page the menu offers is visited, whoever added it.
  const entries = await menu
    .getByRole('link')
    .evaluateAll((links) =>
      links.map((link) => ({ label: link.textContent?.trim() ?? '', href: link.getAttribute('href') ?? '' })),
    );
  // evaluateAll does not wait for links to appear, and an empty list would let the loop below pass
  // without a single visit.
  expect(entries.map((entry) => entry.label)).toEqual(
    expect.arrayContaining(['Reservas de hoy', 'Números', 'Auditoría']),
  );

  for (const { label, href } of entries) {
    await test.step(label, async () => {
      await menu.getByRole('link', { name: label, exact: true }).click();
      // The href is escaped to be matched literally at the end of the address: in "#/a.b" the dot
      // becomes "\.".
      await expect(page).toHaveURL(new RegExp(`${href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
      await expect(menu.getByRole('link', { name: label, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expect(page.getByText('Cargando…')).toHaveCount(0);
      await expect(page.getByText('Esta página no existe')).toHaveCount(0);
      for (const [size, viewport] of Object.entries(CONSOLE_SIZES)) {
        await page.setViewportSize(viewport);
        await expectAccessible(page, `console page ${label} at ${size}`);
        await expect.poll(() => scrollsSideways(page), `${label} scrolls sideways at ${size}`).toBe(false);
      }
      // Slashes cannot stay in the picture's name, so "#/a/b" gives "page-a-b".
      await shootConsole(page, `page-${href.replace(/^#\//, '').replaceAll('/', '-')}`);
    });
  }
});

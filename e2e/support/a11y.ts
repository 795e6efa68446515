import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

// The accessibility check of the browser journeys, shared by every journey.

const WCAG_TAGS = ['wcag2a', 'wcag2aa'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Checks the screen shown now against WCAG 2 A and AA with axe and fails on any serious or
 * critical violation, naming each one (rule id, help text, the CSS targets of its nodes). Call it
 * once a screen has settled, with a label that says which screen it is, e.g.
 * `await expectAccessible(page, 'sign-in')`; minor and moderate findings are printed only.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  await test.step(`accessibility of ${label}`, async () => {
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    const describe = (list: typeof violations) =>
      list.map((violation) =>
        [
          `${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help}`,
          ...violation.nodes.map((node) => `    ${node.target.join(' ')}`),
        ].join('\n'),
      );
    const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
    const minor = violations.filter((violation) => !BLOCKING.has(violation.impact ?? ''));
    if (minor.length > 0)
      console.log(`${label}: minor accessibility findings\n${describe(minor).join('\n')}`);
    expect(describe(blocking), `serious or critical accessibility violations on ${label}`).toEqual([]);
  });
}

type Rgba = [number, number, number, number];

function parseColour(text: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/
    .exec(text)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3) throw new Error(`unreadable colour ${text}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** Lays colours over one another, the first at the bottom (an opaque white page by default). */
function composite(layers: string[], base: Rgba = [255, 255, 255, 1]): Rgba {
  return layers
    .map(parseColour)
    .reduce<Rgba>(
      (below, [r, g, b, a]) => [
        r * a + below[0] * (1 - a),
        g * a + below[1] * (1 - a),
        b * a + below[2] * (1 - a),
        1,
      ],
      base,
    );
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The WCAG contrast ratio of a colour drawn over a stack of backgrounds (CSS colour texts, the
 * bottom one first, laid over white).
 */
export function contrastRatio(foreground: string, backgrounds: string[]): number {
  const below = composite(backgrounds);
  const [light, dark] = [luminance(composite([foreground], below)), luminance(below)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Fails when a visible button, link, check box or tab of the screen is smaller than 44 × 44 px,
 * naming each one with its size. Use it next to `expectAccessible` on screens built from the
 * shared widgets.
 */
export async function expectTouchTargets(page: Page, label: string, minimum = 44): Promise<void> {
  await test.step(`touch targets of ${label}`, async () => {
    const small = await page.evaluate((least) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], ion-button, [role="button"], [role="checkbox"], [role="switch"], [role="tab"], input[type="checkbox"]',
      );
      return Array.from(controls)
        .filter(
          (control) =>
            control.checkVisibility({ visibilityProperty: true }) && !control.closest('[aria-hidden="true"]'),
        )
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < least - 0.5 || box.height < least - 0.5))
        .map(({ control, box }) => {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
          return `"${name}" ${Math.round(box.width)} × ${Math.round(box.height)} px`;
        });
    }, minimum);
    expect(small, `controls under ${minimum} × ${minimum} px on ${label}`).toEqual([]);
  });
}

/*
 * Checks that the app starts well: the splash comes up without page errors, fits a 320 × 568
 * screen, wraps its titles neatly, can be installed and finds its configuration. These tests use
 * the browser page or plain requests against the running stack, whose ports and folders come from
 * the support module. The last test opens no page: it starts further server processes, one after
 * another, each given one port that the stack holds, and reads their exit status and error text.
 * It therefore needs the stack to be listening while it runs.
 */
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from '../support/journey.js';
import { appDist, dataDir, ports } from '../support/stack.js';
import { freePort } from '../support/portCheck.js';
import { expectAccessible } from '../support/a11y.js';

/** The visible headings whose text wraps with one word alone on a line, and that word. */
function lonelyWords(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only DOM globals and what it declares
  // itself; variables of this module do not exist there. It hands back plain strings, which
  // survive the trip to the test process.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, h2'))
      .filter((heading) => heading.checkVisibility())
      .flatMap((heading) => {
        // Words are grouped by the rounded top of their boxes, since words on one line share a
        // top. Tops of 40.2, 40.3 and 72.1 become 40, 40 and 72: a line of two words and a line of
        // one.
        const lines = new Map<number, string[]>();
        // Text nodes are walked one by one because a range needs a node and an offset within it.
        // This also reaches words inside nested elements of the heading.
        const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const top = Math.round(range.getBoundingClientRect().top);
            lines.set(top, [...(lines.get(top) ?? []), word[0]]);
          }
        }
        const alone = [...lines.values()].filter((words) => words.length === 1);
        // A heading that fits on one line is let through, so a title of a single word is not
        // reported.
        return lines.size > 1 ? alone.map(([word]) => `${heading.textContent}: "${word}"`) : [];
      }),
  );
}

test.describe('start-up', () => {
  test('the app loads its configuration and shows the splash at phone size', async ({ page }, testInfo) => {
    const failures: string[] = [];
    // The listener is set before the page is opened; errors thrown during loading would otherwise
    // be missed.
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
    await expect(page.locator('[role="alert"]')).toHaveCount(0);
    expect(failures).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('splash.png') });
    await expectAccessible(page, 'splash');
  });

  test('at 320 × 568 the splash shows its footer whole once the ways in appear', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/');
    // The footer is measured only after the buttons have appeared, because the box below is read
    // once and is not retried.
    await expect(page.getByRole('button', { name: 'Explorar' })).toBeVisible({ timeout: 10_000 });
    const footer = await page.locator('footer').boundingBox();
    expect(footer, 'the splash footer').not.toBeNull();
    // The bottom edge is the top plus the height: a footer at 520 that is 48 high ends at 568 and
    // just passes.
    expect(footer!.y + footer!.height).toBeLessThanOrEqual(568);
    await expect(page.locator('footer')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath('splash-320x568.png') });
  });

  test('at 320 × 568 no title of the entry screens leaves one word alone on a line', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'INGRESAR', exact: true })).toBeVisible();
    // The words are measured once, without waiting, so a button of the new screen has to be
    // visible first. The same holds for the registration screen below.
    expect(await lonelyWords(page), 'sign-in').toEqual([]);
    await page.getByRole('button', { name: 'Regístrate' }).click();
    await expect(page.getByRole('button', { name: 'REGISTRARME' })).toBeVisible();
    expect(await lonelyWords(page), 'registration').toEqual([]);
  });

  test('the app can be installed: a manifest with its icons and a favicon', async ({ page, request }) => {
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(new URL(manifestHref!, page.url()).toString())).json();
    expect(manifest).toMatchObject({ name: 'Velora Go', display: 'standalone', start_url: './' });
    // Icon paths in the manifest are relative to the manifest, while the favicon's is relative to
    // the page, hence the two bases.
    const icons = [
      ...manifest.icons.map((icon: { src: string }) =>
        new URL(icon.src, new URL(manifestHref!, page.url())).toString(),
      ),
      new URL((await page.locator('link[rel="icon"]').getAttribute('href'))!, page.url()).toString(),
    ];
    for (const icon of icons) {
      const answer = await request.get(icon);
      // An HTML page answered in place of an icon would fail here.
      expect(answer.headers()['content-type'], icon).toBe('image/png');
    }
  });

  test('the configuration file is served for the app', async ({ request }) => {
    const answer = await request.get('/enviroment/.env');
    expect(answer.ok()).toBe(true);
    const text = await answer.text();
    // The "m" flag lets the pattern match on any line of the file, but the line must hold this
    // setting and nothing else.
    expect(text).toMatch(new RegExp(`^API_URL=localhost:${ports.api}$`, 'm'));
    expect(text).toMatch(/^API_SCHEME=http$/m);
  });
});

test('a second server on a port the journeys’ server holds stops at start, naming the setting to change', async () => {
  const [first, second, third] = [await freePort(), await freePort(), await freePort()];
  // Each listener in the order the server opens them: the ones before it on free ports.
  const cases = [
    {
      setting: 'VELORA_API_PORT',
      taken: ports.api,
      api: ports.api,
      gateway: first,
      app: second,
      console: third,
    },
    {
      setting: 'VELORA_GATEWAY_PORT',
      taken: ports.gateway,
      api: first,
      gateway: ports.gateway,
      app: second,
      console: third,
    },
    {
      setting: 'VELORA_APP_PORT',
      taken: ports.app,
      api: first,
      gateway: second,
      app: ports.app,
      console: third,
    },
    {
      setting: 'VELORA_CONSOLE_PORT',
      taken: ports.console,
      api: first,
      gateway: second,
      app: third,
      console: ports.console,
    },
  ];
  for (const { setting, taken, api, gateway, app, console: consolePort } of cases) {
    // Each run blocks until the process ends, so the cases never overlap. A server that kept
    // running would be stopped after 30 s with a null status, which fails the check for 1. It gets
    // its own data folder, apart from the one in use.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..', '..', 'server'),
      env: {
        ...process.env,
        VELORA_DATA_DIR: path.join(dataDir, 'second-server'),
        VELORA_APP_DIST: appDist,
        VELORA_API_PORT: String(api),
        VELORA_GATEWAY_PORT: String(gateway),
        VELORA_APP_PORT: String(app),
        VELORA_CONSOLE_PORT: String(consolePort),
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status, setting).toBe(1);
    // The whole error output is compared, so an extra warning or a stack trace fails the test too.
    expect(run.stderr, setting).toBe(`Port ${taken} is already in use: set ${setting} to a free port\n`);
  }
});

/*
 * Runs the launcher from `createUrlLauncher` against a stubbed `window.open` and checks which
 * links reach it. Each table row sends one address through both `openWeb` and `openApp`, so the
 * scheme check is covered in front of either path. Stubs are removed after every test, which keeps
 * one test's `open` out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUrlLauncher } from './urlLauncher';

afterEach(() => vi.unstubAllGlobals());

/** A browser whose new tabs are recorded instead of opened. */
function recordingBrowser(): string[] {
  const opened: string[] = [];
  vi.stubGlobal(
    'open',
    vi.fn((url: string) => {
      opened.push(url);
      // Must be an object: `openTab` reads a falsy result as a blocked pop-up and assigns `opener`
      // on anything else.
      return {} as Window;
    }),
  );
  return opened;
}

describe('url launcher in a browser', () => {
  it.each([
    ['https://velora.pa/promo?x=1', true],
    ['  https://velora.pa/promo  ', true],
    ['whatsapp://send?phone=50760000000&text=hola', true],
    ['waze://ul?ll=8.98,-79.51&navigate=yes', true],
    ['geo:8.98,-79.51', true],
    ['tel:+50760000000', true],
    ['mailto:info@velora.test', true],
    ['HTTPS://velora.pa/', true],
    ['http://velora.pa/promo', false],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vbscript:msgbox(1)', false],
    ['//evil.example/page', false],
    ['velora.pa/promo', false],
    ['', false],
  ])('%j opens: %s', async (url, opens) => {
    const opened = recordingBrowser();
    const launcher = createUrlLauncher();
    expect(await launcher.openWeb(url)).toBe(opens);
    expect(await launcher.openApp(url)).toBe(opens);
    // Two entries, one per method, both trimmed; a refused link must leave the list empty.
    expect(opened).toEqual(opens ? [url.trim(), url.trim()] : []);
  });

  it('reports a blocked pop-up as not opened', async () => {
    vi.stubGlobal('open', () => null);
    expect(await createUrlLauncher().openWeb('https://velora.pa/')).toBe(false);
  });
});

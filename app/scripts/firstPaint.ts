// Build plugin for the first paint: index.html paints its static first frame from its own markup
// and inlined styles, and the app's code is asked for only once that frame is on screen, so that
// no script download competes with the frame's styles, font and logo.
import type { Plugin } from 'vite';

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

/**
 * The inline loader that replaces the entry's script tag: once the browser reports the first
 * contentful paint (or after 300 ms, where paints are not reported, or for a page opened in the
 * background, where nothing paints) it adds the module preloads and then the entry script, as
 * Vite would have written them.
 */
export function loaderScript(entry: string, preloads: string[]): string {
  const code = [
    '(function () {',
    '  var started = false;',
    '  function load() {',
    '    if (started) return;',
    '    started = true;',
    `    ${JSON.stringify(preloads)}.forEach(function (href) {`,
    "      var link = document.createElement('link');",
    "      link.rel = 'modulepreload';",
    "      link.crossOrigin = '';",
    '      link.href = href;',
    '      document.head.appendChild(link);',
    '    });',
    "    var script = document.createElement('script');",
    "    script.type = 'module';",
    "    script.crossOrigin = '';",
    `    script.src = ${JSON.stringify(entry)};`,
    '    document.head.appendChild(script);',
    '  }',
    '  try {',
    '    new PerformanceObserver(function (list) {',
    "      if (list.getEntriesByName('first-contentful-paint').length) load();",
    "    }).observe({ type: 'paint', buffered: true });",
    '  } catch (error) {',
    '    load();',
    '  }',
    '  setTimeout(load, 300);',
    '})();',
  ].join('\n');
  return `<script>\n${code}\n</script>\n`;
}

/** Rewrites the built index.html so that its entry script loads after the first frame. */
export function deferEntry(html: string): string {
  const entry = html.match(ENTRY_SCRIPT);
  if (!entry) return html;
  const preloads = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]);
  return html
    .replace(MODULE_PRELOAD, '')
    .replace(ENTRY_SCRIPT, '')
    .replace('</body>', `${loaderScript(entry[1], preloads)}</body>`);
}

export function firstPaint(): Plugin {
  return {
    name: 'velora-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferEntry },
  };
}

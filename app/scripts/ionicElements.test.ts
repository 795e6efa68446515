import { describe, expect, it } from 'vitest';
import { splitIonicImports } from './ionicElements';
import { deferEntry } from './firstPaint';

const element = (name: string) => `'\0velora-ionic-element:${name}'`;

describe('splitIonicImports', () => {
  it.each([
    [
      'plain elements leave, the rest stays with Ionic React',
      "import { IonContent, IonIcon, IonPage } from '@ionic/react';",
      `import { IonContent, IonPage } from '@ionic/react'; import { IonIcon } from ${element('IonIcon')};`,
    ],
    [
      'renamed imports and inline types',
      "import { IonButton as Button, type RefresherEventDetail } from '@ionic/react';",
      `import { type RefresherEventDetail } from '@ionic/react'; import { IonButton as Button } from ${element('IonButton')};`,
    ],
    [
      're-exports',
      "export { IonMenu, IonRefresher } from '@ionic/react';",
      `export { IonMenu } from ${element('IonMenu')}; export { IonRefresher } from ${element('IonRefresher')};`,
    ],
    [
      'an import of nothing split',
      "import { IonApp, IonNav } from '@ionic/react';",
      "import { IonApp, IonNav } from '@ionic/react';",
    ],
    [
      'another package',
      "import { IonIcon } from '@ionic/react-router';",
      "import { IonIcon } from '@ionic/react-router';",
    ],
  ])('%s', (_case, code, expected) => {
    expect(splitIonicImports(code)).toBe(expected);
  });

  it('keeps the lines of a statement written over several', () => {
    const code = "import {\n  IonHeader,\n  IonPage,\n} from '@ionic/react';\nconst x = 1;";
    const out = splitIonicImports(code);
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(out.split('\n')[4]).toBe('const x = 1;');
    expect(out).toContain(`import { IonHeader } from ${element('IonHeader')};`);
  });
});

describe('deferEntry', () => {
  const built = [
    '<head>',
    '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">',
    '    <link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
    '</head>',
    '<body><div id="velora-first-frame"></div><div id="root"></div></body>',
  ].join('\n');

  it('asks for the entry and its preloads from an inline loader at the end of the page', () => {
    const html = deferEntry(built);
    expect(html).not.toMatch(/<script type="module"|rel="modulepreload"/);
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-c3.css">');
    const loader = html.slice(html.indexOf('<div id="root"></div>'));
    expect(loader).toContain('"/assets/index-a1.js"');
    expect(loader).toContain('["/assets/runtime-b2.js"]');
    expect(loader.indexOf('runtime-b2')).toBeLessThan(loader.indexOf('index-a1'));
  });

  it('leaves a page without an entry script as it is', () => {
    expect(deferEntry('<body></body>')).toBe('<body></body>');
  });
});

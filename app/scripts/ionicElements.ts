// Build plugins that keep the app's entry chunk down to what the first screen needs from Ionic.
//
// Ionic React ships every wrapper in one module. The first screen needs that module (the app
// frame, the navigation stack, the page and its content), so every wrapper that any later screen
// imports from it, with the web component behind it, would land in the entry chunk too. The
// elements below are plain ones whose React wrapper adds nothing but property and event wiring:
// each source file's imports of them from '@ionic/react' are pointed at one small module per
// element instead, so each element loads with the screens that import it.
import path from 'node:path';
import type { Plugin } from 'vite';

/** Elements served one module each: tag → name of the React component. */
export const SPLIT_ELEMENTS: Record<string, string> = {
  'ion-avatar': 'IonAvatar',
  'ion-badge': 'IonBadge',
  'ion-button': 'IonButton',
  'ion-buttons': 'IonButtons',
  'ion-card': 'IonCard',
  'ion-card-content': 'IonCardContent',
  'ion-card-header': 'IonCardHeader',
  'ion-card-subtitle': 'IonCardSubtitle',
  'ion-card-title': 'IonCardTitle',
  'ion-chip': 'IonChip',
  'ion-col': 'IonCol',
  'ion-footer': 'IonFooter',
  'ion-grid': 'IonGrid',
  'ion-header': 'IonHeader',
  'ion-icon': 'IonIcon',
  'ion-item': 'IonItem',
  'ion-label': 'IonLabel',
  'ion-list': 'IonList',
  'ion-menu': 'IonMenu',
  'ion-menu-button': 'IonMenuButton',
  'ion-note': 'IonNote',
  'ion-progress-bar': 'IonProgressBar',
  'ion-refresher': 'IonRefresher',
  'ion-refresher-content': 'IonRefresherContent',
  'ion-row': 'IonRow',
  'ion-skeleton-text': 'IonSkeletonText',
  'ion-spinner': 'IonSpinner',
  'ion-text': 'IonText',
  'ion-thumbnail': 'IonThumbnail',
  'ion-title': 'IonTitle',
  'ion-toggle': 'IonToggle',
  'ion-toolbar': 'IonToolbar',
};

const ELEMENT = '\0velora-ionic-element:';
const IMPORTS = /\b(import|export)\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\3;?/g;

/** Where the element's definition lives: ion-icon comes from ionicons, the rest from Ionic's core. */
function definitionModule(tag: string): string {
  return tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`;
}

/** One element's module: its wrapper defines the element the first time it renders. */
export function elementSource(tag: string, name: string, helperPath: string): string {
  return [
    `import { defineCustomElement } from '${definitionModule(tag)}';`,
    `import { ionicElement } from ${JSON.stringify(helperPath)};`,
    `export const ${name} = /* @__PURE__ */ ionicElement('${tag}', defineCustomElement);`,
    '',
  ].join('\n');
}

/**
 * Rewrites the '@ionic/react' imports and re-exports of one source file so that the split elements
 * come from their own modules; everything else still comes from Ionic React. The statement stays
 * on its lines, so positions in the rest of the file do not move.
 */
export function splitIonicImports(code: string): string {
  const names = new Set(Object.values(SPLIT_ELEMENTS));
  return code.replace(IMPORTS, (statement, keyword: string, list: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const name = specifier.split(/\s+as\s+/)[0];
      (names.has(name) ? split : kept).push(specifier);
    }
    if (split.length === 0) return statement;
    const lines = split.map((specifier) => {
      const name = specifier.split(/\s+as\s+/)[0];
      return `${keyword} { ${specifier} } from '${ELEMENT}${name}';`;
    });
    if (kept.length > 0) lines.unshift(`${keyword} { ${kept.join(', ')} } from '@ionic/react';`);
    const breaks = statement.split('\n').length - 1;
    return lines.join(' ') + '\n'.repeat(breaks);
  });
}

export function ionicElements(appRoot: string): Plugin {
  const root = appRoot + path.sep;
  const helperPath = path.join(appRoot, 'scripts/ionicElement.ts');
  const tags = new Map(Object.entries(SPLIT_ELEMENTS).map(([tag, name]) => [name, tag]));
  return {
    name: 'velora-ionic-elements',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ELEMENT) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ELEMENT)) return null;
      const name = id.slice(ELEMENT.length);
      const tag = tags.get(name);
      return tag ? elementSource(tag, name, helperPath) : null;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(root) || file.includes(`${path.sep}node_modules${path.sep}`)) return null;
      if (!/\.[cm]?[jt]sx?$/.test(file) || !code.includes('@ionic/react')) return null;
      const out = splitIonicImports(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * Ionic React's class components extend `React.Component`; reading that property counts as a
 * possible side effect, so the bundle would keep every class (tabs, router outlet, back button,
 * with the elements they define) even where nothing uses it. Reading the base classes once at the
 * top of the module (its imports are hoisted above it) and marking its `React.memo` call as pure
 * lets the unused wrappers go.
 */
export function ionicReactClassBases(): Plugin {
  return {
    name: 'velora-ionic-react-class-bases',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const out = code
        .replace(/extends React\.(Component|PureComponent)\b/g, 'extends React$1Base')
        .replace(/\bReact\.memo\(/g, '/* @__PURE__ */ React.memo(');
      if (out === code) return null;
      return {
        code: `const ReactComponentBase = React.Component;\nconst ReactPureComponentBase = React.PureComponent;\n${out}`,
        map: null,
      };
    },
  };
}

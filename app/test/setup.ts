import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { File as NodeFile } from 'node:buffer';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens load their code on first use; under a loaded machine that can take more than the default
// second, so the queries that wait for a screen allow a few.
configure({ asyncUtilTimeout: 5000 });

// Unmount what each test rendered (Vitest runs without globals, so this is not automatic).
afterEach(() => cleanup());

// Ionic expects these browser APIs, which jsdom does not provide.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!('IntersectionObserver' in window)) {
  class NoIntersectionObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  Object.assign(window, { IntersectionObserver: NoIntersectionObserver });
}
if (!('getBBox' in SVGElement.prototype)) {
  Object.assign(SVGElement.prototype, { getBBox: () => ({ x: 0, y: 0, width: 0, height: 0 }) });
}

// Node's fetch, which these tests' requests go through, checks that the files its form parser makes
// (Node 22 and later) are of the File class it knows, but makes them with the global File: the
// handlers that read a multipart body need the global File to be Node's, not jsdom's.
for (const scope of [globalThis, window]) Object.assign(scope, { File: NodeFile });

// React Testing Library drives updates inside act().
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

import { useSyncExternalStore } from 'react';

/*
 * The console's pages live in the URL's hash (#/asesoras, #/asesoras/<id>), so that the browser's
 * back and forward buttons, reloads and shared links all land on the page they name.
 */

function subscribe(listener: () => void) {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

const current = () => window.location.hash.replace(/^#\/?/, '');

/** The current route's parts: "asesoras/abc" is ["asesoras", "abc"]. */
export function useRoute(): string[] {
  const hash = useSyncExternalStore(subscribe, current, () => '');
  return hash.split('/').filter(Boolean).map(decodeURIComponent);
}

/** The href of a route, for links. */
export const href = (...parts: string[]) => `#/${parts.map(encodeURIComponent).join('/')}`;

export function navigate(...parts: string[]): void {
  window.location.hash = href(...parts).slice(1);
}

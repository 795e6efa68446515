import type { ReactElement } from 'react';

/** A screen to show: a factory, so that every push builds a fresh element. */
export type PageFactory = () => ReactElement;

interface NavEntry {
  resolve: (value: unknown) => void;
}

let navElement: HTMLIonNavElement | null = null;
// One entry per screen pushed above the root, in stack order.
let entries: NavEntry[] = [];
// Set while a history.back() issued by the app itself is in flight, so its popstate is not
// taken for the user's own back gesture.
let ownHistoryBack = false;

function nav(): HTMLIonNavElement {
  if (!navElement) throw new Error('El navegador raíz no existe');
  return navElement;
}

/** MyApp hands over its IonNav element; the browser's back button then closes the top screen. */
export function attachNavigator(element: HTMLIonNavElement | null): void {
  navElement = element;
  entries = [];
}

function settleDropped(depth: number, value?: unknown): void {
  while (entries.length > depth) entries.pop()?.resolve(value);
}

async function popTop(value: unknown): Promise<boolean> {
  const element = nav();
  if (!(await element.canGoBack())) return false;
  const top = entries.pop();
  await element.pop({ animated: false });
  top?.resolve(value);
  return true;
}

/** Called on the browser's back (popstate) and the Android back button: closes the top screen. */
export async function goBack(): Promise<boolean> {
  if (!navElement) return false;
  return popTop(undefined);
}

/** How many screens stand above the root; a screen reads it when it mounts to know its own place. */
export function screenDepth(): number {
  return entries.length;
}

// A screen that answers the browser's back itself (a form that asks before leaving), by its depth.
const backInterceptors = new Map<number, () => void>();

/**
 * While registered, the browser's back on the screen at `depth` runs `onBack` instead of closing it
 * (the history entry is put back). It does not apply while another screen covers that one, nor to
 * the app's own history.back(). Returns the function that removes it.
 */
export function interceptBack(depth: number, onBack: () => void): () => void {
  backInterceptors.set(depth, onBack);
  return () => {
    if (backInterceptors.get(depth) === onBack) backInterceptors.delete(depth);
  };
}

/** The browser's back: closes the top screen, unless it answers back itself. */
export function handlePopState(): void {
  if (ownHistoryBack) {
    ownHistoryBack = false;
    return;
  }
  const intercept = backInterceptors.get(entries.length);
  if (intercept) {
    history.pushState(history.state, '');
    intercept();
    return;
  }
  void goBack();
}

export const NavigatorUtils = {
  /** Pushes a screen without animation; completes with the value it is closed with. */
  pushPage<T = unknown>(page: PageFactory): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const element = nav();
      entries.push({ resolve: resolve as (value: unknown) => void });
      history.pushState({ veloraDepth: entries.length }, '');
      element.push(page, undefined, { animated: false, duration: 1000 }).catch((error: unknown) => {
        entries.pop();
        reject(error);
      });
    });
  },

  /** Closes the top screen, completing its pushPage with `value`. */
  async pop(value?: unknown): Promise<void> {
    if (await popTop(value)) {
      ownHistoryBack = true;
      history.back();
    }
  },

  /** Replaces the current screen by `page` (the current one is closed). */
  async replacePage(page: PageFactory): Promise<void> {
    const element = nav();
    const index = (await element.getLength()) - 1;
    await element.push(page, undefined, { animated: false, duration: 1000 });
    await element.removeIndex(index, 1, { animated: false });
    if (index > 0) {
      // The closed screen's pushPage completes with nothing; the new one holds its place in the stack.
      entries.pop()?.resolve(undefined);
      entries.push({ resolve: () => undefined });
    }
  },

  /** Shows `page` as the only screen: everything below it is removed. */
  async pushAndReplaceAllPages(page: PageFactory): Promise<void> {
    await nav().setRoot(page, undefined, { animated: true });
    settleDropped(0);
    history.replaceState({ veloraDepth: 0 }, '');
  },
};

import { Capacitor } from '@capacitor/core';

/** Whether the app is in the foreground, and when that changes. */
export interface AppLifecycle {
  isActive(): boolean;
  /** Runs `listener` with true when the app returns to the foreground, false when it leaves it. */
  onChange(listener: (active: boolean) => void): () => void;
}

// In a browser the app is in the foreground while its page is visible.
const webLifecycle: AppLifecycle = {
  isActive: () => document.visibilityState !== 'hidden',
  onChange(listener) {
    const onVisibility = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

function deviceLifecycle(): AppLifecycle {
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('appStateChange', (state) => {
      active = state.isActive;
      for (const listener of [...listeners]) listener(active);
    }),
  );
  return {
    isActive: () => active,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? deviceLifecycle() : webLifecycle;
}

import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';

/** Whether the app is in the foreground; follows the app's lifecycle. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => platform().lifecycle.isActive());
  useEffect(() => {
    const { lifecycle } = platform();
    setActive(lifecycle.isActive());
    return lifecycle.onChange(setActive);
  }, []);
  return active;
}

/** Runs `onResume` each time the app returns to the foreground while the screen is shown. */
export function useAppResume(onResume: () => void): void {
  const latest = useRef(onResume);
  latest.current = onResume;
  useEffect(
    () =>
      platform().lifecycle.onChange((active) => {
        if (active) latest.current();
      }),
    [],
  );
}

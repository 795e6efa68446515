import { useEffect, useRef } from 'react';
import { useAppActive } from './useAppResume';

export interface PollingOptions {
  /** The loop runs only while this is true (for instance while its view is the one chosen). */
  enabled?: boolean;
}

/**
 * Calls `poll` every `intervalMs` while the screen is shown, `enabled` is true and the app is in
 * the foreground. The next call is timed from the end of the previous one, so two calls never
 * overlap; the loop stops when the screen leaves, is disabled or the app is hidden, and starts
 * again on return. A call still running when the loop stops is not followed by another.
 */
export function usePolling(
  poll: () => Promise<unknown>,
  intervalMs: number,
  options: PollingOptions = {},
): void {
  const enabled = options.enabled ?? true;
  const active = useAppActive();
  const latest = useRef(poll);
  latest.current = poll;
  // The call in flight, shared across restarts so a new loop waits for it instead of overlapping.
  const inFlight = useRef<Promise<unknown> | undefined>(undefined);

  useEffect(() => {
    if (!enabled || !active) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const schedule = () => {
      timer = setTimeout(() => void tick(), intervalMs);
    };
    const tick = async () => {
      if (inFlight.current) await inFlight.current;
      if (stopped) return;
      const call = Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined);
      inFlight.current = call;
      await call;
      if (inFlight.current === call) inFlight.current = undefined;
      if (!stopped) schedule();
    };

    schedule();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [enabled, active, intervalMs]);
}

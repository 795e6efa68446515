import { useCallback, useState } from 'react';
import { isSessionEnded, toErrorModel, type ErrorModel } from '../../models/ErrorModel';
import { DialogUtils } from '../widgets/DialogUtils';
import { useMounted } from './useMounted';

export interface BusyActionOptions {
  /** Title of a failure that is not already an ErrorModel. */
  title?: string;
  /**
   * Shows a failure in a way of the screen's own instead of the error dialog. It is not called for
   * a request refused because the session ended.
   */
  onError?: (error: ErrorModel) => void;
}

export interface BusyAction {
  /** True while an action runs: the screen shows its busy overlay. */
  busy: boolean;
  /**
   * Runs `action` under the busy overlay. It completes with the action's value, or with undefined
   * once a failure has been shown. Once the screen is gone nothing is shown and no state is set;
   * neither is anything shown for the end of the session.
   */
  run: <T>(action: () => Promise<T>, options?: BusyActionOptions) => Promise<T | undefined>;
}

/** The busy overlay and failure dialog of a screen's calls, which never leaves the overlay on. */
export function useBusyAction(): BusyAction {
  const [running, setRunning] = useState(0);
  const mounted = useMounted();

  const run = useCallback(
    async <T>(action: () => Promise<T>, options: BusyActionOptions = {}) => {
      if (mounted.current) setRunning((count) => count + 1);
      try {
        return await action();
      } catch (error) {
        // A request refused because the session ended is answered by the splash alone.
        if (mounted.current && !isSessionEnded(error)) {
          const failure = toErrorModel(options.title ?? '', error);
          if (options.onError) options.onError(failure);
          else DialogUtils.showErrorDialog(failure);
        }
        return undefined;
      } finally {
        if (mounted.current) setRunning((count) => count - 1);
      }
    },
    [mounted],
  );

  return { busy: running > 0, run };
}

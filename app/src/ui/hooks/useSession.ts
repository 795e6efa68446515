import { useSyncExternalStore } from 'react';
import { getSnapshot, subscribe } from '../../libraries/session';

/**
 * A value read from the session library; the screen re-renders whenever the session changes:
 *   const user = useSession(currentUser);
 */
export function useSession<T>(selector: () => T): T {
  useSyncExternalStore(subscribe, getSnapshot);
  return selector();
}

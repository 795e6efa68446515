import { useState } from 'react';
import { ApiError } from '../api.ts';

/**
 * Runs an operator's action once at a time: `busy` while it runs (for disabling its button), then
 * its outcome message or its Spanish error.
 */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  async function run(work: () => Promise<unknown>, success: string): Promise<boolean> {
    if (busy) return false;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      await work();
      setDone(success);
      return true;
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'No se pudo completar la acción.');
      return false;
    } finally {
      setBusy(false);
    }
  }

  return { busy, error, done, run };
}

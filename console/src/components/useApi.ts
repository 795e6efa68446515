import { useCallback, useEffect, useState } from 'react';
import { api, ApiError } from '../api.ts';

/**
 * What the API answers at `path`: its data once loaded, the Spanish message of a failure, and
 * `reload` for after a change. `everyMs` asks again at that pace while the page is shown (and
 * not while the browser tab is hidden); the timer stops when the page is left.
 */
export function useApi<T>(path: string | null, everyMs?: number) {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(path !== null);

  const load = useCallback(async () => {
    if (path === null) return;
    try {
      setData(await api.get<T>(path));
      setError(null);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'No se pudo cargar la información.');
    } finally {
      setLoading(false);
    }
  }, [path]);

  useEffect(() => {
    setLoading(path !== null);
    void load();
    if (!everyMs) return;
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') void load();
    }, everyMs);
    return () => clearInterval(timer);
  }, [load, everyMs, path]);

  return { data, error, loading, reload: load };
}

import { useEffect, useRef, type RefObject } from 'react';

/** True from the first effect until the component is gone: work that ends later sets no state then. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

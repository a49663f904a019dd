import { useEffect, useRef } from 'react';

/**
 * Whether the component is still shown: results of asynchronous work are shown, and state
 * changed after it, only while it is.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

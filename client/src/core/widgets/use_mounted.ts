import { useLayoutEffect, useRef } from 'react';

/**
 * Whether the component is still shown: results of asynchronous work are shown, and state
 * changed after it, only while it is. Set in the commit itself, so that a control tapped as soon
 * as it is on screen already counts as shown, however late the passive effects run.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

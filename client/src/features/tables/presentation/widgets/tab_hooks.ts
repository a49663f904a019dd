/** The gesture hooks of the order-taking tabs. */
import { useDrag } from '@use-gesture/react';
import { useRef } from 'react';

/** A tap selects; a second tap within a short delay opens. Works with a finger and a mouse. */
export function useTapAndDoubleTap(onTap: () => void, onDoubleTap: () => void) {
  const last = useRef(0);
  return useDrag(
    ({ tap, event }) => {
      // A tap is reported once, when the pointer is released.
      if (!tap) return;
      const now = event.timeStamp || Date.now();
      if (now - last.current <= 320) {
        last.current = 0;
        onDoubleTap();
      } else {
        last.current = now;
        onTap();
      }
    },
    { filterTaps: true },
  );
}


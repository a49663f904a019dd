/** The gesture and size hooks of the order-taking tabs. */
import { useDrag } from '@use-gesture/react';
import { useLayoutEffect, useRef, useState } from 'react';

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

export function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 1024));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

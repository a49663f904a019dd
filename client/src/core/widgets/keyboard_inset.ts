import { useEffect, useState } from 'react';

type VisualViewportLike = Pick<VisualViewport, 'height' | 'offsetTop'>;

/**
 * How much of the page's bottom the on-screen keyboard covers: the layout viewport's height below
 * the visual viewport's bottom edge, in whole px; 0 when nothing covers it.
 */
export function keyboardInsetOf(layoutHeight: number, visual: VisualViewportLike | null | undefined): number {
  if (!visual) return 0;
  return Math.max(0, Math.round(layoutHeight - (visual.offsetTop + visual.height)));
}

/** The keyboard's cover of the page, followed as the visual viewport moves and resizes. */
export function useKeyboardInset(): number {
  const read = () => (typeof window === 'undefined' ? 0 : keyboardInsetOf(window.innerHeight, window.visualViewport));
  const [inset, setInset] = useState(read);
  useEffect(() => {
    const visual = window.visualViewport;
    const update = () => setInset(read());
    update();
    window.addEventListener('resize', update);
    visual?.addEventListener('resize', update);
    visual?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      visual?.removeEventListener('resize', update);
      visual?.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

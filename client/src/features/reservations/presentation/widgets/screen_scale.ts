/** The agenda's sizes follow the screen's width: its base sizes times this factor. */
import { useSyncExternalStore } from 'react';

/** (width − 32) / 380, kept between 0.82 and 1. */
export const screenScale = (width: number): number => Math.min(1, Math.max(0.82, (width - 32) / 380));

const onResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

export function useScreenScale(): number {
  return screenScale(useSyncExternalStore(onResize, () => window.innerWidth, () => 412));
}

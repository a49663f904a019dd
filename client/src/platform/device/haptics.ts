/** The kinds of feedback the screens ask for. */
export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'vibrate';

export interface HapticFeedback {
  /** Does nothing where the device cannot vibrate. */
  play(kind: HapticKind): void;
}

/** Vibration lengths in milliseconds, so that a heavier impact feels heavier. */
const PATTERN: Record<HapticKind, number> = {
  selectionClick: 8,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 32,
  vibrate: 60,
};

type VibrateNavigator = { vibrate?: (pattern: number) => boolean };

/** `navigator.vibrate`, which tablets offer and most desktops and iOS lack. */
export class BrowserHapticFeedback implements HapticFeedback {
  constructor(private readonly nav: VibrateNavigator = navigator as VibrateNavigator) {}

  play(kind: HapticKind): void {
    if (typeof this.nav.vibrate !== 'function') return;
    try {
      this.nav.vibrate(PATTERN[kind]);
    } catch {
      // Feedback is a courtesy: vibrate() answers false when refused, and a browser that throws
      // instead (no user gesture yet) must not break the action.
    }
  }
}

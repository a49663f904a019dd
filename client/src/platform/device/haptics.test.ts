/*
 * Drives the browser haptics through a stub navigator given to the constructor, comparing the
 * vibration lengths with each other rather than with fixed milliseconds. Navigators that lack
 * `vibrate`, refuse or throw must leave the caller undisturbed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHapticFeedback, type HapticKind } from './haptics';

const byStrength: HapticKind[] = ['selectionClick', 'lightImpact', 'mediumImpact', 'heavyImpact'];

describe('haptic feedback', () => {
  it('vibrates once per feedback, longer for a heavier impact', () => {
    const vibrate = vi.fn((_ms: number) => true);
    const haptics = new BrowserHapticFeedback({ vibrate });
    for (const kind of byStrength) haptics.play(kind);

    const lengths = vibrate.mock.calls.map(([ms]) => ms);
    expect(lengths).toHaveLength(4);
    expect(lengths.every((ms) => ms > 0)).toBe(true);
    // The copy matters, since `sort` works in place. Equal neighbours would pass this check, so
    // the set below also requires four different lengths.
    expect([...lengths].sort((a, b) => a - b)).toEqual(lengths);
    expect(new Set(lengths).size).toBe(4);
  });

  it.each<[string, ConstructorParameters<typeof BrowserHapticFeedback>[0]]>([
    ['cannot vibrate', {}],
    ['refuses', { vibrate: () => false }],
    [
      'throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('does nothing where the device %s', (_name, nav) => {
    expect(() => new BrowserHapticFeedback(nav).play('mediumImpact')).not.toThrow();
  });
});

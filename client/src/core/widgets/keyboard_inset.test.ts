/*
 * Runs keyboardInsetOf on plain height and offset values, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetOf } from './keyboard_inset';

describe('the keyboard inset', () => {
  // With the page scrolled, 800 - (120 + 480) leaves 200; a height of 812 gives -12, held at 0.
  it.each([
    ['no visual viewport', 800, null, 0],
    ['no keyboard', 800, { height: 800, offsetTop: 0 }, 0],
    ['a keyboard of 320 px', 800, { height: 480, offsetTop: 0 }, 320],
    ['a keyboard with the page scrolled up by it', 800, { height: 480, offsetTop: 120 }, 200],
    ['a visual viewport taller than the page', 800, { height: 812, offsetTop: 0 }, 0],
    ['fractions rounded', 800, { height: 479.6, offsetTop: 0 }, 320],
  ] as const)('%s: %d px', (_what, layout, visual, inset) => expect(keyboardInsetOf(layout, visual)).toBe(inset));
});

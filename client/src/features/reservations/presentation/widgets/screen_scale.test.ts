/*
 * Checks the scale on both clamps and between: 372 gives 340 / 380, about 0.895.
 */
import { describe, expect, it } from 'vitest';
import { screenScale } from './screen_scale';

describe('screenScale', () => {
  it.each([
    [412, 1],
    [320, 0.82],
    [1000, 1],
    [372, (372 - 32) / 380],
  ])('%i wide gives %f', (width, scale) => expect(screenScale(width)).toBeCloseTo(scale, 6));
});

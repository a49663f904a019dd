/*
 * Runs each amount through the three formatters and derives the bare and euro-sign labels from the
 * EUR one, so all three must round alike.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatEur, formatEuroSign } from './money';

describe('money labels', () => {
  it.each([
    [23.5, '23.50 EUR'],
    [0, '0.00 EUR'],
    [-14, '-14.00 EUR'],
    [-0.001, '0.00 EUR'],
    [1234.567, '1234.57 EUR'],
  ])('%d is written %s', (amount, label) => {
    expect(formatEur(amount)).toBe(label);
    expect(formatAmount(amount)).toBe(label.replace(' EUR', ''));
    expect(formatEuroSign(amount)).toBe(label.replace(' EUR', ' €'));
  });
});

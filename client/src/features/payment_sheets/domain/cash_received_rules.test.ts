/*
 * Checks the cash received rules as pure functions, without rendering a sheet. Tables of inputs
 * pin down how an amount is limited and rounded, how a keyboard answer replaces it, and what the
 * summary and its button label say. The grid's order and its column threshold are fixed as well.
 */
import { describe, expect, it } from 'vitest';
import { CASH_DENOMINATIONS, cashSummary, gridColumns, keyboardStart, receivedFromKeyboard, storedReceived, validationLabel } from './cash_received_rules';

describe('the received amount', () => {
  // Limits come first, then rounding: 99990 + 500 is cut to 99999, 0.4 - 1 rises to 0, and 12.345
  // becomes 12.35.
  it.each([
    [20.004, 20],
    [12.345, 12.35],
    [-0.6, 0],
    [0.4 - 1, 0],
    [99990 + 500, 99999],
    [Number.NaN, 0],
  ])('%d is kept as %d', (value, stored) => {
    expect(storedReceived(value)).toBe(stored);
  });

  // An answer of 0 is a real amount and replaces 5, whereas -3 and null leave the current amount
  // alone.
  it.each([
    [0, -3, 0],
    [0, null, 0],
    [0, 7.456, 7.46],
    [5, 0, 0],
  ])('received %d and a keyboard answer of %s keeps %d', (current, answer, kept) => {
    expect(receivedFromKeyboard(current, answer)).toBe(kept);
  });

  it.each([
    [0, 8, 8],
    [3, 8, 3],
  ])('the keyboard opens with received %d and due %d at %d', (received, due, start) => {
    expect(keyboardStart(received, due)).toBe(start);
  });
});

describe('the summary', () => {
  // The last row rounds a due of 12.50005 to 12.50 first, so 12.5 is enough.
  it.each([
    [12.5, 0, { missing: 12.5, change: 0, enough: false }, 'Montant insuffisant'],
    [12.5, 15, { missing: 0, change: 2.5, enough: true }, 'Valider especes 15.00 EUR'],
    [12.5, 12.5, { missing: 0, change: 0, enough: true }, 'Valider especes 12.50 EUR'],
    [0, 0, { missing: 0, change: 0, enough: true }, 'Valider especes 0.00 EUR'],
    [12.50005, 12.5, { missing: 0, change: 0, enough: true }, 'Valider especes 12.50 EUR'],
  ])('due %d, received %d', (due, received, summary, label) => {
    const s = cashSummary(due, received);
    expect({ missing: s.missing, change: s.change, enough: s.enough }).toEqual(summary);
    expect(validationLabel(s)).toBe(label);
  });
});

describe('the denomination grid', () => {
  it('holds the twelve denominations in order', () => {
    expect(CASH_DENOMINATIONS.map((d) => d.label)).toEqual(['5 EUR', '10 EUR', '20 EUR', '50 EUR', '100 EUR', '200 EUR', '500 EUR', '0.10 EUR', '0.20 EUR', '0.50 EUR', '1 EUR', '2 EUR']);
  });

  it.each([
    [619, 3],
    [620, 4],
  ])('%d px wide has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

/*
 * Follows a choice of quantities for a line of which some units may already be paid: what remains,
 * how far a control can raise the choice, and what the dialog accepts. The selection functions
 * return a new map, so the loop below reassigns it at each step.
 */
import { describe, expect, it } from 'vitest';
import { isSettledLine, parseQuantity, remainingFor, selectAll, selectionTotal, unsettledSubtitle, withQuantity, withTicked } from './payment_line_selection';
import { testLine } from './room_order_test_fixtures';

describe('choosing quantities of a line', () => {
  const line = testLine({ quantity: 3, unitPrice: 4.5 });
  const paidOne = new Map([[line.id, 1]]);

  it('shows what remains of a line partly paid before', () => {
    expect(remainingFor(line, paidOne)).toBe(2);
    expect(unsettledSubtitle(line, paidOne)).toBe('Restant: 2 / 3 - 4.50 EUR piece');
  });

  // The loop asks for 1, 2 and then 3; the last is cut to the 2 unpaid units, worth 2 x 4.50 = 9.
  it('stops the plus button at what remains, and totals the choice', () => {
    let selection = new Map<string, number>();
    for (let i = 0; i < 3; i++) selection = withQuantity(selection, line, (selection.get(line.id) ?? 0) + 1, paidOne);
    expect(selection.get(line.id)).toBe(2);
    expect(selectionTotal([line], selection)).toBeCloseTo(9, 10);
  });

  // Undefined means the line has left the map, not that it is kept at 0.
  it.each([
    [5, 2],
    [0, undefined],
    [-1, undefined],
  ])('asking %d keeps %s', (wanted, kept) => {
    expect(withQuantity(new Map([[line.id, 1]]), line, wanted, paidOne).get(line.id)).toBe(kept);
  });

  it('leaves a settled line out of "Tout selectionner"', () => {
    const other = testLine({ quantity: 2 });
    const paid = new Map([[line.id, 3]]);
    expect(isSettledLine(line, paid)).toBe(true);
    expect([...selectAll([line, other], paid)]).toEqual([[other.id, 2]]);
    expect([...selectAll([line, other], new Map())]).toEqual([[line.id, 3], [other.id, 2]]);
  });

  it('ticks a line at its whole quantity', () => {
    const four = testLine({ quantity: 4 });
    expect(withTicked(new Map(), four, true).get(four.id)).toBe(4);
    expect(withTicked(new Map([[four.id, 4]]), four, false).size).toBe(0);
  });
});

describe('the quantity dialog', () => {
  // A fraction is refused here, not truncated, and empty text gives null, not 0.
  it.each([
    ['5', 2],
    ['0', 0],
    [' 1 ', 1],
    ['abc', null],
    ['', null],
    ['1.5', null],
  ])('reads %j with a maximum of 2 as %s', (text, value) => {
    expect(parseQuantity(text, 2)).toBe(value);
  });
});

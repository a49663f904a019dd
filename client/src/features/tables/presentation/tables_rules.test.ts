/*
 * Checks the tables tab's plain functions with small tables of cases, mostly at their limits:
 * rejected covers, missing failure details, a vanished selection and clamped sizes.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { OrderSyncUiStatus } from '../../printing';
import { buildTablesPageSummary, effectiveCovers, failedPrintPreviewLabel, resolveSelection, tablesColumnSizes } from './tables_rules';

describe('tables tab rules', () => {
  it.each([
    ['chip 4 then 14 typed', '14', 4, 14],
    ['a zero', '0', 4, 4],
    ['a negative number', '-3', 4, 4],
    ['letters', 'abc', 4, 4],
    ['nothing chosen', '', 0, 0],
    ['spaces around a number', ' 6 ', 0, 6],
  ])('covers with %s', (_n, other, chip, covers) => {
    expect(effectiveCovers(other, chip)).toBe(covers);
  });

  it('sums the open tables', () => {
    // The default line is worth 10 and unsent, the other 5.5 and fully sent: the total is 15.5 and
    // one table is left to send.
    const tables = [testTable({ id: 'a', covers: 2, lines: [testLine({ printerRoles: ['bar'] })] }), testTable({ id: 'b', covers: 3, lines: [testLine({ unitPrice: 5.5, sendStatus: 'sentAll', printerRoles: ['bar'] })] })];
    expect(buildTablesPageSummary(tables)).toEqual({ openTableCount: 2, coverCount: 5, tablesToSendCount: 1, totalAmount: 15.5 });
  });

  // The second argument is the overall failure count, used only when no role has a count of its
  // own, as in the last case.
  it.each([
    [new OrderSyncUiStatus(0, 3, 0, 1, 2), '2 echecs cuisine - 1 echec bar'],
    [new OrderSyncUiStatus(0, 1, 0, 0, 0, 0, 1), '1 echec impression'],
    [new OrderSyncUiStatus(0, 2), '2 echecs'],
  ])('words failures %#', (status, label) => {
    expect(failedPrintPreviewLabel(status)).toBe(label);
  });

  it.each([
    [null, ['a', 'b'], 'a'],
    ['b', ['a', 'b'], 'b'],
    ['gone', ['a', 'b'], 'a'],
    ['gone', [], null],
  ])('selection %s among %j gives %s', (selected, ids, expected) => {
    expect(resolveSelection(selected, ids.map((id) => ({ id })))).toBe(expected);
  });

  // At 300 px the share is 66, raised to 88; 96% of that is 84.48, raised to 86. At 1280 px the
  // share of 281.6 is cut to 124.
  it.each([
    [300, 88, 86],
    [500, 110, 105.6],
    [1280, 124, 119.04],
  ])('at %s px the column is %s px and the buttons %s px', (width, column, button) => {
    const sizes = tablesColumnSizes(width);
    expect(sizes.column).toBeCloseTo(column);
    expect(sizes.button).toBeCloseTo(button);
  });
});

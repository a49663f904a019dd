/*
 * Checks the texts and flags a ticket derives from its own fields: its names, whether it holds
 * data or pending lines, its delivery progress and its suite claim. Each case builds a ticket from
 * the fixtures, overrides the few fields that matter and reads the getters. Most expected texts
 * are written out in full, so a changed separator or word fails here.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testTable } from './room_order_test_fixtures';

const at = (h: number, m: number) => new Date(2025, 2, 14, h, m);

describe('labels', () => {
  // The daily number wins over the display number when both are set, and a ticket with neither is
  // shown as waiting.
  it.each([
    [0, 5, 'Table 5'],
    [2, 5, 'Table 2'],
    [0, 0, 'Table en attente'],
  ])('daily %d, display %d: %s', (dailyNumber, displayNumber, label) => {
    const t = testTable({ dailyNumber, displayNumber });
    expect(t.displayLabel).toBe(label);
    // The suffix needs a number to follow, so the waiting label stays without it.
    expect(t.kitchenLabel('B')).toBe(dailyNumber + displayNumber === 0 ? 'Table en attente' : `${label}B`);
  });

  it('writes the suffix right after the number of a takeaway order', () => {
    const t = testTable({ sessionKind: 'takeaway', dailyNumber: 3, openedAt: at(9, 5) });
    // Nothing is put between number and suffix; the dash comes from the argument itself.
    expect(t.kitchenLabel('-A')).toBe('Emporte 3-A');
    expect(t.openedAtLabelWithSuffix('-A')).toBe('Emporte 3-A - 09:05');
    expect(testTable({ sessionKind: 'takeaway', dailyNumber: 0, displayNumber: 0 }).displayLabel).toBe('Emporte en attente');
  });

  it('titles a takeaway order by its customer until it has a note', () => {
    const t = testTable({ sessionKind: 'takeaway', dailyNumber: 3, customerName: ' Lea ', openedAt: at(18, 30) });
    // The customer name replaces the numbered label, and the suffix X is dropped with it.
    expect([t.sessionTitle, t.titleWithNote, t.titleWithNoteAndSuffix('X')]).toEqual(['Lea', 'Lea - 18:30', 'Lea - 18:30']);
    const noted = t.copyWith({ tableNote: ' sans sel ' });
    // With a note the title goes back to the number, the name disappears and the suffix is shown
    // again.
    expect(noted.titleWithNote).toBe('Emporte 3 - 18:30 - sans sel');
    expect(noted.titleWithNoteAndSuffix('X')).toBe('Emporte 3X - 18:30 - sans sel');
  });

  it('titles a table with its opening time and suffix', () => {
    const t = testTable({ openedAt: at(12, 0) });
    // The last ticket has no opening time, so its label ends after the number.
    expect([t.sessionTitleWithDate, t.titleWithNoteAndSuffix('b'), testTable().openedAtLabel]).toEqual(['Table 4 - 12:00', 'Table 4b - 12:00', 'Table 4']);
  });

  it('labels the delivery time and date', () => {
    const t = testTable({ deliveryAt: new Date(2025, 2, 4, 8, 7) });
    expect([t.deliveryTimeLabel, t.deliveryDateLabel, testTable().deliveryTimeLabel]).toEqual(['08:07', '04/03/2025', null]);
  });
});

describe('state flags', () => {
  it('tells a cancelled empty takeaway order from a meaningful one', () => {
    const empty = testTable({ sessionKind: 'takeaway' });
    expect([empty.isCancelledEmptySession, empty.hasMeaningfulData, empty.hasDeliveryTracking]).toEqual([true, false, false]);
    expect(empty.copyWith({ customerPhone: '0600' }).hasMeaningfulData).toBe(true);
    // A phone made of blanks counts as no phone.
    expect(empty.copyWith({ customerPhone: '  ' }).hasMeaningfulData).toBe(false);
  });

  it.each([
    [{ lines: [testLine()] }, false],
    [{ isClosed: true }, false],
    [{}, true],
  ])('canDelete of %j is %s', (fields, can) => {
    expect(testTable(fields).canDelete).toBe(can);
  });

  // A line for the cash desk alone is never waiting to be sent, while adding the bar makes it
  // count until the bar has received it.
  it('counts only bar and kitchen lines as pending', () => {
    expect(testTable({ lines: [testLine({ printerRoles: ['caisse'] })] }).hasPendingLines).toBe(false);
    expect(testTable({ lines: [testLine({ printerRoles: ['caisse', 'bar'] })] }).hasPendingLines).toBe(true);
    expect(testTable({ lines: [testLine({ printerRoles: ['bar'], sendStatus: 'sentBar' })] }).hasPendingLines).toBe(false);
  });

  // The second row has only a daily number, which is enough even with the display and continuous
  // numbers at 0.
  it('has assigned numbers only with a shown and a tracking number', () => {
    expect(testTable({ dailyNumber: 0, displayNumber: 0, continuousNumber: 4 }).hasAssignedNumbers).toBe(false);
    expect(testTable({ dailyNumber: 2, displayNumber: 0, continuousNumber: 0 }).hasAssignedNumbers).toBe(true);
  });
});

describe('delivery tracking', () => {
  const lines = [testLine({ id: 'a' }), testLine({ id: 'b', itemId: 'frites' }), testLine({ id: 'c', itemId: 'cola' })];
  // In the second row " b " still matches line b because ids are trimmed. In the third the
  // delivery moment alone gives "delivered", although no line is ticked and the count is 0.
  it.each([
    [['a', 'b'], null, 'partiallyDelivered', 2],
    [['a', ' b ', 'c'], null, 'delivered', 3],
    [[], at(12, 0), 'delivered', 0],
    [[], null, 'waiting', 0],
  ])('marked %j, deliveredAt %s: %s', (ids, deliveredAt, status, count) => {
    const t = testTable({ sessionKind: 'takeaway', lines, deliveryLineIds: ids, deliveredAt });
    expect([t.deliveryStatus, t.deliveredLineCount, t.deliveryTotalLineCount, t.hasDeliveryTracking]).toEqual([status, count, 3, true]);
  });

  // Zero ticked out of zero lines must not read as delivered.
  it('is waiting without any trackable line', () => {
    expect(testTable({ sessionKind: 'takeaway' }).deliveryStatus).toBe('waiting');
  });

  it('forgets a delivered line cancelled in full', () => {
    // Both lines keep the fixture's item and quantity, so the cancellation takes line a out
    // entirely. Its id is still ticked but no longer matches a trackable line, hence 0 of 0.
    const t = testTable({ sessionKind: 'takeaway', lines: [testLine({ id: 'a', sendStatus: 'sentAll' }), testLine({ id: 'x', lineType: 'productCancellation' })], deliveryLineIds: ['a'] });
    expect([t.deliveryTotalLineCount, t.deliveredLineCount, t.isFullyDelivered]).toEqual([0, 0, false]);
  });
});

describe('suite claims', () => {
  const starter = (sendStatus: 'pending' | 'sentKitchen') => testLine({ itemId: 'salade', course: 'entree', printerRoles: ['cuisine'], sendStatus });
  // The quantity is part of the item id, so mains of different quantities are different items.
  const main = (quantity: number, sendStatus: 'pending' | 'sentAll' = 'sentAll', roles = ['cuisine']) =>
    testLine({ itemId: `plat${quantity}`, course: 'suite', printerRoles: roles, sendStatus, quantity });

  it('offers nothing while every line is pending', () => {
    expect(testTable({ lines: [starter('pending'), main(2, 'pending')] }).claimableSuiteLines).toEqual([]);
  });

  it('offers the sent main courses once a starter went to the kitchen, until claimed', () => {
    // The two kitchen mains are offered, 2 + 1 = 3 plates; the main of 4 goes to the bar only and
    // stays out.
    const t = testTable({ lines: [starter('sentKitchen'), main(2), main(1), main(4, 'sentAll', ['bar'])] });
    expect([t.hasSuiteClaimTriggerEntree, t.claimableSuiteLines.length, t.claimableSuitePlateCount]).toEqual([true, 2, 3]);
    // The claim moment alone empties the list; the lines themselves are unchanged.
    expect(t.copyWith({ suiteClaimedAt: at(13, 0) }).claimableSuiteLines).toEqual([]);
  });
});

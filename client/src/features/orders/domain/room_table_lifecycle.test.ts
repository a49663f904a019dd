/*
 * Checks the changes that move a ticket through its life: closing, reopening, cancelling, quoting,
 * copying, delivering and claiming the suite. A change that can be refused returns either the new
 * ticket or an object with ok false and a refusal code, and the cases check both outcomes. The
 * moment and the id maker are passed in, so results can be compared exactly. Some cases feed one
 * result into the next change, since a later step depends on what an earlier one stored.
 */
import { describe, expect, it } from 'vitest';
import { isRefusal } from './room_order_refusal';
import { testLine, testPayment, testTable } from './room_order_test_fixtures';
import {
  cancelledEmptyTicket,
  closedTicket,
  convertedToQuote,
  deliveryConfirmed,
  filledFromQuote,
  filledFromTicket,
  reopenedTicket,
  suiteClaimed,
  withAllDeliveryLines,
  withCovers,
  withDeliveryLineChecked,
  withTableNote,
} from './room_table_lifecycle';
import type { RoomTableState } from './room_table_state';

const at = new Date(2025, 4, 1, 14, 0);
/**
 * Already sent everywhere, so that pending lines do not refuse a close before the amounts are
 * looked at.
 */
const sent = (fields = {}) => testLine({ printerRoles: ['cuisine'], sendStatus: 'sentAll', unitPrice: 10, ...fields });
/**
 * Reduces either outcome to one text, so that a row can expect "none" where the change goes
 * through.
 */
const refusalOf = (change: ReturnType<typeof closedTicket> | ReturnType<typeof reopenedTicket>) => (isRefusal(change) ? change.refusal : 'none');

describe('closing and reopening', () => {
  // The first row shows that payment does not make up for an unsent kitchen line. In the third,
  // 10.00005 - 10 leaves 0.00005, under the 0.0001 tolerance, so the ticket closes. The last has a
  // pending line, but for the cash desk only, and a price of 0 leaves nothing to pay.
  it.each([
    ['a pending kitchen line, paid', testTable({ isOpen: true, lines: [testLine({ printerRoles: ['cuisine'] })], payments: [testPayment(10)] }), 'pending_lines'],
    ['12.50 left to pay', testTable({ isOpen: true, lines: [sent({ unitPrice: 12.5 })] }), 'payment_incomplete'],
    ['0.00005 left to pay', testTable({ isOpen: true, lines: [sent({ unitPrice: 10.00005 })], payments: [testPayment(10)] }), 'none'],
    ['a pending line for the cash desk only', testTable({ isOpen: true, lines: [testLine({ printerRoles: ['caisse'], unitPrice: 0 })] }), 'none'],
  ])('closing a ticket with %s refuses: %s', (_name, table, refusal) => {
    const change = closedTicket(table, at);
    expect(refusalOf(change)).toBe(refusal);
    // The check also narrows the type: only an accepted change has ticket fields to read.
    if (!isRefusal(change)) expect([change.isOpen, change.isClosed, change.closedAt]).toEqual([false, true, at]);
  });

  // A merged source stays closed even though it is not open, since its lines now belong to another
  // ticket.
  it.each([
    ['an open ticket', testTable({ isOpen: true }), 'table_already_open'],
    ['a merged ticket', testTable({ isClosed: true, mergedIntoTableId: 'd' }), 'table_merged'],
    ['a closed ticket', testTable({ isClosed: true, closedAt: at }), 'none'],
  ])('reopening %s refuses: %s', (_name, table, refusal) => {
    const change = reopenedTicket(table, at);
    expect(refusalOf(change)).toBe(refusal);
    if (!isRefusal(change)) expect([change.isOpen, change.isClosed, change.closedAt]).toEqual([true, false, null]);
  });

  it('cancels an empty ticket, keeping its numbers and payments, and refuses one with lines', () => {
    const payment = testPayment(5);
    const change = cancelledEmptyTicket(testTable({ isOpen: true, covers: 3, tableNote: 'x', customerPhone: '06', payments: [payment] }), at) as RoomTableState;
    // Covers, note and phone are wiped, while the number and the recorded payment survive the
    // cancellation.
    expect([change.isOpen, change.covers, change.tableNote, change.customerPhone, change.displayNumber, change.payments]).toEqual([false, 0, null, null, 4, [payment]]);
    expect(cancelledEmptyTicket(testTable({ lines: [testLine()] }), at)).toEqual({ ok: false, refusal: 'table_not_empty' });
  });

  it('refuses to convert a ticket with a charge on a customer account into a quote', () => {
    // The account method together with a customer id makes this payment a charge on a customer
    // account.
    const charged = testTable({ isOpen: true, payments: [testPayment(5, { methodKey: 'account', customerId: 'c1' })] });
    expect(convertedToQuote(charged, 'Q1', at)).toEqual({ ok: false, refusal: 'customer_account_payment_present' });
    const quoted = convertedToQuote(testTable({ isOpen: true, isPaid: true, payments: [testPayment(5)] }), 'Q1', at) as RoomTableState;
    // An ordinary payment does not block the quote, but it is removed and the paid mark is cleared
    // with it.
    expect([quoted.isOpen, quoted.quoteId, quoted.quotedAt, quoted.isPaid, quoted.payments.length]).toEqual([false, 'Q1', at, false, 0]);
  });
});

describe('setters', () => {
  // Fractions are cut off, and negative or non-numeric counts become 0. The ticket opens in each
  // case, even when 0 is stored.
  it.each([
    [-3, 0],
    [2.7, 2],
    [Number.NaN, 0],
  ])('%s covers store %i and open the ticket', (covers, stored) => {
    const table = withCovers(testTable(), covers);
    expect([table.covers, table.isOpen]).toEqual([stored, true]);
  });

  // A note of blanks is stored as null and not as an empty text.
  it('clears a blank note and trims the others', () => {
    expect(withTableNote(testTable({ tableNote: 'x' }), '   ').tableNote).toBeNull();
    expect(withTableNote(testTable(), ' Anniv ').tableNote).toBe('Anniv');
  });
});

describe('duplicating', () => {
  it('copies what was sent, net of cancellations, as pending lines with new ids', () => {
    // A counter gives predictable ids: n1 on the only copied line shows that the cancellation did
    // not use one up before it.
    let n = 0;
    const newId = () => `n${++n}`;
    const line = sent({ id: 's', quantity: 3 });
    const source = testTable({ isClosed: true, covers: 2, tableNote: ' ', isPaid: true, lines: [line, line.copyWith({ id: 'c', quantity: 1, lineType: 'productCancellation' })] });
    const copy = filledFromTicket(testTable({ id: 'new' }), source, newId, at);
    // 3 sent less 1 cancelled leaves a single line of 2, which starts as pending again although
    // its source was sent.
    expect(copy.lines.map((l) => [l.id, l.quantity, l.sendStatus])).toEqual([['n1', 2, 'pending']]);
    // The covers are carried over, but the blank note becomes null and the paid mark stays behind
    // with the source.
    expect([copy.covers, copy.tableNote, copy.isOpen, copy.isPaid]).toEqual([2, null, true, false]);
  });

  it('takes the quote customer when given, else the source ticket one', () => {
    const source = testTable({ customerName: 'Lea', customerPhone: '06', lines: [sent()] });
    // Each field falls back separately: the blank name gives way to the ticket's "Lea", while " 07
    // " is trimmed and replaces "06".
    const copy = filledFromQuote(testTable({ id: 'new' }), source, { name: '  ', phone: ' 07 ' }, () => 'x', at);
    expect([copy.customerName, copy.customerPhone, copy.lines[0]!.sendStatus]).toEqual(['Lea', '07', 'pending']);
  });
});

describe('delivery and suite', () => {
  // Two lines at 10 make 20, so a payment of 20 settles the ticket and one of 5 leaves 15.
  const lines = [sent({ id: 'a' }), sent({ id: 'b' })];
  const away = (fields = {}) => testTable({ sessionKind: 'takeaway', lines, ...fields });

  // Being paid is not enough while the ticket is open, nor being closed while money is left. Only
  // a ticket that is both gets as far as the check on ticked lines.
  it.each([
    ['open', away({ isOpen: true, payments: [testPayment(20)] }), 'close_required'],
    ['closed with money left', away({ isClosed: true, payments: [testPayment(5)] }), 'close_required'],
    ['closed and paid, a line unticked', away({ isClosed: true, payments: [testPayment(20)], deliveryLineIds: ['a'] }), 'not_fully_delivered'],
  ])('confirming a delivery %s refuses: %s', (_name, table, refusal) => {
    expect(deliveryConfirmed(table, 'd', at)).toEqual({ ok: false, refusal });
  });

  it('confirms a delivery once every line is ticked, and ticking again clears it', () => {
    // The ticks are given as b, a and come back as a, b.
    const confirmed = deliveryConfirmed(away({ isClosed: true, payments: [testPayment(20)], deliveryLineIds: ['b', 'a'] }), 'd', at) as RoomTableState;
    expect([confirmed.deliveryLineIds, confirmed.deliveredAt, confirmed.deliveredByDeviceId]).toEqual([['a', 'b'], at, 'd']);
    const unticked = withDeliveryLineChecked(confirmed, 'b', false) as RoomTableState;
    // Unticking one line also removes the delivery moment and the device, so the order no longer
    // counts as delivered.
    expect([unticked.deliveryLineIds, unticked.deliveredAt, unticked.deliveredByDeviceId]).toEqual([['a'], null, null]);
    // An id that matches no trackable line is refused instead of being stored.
    expect(withDeliveryLineChecked(confirmed, 'zzz', true)).toEqual({ ok: false, refusal: 'line_not_trackable' });
    expect(withAllDeliveryLines(unticked, true).deliveryLineIds).toEqual(['a', 'b']);
    expect(withAllDeliveryLines(unticked, false).deliveryLineIds).toEqual([]);
  });

  it('claims the suite once', () => {
    const claimed = suiteClaimed(testTable(), at);
    expect(claimed.suiteClaimedAt).toEqual(at);
    // A second claim returns the same object, so the first claim time stands and 15:00 is ignored.
    expect(suiteClaimed(claimed, new Date(2025, 4, 1, 15, 0))).toBe(claimed);
  });
});

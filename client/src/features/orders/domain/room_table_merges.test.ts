/*
 * Checks the writes that touch several tickets at once: the refusal check, the attaching of a
 * takeaway order, the merge of sources into a destination, and the marking of tickets as kept
 * apart. Fixtures build each ticket with only the fields a case needs, and the functions return
 * new states that are read directly. One fixed moment is passed to the dated writes, and no
 * assertion reads it back.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testPayment, testTable } from './room_order_test_fixtures';
import { attachedTickets, involvedTicketsRefusal, keptSeparate, mergedTickets } from './room_table_merges';

const at = new Date(2025, 4, 1, 14, 0);
const open = (id: string, fields = {}) => testTable({ id, isOpen: true, ...fields });

describe('tickets written together', () => {
  // The tickets are examined in order and the first one stopped is named, so in the third row
  // closed `a` hides missing `b`.
  it.each([
    ['all open', [open('a'), open('b')], null],
    ['the second missing', [open('a'), null], ['ticket_missing', 'b']],
    ['the first closed, the second missing', [testTable({ id: 'a', isClosed: true }), null], ['ticket_closed', 'a']],
    ['closed and open at once', [testTable({ id: 'a', isClosed: true, isOpen: true }), open('b')], null],
  ] as const)('with %s, the refusal names %j', (_name, stored, expected) => {
    // `found` is open in every row; only `stored` varies, so the outcome depends on what the
    // transaction read.
    const refusal = involvedTicketsRefusal([
      { found: open('a'), stored: stored[0], actionKey: 'merge_table_destination' },
      { found: open('b'), stored: stored[1], actionKey: 'merge_table_source' },
    ]);
    expect(refusal === null ? null : [refusal.refusal, refusal.ticket.id]).toEqual(expected);
  });

  it('attaches a takeaway order: its lines after the table’s, the order set aside with its phone and payments', () => {
    const payment = testPayment(5);
    const room = open('room', { lines: [testLine({ id: 'r1' })] });
    const away = testTable({ id: 'away', sessionKind: 'takeaway', isOpen: true, customerPhone: '06', customerName: 'Lea', lines: [testLine({ id: 't1' })], payments: [payment] });
    const attached = attachedTickets(room, away, at);
    expect(attached.room.lines.map((l) => l.id)).toEqual(['r1', 't1']);
    // The name is cleared while phone and payments stay, because the rebuild does not mention
    // those two.
    expect([attached.takeaway.lines.length, attached.takeaway.isOpen, attached.takeaway.mergedIntoTableId, attached.takeaway.customerPhone, attached.takeaway.customerName]).toEqual([
      0,
      false,
      'room',
      '06',
      null,
    ]);
    expect(attached.takeaway.payments).toEqual([payment]);
  });

  it('merges sources into the destination and sets each source aside, every pair reviewed', () => {
    const line = (id: string) => testLine({ id });
    const { merged, emptied } = mergedTickets(
      open('d', { covers: 2, lines: [line('d1')], tableNote: 'Vin' }),
      [open('s1', { covers: 4, lines: [line('a1')], tableNote: ' Vin ' }), open('s2', { covers: 3, lines: [line('b1')] })],
      at,
    );
    // Covers 2, 4 and 3 give 4, the largest and not the sum 9. The padded note equals the
    // destination's once trimmed, so it is not repeated.
    expect([merged.covers, merged.lines.map((l) => l.id), merged.tableNote]).toEqual([4, ['d1', 'a1', 'b1'], 'Vin']);
    // Three tickets make three pairs, and each source records them all, even the pair it is not
    // in.
    expect(emptied.map((t) => [t.id, t.lines.length, t.isOpen, t.mergedIntoTableId, t.reviewedDuplicatePairKeys])).toEqual([
      ['s1', 0, false, 'd', ['d::s1', 'd::s2', 's1::s2']],
      ['s2', 0, false, 'd', ['d::s1', 'd::s2', 's1::s2']],
    ]);
  });

  it('keeps tickets apart by adding the pairs to their own, sorted and once', () => {
    // `x::y` is both stored and passed in, yet appears once.
    const kept = keptSeparate(open('a', { reviewedDuplicatePairKeys: ['x::y'] }), ['a::b', 'x::y'], at);
    expect(kept.reviewedDuplicatePairKeys).toEqual(['a::b', 'x::y']);
  });
});

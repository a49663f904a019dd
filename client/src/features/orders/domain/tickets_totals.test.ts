/*
 * Checks the totals computed over a list of tickets: first none, then one ticket per settlement
 * case, then a mixed list whose sums must agree with each other. The two builders give every
 * ticket a single line priced at the wanted total, so the expected figures can be read straight
 * from the calls. Settled money is looked at in two ways, by payment method and by what was
 * collected against what went on an account.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testPayment, testTable } from './room_order_test_fixtures';
import type { RoomTableStateFields } from './room_table_state';
import { computeTicketTotals } from './tickets_totals';

let n = 0;
/**
 * The running number gives each ticket its own id, which the last test needs to compare lists.
 * `fields` is spread last and can override anything set here.
 */
const ticket = (total: number, fields: Partial<RoomTableStateFields> = {}) => {
  n += 1;
  return testTable({ id: `t${n}`, lines: [testLine({ unitPrice: total })], isClosed: true, ...fields });
};
const paid = (total: number, methodKey: string | null, fields: Partial<RoomTableStateFields> = {}) =>
  ticket(total, { isPaid: true, paymentMethodKey: methodKey, ...fields });

describe('the ticket totals', () => {
  // Dividing 0 by 0 would give NaN, which doesn't match the expected 0.
  it('are all 0 without a ticket, the average included', () => {
    const t = computeTicketTotals([]);
    expect(t).toMatchObject({ ticketCount: 0, grandTotal: 0, averageTicket: 0, settledTotal: 0, toCollectTotal: 0, paidCount: 0, unpaidCount: 0 });
  });

  type Row = [string, ReturnType<typeof ticket>, Partial<ReturnType<typeof computeTicketTotals>>];
  // Each row names only the totals it cares about. A ticket wholly on an account is settled but
  // enters none of the four method totals; one partly on an account counts its full 30 as mixed,
  // split into 20 collected and 10 on account. A partial payment on an unpaid ticket changes
  // nothing: all 25 remain to collect.
  it.each<Row>([
    ['a cash ticket', paid(12.5, 'cash', { payments: [testPayment(12.5)] }), { cashTotal: 12.5, settledTotal: 12.5, collectedTotal: 12.5, onAccountTotal: 0, otherTotal: 0 }],
    ['a key that reads "cash" once trimmed and lower-cased', paid(10, '  CASH '), { cashTotal: 10, otherTotal: 0 }],
    ['a card ticket', paid(8, 'card'), { cardTotal: 8 }],
    ['a mixed ticket', paid(9, 'mixed'), { mixedTotal: 9 }],
    ['no key and no method', paid(7, null), { otherTotal: 7 }],
    ['the key "check"', paid(6, 'check'), { otherTotal: 6 }],
    ['the key "meal_voucher"', paid(6, 'meal_voucher'), { otherTotal: 6 }],
    ['the key "bank_transfer"', paid(6, 'bank_transfer'), { otherTotal: 6 }],
    ['the method "card" without key', paid(5, null, { paymentMethod: 'card' }), { cardTotal: 5, otherTotal: 0 }],
    [
      'a ticket put wholly on an account',
      paid(20, 'account', { payments: [testPayment(20, { methodKey: 'account', methodLabel: 'Sur le compte' })] }),
      { settledTotal: 20, onAccountTotal: 20, collectedTotal: 0, cashTotal: 0, cardTotal: 0, mixedTotal: 0, otherTotal: 0 },
    ],
    [
      'a ticket partly on an account',
      paid(30, 'mixed', { payments: [testPayment(10, { methodKey: 'account' }), testPayment(20, { methodKey: 'cash' })] }),
      { settledTotal: 30, onAccountTotal: 10, collectedTotal: 20, mixedTotal: 30 },
    ],
    [
      'an unpaid ticket with a partial payment',
      ticket(25, { isPaid: false, payments: [testPayment(10)] }),
      { toCollectTotal: 25, collectedTotal: 0, onAccountTotal: 0, settledTotal: 0, unpaidCount: 1, paidCount: 0 },
    ],
    ['a discounted ticket counts its payable amount', ticket(20, { discountAmount: 5 }), { grandTotal: 15, toCollectTotal: 15 }],
  ])('%s', (_what, t, expected) => {
    expect(computeTicketTotals([t])).toMatchObject(expected);
  });

  it('count kinds and settlements, and their sums agree', () => {
    // Settled is 10 + 20 + 15 = 45 and still to collect 5 + 7.25 = 12.25, together 57.25.
    const tickets = [
      paid(10, 'cash'),
      paid(20, 'card', { sessionKind: 'takeaway' }),
      paid(15, 'account', { payments: [testPayment(15, { methodKey: 'account' })] }),
      ticket(5, { sessionKind: 'takeaway' }),
      ticket(7.25),
    ];
    const t = computeTicketTotals(tickets);
    expect(t).toMatchObject({ ticketCount: 5, roomCount: 3, takeawayCount: 2, paidCount: 3, unpaidCount: 2 });
    expect(t.grandTotal).toBeCloseTo(57.25, 10);
    expect(t.settledTotal + t.toCollectTotal).toBeCloseTo(t.grandTotal, 10);
    // The 15 put on an account is settled without belonging to a method, so the four method totals
    // give 45 − 15 = 30.
    expect(t.cashTotal + t.cardTotal + t.mixedTotal + t.otherTotal).toBeCloseTo(t.settledTotal - 15, 10);
    expect(t.averageTicket).toBeCloseTo(57.25 / 5, 10);
    // Comparing ids in sequence also checks that both lists keep the order of the input.
    expect(t.paidTickets.map((p) => p.id)).toEqual(tickets.slice(0, 3).map((p) => p.id));
    expect(t.unpaidTickets.map((p) => p.id)).toEqual(tickets.slice(3).map((p) => p.id));
  });
});

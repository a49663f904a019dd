/*
 * Runs the payment mutators directly on tickets in memory, passing each a ticket of a known total
 * and reading back either the changed ticket or a refusal. The account charge goes through two
 * steps, since the movement is worked out from the ticket the mutator returned.
 */
import { describe, expect, it } from 'vitest';
import {
  accountChargeMovement,
  accountPaymentMutator,
  markUnpaidMutator,
  recordPaymentMutator,
  type PaymentArgs,
} from './room_order_payment_operations';
import { isRefusal } from './room_order_refusal';
import { tableOfTotal, testPayment } from './room_order_test_fixtures';
import type { RoomTableState } from './room_table_state';

const at = new Date(2025, 4, 1, 13, 0);
const payment = (fields: Partial<PaymentArgs> = {}): PaymentArgs => ({
  id: 'p1',
  lineAllocations: [],
  methodKey: 'card',
  methodLabel: 'Carte',
  amount: 10,
  changeDue: 0,
  receivedAmount: null,
  tip: 0,
  at,
  ...fields,
});

describe('refusals of the payment rules', () => {
  // With 30 paid of 30, the 10 asked is cut to 0, so only a tip gives the payment something to
  // record.
  it.each([
    ['nothing left to pay, no tip', tableOfTotal(30, { payments: [testPayment(30)] }), payment(), 'nothing_left_to_record'],
    ['nothing left to pay, a tip', tableOfTotal(30, { payments: [testPayment(30)] }), payment({ tip: 2 }), null],
    ['something left to pay', tableOfTotal(30), payment(), null],
  ])('a payment with %s refuses: %s', (_name, table, args, refusal) => {
    const change = recordPaymentMutator(args)(table);
    expect(isRefusal(change) ? change.refusal : null).toBe(refusal);
  });

  it('refuses to mark unpaid a ticket with a charge on a customer account', () => {
    const charged = tableOfTotal(30, { payments: [testPayment(10, { methodKey: 'account', customerId: 'c1' })] });
    expect(markUnpaidMutator(at)(charged)).toEqual({ ok: false, refusal: 'customer_account_payment_present' });
    // The cast is needed because the mutator may also return a refusal; this payment is not on an
    // account, so it can be erased.
    const unpaid = markUnpaidMutator(at)(tableOfTotal(30, { isPaid: true, payments: [testPayment(30)] })) as RoomTableState;
    expect([unpaid.isPaid, unpaid.payments.length]).toEqual([false, 0]);
  });

  it('writes the debit movement of what the charge put on the ticket, and refuses when it put nothing', () => {
    const args = { paymentId: 'pay-1', customerId: 'c1', label: 'Sur le compte - Lea', lineAllocations: [], amount: 50, at };
    // 40 less 15 leaves 25, so the 50 asked is cut to 25, and the movement must carry that amount.
    const charged = accountPaymentMutator(args)(tableOfTotal(40, { payments: [testPayment(15)] }));
    expect(accountChargeMovement(charged, { paymentId: 'pay-1', customerId: 'c1', at })).toMatchObject({ customerId: 'c1', type: 'debit', amount: 25, label: 'Ticket mis sur compte' });
    const settled = tableOfTotal(40, { payments: [testPayment(40)] });
    const unchanged = accountPaymentMutator(args)(settled);
    // The same ticket comes back without an entry 'pay-1', which is why the movement below finds
    // nothing to debit and refuses.
    expect(unchanged).toBe(settled);
    expect(accountChargeMovement(unchanged, { paymentId: 'pay-1', customerId: 'c1', at })).toEqual({ ok: false, refusal: 'account_charge_invalid' });
  });
});

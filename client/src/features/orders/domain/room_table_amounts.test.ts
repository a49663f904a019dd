/*
 * Pins down the money getters of a ticket, from the signed total of a line up to discount,
 * settlement, equal shares and payment method. Tickets are built in memory, mostly as a single
 * line of a chosen price, so that the expected figures can be worked out by hand. The getters
 * build on one another: line totals give the ticket total, the discount turns it into the payable
 * total, and payments reduce that to what remains.
 */
import { describe, expect, it } from 'vitest';
import { tableOfTotal, testLine, testPayment, testSupplement, testTable } from './room_order_test_fixtures';
import type { RoomOrderLineType } from './room_order_enums';

describe('line totals', () => {
  const bacon = (included: boolean) => testSupplement('Bacon', 1.5, { includedInBasePrice: included });
  // With a unit price of 12.5 and bacon at 1.5, two products give 2 x (12.5 + 1.5) = 28, or 25
  // when the bacon is included. A cancellation carries the supplement too, hence -14, while the
  // supplement line types count the bacon alone: 2 x 1.5 = 3, or -3 for a removal.
  it.each<[string, RoomOrderLineType, number, boolean, number]>([
    ['product with supplement', 'product', 2, false, 28],
    ['product with included supplement', 'product', 2, true, 25],
    ['cancellation of one unit', 'productCancellation', 1, false, -14],
    ['supplement addition', 'supplementAddition', 2, false, 3],
    ['supplement removal', 'supplementRemoval', 2, false, -3],
  ])('%s', (_name, lineType, quantity, included, total) => {
    expect(testLine({ lineType, quantity, unitPrice: 12.5, selectedSupplements: [bacon(included)] }).total).toBeCloseTo(total, 10);
  });

  it('counts correction lines in the ticket total whatever their status', () => {
    // 2 x 10 already sent, minus 10 for a cancellation not yet sent, leaves 10: the send status
    // plays no part in the total.
    const t = testTable({ lines: [testLine({ quantity: 2, unitPrice: 10, sendStatus: 'sentAll' }), testLine({ lineType: 'productCancellation', unitPrice: 10 })] });
    expect(t.total).toBe(10);
  });
});

describe('discount and settlement', () => {
  // The discount is held between 0 and the total, so 50 on 30 applies 30. The -0 row matters
  // because toEqual tells -0 from 0: the applied discount has to come out as a plain 0.
  it.each([
    [50, 30, 30, 0],
    [-5, 30, 0, 30],
    [-0, 30, 0, 30],
    [10, 30, 10, 20],
  ])('a discount of %d on %d applies %d and leaves %d payable', (discount, total, applied, payable) => {
    const t = tableOfTotal(total, { discountAmount: discount });
    expect([t.effectiveDiscountAmount, t.payableTotal]).toEqual([applied, payable]);
  });

  it('does not fail on a ticket whose total is below zero', () => {
    // A total of -0.000000001 puts the upper limit of the discount below its lower limit of 0. The
    // amounts must settle at 0, and writing the ticket must not throw.
    const t = testTable({ lines: [testLine({ lineType: 'productCancellation', unitPrice: 1e-9 })], discountAmount: 3, payments: [testPayment(2)] });
    expect(t.total).toBeLessThan(0);
    expect([t.payableTotal, t.remainingTotal, t.settlementStatus]).toEqual([0, 0, 'paid']);
    expect(() => t.toMap()).not.toThrow();
  });

  it.each([
    ['above it', 3],
    ['below it', -3],
    ['of 0', 0],
  ])('applies and stores no discount on a ticket whose total is below zero, a discount %s', (_case, discount) => {
    // On a total of -10 no discount applies, whatever its sign. The stored discountAmount is the
    // applied 0 and not the 3 or -3 that was given.
    const t = testTable({ lines: [testLine({ lineType: 'productCancellation', unitPrice: 10 })], discountAmount: discount });
    expect([t.total, t.effectiveDiscountAmount, t.hasDiscount, t.toMap().discountAmount]).toEqual([-10, 0, false, 0]);
  });

  // The isPaid flag clears the remaining sum when no payment is recorded, yet the full 30 is still
  // to be recorded. Once a payment of 10 exists, the payments decide and 20 remains despite the
  // flag. Recording 40 on 30 gives 0, not -10.
  it.each([
    ['marked paid without payments', { isPaid: true }, 30, 0],
    ['marked paid with 10 recorded', { isPaid: true, payments: [testPayment(10)] }, 20, 20],
    ['with 10 recorded and a discount of 5', { payments: [testPayment(10)], discountAmount: 5 }, 15, 15],
    ['with more recorded than payable', { payments: [testPayment(40)] }, 0, 0],
  ])('leaves to record, %s: %d (remaining %d)', (_case, fields, notYetRecorded, remaining) => {
    const t = tableOfTotal(30, fields);
    expect([t.payableNotYetRecorded, t.remainingTotal]).toEqual([notYetRecorded, remaining]);
  });

  // The negative payment is skipped rather than subtracted, so 5 is paid and not 2. Account
  // charges settle a ticket but are not money collected: 12 in cash and 8 on account make 20 paid
  // and 12 collected.
  it.each([
    ['partial payments, a negative one ignored', { payments: [testPayment(5), testPayment(-3)] }, 5, 15, 'partiallyPaid', 'Partiellement regle', 5],
    ['marked paid without payment', { isPaid: true }, 20, 0, 'paid', 'Regle', 20],
    ['all on account (key with spaces, capitals)', { payments: [testPayment(20, { methodKey: ' Account ' })] }, 20, 0, 'paid', 'Cloture sur compte', 0],
    ['cash and account', { payments: [testPayment(12), testPayment(8, { methodKey: 'account' })] }, 20, 0, 'paid', 'Regle + compte client', 12],
    ['nothing', {}, 0, 20, 'open', 'Non regle', 0],
  ])('a ticket of 20, %s', (_name, fields, paid, remaining, status, label, collected) => {
    const t = tableOfTotal(20, fields);
    expect([t.paidTotal, t.remainingTotal, t.settlementStatus, t.accountingSettlementLabel, t.actualCollectedTotal]).toEqual([paid, remaining, status, label, collected]);
  });

  it('knows tickets charged to an account cannot be marked unpaid', () => {
    // The account key is recognised despite its blanks and capital. The same amount paid in cash
    // can be taken back.
    expect(tableOfTotal(20, { payments: [testPayment(20, { methodKey: ' Account ' })] }).canBeMarkedUnpaid).toBe(false);
    expect(tableOfTotal(20, { payments: [testPayment(20)] }).canBeMarkedUnpaid).toBe(true);
  });

  it('keeps a ticket of 0 without payment open', () => {
    // Nothing remains to pay on an empty ticket, but that alone does not make it settled.
    const t = testTable();
    expect([t.isSettled, t.settlementStatus, t.accountingSettlementLabel]).toEqual([false, 'open', 'Non regle']);
  });

  // Keys are compared trimmed and in lower case, and a blank key is ignored, so 'card', ' CARD'
  // and '' count as one method.
  it.each([
    [['card', ' CARD', ''], false],
    [['card', 'cash'], true],
  ])('payments with the keys %j are mixed: %s', (keys, mixed) => {
    expect(tableOfTotal(20, { payments: keys.map((k) => testPayment(1, { methodKey: k })) }).hasMixedPayments).toBe(mixed);
  });

  it('adds tips and allocated quantities', () => {
    // The casts let plain objects serve as allocations, which is enough for getters that read the
    // line id and quantity. Units of the same line add up over payments, 1 + 2 = 3, and the
    // negative tip is ignored instead of lowering the sum to -1.
    const t = tableOfTotal(20, {
      payments: [
        testPayment(5, { tipAmount: 1, lineAllocations: [{ lineId: 'a', quantity: 1, amount: 5 } as never] }),
        testPayment(5, { tipAmount: -2, lineAllocations: [{ lineId: 'a', quantity: 2, amount: 5 } as never] }),
      ],
    });
    expect(t.tipTotal).toBe(1);
    expect(t.paidQuantitiesByLineId).toEqual(new Map([['a', 3]]));
  });
});

describe('nextShareAmount', () => {
  // Shares are rounded to cents and the last one takes the remainder: after 33.33 twice, 33.34 is
  // left of 100. There is no share to propose for a single cover or once nothing remains.
  it.each([
    ['100 over 3', 100, 3, [], 33.33],
    ['100 over 3 after two shares', 100, 3, [33.33, 33.33], 33.34],
    ['10 over 4', 10, 4, [], 2.5],
    ['one cover', 10, 1, [], null],
    ['nothing left', 10, 2, [10], null],
  ])('%s', (_name, total, covers, paid, share) => {
    // toBe allows no tolerance, so the share must be rounded after the subtraction and not carry
    // floating-point residue.
    expect(tableOfTotal(total, { covers, payments: paid.map((p) => testPayment(p)) }).nextShareAmount).toBe(share);
  });
});

describe('resolved payment method', () => {
  // An explicit key and label win over paymentMethod and are trimmed. A blank key counts as
  // absent, so 'cash' then supplies both the key and the label 'Especes'; with neither, both are
  // null.
  it.each([
    [{ paymentMethodKey: ' cb ', paymentMethodLabel: ' CB ', paymentMethod: 'card' as const }, 'cb', 'CB'],
    [{ paymentMethodKey: ' ', paymentMethod: 'cash' as const }, 'cash', 'Especes'],
    [{}, null, null],
  ])('%j', (fields, key, label) => {
    const t = testTable(fields);
    expect([t.resolvedPaymentMethodKey, t.resolvedPaymentMethodLabel]).toEqual([key, label]);
  });
});

/*
 * Pins the arithmetic of one payment, from rounding to the cent up to what is recorded for cash,
 * for other methods and for chosen items. Most groups are tables whose rows give the inputs and
 * the expected result, so a new edge case is one more row. The last group chains the functions as
 * a cash payment does: the plan feeds the cash request, whose due amount feeds the summary and the
 * record. Several of the functions come from the payment sheets module and are reached here
 * through the re-exports of the rules.
 */
import { describe, expect, it } from 'vitest';
import { CashPaymentMethod, CashRegisterSettings } from '../../settings';
import {
  amountFieldText,
  cashRecord,
  cashRequest,
  configuredPaymentMethods,
  isCashPaymentMethod,
  itemsPayment,
  methodsShown,
  nonCashRecord,
  parsePaymentAmount,
  paymentMethodIcon,
  planPayment,
  roundToCents,
} from './payment_flow_rules';
import { cashSummary, storedReceived } from '../../payment_sheets';
import { RoomPaymentLineAllocation, type RoomPaymentEntry } from './room_payment_entry';
import { testLine, testPayment } from './room_order_test_fixtures';

/**
 * A choice of items worth the given amount. The plan reads only whether the list is empty and the
 * sum of its amounts, so the line id and the quantity have no effect on it.
 */
const allocation = (amount: number) => [new RoomPaymentLineAllocation('l', 1, amount)];

describe('rounding to the cent', () => {
  // Halves round away from zero on both sides: 12.345 gives 12.35 and -12.345 gives -12.35. 1.005
  // is held in binary slightly below its written value, so multiplying by 100 and rounding would
  // give 1.00 instead of 1.01.
  it.each([
    [12.345, 12.35],
    [20.004, 20],
    [-12.345, -12.35],
    [0.125, 0.13],
    [1.005, 1.01],
    [-0.001, 0],
    [Number.NaN, 0],
  ])('%d gives %d', (value, cents) => {
    // The comparison is by Object.is, so -0.001 must come out as plain 0 and not as -0, and NaN
    // has to become 0.
    expect(roundToCents(value)).toBe(cents);
  });
});

describe('the amount asked and applied', () => {
  // A free amount above the remainder stays as asked, 60 on 50, because the surplus later becomes
  // change or a tip; only the applied part is capped. With items both figures are capped. Items
  // worth nothing sum to 0, so the due amount falls back to the 12 that remain while 0 is applied.
  it.each<[string, number, number, RoomPaymentLineAllocation[], { amount: number; due: number; applied: number; remainingAfter: number }]>([
    ['the remainder', 50, 50, [], { amount: 50, due: 50, applied: 50, remainingAfter: 0 }],
    ['a free amount above the remainder', 50, 60, [], { amount: 60, due: 50, applied: 50, remainingAfter: 0 }],
    ['a free amount below it', 50, 20, [], { amount: 20, due: 50, applied: 20, remainingAfter: 30 }],
    ['items worth less than remains', 30, 20, allocation(20), { amount: 20, due: 20, applied: 20, remainingAfter: 10 }],
    // A ticket of 40.00 discounted by 20.00: every item chosen asks for the 20.00 that remain.
    ['items worth more than remains after a discount', 20, 40, allocation(40), { amount: 20, due: 20, applied: 20, remainingAfter: 0 }],
    ['items on a ticket already paid', 0, 15, allocation(15), { amount: 0, due: 0, applied: 0, remainingAfter: 0 }],
    ['items worth nothing', 12, 0, allocation(0), { amount: 0, due: 12, applied: 0, remainingAfter: 12 }],
    ['a share that leaves cents', 100, 33.33, [], { amount: 33.33, due: 100, applied: 33.33, remainingAfter: 66.67 }],
  ])('%s', (_name, remaining, amount, allocations, plan) => {
    expect(planPayment(remaining, amount, allocations)).toEqual(plan);
  });
});

describe('what is recorded', () => {
  // The surplus is rounded after the subtraction: 33.34 - 33.33 is not exactly 0.01 in floating
  // point. That row also shows that a single cent is enough to pass the tolerance and count as a
  // tip.
  it.each([
    ['a card payment above the due amount is a tip', 60, 50, { amount: 50, changeDue: 0, receivedAmount: 60, tip: 10 }],
    ['a card payment of the due amount has no tip', 50, 50, { amount: 50, changeDue: 0, receivedAmount: 50, tip: 0 }],
    ['a card payment below it pays that much', 20, 50, { amount: 20, changeDue: 0, receivedAmount: 20, tip: 0 }],
    ['a surplus of cents is a tip to the cent', 33.34, 33.33, { amount: 33.33, changeDue: 0, receivedAmount: 33.34, tip: 0.01 }],
  ])('%s', (_name, amount, due, record) => {
    expect(nonCashRecord(amount, due)).toEqual(record);
  });

  // The received amount is prefilled only when more than the due amount was typed. With 20 on 50
  // the due amount itself drops to 20, nothing exceeds it, and the sheet starts from 0.
  it.each([
    ['60 typed on 50 due starts the cash sheet at 60', 60, 50, { due: 50, initialReceived: 60 }],
    ['20 typed on 50 due asks 20 from 0', 20, 50, { due: 20, initialReceived: 0 }],
    ['the exact remainder starts from 0', 37.5, 37.5, { due: 37.5, initialReceived: 0 }],
  ])('%s', (_name, amount, due, request) => {
    expect(cashRequest(amount, due)).toEqual(request);
  });

  // The change needs rounding too: 0.3 - 0.1 gives 0.19999999999999998 before it becomes 0.2.
  it.each([
    [37.5, 50, 12.5],
    [50, 60, 10],
    [12.35, 12.35, 0],
    [0.1, 0.3, 0.2],
  ])('cash of %d due, %d received, gives %d back', (due, received, change) => {
    expect(cashRecord(due, received)).toEqual({ amount: due, changeDue: change, receivedAmount: received, tip: 0 });
  });
});

describe('payment methods', () => {
  const method = (key: string, label: string, enabled = true) => new CashPaymentMethod({ key, label, enabled, isSystem: false });

  // Disabling the only configured method brings all six back, so the cashier is not left without a
  // choice.
  it('offers the six system methods when none is enabled, else the enabled ones', () => {
    expect(configuredPaymentMethods(CashRegisterSettings.defaults).map((m) => m.key)).toEqual(['cash', 'card', 'check', 'meal_voucher', 'bank_transfer', 'other']);
    const some = CashRegisterSettings.defaults.copyWith({ paymentMethods: [method('card', 'Carte'), method('cash', 'Especes', false)] });
    expect(configuredPaymentMethods(some).map((m) => m.key)).toEqual(['card']);
    const none = CashRegisterSettings.defaults.copyWith({ paymentMethods: [method('cash', 'Especes', false)] });
    expect(configuredPaymentMethods(none)).toHaveLength(6);
  });

  // The key ' Account ' is recognised despite its spaces and capital. The last label proves which
  // entry is shown: the added choice says 'Sur le compte', the configured one says 'Compte'.
  it.each([
    [false, ['card']],
    [true, ['card', 'account']],
  ])('never shows a configured account method; the account choice comes last when asked (%s)', (include, keys) => {
    const shown = methodsShown([method(' Account ', 'Compte'), method('card', 'Carte')], include);
    expect(shown.map((m) => m.key)).toEqual(keys);
    if (include) expect(shown.at(-1)!.label).toBe('Sur le compte');
  });

  // Case and outer spaces are ignored, but the whole key has to match: 'cash_back' merely begins
  // with a cash key.
  it.each([
    ['cash', true],
    ['Especes', true],
    [' ESPECES ', true],
    ['cash_back', false],
    ['card', false],
  ])('%s is cash: %s', (key, cash) => {
    expect(isCashPaymentMethod(key)).toBe(cash);
  });

  it.each([
    ['especes', 'cash'],
    ['Carte bancaire', 'card'],
    ['cheque', 'check'],
    ['ticket_restaurant', 'voucher'],
    ['virement', 'transfer'],
    ['account', 'account'],
    ['mixte', 'mixed'],
    ['bitcoin', 'other'],
  ])('%s has the %s icon', (key, icon) => {
    expect(paymentMethodIcon(key)).toBe(icon);
  });
});

describe('the amount dialog', () => {
  // A comma works as the decimal separator, but only once. The sign is kept, so a caller has to
  // deal with negative amounts itself; null means the text is no number, which differs from 0.
  it.each([
    ['12,50', 12.5],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['', null],
    ['douze', null],
    ['12,5,0', null],
  ])('reads %j as %s', (text, value) => {
    expect(parsePaymentAmount(text)).toBe(value);
  });

  it.each([
    [0, ''],
    [null, ''],
    [12.5, '12.50'],
  ])('starts from %s as %j', (initial, text) => {
    expect(amountFieldText(initial)).toBe(text);
  });
});

describe('paying chosen items', () => {
  // Two of three units do not settle the line, so the amount is the unit price times two. The line
  // that is not in the map gets no allocation at all.
  it('pays two of a line of three totalling 30.00 with one allocation', () => {
    const line = testLine({ quantity: 3, unitPrice: 10 });
    const other = testLine({ quantity: 1, unitPrice: 4 });
    const paid = itemsPayment([line, other], new Map([[line.id, 2]]));
    expect(paid.amount).toBeCloseTo(20, 10);
    expect(paid.allocations.map((a) => a.toMap())).toEqual([{ lineId: line.id, quantity: 2, amount: 20 }]);
  });
});

describe('amounts that end in fractions of a cent', () => {
  // The remainder goes in unrounded. For 28.3305 the plan makes both asked and due 28.33, so the
  // exact amount received covers it; a due amount left at 28.3305 would be short by a fraction of
  // a cent.
  it.each([
    // 15 % off 33.33 as stored before discounts were kept to the cent.
    [28.3305, 28.33],
    [12.345, 12.35],
    [0.125, 0.13],
    [99.99499, 99.99],
    [37.5000001, 37.5],
  ])('"Montant exact" on %d left validates at %d with no change', (remaining, cents) => {
    const plan = planPayment(remaining, remaining, []);
    const cash = cashRequest(plan.amount, plan.due);
    const exact = storedReceived(cash.due);
    const summary = cashSummary(cash.due, exact);
    expect([summary.due, summary.received, summary.change, summary.missing, summary.enough]).toEqual([cents, cents, 0, 0, true]);
    const record = cashRecord(cash.due, exact);
    expect([record.amount, record.changeDue, record.receivedAmount]).toEqual([cents, 0, cents]);
  });

  // The first two units pay 3.333... rounded to 3.33. The third settles the line and takes 10 -
  // 6.66 = 3.34.
  it('three units of a line of 10.00 paid one by one record 3.33, 3.33 and 3.34', () => {
    const line = testLine({ id: 'l', quantity: 3, unitPrice: 10 / 3 });
    const whole = testLine({ id: 'w', quantity: 3, unitPrice: 10 });
    expect(line.total).toBeCloseTo(10, 10);
    const earlier: RoomPaymentEntry[] = [];
    const amounts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const paid = itemsPayment([line, whole], new Map([[line.id, 1]]), earlier);
      amounts.push(paid.amount);
      // Each payment has to join the earlier ones before the next pass; otherwise the third unit
      // would again pay 3.33 and the line would stop at 9.99.
      earlier.push(testPayment(paid.amount, { lineAllocations: paid.allocations }));
    }
    expect(amounts).toEqual([3.33, 3.33, 3.34]);
    expect(earlier.flatMap((p) => p.lineAllocations.map((a) => a.amount))).toEqual([3.33, 3.33, 3.34]);
    // Two units at once, then the last one, of the same line.
    const two = itemsPayment([line], new Map([[line.id, 2]]));
    expect(two.amount).toBe(6.67);
    expect(itemsPayment([line], new Map([[line.id, 1]]), [testPayment(6.67, { lineAllocations: two.allocations })]).amount).toBe(3.33);
    expect(itemsPayment([whole], new Map([[whole.id, 3]])).allocations.map((a) => a.amount)).toEqual([30]);
  });
});

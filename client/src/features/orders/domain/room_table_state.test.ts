/*
 * Vitest checks of how a ticket moves between its stored map and `RoomTableState`. Most cases feed
 * a small hand-written map to `fromMap` and look at single fields, so each fallback shows up
 * alone; others start from the fixtures and look at what `toMap` writes. The later groups cover
 * `copyWith` and its clear flags, the placeholder tables, the counter namespace and the tracking
 * number. Dates are built from local parts, and the expected texts carry no zone, so the results
 * do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { RoomOrderFormatError } from './room_order_map_reading';
import { RoomOrderLine } from './room_order_line';
import { RoomPaymentEntry } from './room_payment_entry';
import { buildDefaultRoomTables, orderDailyNumberNamespace, RoomTableState } from './room_table_state';
import { testLine, testPayment, testSupplement, testTable } from './room_order_test_fixtures';
import { OrderSessionKind, RoomPaymentMethod } from './room_order_enums';

describe('RoomTableState map', () => {
  it('writes the 44 keys in order and reads its own map back', () => {
    const table = testTable({
      serviceKey: '2025-03-14-midi',
      covers: 3,
      isOpen: true,
      revision: 5,
      tableNote: 'Fenetre',
      deliveryAt: new Date(2025, 2, 14, 12, 30),
      openedAt: new Date(2025, 2, 14, 11, 58, 7, 123),
      lines: [testLine({ selectedSupplements: [testSupplement('Bacon', 1.5)], note: 'bien cuit', course: 'entree', saleMode: 'takeaway' })],
      payments: [testPayment(5, { customerId: '  c1 ' })],
      paymentMethod: 'card',
      discountAmount: 2,
      discountLabel: 'Fidelite',
    });
    // No key or label is set beside the method `card`, and no daily scope beside the service key,
    // so the expected `Carte` and `2025-03-14-midi` come from the fallbacks applied while writing.
    const map = table.toMap();
    expect(Object.keys(map)).toHaveLength(44);
    expect(Object.keys(map).slice(0, 6)).toEqual(['label', 'displayNumber', 'continuousNumber', 'dailyNumber', 'sessionKind', 'orderType']);
    expect(Object.keys(map).slice(-6)).toEqual(['paidTotal', 'remainingTotal', 'tipTotal', 'discountAmount', 'discountLabel', 'discountedAt']);
    expect(map).toMatchObject({
      orderType: 'dine_in',
      dailyNumberScope: '2025-03-14-midi',
      openedAt: '2025-03-14T11:58:07.123',
      deliveryStatus: 'waiting',
      settlementStatus: 'partially_paid',
      paymentMethodKey: 'card',
      paymentMethodLabel: 'Carte',
      closedAt: null,
    });
    expect((map.lines as Record<string, unknown>[])[0]).toMatchObject({ saleMode: 'takeaway', course: 'entree', lineType: 'product' });
    expect(Object.keys((map.lines as Record<string, unknown>[])[0]!)).toHaveLength(22);
    expect((map.payments as Record<string, unknown>[])[0]!.customerId).toBe('c1');
    // The trip through JSON turns the map into plain stored data, so nothing survives that a
    // document could not hold. Maps are compared rather than tickets, because reading fills in
    // values such as the payment key that the first ticket left to a fallback.
    const back = RoomTableState.fromMap('table_4', JSON.parse(JSON.stringify(map)) as Record<string, unknown>);
    expect(back.toMap()).toEqual(map);
  });

  // A missing continuous or daily number takes the display number. Reals are cut towards zero: 3.9
  // gives 3 and -2.5 gives -2, where rounding down would give -3. The absent daily number in that
  // row then takes the already truncated 3.
  it.each([
    ['only displayNumber 7', { displayNumber: 7 }, [7, 7, 7]],
    ['no number at all', {}, [0, 0, 0]],
    ['all three', { displayNumber: 1, continuousNumber: 20, dailyNumber: 2 }, [1, 20, 2]],
    ['reals truncated', { displayNumber: 3.9, continuousNumber: -2.5 }, [3, -2, 3]],
  ])('reads the numbers of a document with %s', (_name, map, expected) => {
    const t = RoomTableState.fromMap('x', map);
    expect([t.displayNumber, t.continuousNumber, t.dailyNumber]).toEqual(expected);
  });

  // Zero counts as not assigned when writing: with both other numbers at 0, display number 4 is
  // written three times. The empty document shows the end of the chain, where the numbers stay 0
  // and the label becomes the id.
  it('writes the daily number and scope from their fallbacks', () => {
    const map = testTable({ displayNumber: 4, dailyNumber: 0, continuousNumber: 0, serviceKey: 'k' }).toMap();
    expect([map.continuousNumber, map.dailyNumber, map.dailyNumberScope]).toEqual([4, 4, 'k']);
    const none = RoomTableState.fromMap('x', {}).toMap();
    expect([none.displayNumber, none.continuousNumber, none.dailyNumber, none.label]).toEqual([0, 0, 0, 'x']);
  });

  // `orderType` outranks `sessionKind` when both are present. An unknown text such as `delivery`
  // falls back to `room`, and spaces around a known one are ignored.
  it.each([
    [{ orderType: 'dine_in', sessionKind: 'takeaway' }, 'room'],
    [{ sessionKind: ' takeaway ' }, 'takeaway'],
    [{ orderType: 'delivery' }, 'room'],
    [{ orderType: 'takeaway', sessionKind: 'room' }, 'takeaway'],
    [{}, 'room'],
  ])('reads the kind of %j as %s', (map, kind) => {
    expect(RoomTableState.fromMap('x', map).sessionKind).toBe(kind);
  });

  // Reading keeps the order of first occurrence, so the ids come out as b, a; sorting happens on
  // writing alone.
  it('reads delivery ids trimmed without repeats and writes them sorted', () => {
    const t = RoomTableState.fromMap('x', { deliveryLineIds: [' b ', 'a', '', 'b'] });
    expect(t.deliveryLineIds).toEqual(['b', 'a']);
    expect(t.toMap().deliveryLineIds).toEqual(['a', 'b']);
  });

  // Payment b survives on its tip of 2 although its amount is 0, and the text `junk` is skipped
  // without an error. Of the three allocations of c, one has a blank line id and one a quantity of
  // 0, which leaves the one of quantity 2.
  it('drops payments without amount or tip and dates a payment without createdAt at the epoch', () => {
    const t = RoomTableState.fromMap('x', {
      payments: [{ id: 'a', amount: 0, tipAmount: 0 }, { id: 'b', amount: 0, tipAmount: 2 }, 'junk', { id: 'c', amount: 3, lineAllocations: [{ lineId: ' ', quantity: 1 }, { lineId: 'l', quantity: 0 }, { lineId: 'l', quantity: 2 }] }],
    });
    expect(t.payments.map((p) => p.id)).toEqual(['b', 'c']);
    expect(t.payments[0]!.createdAt.getTime()).toBe(0);
    expect(t.payments[1]!.lineAllocations.map((a) => a.quantity)).toEqual([2]);
  });

  it('writes payment amounts below zero as 0 and leaves a blank customer id out', () => {
    const map = new RoomPaymentEntry({ id: 'p', amount: -3, changeDue: Number.NaN, tipAmount: -1, methodKey: 'cash', methodLabel: 'Especes', createdAt: new Date(2025, 0, 1), customerId: ' ' }).toMap();
    expect(map).toEqual({ id: 'p', amount: 0, receivedAmount: null, changeDue: 0, tipAmount: 0, methodKey: 'cash', methodLabel: 'Especes', createdAt: '2025-01-01T00:00:00.000', lineAllocations: [] });
  });

  // `sent` and `other` are not known values here, so they read as `pending` and `product` instead
  // of failing. Each old removed constituent becomes an adjustment whose replacement is null.
  it('reads a line map with its defaults and old removed constituents as adjustments', () => {
    const line = RoomOrderLine.fromMap({ id: 'l', removedConstituents: [{ name: 'Oignon' }, { name: 'Tomate' }], sendStatus: 'sent', lineType: 'other' });
    expect(line.quantity).toBe(1);
    expect([line.vatOnSite, line.vatTakeaway, line.course, line.sendStatus, line.lineType, line.saleMode]).toEqual([10, 10, 'suite', 'pending', 'product', 'onSite']);
    expect(line.ingredientAdjustments.map((a) => [a.removed.name, a.replacement])).toEqual([['Oignon', null], ['Tomate', null]]);
  });

  // Method, key and label are read separately. A stored key or label wins over the one derived
  // from the method, and an unknown method such as `bitcoin` reads as null while its key `btc` is
  // kept. Method names are case-sensitive, so `CARD` yields nothing to derive from.
  it.each([
    [{ paymentMethod: 'card', paymentMethodKey: '' }, 'card', 'card', 'Carte'],
    [{ paymentMethod: 'CARD' }, null, null, null],
    [{ paymentMethod: 'cash', paymentMethodKey: ' cb ', paymentMethodLabel: ' CB ' }, 'cash', 'cb', 'CB'],
    [{ paymentMethod: 'bitcoin', paymentMethodKey: 'btc' }, null, 'btc', null],
  ])('reads payment method of %j', (map, method, key, label) => {
    const t = RoomTableState.fromMap('x', map);
    expect([t.paymentMethod, t.paymentMethodKey, t.paymentMethodLabel]).toEqual([method, key, label]);
  });

  it.each([
    ['a text in covers', { covers: '3' }],
    ['a map in lines', { lines: { a: 1 } }],
    ['a text as a line quantity', { lines: [{ quantity: 'two' }] }],
  ])('refuses a document with %s', (_name, map) => {
    expect(() => RoomTableState.fromMap('x', map)).toThrow(RoomOrderFormatError);
  });

  // Flags, dates and texts do not raise: a flag that is not a boolean reads as false, an
  // unreadable date as null, and the number 42 as text. A list may hold a foreign entry, which is
  // skipped; the list itself must be a list.
  it('reads wrong kinds elsewhere leniently', () => {
    const t = RoomTableState.fromMap('x', { isOpen: 'true', isPaid: 1, openedAt: 12, closedAt: 'hier', tableNote: 42, lines: ['x', { id: 'a' }] });
    expect([t.isOpen, t.isPaid, t.openedAt, t.closedAt, t.tableNote, t.lines.length]).toEqual([false, false, null, null, '42', 1]);
  });
});

describe('copies', () => {
  const closed = testTable({ isClosed: true, closedAt: new Date(2025, 0, 1), customerName: 'Lea', paymentMethod: 'card', paymentMethodKey: 'card', paymentMethodLabel: 'Carte' });

  // `closedAt` has no clear flag, so null beside it means "no change" and the date stays.
  it('keeps a field given none and the fields without clear flag', () => {
    const copy = closed.copyWith({ closedAt: null, covers: 2 });
    expect(copy.closedAt).toEqual(closed.closedAt);
    expect(copy.covers).toBe(2);
  });

  it('lets a clear flag win over a value given beside it', () => {
    const copy = closed.copyWith({ customerName: 'Paul', clearCustomerName: true, clearPaymentMethod: true });
    expect([copy.customerName, copy.paymentMethod, copy.paymentMethodKey, copy.paymentMethodLabel]).toEqual([null, null, null, null]);
  });

  it('never changes the id, the kind or the opening device', () => {
    const t = testTable({ openedByDeviceId: 'd1' });
    const copy = t.copyWith({ label: 'Autre' });
    expect([copy.id, copy.sessionKind, copy.openedByDeviceId, copy.label]).toEqual(['table_4', 'room', 'd1', 'Autre']);
  });

  // Order lines follow the same copy convention as tickets.
  it('copies a line, clearNote winning over a note', () => {
    const line = testLine({ note: 'a' });
    expect(line.copyWith({ note: 'b', clearNote: true }).note).toBeNull();
    expect(line.copyWith({ quantity: 3 }).quantity).toBe(3);
    expect(line.copyWith({ quantity: 3 }).note).toBe('a');
  });
});

describe('placeholders and namespaces', () => {
  it('builds twelve numbered tables', () => {
    const tables = buildDefaultRoomTables();
    expect(tables.map((t) => t.id)).toEqual(Array.from({ length: 12 }, (_, i) => `table_${i + 1}`));
    expect(tables[11]).toMatchObject({ label: 'Table 12', displayNumber: 12, continuousNumber: 12, dailyNumber: 12, isOpen: false, isClosed: false });
  });

  // `as const` keeps the kinds as literal types, which the `OrderSessionKind` annotation of the
  // callback needs. The scope is trimmed, and `room` is spelled `dine_in` in the name.
  it.each([
    [' 2025-03-14-soir ', 'takeaway', 'orders::daily::takeaway::2025-03-14-soir'],
    ['2025-03-14-midi', 'room', 'orders::daily::dine_in::2025-03-14-midi'],
  ] as const)('names the daily counter of %s for %s', (scope, kind: OrderSessionKind, expected) => {
    expect(orderDailyNumberNamespace(scope, kind)).toBe(expected);
  });

  it('tracks the continuous number first', () => {
    expect(testTable({ continuousNumber: 0, dailyNumber: 3, displayNumber: 9 }).trackingNumber).toBe(3);
    expect(testTable({ continuousNumber: 0, dailyNumber: 0, displayNumber: 9 }).trackingNumber).toBe(9);
    // Unlike the session kind, a payment method is matched without trimming, so the leading space
    // makes it unknown.
    expect(RoomPaymentMethod.fromStorageValue(' card')).toBeNull();
  });
});

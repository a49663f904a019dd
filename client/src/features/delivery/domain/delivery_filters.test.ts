/*
 * Checks the rules behind the delivery tab: which orders pass the date and status filters, what
 * the counters say, which order is selected, when a delivery can be confirmed, and how the
 * subtitle and layout are chosen. All cases start from one builder of a takeaway order with two
 * sent lines, and change only the fields that matter. The current time is passed in as a fixed
 * value, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import * as rules from './delivery_filters';

/**
 * Months count from 0, so this is 14 March 2026 at 19:00 local time.
 */
const now = new Date(2026, 2, 14, 19, 0);
const yesterday = new Date(2026, 2, 13, 19, 0);
type Fields = NonNullable<Parameters<typeof testTable>[0]>;
/**
 * Line ids derive from the order id ("p" has "p-a" and "p-b"), which is how the cases below tick
 * lines through `deliveryLineIds`. `fields` is spread last, so even an explicit null replaces a
 * default.
 */
const order = (id: string, fields: Fields = {}) =>
  testTable({
    id,
    label: 'Emporte 1',
    displayNumber: 1,
    continuousNumber: 1,
    dailyNumber: 1,
    sessionKind: 'takeaway',
    isOpen: true,
    lines: [testLine({ id: `${id}-a`, sendStatus: 'sentAll' }), testLine({ id: `${id}-b`, itemId: 'frites', sendStatus: 'sentAll' })],
    openedAt: now,
    ...fields,
  });

describe('the delivery tab filters', () => {
  it.each<[string, Fields, boolean]>([
    ['delivery time today', { deliveryAt: now }, true],
    ['delivery time yesterday', { deliveryAt: yesterday }, false],
    ['no delivery time, opened today', { openedAt: now }, true],
    ['no delivery, opening or update time', { openedAt: null, updatedAt: null }, true],
    ['delivery time yesterday although opened today', { deliveryAt: yesterday, openedAt: now }, false],
  ])('"Aujourd hui": %s', (_case, fields, expected) => {
    // The same order is also tried with 'allDates', which must accept it whatever its times are.
    expect(rules.matchesDateFilter(order('o', fields), 'today', now)).toBe(expected);
    expect(rules.matchesDateFilter(order('o', fields), 'allDates', now)).toBe(true);
  });

  // None, one and both of the two lines ticked, then an unticked order due the day before.
  const waiting = order('w');
  const partial = order('p', { deliveryLineIds: ['p-a'] });
  const done = order('d', { deliveryLineIds: ['d-a', 'd-b'] });
  const old = order('y', { deliveryAt: yesterday });

  // The counters follow the date but not the status filter: today gives 2 to follow and 1
  // delivered in all three views. Widening to all dates adds "y", hence 3. A partly ticked order
  // still counts as to follow.
  it.each<[rules.DeliveryFilter, rules.DeliveryDateFilter, string[], number, number]>([
    ['active', 'today', ['w', 'p'], 2, 1],
    ['delivered', 'today', ['d'], 2, 1],
    ['all', 'today', ['w', 'p', 'd'], 2, 1],
    ['active', 'allDates', ['w', 'p', 'y'], 3, 1],
  ])('%s / %s shows %j and counts %i to follow, %i delivered', (filter, date, shown, toFollow, delivered) => {
    const view = rules.deliveryView([waiting, partial, done, old], filter, date, null, now);
    expect(view.shown.map((o) => o.id)).toEqual(shown);
    expect([view.toFollow, view.delivered]).toEqual([toFollow, delivered]);
    expect(view.selected?.id).toBe(shown[0]);
  });

  it('keeps the selection while it is shown, else moves it to the first shown order', () => {
    expect(rules.deliveryView([waiting, partial], 'active', 'today', 'p', now).selected?.id).toBe('p');
    // "d" is fully delivered, so the active filter hides it and the selection falls to "w"; with
    // nothing shown it becomes null.
    expect(rules.deliveryView([waiting, partial, done], 'active', 'today', 'd', now).selected?.id).toBe('w');
    expect(rules.deliveryView([done], 'active', 'today', 'd', now).selected).toBeNull();
  });

  // The first case meets every condition; each of the others breaks exactly one.
  it.each<[string, Fields, boolean]>([
    ['closed, paid, all ticked', { isClosed: true, isOpen: false, isPaid: true, deliveryLineIds: ['o-a', 'o-b'] }, true],
    ['open', { isPaid: true, deliveryLineIds: ['o-a', 'o-b'] }, false],
    ['not paid', { isClosed: true, isOpen: false, deliveryLineIds: ['o-a', 'o-b'] }, false],
    ['a line unticked', { isClosed: true, isOpen: false, isPaid: true, deliveryLineIds: ['o-a'] }, false],
    ['already confirmed', { isClosed: true, isOpen: false, isPaid: true, deliveryLineIds: ['o-a', 'o-b'], deliveredAt: now }, false],
  ])('the confirm form of the button: %s', (_case, fields, expected) => {
    expect(rules.canConfirmDelivery(order('o', fields))).toBe(expected);
  });

  // With no customer or delivery time a fixed text is used; otherwise the known parts are joined,
  // with the name trimmed.
  it.each<[Fields, string]>([
    [{}, 'Suivi livraison commande emporter'],
    [{ customerName: ' Alice ', customerPhone: '0600', deliveryAt: new Date(2026, 2, 14, 20, 15) }, 'Alice • 0600 • Livraison 20:15'],
  ])('subtitle %#', (fields, expected) => {
    expect(rules.deliverySubtitle(order('o', fields))).toBe(expected);
  });

  it('uses the wide layout from 760 px', () => {
    expect([rules.isWideDeliveryLayout(759), rules.isWideDeliveryLayout(760)]).toEqual([false, true]);
  });
});


/*
 * Drives deliveryOrdersOf with live orders, closed tickets and a fixed moment, and reads back
 * which tickets it lists. One builder makes an open, fully sent takeaway order, and each case
 * overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { testLine } from './room_order_test_fixtures';
import { deliveryOrdersOf } from './room_table_ordering';
import { RoomTableState, type RoomTableStateFields } from './room_table_state';

/**
 * Months count from 0, so 2 is March.
 */
const now = new Date(2026, 2, 14, 19, 0);
const yesterday = new Date(2026, 2, 13, 19, 0);
const order = (id: string, fields: Partial<RoomTableStateFields> = {}) =>
  new RoomTableState({
    id,
    label: 'Emporte 1',
    displayNumber: 1,
    continuousNumber: 1,
    dailyNumber: 1,
    sessionKind: 'takeaway',
    isOpen: true,
    lines: [testLine({ id: `${id}-a`, sendStatus: 'sentAll' })],
    openedAt: now,
    ...fields,
  });

describe('the orders of the delivery tab', () => {
  const closed = (id: string, fields: Partial<RoomTableStateFields> = {}) => order(id, { isOpen: false, isClosed: true, isPaid: true, closedAt: now, ...fields });
  it.each<[string, RoomTableState, boolean]>([
    ['closed today, not confirmed', closed('c'), true],
    ['closed yesterday', closed('c', { closedAt: yesterday }), false],
    ['closed today, confirmed', closed('c', { deliveredAt: now }), false],
    ['a closed table', closed('c', { sessionKind: 'room' }), false],
  ])('a closed order %s is listed: %s', (_case, ticket, expected) => {
    // The live order is expected in both outcomes, so a false row proves that only the closed
    // ticket is left out.
    expect(deliveryOrdersOf([order('live')], [ticket], now).map((o) => o.id)).toEqual(expected ? ['live', 'c'] : ['live']);
  });

  it('takes the live copy of a ticket over its closed copy', () => {
    const live = order('same', { deliveryLineIds: ['same-a'] });
    const listed = deliveryOrdersOf([live], [closed('same')], now);
    expect(listed).toHaveLength(1);
    // toBe compares by reference, so the very ticket passed as live must come back, not an equal
    // copy.
    expect(listed[0]).toBe(live);
  });
});

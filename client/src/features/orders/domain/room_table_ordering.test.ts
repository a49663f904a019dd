/*
 * Checks the comparators and the lists built with them. The first group sorts small hand-made sets
 * whose input order differs from the expected one, and compares ids only. The second filters one
 * shared set of dine-in and takeaway tickets in three ways, so each ticket left out of a list
 * shows a condition of its filter.
 */
import { describe, expect, it } from 'vitest';
import { testLine, testTable } from './room_order_test_fixtures';
import {
  compareByDeliveryProgress,
  compareByNumberThenOpening,
  compareByOpening,
  compareNewestOpenedFirst,
  compareRoomTables,
  deliveryTakeawayOrdersOf,
  openRoomTablesOf,
  openTakeawayOrdersOf,
} from './room_table_ordering';
import type { RoomTableState, RoomTableStateFields } from './room_table_state';

/**
 * Months count from zero, so 4 is May; the time is local, like the epoch that stands in for a
 * missing moment.
 */
const at = (h: number, m = 0) => new Date(2025, 4, 1, h, m);
const t = (id: string, fields: Partial<RoomTableStateFields> = {}) => testTable({ id, ...fields });
const ids = (tables: readonly RoomTableState[]) => tables.map((table) => table.id);
/**
 * Sorts a copy, since `sort` reorders the array it is called on.
 */
const sorted = (tables: RoomTableState[], compare: (a: RoomTableState, b: RoomTableState) => number) => ids([...tables].sort(compare));

describe('ticket orders', () => {
  // A missing moment counts as the epoch, so it comes first in ascending orders and last in
  // descending ones. `never` stays first by opening despite its change at 15:00, which that
  // comparator does not read. In the last row `changed` falls back to 12:30 and lands between
  // 13:00 and 12:00, while `late` ignores its 11:00 change because it has an opening.
  it.each([
    [
      'the store: newest change first, equal times by id, undated last',
      compareRoomTables,
      [t('b', { updatedAt: at(12) }), t('undated'), t('a', { updatedAt: at(12) }), t('c', { updatedAt: at(13) })],
      ['c', 'a', 'b', 'undated'],
    ],
    [
      'by number, then opening, an unopened ticket first among its number',
      compareByNumberThenOpening,
      [t('5late', { displayNumber: 5, openedAt: at(13) }), t('2', { displayNumber: 2, openedAt: at(14) }), t('5early', { displayNumber: 5, openedAt: at(12) }), t('5never', { displayNumber: 5 })],
      ['2', '5never', '5early', '5late'],
    ],
    [
      'by opening, the earliest first, never opened as the epoch',
      compareByOpening,
      [t('late', { openedAt: at(13) }), t('early', { openedAt: at(12) }), t('never', { updatedAt: at(15) })],
      ['never', 'early', 'late'],
    ],
    [
      'newest opening first, a ticket never opened by its last change',
      compareNewestOpenedFirst,
      [t('early', { openedAt: at(12) }), t('changed', { updatedAt: at(12, 30) }), t('late', { openedAt: at(13), updatedAt: at(11) }), t('undated')],
      ['late', 'changed', 'early', 'undated'],
    ],
  ] as const)('%s', (_name, compare, tables, expected) => {
    expect(sorted([...tables], compare)).toEqual(expected);
  });

  it('orders deliveries waiting, partly delivered, delivered, each by delivery, else opening, else last change', () => {
    // Two sent lines are needed for a partial state: ticking `l1` alone leaves `l2` to deliver.
    const lines = [testLine({ id: 'l1', sendStatus: 'sentAll' }), testLine({ id: 'l2', sendStatus: 'sentAll' })];
    const away = (id: string, fields: Partial<RoomTableStateFields>) => t(id, { sessionKind: 'takeaway', lines, ...fields });
    // `delivered` has the earliest delivery, 11:00, yet must come last, as progress outranks time.
    // `waitDue` was opened at 13:00 but counts its 12:00 delivery, which puts it ahead of
    // `waitOpened` at 12:30.
    const tables = [
      away('delivered', { deliveryLineIds: ['l1', 'l2'], deliveryAt: at(11) }),
      away('partLate', { deliveryLineIds: ['l1'], deliveryAt: at(14) }),
      away('waitOpened', { openedAt: at(12, 30) }),
      away('partEarly', { deliveryLineIds: ['l1'], deliveryAt: at(13) }),
      away('waitDue', { deliveryAt: at(12), openedAt: at(13) }),
    ];
    // The derived statuses are checked first, so a wrong status is not mistaken for a wrong order.
    expect(tables.map((table) => table.deliveryStatus)).toEqual(['delivered', 'partiallyDelivered', 'waiting', 'partiallyDelivered', 'waiting']);
    expect(sorted(tables, compareByDeliveryProgress)).toEqual(['waitDue', 'waitOpened', 'partEarly', 'partLate', 'delivered']);
  });
});

describe('open lists', () => {
  const lines = [testLine({ id: 'l1', sendStatus: 'sentAll' })];
  // `roomClosed` is open and closed at once, and the closed flag wins. `roomAside` is neither, so
  // it is not listed. `awayEarly` has no lines, hence nothing to deliver.
  const tables = [
    t('room3', { displayNumber: 3, isOpen: true, openedAt: at(12) }),
    t('roomClosed', { displayNumber: 1, isOpen: true, isClosed: true }),
    t('room1', { displayNumber: 1, isOpen: true, openedAt: at(13) }),
    t('roomAside', { displayNumber: 2 }),
    t('awayLate', { sessionKind: 'takeaway', isOpen: true, openedAt: at(13), deliveryAt: at(14), lines }),
    t('awayEarly', { sessionKind: 'takeaway', isOpen: true, openedAt: at(12) }),
    t('awayClosed', { sessionKind: 'takeaway', isClosed: true, deliveryAt: at(12), lines }),
  ];

  // Number 1 precedes 3 although it was opened an hour later.
  it('keeps the open dine-in tickets by number', () => expect(ids(openRoomTablesOf(tables))).toEqual(['room1', 'room3']));

  it('keeps the open takeaway orders by opening', () => expect(ids(openTakeawayOrdersOf(tables))).toEqual(['awayEarly', 'awayLate']));

  // Neither has a ticked line, so the delivery moments decide: 12:00 before 14:00.
  it('keeps the takeaway orders with lines to deliver, closed ones too', () =>
    expect(ids(deliveryTakeawayOrdersOf(tables))).toEqual(['awayClosed', 'awayLate']));

  // The lists sort the new array that `filter` returns, so the caller's array keeps its order.
  it('leaves the given list as it was', () => {
    const before = ids(tables);
    openRoomTablesOf(tables);
    openTakeawayOrdersOf(tables);
    deliveryTakeawayOrdersOf(tables);
    expect(ids(tables)).toEqual(before);
  });
});

/*
 * Checks the numbering functions on tickets built by `pending`, which starts from zero numbers so
 * that a row states just the fields that matter to it. Tables of cases cover the label, the run
 * that may number a ticket and the daily scope. The last two cases look at whole tickets: one that
 * receives reserved numbers later, one created with them.
 */
import { describe, expect, it } from 'vitest';
import { testTable } from './room_order_test_fixtures';
import { buildOrderLabel, newSessionTable, normalizedDailyNumberScopeKey, shouldResolvePendingNumbersOnDevice, withAssignedNumbers } from './room_order_numbering';
import type { RoomTableStateFields } from './room_table_state';

/**
 * `fields` is spread last so that a case's own values win over the zeros.
 */
const pending = (fields: Partial<RoomTableStateFields> = {}) =>
  testTable({ displayNumber: 0, dailyNumber: 0, continuousNumber: 0, isOpen: true, label: 'Table en attente', ...fields });

describe('order numbers', () => {
  // Both 0 and -2 fail the `number >= 1` test, so the waiting label replaces the number.
  it.each([
    [3, 'room', 'Table 3'],
    [0, 'room', 'Table en attente'],
    [1, 'takeaway', 'Emporte 1'],
    [-2, 'takeaway', 'Emporte en attente'],
  ] as const)('number %i of a %s ticket is labelled %s', (n, kind, label) => expect(buildOrderLabel(n, kind)).toBe(label));

  // ' u1::run ' matches because both ids are trimmed; an opener of two spaces trims to nothing and
  // counts as unknown, so this run may number the ticket.
  it.each([
    ['opened here', pending({ openedByDeviceId: ' u1::run ' }), true],
    ['opened by no one known', pending({ openedByDeviceId: '  ' }), true],
    ['opened by another run', pending({ openedByDeviceId: 'u2::other' }), false],
    ['numbered already', pending({ dailyNumber: 4, displayNumber: 4 }), false],
    ['closed', pending({ isClosed: true }), false],
    ['set aside', pending({ isOpen: false }), false],
  ])('a ticket %s is numbered by this run: %s', (_name, table, expected) => {
    expect(shouldResolvePendingNumbersOnDevice(table, 'u1::run')).toBe(expected);
  });

  // The bare date 2025-05-01 stays for a room ticket but gives way to the service key for a
  // takeaway one; '2025-05-01-soir' is no bare date, so it stays although the service is midi.
  it.each([
    ['room', '', '2025-05-01-midi'],
    ['room', ' 2025-05-01 ', '2025-05-01'],
    ['takeaway', '2025-05-01', '2025-05-01-midi'],
    ['takeaway', '2025-05-01-soir', '2025-05-01-soir'],
  ] as const)('a %s ticket with the scope %j is numbered in %s', (kind, scope, expected) => {
    expect(normalizedDailyNumberScopeKey('2025-05-01-midi', pending({ sessionKind: kind, dailyNumberScope: scope }))).toBe(expected);
  });

  it('gives a pending ticket the reserved numbers, and leaves a numbered one as it is', () => {
    const at = new Date(2025, 4, 1, 12, 5);
    const reservation = { continuousNumber: 41, dailyNumber: 7, scope: '2025-05-01-midi' };
    const numbered = withAssignedNumbers(pending({ sessionKind: 'takeaway' }), reservation, '2025-05-01-midi', at);
    // The daily number 7, not the continuous 41, makes the label and the display number.
    expect([numbered.label, numbered.displayNumber, numbered.dailyNumber, numbered.continuousNumber, numbered.serviceKey, numbered.dailyNumberScope]).toEqual([
      'Emporte 7',
      7,
      7,
      41,
      '2025-05-01-midi',
      '2025-05-01-midi',
    ]);
    expect(withAssignedNumbers(pending({ serviceKey: 'own' }), reservation, 'other', at).serviceKey).toBe('own');
    const already = pending({ dailyNumber: 3, displayNumber: 3, continuousNumber: 9 });
    // `toBe` asks for the same object: no copy is made, so `updatedAt` stays untouched too.
    expect(withAssignedNumbers(already, reservation, 'k', at)).toBe(already);
  });

  it('opens a new ticket with its numbers, empty and open', () => {
    const openedAt = new Date(2025, 4, 1, 12, 0);
    const table = newSessionTable({ id: 't1', kind: 'room', serviceKey: 's', openedAt, openedByDeviceId: 'd', continuousNumber: 12, dailyNumber: 3 });
    expect([table.label, table.displayNumber, table.continuousNumber, table.dailyNumberScope, table.isOpen, table.isClosed, table.lines.length, table.openedByDeviceId]).toEqual([
      'Table 3',
      3,
      12,
      's',
      true,
      false,
      0,
      'd',
    ]);
  });
});

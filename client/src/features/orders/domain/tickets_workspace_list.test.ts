/*
 * Drives one list object through successive source lists and checks each answer against filtering
 * and summing the whole source from scratch. The reference goes through the same filter function
 * and totals code, so what is tested is the following of changes, not the filter rules. The view
 * keeps state between calls, so the steps of a case build on each other and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { sortedWithDelta } from '../../../lib/list_delta';
import { testLine, testPayment, testTable } from './room_order_test_fixtures';
import { compareRoomTables } from './room_table_ordering';
import type { RoomTableState, RoomTableStateFields } from './room_table_state';
import { NO_TICKETS_FILTERS, ticketPassesFilters, type TicketsFilterValues } from './tickets_filters';
import { computeTicketTotals } from './tickets_totals';
import { TicketsWorkspaceList } from './tickets_workspace_list';

const now = new Date(2026, 2, 14, 20, 0);
const ticket = (id: string, minutesAgo: number, total: number, fields: Partial<RoomTableStateFields> = {}) =>
  testTable({
    id,
    isClosed: true,
    closedAt: new Date(now.getTime() - minutesAgo * 60_000),
    updatedAt: new Date(now.getTime() - minutesAgo * 60_000),
    lines: [testLine({ unitPrice: total })],
    ...fields,
  });

/**
 * Sixty tickets, ten hours apart, with t0 the newest. Every third is unpaid, which leaves 40 paid,
 * ten for each method; every fourth is a takeaway. Prices cycle over seven values, so t9 costs 10
 * + 2 * 1.15 = 12.30.
 */
const month = () => {
  const list: RoomTableState[] = [];
  for (let i = 0; i < 60; i++) {
    const paid = i % 3 !== 0;
    list.push(
      ticket(`t${i}`, i * 600, 10 + (i % 7) * 1.15, {
        sessionKind: i % 4 === 0 ? 'takeaway' : 'room',
        isPaid: paid,
        paymentMethodKey: paid ? ['cash', 'card', 'mixed', 'account'][i % 4]! : null,
        payments: paid ? [testPayment(10)] : [],
      }),
    );
  }
  // A full pass keeps source order while a followed change sorts with this comparer, so both agree
  // only on a source already in this order.
  return list.sort(compareRoomTables);
};

/**
 * Each filter object is reused for its whole case: the view compares filters by identity, and a
 * fresh copy would force a full pass.
 */
const filterSets: [string, TicketsFilterValues][] = [
  ['no filter', NO_TICKETS_FILTERS],
  ['the unpaid tickets', { ...NO_TICKETS_FILTERS, filter: 'unpaid' }],
  ['takeaway over 12 EUR', { ...NO_TICKETS_FILTERS, filter: 'takeaway', minAmount: 12 }],
  ['today', { ...NO_TICKETS_FILTERS, periodFilter: 'today' }],
];

describe('the tickets workspace list', () => {
  it.each(filterSets)('with %s, follows each changed ticket to what a pass over every ticket gives', (_name, filters) => {
    const view = new TicketsWorkspaceList();
    let source = month();
    const afresh = () => {
      const filtered = source.filter((t) => ticketPassesFilters(t, filters, now));
      return { filtered, totals: computeTicketTotals(filtered) };
    };
    expect(view.of(source, filters, now)).toEqual(afresh());
    const change = (id: string, next: (t: RoomTableState) => RoomTableState | null) => {
      const old = source.find((t) => t.id === id)!;
      const replaced = next(old);
      // Builds a new array, because the view returns its cached answer when handed the same source
      // object again.
      source = sortedWithDelta(source, { removed: [old], added: replaced ? [replaced] : [] }, compareRoomTables);
    };
    const steps: [string, () => void][] = [
      ['a ticket paid, rising to the top', () => change('t9', (t) => t.copyWith({ isPaid: true, paymentMethodKey: 'cash', updatedAt: now }))],
      ['a ticket unpaid', () => change('t4', (t) => t.copyWith({ isPaid: false, paymentMethodKey: null }))],
      ['a ticket discounted in place', () => change('t5', (t) => t.copyWith({ lines: [testLine({ unitPrice: 3.33 })] }))],
      ['a ticket leaving the source', () => change('t2', () => null)],
      ['a new ticket', () => (source = sortedWithDelta(source, { removed: [], added: [ticket('new', 1, 14.2, { sessionKind: 'takeaway' })] }, compareRoomTables))],
    ];
    for (const [what, step] of steps) {
      step();
      const shown = view.of(source, filters, now);
      const expected = afresh();
      expect(shown.filtered.map((t) => t.id), what).toEqual(expected.filtered.map((t) => t.id));
      for (const [key, value] of Object.entries(expected.totals)) {
        // Six digits tolerate less than half a millionth, so a sum off by a single micro-unit
        // fails.
        if (typeof value === 'number') expect((shown.totals as unknown as Record<string, number>)[key], `${what}: ${key}`).toBeCloseTo(value, 6);
        else expect((shown.totals as unknown as Record<string, unknown>)[key], `${what}: ${key}`).toEqual(value);
      }
    }
  });

  it('goes over every ticket again when the filters or the day change', () => {
    const view = new TicketsWorkspaceList();
    const source = month();
    expect(view.of(source, NO_TICKETS_FILTERS, now).filtered).toHaveLength(60);
    const today = { ...NO_TICKETS_FILTERS, periodFilter: 'today' as const };
    expect(view.of(source, today, now).filtered.map((t) => t.id)).toEqual(source.filter((t) => ticketPassesFilters(t, today, now)).map((t) => t.id));
    // Source and filters stay the same objects here, so only the new local day can make the view
    // drop its cached answer.
    const tomorrow = new Date(2026, 2, 15, 9, 0);
    expect(view.of(source, today, tomorrow).filtered).toEqual([]);
  });
});

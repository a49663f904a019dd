/**
 * The tickets workspace's filtered tickets and their totals, followed from one source list to the
 * next: when the source was made from the previous one (a ticket changed on some device), only
 * that ticket is matched against the filters and moved in or out of the list and the totals; a
 * change of the filters or of the local day, or a source made afresh, goes over every ticket again.
 */
import { deltaBetween, FilteredSortedList, sortedWithDelta } from '../../../lib/list_delta';
import { toLocalDateKey } from '../../../lib/local_date_time';
import { compareRoomTables } from './room_table_ordering';
import type { RoomTableState } from './room_table_state';
import { ticketPassesFilters, type TicketsFilterValues } from './tickets_filters';
import { TicketTotalsAccumulator, type TicketTotals } from './tickets_totals';

export type TicketsWorkspaceTickets = { readonly filtered: readonly RoomTableState[]; readonly totals: TicketTotals };

export class TicketsWorkspaceList {
  private source: readonly RoomTableState[] | null = null;
  private filters: TicketsFilterValues | null = null;
  private day = '';
  private filtered: RoomTableState[] = [];
  private sums = new TicketTotalsAccumulator();
  private readonly paid = new FilteredSortedList<RoomTableState>((t) => t.isPaid, compareRoomTables);
  private readonly unpaid = new FilteredSortedList<RoomTableState>((t) => !t.isPaid, compareRoomTables);
  private current: TicketsWorkspaceTickets | null = null;

  /** The source's tickets that pass the filters on the day of `now`, in source order, and their totals. */
  of(source: readonly RoomTableState[], filters: TicketsFilterValues, now: Date): TicketsWorkspaceTickets {
    // Every filter that reads the moment reads only its local day.
    const day = toLocalDateKey(now);
    if (this.current !== null && source === this.source && filters === this.filters && day === this.day) return this.current;
    const sameFilters = filters === this.filters && day === this.day;
    const delta = sameFilters && this.source !== null ? deltaBetween(this.source, source) : null;
    const passes = (t: RoomTableState) => ticketPassesFilters(t, filters, now);
    if (delta === null) {
      this.filtered = source.filter(passes);
      this.sums = new TicketTotalsAccumulator();
      for (const t of this.filtered) this.sums.add(t);
    } else {
      const before = this.filtered;
      this.filtered = sortedWithDelta(before, { removed: delta.removed, added: delta.added.filter(passes) }, compareRoomTables);
      const applied = deltaBetween(before, this.filtered)!;
      for (const t of applied.removed) this.sums.remove(t);
      for (const t of applied.added) this.sums.add(t);
    }
    this.source = source;
    this.filters = filters;
    this.day = day;
    this.current = { filtered: this.filtered, totals: this.sums.totals(this.paid.of(this.filtered), this.unpaid.of(this.filtered)) };
    return this.current;
  }
}

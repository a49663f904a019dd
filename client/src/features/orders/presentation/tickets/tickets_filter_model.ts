/**
 * The filters of one tickets page as the user sets them: the three chips, the two amounts as typed
 * and the search text. The page and its filters sheet both follow it, so the page behind the sheet
 * follows every change at once.
 */
import {
  parseAmountFilter,
  type StoredTicketsFilters,
  type TicketsFilter,
  type TicketsFilterValues,
  type TicketsPeriodFilter,
  type TicketsServiceFilter,
} from '../../domain/tickets_filters';

export type TicketsFilterInputs = {
  readonly filter: TicketsFilter;
  readonly periodFilter: TicketsPeriodFilter;
  readonly serviceFilter: TicketsServiceFilter;
  readonly minText: string;
  readonly maxText: string;
  /** The search text exactly as typed. */
  readonly query: string;
};

export const EMPTY_FILTER_INPUTS: TicketsFilterInputs = { filter: 'all', periodFilter: 'all', serviceFilter: 'all', minText: '', maxText: '', query: '' };

export class TicketsFilterModel {
  private current: TicketsFilterInputs = EMPTY_FILTER_INPUTS;
  private values: TicketsFilterValues = TicketsFilterModel.valuesOf(EMPTY_FILTER_INPUTS);
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): TicketsFilterInputs => this.current;

  /** What matching takes: the amounts parsed, none for a text that is not a number. */
  get filterValues(): TicketsFilterValues {
    return this.values;
  }

  get stored(): StoredTicketsFilters {
    const c = this.current;
    return { filter: c.filter, periodFilter: c.periodFilter, serviceFilter: c.serviceFilter, query: c.query, minAmount: c.minText.trim(), maxAmount: c.maxText.trim() };
  }

  /** Sets the given inputs, then tells the listeners once. */
  change(next: Partial<TicketsFilterInputs>): void {
    this.current = { ...this.current, ...next };
    this.values = TicketsFilterModel.valuesOf(this.current);
    for (const listener of [...this.listeners]) listener();
  }

  restore(stored: StoredTicketsFilters): void {
    this.change({
      filter: stored.filter,
      periodFilter: stored.periodFilter,
      serviceFilter: stored.serviceFilter,
      minText: stored.minAmount,
      maxText: stored.maxAmount,
      query: stored.query,
    });
  }

  reset(): void {
    this.change(EMPTY_FILTER_INPUTS);
  }

  private static valuesOf(c: TicketsFilterInputs): TicketsFilterValues {
    return {
      filter: c.filter,
      periodFilter: c.periodFilter,
      serviceFilter: c.serviceFilter,
      minAmount: parseAmountFilter(c.minText),
      maxAmount: parseAmountFilter(c.maxText),
      query: c.query,
    };
  }
}

/**
 * The service counters of the point-of-sale rules and reports pages, over tickets as the orders
 * core reads them. Only the fields these counters use are named, so that the rules stay free of
 * the ticket model itself.
 */

/** A line as these counters see it. */
export type CountedLine = {
  /**
   * Still due at the bar or in the kitchen: its send status is pending and it goes to one of
   * them. A line that goes to neither is never sent, so it never counts as waiting.
   */
  readonly hasPendingProductionPrint: boolean;
};

/** A ticket as these counters see it. */
export type CountedTicket = {
  readonly isOpen: boolean;
  readonly isClosed: boolean;
  /** At least one line or cover, a note, a customer name or phone, or a delivery time. */
  readonly hasMeaningfulData: boolean;
  readonly payableTotal: number;
  readonly lines: readonly CountedLine[];
};

export const isOpenTicket = (ticket: Pick<CountedTicket, 'isOpen' | 'isClosed'>): boolean => ticket.isOpen && !ticket.isClosed;

/** Open tickets, whether they hold anything or not. */
export function countOpenTickets(tickets: readonly Pick<CountedTicket, 'isOpen' | 'isClosed'>[]): number {
  return tickets.filter(isOpenTicket).length;
}

/** Lines still to send to bar or kitchen, over every ticket given. */
export function countPendingLines(tickets: readonly Pick<CountedTicket, 'lines'>[]): number {
  let count = 0;
  for (const ticket of tickets) for (const line of ticket.lines) if (line.hasPendingProductionPrint) count += 1;
  return count;
}

export type ClosedTicketsSummary = {
  /** Tickets marked closed. */
  readonly count: number;
  /** The sum of their payable totals, in euros. */
  readonly total: number;
};

/** The closed tickets among those given, and what they came to. */
export function summarizeClosedTickets(tickets: readonly Pick<CountedTicket, 'isClosed' | 'payableTotal'>[]): ClosedTicketsSummary {
  let count = 0;
  let total = 0;
  for (const ticket of tickets) {
    if (!ticket.isClosed) continue;
    count += 1;
    total += ticket.payableTotal;
  }
  return { count, total };
}

/** The fifteen totals of the tickets workspace, over the tickets that pass the filters. */
import type { RoomTableState } from './room_table_state';

export type TicketTotals = {
  readonly ticketCount: number;
  readonly roomCount: number;
  readonly takeawayCount: number;
  readonly paidCount: number;
  readonly unpaidCount: number;
  readonly settledTotal: number;
  readonly collectedTotal: number;
  readonly onAccountTotal: number;
  readonly toCollectTotal: number;
  readonly cashTotal: number;
  readonly cardTotal: number;
  readonly mixedTotal: number;
  readonly otherTotal: number;
  readonly averageTicket: number;
  readonly grandTotal: number;
  /** The paid and the unpaid tickets, each in the order of the filtered list. */
  readonly paidTickets: readonly RoomTableState[];
  readonly unpaidTickets: readonly RoomTableState[];
};

const sum = (tickets: readonly RoomTableState[], of: (t: RoomTableState) => number) => tickets.reduce((total, t) => total + of(t), 0);

const normalizedPaymentKey = (t: RoomTableState) => (t.resolvedPaymentMethodKey ?? '').trim().toLowerCase();

/** A paid ticket put on a customer account counts in none of the four method totals. */
const methodOf = (key: string): 'cash' | 'card' | 'mixed' | 'account' | 'other' =>
  key === 'cash' || key === 'card' || key === 'mixed' || key === 'account' ? key : 'other';

export function computeTicketTotals(filtered: readonly RoomTableState[]): TicketTotals {
  const paidTickets = filtered.filter((t) => t.isPaid);
  const unpaidTickets = filtered.filter((t) => !t.isPaid);
  const grandTotal = sum(filtered, (t) => t.payableTotal);
  const byMethod = (method: ReturnType<typeof methodOf>) => sum(paidTickets.filter((t) => methodOf(normalizedPaymentKey(t)) === method), (t) => t.payableTotal);
  const ticketCount = filtered.length;
  const takeawayCount = filtered.filter((t) => t.sessionKind === 'takeaway').length;
  return {
    ticketCount,
    roomCount: ticketCount - takeawayCount,
    takeawayCount,
    paidCount: paidTickets.length,
    unpaidCount: unpaidTickets.length,
    settledTotal: sum(paidTickets, (t) => t.payableTotal),
    collectedTotal: sum(paidTickets, (t) => t.actualCollectedTotal),
    onAccountTotal: sum(paidTickets, (t) => t.accountChargeTotal),
    toCollectTotal: sum(unpaidTickets, (t) => t.payableTotal),
    cashTotal: byMethod('cash'),
    cardTotal: byMethod('card'),
    mixedTotal: byMethod('mixed'),
    otherTotal: byMethod('other'),
    averageTicket: ticketCount > 0 ? grandTotal / ticketCount : 0,
    grandTotal,
    paidTickets,
    unpaidTickets,
  };
}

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

const normalizedPaymentKey = (t: RoomTableState) => (t.resolvedPaymentMethodKey ?? '').trim().toLowerCase();

/** A paid ticket put on a customer account counts in none of the four method totals. */
const methodOf = (key: string): 'cash' | 'card' | 'mixed' | 'account' | 'other' =>
  key === 'cash' || key === 'card' || key === 'mixed' || key === 'account' ? key : 'other';

/**
 * The sums kept in millionths of a euro, whole numbers, so that taking a ticket away undoes
 * adding it exactly: a changed ticket moves the totals by its own amounts, whatever the number
 * of tickets. A millionth is far below the cent that the totals show.
 */
const MICROS = 1_000_000;
const micros = (amount: number) => Math.round(amount * MICROS);

export class TicketTotalsAccumulator {
  private ticketCount = 0;
  private takeawayCount = 0;
  private paidCount = 0;
  private grand = 0;
  private settled = 0;
  private collected = 0;
  private onAccount = 0;
  private toCollect = 0;
  private readonly byMethod = { cash: 0, card: 0, mixed: 0, account: 0, other: 0 };

  add(t: RoomTableState, sign: 1 | -1 = 1): void {
    const payable = sign * micros(t.payableTotal);
    this.ticketCount += sign;
    if (t.sessionKind === 'takeaway') this.takeawayCount += sign;
    this.grand += payable;
    if (t.isPaid) {
      this.paidCount += sign;
      this.settled += payable;
      this.collected += sign * micros(t.actualCollectedTotal);
      this.onAccount += sign * micros(t.accountChargeTotal);
      this.byMethod[methodOf(normalizedPaymentKey(t))] += payable;
    } else {
      this.toCollect += payable;
    }
  }

  remove(t: RoomTableState): void {
    this.add(t, -1);
  }

  /** The totals now, with the paid and the unpaid tickets as the caller keeps them. */
  totals(paidTickets: readonly RoomTableState[], unpaidTickets: readonly RoomTableState[]): TicketTotals {
    const euros = (m: number) => m / MICROS;
    const grandTotal = euros(this.grand);
    return {
      ticketCount: this.ticketCount,
      roomCount: this.ticketCount - this.takeawayCount,
      takeawayCount: this.takeawayCount,
      paidCount: this.paidCount,
      unpaidCount: this.ticketCount - this.paidCount,
      settledTotal: euros(this.settled),
      collectedTotal: euros(this.collected),
      onAccountTotal: euros(this.onAccount),
      toCollectTotal: euros(this.toCollect),
      cashTotal: euros(this.byMethod.cash),
      cardTotal: euros(this.byMethod.card),
      mixedTotal: euros(this.byMethod.mixed),
      otherTotal: euros(this.byMethod.other),
      averageTicket: this.ticketCount > 0 ? grandTotal / this.ticketCount : 0,
      grandTotal,
      paidTickets,
      unpaidTickets,
    };
  }
}

export function computeTicketTotals(filtered: readonly RoomTableState[]): TicketTotals {
  const sums = new TicketTotalsAccumulator();
  for (const t of filtered) sums.add(t);
  return sums.totals(
    filtered.filter((t) => t.isPaid),
    filtered.filter((t) => !t.isPaid),
  );
}

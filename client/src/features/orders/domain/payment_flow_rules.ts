/**
 * How one payment of the payment sheet is worked out before it is recorded: the methods offered,
 * the amount asked and applied, the cash change or the tip, and what a choice of items pays.
 * The controller decides again on the stored ticket; these rules only feed the screens.
 */
import { formatEur } from '../../../lib/money';
import { roundToCents } from '../../payment_sheets';
import type { RoomOrderLine } from './room_order_line';
import { RoomPaymentLineAllocation, type RoomPaymentEntry } from './room_payment_entry';
import { AMOUNT_EPSILON } from './room_table_amounts';

export {
  amountFieldText,
  configuredPaymentMethods,
  CUSTOMER_ACCOUNT_CHOICE,
  isCashPaymentMethod,
  isCustomerAccountMethod,
  methodsShown,
  parsePaymentAmount,
  paymentMethodIcon,
  roundToCents,
  type PaymentMethodIcon,
} from '../../payment_sheets';

/** The price of one unit of a line. */
export const lineUnitTotal = (line: RoomOrderLine) => (line.quantity > 0 ? line.total / line.quantity : 0);

export type ItemsPayment = { readonly amount: number; readonly allocations: readonly RoomPaymentLineAllocation[] };

/**
 * What chosen quantities pay, with one allocation per chosen line, in line order, each to the
 * cent. The allocation that settles a line's last unpaid units takes the line total less what the
 * earlier allocations of that line recorded, so that a line paid unit by unit adds up to its total.
 */
export function itemsPayment(lines: readonly RoomOrderLine[], chosen: ReadonlyMap<string, number>, earlier: readonly RoomPaymentEntry[] = []): ItemsPayment {
  let amount = 0;
  const allocations: RoomPaymentLineAllocation[] = [];
  for (const line of lines) {
    const quantity = chosen.get(line.id) ?? 0;
    if (quantity < 1) continue;
    let paidUnits = 0;
    let paidAmount = 0;
    for (const p of earlier) {
      for (const a of p.lineAllocations) {
        if (a.lineId !== line.id) continue;
        paidUnits += a.quantity;
        paidAmount += a.amount;
      }
    }
    const settlesLine = line.quantity > 0 && paidUnits + quantity >= line.quantity;
    const part = settlesLine ? roundToCents(Math.max(0, line.total - paidAmount)) : roundToCents(lineUnitTotal(line) * quantity);
    amount += part;
    allocations.push(new RoomPaymentLineAllocation(line.id, quantity, part));
  }
  return { amount: roundToCents(amount), allocations };
}

export type PaymentPlan = {
  /** What the cashier asked to pay, after the cap of a payment by items. */
  readonly amount: number;
  /** What this payment settles of the ticket. */
  readonly due: number;
  readonly applied: number;
  readonly remainingAfter: number;
};

/**
 * The amount due and applied for a request on a ticket with `remaining` to pay. A payment by
 * items never asks for more than remains: after a discount or earlier payments the chosen items
 * may be worth more than the ticket still owes, and both the amount and the due amount are then
 * what remains, so that no surplus is taken for change or a tip.
 */
export function planPayment(remaining: number, amount: number, allocations: readonly RoomPaymentLineAllocation[]): PaymentPlan {
  const rest = roundToCents(Math.max(0, remaining));
  let asked = roundToCents(amount);
  let due = allocations.length > 0 ? roundToCents(allocations.reduce((sum, a) => sum + a.amount, 0)) : rest;
  if (!(due > 0)) due = rest;
  if (allocations.length > 0) {
    due = Math.min(due, rest);
    asked = Math.min(asked, rest);
  }
  const applied = Math.min(asked, due);
  const remainingAfter = roundToCents(Math.min(Math.max(rest - applied, 0), rest));
  return { amount: asked, due, applied, remainingAfter };
}

/** Nothing is left to pay on the ticket: a payment would record nothing. */
export const nothingLeftToPay = (remaining: number) => remaining <= AMOUNT_EPSILON;

export type PaymentRecord = { readonly amount: number; readonly changeDue: number; readonly receivedAmount: number; readonly tip: number };

/** A method other than cash: a surplus over the due amount is a tip; less pays that much. */
export function nonCashRecord(amount: number, due: number): PaymentRecord {
  if (amount > due + AMOUNT_EPSILON) return { amount: due, changeDue: 0, receivedAmount: amount, tip: roundToCents(amount - due) };
  return { amount, changeDue: 0, receivedAmount: amount, tip: 0 };
}

/** Cash: a smaller amount than due is what is due; the cash sheet then starts at any surplus typed. */
export function cashRequest(amount: number, due: number): { readonly due: number; readonly initialReceived: number } {
  const cashDue = roundToCents(amount <= due ? Math.max(amount, 0) : due);
  return { due: cashDue, initialReceived: amount > cashDue ? amount : 0 };
}

export function cashRecord(due: number, received: number): PaymentRecord {
  return { amount: due, changeDue: roundToCents(received - due), receivedAmount: received, tip: 0 };
}

export const TICKET_PAID_CLOSE_BY_HAND = 'Ticket paye. Cloturez-le manuellement pour l envoyer vers Caisse.';
export const SHARE_COPIED = 'Ticket copie pour envoi.';

export const tipInfoText = (tip: number) => `Surplus enregistre comme pourboire : ${formatEur(tip)}.`;

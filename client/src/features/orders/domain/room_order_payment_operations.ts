/**
 * How money lands on a ticket: payment entries, the paid state and method they give, the debit
 * movement of a charge on a customer account, marking paid or unpaid, and the discount. The
 * mutators read only the ticket they are given, so the amounts that bound a payment are those of
 * the ticket read inside the transaction; what they refuse they give back as a refusal.
 */
import { formatAmount } from '../../../lib/money';
import { CustomerAccountMovement, TICKET_ON_ACCOUNT_MOVEMENT_LABEL } from '../../customers';
import { appendDiscountLabel } from './payment_discount_rules';
import { isCashPaymentMethod, roundToCents } from './payment_flow_rules';
import { RoomPaymentMethod } from './room_order_enums';
import { refuse, type Refusal, type RoomTableChange } from './room_order_refusal';
import { CUSTOMER_ACCOUNT_METHOD_KEY, RoomPaymentEntry, type RoomPaymentLineAllocation } from './room_payment_entry';
import { AMOUNT_EPSILON } from './room_table_amounts';
import type { RoomTableState } from './room_table_state';

export const CUSTOMER_ACCOUNT_PAYMENT_PRESENT = 'customer_account_payment_present';
/** A payment without a tip that finds nothing left to pay on the stored ticket. */
export const NOTHING_LEFT_TO_RECORD = 'nothing_left_to_record';
/** A payment of the payment sheets that finds less left to pay than it asks. */
export const LESS_LEFT_THAN_ASKED = 'less_left_than_asked';
/** A discount that the payments already recorded leave as it was. */
export const DISCOUNT_BLOCKED_BY_PAYMENTS = 'discount_blocked_by_payments';
/** An account charge that finds nothing to charge on the ticket it wrote. */
export const ACCOUNT_CHARGE_INVALID = 'account_charge_invalid';

/** Not a number or negative counts as 0. */
export const nonNegativeAmount = (value: number) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

export function paymentLabelOrDefault(label: string | null | undefined): string {
  const text = (label ?? '').trim();
  return text === '' ? 'Paiement' : text;
}

export function paymentKeyOrDefault(key: string | null | undefined): string {
  const text = (key ?? '').trim();
  return text === '' ? 'other' : text;
}

function distinctMethodKeys(payments: readonly RoomPaymentEntry[]): Set<string> {
  return new Set(payments.map((p) => p.methodKey.trim().toLowerCase()).filter((k) => k !== ''));
}

const paidSum = (payments: readonly RoomPaymentEntry[]) => payments.reduce((sum, p) => sum + nonNegativeAmount(p.amount), 0);

/** The payments appended and the paid state and method they give. */
function withPayment(table: RoomTableState, entry: RoomPaymentEntry, method: RoomPaymentMethod | null, at: Date): RoomTableState {
  const payments = [...table.payments, entry];
  const mixed = distinctMethodKeys(payments).size >= 2;
  const paid = paidSum(payments) >= table.payableTotal - AMOUNT_EPSILON;
  return table.copyWith({
    payments,
    paymentMethod: mixed ? 'mixed' : method,
    paymentMethodKey: mixed ? 'mixed' : entry.methodKey,
    paymentMethodLabel: mixed ? 'Mixte' : entry.methodLabel,
    isPaid: paid,
    paidAt: paid ? at : null,
    updatedAt: at,
  });
}

export type PaymentArgs = {
  readonly id: string;
  readonly lineAllocations: readonly RoomPaymentLineAllocation[];
  /** As given: the ticket's method comes from the untrimmed key. */
  readonly methodKey: string;
  readonly methodLabel: string;
  readonly amount: number;
  readonly changeDue: number;
  readonly receivedAmount: number | null;
  readonly tip: number;
  readonly at: Date;
  /**
   * The payment sheets' way: the amount asked is what changed hands, so a ticket that leaves less
   * to pay refuses rather than record a part of it.
   */
  readonly refuseIfLessLeft?: boolean;
};

/**
 * The part of `amount` a new payment may record: at most what the recorded payments leave of the
 * payable total. A ticket marked paid without payments still takes a payment up to its total.
 */
export function recordableAmount(table: RoomTableState, amount: number): number {
  return Math.min(table.payableNotYetRecorded, nonNegativeAmount(amount));
}

/**
 * A cash entry adds up in whole cents: the change is what was received beyond the amount and tip,
 * and the amount is never more than was received. Other entries keep what they were given.
 */
function cashEntryAmounts(methodKey: string, amount: number, tip: number, received: number | null, changeDue: number) {
  if (received === null || !isCashPaymentMethod(methodKey)) return { amount, changeDue, receivedAmount: received };
  const receivedCents = roundToCents(nonNegativeAmount(received));
  const tipCents = roundToCents(tip);
  const amountCents = Math.min(roundToCents(amount), roundToCents(Math.max(0, receivedCents - tipCents)));
  return { amount: amountCents, changeDue: roundToCents(receivedCents - amountCents - tipCents), receivedAmount: receivedCents };
}

/**
 * Refuses with `NOTHING_LEFT_TO_RECORD` rather than store a payment of nothing without a tip (or
 * any payment, for the payment sheets), and, for the payment sheets, with `LESS_LEFT_THAN_ASKED`
 * when the stored ticket leaves less, in cents, than the amount asked.
 */
export function recordPaymentMutator(args: PaymentArgs) {
  return (table: RoomTableState): RoomTableChange<typeof NOTHING_LEFT_TO_RECORD | typeof LESS_LEFT_THAN_ASKED> => {
    const left = table.payableNotYetRecorded;
    const tip = nonNegativeAmount(args.tip);
    if (args.refuseIfLessLeft === true) {
      if (left <= AMOUNT_EPSILON) return refuse(NOTHING_LEFT_TO_RECORD);
      if (roundToCents(left) < roundToCents(nonNegativeAmount(args.amount))) return refuse(LESS_LEFT_THAN_ASKED);
    }
    const amount = recordableAmount(table, args.amount);
    if (amount <= AMOUNT_EPSILON && tip <= 0) return refuse(NOTHING_LEFT_TO_RECORD);
    const cash = cashEntryAmounts(args.methodKey, amount, tip, args.receivedAmount, args.changeDue);
    const entry = new RoomPaymentEntry({
      id: args.id,
      amount: cash.amount,
      receivedAmount: cash.receivedAmount,
      changeDue: cash.changeDue,
      tipAmount: tip,
      methodKey: paymentKeyOrDefault(args.methodKey),
      methodLabel: paymentLabelOrDefault(args.methodLabel),
      createdAt: args.at,
      lineAllocations: args.lineAllocations,
    });
    return withPayment(table, entry, RoomPaymentMethod.fromStorageValue(args.methodKey), args.at);
  };
}

export const ALREADY_SETTLED_TEXT = 'Ce ticket est deja regle.';

const TICKET_CHANGED_PREFIX = 'Le ticket a change sur un autre appareil : reste ';

/** The answer to a payment of the payment sheets that the stored ticket no longer leaves room for. */
export const ticketChangedText = (left: number) => `${TICKET_CHANGED_PREFIX}${formatAmount(roundToCents(left))} EUR.`;

export const isTicketChangedAnswer = (answer: string) => answer.startsWith(TICKET_CHANGED_PREFIX);

export function paymentAnswer(remaining: number, methodKey: string, tip: number): string {
  if (remaining > AMOUNT_EPSILON) return `Paiement enregistre. Reste : ${formatAmount(remaining)} EUR.`;
  if (methodKey.trim().toLowerCase() === CUSTOMER_ACCOUNT_METHOD_KEY) return 'Ticket cloture sur compte client.';
  if (nonNegativeAmount(tip) > 0) return `Paiement enregistre. Pourboire : ${formatAmount(nonNegativeAmount(tip))} EUR.`;
  return 'Paiement complet enregistre.';
}

export function accountPaymentLabel(customerName: string | null | undefined): string {
  const name = (customerName ?? '').trim();
  return name === '' ? 'Sur le compte' : `Sur le compte - ${name}`;
}

export type AccountPaymentArgs = {
  readonly paymentId: string;
  readonly customerId: string;
  readonly label: string;
  readonly lineAllocations: readonly RoomPaymentLineAllocation[];
  readonly amount: number;
  readonly at: Date;
};

export function accountPaymentMutator(args: AccountPaymentArgs) {
  return (table: RoomTableState): RoomTableState => {
    const applied = recordableAmount(table, args.amount);
    if (applied <= AMOUNT_EPSILON) return table;
    const entry = new RoomPaymentEntry({
      id: args.paymentId,
      amount: applied,
      receivedAmount: null,
      changeDue: 0,
      tipAmount: 0,
      methodKey: CUSTOMER_ACCOUNT_METHOD_KEY,
      methodLabel: args.label,
      createdAt: args.at,
      lineAllocations: args.lineAllocations,
      customerId: args.customerId,
    });
    return withPayment(table, entry, null, args.at);
  };
}

export type AccountMovementArgs = { readonly paymentId: string; readonly customerId: string; readonly at: Date };

/**
 * The debit movement of an account charge, from the ticket as the charge left it; a charge that
 * put nothing on the ticket refuses, so that neither the ticket nor a movement is written.
 */
export function accountChargeMovement(after: RoomTableState, args: AccountMovementArgs): Record<string, unknown> | Refusal<typeof ACCOUNT_CHARGE_INVALID> {
  const payment = after.payments.find((p) => p.id === args.paymentId);
  if (payment === undefined || nonNegativeAmount(payment.amount) <= AMOUNT_EPSILON) return refuse(ACCOUNT_CHARGE_INVALID);
  return new CustomerAccountMovement({
    customerId: args.customerId,
    type: 'debit',
    amount: payment.amount,
    label: TICKET_ON_ACCOUNT_MOVEMENT_LABEL,
    ticketId: after.id,
    ticketLabel: after.kitchenLabel(),
    paymentMethodKey: '',
    paymentMethodLabel: '',
    note: '',
    createdAt: args.at,
    correctedAt: null,
    correctionReason: '',
    correctionCount: 0,
  }).toMap();
}

export function markPaidMutator(methodKey: string, methodLabel: string, at: Date) {
  return (table: RoomTableState): RoomTableState =>
    table.copyWith({
      isPaid: true,
      paymentMethod: RoomPaymentMethod.fromStorageValue(methodKey),
      paymentMethodKey: paymentKeyOrDefault(methodKey),
      paymentMethodLabel: paymentLabelOrDefault(methodLabel),
      paidAt: at,
      updatedAt: at,
    });
}

/** A charge on a customer account has a movement of its own: it must never be erased with the payments. */
export function customerAccountChargeRefusal(table: RoomTableState): Refusal<typeof CUSTOMER_ACCOUNT_PAYMENT_PRESENT> | null {
  return table.accountChargeTotal > AMOUNT_EPSILON ? refuse(CUSTOMER_ACCOUNT_PAYMENT_PRESENT) : null;
}

export function markUnpaidMutator(at: Date) {
  return (table: RoomTableState): RoomTableChange<typeof CUSTOMER_ACCOUNT_PAYMENT_PRESENT> =>
    customerAccountChargeRefusal(table) ?? table.copyWith({ isPaid: false, payments: [], clearPaymentMethod: true, clearPaidAt: true, updatedAt: at });
}

/** The amount to store: not negative, at most the ticket's total. */
export function boundedDiscountAmount(amount: number, total: number): number {
  const value = nonNegativeAmount(amount);
  return value > total ? Math.max(0, total) : value;
}

/** The discount to store, and what was paid when the payments lowered the amount asked. */
export type DiscountDecision = { readonly amount: number; readonly limitedBy: number | null };

/**
 * The discount a ticket may take: in cents, at most its total less what is paid, so that the
 * payments already recorded never exceed what it asks; a refusal when the payments leave the
 * discount as it was. Nothing paid, the total bounds it as before.
 */
export function decideDiscount(stored: RoomTableState, asked: number): DiscountDecision | Refusal<typeof DISCOUNT_BLOCKED_BY_PAYMENTS> {
  const wanted = roundToCents(boundedDiscountAmount(asked, stored.total));
  const paid = stored.paidTotal;
  if (paid <= AMOUNT_EPSILON) return { amount: wanted, limitedBy: null };
  const cap = roundToCents(Math.max(0, stored.total - paid));
  if (wanted <= cap) return { amount: wanted, limitedBy: null };
  if (Math.abs(cap - stored.effectiveDiscountAmount) <= AMOUNT_EPSILON) return refuse(DISCOUNT_BLOCKED_BY_PAYMENTS);
  return { amount: cap, limitedBy: paid };
}

export const discountBlockedText = (paid: number) => `Aucune remise possible : ${formatAmount(paid)} EUR deja encaisses.`;

export function discountAmountMutator(amount: number, label: string | null | undefined, at: Date) {
  return (table: RoomTableState): RoomTableState => {
    if (amount > 0) {
      const text = (label ?? '').trim();
      return table.copyWith({ discountAmount: amount, discountLabel: text === '' ? 'Remise montant' : text, discountedAt: at, updatedAt: at });
    }
    return table.copyWith({ discountAmount: 0, clearDiscountLabel: true, clearDiscountedAt: true, updatedAt: at });
  };
}

export function discountAnswer(amount: number, limitedBy: number | null = null): string {
  if (!(amount > 0)) return 'Remise retiree.';
  const applied = `Remise appliquee : -${formatAmount(amount)} EUR`;
  return limitedBy === null ? applied : `${applied} (limitee : ${formatAmount(limitedBy)} EUR deja encaisses)`;
}

export type PercentDiscount = { readonly amount: number; readonly label: string | null };

/**
 * An amount added to the discount the stored ticket already carries, its label joined to that
 * discount's own: a discount given on another device meanwhile stays.
 */
export function addedDiscount(stored: RoomTableState, amount: number, label: string): PercentDiscount {
  return { amount: stored.effectiveDiscountAmount + nonNegativeAmount(amount), label: appendDiscountLabel(stored.discountLabel, label) };
}

export function percentDiscount(total: number, percent: number, maxPercent: number, label: string | null | undefined): PercentDiscount {
  let p = nonNegativeAmount(percent);
  const max = nonNegativeAmount(maxPercent);
  if (p > max) p = max;
  const text = (label ?? '').trim();
  return { amount: (total * p) / 100, label: text !== '' ? text : p > 0 ? `Remise ${p.toFixed(2)}%` : null };
}

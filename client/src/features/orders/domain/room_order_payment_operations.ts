/**
 * How money lands on a ticket: payment entries, the paid state and method they give, the debit
 * movement of a charge on a customer account, marking paid or unpaid, and the discount. The
 * mutators read only the ticket they are given, so the amounts that bound a payment are those of
 * the ticket read inside the transaction; what they refuse they give back as a refusal.
 */
import { formatAmount } from '../../../lib/money';
import { CustomerAccountMovement, TICKET_ON_ACCOUNT_MOVEMENT_LABEL } from '../../customers';
import { appendDiscountLabel } from './payment_discount_rules';
import { RoomPaymentMethod } from './room_order_enums';
import { refuse, type Refusal, type RoomTableChange } from './room_order_refusal';
import { CUSTOMER_ACCOUNT_METHOD_KEY, RoomPaymentEntry, type RoomPaymentLineAllocation } from './room_payment_entry';
import { AMOUNT_EPSILON } from './room_table_amounts';
import type { RoomTableState } from './room_table_state';

export const CUSTOMER_ACCOUNT_PAYMENT_PRESENT = 'customer_account_payment_present';
/** A payment without a tip that finds nothing left to pay on the stored ticket. */
export const NOTHING_LEFT_TO_RECORD = 'nothing_left_to_record';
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
};

/**
 * The part of `amount` a new payment may record: at most what the recorded payments leave of the
 * payable total. A ticket marked paid without payments still takes a payment up to its total.
 */
export function recordableAmount(table: RoomTableState, amount: number): number {
  return Math.min(table.payableNotYetRecorded, nonNegativeAmount(amount));
}

/** Refuses with `NOTHING_LEFT_TO_RECORD` rather than store a payment of nothing without a tip. */
export function recordPaymentMutator(args: PaymentArgs) {
  return (table: RoomTableState): RoomTableChange<typeof NOTHING_LEFT_TO_RECORD> => {
    const amount = recordableAmount(table, args.amount);
    const tip = nonNegativeAmount(args.tip);
    if (amount <= AMOUNT_EPSILON && tip <= 0) return refuse(NOTHING_LEFT_TO_RECORD);
    const entry = new RoomPaymentEntry({
      id: args.id,
      amount,
      receivedAmount: args.receivedAmount,
      changeDue: args.changeDue,
      tipAmount: tip,
      methodKey: paymentKeyOrDefault(args.methodKey),
      methodLabel: paymentLabelOrDefault(args.methodLabel),
      createdAt: args.at,
      lineAllocations: args.lineAllocations,
    });
    return withPayment(table, entry, RoomPaymentMethod.fromStorageValue(args.methodKey), args.at);
  };
}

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

export function discountAmountMutator(amount: number, label: string | null | undefined, at: Date) {
  return (table: RoomTableState): RoomTableState => {
    if (amount > 0) {
      const text = (label ?? '').trim();
      return table.copyWith({ discountAmount: amount, discountLabel: text === '' ? 'Remise montant' : text, discountedAt: at, updatedAt: at });
    }
    return table.copyWith({ discountAmount: 0, clearDiscountLabel: true, clearDiscountedAt: true, updatedAt: at });
  };
}

export function discountAnswer(amount: number): string {
  return amount > 0 ? `Remise appliquee : -${formatAmount(amount)} EUR` : 'Remise retiree.';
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

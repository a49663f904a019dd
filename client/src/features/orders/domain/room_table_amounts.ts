/**
 * Every amount of a ticket, derived from its lines, discount and payments. Amounts are summed
 * without rounding and compared with a tolerance; only a cover's share is rounded to cents.
 */
import { RoomPaymentMethod, type RoomSettlementStatus } from './room_order_enums';
import type { RoomTableState } from './room_table_state';

export const AMOUNT_EPSILON = 0.0001;
const SPLIT_LAST_SHARE_THRESHOLD = 0.02;

const positive = (value: number) => (value > 0 ? value : 0);
/** `value` within 0..`max`; an empty range (max below 0) gives 0 rather than a value outside it. */
const clampTo = (value: number, max: number) => (max <= 0 ? 0 : Math.min(Math.max(value, 0), max));
const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));
const toCents = (value: number) => roundHalfAwayFromZero(value * 100) / 100;

export function ticketTotal(t: RoomTableState): number {
  let sum = 0;
  for (const line of t.lines) sum += line.total;
  return sum;
}

/** The discount applied: never negative, never above the total, 0 on a ticket whose total is not above 0. */
export function effectiveDiscountAmount(t: RoomTableState): number {
  const discount = t.discountAmount;
  if (discount < 0 || Object.is(discount, -0)) return 0;
  const total = t.total;
  if (discount > total) return total > 0 ? total : 0;
  return discount;
}

export function payableTotal(t: RoomTableState): number {
  return clampTo(t.total - t.effectiveDiscountAmount, t.total);
}

function recordedPaymentsTotal(t: RoomTableState): number {
  let sum = 0;
  for (const p of t.payments) sum += positive(p.amount);
  return sum;
}

export function paidTotal(t: RoomTableState): number {
  const sum = recordedPaymentsTotal(t);
  // A ticket marked paid without any recorded payment counts as paid in full.
  if (sum <= AMOUNT_EPSILON && t.isPaid) return t.payableTotal;
  return sum;
}

/** The payable total less the recorded payments, whatever the paid mark says. */
export function payableNotYetRecorded(t: RoomTableState): number {
  return clampTo(t.payableTotal - recordedPaymentsTotal(t), t.payableTotal);
}

export function remainingTotal(t: RoomTableState): number {
  return clampTo(t.payableTotal - t.paidTotal, t.payableTotal);
}

export function tipTotal(t: RoomTableState): number {
  let sum = 0;
  for (const p of t.payments) sum += positive(p.tipAmount);
  return sum;
}

export function isSettled(t: RoomTableState): boolean {
  return t.remainingTotal <= AMOUNT_EPSILON && (t.paidTotal > AMOUNT_EPSILON || t.isPaid);
}

export function isPartiallyPaid(t: RoomTableState): boolean {
  return t.paidTotal > AMOUNT_EPSILON && t.remainingTotal > AMOUNT_EPSILON;
}

export function settlementStatus(t: RoomTableState): RoomSettlementStatus {
  if (t.isSettled) return 'paid';
  return t.isPartiallyPaid ? 'partiallyPaid' : 'open';
}

export function accountChargeTotal(t: RoomTableState): number {
  let sum = 0;
  for (const p of t.payments) if (p.isCustomerAccountCharge) sum += positive(p.amount);
  return sum;
}

export function actualCollectedTotal(t: RoomTableState): number {
  return clampTo(t.paidTotal - t.accountChargeTotal, t.paidTotal);
}

export function accountingSettlementLabel(t: RoomTableState): string {
  const settled = t.isSettled;
  const charged = t.accountChargeTotal > AMOUNT_EPSILON;
  const collected = t.actualCollectedTotal;
  if (settled && charged && collected <= AMOUNT_EPSILON) return 'Cloture sur compte';
  if (settled && charged) return 'Regle + compte client';
  if (settled) return 'Regle';
  if (t.isPartiallyPaid) return 'Partiellement regle';
  return 'Non regle';
}

export function hasMixedPayments(t: RoomTableState): boolean {
  const keys = new Set(t.payments.map((p) => p.methodKey.trim().toLowerCase()).filter((k) => k !== ''));
  return keys.size >= 2;
}

export function paidQuantitiesByLineId(t: RoomTableState): Map<string, number> {
  const result = new Map<string, number>();
  for (const p of t.payments) for (const a of p.lineAllocations) result.set(a.lineId, (result.get(a.lineId) ?? 0) + a.quantity);
  return result;
}

/** The share of one cover; every cover pays the same until the rest is within 0.02 of it. */
export function nextShareAmount(t: RoomTableState): number | null {
  const remaining = t.remainingTotal;
  if (t.covers <= 1 || remaining <= AMOUNT_EPSILON) return null;
  const share = toCents(t.payableTotal / t.covers);
  if (!(share > 0)) return null;
  if (remaining - share <= SPLIT_LAST_SHARE_THRESHOLD) return toCents(remaining);
  return share;
}

export function resolvedPaymentMethodKey(t: RoomTableState): string | null {
  const key = (t.paymentMethodKey ?? '').trim();
  if (key !== '') return key;
  return t.paymentMethod;
}

export function resolvedPaymentMethodLabel(t: RoomTableState): string | null {
  const label = (t.paymentMethodLabel ?? '').trim();
  if (label !== '') return label;
  return t.paymentMethod === null ? null : RoomPaymentMethod.label(t.paymentMethod);
}

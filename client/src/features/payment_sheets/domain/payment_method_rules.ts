/**
 * The payment methods and amounts that the order screens' payment sheet and the customer account
 * screens both ask for: the methods offered, their icons, the amount typed and its rounding.
 */
import { formatAmount } from '../../../lib/money';
import { decimalFrom } from '../../../lib/stored_document';
import { CashPaymentMethod, SYSTEM_PAYMENT_METHODS, type CashRegisterSettings } from '../../settings';

/** The method key of a payment charged to a customer account. */
export const CUSTOMER_ACCOUNT_METHOD_KEY = 'account';

/**
 * To the nearest cent, halves away from zero. The product by 100 is read back at 12 significant
 * digits first, so that 12.345 (stored as 12.3449999…) rounds as it is written.
 */
export function roundToCents(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(12)));
  const rounded = (Math.sign(value) * cents) / 100;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** The methods the sheet offers: the enabled ones, or the six system methods when none is. */
export function configuredPaymentMethods(settings: CashRegisterSettings): readonly CashPaymentMethod[] {
  const enabled = settings.enabledPaymentMethods;
  return enabled.length > 0 ? enabled : SYSTEM_PAYMENT_METHODS;
}

/** The customer-account choice, offered last when the caller asks for it. */
export const CUSTOMER_ACCOUNT_CHOICE = new CashPaymentMethod({ key: CUSTOMER_ACCOUNT_METHOD_KEY, label: 'Sur le compte', enabled: true, isSystem: true });

/** The tiles of the method sheet: a configured "account" method is never one of them. */
export function methodsShown(methods: readonly CashPaymentMethod[], includeCustomerAccount: boolean): CashPaymentMethod[] {
  const shown = methods.filter((m) => CashPaymentMethod.normalizeKey(m.key) !== CUSTOMER_ACCOUNT_METHOD_KEY);
  return includeCustomerAccount ? [...shown, CUSTOMER_ACCOUNT_CHOICE] : shown;
}

export const isCustomerAccountMethod = (key: string) => CashPaymentMethod.normalizeKey(key) === CUSTOMER_ACCOUNT_METHOD_KEY;

export function isCashPaymentMethod(key: string): boolean {
  const k = CashPaymentMethod.normalizeKey(key);
  return k === 'cash' || k === 'especes';
}

export type PaymentMethodIcon = 'cash' | 'card' | 'check' | 'voucher' | 'transfer' | 'account' | 'mixed' | 'other';

const ICON_KEYS: readonly [PaymentMethodIcon, readonly string[]][] = [
  ['cash', ['cash', 'especes']],
  ['card', ['card', 'carte', 'carte_bancaire']],
  ['check', ['check', 'cheque']],
  ['voucher', ['meal_voucher', 'ticket_restaurant']],
  ['transfer', ['bank_transfer', 'virement']],
  ['account', ['account']],
  ['mixed', ['mixed', 'mixte']],
];

export function paymentMethodIcon(key: string): PaymentMethodIcon {
  const k = CashPaymentMethod.normalizeKey(key);
  return ICON_KEYS.find(([, keys]) => keys.includes(k))?.[0] ?? 'other';
}

/** The amount dialog's answer: a point or a comma as decimal separator, blanks around ignored. */
export function parsePaymentAmount(text: string): number | null {
  const value = decimalFrom(text);
  return value === null || !Number.isFinite(value) ? null : value;
}

/** The amount dialog's starting text: empty unless the value is above 0. */
export const amountFieldText = (initial: number | null | undefined) => (initial !== null && initial !== undefined && initial > 0 ? formatAmount(initial) : '');

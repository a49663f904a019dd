/**
 * The edits of the cash register settings page, made on a draft of the settings that is written
 * only when the user saves. An edit gives the next draft, or the refusal that leaves it as it is.
 */
import { wholeNumberFrom } from '../../../lib/stored_document';
import { CashPaymentMethod, type CashRegisterSettings } from './cash_register_settings';

export type CashRegisterDraftRefusal = 'last_enabled_method' | 'last_discount_kind' | 'empty_method_label';

export type CashRegisterDraftChange =
  | { readonly ok: true; readonly draft: CashRegisterSettings }
  | { readonly ok: false; readonly refusal: CashRegisterDraftRefusal };

const changed = (draft: CashRegisterSettings): CashRegisterDraftChange => ({ ok: true, draft });
const refused = (refusal: CashRegisterDraftRefusal): CashRegisterDraftChange => ({ ok: false, refusal });

/** Switching a method off is refused when it is the last enabled one; every method of that key follows. */
export function togglePaymentMethod(draft: CashRegisterSettings, key: string, enabled: boolean): CashRegisterDraftChange {
  const enabledMethods = draft.paymentMethods.filter((m) => m.enabled);
  if (!enabled && enabledMethods.length === 1 && enabledMethods[0]!.key === key) return refused('last_enabled_method');
  return changed(draft.copyWith({ paymentMethods: draft.paymentMethods.map((m) => (m.key === key ? m.copyWith({ enabled }) : m)) }));
}

/** One kind of discount, percentage or amount, stays allowed. */
export function toggleDiscountKind(draft: CashRegisterSettings, kind: 'percent' | 'amount', enabled: boolean): CashRegisterDraftChange {
  const other = kind === 'percent' ? draft.discountAmountEnabled : draft.discountPercentEnabled;
  if (!enabled && !other) return refused('last_discount_kind');
  return changed(draft.copyWith(kind === 'percent' ? { discountPercentEnabled: enabled } : { discountAmountEnabled: enabled }));
}

/** The key of a new method: its label's, made unique with "_2", "_3"… against every key of the draft. */
export function freeCustomMethodKey(draft: CashRegisterSettings, label: string): string {
  const base = CashPaymentMethod.buildCustomKeyFromLabel(label);
  const taken = new Set(draft.paymentMethods.map((m) => m.key));
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}_${n}`)) n++;
  return `${base}_${n}`;
}

/** A new enabled custom method at the end of the list, named by the trimmed text typed. */
export function addCustomMethod(draft: CashRegisterSettings, typed: string): CashRegisterDraftChange {
  const label = typed.trim();
  if (label === '') return refused('empty_method_label');
  const method = new CashPaymentMethod({ key: freeCustomMethodKey(draft, label), label, enabled: true, isSystem: false });
  return changed(draft.copyWith({ paymentMethods: [...draft.paymentMethods, method] }));
}

/** System methods are never removed; a custom one goes with every method of its key. */
export function removeCustomMethod(draft: CashRegisterSettings, method: CashPaymentMethod): CashRegisterSettings {
  if (method.isSystem) return draft;
  return draft.copyWith({ paymentMethods: draft.paymentMethods.filter((m) => m.key !== method.key) });
}

/**
 * The drawer port of a typed text. An empty field is stored as 0, which the drawer reads as "no
 * port of its own" and so takes the cash-desk printer's, as the field's hint promises; any other
 * text that is not a port from 1 to 65535 gives 9100.
 */
export function drawerPortFromText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const port = wholeNumberFrom(trimmed);
  return port !== null && port >= 1 && port <= 65535 ? port : 9100;
}

/** The text of the port field for a stored port: the port stored for an empty field shows empty. */
export function drawerPortText(port: number): string {
  return port === 0 ? '' : String(port);
}

/** The hints of the drawer fields, from the cash-desk printer when the printer settings are known. */
export function drawerAddressHint(printer: { readonly ip: string } | null): string {
  const ip = printer?.ip.trim() ?? '';
  return ip !== '' ? `Vide = imprimante caisse (${ip})` : 'Ex: 192.168.1.50';
}

export function drawerPortHint(printer: { readonly port: number } | null): string {
  return `Vide = ${printer !== null && printer.port > 0 ? printer.port : 9100}`;
}

/**
 * The discounts and gifts of the payment sheet: which switches allow them, the percent kept
 * under the cap, the labels that name them on the ticket and the message that follows.
 */
import type { CashRegisterSettings } from '../../settings';
import type { RoomOrderLine } from './room_order_line';
import { lineUnitTotal } from './payment_flow_rules';

export const DISCOUNT_DISABLED_TEXT = 'Remise desactivee dans Reglages > Point de vente.';

type DiscountSwitches = Pick<CashRegisterSettings, 'discountsEnabled' | 'discountAmountEnabled' | 'discountPercentEnabled'>;

/** Fixed amounts and gifts. */
export const amountDiscountsOn = (s: DiscountSwitches) => s.discountsEnabled && s.discountAmountEnabled;
export const percentDiscountsOn = (s: DiscountSwitches) => s.discountsEnabled && s.discountPercentEnabled;

/** The cap as staff read it: a whole number. */
export const wholePercent = (max: number) => String(Math.round(max));

export const globalPercentTitle = (max: number) => `Remise globale % (max ${wholePercent(max)}%)`;
export const itemPercentTitle = (max: number) => `Remise article % (max ${wholePercent(max)}%)`;

/** The entered percent kept between 0 and the cap. */
export function keptPercent(entered: number, max: number): number {
  if (!(entered > 0)) return 0;
  return Math.min(entered, max);
}

export function discountLabel(base: string, reason: string | null | undefined): string {
  const r = (reason ?? '').trim();
  return r === '' ? base.trim() : `${base.trim()} - ${r}`;
}

/** A second discount joins the label once: the same text again leaves it as it is. */
export function appendDiscountLabel(current: string | null | undefined, addition: string): string {
  const now = (current ?? '').trim();
  const add = addition.trim();
  if (now === '') return add;
  if (add !== '' && !now.includes(add)) return `${now} + ${add}`;
  return now;
}

/** The articles offered, three named at most. */
export function giftedItemsLabel(lines: readonly RoomOrderLine[], quantities: ReadonlyMap<string, number>): string {
  const parts: string[] = [];
  for (const line of lines) {
    const q = quantities.get(line.id) ?? 0;
    if (q > 0) parts.push(`${line.displayName} x${q}`);
  }
  if (parts.length === 0) return 'Article offert';
  const shown = parts.slice(0, 3).join(', ');
  return parts.length > 3 ? `${shown}, +${parts.length - 3}` : shown;
}

/** What the offered quantities are worth. */
export function giftValue(lines: readonly RoomOrderLine[], quantities: ReadonlyMap<string, number>): number {
  let value = 0;
  for (const line of lines) {
    const q = quantities.get(line.id) ?? 0;
    if (q >= 1 && line.quantity >= 1) value += lineUnitTotal(line) * q;
  }
  return value;
}

export const giftLabel = (lines: readonly RoomOrderLine[], quantities: ReadonlyMap<string, number>, reason: string) =>
  discountLabel(`Cadeau - ${giftedItemsLabel(lines, quantities)}`, reason);

export const globalPercentLabel = (percent: number, reason: string) => discountLabel(`Remise ${percent.toFixed(2)}%`, reason);
export const itemPercentLabel = (percent: number, reason: string) => discountLabel(`Remise articles ${percent.toFixed(2)}%`, reason);

/** Whole lines, whatever their quantity. */
export function chosenLinesTotal(lines: readonly RoomOrderLine[], chosen: ReadonlyMap<string, number>): number {
  return lines.reduce((sum, l) => (chosen.has(l.id) ? sum + l.total : sum), 0);
}

/** The controller's answer, and the note on the cap when the entered percent went past it. */
export function discountResultText(message: string, entered: number, max: number): string {
  return entered > max ? `${message} Remise limitee a ${wholePercent(max)}% selon les reglages.` : message;
}

/** The choices behind the order option sheets: covers typed by hand, supplement counts and totals. */
import { formatAmount } from '../../../lib/money';
import { parseWholeNumber } from './article_picker_selection';
import type { RoomOrderLine, RoomSelectedSupplement } from './room_order_line';

export const COVERS_CHIP_MAX = 12;

export type CoversManualDecision = { readonly error: string } | { readonly covers: number };

/** Above 12 the covers are typed; 1 to 12 have their own chips. */
export function coversManualDecision(text: string): CoversManualDecision {
  const value = parseWholeNumber(text);
  if (value === null) return { error: 'Entrez un nombre valide.' };
  if (value <= COVERS_CHIP_MAX) return { error: 'Utilisez les boutons pour les valeurs de 1 à 12.' };
  return { covers: value };
}

export function supplementPrice(supplement: RoomSelectedSupplement): number {
  return supplement.includedInBasePrice ? 0 : supplement.unitPrice;
}

/** Two supplements with the same key count as one in the supplements sheet. */
export function supplementKey(supplement: RoomSelectedSupplement): string {
  return `${supplement.categoryId}::${supplement.itemId}::${supplementPrice(supplement).toFixed(2)}`;
}

/** Every option at 0, then one more for each of the line's optional supplements. */
export function initialSupplementCounts(options: readonly RoomSelectedSupplement[], line: RoomOrderLine): Map<string, number> {
  const counts = new Map<string, number>();
  for (const option of options) counts.set(supplementKey(option), 0);
  for (const s of line.optionalSupplements) {
    const key = supplementKey(s);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

export function totalSupplementCount(counts: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const n of counts.values()) total += n;
  return total;
}

export function supplementCountLabel(total: number): string {
  return `${total} supplément${total >= 2 ? 's' : ''}`;
}

/** Only the offered options are priced; a line supplement matching none adds nothing here. */
export function supplementsPriceLabel(options: readonly RoomSelectedSupplement[], counts: ReadonlyMap<string, number>): string {
  let sum = 0;
  for (const option of options) sum += (counts.get(supplementKey(option)) ?? 0) * supplementPrice(option);
  return `+${formatAmount(sum)} €`;
}

export function supplementRowPriceText(option: RoomSelectedSupplement, count: number): string {
  const price = supplementPrice(option);
  const unit = `${formatAmount(price)} € / unité`;
  return count >= 1 ? `${unit} • ${formatAmount(count * price)} €` : unit;
}

export function filterSupplementOptions(options: readonly RoomSelectedSupplement[], search: string): RoomSelectedSupplement[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...options];
  return options.filter((o) => `${o.displayNameWithPrefix} ${o.categoryPrefix ?? ''}`.toLowerCase().includes(q));
}

/** Each option as many times as its key's count, in the options' order, hidden ones included. */
export function buildSupplementsResult(options: readonly RoomSelectedSupplement[], counts: ReadonlyMap<string, number>): RoomSelectedSupplement[] {
  const result: RoomSelectedSupplement[] = [];
  for (const option of options) {
    const n = counts.get(supplementKey(option)) ?? 0;
    for (let i = 0; i < n; i++) result.push(option);
  }
  return result;
}

/**
 * The supplements a line may take after it was added: the options the catalog offers and their
 * prices, how two supplement lists compare, and the correction lines that record a change on a
 * line already sent to production.
 */
import type { CatalogCategory, CatalogItem, CatalogRules } from '../../catalog';
import type { RoomOrderSaleMode } from './room_order_enums';
import { RoomSelectedSupplement, type RoomOrderLine } from './room_order_line';

/** The price of one portion of a supplement for the sale mode, divided, floored by the minimum rule. */
export function resolveSupplementUnitPrice(category: CatalogCategory, item: CatalogItem, rules: CatalogRules | null, saleMode: RoomOrderSaleMode): number {
  let price = saleMode === 'takeaway' ? (item.priceTakeaway ?? item.priceOnSite ?? 0) : (item.priceOnSite ?? item.priceTakeaway ?? 0);
  if (category.isDivisibleInSupplements && category.divisibilityQuantity >= 1) price /= category.divisibilityQuantity;
  if (item.priceMode === 'zero' || price <= 0) return 0;
  if (rules && rules.minimumSupplementPriceEnabled && price < rules.minimumSupplementPrice) return rules.minimumSupplementPrice;
  return price;
}

/** The categories whose articles are offered as supplements. */
export const isSupplementSourceCategory = (category: CatalogCategory) => category.active && (category.isSupplementCategory || category.isDivisibleInSupplements);

/** The options of one supplement category, in its order. */
export function supplementOptionsOf(category: CatalogCategory, items: readonly CatalogItem[], rules: CatalogRules | null, saleMode: RoomOrderSaleMode): RoomSelectedSupplement[] {
  const prefix = (category.categoryPrefix ?? '').trim();
  return items
    .filter((item) => item.active && !item.isDraftWithoutPrice && !item.excludeFromSupplementsDivision)
    .map((item) => new RoomSelectedSupplement(category.id, item.id, item.name, resolveSupplementUnitPrice(category, item, rules, saleMode), prefix === '' ? null : prefix, false));
}

/** Two portions of one supplement at one price share a key; an included supplement counts at 0. */
export function supplementCountKey(supplement: RoomSelectedSupplement): string {
  const price = supplement.includedInBasePrice ? 0 : supplement.unitPrice;
  return `${supplement.categoryId}::${supplement.itemId}::${price.toFixed(2)}`;
}

export type SupplementCount = { readonly count: number; readonly supplement: RoomSelectedSupplement };

/** Each key with how often it occurs and the first supplement seen with it, in order of first occurrence. */
export function supplementCounts(list: readonly RoomSelectedSupplement[]): Map<string, SupplementCount> {
  const counts = new Map<string, SupplementCount>();
  for (const supplement of list) {
    const key = supplementCountKey(supplement);
    const seen = counts.get(key);
    counts.set(key, seen ? { count: seen.count + 1, supplement: seen.supplement } : { count: 1, supplement });
  }
  return counts;
}

export function sameSupplements(a: readonly RoomSelectedSupplement[], b: readonly RoomSelectedSupplement[]): boolean {
  if (a.length !== b.length) return false;
  const left = supplementCounts(a);
  const right = supplementCounts(b);
  if (left.size !== right.size) return false;
  for (const [key, { count }] of left) if (right.get(key)?.count !== count) return false;
  return true;
}

export type SupplementDifference = { readonly added: RoomSelectedSupplement[]; readonly removed: RoomSelectedSupplement[] };

/** What the new optional supplements add to and take from the former ones, per portion. */
export function supplementDifference(before: readonly RoomSelectedSupplement[], after: readonly RoomSelectedSupplement[]): SupplementDifference {
  const b = supplementCounts(before);
  const a = supplementCounts(after);
  const added: RoomSelectedSupplement[] = [];
  const removed: RoomSelectedSupplement[] = [];
  const keys = [...b.keys(), ...[...a.keys()].filter((k) => !b.has(k))];
  for (const key of keys) {
    const was = b.get(key)?.count ?? 0;
    const now = a.get(key)?.count ?? 0;
    if (now > was) for (let i = 0; i < now - was; i++) added.push(a.get(key)!.supplement);
    if (now < was) for (let i = 0; i < was - now; i++) removed.push(b.get(key)!.supplement);
  }
  return { added, removed };
}

/**
 * The pending correction lines of a supplement change on `units` units of a sent line: an
 * addition line, then a removal line, each only when it holds something. Their ids are the
 * caller's to give.
 */
export function supplementCorrectionLines(line: RoomOrderLine, optional: readonly RoomSelectedSupplement[], units: number): RoomOrderLine[] {
  const { added, removed } = supplementDifference(line.optionalSupplements, optional);
  const correction = (supplements: RoomSelectedSupplement[], lineType: 'supplementAddition' | 'supplementRemoval') =>
    line.copyWith({
      quantity: units,
      unitPrice: 0,
      selectedSupplements: supplements,
      removedConstituents: [...line.removedConstituents],
      ingredientAdjustments: [...line.ingredientAdjustments],
      sendStatus: 'pending',
      lineType,
    });
  const result: RoomOrderLine[] = [];
  if (added.length > 0) result.push(correction(added, 'supplementAddition'));
  if (removed.length > 0) result.push(correction(removed, 'supplementRemoval'));
  return result;
}

/**
 * The rows of the supplements sheet: the catalog's options, then each optional supplement of the
 * line that matches none of them (its price changed since), at its stored price, so that it is
 * kept unless the user takes it away.
 */
export function supplementSheetOptions(options: readonly RoomSelectedSupplement[], line: RoomOrderLine): RoomSelectedSupplement[] {
  const keys = new Set(options.map(supplementCountKey));
  const result = [...options];
  for (const supplement of line.optionalSupplements) {
    const key = supplementCountKey(supplement);
    if (keys.has(key)) continue;
    keys.add(key);
    result.push(supplement);
  }
  return result;
}

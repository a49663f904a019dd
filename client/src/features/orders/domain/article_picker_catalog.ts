/**
 * What the article picker shows of the catalog: which categories, which articles, at what price,
 * in which order a search lists them, and how a swipe moves between categories.
 */
import type { CatalogCategory, CatalogItem, CatalogRules } from '../../catalog';
import { formatEur } from '../../../lib/money';
import type { RoomOrderDisplayMode, RoomOrderSaleMode } from './room_order_enums';
import { buildOrderItemDisplayName } from './room_order_line';

/** One article as offered on a card, priced when the entry was made. */
export type CatalogSearchEntry = {
  readonly category: CatalogCategory;
  readonly item: CatalogItem;
  readonly unitPrice: number;
};

/** An article as it was added to a ticket, and the display mode it was added in. */
export type RecentCatalogEntry = {
  readonly entry: CatalogSearchEntry;
  readonly isPieceMode: boolean;
};

export const RECENT_CATALOG_ENTRIES_KEPT = 8;
export const RECENT_CATALOG_ENTRIES_SHOWN = 6;
/** The shortest horizontal move, in CSS px, that counts as a swipe. */
export const CATEGORY_SWIPE_MIN_DISTANCE = 48;

export function displayNameForSelection(entry: CatalogSearchEntry, isPieceMode: boolean): string {
  return buildOrderItemDisplayName({
    categoryPrefix: entry.category.categoryPrefix,
    isPieceMode,
    name: entry.item.name,
    pieceSalePrefix: entry.category.pieceSalePrefix,
  });
}

/** The catalog price for the sale mode, falling back to the other price, then 0. */
export function priceForSaleMode(item: CatalogItem, saleMode: RoomOrderSaleMode): number {
  return saleMode === 'takeaway' ? (item.priceTakeaway ?? item.priceOnSite ?? 0) : (item.priceOnSite ?? item.priceTakeaway ?? 0);
}

/** A piece costs the article's price divided by the pieces of a divisible category. */
export function resolveCatalogUnitPrice(
  category: CatalogCategory,
  item: CatalogItem,
  saleMode: RoomOrderSaleMode,
  displayMode: RoomOrderDisplayMode,
): number {
  const price = priceForSaleMode(item, saleMode);
  if (displayMode === 'piece' && category.isDivisibleInSupplements && category.divisibilityQuantity > 0) {
    return price / category.divisibilityQuantity;
  }
  return price;
}

export function makeCatalogEntry(
  category: CatalogCategory,
  item: CatalogItem,
  saleMode: RoomOrderSaleMode,
  displayMode: RoomOrderDisplayMode,
): CatalogSearchEntry {
  return { category, item, unitPrice: resolveCatalogUnitPrice(category, item, saleMode, displayMode) };
}

function isPieceCapable(category: CatalogCategory): boolean {
  return category.isDivisibleInSupplements && category.pieceSaleEnabled;
}

function isShownCategory(category: CatalogCategory): boolean {
  return category.active && !category.isSupplementCategory;
}

export function isPieceDisplayAvailable(categories: readonly CatalogCategory[], rules: CatalogRules): boolean {
  return rules.pieceSaleOrderingEnabled && categories.some((c) => isShownCategory(c) && isPieceCapable(c));
}

/** The display mode actually used: piece falls back to normal once it is no longer offered. */
export function effectiveDisplayMode(
  requested: RoomOrderDisplayMode,
  categories: readonly CatalogCategory[],
  rules: CatalogRules,
): RoomOrderDisplayMode {
  return requested === 'piece' && isPieceDisplayAvailable(categories, rules) ? 'piece' : 'normal';
}

/** Active, non-supplement categories in catalog order; in piece mode only the piece-capable ones. */
export function visibleCatalogCategories(categories: readonly CatalogCategory[], displayMode: RoomOrderDisplayMode): CatalogCategory[] {
  return categories.filter((c) => isShownCategory(c) && (displayMode !== 'piece' || isPieceCapable(c)));
}

/** The page's own choice, else the one remembered across pickers, else the first visible category. */
export function resolveSelectedCategoryId(
  visible: readonly CatalogCategory[],
  selectedId: string | null,
  lastChosenId: string | null,
): string | null {
  if (selectedId !== null && visible.some((c) => c.id === selectedId)) return selectedId;
  if (lastChosenId !== null && visible.some((c) => c.id === lastChosenId)) return lastChosenId;
  return visible[0]?.id ?? null;
}

/** Articles a waiter may pick: active and priced, in catalog order. */
export function filterPickerItems(items: readonly CatalogItem[]): CatalogItem[] {
  return items.filter((i) => i.active && !i.isDraftWithoutPrice);
}

/** Empty for an empty query; otherwise changes whenever the search must run again. */
export function catalogSearchKey(query: string, displayMode: RoomOrderDisplayMode, visible: readonly CatalogCategory[]): string {
  if (query === '') return '';
  return ['catalog', query.toLowerCase(), displayMode, ...visible.map((c) => c.id)].join('|');
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The matches of a query over the articles read for each visible category (same order):
 * names starting with the query first, then by category name, then by article name.
 */
export function searchCatalogEntries(
  visible: readonly CatalogCategory[],
  itemsByCategory: readonly (readonly CatalogItem[])[],
  query: string,
  saleMode: RoomOrderSaleMode,
  displayMode: RoomOrderDisplayMode,
): CatalogSearchEntry[] {
  const q = query.trim().toLowerCase();
  const entries: CatalogSearchEntry[] = [];
  visible.forEach((category, index) => {
    for (const item of itemsByCategory[index] ?? []) {
      if (!item.active || item.isDraftWithoutPrice) continue;
      const name = item.name.toLowerCase();
      const prefixed = `${category.categoryPrefix ?? ''} ${item.name}`.toLowerCase();
      if (name.includes(q) || prefixed.includes(q)) entries.push(makeCatalogEntry(category, item, saleMode, displayMode));
    }
  });
  const startsWith = (e: CatalogSearchEntry) => e.item.name.toLowerCase().startsWith(q);
  return entries.sort(
    (a, b) =>
      Number(startsWith(b)) - Number(startsWith(a)) ||
      compareText(a.category.name.toLowerCase(), b.category.name.toLowerCase()) ||
      compareText(a.item.name.toLowerCase(), b.item.name.toLowerCase()),
  );
}

/** Reads every visible category's articles at once; fails when one read fails. */
export async function searchAcrossVisibleCategories(
  visible: readonly CatalogCategory[],
  query: string,
  fetchItems: (categoryId: string) => Promise<readonly CatalogItem[]>,
  saleMode: RoomOrderSaleMode,
  displayMode: RoomOrderDisplayMode,
): Promise<CatalogSearchEntry[]> {
  const lists = await Promise.all(visible.map((c) => fetchItems(c.id)));
  return searchCatalogEntries(visible, lists, query, saleMode, displayMode);
}

export type PointerPosition = { readonly x: number; readonly y: number };

/** +1 for the next category (a move to the left), −1 for the previous one, 0 for no swipe. */
export function swipeStep(start: PointerPosition | null, last: PointerPosition | null, query: string): -1 | 0 | 1 {
  if (start === null || last === null || query !== '') return 0;
  const dx = last.x - start.x;
  const dy = last.y - start.y;
  if (Math.abs(dx) < CATEGORY_SWIPE_MIN_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The neighbouring category's id, or none when there is no move (no wrap-around). */
export function adjacentCategoryId(
  visible: readonly CatalogCategory[],
  selectedId: string | null,
  step: number,
  query: string,
): string | null {
  if (query !== '' || visible.length === 0) return null;
  const found = visible.findIndex((c) => c.id === selectedId);
  const index = found < 0 ? 0 : found;
  const target = Math.min(Math.max(index + step, 0), visible.length - 1);
  return target === index ? null : visible[target]!.id;
}

export function adaptiveFontSize(shownName: string, compact: boolean): number {
  const n = shownName.trim().length;
  if (compact) return n > 30 ? 12 : n > 22 ? 13 : 14;
  return n > 38 ? 13 : n < 29 ? 15 : 14;
}

export function catalogPriceText(entry: CatalogSearchEntry, isPieceMode: boolean): string {
  const { item } = entry;
  if (item.priceOnSite === null && item.priceTakeaway === null) {
    return item.priceMode === 'random' ? 'Prix a saisir' : item.priceMode === 'zero' ? 'Prix nul' : 'Prix fixe';
  }
  return `${formatEur(entry.unitPrice)}${isPieceMode ? ' / piece' : ''}`;
}

/** The recents of the current mode whose category is visible, newest first, at most six. */
export function quickAccessEntries(
  recents: readonly RecentCatalogEntry[],
  displayMode: RoomOrderDisplayMode,
  visible: readonly CatalogCategory[],
): CatalogSearchEntry[] {
  const visibleIds = new Set(visible.map((c) => c.id));
  return recents
    .filter((r) => r.isPieceMode === (displayMode === 'piece') && visibleIds.has(r.entry.category.id))
    .map((r) => r.entry)
    .slice(0, RECENT_CATALOG_ENTRIES_SHOWN);
}

/** The entry goes first; an older entry of the same article, category and mode is dropped. */
export function rememberRecentEntry(
  recents: readonly RecentCatalogEntry[],
  entry: CatalogSearchEntry,
  isPieceMode: boolean,
): RecentCatalogEntry[] {
  const same = (r: RecentCatalogEntry) =>
    r.isPieceMode === isPieceMode && r.entry.category.id === entry.category.id && r.entry.item.id === entry.item.id;
  return [{ entry, isPieceMode }, ...recents.filter((r) => !same(r))].slice(0, RECENT_CATALOG_ENTRIES_KEPT);
}

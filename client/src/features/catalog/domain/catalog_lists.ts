/**
 * What the catalog pages list and how: the status filter and the searches, the order after a
 * drag, the printer labels, the rate and price labels of the cards, and the articles the
 * constitution dialog offers.
 */
import { formatAmount } from '../../../lib/money';
import type { CatalogCategory } from './catalog_category';
import type { CatalogItem, CatalogSupplementGroup } from './catalog_item';
import { CatalogItemConstituent } from './catalog_item_constituent';
import { matchesStatusFilter, type CatalogPriceMode, type CatalogStatusFilter } from './catalog_price_mode';
import { CatalogVatOption } from './catalog_vat_option';

export const PRINTER_ROLE_KEYS = ['caisse', 'bar', 'cuisine'] as const;
export type CatalogPrinterRoleKey = (typeof PRINTER_ROLE_KEYS)[number];

const DEFAULT_PRINTER_LABELS: Readonly<Record<CatalogPrinterRoleKey, string>> = {
  caisse: 'Imprimante Caisse',
  bar: 'Imprimante Bar',
  cuisine: 'Imprimante Cuisine',
};

/** What the catalog needs to know of the printer configured for a role. */
export type CatalogPrinterFacts = { readonly name: string; readonly isConfigured: boolean };
export type CatalogPrinterSettingsFacts = Readonly<Record<CatalogPrinterRoleKey, CatalogPrinterFacts>>;

/** The label of each role: its printer's name when it has one, trimmed; the role's own label otherwise. */
export function catalogPrinterLabels(settings: CatalogPrinterSettingsFacts | null): Record<string, string> {
  const labels: Record<string, string> = { ...DEFAULT_PRINTER_LABELS };
  if (settings === null) return labels;
  for (const role of PRINTER_ROLE_KEYS) {
    const name = settings[role].name.trim();
    if (name !== '') labels[role] = name;
  }
  return labels;
}

/** The roles an article or category may go to: enabled printers with connection details, in the order caisse, bar, cuisine. */
export function availableCatalogPrinterRoles(settings: CatalogPrinterSettingsFacts | null): CatalogPrinterRoleKey[] {
  if (settings === null) return [];
  return PRINTER_ROLE_KEYS.filter((role) => settings[role].isConfigured);
}

export function defaultPrinterRoleLabel(role: string): string {
  return DEFAULT_PRINTER_LABELS[role as CatalogPrinterRoleKey] ?? role;
}

/** The keys by their labels (a key without one unchanged), joined by " • ". */
export function printerRolesText(roles: readonly string[], labels: Readonly<Record<string, string>>): string {
  return roles.map((r) => labels[r] ?? r).join(' • ');
}

/** The label of the rate's option: any rate but 5.5, 10 and 20 reads "10 %". */
export function vatLabel(rate: number): string {
  return CatalogVatOption.fromValue(rate).label;
}

/** The category card's label: the three known rates by their option, any other with one decimal ("7.0 %"). */
export function categoryCardVatLabel(rate: number): string {
  const option = CatalogVatOption.values.find((o) => o.rate === rate);
  return option ? option.label : `${rate.toFixed(1)} %`;
}

const PRICE_MODE_LABELS: Readonly<Record<CatalogPriceMode, string>> = { fixed: 'Prix fixe', zero: 'Prix nul', random: 'Prix aléatoire' };

export function priceModeLabel(mode: CatalogPriceMode): string {
  return PRICE_MODE_LABELS[mode];
}

/** The article card's price line; a missing price shows as "—". */
export function itemCardPriceLabel(item: Pick<CatalogItem, 'priceMode' | 'priceOnSite' | 'priceTakeaway'>): string {
  if (item.priceMode === 'random') return 'Prix aléatoire';
  if (item.priceMode === 'zero') return 'Prix nul';
  const price = (p: number | null) => (p === null ? '—' : formatAmount(p));
  return `Salle : ${price(item.priceOnSite)} € • Emporter : ${price(item.priceTakeaway)} €`;
}

export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The articles shown: by status, then by a query found in the name or in the printer-role keys. */
export function filterCatalogItems(items: readonly CatalogItem[], filter: CatalogStatusFilter, query: string): CatalogItem[] {
  return items.filter(
    (i) =>
      matchesStatusFilter(filter, i.active) &&
      (query === '' || i.name.toLowerCase().includes(query) || i.printerRoles.join(' ').toLowerCase().includes(query)),
  );
}

/** The categories shown: by status, then, with a query, those holding an article whose name contains it (never by their own name). */
export function filterCatalogCategories(
  categories: readonly CatalogCategory[],
  filter: CatalogStatusFilter,
  query: string,
  itemsByCategory: ReadonlyMap<string, readonly CatalogItem[]>,
): CatalogCategory[] {
  return categories.filter(
    (c) =>
      matchesStatusFilter(filter, c.active) &&
      (query === '' || (itemsByCategory.get(c.id) ?? []).some((i) => i.name.toLowerCase().includes(query))),
  );
}

/** Dragging shows only when the list shows everything: no query, every status. */
export function reorderAllowed(searchText: string, filter: CatalogStatusFilter): boolean {
  return searchText.trim() === '' && filter === 'all';
}

/**
 * The list after a drop, as a reorderable list reports it: `newIndex` counts the dragged row
 * itself when it moves down.
 */
export function reorderedAfterDrop<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const copy = [...list];
  const [moved] = copy.splice(oldIndex, 1);
  if (moved === undefined) return copy;
  copy.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  return copy;
}

/** The first category that is active, or none. */
export function firstActiveCategory(categories: readonly CatalogCategory[]): CatalogCategory | null {
  return categories.find((c) => c.active) ?? null;
}

/** Active categories both divisible in supplements and enabled for piece sale. */
export function pieceSaleCompatibleCount(categories: readonly CatalogCategory[]): number {
  return categories.filter((c) => c.active && c.isDivisibleInSupplements && c.pieceSaleEnabled).length;
}

/** The categories an article may be put in: the active ones, and the one shown even when archived. */
export function offeredCategories(categories: readonly CatalogCategory[], shownId: string): CatalogCategory[] {
  return categories.filter((c) => c.active || c.id === shownId);
}

/** Categories whose articles serve as supplements, archived ones included. */
export function supplementCategories(categories: readonly CatalogCategory[]): CatalogCategory[] {
  return categories.filter((c) => c.isSupplementCategory || c.isDivisibleInSupplements);
}

/** One group per supplement category whose articles have arrived and are not empty, with its active articles. */
export function supplementGroups(
  categories: readonly CatalogCategory[],
  itemsOf: (categoryId: string) => readonly CatalogItem[] | null,
): CatalogSupplementGroup[] {
  const groups: CatalogSupplementGroup[] = [];
  for (const category of categories) {
    const items = itemsOf(category.id);
    if (items === null || items.length === 0) continue;
    groups.push({ category, items: items.filter((i) => i.active) });
  }
  return groups;
}

export function constituentKey(categoryId: string, itemId: string): string {
  return `${categoryId}::${itemId}`;
}

export function constituentOf(group: CatalogSupplementGroup, item: CatalogItem): CatalogItemConstituent {
  return new CatalogItemConstituent(item.id, group.category.id, item.name);
}

/** The constituents given, keyed; a later one of the same key replaces an earlier one. */
export function constituentsByKey(constituents: readonly CatalogItemConstituent[]): Map<string, CatalogItemConstituent> {
  const map = new Map<string, CatalogItemConstituent>();
  for (const c of constituents) {
    const key = constituentKey(c.categoryId, c.itemId);
    map.delete(key);
    map.set(key, c);
  }
  return map;
}

export type VisibleConstitutionGroup = { readonly group: CatalogSupplementGroup; readonly items: readonly CatalogItem[] };

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The groups a query lets through: an article matches by its name, its category's name or its
 * on-site price with two decimals; the chosen ones first, then by name. Empty groups are left out.
 */
export function visibleConstitutionGroups(
  groups: readonly CatalogSupplementGroup[],
  query: string,
  selectedKeys: ReadonlySet<string>,
): VisibleConstitutionGroup[] {
  const visible: VisibleConstitutionGroup[] = [];
  for (const group of groups) {
    const categoryMatches = query !== '' && group.category.name.toLowerCase().includes(query);
    const matches = group.items.filter(
      (i) =>
        query === '' ||
        categoryMatches ||
        i.name.toLowerCase().includes(query) ||
        (i.priceOnSite !== null && i.priceOnSite.toFixed(2).includes(query)),
    );
    if (matches.length === 0) continue;
    const chosen = (i: CatalogItem) => selectedKeys.has(constituentKey(group.category.id, i.id));
    const items = [...matches].sort((a, b) => Number(chosen(b)) - Number(chosen(a)) || compareText(a.name.toLowerCase(), b.name.toLowerCase()));
    visible.push({ group, items });
  }
  return visible;
}

/** What the constitution dialog returns: by category id, then by name in lower case. */
export function sortedConstituents(constituents: Iterable<CatalogItemConstituent>): CatalogItemConstituent[] {
  return [...constituents].sort((a, b) => compareText(a.categoryId, b.categoryId) || compareText(a.name.toLowerCase(), b.name.toLowerCase()));
}

/** The chips of the chosen constituents, by name in lower case. */
export function constituentChips(constituents: Iterable<CatalogItemConstituent>): CatalogItemConstituent[] {
  return [...constituents].sort((a, b) => compareText(a.name.toLowerCase(), b.name.toLowerCase()));
}

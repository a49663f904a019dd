/** How an article's price is set: its own prices, free, or typed when it is ordered. */
export type CatalogPriceMode = 'fixed' | 'zero' | 'random';

export const CATALOG_PRICE_MODES: readonly CatalogPriceMode[] = ['fixed', 'zero', 'random'];

export const CatalogPriceMode = {
  fixed: 'fixed' as CatalogPriceMode,
  zero: 'zero' as CatalogPriceMode,
  random: 'random' as CatalogPriceMode,
  /** Exact match of the storage text (case counts); `fixed` otherwise. */
  fromStorageValue(value: string | null | undefined): CatalogPriceMode {
    return CATALOG_PRICE_MODES.find((m) => m === value) ?? 'fixed';
  },
} as const;

/** What the catalog pages keep: active, archived, or everything. */
export type CatalogStatusFilter = 'active' | 'archived' | 'all';

export const CATALOG_STATUS_FILTERS: readonly CatalogStatusFilter[] = ['active', 'archived', 'all'];

export function matchesStatusFilter(filter: CatalogStatusFilter, active: boolean): boolean {
  return filter === 'all' || (filter === 'active') === active;
}

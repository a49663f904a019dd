/** Small catalog builders for the tests of the article picker and the option sheets. */
import { CatalogCategory, type CatalogCategoryChanges, CatalogItem, type CatalogItemChanges } from '../../catalog';
import type { CatalogSearchEntry } from './article_picker_catalog';

/**
 * The map holds just a name, so other fields stay as fromMap fills them unless changes sets them.
 */
export function testCategory(id: string, name: string, changes: CatalogCategoryChanges = {}): CatalogCategory {
  return CatalogCategory.fromMap(id, { name }).copyWith(changes);
}

/**
 * Fixed price mode keeps buildAdditionRequests from asking for a typed price.
 */
export function testItem(id: string, categoryId: string, name: string, changes: CatalogItemChanges = {}): CatalogItem {
  return CatalogItem.fromMap(id, { name, categoryId, priceMode: 'fixed' }).copyWith(changes);
}

/**
 * An omitted price is the on-site one, or 0 without it.
 */
export function testEntry(category: CatalogCategory, item: CatalogItem, unitPrice = item.priceOnSite ?? 0): CatalogSearchEntry {
  return { category, item, unitPrice };
}

/** An article, document `catalog_categories/{categoryId}/items/{id}`; the id is the document id. */
import { recordOf } from '../../../lib/record';
import type { CatalogCategory } from './catalog_category';
import { CatalogItemConstituent } from './catalog_item_constituent';
import { catalogDocument as read, givenFields, type CatalogMap } from './catalog_map_reading';
import { readCatalogEntryState, readCatalogRatesAndRoles, writeCatalogEntryState, writeCatalogRatesAndRoles, type CatalogSharedFields } from './catalog_shared_fields';
import { CatalogPriceMode } from './catalog_price_mode';

/**
 * Prices, inheritance flags and constituents sit on top of the shared fields, which include the
 * rates, printer roles and deletion fields used below.
 */
export type CatalogItemFields = CatalogSharedFields & {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  readonly priceMode: CatalogPriceMode;
  /**
   * Null means no price. The article dialog returns null here unless the mode is fixed, and also
   * when the typed text spells no number.
   */
  readonly priceOnSite: number | null;
  readonly priceTakeaway: number | null;
  /**
   * While this is set, the article dialog returns null for both rates instead of the ones it
   * displays.
   */
  readonly inheritsCategoryVat: boolean;
  readonly inheritsCategoryPrinters: boolean;
  readonly isDraftWithoutPrice: boolean;
  readonly excludeFromSupplementsDivision: boolean;
  readonly requiresMandatorySupplement: boolean;
  readonly requiredSupplementCategoryId: string | null;
  readonly constituents: readonly CatalogItemConstituent[];
};

/**
 * The deletion fields are left out, so a copy can keep or clear them through the flags but not set
 * them.
 */
export type CatalogItemChanges = Partial<Omit<CatalogItemFields, 'deletedAt' | 'deletedBy'>> & {
  clearPriceOnSite?: boolean;
  clearPriceTakeaway?: boolean;
  clearRequiredSupplementCategoryId?: boolean;
  clearDeletedAt?: boolean;
  clearDeletedBy?: boolean;
};

/**
 * An immutable-style value: a change goes through copyWith, which builds a new article.
 */
export class CatalogItem extends recordOf<CatalogItemFields>() {
  constructor(fields: CatalogItemFields) {
    // The copies come after the spread so they replace the caller's arrays; a later push on the
    // original list cannot reach this article, and one on the frozen list throws.
    super({
      ...fields,
      printerRoles: Object.freeze([...fields.printerRoles]),
      constituents: Object.freeze([...fields.constituents]),
    });
  }

  /** Fails with a TypeError when a number or list key holds another type. */
  static fromMap(id: string, map: CatalogMap): CatalogItem {
    // The id comes from the argument, not from the map. Both inherit flags are read with true as
    // their fallback, and a mode that is not a string is passed on as null.
    return new CatalogItem({
      id,
      categoryId: read.text(map, 'categoryId'),
      name: read.text(map, 'name'),
      priceMode: CatalogPriceMode.fromStorageValue(typeof map['priceMode'] === 'string' ? map['priceMode'] : null),
      priceOnSite: read.number(map, 'priceOnSite'),
      priceTakeaway: read.number(map, 'priceTakeaway'),
      ...readCatalogRatesAndRoles(map),
      inheritsCategoryVat: read.flag(map, 'inheritsCategoryVat', true),
      inheritsCategoryPrinters: read.flag(map, 'inheritsCategoryPrinters', true),
      isDraftWithoutPrice: read.flag(map, 'isDraftWithoutPrice'),
      excludeFromSupplementsDivision: read.flag(map, 'excludeFromSupplementsDivision'),
      requiresMandatorySupplement: read.flag(map, 'requiresMandatorySupplement'),
      requiredSupplementCategoryId: read.optionalText(map, 'requiredSupplementCategoryId'),
      constituents: read.maps(map, 'constituents').map((m) => CatalogItemConstituent.fromMap(m)),
      ...readCatalogEntryState(map),
    });
  }

  /**
   * The id is not written, so fromMap needs it again beside the map. Absent prices are written as
   * null under their keys.
   */
  toMap(): Record<string, unknown> {
    return {
      categoryId: this.categoryId,
      name: this.name,
      priceMode: this.priceMode,
      priceOnSite: this.priceOnSite,
      priceTakeaway: this.priceTakeaway,
      ...writeCatalogRatesAndRoles(this),
      inheritsCategoryVat: this.inheritsCategoryVat,
      inheritsCategoryPrinters: this.inheritsCategoryPrinters,
      isDraftWithoutPrice: this.isDraftWithoutPrice,
      excludeFromSupplementsDivision: this.excludeFromSupplementsDivision,
      requiresMandatorySupplement: this.requiresMandatorySupplement,
      requiredSupplementCategoryId: this.requiredSupplementCategoryId,
      constituents: this.constituents.map((c) => c.toMap()),
      ...writeCatalogEntryState(this),
    };
  }

  /** A value given replaces the field (none keeps it); a clear flag wins over a value given. */
  copyWith(changes: CatalogItemChanges): CatalogItem {
    // The flags are split off so that they do not end up among the fields of the new record.
    const { clearPriceOnSite, clearPriceTakeaway, clearRequiredSupplementCategoryId, clearDeletedAt, clearDeletedBy, ...rest } = changes;
    const given = givenFields(rest);
    // A null for these keys means keep, not clear: with a price of 12.5, a priceOnSite of null
    // leaves 12.5, and only clearPriceOnSite makes it null.
    for (const key of ['priceOnSite', 'priceTakeaway', 'requiredSupplementCategoryId'] as const) if (given[key] === null) delete given[key];
    // The given values are spread last so they override the current ones.
    const next = { ...this, ...given };
    // The deletion fields are read from this article rather than from the merged values, so a
    // deletedAt slipped past the types is ignored.
    return new CatalogItem({
      ...next,
      priceOnSite: clearPriceOnSite ? null : next.priceOnSite,
      priceTakeaway: clearPriceTakeaway ? null : next.priceTakeaway,
      requiredSupplementCategoryId: clearRequiredSupplementCategoryId ? null : next.requiredSupplementCategoryId,
      deletedAt: clearDeletedAt ? null : this.deletedAt,
      deletedBy: clearDeletedBy ? null : this.deletedBy,
    });
  }
}

/** A supplement category with the active articles it offers. */
export type CatalogSupplementGroup = { readonly category: CatalogCategory; readonly items: readonly CatalogItem[] };

/** A category of the catalog, document `catalog_categories/{id}`; the id is the document id. */
import { recordOf } from '../../../lib/record';
import { catalogDocument as read, givenFields, type CatalogMap } from './catalog_map_reading';
import { readCatalogEntryState, readCatalogRatesAndRoles, writeCatalogEntryState, writeCatalogRatesAndRoles, type CatalogSharedFields } from './catalog_shared_fields';

export type CatalogCategoryFields = CatalogSharedFields & {
  readonly id: string;
  readonly name: string;
  readonly allowsNoPrinter: boolean;
  readonly isSupplementCategory: boolean;
  readonly isDivisibleInSupplements: boolean;
  readonly pieceSaleEnabled: boolean;
  /**
   * No range is enforced: 0 and negative numbers are kept as they are.
   */
  readonly divisibilityQuantity: number;
  readonly categoryPrefix: string | null;
  readonly pieceSalePrefix: string | null;
};

/**
 * The deletion fields are left out on purpose, so a copy can clear them through the two flags but
 * not set them.
 */
export type CatalogCategoryChanges = Partial<Omit<CatalogCategoryFields, 'deletedAt' | 'deletedBy'>> & {
  clearDeletedAt?: boolean;
  clearDeletedBy?: boolean;
};

export class CatalogCategory extends recordOf<CatalogCategoryFields>() {
  constructor(fields: CatalogCategoryFields) {
    // The roles are copied and frozen, so later changes to the caller's array cannot alter the
    // category.
    super({ ...fields, printerRoles: Object.freeze([...fields.printerRoles]) });
  }

  /** Fails with a TypeError when a number or list key holds another type. */
  static fromMap(id: string, source: CatalogMap | null | undefined): CatalogCategory {
    // A document without data reads as an empty map, so each reader's default applies. Only an
    // absent divisibility becomes 1; a stored 0 stays 0.
    const map = source ?? {};
    return new CatalogCategory({
      id,
      name: read.text(map, 'name'),
      ...readCatalogRatesAndRoles(map),
      allowsNoPrinter: read.flag(map, 'allowsNoPrinter'),
      isSupplementCategory: read.flag(map, 'isSupplementCategory'),
      isDivisibleInSupplements: read.flag(map, 'isDivisibleInSupplements'),
      pieceSaleEnabled: read.flag(map, 'pieceSaleEnabled'),
      divisibilityQuantity: read.integer(map, 'divisibilityQuantity') ?? 1,
      categoryPrefix: read.optionalText(map, 'categoryPrefix'),
      pieceSalePrefix: read.optionalText(map, 'pieceSalePrefix'),
      ...readCatalogEntryState(map),
    });
  }

  /**
   * Leaves out the id, which fromMap receives separately.
   */
  toMap(): Record<string, unknown> {
    return {
      name: this.name,
      ...writeCatalogRatesAndRoles(this),
      allowsNoPrinter: this.allowsNoPrinter,
      isSupplementCategory: this.isSupplementCategory,
      isDivisibleInSupplements: this.isDivisibleInSupplements,
      pieceSaleEnabled: this.pieceSaleEnabled,
      divisibilityQuantity: this.divisibilityQuantity,
      categoryPrefix: this.categoryPrefix,
      pieceSalePrefix: this.pieceSalePrefix,
      ...writeCatalogEntryState(this),
    };
  }

  /** A value given replaces the field (none keeps it); deletion fields can only be cleared. */
  copyWith(changes: CatalogCategoryChanges): CatalogCategory {
    const { clearDeletedAt, clearDeletedBy, ...rest } = changes;
    const given = givenFields(rest);
    // A null prefix counts as not given, so it keeps the old one: with "SND" stored, null leaves
    // "SND" and an empty text replaces it. The category dialog returns empty text for that
    // reason's sake, as does the line below for the piece-sale prefix.
    if (given.categoryPrefix === null) delete given.categoryPrefix;
    if (given.pieceSalePrefix === null) delete given.pieceSalePrefix;
    // The deletion fields come last so that nothing spread before them decides their value.
    return new CatalogCategory({
      ...this,
      ...given,
      deletedAt: clearDeletedAt ? null : this.deletedAt,
      deletedBy: clearDeletedBy ? null : this.deletedBy,
    });
  }
}

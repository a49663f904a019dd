/** A category of the catalog, document `catalog_categories/{id}`; the id is the document id. */
import {
  givenFields,
  readDate,
  readInteger,
  readList,
  readNumber,
  readOptionalText,
  readText,
  trueOnlyWhenTrue,
  trueUnlessFalse,
  writeDate,
  type CatalogMap,
} from './catalog_map_reading';

export type CatalogCategoryFields = {
  readonly id: string;
  readonly name: string;
  readonly vatOnSite: number;
  readonly vatTakeaway: number;
  readonly printerRoles: readonly string[];
  readonly allowsNoPrinter: boolean;
  readonly isSupplementCategory: boolean;
  readonly isDivisibleInSupplements: boolean;
  readonly pieceSaleEnabled: boolean;
  readonly divisibilityQuantity: number;
  readonly displayOrder: number;
  readonly hasCustomOrder: boolean;
  readonly active: boolean;
  readonly isDeleted: boolean;
  readonly categoryPrefix: string | null;
  readonly pieceSalePrefix: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
};

export type CatalogCategoryChanges = Partial<Omit<CatalogCategoryFields, 'deletedAt' | 'deletedBy'>> & {
  clearDeletedAt?: boolean;
  clearDeletedBy?: boolean;
};

export class CatalogCategory implements CatalogCategoryFields {
  readonly id!: string;
  readonly name!: string;
  readonly vatOnSite!: number;
  readonly vatTakeaway!: number;
  readonly printerRoles!: readonly string[];
  readonly allowsNoPrinter!: boolean;
  readonly isSupplementCategory!: boolean;
  readonly isDivisibleInSupplements!: boolean;
  readonly pieceSaleEnabled!: boolean;
  readonly divisibilityQuantity!: number;
  readonly displayOrder!: number;
  readonly hasCustomOrder!: boolean;
  readonly active!: boolean;
  readonly isDeleted!: boolean;
  readonly categoryPrefix!: string | null;
  readonly pieceSalePrefix!: string | null;
  readonly createdAt!: Date | null;
  readonly updatedAt!: Date | null;
  readonly deletedAt!: Date | null;
  readonly deletedBy!: string | null;

  constructor(fields: CatalogCategoryFields) {
    Object.assign(this, fields, { printerRoles: Object.freeze([...fields.printerRoles]) });
  }

  /** Fails with a TypeError when a number or list key holds another type. */
  static fromMap(id: string, source: CatalogMap | null | undefined): CatalogCategory {
    const map = source ?? {};
    return new CatalogCategory({
      id,
      name: readText(map, 'name', ''),
      vatOnSite: readNumber(map, 'vatOnSite') ?? 10,
      vatTakeaway: readNumber(map, 'vatTakeaway') ?? 10,
      printerRoles: readList(map, 'printerRoles').map((r) => String(r)),
      allowsNoPrinter: trueOnlyWhenTrue(map, 'allowsNoPrinter'),
      isSupplementCategory: trueOnlyWhenTrue(map, 'isSupplementCategory'),
      isDivisibleInSupplements: trueOnlyWhenTrue(map, 'isDivisibleInSupplements'),
      pieceSaleEnabled: trueOnlyWhenTrue(map, 'pieceSaleEnabled'),
      divisibilityQuantity: readInteger(map, 'divisibilityQuantity', 1),
      displayOrder: readInteger(map, 'displayOrder', 0),
      hasCustomOrder: trueOnlyWhenTrue(map, 'hasCustomOrder'),
      active: trueUnlessFalse(map, 'active'),
      isDeleted: trueOnlyWhenTrue(map, 'isDeleted'),
      categoryPrefix: readOptionalText(map, 'categoryPrefix'),
      pieceSalePrefix: readOptionalText(map, 'pieceSalePrefix'),
      createdAt: readDate(map, 'createdAt'),
      updatedAt: readDate(map, 'updatedAt'),
      deletedAt: readDate(map, 'deletedAt'),
      deletedBy: readOptionalText(map, 'deletedBy'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      name: this.name,
      vatOnSite: this.vatOnSite,
      vatTakeaway: this.vatTakeaway,
      printerRoles: [...this.printerRoles],
      allowsNoPrinter: this.allowsNoPrinter,
      isSupplementCategory: this.isSupplementCategory,
      isDivisibleInSupplements: this.isDivisibleInSupplements,
      pieceSaleEnabled: this.pieceSaleEnabled,
      divisibilityQuantity: this.divisibilityQuantity,
      categoryPrefix: this.categoryPrefix,
      pieceSalePrefix: this.pieceSalePrefix,
      displayOrder: this.displayOrder,
      hasCustomOrder: this.hasCustomOrder,
      active: this.active,
      isDeleted: this.isDeleted,
      createdAt: writeDate(this.createdAt),
      updatedAt: writeDate(this.updatedAt),
      deletedAt: writeDate(this.deletedAt),
      deletedBy: this.deletedBy,
    };
  }

  /** A value given replaces the field (none keeps it); deletion fields can only be cleared. */
  copyWith(changes: CatalogCategoryChanges): CatalogCategory {
    const { clearDeletedAt, clearDeletedBy, ...rest } = changes;
    const given = givenFields(rest);
    if (given.categoryPrefix === null) delete given.categoryPrefix;
    if (given.pieceSalePrefix === null) delete given.pieceSalePrefix;
    return new CatalogCategory({
      ...this,
      ...given,
      deletedAt: clearDeletedAt ? null : this.deletedAt,
      deletedBy: clearDeletedBy ? null : this.deletedBy,
    });
  }
}

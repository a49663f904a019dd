/** An article, document `catalog_categories/{categoryId}/items/{id}`; the id is the document id. */
import type { CatalogCategory } from './catalog_category';
import { CatalogItemConstituent } from './catalog_item_constituent';
import {
  givenFields,
  isPlainMap,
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
import { CatalogPriceMode } from './catalog_price_mode';

export type CatalogItemFields = {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  readonly priceMode: CatalogPriceMode;
  readonly priceOnSite: number | null;
  readonly priceTakeaway: number | null;
  readonly vatOnSite: number;
  readonly vatTakeaway: number;
  readonly printerRoles: readonly string[];
  readonly inheritsCategoryVat: boolean;
  readonly inheritsCategoryPrinters: boolean;
  readonly isDraftWithoutPrice: boolean;
  readonly excludeFromSupplementsDivision: boolean;
  readonly requiresMandatorySupplement: boolean;
  readonly requiredSupplementCategoryId: string | null;
  readonly constituents: readonly CatalogItemConstituent[];
  readonly displayOrder: number;
  readonly hasCustomOrder: boolean;
  readonly active: boolean;
  readonly isDeleted: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
};

export type CatalogItemChanges = Partial<Omit<CatalogItemFields, 'deletedAt' | 'deletedBy'>> & {
  clearPriceOnSite?: boolean;
  clearPriceTakeaway?: boolean;
  clearRequiredSupplementCategoryId?: boolean;
  clearDeletedAt?: boolean;
  clearDeletedBy?: boolean;
};

export class CatalogItem implements CatalogItemFields {
  readonly id!: string;
  readonly categoryId!: string;
  readonly name!: string;
  readonly priceMode!: CatalogPriceMode;
  readonly priceOnSite!: number | null;
  readonly priceTakeaway!: number | null;
  readonly vatOnSite!: number;
  readonly vatTakeaway!: number;
  readonly printerRoles!: readonly string[];
  readonly inheritsCategoryVat!: boolean;
  readonly inheritsCategoryPrinters!: boolean;
  readonly isDraftWithoutPrice!: boolean;
  readonly excludeFromSupplementsDivision!: boolean;
  readonly requiresMandatorySupplement!: boolean;
  readonly requiredSupplementCategoryId!: string | null;
  readonly constituents!: readonly CatalogItemConstituent[];
  readonly displayOrder!: number;
  readonly hasCustomOrder!: boolean;
  readonly active!: boolean;
  readonly isDeleted!: boolean;
  readonly createdAt!: Date | null;
  readonly updatedAt!: Date | null;
  readonly deletedAt!: Date | null;
  readonly deletedBy!: string | null;

  constructor(fields: CatalogItemFields) {
    Object.assign(this, fields, {
      printerRoles: Object.freeze([...fields.printerRoles]),
      constituents: Object.freeze([...fields.constituents]),
    });
  }

  /** Fails with a TypeError when a number or list key holds another type. */
  static fromMap(id: string, map: CatalogMap): CatalogItem {
    return new CatalogItem({
      id,
      categoryId: readText(map, 'categoryId', ''),
      name: readText(map, 'name', ''),
      priceMode: CatalogPriceMode.fromStorageValue(typeof map['priceMode'] === 'string' ? map['priceMode'] : null),
      priceOnSite: readNumber(map, 'priceOnSite'),
      priceTakeaway: readNumber(map, 'priceTakeaway'),
      vatOnSite: readNumber(map, 'vatOnSite') ?? 10,
      vatTakeaway: readNumber(map, 'vatTakeaway') ?? 10,
      printerRoles: readList(map, 'printerRoles').map((r) => String(r)),
      inheritsCategoryVat: trueUnlessFalse(map, 'inheritsCategoryVat'),
      inheritsCategoryPrinters: trueUnlessFalse(map, 'inheritsCategoryPrinters'),
      isDraftWithoutPrice: trueOnlyWhenTrue(map, 'isDraftWithoutPrice'),
      excludeFromSupplementsDivision: trueOnlyWhenTrue(map, 'excludeFromSupplementsDivision'),
      requiresMandatorySupplement: trueOnlyWhenTrue(map, 'requiresMandatorySupplement'),
      requiredSupplementCategoryId: readOptionalText(map, 'requiredSupplementCategoryId'),
      constituents: readList(map, 'constituents').filter(isPlainMap).map((m) => CatalogItemConstituent.fromMap(m)),
      displayOrder: readInteger(map, 'displayOrder', 0),
      hasCustomOrder: trueOnlyWhenTrue(map, 'hasCustomOrder'),
      active: trueUnlessFalse(map, 'active'),
      isDeleted: trueOnlyWhenTrue(map, 'isDeleted'),
      createdAt: readDate(map, 'createdAt'),
      updatedAt: readDate(map, 'updatedAt'),
      deletedAt: readDate(map, 'deletedAt'),
      deletedBy: readOptionalText(map, 'deletedBy'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      categoryId: this.categoryId,
      name: this.name,
      priceMode: this.priceMode,
      priceOnSite: this.priceOnSite,
      priceTakeaway: this.priceTakeaway,
      vatOnSite: this.vatOnSite,
      vatTakeaway: this.vatTakeaway,
      printerRoles: [...this.printerRoles],
      inheritsCategoryVat: this.inheritsCategoryVat,
      inheritsCategoryPrinters: this.inheritsCategoryPrinters,
      isDraftWithoutPrice: this.isDraftWithoutPrice,
      excludeFromSupplementsDivision: this.excludeFromSupplementsDivision,
      requiresMandatorySupplement: this.requiresMandatorySupplement,
      requiredSupplementCategoryId: this.requiredSupplementCategoryId,
      constituents: this.constituents.map((c) => c.toMap()),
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

  /** A value given replaces the field (none keeps it); a clear flag wins over a value given. */
  copyWith(changes: CatalogItemChanges): CatalogItem {
    const { clearPriceOnSite, clearPriceTakeaway, clearRequiredSupplementCategoryId, clearDeletedAt, clearDeletedBy, ...rest } = changes;
    const given = givenFields(rest);
    for (const key of ['priceOnSite', 'priceTakeaway', 'requiredSupplementCategoryId'] as const) if (given[key] === null) delete given[key];
    const next = { ...this, ...given };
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

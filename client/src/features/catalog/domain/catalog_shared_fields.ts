/** The fields that categories and articles both carry, read and written the same way. */
import { writeDate } from '../../../lib/stored_document';
import { catalogDocument as read, type CatalogMap } from './catalog_map_reading';

/** The VAT rates and the printer roles that categories and articles both carry. */
export type CatalogRatesAndRoles = {
  readonly vatOnSite: number;
  readonly vatTakeaway: number;
  readonly printerRoles: readonly string[];
};

export function readCatalogRatesAndRoles(map: CatalogMap): CatalogRatesAndRoles {
  return {
    vatOnSite: read.number(map, 'vatOnSite') ?? 10,
    vatTakeaway: read.number(map, 'vatTakeaway') ?? 10,
    printerRoles: read.texts(map, 'printerRoles'),
  };
}

export function writeCatalogRatesAndRoles(entry: CatalogRatesAndRoles): Record<string, unknown> {
  return { vatOnSite: entry.vatOnSite, vatTakeaway: entry.vatTakeaway, printerRoles: [...entry.printerRoles] };
}

/** What categories and articles both keep: their place, their switches and their deletion. */
export type CatalogEntryState = {
  readonly displayOrder: number;
  readonly hasCustomOrder: boolean;
  readonly active: boolean;
  readonly isDeleted: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly deletedBy: string | null;
};

export function readCatalogEntryState(map: CatalogMap): CatalogEntryState {
  return {
    displayOrder: read.integer(map, 'displayOrder') ?? 0,
    hasCustomOrder: read.flag(map, 'hasCustomOrder'),
    active: read.flag(map, 'active', true),
    isDeleted: read.flag(map, 'isDeleted'),
    createdAt: read.date(map, 'createdAt'),
    updatedAt: read.date(map, 'updatedAt'),
    deletedAt: read.date(map, 'deletedAt'),
    deletedBy: read.optionalText(map, 'deletedBy'),
  };
}

/** The same keys, in the order both documents store them last. */
export function writeCatalogEntryState(entry: CatalogEntryState): Record<string, unknown> {
  return {
    displayOrder: entry.displayOrder,
    hasCustomOrder: entry.hasCustomOrder,
    active: entry.active,
    isDeleted: entry.isDeleted,
    createdAt: writeDate(entry.createdAt),
    updatedAt: writeDate(entry.updatedAt),
    deletedAt: writeDate(entry.deletedAt),
    deletedBy: entry.deletedBy,
  };
}

export type CatalogSharedFields = CatalogRatesAndRoles & CatalogEntryState;

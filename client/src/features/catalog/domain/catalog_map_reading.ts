/**
 * The reading rules of the catalog documents: lenient for texts, flags and dates, strict for
 * numbers and lists (a value of another type there means the document is not readable). A date
 * is a stored date or an ISO text; a timestamp is none.
 */
import { dateFromDateOrText, StoredDocumentReader, writeDate, type StoredMap } from '../../../lib/stored_document';

export type CatalogMap = StoredMap;

export const catalogDocument = new StoredDocumentReader({ date: dateFromDateOrText });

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
  const read = catalogDocument;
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

/** The fields of `changes` that were given a value. */
export function givenFields<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

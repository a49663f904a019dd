/**
 * The reading rules of the catalog documents: lenient for texts, flags and dates, strict for
 * numbers and lists (a value of another type there means the document is not readable). A date
 * is a stored date or an ISO text; a timestamp is none.
 */
import { dateFromDateOrText, StoredDocumentReader, type StoredMap } from '../../../lib/stored_document';

export type CatalogMap = StoredMap;

export const catalogDocument = new StoredDocumentReader({ date: dateFromDateOrText });

/** The fields of `changes` that were given a value. */
export function givenFields<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

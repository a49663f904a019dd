/**
 * The restaurant's settings documents (`restaurants/{id}/settings/{name}`): one read with the
 * cache fallback of every settings read, and one watch, both through the record's own reader.
 */
import { doc, onSnapshot, type DocumentData, type DocumentReference, type Firestore } from '../platform/docdb';
import { fetchDocumentData } from './cache_fallback';

/**
 * Every snapshot of one document, metadata-only changes included, turned into a record by
 * `read` (a missing document reads from undefined). A snapshot that does not read is given to
 * `error` and the watch goes on, so the next good write is seen again.
 */
export function watchDocument<T>(
  ref: DocumentReference,
  read: (data: DocumentData | undefined) => T,
  next: (value: T) => void,
  error: (e: unknown) => void,
): () => void {
  return onSnapshot(
    ref,
    { includeMetadataChanges: true },
    (snapshot) => {
      let value: T;
      try {
        value = read(snapshot.data());
      } catch (e) {
        error(e);
        return;
      }
      next(value);
    },
    error,
  );
}

/** A settings document and the reader of its record; a missing document reads from undefined. */
export class SettingsDocumentRepository<T> {
  constructor(
    protected readonly db: Firestore,
    readonly restaurantId: string,
    private readonly name: string,
    private readonly read: (data: DocumentData | undefined) => T,
  ) {}

  protected get ref(): DocumentReference {
    return doc(this.db, 'restaurants', this.restaurantId, 'settings', this.name);
  }

  /** Every snapshot, metadata-only changes included; a document that does not read is an error. */
  watch(next: (value: T) => void, error: (e: unknown) => void): () => void {
    return watchDocument(this.ref, this.read, next, error);
  }

  /** Server and cache, then the cache alone when the hub cannot answer; the record's defaults without a document. */
  async fetch(): Promise<T> {
    return this.read(await fetchDocumentData(this.ref));
  }
}

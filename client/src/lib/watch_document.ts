import { onSnapshot, type DocumentData, type DocumentReference } from '../platform/docdb';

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

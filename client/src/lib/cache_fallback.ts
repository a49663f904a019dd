/**
 * When the hub cannot answer, the device's cache is the best answer there is. One rule for
 * every repository: these four codes send a read to the cache; any other error is real.
 */
import {
  FirestoreError,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../platform/docdb';

export const CACHE_FALLBACK_CODES: readonly string[] = ['unavailable', 'failed-precondition', 'deadline-exceeded', 'aborted'];

export function shouldFallbackToCache(error: unknown): boolean {
  return error instanceof FirestoreError && CACHE_FALLBACK_CODES.includes(error.code);
}

/** A normal read, then the cache alone on a fallback code; the cache's own errors reach the caller. */
export async function getDocOrCache(ref: DocumentReference): Promise<DocumentSnapshot> {
  try {
    return await getDoc(ref);
  } catch (error) {
    if (!shouldFallbackToCache(error)) throw error;
    return getDocFromCache(ref);
  }
}

export async function getDocsOrCache(q: Query): Promise<QuerySnapshot> {
  try {
    return await getDocs(q);
  } catch (error) {
    if (!shouldFallbackToCache(error)) throw error;
    return getDocsFromCache(q);
  }
}

/**
 * A settings document's data from the server and the cache, then from the cache alone; undefined
 * when neither has it (the cache answering with a fallback code included). Other errors reach the caller.
 */
export async function fetchDocumentData(ref: DocumentReference): Promise<DocumentData | undefined> {
  try {
    return (await getDocOrCache(ref)).data();
  } catch (error) {
    if (shouldFallbackToCache(error)) return undefined;
    throw error;
  }
}

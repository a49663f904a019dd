import { FirestoreError, getDoc, getDocFromCache, type DocumentData, type DocumentReference } from '../../../platform/docdb';

/** Codes after which the device's cache is the best answer there is. */
export const SETTINGS_CACHE_FALLBACK_CODES: readonly string[] = ['unavailable', 'failed-precondition', 'deadline-exceeded', 'aborted'];

const isFallbackError = (e: unknown) => e instanceof FirestoreError && SETTINGS_CACHE_FALLBACK_CODES.includes(e.code);

/**
 * A settings document read from the server and the cache, then from the cache alone when the
 * hub cannot answer; undefined when neither has it. Other errors reach the caller.
 */
export async function fetchSettingsDocument(ref: DocumentReference): Promise<DocumentData | undefined> {
  try {
    return (await getDoc(ref)).data();
  } catch (e) {
    if (!isFallbackError(e)) throw e;
  }
  try {
    return (await getDocFromCache(ref)).data();
  } catch (e) {
    if (isFallbackError(e)) return undefined;
    throw e;
  }
}

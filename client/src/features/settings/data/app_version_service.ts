import { CACHE_FALLBACK_CODES, shouldFallbackToCache } from '../../../lib/cache_fallback';
import { doc, getDoc, getDocFromCache, FirestoreError, type Firestore } from '../../../platform/docdb';
import { AppReleaseInfo } from '../domain/app_release_info';

export const APP_RELEASE_PATH = 'app_release/current';

function isCode(e: unknown, codes: readonly string[]): boolean {
  return e instanceof FirestoreError && codes.includes(e.code);
}

export class AppVersionService {
  constructor(private readonly db: Firestore) {}

  /** Undefined when there is no release, or it may not or cannot be read; a malformed one fails. */
  async fetchCurrentRelease(): Promise<AppReleaseInfo | undefined> {
    const ref = doc(this.db, APP_RELEASE_PATH);
    let snapshot;
    try {
      snapshot = await getDoc(ref);
    } catch (e) {
      if (isCode(e, ['permission-denied'])) return undefined;
      if (!shouldFallbackToCache(e)) throw e;
      try {
        snapshot = await getDocFromCache(ref);
      } catch (cached) {
        if (isCode(cached, ['permission-denied', ...CACHE_FALLBACK_CODES])) return undefined;
        // A miss in the cache is reported as unavailable by the database; anything else is a real fault.
        throw cached;
      }
    }
    const data = snapshot.data();
    return data === undefined ? undefined : AppReleaseInfo.fromMap(data);
  }

  /** One value: the release read once. */
  watchCurrentRelease(next: (v: AppReleaseInfo | undefined) => void, error: (e: unknown) => void): () => void {
    let open = true;
    this.fetchCurrentRelease().then(
      (v) => open && next(v),
      (e: unknown) => open && error(e),
    );
    return () => {
      open = false;
    };
  }
}

/** Helpers of the sign-in and membership tests against a real hub. */
import type { AppSession } from '../../client/src/core/session/app_session';
import type { AppSessionService } from '../../client/src/core/session/app_session_service';
import { doc, setDoc, type DocumentData, type Firestore } from '../../client/src/platform/docdb/index';

/** The next session `service` reports (or its error), then stops watching. */
export function firstSession(service: AppSessionService): Promise<AppSession> {
  return new Promise((resolve, reject) => {
    const stop = service.watchSession({
      next: (s) => (resolve(s), queueMicrotask(() => stop())),
      error: (e) => (reject(e as Error), queueMicrotask(() => stop())),
    });
  });
}

/** Merges `data` into the document at `path`, as a client write. */
export const mergeAt = (db: Firestore, path: string, data: DocumentData) => setDoc(doc(db, path), data, { merge: true });

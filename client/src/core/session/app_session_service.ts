import type { Auth } from '../../platform/auth';
import type { Firestore } from '../../platform/docdb';
import type { Subscriber } from '../../lib/async_value';
import { AppSession } from './app_session';

export class AppSessionService {
  constructor(
    readonly auth: Auth,
    readonly db: Firestore,
  ) {}

  watchSession(subscriber: Subscriber<AppSession>): () => void {
    subscriber.next(AppSession.signedOut);
    return () => {};
  }
}

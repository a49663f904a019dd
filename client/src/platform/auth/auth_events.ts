import type { AuthStream, AuthUser, Unsubscribe } from './auth';
import { streamOf } from './auth';
import { debugLog } from '../diagnostics';

type Listener = (user: AuthUser | null) => void;

/** What happened to the session, which decides which listeners hear of it. */
export type AuthChange = 'user' | 'token' | 'profile';

function safely(listener: Listener, user: AuthUser | null): void {
  try {
    listener(user);
  } catch (e) {
    debugLog('AuthEvents')('A sign-in listener threw.', e);
  }
}

/**
 * The three listener kinds of Firebase Authentication: each new listener hears the current user
 * once the stored session has been looked at, then the changes of its kind.
 */
export class AuthEvents {
  private readonly idToken = new Set<Listener>();
  private readonly authState = new Set<Listener>();
  private readonly user = new Set<Listener>();

  constructor(
    private readonly current: () => AuthUser | null,
    private readonly ready: Promise<void>,
  ) {}

  emit(change: AuthChange): void {
    const user = this.current();
    const sets = change === 'user' ? [this.idToken, this.authState, this.user] : change === 'token' ? [this.idToken, this.user] : [this.user];
    for (const set of sets) for (const l of [...set]) if (set.has(l)) safely(l, user);
  }

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.add(this.idToken, listener);
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.add(this.authState, listener);
  }

  onUserChanged(listener: Listener): Unsubscribe {
    return this.add(this.user, listener);
  }

  idTokenChanges(): AuthStream<AuthUser | null> {
    return streamOf((l) => this.onIdTokenChanged(l));
  }

  authStateChanges(): AuthStream<AuthUser | null> {
    return streamOf((l) => this.onAuthStateChanged(l));
  }

  userChanges(): AuthStream<AuthUser | null> {
    return streamOf((l) => this.onUserChanged(l));
  }

  private add(set: Set<Listener>, listener: Listener): Unsubscribe {
    // A wrapper, so that the same function registered twice is two listeners, as in Firebase.
    const entry: Listener = (user) => listener(user);
    set.add(entry);
    void this.ready.then(() => {
      if (set.has(entry)) safely(entry, this.current());
    });
    return () => {
      set.delete(entry);
    };
  }
}

/** The listener half of `Auth`, shared by every implementation: they only say who is signed in. */
export abstract class AuthEventSource {
  protected readonly events = new AuthEvents(() => this.signedInUser(), Promise.resolve());

  /** The user the listeners are told about. */
  protected abstract signedInUser(): AuthUser | null;

  onIdTokenChanged(listener: Listener): Unsubscribe {
    return this.events.onIdTokenChanged(listener);
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.events.onAuthStateChanged(listener);
  }

  onUserChanged(listener: Listener): Unsubscribe {
    return this.events.onUserChanged(listener);
  }

  idTokenChanges(): AuthStream<AuthUser | null> {
    return this.events.idTokenChanges();
  }

  authStateChanges(): AuthStream<AuthUser | null> {
    return this.events.authStateChanges();
  }

  userChanges(): AuthStream<AuthUser | null> {
    return this.events.userChanges();
  }
}

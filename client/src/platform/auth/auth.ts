/**
 * What the application uses of Firebase Authentication and Google Sign-In, behind one interface:
 * the hub's sessions in the browser, a fake in tests, Firebase itself in a cloud deployment.
 */

export type Unsubscribe = () => void;

/** One sign-in provider linked to the account. */
export type UserInfo = {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
};

/** The signed-in account. A new object after every change, so that a changed user is a changed value. */
export type AuthUser = {
  readonly uid: string;
  /** Null when the account has none, as in Firebase. */
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly UserInfo[];
};

/** A stream of values: the current one soon after subscribing, then every change. */
export type AuthStream<T> = {
  subscribe(next: (value: T) => void): Unsubscribe;
};

export interface Auth {
  /** Null while signed out, and until a stored session has been looked at (see `authStateReady`). */
  readonly currentUser: AuthUser | null;
  /** Resolves once `currentUser` tells the truth about a session kept from an earlier visit. */
  authStateReady(): Promise<void>;

  /**
   * The current ID token, refreshed first when it is about to expire or when `forceRefresh`;
   * null when signed out. Each refresh is an `onIdTokenChanged` event.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;

  /** Sign-in, sign-out and every token refresh; called with the current user once on subscribing. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Sign-in and sign-out only. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Everything `onIdTokenChanged` reports, and profile changes. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;

  idTokenChanges(): AuthStream<AuthUser | null>;
  authStateChanges(): AuthStream<AuthUser | null>;
  userChanges(): AuthStream<AuthUser | null>;

  /**
   * Interactive Google sign-in: the user picks an account, and the hub turns its credential into
   * a session. Null when the user cancels the choice.
   */
  signInWithGoogle(): Promise<AuthUser | null>;
  /** Forgets the Google account choice of this browser (Google Sign-In's disconnect and sign-out). */
  disconnectGoogle(): Promise<void>;
  signOut(): Promise<void>;
  updateDisplayName(displayName: string | null): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

/** `AuthStream` over one of the `on…Changed` registrations. */
export function streamOf<T>(register: (listener: (value: T) => void) => Unsubscribe): AuthStream<T> {
  return { subscribe: (next) => register(next) };
}

/**
 * The failure of a sign-in operation. Callers match on `code`, and the login page on the text,
 * so the text always contains the code, in the form Firebase gives it: `[firebase_auth/<code>] …`.
 */
export type AuthErrorCode =
  | 'invalid-argument'
  | 'invalid-credential'
  | 'user-token-expired'
  | 'invalid-user-token'
  | 'operation-not-allowed'
  | 'network-request-failed'
  | 'too-many-requests'
  | 'internal-error'
  | 'no-current-user'
  | 'not-authenticated'
  | 'popup-blocked'
  | 'insufficient-permissions';

export class AuthError extends Error {
  readonly source = 'firebase_auth';
  constructor(
    readonly code: AuthErrorCode,
    readonly detail: string,
  ) {
    super(`[firebase_auth/${code}] ${detail}`);
    this.name = 'FirebaseAuthException';
  }

  override toString(): string {
    return this.message;
  }
}

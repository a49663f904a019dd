/** Sign-in on the hub: users, sessions, Google ID tokens, the development sign-in, and their HTTP API. */
export {
  AuthService,
  AuthFailure,
  DEFAULT_ID_TOKEN_TTL_MS,
  DEFAULT_REFRESH_GRACE_MS,
  DEFAULT_REFRESH_TOKEN_TTL_MS,
  type AuthOptions,
  type Principal,
  type Rotation,
} from './service';
export { PER_ADDRESS, PER_SOCKET, PER_SUBJECT, type Origin } from './rate_limit';
export { createAuthHttpHandler } from './http';
export { decideDevSignIn, isLoopbackHost, DEV_SIGN_IN_WARNING, type DevSignInDecision } from './dev_sign_in';
export { GOOGLE_ISSUERS, GOOGLE_JWKS_URL } from './google';
export { AUTH_DATABASE_FILE, type VerifiedIdToken } from './store';
export { systemClock, type Clock } from './clock';

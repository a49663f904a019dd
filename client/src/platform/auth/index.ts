/** Sign-in: the hub's sessions in the browser (Google, or the development sign-in), a fake for tests. */
export { type Auth, type AuthUser, type AuthStream, type UserInfo, type Unsubscribe } from './auth';
export { AuthError, type AuthErrorCode } from './auth_error';
export { HubAuth, sessionStorageKey, type HubAuthOptions } from './hub_auth';
export { type SignInColors } from './sign_in_dialog';
export { FakeAuth, type FakeAccount } from './fake_auth';
export { domDevAccountChooser, type DevAccount, type DevAccountChooser } from './dev_account_chooser';
export { gisIdentity, GIS_SCRIPT_URL, type GoogleIdentity } from './google_identity';
export { GOOGLE_PROVIDER_ID } from '@protocol/auth';

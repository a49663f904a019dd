/** The names of the auth feature that the app and the other features use. */
export { authRepositoryProvider, authStateChangesProvider, currentUserProfileProvider } from './application/auth_providers';
export {
  authorizationServiceProvider,
  canAccessAppProvider,
  canManageCatalogProvider,
  canManageDiscountSettingsProvider,
  canManagePrintersProvider,
  canManageReservationSettingsProvider,
  canManageRestaurantProvider,
  canManageUsersProvider,
} from './application/permission_providers';
export { AppUserProfile } from './domain/app_user_profile';
export { PendingAccessRequestGate } from './presentation/gates/pending_access_request_gate';
export { UserDeviceSessionGate } from './presentation/gates/user_device_session_gate';

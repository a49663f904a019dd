/** The names of the auth feature that the app and the other features use. */
export {
  authRepositoryProvider,
  authStateChangesProvider,
  currentUserProfileProvider,
  restaurantAccessRequestsStreamProvider,
  restaurantInvitesStreamProvider,
  staffUsersStreamProvider,
} from './application/auth_providers';
export type { AuthRepository } from './data/auth_repository';
export { RestaurantAccessRequest } from './domain/restaurant_access_request';
export { buildRestaurantInviteQrPayload, RestaurantInvite } from './domain/restaurant_invite';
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
export { accessRequestPromptKey, PendingAccessRequestGate, type AccessRequestReview } from './presentation/gates/pending_access_request_gate';
export { UserDeviceSessionGate } from './presentation/gates/user_device_session_gate';
export { confirmSignOutWithPendingWrites, signOutAfterPendingWritesCheck } from './presentation/widgets/sign_out_guard';

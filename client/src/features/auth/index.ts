/** The model of the auth feature (rules, data, services) that the app and the other features use; its screens are in `screens.ts`. */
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

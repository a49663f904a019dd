/** What other features use of accounts, memberships and roles. */
export { authRepositoryProvider, currentUserProfileProvider } from './application/auth_providers';
export {
  canManageCatalogProvider,
  canManagePrintersProvider,
  canManageReservationSettingsProvider,
  canManageRestaurantProvider,
  canManageUsersProvider,
} from './application/permission_providers';

/*
 * Derives one boolean atom per permission from the current user's profile. Each atom passes the
 * shared AuthorizationService and the profile to its rule, so it is recomputed when the profile
 * stream changes and the decisions themselves stay in the service.
 */
import { atom } from 'jotai';
import { valueOrUndefined } from '../../../lib/async_value';
import type { AppUserProfile } from '../domain/app_user_profile';
import { AuthorizationService } from '../domain/authorization_service';
import { currentUserProfileProvider } from './auth_providers';

const service = new AuthorizationService();

export const authorizationServiceProvider = atom(() => service);

/** While the profile loads or fails, the rule sees no profile: every permission is false. */
const permission = (rule: (s: AuthorizationService, profile: AppUserProfile | null) => boolean) =>
  atom((get) => rule(get(authorizationServiceProvider), valueOrUndefined(get(currentUserProfileProvider)) ?? null));

export const canAccessAppProvider = permission((s, p) => s.hasValidProfile(p));
export const canManageUsersProvider = permission((s, p) => s.canManageUsers(p));
/**
 * This permission and the three after it use the same rule as user management, so a change to
 * canManageUsers in the service changes all five together.
 */
export const canManageCatalogProvider = permission((s, p) => s.canManageUsers(p));
export const canManagePrintersProvider = permission((s, p) => s.canManageUsers(p));
export const canManageReservationSettingsProvider = permission((s, p) => s.canManageUsers(p));
export const canManageRestaurantProvider = permission((s, p) => s.canManageUsers(p));
export const canManageDiscountSettingsProvider = permission((s, p) => s.canManageDiscountSettings(p));

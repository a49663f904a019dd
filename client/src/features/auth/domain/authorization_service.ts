/*
 * Decides what a profile or a session may do, keeping no state between calls. The permission
 * checks on a profile go through isValid first and look at the role only afterwards, trimmed and
 * lower-cased because it arrives as stored. The session rule stands apart: it needs a ready,
 * active Google session with a restaurant and reads no role.
 */
import { AppSessionStatus, type AppSession } from '../../../core/session/app_session';

/** What the role rules look at in a profile. */
export type AuthorizedProfile = { readonly active: boolean; readonly restaurantId: string; readonly role: string };

/** The role rules behind the permission providers: pure functions of the profile or the session. */
export class AuthorizationService {
  hasValidProfile(profile: AuthorizedProfile | null | undefined): boolean {
    return isValid(profile);
  }

  canAccessSession(session: AppSession): boolean {
    return session.status === AppSessionStatus.ready && session.isGoogleAccount && session.isActive && session.activeRestaurantId.trim() !== '';
  }

  canManageUsers(profile: AuthorizedProfile | null | undefined): boolean {
    return isValid(profile) && canManageByRole(profile.role);
  }

  canManageDiscountSettings(profile: AuthorizedProfile | null | undefined): boolean {
    return isValid(profile) && profile.role.trim().toLowerCase() === 'admin';
  }

  /**
   * The order decides the text: an inactive profile without a restaurant hears of the
   * deactivation, not of the missing restaurant.
   */
  explainDeniedAccess(profile: AuthorizedProfile | null | undefined): string {
    if (!profile) return 'Aucun profil utilisateur n a ete trouve pour cette session.';
    if (!profile.active) return 'Ce compte a ete desactive. Contactez un administrateur.';
    if (profile.restaurantId.trim() !== '') return 'Le compte connecte n a pas les autorisations necessaires.';
    return 'Le compte est connecte mais n est rattache a aucun restaurant.';
  }
}

/**
 * The type predicate lets callers read profile.role after && without a null check of their own.
 */
function isValid(profile: AuthorizedProfile | null | undefined): profile is AuthorizedProfile {
  return !!profile && profile.active && profile.restaurantId.trim() !== '';
}

function canManageByRole(role: string): boolean {
  const normalized = role.trim().toLowerCase();
  return normalized === 'admin' || normalized === 'manager';
}

import { AppSessionStatus, type AppSession } from '../core/session/app_session';

export type RootScreen = 'login' | 'onboarding' | 'unauthorized' | 'application';

/**
 * The screen the root shows for a session value. A switched-off account is refused with its
 * reason rather than sent to create or join a restaurant; whether an allowed session must first
 * update is the application's own step.
 */
export function rootScreenFor(session: AppSession, canAccessSession: (session: AppSession) => boolean): RootScreen {
  if (session.status === AppSessionStatus.signedOut) return 'login';
  if (session.isDeactivated) return 'unauthorized';
  if (session.status === AppSessionStatus.noRestaurantSelected) return 'onboarding';
  return canAccessSession(session) ? 'application' : 'unauthorized';
}

import { atom } from 'jotai';
import { streamAtom, valueOrUndefined } from '../../lib/async_value';
import { firebaseAuthProvider, firestoreProvider } from '../platform/platform_providers';
import { AppSessionService } from './app_session_service';
import { AppSession, DEFAULT_RESTAURANT_ID } from './app_session';

export const appSessionServiceProvider = atom((get) => new AppSessionService(get(firebaseAuthProvider), get(firestoreProvider)));

export const appSessionProvider = streamAtom<AppSession>((get) => {
  const service = get(appSessionServiceProvider);
  return (s) => service.watchSession(s);
}, 'appSessionProvider');

/** None before the first session value, while the session stream reports an error, and when empty. */
export const activeRestaurantIdProvider = atom((get) => {
  const id = valueOrUndefined(get(appSessionProvider))?.activeRestaurantId.trim() ?? '';
  return id === '' ? null : id;
});

/** The restaurant every repository works in; rebuilt repositories follow its changes. */
export const activeRestaurantScopeProvider = atom((get) => get(activeRestaurantIdProvider) ?? DEFAULT_RESTAURANT_ID);

/**
 * The restaurant of the account's own membership: the active one, else the one that switched the
 * account off, so that the not-authorised page reads the membership that explains the refusal.
 * Never a scope to work in: repositories follow `activeRestaurantScopeProvider`.
 */
export const membershipRestaurantIdProvider = atom((get) => {
  const active = get(activeRestaurantIdProvider);
  if (active !== null) return active;
  const session = valueOrUndefined(get(appSessionProvider));
  return session?.isDeactivated ? session.deactivatedRestaurantId.trim() : null;
});

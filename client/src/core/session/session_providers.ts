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

import { atom } from 'jotai';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { authStateChangesProvider, canAccessAppProvider, currentUserProfileProvider } from '../../auth';
import { restaurantProfileRepositoryProvider } from '../data/restaurant_profile_repository';
import { RestaurantProfile } from '../domain/restaurant_profile';

/**
 * The active restaurant's profile, live; the default profile for as long as the signed-in user
 * may not read it (signed out, still loading, no or an inactive membership).
 */
// A boolean of its own, so that a new snapshot of the user or the membership does not restart the
// profile's subscription unless it changes whether the profile may be read.
const profileReadableAtom = atom((get) => {
  const user = get(authStateChangesProvider);
  const profile = get(currentUserProfileProvider);
  return user.state === 'data' && user.value != null && profile.state === 'data' && profile.value != null && get(canAccessAppProvider);
});

// Kept alive while the application runs: the room order controller reads its current value.
export const restaurantProfileStreamProvider = keepAlive(
  streamAtom<RestaurantProfile>((get) => {
    const repository = get(restaurantProfileRepositoryProvider);
    if (!get(profileReadableAtom)) {
      return (s) => {
        s.next(RestaurantProfile.defaults);
        return () => {};
      };
    }
    return (s) => repository.watch(s.next, s.error);
  }, 'restaurantProfileStreamProvider'),
);

/**
 * The active restaurant's profile as actually read, for a form that saves every field back: it
 * waits while the profile may not be read and fails where the stream above gives the defaults in
 * place of a settings document it could not read. A document found missing is a real read: a new
 * restaurant gets the default profile. Released when no screen watches it.
 */
export const restaurantProfileReadProvider = streamAtom<RestaurantProfile>((get) => {
  const repository = get(restaurantProfileRepositoryProvider);
  if (!get(profileReadableAtom)) return () => () => {};
  return (s) => repository.watch(s.next, s.error, { onlyRead: true });
}, 'restaurantProfileReadProvider');

/*
 * Builds one AuthRepository from the auth, database and membership restaurant atoms, and exposes
 * its watches as stream atoms. Each stream atom reads the repository through `get`, which makes it
 * depend on that repository, and returns a function that starts the matching watch with the sink
 * it receives. The screens and permission rules can then read live values without handling
 * subscriptions themselves.
 */
import { atom } from 'jotai';
import { streamAtom } from '../../../lib/async_value';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { membershipRestaurantIdProvider } from '../../../core/session/session_providers';
import type { AuthUser } from '../../../platform/auth';
import { AuthRepository } from '../data/auth_repository';
import type { AppUserProfile } from '../domain/app_user_profile';
import type { RestaurantAccessRequest } from '../domain/restaurant_access_request';
import type { RestaurantInvite } from '../domain/restaurant_invite';

/**
 * Rebuilt, with every provider below, when the active restaurant changes. A switched-off account
 * has none, and its repository reads the restaurant that switched it off: its profile then says so.
 */
export const authRepositoryProvider = atom(
  (get) => new AuthRepository(get(firebaseAuthProvider), get(firestoreProvider), get(membershipRestaurantIdProvider)),
);

/**
 * The repository is read in the outer function, where `get` is available; the returned function
 * only closes over it, so the watch runs on the same repository the atom depends on.
 */
export const authStateChangesProvider = streamAtom<AuthUser | null>((get) => {
  const repository = get(authRepositoryProvider);
  return (s) => repository.authStateChanges(s);
}, 'authStateChangesProvider');

/**
 * A null profile is a value of this stream, distinct from having no value yet. The permission
 * atoms treat the two alike and refuse in both cases.
 */
export const currentUserProfileProvider = streamAtom<AppUserProfile | null>((get) => {
  const repository = get(authRepositoryProvider);
  return (s) => repository.watchCurrentUserProfile(s);
}, 'currentUserProfileProvider');

export const staffUsersStreamProvider = streamAtom<AppUserProfile[]>((get) => {
  const repository = get(authRepositoryProvider);
  return (s) => repository.watchStaffUsers(s);
}, 'staffUsersStreamProvider');

export const restaurantInvitesStreamProvider = streamAtom<RestaurantInvite[]>((get) => {
  const repository = get(authRepositoryProvider);
  return (s) => repository.watchRestaurantInvites(s);
}, 'restaurantInvitesStreamProvider');

export const restaurantAccessRequestsStreamProvider = streamAtom<RestaurantAccessRequest[]>((get) => {
  const repository = get(authRepositoryProvider);
  return (s) => repository.watchAccessRequests(s);
}, 'restaurantAccessRequestsStreamProvider');

/*
 * Wires the user device session service from the platform's Firestore and box store. Jotai keeps a
 * derived value until a dependency changes, so readers of one store share the service and its
 * session id.
 */
import { atom } from 'jotai';
import { boxStoreProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { UserDeviceIdentityStore, USER_DEVICE_IDENTITY_BOX } from '../data/user_device_identity_store';
import { newUserDeviceSessionId } from '../domain/user_device_session_lease';
import { UserDeviceSessionService } from './user_device_session_service';

export const userDeviceIdentityStoreProvider = atom((get) => {
  const boxes = get(boxStoreProvider);
  // Passed as a function, so evaluating this atom does not open the box yet.
  return new UserDeviceIdentityStore(() => boxes.openBox(USER_DEVICE_IDENTITY_BOX));
});

/** One session id per running application. */
export const userDeviceSessionServiceProvider = atom(
  (get) => new UserDeviceSessionService(get(firestoreProvider), get(userDeviceIdentityStoreProvider), newUserDeviceSessionId(Date.now())),
);

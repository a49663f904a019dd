/** A signed-in member of a restaurant in an in-memory database, for the reservation tests. */
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { fakePlatformStore } from '../../../core/platform/platform_test_support';
import { activeRestaurantIdProvider, appSessionProvider } from '../../../core/session/session_providers';
import { FakeAuth } from '../../../platform/auth';
import { createMemoryFirestore, doc, setDoc } from '../../../platform/docdb';

export const RID = 'R1';

/**
 * Seeds the user, both membership records and the restaurant before the store is built, so the
 * session finds them from its first read; resolves only once the active restaurant id has come
 * through as `RID`.
 */
export async function signedInMember(role: string) {
  const { db } = createMemoryFirestore();
  await setDoc(doc(db, 'users', 'u1'), { uid: 'u1', activeRestaurantId: RID, restaurantIds: [RID] });
  const membership = { uid: 'u1', role, active: true, restaurantId: RID };
  await setDoc(doc(db, 'restaurants', RID, 'staff', 'u1'), membership);
  await setDoc(doc(db, 'restaurants', RID, 'staff_users', 'u1'), membership);
  await setDoc(doc(db, 'restaurants', RID), { restaurantId: RID, name: 'Chez Lu' });
  const store = fakePlatformStore({ db, auth: new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu' }) });
  // Keeps the session atom mounted after this function returns; nothing here unsubscribes, so it
  // stays live as long as the store.
  store.sub(appSessionProvider, () => {});
  await waitFor(() => expect(store.get(activeRestaurantIdProvider)).toBe(RID));
  return { store, db };
}

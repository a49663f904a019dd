/** A signed-in member of a restaurant in an in-memory database, and the settings screens rendered over it. */
import { render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { Provider, type createStore } from 'jotai';
import type { ReactNode } from 'react';
import { fakePlatformStore } from '../../../../core/platform/platform_test_support';
import { activeRestaurantIdProvider, appSessionProvider } from '../../../../core/session/session_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { FakeAuth } from '../../../../platform/auth';
import { createMemoryFirestore, doc, setDoc, type Firestore } from '../../../../platform/docdb';
import { restaurantScopedStreamsProvider } from '../../application/my_account_controller';

export const RID = 'R1';

export async function signedInAs(role: string, device: { db: Firestore } = createMemoryFirestore()) {
  const db = device.db;
  await setDoc(doc(db, 'users', 'u1'), { uid: 'u1', activeRestaurantId: RID, restaurantIds: [RID] });
  const membership = { uid: 'u1', role, active: true, restaurantId: RID };
  await setDoc(doc(db, 'restaurants', RID, 'staff', 'u1'), membership);
  await setDoc(doc(db, 'restaurants', RID, 'staff_users', 'u1'), membership);
  await setDoc(doc(db, 'restaurants', RID), { restaurantId: RID, name: 'Chez Lu' });
  const auth = new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu' });
  const store = fakePlatformStore({ db, auth });
  // The app's settings hub hands in the other features' streams refreshed at sign-out; none here.
  store.set(restaurantScopedStreamsProvider, []);
  store.sub(appSessionProvider, () => {});
  // The restaurant's providers are built for the session's restaurant once it is known.
  await waitFor(() => expect(store.get(activeRestaurantIdProvider)).toBe(RID));
  return { store, db, auth };
}

export function renderWithNavigator(store: ReturnType<typeof createStore>, screen: ReactNode) {
  return render(
    <Provider store={store}>
      {screen}
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
}

/** The page on top of the root navigator. */
export function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('[data-route-depth]');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no page is open');
  return top;
}

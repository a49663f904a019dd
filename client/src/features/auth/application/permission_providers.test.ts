/*
 * Runs the permission atoms against an in-memory database and a fake signed-in user, from the
 * first read to the loaded profile. The role is seeded first, then a store is wired to the fakes
 * and subscribed, and the test waits for the streams to deliver before it reads again.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { FakeAuth } from '../../../platform/auth';
import { createMemoryFirestore, doc, setDoc } from '../../../platform/docdb';
import { appSessionProvider } from '../../../core/session/session_providers';
import {
  canAccessAppProvider,
  canManageCatalogProvider,
  canManageDiscountSettingsProvider,
  canManagePrintersProvider,
  canManageReservationSettingsProvider,
  canManageRestaurantProvider,
  canManageUsersProvider,
} from './permission_providers';

const all = [
  canAccessAppProvider,
  canManageUsersProvider,
  canManageCatalogProvider,
  canManagePrintersProvider,
  canManageReservationSettingsProvider,
  canManageRestaurantProvider,
  canManageDiscountSettingsProvider,
];

async function storeWith(role: string) {
  const { db, server } = createMemoryFirestore();
  // Seeding goes through a second client of the same server, so the client under test has to
  // obtain the documents from the server rather than from its own writes.
  const seed = createMemoryFirestore(server).db;
  await setDoc(doc(seed, 'users/u1'), { activeRestaurantId: 'R1' });
  await setDoc(doc(seed, 'restaurants/R1/staff/u1'), { role, active: true });
  const store = createStore();
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth({ uid: 'u1' }));
  // The subscriptions keep the atoms mounted, and with them the profile stream they derive from,
  // until `stop` is called.
  const offs = all.map((a) => store.sub(a, () => {}));
  offs.push(store.sub(appSessionProvider, () => {}));
  return { store, stop: () => offs.forEach((off) => off()) };
}

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('permission providers', () => {
  it('are all false while the profile loads, then follow the role', async () => {
    const { store, stop } = await storeWith('manager');
    // Read before any wait, so the profile has not arrived and every rule sees null.
    expect(all.map((a) => store.get(a))).toEqual([false, false, false, false, false, false, false]);
    await settle();
    // The values follow the order of `all`; the single false is the discount permission, which a
    // manager lacks.
    expect(all.map((a) => store.get(a))).toEqual([true, true, true, true, true, true, false]);
    stop();
  });

  it('let an administrator manage the discounts', async () => {
    // The spaces and the capital letter are deliberate: the stored role must still be recognised
    // as an administrator's.
    const { store, stop } = await storeWith(' Owner ');
    await settle();
    expect(store.get(canManageDiscountSettingsProvider)).toBe(true);
    stop();
  });
});

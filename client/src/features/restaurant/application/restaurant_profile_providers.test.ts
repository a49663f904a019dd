/*
 * Runs the two profile providers in a bare jotai store with an in-memory database and a `FakeAuth`
 * that has no user signed in. In that state the stream provider settles on the default profile
 * while the read provider stays loading. The last test checks that the stream also settles without
 * a subscriber.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { FakeAuth } from '../../../platform/auth';
import { createMemoryFirestore, doc, setDoc } from '../../../platform/docdb';
import { restaurantProfileReadProvider, restaurantProfileStreamProvider } from './restaurant_profile_providers';

describe('restaurantProfileStreamProvider', () => {
  it('gives the default profile to a signed-out user without reading the restaurant', async () => {
    const { db } = createMemoryFirestore();
    // The stored name differs from the default one, "Belvane", so the name shows which source was
    // used.
    await setDoc(doc(db, 'restaurants/BELVANE'), { name: 'Chez Lu' });
    const store = createStore();
    store.set(firestoreProvider, db);
    store.set(firebaseAuthProvider, new FakeAuth());
    const stop = store.sub(restaurantProfileStreamProvider, () => {});
    for (let i = 0; i < 50 && store.get(restaurantProfileStreamProvider).state !== 'data'; i++) await new Promise((r) => setTimeout(r, 2));
    // Leaves time for a late value from the database to replace the default before the check.
    await new Promise((r) => setTimeout(r, 10));
    const value = store.get(restaurantProfileStreamProvider);
    expect(value.state).toBe('data');
    expect(value.state === 'data' && value.value.name).toBe('Belvane');
    stop();
  });

  it('gives a signed-out user no profile to fill a form with: the read provider waits', async () => {
    const { db } = createMemoryFirestore();
    const store = createStore();
    store.set(firestoreProvider, db);
    store.set(firebaseAuthProvider, new FakeAuth());
    const stop = store.sub(restaurantProfileReadProvider, () => {});
    await vi.waitFor(() => expect(store.get(restaurantProfileStreamProvider).state).toBe('data'));
    // The stream has settled by now; the extra wait gives the read provider the chance to emit
    // wrongly.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(restaurantProfileReadProvider).state).toBe('loading');
    stop();
  });
});

describe('restaurantProfileStreamProvider lifetime', () => {
  it('lives with no screen watching it once read', async () => {
    const { db } = createMemoryFirestore();
    const store = createStore();
    store.set(firestoreProvider, db);
    store.set(firebaseAuthProvider, new FakeAuth());
    // Read with `get` alone, never `sub`: reaching data below depends on `keepAlive` holding the
    // subscription.
    expect(store.get(restaurantProfileStreamProvider).state).toBe('loading');
    await vi.waitFor(() => expect(store.get(restaurantProfileStreamProvider).state).toBe('data'));
  });
});

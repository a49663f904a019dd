/*
 * Checks that the orders and print queue code is loaded on demand and wired separately into each
 * Jotai store. Two stores over in-memory platforms are compared: asking for the model in one must
 * leave the other unwired until it is asked for there too.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { boxStoreProvider, deviceProvider, firebaseAuthProvider, firestoreProvider } from '../core/platform/platform_providers';
import { FakeAuth } from '../platform/auth';
import { MemoryBoxStore } from '../platform/boxes';
import { FakeDevice } from '../platform/device';
import { createMemoryFirestore } from '../platform/docdb';
import { appModelOf, appModelProvider, hasPendingRoomLinesProvider } from './app_model';

/**
 * Gives each store its own database, sign-in, boxes and device, so nothing the two stores have in
 * common can come from the platform layer.
 */
function deviceStore() {
  const store = createStore();
  store.set(firestoreProvider, createMemoryFirestore().db);
  store.set(firebaseAuthProvider, new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu' }));
  store.set(boxStoreProvider, new MemoryBoxStore());
  store.set(deviceProvider, new FakeDevice());
  return store;
}

describe('the tickets model fetched after the tab bar', () => {
  it('is wired into each store once: the print queue reaches that store\'s tickets', async () => {
    const first = deviceStore();
    const second = deviceStore();
    expect(first.get(appModelProvider)).toBeNull();
    // No dot before the tickets are known.
    expect(first.get(hasPendingRoomLinesProvider)).toBe(false);

    const asked = appModelOf(first);
    // The promise is remembered before loading ends, so a second request during the load shares it
    // instead of wiring the store twice.
    expect(appModelOf(first)).toBe(asked);
    const model = await asked;
    expect(first.get(appModelProvider)).toBe(model);
    expect(first.get(model.printing.queueTicketAccessProvider)).toBe(first.get(model.orders.roomOrdersRepositoryProvider));

    // Another store (another session of the page) is wired on its own.
    expect(second.get(appModelProvider)).toBeNull();
    // The modules are shared by the page, so the first model's atoms can be read here, but their
    // values belong to a store and this one has not been wired.
    expect(() => second.get(model.printing.queueTicketAccessProvider)).toThrow('queueTicketAccessProvider is not configured');
    await appModelOf(second);
    expect(second.get(model.printing.queueTicketAccessProvider)).toBe(second.get(model.orders.roomOrdersRepositoryProvider));
    expect(second.get(model.printing.queueTicketAccessProvider)).not.toBe(first.get(model.printing.queueTicketAccessProvider));
    // Now false for another reason than at the start: the model is present, but the empty database
    // has no open table with pending lines.
    expect(first.get(hasPendingRoomLinesProvider)).toBe(false);
  });
});

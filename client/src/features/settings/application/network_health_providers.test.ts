/*
 * Runs the presence heartbeat and the device list through a jotai store backed by an in-memory
 * database, with the signed-in profile replaced by an atom the tests control. The profile sits in
 * a plain holder, and a counter atom beside it makes the replaced provider recompute. Both tests
 * subscribe, move fake time forward until the asynchronous work has settled, then read the stored
 * presence document back.
 */
import type { PrimitiveAtom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatformStore } from '../../../core/platform/platform_test_support';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../../platform/docdb';
import { AppUserProfile } from '../../auth';
import type { NetworkDevicePresence } from '../domain/network_device_presence';
import { localDeviceIdStoreProvider } from '../../../core/device/local_device_id_store';
import { followDevicePresenceHeartbeat, networkDevicesProvider } from './network_health_providers';

/**
 * Vitest lifts the mock factory above the imports, so the holder has to be hoisted too. The
 * counter atom is filled in by the factory, where jotai is loaded.
 */
const profile = vi.hoisted(() => ({ value: null as unknown, changed: null as unknown as PrimitiveAtom<number> }));
vi.mock('../../auth/application/auth_providers', async () => {
  const { atom: a } = await import('jotai');
  profile.changed = a(0);
  return {
    currentUserProfileProvider: a((get) => {
      // Reading the counter registers it as a dependency. Jotai cannot observe a plain field, so a
      // test has to bump the counter after assigning a new profile.
      get(profile.changed);
      return { state: 'data', value: profile.value };
    }),
  };
});

const NOW = new Date(2025, 2, 14, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('device presence providers', () => {
  it('write the heartbeat while watched and list the devices newest first, polled every 30 s', async () => {
    profile.value = AppUserProfile.fromMap({ email: 'a@b.test', displayName: 'Ana', role: 'manager', active: true }, 'u1');
    const { db } = createMemoryFirestore();
    const store = fakePlatformStore({ db });
    await setDoc(doc(db, 'restaurants/BELVANE/device_presence_v1/old'), { deviceId: 'old', updatedAt: '2025-03-14T11:58:00.000' });
    const lists: NetworkDevicePresence[][] = [];
    const stopHeartbeat = followDevicePresenceHeartbeat(store);
    const off = store.sub(networkDevicesProvider, () => {
      const v = store.get(networkDevicesProvider);
      if (v.state === 'data') lists.push(v.value);
    });
    // Small steps let chained promises settle between advances; 20 ms in total stays far below the
    // 30 s poll.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1);
    // The list is polled, so a heartbeat written after the first read appears in the next round.
    await vi.advanceTimersByTimeAsync(30_000);
    const last = lists.at(-1)!;
    expect(last).toHaveLength(2);
    expect(last.map((d) => d.deviceId).at(-1)).toBe('old');
    const mine = (await getDoc(doc(db, 'restaurants/BELVANE/device_presence_v1', last[0]!.deviceId))).data();
    expect(mine?.userName).toBe('Ana');
    // The clock stands near 12:00:30: this device's heartbeat is about 30 s old, inside the 45 s
    // limit, while 'old' is about 150 s old.
    expect(last[0]!.isAlive(new Date())).toBe(true);
    expect(last.at(-1)!.isAlive(new Date())).toBe(false);
    off();
    stopHeartbeat();
  });

  it('beat only while the page runs the heartbeat: watching the streams writes nothing, a new profile beats again', async () => {
    const ana = AppUserProfile.fromMap({ email: 'a@b.test', displayName: 'Ana', role: 'manager', active: true }, 'u1');
    // Bea has the same uid as Ana: the heartbeat compares profile objects by identity, so a new
    // object is enough to beat again.
    const bea = AppUserProfile.fromMap({ email: 'b@b.test', displayName: 'Bea', role: 'manager', active: true }, 'u1');
    profile.value = ana;
    const { db } = createMemoryFirestore();
    const store = fakePlatformStore({ db });
    const settle = async () => {
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1);
    };
    const mine = async () => {
      const id = await store.get(localDeviceIdStoreProvider).getOrCreateDeviceId();
      return (await getDoc(doc(db, 'restaurants/BELVANE/device_presence_v1', id))).data()?.userName;
    };
    const off = store.sub(networkDevicesProvider, () => undefined);
    await settle();
    expect(await mine()).toBeUndefined();
    const stopHeartbeat = followDevicePresenceHeartbeat(store);
    await settle();
    expect(await mine()).toBe('Ana');
    profile.value = bea;
    store.set(profile.changed, (n) => n + 1);
    await settle();
    expect(await mine()).toBe('Bea');
    stopHeartbeat();
    profile.value = ana;
    store.set(profile.changed, (n) => n + 1);
    await settle();
    // After the stop, switching back to Ana reaches no subscriber, so the document keeps the last
    // name written.
    expect(await mine()).toBe('Bea');
    off();
  });
});

/** A store for tests with every platform service but messaging set to an in-memory fake. */
import { createStore } from 'jotai';
import { FakeAuth, type Auth } from '../../platform/auth';
import { MemoryBoxStore, type BoxStore } from '../../platform/boxes';
import { FakeChannels, type ChannelBinding } from '../../platform/channels';
import { FakeDevice, type Device } from '../../platform/device';
import { createMemoryFirestore, type Firestore } from '../../platform/docdb';
import { FakeNet, type Net } from '../../platform/net';
import { boxStoreProvider, channelBindingProvider, deviceProvider, firebaseAuthProvider, firestoreProvider, netProvider } from './platform_providers';

export type FakePlatform = { db: Firestore; auth: Auth; boxes: BoxStore; channels: ChannelBinding; net: Net; device: Device };

/** `services` stands in for the fakes a test needs to reach or to set up beforehand. */
export function fakePlatformStore(services: Partial<FakePlatform> = {}) {
  const store = createStore();
  store.set(firestoreProvider, services.db ?? createMemoryFirestore().db);
  store.set(firebaseAuthProvider, services.auth ?? new FakeAuth());
  store.set(boxStoreProvider, services.boxes ?? new MemoryBoxStore());
  store.set(channelBindingProvider, services.channels ?? new FakeChannels());
  store.set(netProvider, services.net ?? new FakeNet());
  store.set(deviceProvider, services.device ?? new FakeDevice());
  return store;
}

/**
 * The platform services of this application run, as atoms. The entry point sets each one once;
 * tests set the fakes they need on their own store. Reading one that was never set is a wiring
 * mistake and fails loudly instead of reaching a half-built service.
 */
import { atom, type WritableAtom } from 'jotai';
import type { Auth } from '../../platform/auth';
import type { BoxStore } from '../../platform/boxes';
import type { ChannelBinding } from '../../platform/channels';
import type { Device } from '../../platform/device';
import type { Firestore } from '../../platform/docdb';
import type { Messaging } from '../../platform/messaging';
import type { Net } from '../../platform/net';

export type PlatformAtom<T> = WritableAtom<T, [T], void>;

function platformAtom<T>(name: string): PlatformAtom<T> {
  const holder = atom<{ value: T } | null>(null);
  const a = atom(
    (get) => {
      const held = get(holder);
      if (!held) throw new Error(`${name} is not configured`);
      return held.value;
    },
    (_get, set, value: T) => set(holder, { value }),
  );
  a.debugLabel = name;
  return a;
}

export const firestoreProvider = platformAtom<Firestore>('firestoreProvider');
export const firebaseAuthProvider = platformAtom<Auth>('firebaseAuthProvider');
export const boxStoreProvider = platformAtom<BoxStore>('boxStoreProvider');
/** What answers `MethodChannel`s: the host app's native side in production, `FakeChannels` in tests. */
export const channelBindingProvider = platformAtom<ChannelBinding>('channelBindingProvider');
export const netProvider = platformAtom<Net>('netProvider');
export const deviceProvider = platformAtom<Device>('deviceProvider');
export const messagingProvider = platformAtom<Messaging>('messagingProvider');

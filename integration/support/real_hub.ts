/**
 * A real hub with its real access rules on loopback, and devices signed in to it through the
 * browser's own sign-in and database layers. Each `device()` is one tablet: its own sign-in, its
 * own connection, no offline storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { HubAuth } from '../../client/src/platform/auth/index';
import { connectHubFirestore, doc, writeBatch, type Firestore, type HubFirestoreOptions } from '../../client/src/platform/docdb/index';
import { startHub, type RunningHub } from '../../hub/src/server';

type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

export type Device = { auth: HubAuth; db: Firestore; uid: string };

export type RealHub = {
  hub: RunningHub;
  /** A device signed in with the development sign-in as `email`. */
  device(email: string, displayName?: string): Promise<Device>;
  close(): Promise<void>;
};

/** A device signed in to the hub at `hubUrl` (http://127.0.0.1:port) with the development sign-in. */
export async function connectDevice(hubUrl: string, email: string, displayName = email.split('@')[0] ?? email): Promise<Device> {
  const auth: HubAuth = new HubAuth({ baseUrl: hubUrl, storage: null, chooseDevAccount: async () => ({ email, displayName }) });
  const user = await auth.signInWithGoogle();
  if (!user) throw new Error('the development sign-in was cancelled');
  const db = connectHubFirestore({
    url: `${hubUrl.replace(/^http/, 'ws')}/ws`,
    socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
    auth,
    minRetryMs: 10,
    maxRetryMs: 100,
  });
  return { auth, db, uid: user.uid };
}

export async function closeDevice(device: Device): Promise<void> {
  await device.db.terminate();
  device.auth.dispose();
}

export async function startRealHub(): Promise<RealHub> {
  const dataDir = await mkdtemp(join(tmpdir(), 'real-hub-'));
  const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir, auth: { devSignIn: true }, log: () => {} });
  const devices: Device[] = [];
  return {
    hub,
    async device(email, displayName) {
      const device = await connectDevice(hub.url, email, displayName);
      devices.push(device);
      return device;
    },
    async close() {
      await Promise.all(devices.map(closeDevice));
      await hub.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Restaurant `rid` created by `owner` as its admin, in one batch, as the app creates one. */
export async function createRestaurantAs(owner: Device, rid: string, name = rid): Promise<void> {
  const batch = writeBatch(owner.db);
  batch.set(doc(owner.db, 'restaurants', rid), { restaurantId: rid, createdBy: owner.uid, name });
  const membership = { uid: owner.uid, role: 'admin', active: true, restaurantId: rid };
  batch.set(doc(owner.db, 'restaurants', rid, 'staff', owner.uid), membership);
  batch.set(doc(owner.db, 'restaurants', rid, 'staff_users', owner.uid), membership);
  await batch.commit();
}

/** `member` made an active member of `rid` with `role`, by one of its admins. */
export async function addMember(admin: Device, rid: string, member: Device, role: string): Promise<void> {
  const batch = writeBatch(admin.db);
  const membership = { uid: member.uid, role, active: true, restaurantId: rid };
  batch.set(doc(admin.db, 'restaurants', rid, 'staff', member.uid), membership);
  batch.set(doc(admin.db, 'restaurants', rid, 'staff_users', member.uid), membership);
  await batch.commit();
}

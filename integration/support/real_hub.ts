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
import { AppSessionService } from '../../client/src/core/session/app_session_service';
import { AuthRepository } from '../../client/src/features/auth/data/auth_repository';
import type { FieldMap } from '@protocol/values';
import { accessRules, type AccessRules } from '../../hub/src/rules';
import { startHub, type RunningHub } from '../../hub/src/server';

type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

export type Device = { auth: HubAuth; db: Firestore; uid: string };

export type RealHub = {
  hub: RunningHub;
  /** A device signed in with the development sign-in as `email`. */
  device(email: string, displayName?: string): Promise<Device>;
  /**
   * Documents stored before the hub's rules held them (the legacy default restaurant's members):
   * written past the rules, by a device that writes nothing else.
   */
  storedBefore(docs: Record<string, FieldMap>): Promise<void>;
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
  const pastTheRules = new Set<string>();
  const rules: AccessRules = {
    ...accessRules,
    checkCommit: (principal, changes, view, facts) => {
      if (principal && pastTheRules.has(principal.uid)) return;
      accessRules.checkCommit(principal, changes, view, facts);
    },
  };
  const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir, auth: { devSignIn: true }, log: () => {}, rules });
  const devices: Device[] = [];
  return {
    hub,
    async device(email, displayName) {
      const device = await connectDevice(hub.url, email, displayName);
      devices.push(device);
      return device;
    },
    async storedBefore(docs) {
      const writer = await connectDevice(hub.url, `stored-before-${pastTheRules.size}@example.test`);
      pastTheRules.add(writer.uid);
      try {
        const batch = writeBatch(writer.db);
        for (const [path, data] of Object.entries(docs)) batch.set(doc(writer.db, path), data);
        await batch.commit();
      } finally {
        await closeDevice(writer);
      }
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

/**
 * `member` made an active member of `rid` with `role` as the app does it: an invitation of one
 * of its admins, the member's own request, and the admin's approval.
 */
export async function addMember(admin: Device, rid: string, member: Device, role: string): Promise<void> {
  const repository = new AuthRepository(admin.auth, admin.db, rid);
  const invite = await repository.createRestaurantInvite();
  await new AppSessionService(member.auth, member.db).requestJoinRestaurant(invite.inviteCode);
  await repository.approveAccessRequest({ userId: member.uid, role, displayName: '', phone: '', jobTitle: '' });
}

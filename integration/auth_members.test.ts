/**
 * What a member stops getting when they leave, and what a request stored before the hub held
 * requests to their requesters can still do, with the client's own layers against a real hub.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeWrite } from '@protocol/codec';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AppSessionStatus } from '../client/src/core/session/app_session';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import {
  collection,
  doc,
  getDocFromCache,
  getDocFromServer,
  noticeLinkOf,
  onSnapshot,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentData,
} from '../client/src/platform/docdb/index';
import { DocEngine } from '../hub/src/engine';
import { FILING_MARK_PATH, startHub, type RunningHub } from '../hub/src/server';
import { DocStore } from '../hub/src/store';
import { closeDevice, connectDevice, createRestaurantAs, type Device } from './support/real_hub';
import { restaurantOnRealHubForTests } from './support/shared_hub';
import { firstSession } from './support/sessions';

describe('a member switched off', () => {
  const rid = 'R-DEPART';
  // Each entry gives a device its address and its role in the restaurant. `owner` makes the
  // changes, `leaving` is switched off by the first test, and `staying` is the member who must go
  // on receiving.
  const world = restaurantOnRealHubForTests(rid, undefined, {
    owner: ['patron@example.com', 'owner'],
    leaving: ['depart@example.com', 'staff'],
    staying: ['reste@example.com', 'staff'],
  });

  it('is not sent the documents written in the commit that switches them off', async () => {
    // `seen` gathers the documents of each snapshot, and the listener's error callback resolves
    // `ended`. The end of the listener can so be awaited like a value, with the error as its
    // result.
    const seen: DocumentData[] = [];
    const ended = new Promise<unknown>((resolve) =>
      onSnapshot(
        collection(world.leaving.db, 'restaurants', rid, 'room_orders'),
        (snapshot) => seen.push(...snapshot.docs.map((d) => d.data())),
        resolve,
      ),
    );
    await expect.poll(() => seen).toEqual([]);
    // The switch-off and the new order share one commit, so there is no moment between them. A hub
    // that judged the listener by the membership before the commit would send table-7 to someone
    // who is already out.
    const batch = writeBatch(world.owner.db);
    batch.set(doc(world.owner.db, `restaurants/${rid}/staff/${world.leaving.uid}`), { active: false, updatedAt: serverTimestamp() }, { merge: true });
    batch.set(doc(world.owner.db, `restaurants/${rid}/staff_users/${world.leaving.uid}`), { active: false }, { merge: true });
    batch.set(doc(world.owner.db, `restaurants/${rid}/room_orders/table-7`), { tableName: 'Table 7', note: 'written as they leave' });
    await batch.commit();
    // Waiting for the listener's end comes first. After it nothing more can arrive, so an empty
    // `seen` on the next line is final and not merely early.
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    expect(seen).toEqual([]);
    // Nor is it kept on the device, where it could be read offline.
    await expect(getDocFromCache(doc(world.leaving.db, `restaurants/${rid}/room_orders/table-7`))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it("gets no notice on the token it registered, nor on its token filed again by a member, and the members do", async () => {
    const leaver = noticeLinkOf(world.leaving.db);
    const stayer = noticeLinkOf(world.staying.db);
    // Registering with null asks for a new token. Passing a token already held gives the same one
    // back, which the end of this test uses as a harmless round trip.
    const leaverToken = await leaver.register(null);
    const stayerToken = await stayer.register(null);
    const heard = { leaving: [] as string[], staying: [] as string[] };
    // A notice without a reservation id is recorded as an empty string, so it still lengthens the
    // list and would fail the check for silence.
    leaver.onNotice((n) => heard.leaving.push(n.data.reservationId ?? ''));
    stayer.onNotice((n) => heard.staying.push(n.data.reservationId ?? ''));
    // Token and user id are separate arguments because the test needs them to disagree: the
    // leaver's token is filed once under the leaver and once under the member who stayed.
    const device = (token: string, userId: string) => ({ token, restaurantId: rid, userId, enabled: true, platform: 'android', updatedAt: serverTimestamp() });
    // The leaver's device document from before, and the same token filed again by a member who read it.
    await setDoc(doc(world.owner.db, `restaurants/${rid}/staff_devices/${leaverToken}`), device(leaverToken, world.leaving.uid));
    await setDoc(doc(world.staying.db, `restaurants/${rid}/staff_devices/${stayerToken}`), device(stayerToken, world.staying.uid));
    // The user id here is that of an active member, so a check of the user id alone would let the
    // notice through. The 'copy-' prefix keeps this document apart from the leaver's own one.
    await setDoc(doc(world.staying.db, `restaurants/${rid}/staff_devices/copy-${leaverToken}`), device(leaverToken, world.staying.uid));

    // The reservation is what sets off the notices. The owner writes it and has no device document
    // here, so the stayer is the one expected to hear of it.
    await setDoc(doc(world.owner.db, `restaurants/${rid}/reservations/resa-1`), { customerName: 'Martin', guests: 2 });
    // The stayer's notice is awaited first, as proof that the hub has sent them out. Without it,
    // the leaver's empty list could just mean that nothing had happened yet.
    await expect.poll(() => heard.staying).toEqual(['resa-1']);
    // One more round trip on the leaver's link: anything sent to it has arrived.
    expect(await leaver.register(leaverToken)).toBe(leaverToken);
    expect(heard.leaving).toEqual([]);
  });
});

describe('a request stored before only requesters could file one', () => {
  let dataDir = '';
  let hub: RunningHub | null = null;
  // Devices connected by `start` and not yet closed; `stop` empties the list.
  const devices: Device[] = [];
  const rid = 'R-AVANT';

  // Starts a hub on the same data directory and signs both users in again, so stored documents
  // outlive a restart. Port 0 lets the system pick a free port, hence the URL is read from the
  // running hub. The tests rely on an address getting the same uid after each restart.
  const start = async () => {
    hub = await startHub({ host: '127.0.0.1', port: 0, dataDir, auth: { devSignIn: true }, log: () => {} });
    const url = hub.url;
    const device = async (email: string) => {
      const d = await connectDevice(url, email);
      devices.push(d);
      return d;
    };
    return { attacker: await device('attaquant@example.com'), victim: await device('victime@example.com') };
  };
  const stop = async () => {
    // `splice(0)` empties the list while handing its devices over, so a later `stop` does not
    // close them twice. They are closed before the hub they are connected to.
    await Promise.all(devices.splice(0).map(closeDevice));
    await hub?.close();
    hub = null;
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'before-upgrade-'));
    // The data as a hub without the rule left it: the attacker's restaurant, and a request made up in the victim's name.
    const { attacker, victim } = await start();
    await createRestaurantAs(attacker, rid);
    const victimRid = await new AppSessionService(victim.auth, victim.db).createRestaurant({ name: 'Chez Victime', address: '', phone: '', currency: '', timezone: '' });
    // The hub has to be down before the engine opens the same directory, so that two engines do
    // not work on one store.
    await stop();
    const engine = new DocEngine(DocStore.open(dataDir));
    // Committing on the engine itself involves no signed-in user, which is how a request in
    // someone else's name can be stored at all. The document at FILING_MARK_PATH is deleted in the
    // same commit, so the next hub to start finds the data without its mark.
    engine.commit({
      writes: [
        { op: 'delete', path: FILING_MARK_PATH },
        encodeWrite({
          op: 'set',
          path: `restaurants/${rid}/access_requests/${victim.uid}`,
          data: { userId: victim.uid, restaurantId: rid, status: 'pending', email: 'victime@example.com', emailVerified: true, provider: 'google.com' },
          merge: false,
        }),
        encodeWrite({ op: 'set', path: `users/${victim.uid}`, data: { uid: victim.uid, activeRestaurantId: victimRid, restaurantIds: [victimRid] }, merge: false }),
      ],
    });
    // Closed here so that the hub started by the first test can open the directory.
    engine.close();
  }, 30_000);

  // The hub goes down after each test but the data stays, so the second test starts from the
  // request that the first one left rejected.
  afterEach(() => stop());
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('cannot be approved into the victim taking the attacker’s restaurant, can be refused, and the victim still opens his own', async () => {
    const { attacker, victim } = await start();
    const repository = new AuthRepository(attacker.auth, attacker.db, rid);
    // The caller is the admin of this restaurant, and the request is pending and complete. What is
    // missing is that the victim filed it, and the refusal rests on that.
    await expect(repository.approveAccessRequest({ userId: victim.uid, role: 'admin', displayName: '', phone: '', jobTitle: '' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused approval must not leave a half-made membership behind.
    expect((await getDocFromServer(doc(attacker.db, `restaurants/${rid}/staff/${victim.uid}`))).exists()).toBe(false);
    const session = await firstSession(new AppSessionService(victim.auth, victim.db));
    expect(session).toMatchObject({ status: AppSessionStatus.ready, role: 'admin' });
    // Ready and admin would also fit a session in the wrong restaurant, so the id is checked as
    // well.
    expect(session.activeRestaurantId).not.toBe(rid);
    // Rejecting stays possible, so such a request does not remain pending for good.
    await repository.rejectAccessRequest(victim.uid);
    expect((await getDocFromServer(doc(attacker.db, `restaurants/${rid}/access_requests/${victim.uid}`))).data()).toMatchObject({ status: 'rejected' });
  });

  it('can be filed again by its requester, and that one is approved as usual', async () => {
    const { attacker, victim } = await start();
    const code = (await new AuthRepository(attacker.auth, attacker.db, rid).createRestaurantInvite()).inviteCode;
    // The victim now files over the old document himself. The approval that follows differs from
    // the refused one just in the role it gives, so it is the filing that makes it pass.
    await new AppSessionService(victim.auth, victim.db).requestJoinRestaurant(code);
    await new AuthRepository(attacker.auth, attacker.db, rid).approveAccessRequest({ userId: victim.uid, role: 'staff', displayName: '', phone: '', jobTitle: '' });
    expect(await firstSession(new AppSessionService(victim.auth, victim.db))).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: rid, role: 'staff' });
  });
});

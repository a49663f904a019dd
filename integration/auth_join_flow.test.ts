/*
 * Runs the path from founding a restaurant to changing a member's role with the client's own
 * services, against a real hub. Three signed-in devices share one hub: `admin` founds the
 * restaurant, `joiner` asks to join it, and `other` tries what should be refused. The tests form
 * one story and need their written order, because `restaurantId` and `inviteCode` are filled by
 * early tests and read by later ones, and the request filed in one test is approved in another.
 * Refusals are mostly provoked by direct document writes, so that the answer comes from the hub
 * and not from a check in the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AppSessionStatus } from '../client/src/core/session/app_session';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import {
  doc,
  getDoc,
  getDocFromServer,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from '../client/src/platform/docdb/index';
import { startRealHub, type Device, type RealHub } from './support/real_hub';
import { firstSession, mergeAt as put } from './support/sessions';

let h: RealHub;
let admin: Device;
let joiner: Device;
let other: Device;
let restaurantId = '';
let inviteCode = '';

/**
 * Takes a function and starts it here, so the promise has its rejection handler from the start.
 * The returned assertion must be awaited, or a write that was accepted would go unnoticed by the
 * test.
 */
const refusal = (run: () => Promise<unknown>) => expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
/**
 * A negative count gives a moment already past: `inMinutes(-1)` is 60,000 ms ago, which makes an
 * invitation expired from the moment it is stored.
 */
const inMinutes = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);

beforeAll(async () => {
  h = await startRealHub();
  admin = await h.device('chef@example.com', 'Chef');
  joiner = await h.device('jo@example.com', 'Jo');
  other = await h.device('autre@example.com', 'Autre');
}, 30_000);

afterAll(async () => {
  // The `?.` covers a hub that failed to start: `h` is then still undefined, and closing it would
  // add a second error to the real one.
  await h?.close();
});

describe('restaurant creation, invitation, join request and approval on a real hub', () => {
  it('creates a restaurant with its creator as admin, and the session becomes ready', async () => {
    const service = new AppSessionService(admin.auth, admin.db);
    // The same service is asked before and after the creation, so the change from no restaurant to
    // a ready session is seen without signing in again.
    expect((await firstSession(service)).status).toBe(AppSessionStatus.noRestaurantSelected);
    restaurantId = await service.createRestaurant({ name: 'Chez Jo', address: '', phone: '', currency: '', timezone: '' });
    const session = await firstSession(service);
    expect(session).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: restaurantId, role: 'admin', isGoogleAccount: true });
  });

  it('refuses a restaurant created for someone else or as its staff', async () => {
    // Restaurant, staff and staff_users documents go in one commit, which is accepted or refused
    // as a whole. The two calls below each spoil one value: the first names `admin` as creator
    // with a fitting role, the second names the right creator with the role 'staff'.
    const batch = (createdBy: string, role: string) => {
      const b = writeBatch(other.db);
      b.set(doc(other.db, 'restaurants/FAKE1'), { restaurantId: 'FAKE1', name: 'X', createdBy }, { merge: true });
      b.set(doc(other.db, `restaurants/FAKE1/staff/${other.uid}`), { role, active: true }, { merge: true });
      b.set(doc(other.db, `restaurants/FAKE1/staff_users/${other.uid}`), { role, active: true }, { merge: true });
      return b.commit();
    };
    await refusal(() => batch(admin.uid, 'admin'));
    await refusal(() => batch(other.uid, 'staff'));
  });

  it('lets users read their own user document only', async () => {
    expect((await getDocFromServer(doc(admin.db, `users/${admin.uid}`))).data()).toMatchObject({ activeRestaurantId: restaurantId });
    // Reading from the server matters here: the refusal has to be the hub's answer, not a miss in
    // the device's cache.
    await refusal(() => getDocFromServer(doc(other.db, `users/${admin.uid}`)));
  });

  it('lets a signed-in user who knows the code read the invitation', async () => {
    const invite = await new AuthRepository(admin.auth, admin.db, restaurantId).createRestaurantInvite();
    inviteCode = invite.inviteCode;
    // `other` belongs to no restaurant at this point, so the code, which is also the document's
    // id, is what gives access to the invitation.
    expect((await getDocFromServer(doc(other.db, `restaurant_invites/${inviteCode}`))).data()).toMatchObject({ restaurantId, status: 'active' });
  });

  it('refuses join requests not filed by the requester for themselves with a valid invitation', async () => {
    // Writes the request document directly, past the session service, so that the hub itself has
    // to judge the user id and the code.
    const request = (uid: string, code: string) =>
      put(other.db, `restaurants/${restaurantId}/access_requests/${uid}`, { userId: uid, restaurantId, status: 'pending', inviteCode: code, createdAt: serverTimestamp() });
    // Three invitations that are active but unusable for `other`: one expired a minute ago, one
    // without an expiry, and one still valid for ten minutes but reserved for the address of
    // `joiner`.
    await put(admin.db, 'restaurant_invites/NVK-OLDD2222', { restaurantId, status: 'active', active: true, expiresAt: inMinutes(-1) });
    await put(admin.db, 'restaurant_invites/NVK-NODT3333', { restaurantId, status: 'active', active: true });
    await put(admin.db, 'restaurant_invites/NVK-MAIL4444', { restaurantId, status: 'active', active: true, email: 'jo@example.com', expiresAt: inMinutes(10) });
    // Here the code is good and the user id is wrong. The four calls after it turn this round: the
    // right user id, with a code that is expired, undated, reserved or stored nowhere.
    await refusal(() => request(joiner.uid, inviteCode));
    await refusal(() => request(other.uid, 'NVK-OLDD2222'));
    await refusal(() => request(other.uid, 'NVK-NODT3333'));
    await refusal(() => request(other.uid, 'NVK-MAIL4444'));
    await refusal(() => request(other.uid, 'NVK-NONE5555'));
    // The session service refuses the same invitations before writing anything.
    const service = new AppSessionService(other.auth, other.db);
    // The code is typed in lower case and still gives the expiry error, so the service finds the
    // upper-case document. An invitation without an expiry counts as expired too.
    await expect(service.requestJoinRestaurant('nvk-oldd2222')).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await expect(service.requestJoinRestaurant('NVK-NODT3333')).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await expect(service.requestJoinRestaurant('NVK-MAIL4444')).rejects.toMatchObject({ code: 'permission-denied', detail: 'Ce code invitation est reserve a un autre compte Google.' });
  });

  it('files a join request with the code', async () => {
    // Spaces and lower case are added on purpose. The stored request must carry the code in its
    // original form, since the hub and the later approval look the invitation up by it.
    const name = await new AppSessionService(joiner.auth, joiner.db).requestJoinRestaurant(` ${inviteCode.toLowerCase()} `);
    expect(name).toBe('Chez Jo');
    expect((await getDoc(doc(admin.db, `restaurants/${restaurantId}/access_requests/${joiner.uid}`))).data()).toMatchObject({ status: 'pending', inviteCode });
  });

  it("refuses a non-admin's approval, and role or activation changes by non-admins", async () => {
    // `other` joins as staff so that the refusals come from a member, not a stranger.
    await new AppSessionService(other.auth, other.db).requestJoinRestaurant(
      (await new AuthRepository(admin.auth, admin.db, restaurantId).createRestaurantInvite()).inviteCode,
    );
    // The role given is 'manager', so the refusals below show that even a member above plain staff
    // may not approve or change others.
    await new AuthRepository(admin.auth, admin.db, restaurantId).approveAccessRequest({ userId: other.uid, role: 'manager', displayName: '', phone: '', jobTitle: '' });
    // Tries a whole approval by hand: both member documents, the active restaurant of `joiner` and
    // the request's status. As it is one commit, the refusal leaves nothing behind, and the
    // request is still pending for the next test.
    const b = writeBatch(other.db);
    b.set(doc(other.db, `restaurants/${restaurantId}/staff/${joiner.uid}`), { uid: joiner.uid, role: 'staff', active: true }, { merge: true });
    b.set(doc(other.db, `restaurants/${restaurantId}/staff_users/${joiner.uid}`), { uid: joiner.uid, role: 'staff', active: true }, { merge: true });
    b.set(doc(other.db, `users/${joiner.uid}`), { activeRestaurantId: restaurantId }, { merge: true });
    b.set(doc(other.db, `restaurants/${restaurantId}/access_requests/${joiner.uid}`), { status: 'approved' }, { merge: true });
    await refusal(() => b.commit());
    // Role and activation are tried in separate writes, so that each is refused on its own account
    // and one cannot hide behind the other.
    await refusal(() => put(other.db, `restaurants/${restaurantId}/staff/${admin.uid}`, { role: 'staff' }));
    await refusal(() => put(other.db, `restaurants/${restaurantId}/staff/${admin.uid}`, { active: false }));
    await refusal(() => put(other.db, `restaurants/${restaurantId}/access_requests/${joiner.uid}`, { status: 'rejected' }));
  });

  it('an admin approves in a transaction, and the new member gets a ready session', async () => {
    const repository = new AuthRepository(admin.auth, admin.db, restaurantId);
    await repository.approveAccessRequest({ userId: joiner.uid, role: 'staff', displayName: '', phone: '', jobTitle: 'Plonge' });
    // Approval also spends the invitation: it turns to 'used' and names the member who came in
    // with it.
    expect((await getDocFromServer(doc(admin.db, `restaurant_invites/${inviteCode}`))).data()).toMatchObject({ status: 'used', usedBy: joiner.uid });
    expect(await firstSession(new AppSessionService(joiner.auth, joiner.db))).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: restaurantId, role: 'staff' });
    // 'failed-precondition' comes from the repository, which sees that the request is already
    // decided. The direct write below gets 'permission-denied' instead, which is how the two
    // checks are told apart.
    await expect(repository.rejectAccessRequest(joiner.uid)).rejects.toMatchObject({ code: 'failed-precondition' });
    // Past the client's own check, the hub refuses turning a decided request around.
    await refusal(() => put(admin.db, `restaurants/${restaurantId}/access_requests/${joiner.uid}`, { status: 'rejected' }));
  });

  it('signing in again refreshes the own membership profile, never its role', async () => {
    // The role and the job title 'Plonge' were set by the approval. Finding both unchanged
    // afterwards shows that the refresh merges into the membership and does not replace it.
    const user = await new AuthRepository(joiner.auth, joiner.db, restaurantId).signInWithGoogle();
    expect(user?.uid).toBe(joiner.uid);
    const membership = (await getDocFromServer(doc(admin.db, `restaurants/${restaurantId}/staff/${joiner.uid}`))).data();
    expect(membership).toMatchObject({ role: 'staff', active: true, jobTitle: 'Plonge', provider: 'google', restaurantId });
  });

  it('an admin changes roles and activation', async () => {
    const repository = new AuthRepository(admin.auth, admin.db, restaurantId);
    // This has to stay the last test: it switches `joiner` off, while the tests before it count on
    // an active member with the role 'staff'. Reading both fields back shows that the second
    // update left the first in place.
    await repository.updateUserRole({ role: 'manager', userId: joiner.uid });
    await repository.updateUserActiveStatus({ active: false, userId: joiner.uid });
    expect((await getDocFromServer(doc(admin.db, `restaurants/${restaurantId}/staff/${joiner.uid}`))).data()).toMatchObject({ role: 'manager', active: false });
  });
});

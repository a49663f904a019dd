/**
 * Attacks on the approval of access requests and on the identities it copies, tried with the
 * client's own database layer against a real hub on loopback, each refused; and the flows they
 * imitate, which still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AppSessionStatus } from '../client/src/core/session/app_session';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import {
  arrayUnion,
  doc,
  getDocFromServer,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../client/src/platform/docdb/index';
import { startRealHub, type Device, type RealHub } from './support/real_hub';
import { firstSession, mergeAt as merge } from './support/sessions';

/**
 * Shared by all tests below and filled once in `beforeAll`. The tests run in order against the
 * same database, so what one of them leaves behind is visible to the next.
 */
let h: RealHub;
let attacker: Device;
let victim: Device;
let applicant: Device;
let attackerRid = '';
let victimRid = '';
let inviteCode = '';

/** A request as the join flow files it, for `who`, with `identity` in place of the account's own. */
const requestOf = (who: Device, email: string, identity: DocumentData = {}) => ({
  userId: who.uid,
  restaurantId: attackerRid,
  restaurantName: 'Chez Attaquant',
  email,
  displayName: 'Quelqu un',
  status: 'pending',
  requestType: 'physical_qr_join_request',
  requestedRole: 'staff',
  joinInput: inviteCode,
  inviteCode,
  physicalPresenceRequired: true,
  requiresAdminRoleAssignment: true,
  provider: 'google.com',
  emailVerified: true,
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
  ...identity,
});

/** What the approval writes for `who` into the attacker's restaurant, with `identity` in the memberships. */
function approvalBatch(db: Firestore, who: Device, identity: DocumentData, request: DocumentData = { status: 'approved', reviewedBy: attacker.uid }) {
  // Collects four writes that commit together or not at all, so a refusal of any one of them also
  // discards the others.
  const b = writeBatch(db);
  // `identity` is spread last and can therefore add or replace any field of the membership, which
  // is how a test slips in a different email or verification state.
  const membership = { uid: who.uid, role: 'admin', active: true, restaurantId: attackerRid, ...identity };
  b.set(doc(db, `restaurants/${attackerRid}/staff/${who.uid}`), membership, { merge: true });
  // The same membership goes to `staff` and `staff_users`, so the two records agree.
  b.set(doc(db, `restaurants/${attackerRid}/staff_users/${who.uid}`), membership, { merge: true });
  // `arrayUnion` adds the restaurant to the user's list and leaves the entries already there,
  // while `activeRestaurantId` is overwritten.
  b.set(doc(db, `users/${who.uid}`), { activeRestaurantId: attackerRid, restaurantIds: arrayUnion(attackerRid), updatedAt: serverTimestamp() }, { merge: true });
  // By default this only marks the request as approved. Because it merges, the write would create
  // the document if nobody had filed a request, and one of the cases below tries just that.
  b.set(doc(db, `restaurants/${attackerRid}/access_requests/${who.uid}`), request, { merge: true });
  return b;
}

// The order matters: each restaurant needs its signed-in owner, and the invite needs the id of the
// restaurant it leads to. The applicant gets no restaurant, so joining one later is his first
// membership.
beforeAll(async () => {
  h = await startRealHub();
  attacker = await h.device('attaquant@example.com', 'Attaquant');
  victim = await h.device('victime@example.com', 'Victime');
  applicant = await h.device('candidat@example.com', 'Candidat');
  attackerRid = await new AppSessionService(attacker.auth, attacker.db).createRestaurant({ name: 'Chez Attaquant', address: '', phone: '', currency: '', timezone: '' });
  victimRid = await new AppSessionService(victim.auth, victim.db).createRestaurant({ name: 'Chez Victime', address: '', phone: '', currency: '', timezone: '' });
  inviteCode = (await new AuthRepository(attacker.auth, attacker.db, attackerRid).createRestaurantInvite()).inviteCode;
}, 30_000);

afterAll(async () => {
  // `h` is undefined when the hub failed to start, and there is nothing to close then.
  await h?.close();
});

describe('attacks on access requests, each refused by a real hub', () => {
  // Each entry holds a function and not a promise, because the table is built while the file
  // loads. The devices, restaurant ids and invite code exist only after `beforeAll`, so they must
  // be read when the test runs.
  const attacks: [string, () => Promise<unknown>][] = [
    ["an admin files an access request in the victim's name", () => merge(attacker.db, `restaurants/${attackerRid}/access_requests/${victim.uid}`, requestOf(victim, 'victime@example.com'))],
    [
      "an admin files and approves a request for the victim in one batch, attaching his restaurant to the victim's user document",
      () => approvalBatch(attacker.db, victim, {}, requestOf(victim, 'victime@example.com', { status: 'approved' })).commit(),
    ],
    ["an admin approves a request of the victim's that nobody filed", () => approvalBatch(attacker.db, victim, {}).commit()],
    [
      "an admin makes his restaurant the victim's active one",
      () => merge(attacker.db, `users/${victim.uid}`, { activeRestaurantId: attackerRid, restaurantIds: arrayUnion(attackerRid) }),
    ],
    ["an applicant files under the admin's e-mail", () => merge(applicant.db, `restaurants/${attackerRid}/access_requests/${applicant.uid}`, requestOf(applicant, 'attaquant@example.com'))],
    [
      'an applicant files claiming an unverified account is verified, or another provider',
      async () => {
        // This case makes two attempts. The first, with another provider, is checked on the spot,
        // because only the last promise reaches the shared expectation. Each changes a single
        // field of an otherwise regular request, so the refusal can be put down to that field.
        await expect(
          merge(applicant.db, `restaurants/${attackerRid}/access_requests/${applicant.uid}`, requestOf(applicant, 'candidat@example.com', { provider: 'password' })),
        ).rejects.toMatchObject({ code: 'permission-denied' });
        // Returned rather than awaited, so that its rejection is what the shared test examines.
        return merge(applicant.db, `restaurants/${attackerRid}/access_requests/${applicant.uid}`, requestOf(applicant, 'candidat@example.com', { emailVerified: false }));
      },
    ],
  ];

  it.each(attacks)('%s', async (_name, attack) => {
    // Asks for this particular code, so a network failure or a mistake in the test data does not
    // pass for a refusal.
    await expect(attack()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Depends on running after the attempts above: it looks at what they left behind. The session
  // must list the victim's own restaurant and no other, so not even a partial write to the user
  // document got through.
  it("leaves the victim's next start in his own restaurant", async () => {
    expect(await firstSession(new AppSessionService(victim.auth, victim.db))).toMatchObject({
      status: AppSessionStatus.ready,
      activeRestaurantId: victimRid,
      role: 'admin',
      restaurantIds: [victimRid],
    });
    // Read from the server through the admin's connection, who looks into his own restaurant; no
    // membership may exist there for the victim.
    expect((await getDocFromServer(doc(attacker.db, `restaurants/${attackerRid}/staff/${victim.uid}`))).exists()).toBe(false);
  });

  it("files the applicant's own request with the identity of the sign-in, and an approval cannot change it", async () => {
    // The regular join through the client's own service. It files the request under the same path
    // that the refused attempts aimed at, which shows that the rules do not block the ordinary
    // flow.
    await new AppSessionService(applicant.auth, applicant.db).requestJoinRestaurant(inviteCode);
    const request = (await getDocFromServer(doc(attacker.db, `restaurants/${attackerRid}/access_requests/${applicant.uid}`))).data();
    // The test passed nothing but the invite code, so these values come from the applicant's
    // sign-in.
    expect(request).toMatchObject({ email: 'candidat@example.com', emailVerified: true, provider: 'google.com', status: 'pending' });

    // The approval screen shows the request; the admin may not put another e-mail into the membership.
    await expect(approvalBatch(attacker.db, applicant, { email: 'patron@example.com', emailVerified: true, provider: 'google' }).commit()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The email is right this time and only the verification state contradicts the request, so
    // matching the email alone is not enough.
    await expect(approvalBatch(attacker.db, applicant, { email: 'candidat@example.com', emailVerified: false }).commit()).rejects.toMatchObject({ code: 'permission-denied' });

    // The request is still pending after the two refusals, so the regular approval can go ahead.
    // The call passes no email or verification state, yet the membership below must hold those of
    // the request, and the role is the `staff` chosen here.
    await new AuthRepository(attacker.auth, attacker.db, attackerRid).approveAccessRequest({ userId: applicant.uid, role: 'staff', displayName: '', phone: '', jobTitle: '' });
    const membership = (await getDocFromServer(doc(attacker.db, `restaurants/${attackerRid}/staff/${applicant.uid}`))).data();
    expect(membership).toMatchObject({ email: 'candidat@example.com', emailVerified: true, role: 'staff', active: true });
    // The approval has to reach the applicant's side too: his next session opens in the restaurant
    // he joined, with the role given to him.
    expect(await firstSession(new AppSessionService(applicant.auth, applicant.db))).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: attackerRid, role: 'staff' });
  });
});

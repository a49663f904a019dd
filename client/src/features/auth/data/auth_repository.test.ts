/*
 * Exercises AuthRepository against a fake sign-in and an in-memory document server, from the
 * sign-in profile step through profile and staff lists to administration, invitations and access
 * requests. Each test starts with an empty server. The seed client writes the starting documents
 * and reads the outcome, while the repository works through a client of its own on the same
 * server, so the checks see what was really stored. Watches are turned into promises that settle
 * on a suitable value and then unsubscribe. Documents must be put in place before the repository
 * call that depends on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, type FakeAccount } from '../../../platform/auth';
import { createMemoryFirestore, doc, DocDbError, getDoc, MemoryDocServer, setDoc, Timestamp, type Firestore } from '../../../platform/docdb';
import type { AppUserProfile } from '../domain/app_user_profile';
import { AuthRepository } from './auth_repository';

/**
 * The uid matches the admin membership that withMembers stores; the rights come from that
 * document, not from this account.
 */
const ADMIN: FakeAccount = { uid: 'admin1', email: 'chef@example.com', displayName: 'Chef' };

let server: MemoryDocServer;
let seed: Firestore;

// Nothing is carried from one test to the next. The helpers read these variables when they are
// called, so they always reach the current server.
beforeEach(() => {
  server = new MemoryDocServer();
  seed = createMemoryFirestore(server).db;
});

/**
 * Without a merge option this replaces the whole document, which some tests use to drop or change
 * earlier fields.
 */
const put = (path: string, data: Record<string, unknown>) => setDoc(doc(seed, path), data);
const dataAt = async (path: string) => (await getDoc(doc(seed, path))).data();
/**
 * A short real wait that lets work already under way finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * A null account means nobody is signed in yet, and a null restaurant id means the repository has
 * no restaurant to work in. Tests get the auth object back too, so they can choose the next Google
 * account or make a call fail.
 */
function repositoryFor(who: FakeAccount | null, restaurantId: string | null = 'R1') {
  const auth = new FakeAuth(who);
  const { db } = createMemoryFirestore(server);
  return { auth, repository: new AuthRepository(auth, db, restaurantId) };
}

async function withMembers() {
  // The name is blank on purpose: the invitation test expects the restaurantName field to be used
  // instead, trimmed.
  await put('restaurants/R1', { name: ' ', restaurantName: ' Chez R1 ' });
  await put('restaurants/R1/staff/admin1', { role: 'admin', active: true });
  await put('restaurants/R1/staff/manager1', { role: 'manager', active: true });
}

describe('sign-in profile step', () => {
  it('a first sign-in without restaurant writes only the user document', async () => {
    const { auth, repository } = repositoryFor(null, null);
    // The account that the next Google sign-in of the fake will deliver.
    auth.nextGoogleAccount = { uid: 'u1', email: 'new@example.com', displayName: 'Neuf' };
    const user = await repository.signInWithGoogle();
    expect(user?.uid).toBe('u1');
    const userDoc = await dataAt('users/u1');
    expect(userDoc).toMatchObject({ uid: 'u1', email: 'new@example.com', displayName: 'Neuf', provider: 'google' });
    // The keys must be absent, not empty: without a restaurant, sign-in has nothing to say about
    // them.
    expect(userDoc).not.toHaveProperty('activeRestaurantId');
    expect(userDoc).not.toHaveProperty('restaurantIds');
  });

  it('resolves null and writes nothing when the user cancels', async () => {
    const { auth, repository } = repositoryFor(null);
    // Null stands for a user who closes the Google dialogue.
    auth.nextGoogleAccount = null;
    expect(await repository.signInWithGoogle()).toBeNull();
    expect(await dataAt('users/google-user')).toBeUndefined();
  });

  it('writes no membership where the account has none', async () => {
    const { auth, repository } = repositoryFor(null);
    auth.nextGoogleAccount = { uid: 'u1', email: 'a@example.com' };
    await repository.signInWithGoogle();
    // The repository is scoped to R1, yet signing in must not make an unknown account a member, in
    // neither of the two membership collections.
    expect(await dataAt('restaurants/R1/staff/u1')).toBeUndefined();
    expect(await dataAt('restaurants/R1/staff_users/u1')).toBeUndefined();
  });

  // An empty text is a stored value and is kept; a field that does not exist is filled. The two
  // cases differ in nothing else.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty stored username stays empty', { username: '' }, ''],
    ['a missing username becomes the display name', {}, 'Marie'],
  ])('%s', async (_name, legacy, username) => {
    await put('users/u1', { activeRestaurantId: 'R1' });
    await put('restaurants/R1/staff_users/u1', { role: 'manager', active: false, ...legacy });
    // The two dates are recognisable marks: joinedAt must come through as it is, whereas createdAt
    // is expected to be a Timestamp afterwards.
    await put('restaurants/R1/staff/u1', { role: 'manager', active: false, joinedAt: 'J', createdAt: 'old' });
    const { auth, repository } = repositoryFor(null);
    auth.nextGoogleAccount = { uid: 'u1', email: 'marie@example.com', displayName: 'Marie' };
    await repository.signInWithGoogle();
    const staff = await dataAt('restaurants/R1/staff/u1');
    // Role and activation must survive a sign-in: a switched-off manager stays a switched-off
    // manager.
    expect(await dataAt('restaurants/R1/staff_users/u1')).toMatchObject({ username, role: 'manager', active: false, restaurantId: 'R1' });
    expect(staff).toMatchObject({ username, role: 'manager', active: false, joinedAt: 'J', restaurantId: 'R1' });
    expect(staff?.createdAt).toBeInstanceOf(Timestamp);
    // The user document had no restaurant list before; sign-in adds the one of the membership.
    expect(await dataAt('users/u1')).toMatchObject({ activeRestaurantId: 'R1', restaurantIds: ['R1'] });
  });

  it('an account without display name gets the local part of its e-mail', async () => {
    // No staff_users document is stored, so the one read below was created by the sign-in itself.
    await put('restaurants/R1/staff/u1', { role: 'staff' });
    const { auth, repository } = repositoryFor(null);
    auth.nextGoogleAccount = { uid: 'u1', email: 'jean.dupont@example.com', displayName: '' };
    await repository.signInWithGoogle();
    // The part before the @ serves as the name, dot included.
    expect((await dataAt('restaurants/R1/staff_users/u1'))?.username).toBe('jean.dupont');
  });

  // One refusal is absorbed by the second run. With two refusals there is no third run, and the
  // error reaches the caller.
  it.each([
    ['a refused first run is run again, once, with a fresh token and 250 ms later', 1, true],
    ['a second refusal reaches the caller', 2, false],
  ])('%s', async (_name, refusals, succeeds) => {
    const { auth, repository } = repositoryFor(null, null);
    auth.nextGoogleAccount = { uid: 'u1', email: 'new@example.com', displayName: 'Neuf' };
    const client = repository.db._client;
    // Bound to the client and taken before the method is replaced, so the wrapper below can pass
    // reads on without calling itself.
    const read = client.getDocument.bind(client);
    const runs: { at: number; token: string | null }[] = [];
    client.getDocument = async (path, source) => {
      // Reads of this document serve as the mark of a run; the count of two at the end relies on
      // each run reading it once.
      if (path === 'users/u1') {
        // The run is recorded before it is refused, so failed runs count too. With one refusal,
        // the first run finds a length of 1 and throws, the second finds 2 and reads on.
        runs.push({ at: Date.now(), token: await auth.getIdToken() });
        if (runs.length <= refusals) throw new DocDbError('permission-denied', 'Missing or insufficient permissions.');
      }
      return read(path, source);
    };
    // The clock is the test's: the wait between the two runs is what the repository asks for,
    // not what a busy machine happens to give.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const signing = repository.signInWithGoogle();
    // In the second case the promise rejects while the timers are being run, before anything
    // awaits it. This handler keeps that from being reported as unhandled; the original promise
    // still rejects for the check below.
    signing.catch(() => {});
    // Moves the faked clock to each waiting timer in turn, so the dates recorded by the two runs
    // differ by the wait that was asked for.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    if (succeeds) {
      expect((await signing)?.uid).toBe('u1');
      expect(await dataAt('users/u1')).toMatchObject({ uid: 'u1' });
    } else {
      await expect(signing).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Two runs in both cases: one more after the first refusal, none after the second.
    expect(runs).toHaveLength(2);
    expect(runs[1]!.at - runs[0]!.at).toBeGreaterThanOrEqual(250);
    // A different token shows that it was renewed between the runs rather than taken again from
    // memory.
    expect(runs[1]!.token).not.toBe(runs[0]!.token);
  });

  it('the profile and the staff list take role and activation as the hub does, each from staff, else from staff_users', async () => {
    // This staff document has neither role nor activation, so both must come from the staff_users
    // document of the same account: manager and switched off.
    await put('restaurants/R1/staff/legacyOff', { displayName: 'Off', email: 'off@x.fr' });
    await put('restaurants/R1/staff_users/legacyOff', { role: 'manager', active: false });
    // A null role counts as absent and falls back to manager. Neither document says anything about
    // activation, and the expected result is active.
    await put('restaurants/R1/staff/legacyManager', { displayName: 'Man', role: null });
    await put('restaurants/R1/staff_users/legacyManager', { role: 'manager' });
    const { repository } = repositoryFor({ uid: 'legacyOff', email: 'off@x.fr' });
    // The watch is stopped in a microtask after the first value, not from inside the callback that
    // delivers it.
    const profile = await new Promise<AppUserProfile | null>((resolve, reject) => {
      const stop = repository.watchCurrentUserProfile({ next: (p) => (resolve(p), queueMicrotask(stop)), error: reject });
    });
    expect(profile).toMatchObject({ role: 'manager', active: false });
    const staff = await new Promise<AppUserProfile[]>((resolve, reject) => {
      const stop = repository.watchStaffUsers({
        next: (p) => {
          // Earlier values may hold fewer members, so the watch goes on until both are listed.
          if (p.length < 2) return;
          resolve(p);
          queueMicrotask(stop);
        },
        error: reject,
      });
    });
    // The order of the members is left open here; only their role and activation matter.
    expect(staff.map((m) => [m.uid, m.role, m.active])).toEqual(
      expect.arrayContaining([
        ['legacyOff', 'manager', false],
        ['legacyManager', 'manager', true],
      ]),
    );
  });

  it('signs out even when forgetting the Google choice fails', async () => {
    const { auth, repository } = repositoryFor(ADMIN);
    // Makes the Google disconnect fail once; the account must be signed out all the same.
    auth.failNext('disconnectGoogle');
    await repository.signOut();
    expect(auth.currentUser).toBeNull();
  });
});

describe('profiles and staff', () => {
  // Settles with the first value or error of a watch, and then stops it.
  function first<T>(watch: (s: { next: (v: T) => void; error: (e: unknown) => void }) => () => void): Promise<T> {
    return new Promise((resolve, reject) => {
      // The stop function is looked up inside the microtask. Even a watch that delivers its value
      // at once, before it has returned, finds the constant set by then.
      const stop = watch({ next: (v) => (resolve(v), queueMicrotask(() => stop())), error: reject });
    });
  }

  // In the first case the role is trimmed, lower-cased and mapped from owner to admin, and the
  // e-mail comes from the account because the document has none. In the second, the restaurant id
  // stored in the document gives way to the one the repository is scoped to. Without any document
  // there is no profile, even though the account is signed in.
  it.each<[string, Record<string, Record<string, unknown>>, Partial<AppUserProfile> | null]>([
    ['membership document with the account as fallback', { 'restaurants/R1/staff/u1': { role: ' Owner ' } }, { role: 'admin', email: 'u1@example.com', restaurantId: 'R1', active: true }],
    ['legacy document only', { 'restaurants/R1/staff_users/u1': { role: 'Manager', restaurantId: 'OTHER' } }, { role: 'manager', restaurantId: 'R1' }],
    ['none', {}, null],
  ])('current profile from %s', async (_name, docs, expected) => {
    for (const [p, d] of Object.entries(docs)) await put(p, d);
    const { repository } = repositoryFor({ uid: 'u1' });
    const profile = await first<AppUserProfile | null>((s) => repository.watchCurrentUserProfile(s));
    if (expected === null) expect(profile).toBeNull();
    else expect(profile).toMatchObject(expected);
  });

  it('a membership without createdAt gives now as its date', async () => {
    await put('restaurants/R1/staff/u1', { role: 'staff' });
    const { repository } = repositoryFor({ uid: 'u1' });
    const profile = await first<AppUserProfile | null>((s) => repository.watchCurrentUserProfile(s));
    // The profile carries its date as ISO text, not as a Timestamp, so the shape is all that can
    // be checked for a date made on the spot.
    expect(profile?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('without scope the profile is none and the lists are empty', async () => {
    // Each watch must still deliver a value without a restaurant; a silent one would leave the
    // promise, and anyone waiting for the list, hanging.
    const { repository } = repositoryFor({ uid: 'u1' }, null);
    expect(await first((s) => repository.watchCurrentUserProfile(s))).toBeNull();
    expect(await first((s) => repository.watchStaffUsers(s))).toEqual([]);
    expect(await first((s) => repository.watchRestaurantInvites(s))).toEqual([]);
  });

  it('shows the legacy documents when the membership collection is empty', async () => {
    // Stored in the reverse of the expected order, so the list below shows that the result is
    // sorted.
    await put('restaurants/R1/staff_users/b', { displayName: 'Bea', role: 'OWNER' });
    await put('restaurants/R1/staff_users/a', { displayName: 'Ali' });
    const { repository } = repositoryFor({ uid: 'u1' });
    const staff = await first<AppUserProfile[]>((s) => repository.watchStaffUsers(s));
    // A document without role reads as staff, OWNER becomes admin, and the restaurant id is
    // supplied from the scope because neither document has one.
    expect(staff.map((p) => [p.uid, p.role, p.restaurantId])).toEqual([
      ['a', 'staff', 'R1'],
      ['b', 'admin', 'R1'],
    ]);
  });
});

describe('administration', () => {
  // None of the users, invitations or requests named here exists. The expected code is therefore
  // also proof of order: the admin check comes before any look at the target, which would
  // otherwise end in another error.
  it.each<[string, (r: AuthRepository) => Promise<unknown>, string]>([
    ['change a role', (r) => r.updateUserRole({ role: 'admin', userId: 'x' }), 'Seul un admin peut modifier les roles.'],
    ['switch an account', (r) => r.updateUserActiveStatus({ active: false, userId: 'x' }), 'Seul un admin peut activer ou desactiver un compte.'],
    ['invite', (r) => r.createRestaurantInvite(), 'Seul un admin peut inviter un utilisateur.'],
    ['cancel an invitation', (r) => r.deactivateRestaurantInvite('NVK-AAAA2222'), 'Seul un admin peut annuler une invitation.'],
    ['approve', (r) => r.approveAccessRequest({ userId: 'j', role: 'staff', displayName: '', phone: '', jobTitle: '' }), 'Seul un admin peut valider une demande.'],
    ['refuse', (r) => r.rejectAccessRequest('j'), 'Seul un admin peut refuser une demande.'],
  ])('a manager cannot %s', async (_name, run, message) => {
    await withMembers();
    // The rejection is turned into a plain value, so both its fields and its text form can be
    // checked.
    const error = await run(repositoryFor({ uid: 'manager1' }).repository).catch((e: unknown) => e);
    expect(error).toMatchObject({ source: 'firebase_auth', code: 'insufficient-permissions', detail: message });
    expect(String(error)).toContain('insufficient-permissions');
  });

  it('a switched-off administrator is refused like a manager', async () => {
    await withMembers();
    // Replaces the active membership from withMembers. The role is still admin, so the refusal
    // must come from the activation.
    await put('restaurants/R1/staff/admin1', { role: 'admin', active: false });
    const error = await repositoryFor(ADMIN).repository.updateUserRole({ role: 'admin', userId: 'manager1' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'insufficient-permissions', detail: 'Seul un admin peut modifier les roles.' });
    // The target keeps its role: the refusal came before any write.
    expect(await dataAt('restaurants/R1/staff/manager1')).toMatchObject({ role: 'manager' });
  });

  it('changes role and activation in both membership documents, the role normalised', async () => {
    await withMembers();
    const { repository } = repositoryFor(ADMIN);
    // The role is trimmed, lower-cased and mapped, so the stored value is admin.
    await repository.updateUserRole({ role: ' Owner ', userId: 'manager1' });
    await repository.updateUserActiveStatus({ active: false, userId: 'manager1' });
    expect(await dataAt('restaurants/R1/staff/manager1')).toMatchObject({ role: 'admin', active: false });
    // withMembers stores no staff_users document for this member, so the updates have to create
    // it. The role written by the first update must still be there after the second.
    expect(await dataAt('restaurants/R1/staff_users/manager1')).toMatchObject({ role: 'admin', active: false });
  });

  it('saves the own profile into the account, the user and both membership documents', async () => {
    await withMembers();
    const { auth, repository } = repositoryFor(ADMIN);
    // The blanks around the values are there to be trimmed in each place the profile is written
    // to.
    await repository.saveCurrentUserProfile({ displayName: ' Chef B ', jobTitle: ' Gerant ', phone: ' 0600 ', username: ' chefb ' });
    expect(auth.currentUser?.displayName).toBe('Chef B');
    expect(await dataAt('users/admin1')).toMatchObject({ displayName: 'Chef B', email: 'chef@example.com' });
    expect(await dataAt('restaurants/R1/staff/admin1')).toMatchObject({ displayName: 'Chef B', username: 'chefb', phone: '0600', jobTitle: 'Gerant', email: 'chef@example.com' });
    // The e-mail goes to the user and staff documents, but this save does not put it into the
    // staff_users document.
    expect(await dataAt('restaurants/R1/staff_users/admin1')).not.toHaveProperty('email');
    // With nobody signed in there is no own profile, and the call is refused with its own code
    // instead of the missing permission.
    await expect(repositoryFor(null).repository.saveCurrentUserProfile({ displayName: '', jobTitle: '', phone: '', username: '' })).rejects.toMatchObject({
      code: 'not-authenticated',
    });
  });

  it('an administrator without active restaurant is told so', async () => {
    await withMembers();
    const { repository } = repositoryFor(ADMIN, null);
    // No scope means no profile either: the admin check refuses first.
    await expect(repository.updateUserRole({ role: 'staff', userId: 'x' })).rejects.toMatchObject({ code: 'insufficient-permissions' });
  });
});

describe('invitations', () => {
  it('creates an invitation of fifteen minutes and lists it among the active ones', async () => {
    await withMembers();
    const { repository } = repositoryFor(ADMIN);
    // Taken before the call, so the measured life cannot come out shorter than the real one.
    const before = Date.now();
    const invite = await repository.createRestaurantInvite();
    expect(invite).toMatchObject({ restaurantId: 'R1', restaurantName: 'Chez R1', status: 'active', createdBy: 'admin1' });
    expect(invite.inviteCode).toMatch(/^NVK-[A-HJ-NP-Z2-9]{8}$/);
    const stored = await dataAt(`restaurant_invites/${invite.inviteCode}`);
    expect(stored).toMatchObject({ inviteCode: invite.inviteCode, role: 'staff', inviteType: 'physical_qr', active: true, createdByEmail: 'chef@example.com', email: '' });
    const expiresAt = (stored?.expiresAt as Timestamp).toMillis();
    // Fifteen minutes are 900,000 ms. The upper bound leaves five seconds for the call itself.
    expect(expiresAt - before).toBeGreaterThanOrEqual(900_000);
    expect(expiresAt - before).toBeLessThan(905_000);
    const listed = await new Promise<string[]>((resolve) => {
      const stop = repository.watchRestaurantInvites({ next: (l) => (resolve(l.map((i) => i.inviteCode)), queueMicrotask(() => stop())), error: () => {} });
    });
    // The new invitation is the whole list, as the server started empty.
    expect(listed).toEqual([invite.inviteCode]);
  });

  it('cancels an invitation of this restaurant only', async () => {
    await withMembers();
    await put('restaurant_invites/NVK-MINE2222', { restaurantId: 'R1', status: 'active', active: true });
    await put('restaurant_invites/NVK-THEM3333', { restaurantId: 'R2', status: 'active', active: true });
    const { repository } = repositoryFor(ADMIN);
    // The code is trimmed and upper-cased before it is used as a document id; otherwise this would
    // look for a document that does not exist.
    await repository.deactivateRestaurantInvite(' nvk-mine2222 ');
    expect(await dataAt('restaurant_invites/NVK-MINE2222')).toMatchObject({ status: 'cancelled', active: false, cancelledBy: 'admin1' });
    // Being an administrator of R1 gives no hold over an invitation of R2, which must stay active
    // as checked below.
    await expect(repository.deactivateRestaurantInvite('NVK-THEM3333')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await dataAt('restaurant_invites/NVK-THEM3333')).toMatchObject({ status: 'active', active: true });
    await expect(repository.deactivateRestaurantInvite('NVK-GONE0000')).rejects.toMatchObject({ code: 'not-found' });
    // The refused cancellation must not leave a document behind, as a merging write to an unknown
    // id would.
    expect(await dataAt('restaurant_invites/NVK-GONE0000')).toBeUndefined();
  });
});

describe('access requests', () => {
  // The extra fields are spread last, so a test can override any of the defaults, as the one with
  // the blank invitation code does. The e-mail has blanks around it, to show that approval trims
  // it.
  const request = (status: string, extra: Record<string, unknown> = {}) =>
    put('restaurants/R1/access_requests/j1', {
      userId: 'j1',
      status,
      email: ' jo@example.com ',
      displayName: 'Jo',
      phone: '0700',
      jobTitle: 'Plonge',
      inviteCode: 'NVK-AAAA2222',
      provider: 'google.com',
      emailVerified: true,
      ...extra,
    });

  it('approves with the request values where the given ones are blank, in one go', async () => {
    await withMembers();
    await put('restaurant_invites/NVK-AAAA2222', { restaurantId: 'R1', status: 'active', active: true });
    await request('pending');
    // The blank name and the empty phone fall back to the request, giving Jo and 0700. The job
    // title is filled, so after trimming it wins over the Plonge of the request. The user id is
    // trimmed and the role lower-cased.
    await repositoryFor(ADMIN).repository.approveAccessRequest({ userId: ' j1 ', role: 'Manager', displayName: ' ', phone: '', jobTitle: ' Serveur ' });
    // The username is neither given nor part of the request; it follows the display name.
    const membership = { uid: 'j1', email: 'jo@example.com', displayName: 'Jo', username: 'Jo', phone: '0700', jobTitle: 'Serveur', role: 'manager', active: true, restaurantId: 'R1', approvedBy: 'admin1' };
    expect(await dataAt('restaurants/R1/staff/j1')).toMatchObject(membership);
    expect(await dataAt('restaurants/R1/staff_users/j1')).toMatchObject(membership);
    // The two membership documents share the fields above, but the joining date is not written to
    // this one.
    expect(await dataAt('restaurants/R1/staff_users/j1')).not.toHaveProperty('joinedAt');
    // The user document did not exist before, so the approval creates it with the restaurant both
    // active and listed.
    expect(await dataAt('users/j1')).toMatchObject({ activeRestaurantId: 'R1', restaurantIds: ['R1'] });
    expect(await dataAt('restaurants/R1/access_requests/j1')).toMatchObject({ status: 'approved', approvedRole: 'manager', approvedJobTitle: 'Serveur', reviewedBy: 'admin1' });
    // The invitation is consumed by the approval and names who used it, so it is no longer active
    // for a second person.
    expect(await dataAt('restaurant_invites/NVK-AAAA2222')).toMatchObject({ status: 'used', active: false, usedBy: 'j1' });
  });

  it('approving a request without invitation code touches no invitation', async () => {
    await withMembers();
    await put('restaurant_invites/NVK-AAAA2222', { restaurantId: 'R1', status: 'active', active: true });
    // With an empty code the approval must leave out the invitation step, and the active
    // invitation stored above must stay as it is.
    await request('pending', { inviteCode: '' });
    await repositoryFor(ADMIN).repository.approveAccessRequest({ userId: 'j1', role: 'staff', displayName: '', phone: '', jobTitle: '' });
    expect(await dataAt('restaurant_invites/NVK-AAAA2222')).toMatchObject({ status: 'active', active: true });
  });

  // A null status means that no request document is stored. Approved and rejected are both final
  // for an approval, and an approved request cannot be refused afterwards.
  it.each<[string, string | null, (r: AuthRepository) => Promise<unknown>, string, string]>([
    ['approving an approved request', 'approved', (r) => r.approveAccessRequest({ userId: 'j1', role: 'admin', displayName: '', phone: '', jobTitle: '' }), 'failed-precondition', 'Cette demande a deja ete traitee.'],
    ['approving a refused request', 'rejected', (r) => r.approveAccessRequest({ userId: 'j1', role: 'admin', displayName: '', phone: '', jobTitle: '' }), 'failed-precondition', 'Cette demande a deja ete traitee.'],
    ['approving a missing request', null, (r) => r.approveAccessRequest({ userId: 'j1', role: 'admin', displayName: '', phone: '', jobTitle: '' }), 'not-found', 'Demande introuvable.'],
    ['refusing an approved request', 'approved', (r) => r.rejectAccessRequest('j1'), 'failed-precondition', 'Cette demande a deja ete traitee.'],
    ['refusing a missing request', null, (r) => r.rejectAccessRequest('j1'), 'not-found', 'Demande introuvable.'],
  ])('%s is refused and changes nothing', async (_name, status, run, code, message) => {
    await withMembers();
    if (status) await request(status);
    // An existing membership with role staff makes a stray write visible: the approvals in the
    // table ask for admin.
    await put('restaurants/R1/staff/j1', { role: 'staff', active: true });
    const before = await dataAt('restaurants/R1/access_requests/j1');
    await expect(run(repositoryFor(ADMIN).repository)).rejects.toMatchObject({ source: 'cloud_firestore', code, detail: message });
    // For a missing request the earlier reading is undefined, so this also shows that the refused
    // call did not create one.
    expect(await dataAt('restaurants/R1/access_requests/j1')).toEqual(before);
    // Compared as a whole, so even an added field or timestamp would fail here.
    expect(await dataAt('restaurants/R1/staff/j1')).toEqual({ role: 'staff', active: true });
  });

  it('refuses a pending request without touching memberships or invitations', async () => {
    await withMembers();
    await request('pending');
    await repositoryFor(ADMIN).repository.rejectAccessRequest(' j1 ');
    expect(await dataAt('restaurants/R1/access_requests/j1')).toMatchObject({ status: 'rejected', reviewedBy: 'admin1' });
    // No membership was stored before, and a refusal must not create one.
    expect(await dataAt('restaurants/R1/staff/j1')).toBeUndefined();
  });

  it('lists requests pending first, then newest first', async () => {
    await withMembers();
    await put('restaurants/R1/access_requests/a', { status: 'approved', createdAt: Timestamp.fromMillis(3000) });
    await put('restaurants/R1/access_requests/b', { status: 'pending', createdAt: Timestamp.fromMillis(1000) });
    // Without a status a request counts as pending, which puts c in the first group.
    await put('restaurants/R1/access_requests/c', { createdAt: Timestamp.fromMillis(2000) });
    await put('restaurants/R1/access_requests/d', { status: 'weird' });
    const { repository } = repositoryFor(ADMIN);
    const ids = await new Promise<string[]>((resolve) => {
      const stop = repository.watchAccessRequests({ next: (l) => (resolve(l.map((r) => r.userId)), queueMicrotask(() => stop())), error: () => {} });
    });
    // Pending ones come first, the newer c (2000) before b (1000). Then a, although 3000 is the
    // latest date of all, because it is approved. An unknown status does not count as pending, and
    // d, without a date, ends up last.
    expect(ids).toEqual(['c', 'b', 'a', 'd']);
    // Gives the stopped watch time to finish before the test ends.
    await settle();
  });
});

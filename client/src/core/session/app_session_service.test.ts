/*
 * Runs the session service against a fake sign-in and an in-memory document server, and checks the
 * session it derives and the documents it writes. Documents are seeded through one client, while
 * the service under test gets a client of its own on the same server, so its cache starts empty.
 * Refused or failing reads are queued by path and handed out by a wrapped getDoc. Most session
 * checks take only the first value of the stream; the operations are checked by the error they
 * reject with or by reading the documents back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, type FakeAccount } from '../../platform/auth';
import * as docdb from '../../platform/docdb';
import { createMemoryFirestore, doc, DocDbError, getDoc, MemoryDocServer, setDoc, Timestamp, type Firestore } from '../../platform/docdb';
import { AppSession, AppSessionStatus } from './app_session';
import { AppSessionService } from './app_session_service';

// Reads of chosen paths fail as the hub or the network would make them fail.
const readFailures = vi.hoisted(() => ({ byPath: new Map<string, Error[]>() }));
// Vitest lifts this call above the imports, so the service is loaded with the wrapped module; that
// is also why readFailures has to come from vi.hoisted, since an ordinary constant would not exist
// yet. Everything but getDoc stays real.
vi.mock('../../platform/docdb', async (importOriginal) => {
  const real = await importOriginal<typeof docdb>();
  return {
    ...real,
    getDoc: (ref: docdb.DocumentReference) => {
      // Each read of a path takes one failure off its queue, and once the queue is empty reads go
      // through again. One queued refusal therefore fails the first read and lets the retry
      // succeed.
      const failure = readFailures.byPath.get(ref.path)?.shift();
      return failure ? Promise.reject(failure) : real.getDoc(ref);
    },
  };
});

/**
 * Replaces whatever was still queued for the path, with the codes used in the order given.
 */
const failReads = (path: string, ...codes: docdb.FirestoreErrorCode[]) =>
  readFailures.byPath.set(path, codes.map((c) => new DocDbError(c, 'refused by the test')));

/**
 * The mixed-case address shows that the session keeps the account's own spelling, while
 * invitations are matched without regard to case.
 */
const account: FakeAccount = { uid: 'u1', email: 'Marie@Example.com', displayName: 'Marie' };

/**
 * One server is shared by all clients of a test, so what the seed client writes is what the
 * service reads and the other way round.
 */
let server: MemoryDocServer;
let seed: Firestore;

// A new server for each test keeps documents of one case from deciding the session of the next.
beforeEach(() => {
  server = new MemoryDocServer();
  seed = createMemoryFirestore(server).db;
  readFailures.byPath.clear();
});
afterEach(() => readFailures.byPath.clear());

/**
 * Passing null means nobody is signed in; the default account applies only when the argument is
 * left out, because a default parameter does not replace null.
 */
function serviceFor(who: FakeAccount | null = account) {
  const auth = new FakeAuth(who);
  // A separate client, so that nothing seeded is already in the cache the service reads from.
  const { db, remote } = createMemoryFirestore(server);
  return { auth, db, remote, service: new AppSessionService(auth, db) };
}

/** The first value (or failure) of the session stream. */
function firstSession(service: AppSessionService): Promise<AppSession> {
  // A failure in the stream rejects the promise, which lets a test await either outcome.
  return new Promise((resolve, reject) => {
    // Starts as a function that does nothing, because the subscriber could be called before
    // watchSession has returned the real one.
    let stop = () => {};
    stop = service.watchSession({
      next: (s) => {
        // Put off to a microtask so that the assignment of stop has finished even if the value
        // arrived during the watchSession call; calling it directly could leave the subscription
        // open.
        queueMicrotask(() => stop());
        resolve(s);
      },
      error: (e) => {
        queueMicrotask(() => stop());
        reject(e as Error);
      },
    });
  });
}

const put = (path: string, data: Record<string, unknown>) => setDoc(doc(seed, path), data);
/**
 * Gives undefined when there is no such document, which tests use to show that nothing was
 * written.
 */
const dataAt = async (path: string) => (await getDoc(doc(seed, path))).data();
/**
 * Waits 20 ms of real time for work nobody awaits, such as the background write to the user
 * document or the mapping of token events.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('session resolution', () => {
  // Each row holds a name, the documents to seed by path, and the session fields expected. In the
  // second row there is no activeRestaurantId, so the list is cleaned from '  R2 ', '', null,
  // 'R2', 'R3' to R2 and R3, and R2 is taken as the first. The last two rows have a staff document
  // without role or active, so both come from staff_users.
  it.each<[string, Record<string, Record<string, unknown>>, Partial<AppSession> & { role?: string }]>([
    ['active id surrounded by blanks', { 'users/u1': { activeRestaurantId: '  R1  ' }, 'restaurants/R1/staff/u1': { role: 'staff', active: true } }, { status: AppSessionStatus.ready, activeRestaurantId: 'R1', role: 'staff' }],
    [
      'listed ids cleaned, first with an active membership chosen',
      { 'users/u1': { restaurantIds: ['  R2 ', '', null, 'R2', 'R3'] }, 'restaurants/R2/staff/u1': { role: 'manager' } },
      { status: AppSessionStatus.ready, activeRestaurantId: 'R2', restaurantIds: ['R2', 'R3'], role: 'manager' },
    ],
    ['only the older restaurantId', { 'users/u1': { restaurantId: 'R4' }, 'restaurants/R4/staff/u1': { role: 'admin' } }, { status: AppSessionStatus.ready, activeRestaurantId: 'R4', role: 'admin' }],
    ['membership only in staff_users, owner in any case', { 'users/u1': { activeRestaurantId: 'R1' }, 'restaurants/R1/staff_users/u1': { role: '  OWNER ' } }, { status: AppSessionStatus.ready, role: 'admin' }],
    ['unknown role reads as staff', { 'users/u1': { activeRestaurantId: 'R1' }, 'restaurants/R1/staff/u1': { role: 'chef' } }, { status: AppSessionStatus.ready, role: 'staff' }],
    ['no user document, no restaurant', {}, { status: AppSessionStatus.noRestaurantSelected, isActive: true, activeRestaurantId: '', role: '' }],
    [
      'every listed restaurant without active membership',
      { 'users/u1': { restaurantIds: ['R1', 'R2'] }, 'restaurants/R1/staff/u1': { role: 'admin', active: false } },
      { status: AppSessionStatus.noRestaurantSelected, isActive: false, activeRestaurantId: '', restaurantIds: ['R1', 'R2'], deactivatedRestaurantId: 'R1' },
    ],
    [
      'a deactivated legacy account whose twin was added by sign-in stays off',
      { 'users/u1': { activeRestaurantId: 'R1' }, 'restaurants/R1/staff/u1': { email: 'x' }, 'restaurants/R1/staff_users/u1': { role: 'manager', active: false } },
      { status: AppSessionStatus.noRestaurantSelected, isActive: false, deactivatedRestaurantId: 'R1' },
    ],
    [
      'a legacy manager whose twin was added by sign-in keeps the role',
      { 'users/u1': { activeRestaurantId: 'R1' }, 'restaurants/R1/staff/u1': { email: 'x', role: null }, 'restaurants/R1/staff_users/u1': { role: 'manager' } },
      { status: AppSessionStatus.ready, role: 'manager' },
    ],
  ])('%s', async (_name, docs, expected) => {
    for (const [path, data] of Object.entries(docs)) await put(path, data);
    const session = await firstSession(serviceFor().service);
    // Only the fields named here are compared, so a row need not spell out the whole session.
    expect(session).toMatchObject({ uid: 'u1', email: 'Marie@Example.com', displayName: 'Marie', ...expected });
  });

  // There is no user document at all, so no restaurant can be named by it; the membership in
  // staff_users of the default restaurant is what leads to BELVANE.
  it('gives the legacy default restaurant and records it on the user document', async () => {
    await put('restaurants/BELVANE/staff_users/u1', { role: 'staff' });
    const session = await firstSession(serviceFor().service);
    expect(session).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: 'BELVANE' });
    // The session is given before the user document is written, so reading it back at once could
    // find nothing.
    await settle();
    expect(await dataAt('users/u1')).toMatchObject({ activeRestaurantId: 'BELVANE', restaurantIds: ['BELVANE'] });
  });

  // R1 is switched off and R2 holds no membership document, so the search goes on down the list to
  // R3, and its role replaces the admin role held in R1.
  it('moves from an inactive membership to the first accessible restaurant', async () => {
    await put('users/u1', { activeRestaurantId: 'R1', restaurantIds: ['R1', 'R2', 'R3'] });
    await put('restaurants/R1/staff/u1', { role: 'admin', active: false });
    await put('restaurants/R3/staff/u1', { role: 'manager' });
    const session = await firstSession(serviceFor().service);
    expect(session).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: 'R3', role: 'manager' });
    await settle();
    expect((await dataAt('users/u1'))?.activeRestaurantId).toBe('R3');
  });

  // Overrides the provider of the fake account; the join request further down shows google.com
  // when none is given.
  it('lists the provider ids; an account without Google is not a Google account', async () => {
    const session = await firstSession(serviceFor({ ...account, providerId: 'password' }).service);
    expect(session.providerIds).toEqual(['password']);
    expect(session.isGoogleAccount).toBe(false);
  });

  // Compared by identity: the service hands out the shared signedOut instance and does not build
  // an equal one.
  it('is signed out without an account', async () => {
    expect(await firstSession(serviceFor(null).service)).toBe(AppSession.signedOut);
  });
});

describe('a session without a restaurant to work in', () => {
  // What the root application needs to tell apart: nothing found, nothing to join yet, switched off.
  it.each<[string, Record<string, Record<string, unknown>>, { isActive: boolean; deactivatedRestaurantId: string; isDeactivated: boolean }]>([
    ['no restaurant found at all', { 'users/u1': { displayName: 'Marie' } }, { isActive: true, deactivatedRestaurantId: '', isDeactivated: false }],
    [
      'a restaurant found, but no membership (a request still pending)',
      { 'users/u1': { activeRestaurantId: 'R1', restaurantIds: ['R1'] }, 'restaurants/R1/access_requests/u1': { status: 'pending' } },
      { isActive: false, deactivatedRestaurantId: '', isDeactivated: false },
    ],
    [
      'a membership switched off',
      { 'users/u1': { activeRestaurantId: 'R1', restaurantIds: ['R1'] }, 'restaurants/R1/staff/u1': { role: 'manager', active: false } },
      { isActive: false, deactivatedRestaurantId: 'R1', isDeactivated: true },
    ],
    [
      'a legacy membership switched off',
      { 'users/u1': { activeRestaurantId: 'R1' }, 'restaurants/R1/staff_users/u1': { role: 'staff', active: false } },
      { isActive: false, deactivatedRestaurantId: 'R1', isDeactivated: true },
    ],
    [
      'a switched-off membership of the legacy default restaurant',
      { 'restaurants/BELVANE/staff_users/u1': { role: 'staff', active: false } },
      { isActive: false, deactivatedRestaurantId: 'BELVANE', isDeactivated: true },
    ],
    [
      'switched off in another listed restaurant than the active one, which has none',
      { 'users/u1': { activeRestaurantId: 'R2', restaurantIds: ['R1', 'R2'] }, 'restaurants/R1/staff/u1': { role: 'staff', active: false } },
      { isActive: false, deactivatedRestaurantId: '', isDeactivated: false },
    ],
  ])('%s', async (_name, docs, expected) => {
    // Seeding is awaited document by document, so that all of it is on the server before the
    // service reads.
    for (const [path, data] of Object.entries(docs)) await put(path, data);
    const session = await firstSession(serviceFor().service);
    // isActive is true only in the row where no restaurant was found. A restaurant without a
    // usable membership gives false, whether the membership is absent or switched off, so
    // deactivatedRestaurantId has to tell those two apart. In the last row R1 is switched off, but
    // the active R2 has no membership, and only the active restaurant can be reported.
    expect(session).toMatchObject({ status: AppSessionStatus.noRestaurantSelected, activeRestaurantId: '', role: '', isActive: expected.isActive });
    expect({ deactivatedRestaurantId: session.deactivatedRestaurantId, isDeactivated: session.isDeactivated }).toEqual({
      deactivatedRestaurantId: expected.deactivatedRestaurantId,
      isDeactivated: expected.isDeactivated,
    });
  });

  it('an active membership is ready and not switched off', async () => {
    await put('users/u1', { activeRestaurantId: 'R1' });
    await put('restaurants/R1/staff/u1', { role: 'staff', active: true });
    const session = await firstSession(serviceFor().service);
    expect(session).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: 'R1', isActive: true, deactivatedRestaurantId: '' });
    expect(session.isDeactivated).toBe(false);
  });

  // The switched-off R1 leaves no trace in the result: deactivatedRestaurantId is filled only when
  // no other restaurant can be worked in.
  it('switched off in the active restaurant but active in another listed one works in that one', async () => {
    await put('users/u1', { activeRestaurantId: 'R1', restaurantIds: ['R1', 'R2'] });
    await put('restaurants/R1/staff/u1', { role: 'staff', active: false });
    await put('restaurants/R2/staff/u1', { role: 'staff' });
    const session = await firstSession(serviceFor().service);
    expect(session).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: 'R2', deactivatedRestaurantId: '' });
    expect(session.isDeactivated).toBe(false);
  });
});

describe('session recoveries', () => {
  // The first two refusals are each followed by a recovery, which succeeds here because only reads
  // fail; the third finds both recoveries used up and ends signed out without an error in the
  // stream.
  it('three refused reads in a row give the signed-out session', async () => {
    failReads('users/u1', 'permission-denied', 'permission-denied', 'permission-denied');
    expect(await firstSession(serviceFor().service)).toBe(AppSession.signedOut);
  });

  it('a refused read, a recovery and a good read give the normal session', async () => {
    await put('users/u1', { activeRestaurantId: 'R1' });
    await put('restaurants/R1/staff/u1', { role: 'staff' });
    // A single refusal, so the read after the recovery reaches the document seeded above.
    failReads('users/u1', 'permission-denied');
    const { service, auth } = serviceFor();
    const session = await firstSession(service);
    expect(session).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: 'R1' });
    // The recovery wrote the user document after a forced token refresh.
    expect(auth.calls.filter((c) => c === 'getIdToken')).toHaveLength(2);
    // The seeded document held only activeRestaurantId, so uid, email and name can have come from
    // nowhere but the recovery write. It merges, otherwise R1 would be gone and the session could
    // not be ready.
    expect(await dataAt('users/u1')).toMatchObject({ uid: 'u1', email: 'Marie@Example.com', displayName: 'Marie' });
  });

  // Of the two, not-found is turned into an ordinary value, while internal is thrown on and must
  // arrive with its code unchanged.
  it('not-found gives the signed-out session; another failure goes into the stream', async () => {
    failReads('users/u1', 'not-found');
    expect(await firstSession(serviceFor().service)).toBe(AppSession.signedOut);
    failReads('users/u1', 'internal');
    await expect(firstSession(serviceFor().service)).rejects.toMatchObject({ code: 'internal' });
  });

  it('reads the user document from the cache when the server is unreachable', async () => {
    await put('users/u1', { activeRestaurantId: 'R1' });
    await put('restaurants/R1/staff/u1', { role: 'staff' });
    const { service, db } = serviceFor();
    // Fills the cache of the very client the service uses. It has to run before the failure is
    // queued, or this read would use it up.
    await getDoc(doc(db, 'users/u1'));
    failReads('users/u1', 'unavailable');
    expect((await firstSession(service)).activeRestaurantId).toBe('R1');
  });

  // The restaurant is known but its membership is refused, so nothing says it was switched off:
  // deactivatedRestaurantId stays empty and the account is not reported as deactivated.
  it('a membership that cannot be read counts as none', async () => {
    await put('users/u1', { activeRestaurantId: 'R1' });
    failReads('restaurants/R1/staff/u1', 'permission-denied');
    expect(await firstSession(serviceFor().service)).toMatchObject({ status: AppSessionStatus.noRestaurantSelected, isActive: false, deactivatedRestaurantId: '' });
  });

  // The token refresh changes nothing in the documents and still gives a second ready, as equal
  // sessions are not merged. Sign-out follows without waiting for that value, so the expected
  // order also shows that events are not overtaken.
  it('maps token events one after the other, each giving a new value', async () => {
    await put('users/u1', { activeRestaurantId: 'R1' });
    await put('restaurants/R1/staff/u1', { role: 'staff' });
    const { service, auth } = serviceFor();
    const seen: string[] = [];
    const stop = service.watchSession({ next: (s) => seen.push(s.status), error: () => seen.push('error') });
    await settle();
    auth.refreshToken();
    await auth.signOut();
    await settle();
    stop();
    expect(seen).toEqual(['ready', 'ready', 'signedOut']);
  });
});

describe('join request', () => {
  // Ten minutes ahead (600,000 ms), worked out on each call so that it follows the clock in force
  // at that moment.
  const inFuture = () => Timestamp.fromMillis(Date.now() + 600_000);

  // FUTURE and NOW are markers that the test body turns into timestamps once the clock is frozen;
  // 'bientot' is stored as it is, to stand for an expiry that cannot be read. The texts are
  // compared exactly, so rewording a message in the service means changing it here too.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['no such invitation', null, 'not-found', 'Code QR invitation introuvable ou invalide.'],
    ['cancelled', { restaurantId: 'R1', status: 'cancelled', expiresAt: 'FUTURE' }, 'failed-precondition', 'Ce code invitation n est plus actif.'],
    ['switched off', { restaurantId: 'R1', active: false, expiresAt: 'FUTURE' }, 'failed-precondition', 'Ce code invitation n est plus actif.'],
    ['expired now', { restaurantId: 'R1', expiresAt: 'NOW' }, 'deadline-exceeded', 'Ce code invitation a expire.'],
    ['without expiry', { restaurantId: 'R1' }, 'deadline-exceeded', 'Ce code invitation a expire.'],
    ['with an unreadable expiry', { restaurantId: 'R1', expiresAt: 'bientot' }, 'deadline-exceeded', 'Ce code invitation a expire.'],
    ['for another account', { restaurantId: 'R1', email: 'autre@example.com', expiresAt: 'FUTURE' }, 'permission-denied', 'Ce code invitation est reserve a un autre compte Google.'],
    ['without restaurant', { restaurantId: '  ', expiresAt: 'FUTURE' }, 'invalid-argument', 'Invitation invalide: restaurant manquant.'],
  ])('refuses an invitation %s', async (_name, invite, code, message) => {
    // Only Date is faked, so promises and timers still run. With the clock standing still, an
    // expiry of NOW equals the time it is checked against, which pins the limit: an invitation is
    // over at its expiry, not a moment after.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      if (invite) {
        const expiresAt = invite.expiresAt === 'FUTURE' ? inFuture() : invite.expiresAt === 'NOW' ? Timestamp.now() : invite.expiresAt;
        // The field is left out altogether when a row has no expiry, instead of being written as
        // undefined.
        await put('restaurant_invites/NVK-ABCD2345', { ...invite, ...(expiresAt === undefined ? {} : { expiresAt }) });
      }
      // Typed in lower case with blanks around it, yet it must find NVK-ABCD2345. The rejection is
      // turned into a value so that several things can be checked on it; an accepted invitation
      // would give a string and fail the first check.
      const error = await serviceFor().service.requestJoinRestaurant(' nvk-abcd2345 ').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DocDbError);
      expect(error).toMatchObject({ code, detail: message });
      expect(String(error)).toContain(code);
    } finally {
      // In a finally block, so that a failed expectation does not leave the frozen clock to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  // The calls are wrapped in functions because the table is built before beforeEach has made a
  // server. The code with slashes is refused as a document id and reads like an unknown
  // invitation.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['blank input', () => serviceFor().service.requestJoinRestaurant('   '), 'invalid-argument', "Le code d'invitation ou identifiant restaurant est requis."],
    ['a code that is a path', () => serviceFor().service.requestJoinRestaurant('NVK/../x'), 'not-found', 'Code QR invitation introuvable ou invalide.'],
    ['blank restaurant id', () => serviceFor().service.setActiveRestaurantId('  '), 'invalid-argument', 'Restaurant actif invalide.'],
    ['blank restaurant name', () => serviceFor().service.createRestaurant({ name: ' ', address: '', phone: '', currency: '', timezone: '' }), 'invalid-argument', 'Le nom du restaurant est obligatoire.'],
  ])('refuses %s', async (_name, run, code, message) => {
    await expect(run()).rejects.toMatchObject({ source: 'cloud_firestore', code, detail: message });
  });

  // The inputs would pass the blank checks, and no invitation is seeded: the error must be about
  // sign-in, which shows that it is checked before anything is read.
  it.each<[string, (s: AppSessionService) => Promise<unknown>]>([
    ['join', (s) => s.requestJoinRestaurant('NVK-ABCD2345')],
    ['choose', (s) => s.setActiveRestaurantId('R1')],
    ['create', (s) => s.createRestaurant({ name: 'X', address: '', phone: '', currency: '', timezone: '' })],
  ])('%s needs somebody signed in', async (_name, run) => {
    const error = await run(serviceFor(null).service).catch((e: unknown) => e);
    expect(error).toMatchObject({ source: 'firebase_auth', code: 'not-authenticated' });
    expect(String(error)).toContain('not-authenticated');
    expect(String(error)).toContain('Aucun utilisateur connecte.');
  });

  // The invited address differs from the account's in case and blanks only, so it matches. The
  // blank displayName gives way to the account's, while ids and names are stored trimmed.
  it('records the request from a code typed in lower case, with the invitation details', async () => {
    await put('restaurant_invites/NVK-ABCD2345', {
      restaurantId: ' R1 ',
      restaurantName: ' Chez R1 ',
      email: '  marie@example.COM ',
      displayName: '',
      phone: '0600',
      expiresAt: inFuture(),
    });
    const name = await serviceFor().service.requestJoinRestaurant('  nvk-abcd2345 ');
    expect(name).toBe('Chez R1');
    // joinInput keeps what was typed, apart from the outer blanks, and inviteCode the upper-case
    // form used for the lookup. The address of the account keeps its capitals and the invited one
    // is stored in lower case.
    expect(await dataAt('restaurants/R1/access_requests/u1')).toMatchObject({
      userId: 'u1',
      restaurantId: 'R1',
      restaurantName: 'Chez R1',
      email: 'Marie@Example.com',
      displayName: 'Marie',
      status: 'pending',
      requestType: 'physical_qr_join_request',
      requestedRole: 'staff',
      joinInput: 'nvk-abcd2345',
      inviteCode: 'NVK-ABCD2345',
      physicalPresenceRequired: true,
      requiresAdminRoleAssignment: true,
      invitedEmail: 'marie@example.com',
      phone: '0600',
      provider: 'google.com',
      emailVerified: true,
    });
    // An invitation without a job title leaves the field out of the request instead of storing it
    // empty.
    const request = await dataAt('restaurants/R1/access_requests/u1');
    expect(request).not.toHaveProperty('jobTitle');
    expect(await dataAt('users/u1')).toMatchObject({ uid: 'u1', displayName: 'Marie' });
    // Asking changes no membership and no active restaurant.
    expect(await dataAt('restaurants/R1/staff/u1')).toBeUndefined();
    expect(await dataAt('users/u1')).not.toHaveProperty('activeRestaurantId');
  });
});

describe('restaurant operations', () => {
  it('creates a restaurant with its creator as administrator, and the session becomes ready', async () => {
    const { service, auth } = serviceFor();
    // A blank currency and an empty timezone both fall back to the defaults, EUR and Europe/Paris;
    // the name, address and phone lose their outer blanks.
    const id = await service.createRestaurant({ name: '  Le Bistrot ', address: ' 1 rue ', phone: ' 01 ', currency: ' ', timezone: '' });
    expect(await dataAt(`restaurants/${id}`)).toMatchObject({ restaurantId: id, name: 'Le Bistrot', createdBy: 'u1', currency: 'EUR', timezone: 'Europe/Paris', address: '1 rue', phone: '01' });
    expect(await dataAt(`restaurants/${id}/staff/u1`)).toMatchObject({ role: 'admin', active: true, restaurantId: id });
    expect(await dataAt(`restaurants/${id}/staff_users/u1`)).toMatchObject({ role: 'admin', active: true, provider: 'google', username: 'Marie' });
    expect(await dataAt('users/u1')).toMatchObject({ activeRestaurantId: id, restaurantIds: [id] });
    auth.refreshToken();
    // Reads the new documents back through the session, so the batch is shown to hold all that a
    // ready session needs: an active restaurant and an active membership.
    expect(await firstSession(service)).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: id, role: 'admin' });
  });

  // No membership in R2 is seeded, because choosing a restaurant only records the choice and does
  // not look at memberships.
  it('chooses the active restaurant, extending the list', async () => {
    await put('users/u1', { activeRestaurantId: 'R1', restaurantIds: ['R1'] });
    await serviceFor().service.setActiveRestaurantId('  R2 ');
    // R2 is added behind R1, so the earlier restaurant stays listed and can still be fallen back
    // on.
    expect(await dataAt('users/u1')).toMatchObject({ activeRestaurantId: 'R2', restaurantIds: ['R1', 'R2'] });
  });
});

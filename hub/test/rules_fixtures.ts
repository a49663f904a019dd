/*
 * Supplies a small world of documents and a table of commits, each with the person who tries it
 * and whether the access rules must let it through. A commit is turned into before and after
 * states with the hub's own write semantics, then handed to the rules together with facts about
 * the people involved. Small builders produce complete batches that are accepted as they stand,
 * and table rows bend them in one place to reach a refusal. The world is shared by the rows, but
 * results are collected in a separate map, so no row builds on what another one wrote.
 */
import { DocDbError } from '@protocol/errors';
import { FieldValue, type WriteMap } from '@protocol/field_value';
import { parentCollection } from '@protocol/path';
import { Timestamp, type FieldMap } from '@protocol/values';
import { applyWrite, type Write } from '@protocol/writes';
import type { CommitView, FieldChange } from '../src/engine';
import { checkCommit, type HubFacts, type Identity, type Principal } from '../src/rules/access_rules';

/**
 * Path prefix of the main restaurant, without a trailing slash. Keys of WORLD and paths of writes
 * are both built from it and must match exactly, because lookup finds a document by its whole
 * path. Invitations and user documents refer to the same restaurant by its bare id, R1.
 */
export const R1 = 'restaurants/R1';
/** Invitations expire: a live one needs an expiry ahead (the last moment a timestamp can hold). */
const LIVE = new Timestamp(253_402_300_799, 0);
/**
 * Settings of a printer built into a terminal, hosted by dev-a. WORLD stores them unchanged under
 * caisse, and under bar with the connection type lan and another address. rebind starts from the
 * same object, so a field its caller does not name is written to caisse with the value already
 * there and counts as no difference. Editing a value here therefore moves the stored state and the
 * writes together.
 */
const embedded = { name: 'Sunmi', ip: '', port: 9100, connectionType: 'embedded', enabled: true, hostDeviceId: 'dev-a', hostDeviceName: 'T2', detectedModel: 'T2', updatedAt: null };

/** A movement as the ledger's map writer writes it. */
export const movement = (type: string, amount: number) => ({
  customerId: 'c1',
  type,
  amount,
  label: type === 'credit' ? 'Encaissement compte client' : 'Ticket mis sur compte',
  ticketId: type === 'credit' ? '' : 't1',
  ticketLabel: type === 'credit' ? '' : 'Table 1',
  paymentMethodKey: type === 'credit' ? 'cash' : '',
  paymentMethodLabel: type === 'credit' ? 'Especes' : '',
  note: '',
  createdAt: '2026-05-01T10:00:00.000',
  correctedAt: null,
  correctionReason: '',
  correctionCount: 0,
});

/** One restaurant with every kind of member, a second one, and the legacy default with members but no document. */
export const WORLD: Record<string, FieldMap> = {
  [R1]: { name: 'Chez R1', createdBy: 'admin1' },
  [`${R1}/staff/admin1`]: { role: 'admin', active: true },
  [`${R1}/staff/owner1`]: { role: ' Owner ' },
  [`${R1}/staff/manager1`]: { role: 'Manager ', active: true },
  [`${R1}/staff/staff1`]: { role: 'staff', displayName: 'Sam', active: true },
  [`${R1}/staff/off1`]: { role: 'admin', active: false },
  [`${R1}/staff_users/legacy1`]: { role: 'manager' },
  [`${R1}/staff_users/legacyOff`]: { role: 'staff', active: false },
  [`${R1}/access_requests/joiner`]: { userId: 'joiner', status: 'pending', inviteCode: 'NVK-AAAA2222' },
  [`${R1}/access_requests/done`]: { userId: 'done', status: 'approved' },
  // Made up by someone before only requesters could file requests; see FILED_BEFORE.
  [`${R1}/access_requests/planted`]: { userId: 'planted', status: 'pending', inviteCode: 'NVK-AAAA2222', email: 'planted@example.com' },
  [`${R1}/settings/cash_register`]: { discountsEnabled: true, maxDiscountPercent: 20, paymentMethods: [] },
  [`${R1}/settings/printers`]: { caisse: embedded, bar: { ...embedded, connectionType: 'lan', ip: '10.0.0.5' }, layouts: {} },
  [`${R1}/settings/manual_notes_dictionary`]: { notes: ['Sans oignon'] },
  [`${R1}/settings/catalog_rules`]: { priceRequired: true },
  [`${R1}/catalog_categories/c1`]: { name: 'Boissons' },
  [`${R1}/catalog_categories/c1/items/i1`]: { name: 'Eau' },
  [`${R1}/room_orders/t1`]: { revision: 1 },
  [`${R1}/customers/c1`]: { displayName: 'Lea', active: true },
  [`${R1}/customers/c1/movements/m1`]: { ...movement('credit', 60), note: 'Especes', correctionHistory: [{ fromAmount: 70, toAmount: 60, reason: 'x', correctedAt: 'y' }, 'stray'], correctionCount: 1 },
  [`${R1}/customers/c1/movements/d1`]: movement('debit', 25),
  'restaurants/R2': { name: 'Chez R2', createdBy: 'other2' },
  'restaurants/R2/staff/other2': { role: 'admin', active: true },
  'restaurants/BELVANE/staff/old1': { role: 'admin' },
  'restaurant_invites/NVK-AAAA2222': { restaurantId: 'R1', status: 'active', active: true, email: '', expiresAt: LIVE },
  'restaurant_invites/NVK-MAIL3333': { restaurantId: 'R1', status: 'active', active: true, email: ' Someone@Example.com', expiresAt: LIVE },
  'restaurant_invites/NVK-USED4444': { restaurantId: 'R1', status: 'used', active: false },
  'users/staff1': { uid: 'staff1', restaurantIds: ['R1'], activeRestaurantId: 'R1' },
  'users/joiner': { uid: 'joiner', displayName: 'Jo', restaurantIds: ['R9'] },
  'users/done': { uid: 'done' },
  'users/planted': { uid: 'planted', activeRestaurantId: 'R7', restaurantIds: ['R7'] },
  'app_release/current': { targetBuildNumber: 41 },
};

/**
 * Takes the documents first and returns the reader, so one set can serve many lookups. A path
 * without a document gives null rather than undefined, which is how the before and after states
 * express absence.
 */
export const lookup =
  (docs: Record<string, FieldMap>) =>
  (path: string): FieldMap | null =>
    docs[path] ?? null;

/** The server time of the commits these tests make, unless one says otherwise. */
export const COMMIT_TIME = new Timestamp(1_800_000_000, 0);

/** What a commit of `writes` over `docs` gives the rules, with the write semantics of the hub. */
export function commitOf(writes: Write[], docs: Record<string, FieldMap> = WORLD, now: () => Timestamp = () => COMMIT_TIME): { changes: FieldChange[]; view: CommitView } {
  // State of each touched document once the writes so far are applied, with null for a deleted
  // one. Because null is a real entry here, the code asks has() before get() instead of falling
  // back on an empty result.
  const after = new Map<string, FieldMap | null>();
  // A second write to a path starts from the result of the first, not from the stored document.
  // After a delete, a merge on the same path must build on null; a plain fallback to docs would
  // bring the old fields back. The first write to a path starts from docs, or from null when the
  // document is new.
  for (const w of writes) after.set(w.path, applyWrite(after.has(w.path) ? after.get(w.path)! : (docs[w.path] ?? null), w, now));
  // There is one change per touched path, however many writes hit it, and before is taken from
  // docs rather than from a state in between. The attempt that binds a host and changes the
  // layouts merges settings/printers twice, yet the rules receive a single change holding both
  // edits.
  return {
    changes: [...after].map(([path, a]) => ({ path, before: docs[path] ?? null, after: a })),
    view: {
      before: lookup(docs),
      // Answers for untouched documents as well, falling back to the stored state. A rule about
      // one document may depend on another in the same commit: a new restaurant is accepted with
      // its creator's admin membership beside it and refused without one. A document deleted by
      // the commit reads as null here, even though docs still has it.
      after: (p) => (after.has(p) ? after.get(p)! : (docs[p] ?? null)),
      // Tells whether a collection held documents before the commit; what the commit adds does not
      // count. Only direct children match, so an article under c1/items says nothing about
      // catalog_categories. For restaurants/BELVANE/staff the answer is true through old1,
      // although restaurants/BELVANE itself has no document, and that is the state the attempts to
      // take over this restaurant start from.
      hadDocs: (c) => Object.keys(docs).some((p) => parentCollection(p) === c),
    },
  };
}

/** Whether the rules let `who` commit `writes` over `docs`: false when they refuse it; any other error is thrown. */
export function mayCommit(who: Who, writes: Write[], docs: Record<string, FieldMap> = WORLD): boolean {
  // Changes and view come from the same run, so the rules compare each change with matching before
  // and after states. No clock is passed, so server timestamps in the writes resolve to
  // COMMIT_TIME.
  const { changes, view } = commitOf(writes, docs);
  try {
    // Refusal arrives as an exception, so reaching the next line means that the whole commit
    // passed. The changes are judged together: in the last attempt staff1 may edit the own user
    // document, but raising the own role in the same commit must refuse both writes.
    checkCommit(as(who), changes, view, factsFor(as(who)));
    return true;
  } catch (e) {
    // Only the rules' own refusal counts as false. If other errors were swallowed here, a crash
    // inside the rules would look like a correct refusal, and rows that expect false would pass
    // for the wrong reason.
    if (e instanceof DocDbError && e.code === 'permission-denied') return false;
    throw e;
  }
}

/**
 * Fields that data does not name stay as they were, and a missing document is created. Merging
 * active false into staff1's membership keeps the role staff and the name Sam, so the rules see
 * one changed field.
 */
export const merge = (path: string, data: WriteMap): Write => ({ op: 'set', path, data, merge: true });
/**
 * Replaces the whole document, so the written keys are exactly those of data. The ledger rows rely
 * on this: a movement with one key more or one key less has to be refused, and a merge over a
 * stored document could not leave a key out.
 */
export const put = (path: string, data: WriteMap): Write => ({ op: 'set', path, data, merge: false });
/**
 * Carries no data; the after state becomes null, which is how the rules can tell a deletion from
 * an edit. In the table, deletions of memberships, requests, movements and customer accounts are
 * refused even to an admin or to the member concerned.
 */
export const remove = (path: string): Write => ({ op: 'delete', path });
/**
 * A null uid gives a null principal, which stands for a commit without a session. The default
 * e-mail follows the same pattern as identityOf, so a person's sign-in and the hub's knowledge of
 * that person agree unless a test sets them apart.
 */
export const as = (uid: string | null, email?: string): Principal => (uid === null ? null : { uid, email: email ?? `${uid}@example.com` });

/** Everyone signed in with Google, under `<uid>@example.com` unless said otherwise. */
export const identityOf = (uid: string, email?: string): Identity => ({ email: email ?? `${uid}@example.com`, emailVerified: true, providerId: 'google.com' });

/** Requests of WORLD stored before only requesters could file them. */
export const FILED_BEFORE = new Set([`${R1}/access_requests/planted`]);

/** What the hub knows of the people of WORLD, the principal's e-mail being the one it signed in with. */
export function factsFor(principal: Principal, now: () => number = Date.now): HubFacts {
  // The clock defaults to the real time, while commitOf stamps documents with the fixed
  // COMMIT_TIME. A test that depends on the distance between the two has to pass its own clock to
  // both.
  return {
    identityOf: (uid) => (uid === 'unknown' ? null : identityOf(uid, uid === principal?.uid ? (principal.email ?? undefined) : undefined)),
    // True for any path outside FILED_BEFORE, including requests that exist only in a test's own
    // documents. Of the requests in WORLD, planted is the one that gets false, although its
    // pending status and invitation code look like those of joiner.
    filedByRequester: (path) => !FILED_BEFORE.has(path),
    now,
  };
}

/**
 * A user id of WORLD, an id without any document such as stranger, or null for nobody signed in.
 */
export type Who = string | null;

/** Who is refused and who is let in, for one attempt: a member of another restaurant is always `other2`. */
export const MEMBERS_ONLY: Record<string, boolean> = {
  stranger: false,
  other2: false,
  off1: false,
  legacyOff: false,
  staff1: true,
  legacy1: true,
  manager1: true,
  admin1: true,
};

/**
 * Turns a table of people and outcomes into rows for a path that is given later. With MEMBERS_ONLY
 * and one extra row, calling the result with a path yields eight rows for that path followed by
 * the extra one.
 */
export function spread(rows: Record<string, boolean>, ...rest: [string, Who, boolean][]) {
  // The rows in rest carry their own path and are appended as they are; the path argument is not
  // applied to them. The cast is needed because the array would otherwise be typed as a list of
  // mixed values instead of a tuple.
  return (path: string) => [...Object.entries(rows).map(([who, ok]) => [path, who, ok] as [string, Who, boolean]), ...rest];
}

/**
 * The batch that founds a restaurant: its document, the founder's membership in both staff
 * collections, and the founder's user document. createdBy defaults to uid, so naming someone else
 * takes the fourth argument. The order matters to the row that keeps only the first write with
 * slice(0, 1) to test a restaurant without a membership. With an unused id such as NEW1 it passes;
 * with R2, which has a document, or BELVANE, which has members, it is refused.
 */
const creation = (rid: string, uid: string, role = 'admin', createdBy = uid): Write[] => [
  merge(`restaurants/${rid}`, { restaurantId: rid, name: 'Neuf', createdBy, createdAt: FieldValue.serverTimestamp() }),
  merge(`restaurants/${rid}/staff/${uid}`, { uid, role, active: true, restaurantId: rid, joinedAt: FieldValue.serverTimestamp() }),
  merge(`restaurants/${rid}/staff_users/${uid}`, { uid, role, active: true, provider: 'google', restaurantId: rid }),
  merge(`users/${uid}`, { uid, activeRestaurantId: rid, restaurantIds: FieldValue.arrayUnion([rid]) }),
];

/**
 * The batch by which an admin or owner accepts a request. grant replaces the default as a whole
 * and is not merged with it, so a row passing only activeRestaurantId R2 writes no restaurantIds
 * at all. The two memberships must stay first: slice(0, 2) keeps just them and drops the decision
 * on the request, which has to be refused. The default uses arrayUnion because a plain list of R1
 * would remove R9 from joiner's document, and that is refused too.
 */
const approval = (user: string, grant: WriteMap = { activeRestaurantId: 'R1', restaurantIds: FieldValue.arrayUnion(['R1']) }): Write[] => [
  merge(`${R1}/staff/${user}`, { uid: user, role: 'staff', active: true, approvedBy: 'admin1' }),
  merge(`${R1}/staff_users/${user}`, { uid: user, role: 'staff', active: true }),
  merge(`users/${user}`, { ...grant, updatedAt: FieldValue.serverTimestamp() }),
  merge(`${R1}/access_requests/${user}`, { status: 'approved', approvedRole: 'staff', reviewedBy: 'admin1' }),
  merge('restaurant_invites/NVK-AAAA2222', { status: 'used', active: false, usedBy: user }),
];

/**
 * A request as its own author files it, passing unchanged for stranger. The e-mail, its verified
 * state and the provider repeat what identityOf says about uid, and the rules refuse a mismatch;
 * the short provider name google is accepted as well. extra is spread last, so a row can override
 * one field, or take the e-mail out with a delete marker.
 */
const request = (uid: string, extra: WriteMap = {}): Write[] => [
  merge(`${R1}/access_requests/${uid}`, {
    userId: uid,
    restaurantId: 'R1',
    status: 'pending',
    requestedRole: 'staff',
    inviteCode: 'NVK-AAAA2222',
    email: `${uid}@example.com`,
    emailVerified: true,
    provider: 'google.com',
    createdAt: FieldValue.serverTimestamp(),
    ...extra,
  }),
];

/** An approval as the client writes it, copying the request's identity into both memberships. */
const copiedApproval = (user: string, identity: WriteMap): Write[] => [
  merge(`${R1}/staff/${user}`, { uid: user, role: 'staff', active: true, ...identity }),
  merge(`${R1}/staff_users/${user}`, { uid: user, role: 'staff', active: true, ...identity }),
  merge(`users/${user}`, { activeRestaurantId: 'R1', restaurantIds: FieldValue.arrayUnion(['R1']), updatedAt: FieldValue.serverTimestamp() }),
  merge(`${R1}/access_requests/${user}`, { status: 'approved', approvedRole: 'staff', reviewedBy: 'admin1' }),
];
/**
 * Exactly what identityOf returns for joiner, under the field names used in the documents. The
 * stored request of joiner has no identity fields, so the approval rows that change one of these
 * values are measured against the hub's facts, not against a copy in the request.
 */
const joinerIdentity = { email: 'joiner@example.com', emailVerified: true, provider: 'google.com' };

/**
 * What a member may refresh in the own membership without being an admin. It holds no role, active
 * flag, approval field or restaurant, so rows add one such field to it and expect a refusal. An
 * added e-mail passes when it is the member's own and fails when it is admin1's. Without any
 * membership even the plain profile is refused, since the write would create one.
 */
const profile = { displayName: 'Sam B', username: 'sam', phone: '0600', jobTitle: 'Serveur', emailVerified: true, updatedAt: '2026-03-29T10:00:00.000' };
/**
 * A full save of the register settings, with the discount values as they stand unless discounts
 * overrides them. WORLD stores no discountPercentEnabled or discountAmountEnabled, yet a manager's
 * save that writes both as true must pass as leaving discounts alone: a missing switch counts as
 * on. Writing false, or a cap of 30 instead of the stored 20, is a change that a manager is
 * refused; the cap row passes for an admin.
 */
const cashSave = (discounts: WriteMap) =>
  merge(`${R1}/settings/cash_register`, { paymentMethods: [], cashDrawerEnabled: false, cashDrawerPort: 9100, discountsEnabled: true, discountPercentEnabled: true, discountAmountEnabled: true, maxDiscountPercent: 20, ...discounts });
const rebind = (role: string, config: WriteMap) => merge(`${R1}/settings/printers`, { [role]: { ...embedded, ...config } });
/**
 * The fields a staff terminal may change on a built-in printer. dev-b differs from the stored
 * dev-a, so the binding is a real change, and detectedSerial is new to the entry. Adding an
 * address or a layout to the same commit makes it refused for staff.
 */
const host = { hostDeviceId: 'dev-b', hostDeviceName: 'T2 mini', detectedSerial: 'S-9', updatedAt: '2026-03-29T10:00:00.000' };

/**
 * The optional e-mail is the one the person signs in with; whoever runs the table must pass it to
 * as, because mayCommit has no parameter for it. Names repeat across rows with different people
 * and outcomes, so a test title needs who as well. Ledger corrections build on m1, stored at 60
 * with a count of 1: the accepted one writes 53.8, raises the count to 2, keeps the old 70 to 60
 * entry and appends 60 to 53.8. The stored text entry stray is dropped, and that still passes.
 */
type Attempt = [name: string, who: Who, writes: Write[], ok: boolean, email?: string];

/** The correction of credit m1 (60, corrected once) as the ledger writes it, with `changes` over it. */
const correction = (amount: number, changes: WriteMap = {}): Write =>
  merge(`${R1}/customers/c1/movements/m1`, {
    amount,
    note: 'Especes\nCorrection 02/05/2026 10:00 : 60.00 EUR vers 53.80 EUR - Erreur',
    correctedAt: '2026-05-02T10:00:00.000',
    correctionReason: 'Erreur',
    correctionCount: 2,
    correctionHistory: [{ fromAmount: 70, toAmount: 60, reason: 'x', correctedAt: 'y' }, { fromAmount: 60, toAmount: amount, reason: 'Erreur', correctedAt: '2026-05-02T10:00:00.000' }],
    ...changes,
  });

/** Every base rule, tried by whoever it must refuse and by whoever it lets in. */
export const ATTEMPTS: Attempt[] = [
  ['write without a session', null, [merge('users/x', { a: 1 })], false],
  ['own user document', 'staff1', [merge('users/staff1', { displayName: 'Sam', restaurantIds: FieldValue.arrayUnion(['R7']) })], true],
  ["someone else's user document", 'stranger', [merge('users/staff1', { displayName: 'X' })], false],
  ["an admin attaching a restaurant to a user's document outside an approval", 'admin1', [merge('users/joiner', { activeRestaurantId: 'R1', restaurantIds: FieldValue.arrayUnion(['R1']) })], false],
  ['an approval batch', 'admin1', approval('joiner'), true],
  ['an approval batch by an owner', 'owner1', approval('joiner'), true],
  ['an approval batch by a manager', 'manager1', approval('joiner'), false],
  ['an approval batch by a staff member', 'staff1', approval('joiner'), false],
  ['an approval batch by the admin of another restaurant', 'other2', approval('joiner'), false],
  ['an approval batch by a deactivated admin', 'off1', approval('joiner'), false],
  ['an approval attaching another restaurant', 'admin1', approval('joiner', { restaurantIds: FieldValue.arrayUnion(['R1', 'R2']) }), false],
  ['an approval making another restaurant active', 'admin1', approval('joiner', { activeRestaurantId: 'R2' }), false],
  ['an approval removing restaurants', 'admin1', approval('joiner', { restaurantIds: ['R1'] }), false],
  ['an approval changing the name', 'admin1', approval('joiner', { displayName: 'Pirate' }), false],
  ['an approval of a request already approved', 'admin1', approval('done'), false],

  ['a lone admin membership for oneself', 'stranger', [merge(`${R1}/staff/stranger`, { role: 'admin', active: true })], false],
  ['a lone legacy admin membership for oneself', 'other2', [merge(`${R1}/staff_users/other2`, { role: 'admin' })], false],
  ['raising own role', 'staff1', [merge(`${R1}/staff/staff1`, { role: 'admin' })], false],
  ['switching oneself back on', 'off1', [merge(`${R1}/staff/off1`, { active: true })], false],
  ['switching oneself back on through the legacy document', 'legacyOff', [merge(`${R1}/staff_users/legacyOff`, { active: true })], false],
  ["a manager changing someone's role", 'manager1', [merge(`${R1}/staff/staff1`, { role: 'manager' })], false],
  ["an admin changing someone's role", 'admin1', [merge(`${R1}/staff/staff1`, { role: 'manager' }), merge(`${R1}/staff_users/staff1`, { role: 'manager' })], true],
  ['an owner switching someone off', 'owner1', [merge(`${R1}/staff/staff1`, { active: false })], true],
  ['a deactivated admin switching someone off', 'off1', [merge(`${R1}/staff/staff1`, { active: false })], false],
  ['refreshing own profile', 'staff1', [merge(`${R1}/staff/staff1`, { ...profile, email: 'staff1@example.com' })], true],
  ['refreshing own profile, adding the legacy twin', 'staff1', [merge(`${R1}/staff_users/staff1`, { uid: 'staff1', restaurantId: 'R1', ...profile })], true],
  ['refreshing a legacy profile, adding the membership twin', 'legacy1', [merge(`${R1}/staff/legacy1`, { uid: 'legacy1', ...profile })], true],
  ['a profile refresh without any membership', 'stranger', [merge(`${R1}/staff/stranger`, { uid: 'stranger', ...profile })], false],
  ['a profile refresh carrying approval fields', 'staff1', [merge(`${R1}/staff/staff1`, { ...profile, approvedBy: 'staff1' })], false],
  ['a profile refresh naming another restaurant', 'staff1', [merge(`${R1}/staff/staff1`, { restaurantId: 'R2' })], false],
  ["refreshing someone else's profile", 'manager1', [merge(`${R1}/staff/staff1`, profile)], false],
  ['deleting own membership', 'staff1', [remove(`${R1}/staff/staff1`)], false],

  ["an admin making a member of someone who never asked", 'admin1', [merge(`${R1}/staff/stranger`, { uid: 'stranger', role: 'staff', active: true }), merge(`${R1}/staff_users/stranger`, { uid: 'stranger', role: 'staff', active: true })], false],
  ["an admin making a member of someone who never asked, under his right e-mail", 'admin1', [merge(`${R1}/staff/stranger`, { uid: 'stranger', email: 'stranger@example.com', role: 'staff' })], false],
  ["an admin making a member of someone who never asked, under a wrong e-mail", 'admin1', [merge(`${R1}/staff/stranger`, { uid: 'stranger', email: 'guess@example.com', role: 'staff' })], false],
  ["an approval of a request someone else's commit does not decide", 'admin1', approval('joiner').slice(0, 2), false],
  ["an admin giving the missing twin a role", 'admin1', [merge(`${R1}/staff/legacy1`, { role: 'staff', updatedAt: FieldValue.serverTimestamp() })], true],
  ["an admin switching off through the missing twin", 'admin1', [merge(`${R1}/staff_users/staff1`, { active: false, updatedAt: '2026-05-01T10:00:00.000' })], true],
  ["an admin writing a missing twin with more than a role", 'admin1', [merge(`${R1}/staff/legacy1`, { role: 'staff', displayName: 'X' })], false],
  ['a member of the legacy default adding the missing twin at sign-in', 'old1', [merge('restaurants/BELVANE/staff_users/old1', { uid: 'old1', restaurantId: 'BELVANE', ...profile })], true],
  ['an admin of the legacy default adding a newcomer', 'old1', [merge('restaurants/BELVANE/staff/stranger', { uid: 'stranger', role: 'staff', active: true }), merge('restaurants/BELVANE/staff_users/stranger', { uid: 'stranger', role: 'staff', active: true })], false],
  ['an admin of the legacy default editing its restaurant document', 'old1', [merge('restaurants/BELVANE', { name: 'Belvane' })], true],
  ['creating the legacy default restaurant', 'stranger', creation('BELVANE', 'stranger'), false],
  ['creating a restaurant with oneself as admin', 'stranger', creation('NEW1', 'stranger'), true],
  ['creating a restaurant for someone else', 'stranger', creation('NEW1', 'stranger', 'admin', 'admin1'), false],
  ['creating a restaurant as its staff', 'stranger', creation('NEW1', 'stranger', 'staff'), false],
  ['creating a restaurant without a membership', 'stranger', creation('NEW1', 'stranger').slice(0, 1), false],
  ['taking over an existing restaurant', 'stranger', creation('R2', 'stranger'), false],
  ['taking over a restaurant that has members but no document', 'stranger', creation('BELVANE', 'stranger'), false],

  ['filing own access request', 'stranger', request('stranger'), true],
  ['filing an access request for someone else', 'stranger', request('joiner'), false],
  ['filing an access request already approved', 'stranger', request('stranger', { status: 'approved' }), false],
  ['filing an access request with its own review', 'stranger', request('stranger', { approvedRole: 'admin' }), false],
  ['filing an access request without an invitation', 'stranger', request('stranger', { inviteCode: 'NVK-NONE0000' }), false],
  ['filing an access request with a used invitation', 'stranger', request('stranger', { inviteCode: 'NVK-USED4444' }), false],
  ['filing an access request with an invitation for another account', 'stranger', request('stranger', { inviteCode: 'NVK-MAIL3333' }), false],
  ['filing an access request with an invitation for this account', 'stranger', request('stranger', { inviteCode: 'NVK-MAIL3333', email: 'someone@example.com' }), true, 'someone@example.COM'],
  ['filing an access request under the e-mail of someone else', 'stranger', request('stranger', { email: 'admin1@example.com' }), false],
  ['filing an access request without the e-mail', 'stranger', request('stranger', { email: FieldValue.delete() }), false],
  ['filing an access request claiming an unverified e-mail is verified', 'stranger', request('stranger', { emailVerified: false }), false],
  ['filing an access request under another provider', 'stranger', request('stranger', { provider: 'password' }), false],
  ['filing an access request under the short name of the provider', 'stranger', request('stranger', { provider: 'google' }), true],
  ["an admin filing a request in someone's name", 'admin1', request('staff1'), false],
  ["an admin putting a decided request back to pending", 'admin1', [merge(`${R1}/access_requests/done`, { status: 'pending' })], false],
  ["an admin rewriting a pending request's e-mail", 'admin1', [merge(`${R1}/access_requests/joiner`, { email: 'admin1@example.com' })], false],
  ["an admin approving while rewriting the request's e-mail", 'admin1', [merge(`${R1}/access_requests/joiner`, { status: 'approved', email: 'boss@example.com' })], false],
  ['an admin deleting a request', 'admin1', [remove(`${R1}/access_requests/joiner`)], false],
  ['an approval copying the identity of the requester', 'admin1', copiedApproval('joiner', joinerIdentity), true],
  ['an approval copying the short name of the provider', 'admin1', copiedApproval('joiner', { ...joinerIdentity, provider: 'google' }), true],
  ['an approval giving the member another e-mail', 'admin1', copiedApproval('joiner', { ...joinerIdentity, email: 'boss@example.com' }), false],
  ['an approval calling an e-mail verified that is not', 'admin1', copiedApproval('joiner', { ...joinerIdentity, emailVerified: false }), false],
  ['an approval giving the member another provider', 'admin1', copiedApproval('joiner', { ...joinerIdentity, provider: 'password' }), false],
  ["an admin changing a member's e-mail", 'admin1', [merge(`${R1}/staff/staff1`, { email: 'boss@example.com' })], false],
  ["an admin writing a member's own e-mail", 'admin1', [merge(`${R1}/staff/staff1`, { email: 'staff1@example.com', role: 'manager' })], true],
  ['a membership naming another user', 'admin1', [merge(`${R1}/staff/staff1`, { uid: 'admin1' })], false],
  ['a profile refresh with the e-mail of someone else', 'staff1', [merge(`${R1}/staff/staff1`, { ...profile, email: 'admin1@example.com' })], false],
  ["a staff member refusing someone's request", 'staff1', [merge(`${R1}/access_requests/joiner`, { status: 'rejected' })], false],
  ["a manager refusing someone's request", 'manager1', [merge(`${R1}/access_requests/joiner`, { status: 'rejected' })], false],
  ["an admin refusing someone's request", 'admin1', [merge(`${R1}/access_requests/joiner`, { status: 'rejected' })], true],

  ['an admin creating an invitation', 'admin1', [put('restaurant_invites/NVK-NEWW5555', { restaurantId: 'R1', status: 'active' })], true],
  ['a manager creating an invitation', 'manager1', [put('restaurant_invites/NVK-NEWW5555', { restaurantId: 'R1', status: 'active' })], false],
  ['an admin creating an invitation to another restaurant', 'other2', [put('restaurant_invites/NVK-NEWW5555', { restaurantId: 'R1', status: 'active' })], false],
  ['an admin cancelling an invitation', 'admin1', [merge('restaurant_invites/NVK-AAAA2222', { status: 'cancelled', active: false })], true],
  ["cancelling another restaurant's invitation", 'other2', [merge('restaurant_invites/NVK-AAAA2222', { status: 'cancelled', active: false })], false],
  ['moving an invitation to another restaurant', 'other2', [merge('restaurant_invites/NVK-AAAA2222', { restaurantId: 'R2' })], false],
  ['cancelling an invitation that does not exist', 'admin1', [merge('restaurant_invites/NVK-GONE6666', { status: 'cancelled' })], false],

  ...(['stranger', 'other2', 'staff1', 'legacyOff'] as const).map((who): Attempt => [`the restaurant document`, who, [merge(R1, { name: 'X' })], false]),
  ['the restaurant document', 'manager1', [merge(R1, { name: 'X' })], true],
  ['the restaurant document', 'legacy1', [merge(R1, { name: 'X' })], true],
  ['a settings document', 'staff1', [merge(`${R1}/settings/catalog_rules`, { priceRequired: false })], false],
  ['a settings document', 'manager1', [merge(`${R1}/settings/catalog_rules`, { priceRequired: false })], true],
  ['a catalog article', 'staff1', [merge(`${R1}/catalog_categories/c1/items/i1`, { name: 'X' })], false],
  ['a catalog article', 'other2', [merge(`${R1}/catalog_categories/c1/items/i1`, { name: 'X' })], false],
  ['a catalog article', 'manager1', [merge(`${R1}/catalog_categories/c1/items/i1`, { name: 'X' })], true],
  ['a cash register save leaving the discounts', 'manager1', [cashSave({})], true],
  ['a cash register save leaving the discounts', 'staff1', [cashSave({})], false],
  ['a cash register save changing the discount cap', 'manager1', [cashSave({ maxDiscountPercent: 30 })], false],
  ['a cash register save switching amount discounts off', 'manager1', [cashSave({ discountAmountEnabled: false })], false],
  ['a cash register save changing the discount cap', 'admin1', [cashSave({ maxDiscountPercent: 30 })], true],
  ['the manual notes', 'staff1', [merge(`${R1}/settings/manual_notes_dictionary`, { notes: ['Sans oignon', 'Bien cuit'] })], true],
  ...(['stranger', 'other2', 'off1'] as const).map((who): Attempt => ['the manual notes', who, [merge(`${R1}/settings/manual_notes_dictionary`, { notes: [] })], false]),
  ['a terminal recording itself as host of a built-in printer', 'staff1', [rebind('caisse', host)], true],
  ['a terminal recording itself as host of a built-in printer', 'stranger', [rebind('caisse', host)], false],
  ['a terminal recording itself as host of a network printer', 'staff1', [rebind('bar', { ...host, connectionType: 'lan', ip: '10.0.0.5' })], false],
  ['a host binding that also changes the address', 'staff1', [rebind('caisse', { ...host, ip: '10.0.0.9' })], false],
  ['a host binding that also changes the layouts', 'staff1', [rebind('caisse', host), merge(`${R1}/settings/printers`, { layouts: { caisse: {} } })], false],
  ['a printer address', 'manager1', [merge(`${R1}/settings/printers`, { bar: { ip: '10.0.0.6' } })], true],
  ...(['staff1', 'manager1', 'admin1'] as const).flatMap((who): Attempt[] => [
    ['a credit as the ledger writes it', who, [put(`${R1}/customers/c1/movements/m2`, movement('credit', 12.5))], true],
    ['a debit as a charge to an account writes it', who, [put(`${R1}/customers/c1/movements/ticket_t1_p2`, movement('debit', 18))], true],
    ['a correction of a credit with its history', who, [correction(53.8)], true],
    ['deleting a credit', who, [remove(`${R1}/customers/c1/movements/m1`)], false],
    ['deleting a debit', who, [remove(`${R1}/customers/c1/movements/d1`)], false],
    ["rewriting a debit's amount", who, [merge(`${R1}/customers/c1/movements/d1`, { amount: 2500 })], false],
    ['correcting a debit', who, [{ ...correction(20, { correctionCount: 1, note: 'Correction', correctionHistory: [{ fromAmount: 25, toAmount: 20, reason: 'Erreur', correctedAt: '2026-05-02T10:00:00.000' }] }), path: `${R1}/customers/c1/movements/d1` }], false],
    ["a credit's amount changed without a correction", who, [merge(`${R1}/customers/c1/movements/m1`, { amount: 5 })], false],
    ['a correction to a negative amount', who, [correction(-5)], false],
    ['a correction that does not count itself', who, [correction(50, { correctionCount: 1 })], false],
    ['a correction that rewrites the history', who, [correction(50, { correctionHistory: [{ fromAmount: 60, toAmount: 50, reason: 'Erreur', correctedAt: '2026-05-02T10:00:00.000' }] })], false],
    ['a correction whose entry names another amount', who, [correction(50, { correctionHistory: [{ fromAmount: 70, toAmount: 60, reason: 'x', correctedAt: 'y' }, { fromAmount: 99, toAmount: 50, reason: 'Erreur', correctedAt: '2026-05-02T10:00:00.000' }] })], false],
    ['a correction that drops the old note', who, [correction(50, { note: 'Correction' })], false],
    ['a correction that turns the credit into a debit', who, [correction(50, { type: 'debit' })], false],
    ['a movement with a key more', who, [put(`${R1}/customers/c1/movements/m2`, { ...movement('credit', 5), extra: 1 })], false],
    ['a movement with a key less', who, [put(`${R1}/customers/c1/movements/m2`, (({ note: _n, ...rest }) => rest)(movement('credit', 5)))], false],
    ['a movement with a negative amount', who, [put(`${R1}/customers/c1/movements/m2`, movement('credit', -5))], false],
    ['a movement of another type', who, [put(`${R1}/customers/c1/movements/m2`, movement('gift', 5))], false],
    ['a movement with a fractional count', who, [put(`${R1}/customers/c1/movements/m2`, { ...movement('credit', 5), correctionCount: 0.5 })], false],
    ['a movement of another customer in this ledger', who, [put(`${R1}/customers/c1/movements/m2`, { ...movement('credit', 5), customerId: 'c2' })], false],
    ['a customer account created', who, [put(`${R1}/customers/c2`, { displayName: 'Bob', active: true })], true],
    ['a customer account switched off', who, [merge(`${R1}/customers/c1`, { active: false, updatedAt: 'x' })], true],
    ['deleting a customer account', who, [remove(`${R1}/customers/c1`)], false],
  ]),
  ...(['stranger', 'other2', 'off1'] as const).map((who): Attempt => ['a credit as the ledger writes it', who, [put(`${R1}/customers/c1/movements/m2`, movement('credit', 12.5))], false]),

  ...(
    [
      ['bar.port as a text', { bar: { port: 'abc' } }],
      ['caisse.ip as a number', { caisse: { ip: 42 } }],
      ['a role that is no map', { cuisine: 'x' }],
      ['a layout that is no map', { layouts: { bar: 5 } }],
      ['a buzzer that is no map', { bar: { attachedPeripherals: { buzzer: 'on' } } }],
      ['a buzzer count as a text', { bar: { attachedPeripherals: { buzzer: { repeatCount: '2' } } } }],
      ['a switch as a text', { bar: { enabled: 'true' } }],
      ['a host name as a number', { caisse: { hostDeviceName: 7 } }],
      ['an older top-level buzzer with a text duration', { bar: { buzzer: { pulseDurationMs: 'x' } } }],
    ] as [string, WriteMap][]
  ).map(([name, data]): Attempt => [`printer settings with ${name}`, 'manager1', [merge(`${R1}/settings/printers`, data)], false]),
  ...(
    [
      ['a port stored as 9100.0 and nulls where a value may be missing', { bar: { port: 9100.0, name: null, detectedModel: null, enabled: null, attachedPeripherals: { buzzer: { enabled: true, pinMode: 'pin5', repeatCount: 2, pulseDurationMs: null } } } }],
      ['a layout map and layouts that are no map for the reader', { layouts: { bar: { components: { total: 3 } } } }],
      ['peripherals that are no map', { bar: { attachedPeripherals: 'none' } }],
    ] as [string, WriteMap][]
  ).map(([name, data]): Attempt => [`printer settings with ${name}`, 'manager1', [merge(`${R1}/settings/printers`, data)], true]),
  ['a host binding giving a text where the reader takes one', 'staff1', [rebind('caisse', { ...host, detectedModel: 5 })], false],

  ['the release document', 'admin1', [merge('app_release/current', { targetBuildNumber: 99 })], false],
  ['an unknown top-level collection', 'admin1', [merge('notes/n1', { a: 1 })], false],
  ...Object.entries(MEMBERS_ONLY).map(([who, ok]): Attempt => ['a ticket', who, [merge(`${R1}/room_orders/t2`, { revision: 1 })], ok]),
  ['own private documents', 'staff1', [merge('users/staff1/private/x', { a: 1 })], true],
  ["someone else's private documents", 'admin1', [merge('users/staff1/private/x', { a: 1 })], false],
  ['a refused write after an allowed one', 'staff1', [merge('users/staff1', { a: 1 }), merge(`${R1}/staff/staff1`, { role: 'admin' })], false],
];


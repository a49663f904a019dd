/**
 * Who may read, query and write which documents, one rule per path pattern; the first pattern
 * that matches decides, and a path no pattern matches is refused. Clients check the same things
 * for their screens only; this is where they hold.
 */
import { DocDbError } from '@protocol/errors';
import { invalidIdReason, parentCollection } from '@protocol/path';
import { DOCUMENT_ID_FIELD, type StructuredQuery } from '@protocol/query';
import type { FieldMap, Value } from '@protocol/values';
import type { CommitView, FieldChange, FieldLookup } from '../engine';
import {
  asId,
  asMap,
  changedKeys,
  discountSettings,
  expiryMillis,
  field,
  membershipOf,
  onlyAdds,
  onlyChanges,
  sameValues,
  text,
  type Role,
} from './documents';
import {
  correctsCredit,
  isNewMovement,
  movesCounterOn,
  PRINTER_ROLES,
  printerWriteReadable,
  quoteAmountsHold,
  quoteNumberEndsIn,
  readsAsCredit,
} from './document_shapes';

/**
 * The restaurant every client falls back to while its user has none, from before restaurants were
 * created in the app. It keeps the members it has; nobody joins it any more.
 */
export const LEGACY_DEFAULT_RESTAURANT_ID = 'BELVANE';

/** The signed-in user a request comes from; null without a session. */
export type Principal = { readonly uid: string; readonly email?: string | null } | null;

/** Who someone is, as the hub knows it from their sign-in. */
export type Identity = { readonly email: string; readonly emailVerified: boolean; readonly providerId: string };

/** What the hub knows beyond the documents, for the rules of a commit. */
export type HubFacts = {
  /** The sign-in identity of a user, or null for an account the hub does not know. */
  identityOf(uid: string): Identity | null;
  /**
   * Whether the stored access request at `path` was last written since the hub lets only the
   * requester file one. One stored before may have been written by anyone, an admin of another
   * restaurant included: it can still be refused, or filed again, but it grants nothing.
   */
  filedByRequester(path: string): boolean;
  /** The hub's time in milliseconds, against which invitations expire. */
  now(): number;
};

type Params = Readonly<Record<string, string>>;
type Signed = { readonly uid: string; readonly email?: string | null };

type ReadCtx = { user: Signed; params: Params; path: string; db: FieldLookup };
type ListCtx = { user: Signed; params: Params; query: StructuredQuery; db: FieldLookup };
type WriteCtx = {
  user: Signed;
  params: Params;
  path: string;
  before: FieldMap | null;
  after: FieldMap | null;
  commit: CommitCtx;
  facts: HubFacts;
  /** The writer's role in a restaurant before the commit (admin when the commit creates it), or null when not an active member. */
  roleIn(rid: string): Role | null;
};

type Rule = {
  match: string;
  /** A document get or listen. */
  read: (c: ReadCtx) => boolean;
  /** A query of the collection the pattern's last segment stands in. */
  list: (c: ListCtx) => boolean;
  write: (c: WriteCtx) => boolean;
};

class CommitCtx {
  readonly byPath = new Map<string, FieldChange>();
  private readonly created = new Map<string, boolean>();

  constructor(
    readonly changes: FieldChange[],
    readonly view: CommitView,
  ) {
    for (const c of changes) this.byPath.set(c.path, c);
  }

  /**
   * Whether this commit creates restaurant `rid` with `uid` as its active admin. A restaurant
   * whose document is missing but that has members (the legacy default one) is not new.
   */
  createsRestaurant(rid: string, uid: string): boolean {
    let v = this.created.get(rid);
    if (v === undefined) {
      const c = this.byPath.get(`restaurants/${rid}`);
      const after = c?.after ?? null;
      const m = membershipOf(this.view.after, rid, uid);
      v =
        rid !== LEGACY_DEFAULT_RESTAURANT_ID &&
        !!c &&
        c.before === null &&
        after !== null &&
        field(after, 'createdBy') === uid &&
        [undefined, rid].includes(field(after, 'restaurantId') as string | undefined) &&
        !this.view.hadDocs(`restaurants/${rid}/staff`) &&
        !this.view.hadDocs(`restaurants/${rid}/staff_users`) &&
        m.active &&
        m.role === 'admin';
      this.created.set(rid, v);
    }
    return v;
  }
}

const never = () => false;
const signedIn = () => true;
const self = (c: { user: Signed; params: Params }) => c.user.uid === c.params.uid;
const activeIn = (db: FieldLookup, rid: string, uid: string) => membershipOf(db, rid, uid).active;
const readMember = (c: ReadCtx) => activeIn(c.db, c.params.rid!, c.user.uid);
const listMember = (c: ListCtx) => activeIn(c.db, c.params.rid!, c.user.uid);
const writeMember = (c: WriteCtx) => c.roleIn(c.params.rid!) !== null;
const writeManager = (c: WriteCtx) => ['admin', 'manager'].includes(c.roleIn(c.params.rid!) ?? '');
const writeAdmin = (c: WriteCtx) => c.roleIn(c.params.rid!) === 'admin';

/** What signing in and saving one's own profile write into one's own membership documents. */
const PROFILE_FIELDS = new Set([
  'uid',
  'email',
  'displayName',
  'username',
  'phone',
  'jobTitle',
  'provider',
  'emailVerified',
  'restaurantId',
  'createdAt',
  'updatedAt',
]);

const IDENTITY_FIELDS = ['email', 'emailVerified', 'provider'] as const;

/** The layout writes the Google provider as "google", sign-in names it "google.com": both are that provider. */
const providerNames = (providerId: string): string[] => [providerId, providerId.split('.')[0]!];

/** Whether a document's identity field holds what the hub knows of that person. */
function matchesIdentity(key: (typeof IDENTITY_FIELDS)[number], value: Value | undefined, identity: Identity | null): boolean {
  if (!identity) return false;
  if (key === 'email') return typeof value === 'string' && value.trim().toLowerCase() === identity.email.trim().toLowerCase();
  if (key === 'emailVerified') return value === identity.emailVerified;
  return typeof value === 'string' && providerNames(identity.providerId).includes(value.trim());
}

/**
 * Nothing a client writes decides who someone is: a membership's e-mail, verification and
 * provider, whoever writes them, are the member's own as the hub knows them from sign-in.
 */
function membershipIdentityHolds(c: WriteCtx): boolean {
  if (!c.after) return true;
  const uid = c.params.uid!;
  const changed = changedKeys(c.before, c.after);
  if (changed.includes('uid') && field(c.after, 'uid') !== uid) return false;
  const identity = c.facts.identityOf(uid);
  return IDENTITY_FIELDS.every((k) => !changed.includes(k) || matchesIdentity(k, field(c.after, k), identity));
}

/**
 * One's own membership profile, never role or active. Signing in also adds the missing one of
 * the two documents, so creating one is allowed when its twin already existed.
 */
function refreshesOwnMembership(c: WriteCtx, twin: 'staff' | 'staff_users'): boolean {
  const { rid, uid } = c.params as { rid: string; uid: string };
  if (!self(c) || !c.after || !onlyChanges(c.before, c.after, PROFILE_FIELDS)) return false;
  const changed = changedKeys(c.before, c.after);
  if (changed.includes('uid') && field(c.after, 'uid') !== uid) return false;
  if (changed.includes('restaurantId') && field(c.after, 'restaurantId') !== rid) return false;
  return c.before !== null || c.commit.view.before(`restaurants/${rid}/${twin}/${uid}`) !== null;
}

const REVIEW_FIELDS = ['approvedRole', 'approvedDisplayName', 'approvedPhone', 'approvedJobTitle', 'reviewedBy', 'reviewedAt'];

/**
 * The join flow: one's own pending request, backed by a live invitation of that restaurant, with
 * one's own identity. Only the requester files a request: nobody else creates one, or puts one
 * back to pending.
 */
function filesOwnRequest(c: WriteCtx): boolean {
  const { rid, uid } = c.params as { rid: string; uid: string };
  const after = c.after;
  if (!self(c) || !after) return false;
  if (field(after, 'status') !== 'pending' || field(after, 'userId') !== uid) return false;
  if (![undefined, rid].includes(field(after, 'restaurantId') as string | undefined)) return false;
  if (changedKeys(c.before, after).some((k) => REVIEW_FIELDS.includes(k))) return false;
  const code = asId(field(after, 'inviteCode'));
  const invite = code ? c.commit.view.before(`restaurant_invites/${code}`) : null;
  if (!invite || text(field(invite, 'restaurantId')) !== rid) return false;
  if ((field(invite, 'status') ?? 'active') !== 'active' || field(invite, 'active') === false) return false;
  // An expiry that is missing or unreadable counts as passed, as in the clients.
  const expiresAt = expiryMillis(field(invite, 'expiresAt'));
  if (expiresAt === null || expiresAt <= c.facts.now()) return false;
  const reservedFor = text(field(invite, 'email')).toLowerCase();
  if (reservedFor !== '' && reservedFor !== (c.user.email ?? '').trim().toLowerCase()) return false;
  // The approval copies these into the membership: they are the requester's own, whatever was there before.
  const identity = c.facts.identityOf(uid);
  return IDENTITY_FIELDS.every((k) => matchesIdentity(k, field(after, k), identity));
}

const GRANT_FIELDS = new Set(['activeRestaurantId', 'restaurantIds', 'updatedAt']);

/**
 * An admin approving someone's access request attaches that restaurant, and only it, to the
 * person's user document in the same commit; the request must be one the person filed.
 */
function grantsApprovedRestaurant(c: WriteCtx): boolean {
  const uid = c.params.uid!;
  if (!c.after || !onlyChanges(c.before, c.after, GRANT_FIELDS)) return false;
  for (const change of c.commit.changes) {
    const m = /^restaurants\/([^/]+)\/access_requests\/([^/]+)$/.exec(change.path);
    if (!m || m[2] !== uid) continue;
    const rid = m[1]!;
    if (text(field(change.before, 'status')) !== 'pending' || field(change.after, 'status') !== 'approved') continue;
    if (c.roleIn(rid) !== 'admin' || !c.facts.filedByRequester(change.path)) continue;
    const changed = changedKeys(c.before, c.after);
    if (changed.includes('activeRestaurantId') && field(c.after, 'activeRestaurantId') !== rid) continue;
    if (changed.includes('restaurantIds') && !onlyAdds(field(c.before, 'restaurantIds'), field(c.after, 'restaurantIds'), rid)) continue;
    return true;
  }
  return false;
}

const DECISION_FIELDS = new Set(['status', ...REVIEW_FIELDS, 'updatedAt']);

/**
 * An admin of the restaurant decides a request that its requester filed and that is still
 * pending: approved or refused, once. An admin never creates, deletes or rewrites a request, so
 * a decision is never turned around and nobody else's request is made up.
 */
function decidesRequest(c: WriteCtx): boolean {
  if (!writeAdmin(c) || !c.before || !c.after) return false;
  if (text(field(c.before, 'status')) !== 'pending') return false;
  return ['approved', 'rejected'].includes(text(field(c.after, 'status'))) && onlyChanges(c.before, c.after, DECISION_FIELDS);
}

/** An invitation belongs to the restaurant it names, before and after the write. */
function adminOfInvite(c: WriteCtx): boolean {
  const docs = [c.before, c.after].filter((d): d is FieldMap => d !== null);
  return docs.length > 0 && docs.every((d) => {
    const rid = asId(field(d, 'restaurantId'));
    return rid !== null && c.roleIn(rid) === 'admin';
  });
}

/** Invitation lists are asked for by restaurant. */
function listsOwnInvites(c: ListCtx): boolean {
  return c.query.filters.some((f) => {
    const rid = f.field === 'restaurantId' && f.op === '==' ? asId(f.value) : null;
    if (rid === null || rid !== f.value) return false;
    // Listing hands out every live code: only the restaurant's admins, whose page shows them.
    const m = membershipOf(c.db, rid, c.user.uid);
    return m.active && m.role === 'admin';
  });
}

function cashRegisterWrite(c: WriteCtx): boolean {
  if (writeAdmin(c)) return true;
  return writeManager(c) && sameValues(discountSettings(c.before), discountSettings(c.after));
}

const HOST_BINDING_FIELDS = new Set(['hostDeviceId', 'hostDeviceName', 'detectedModel', 'detectedSerial', 'detectedVersion', 'updatedAt']);

/**
 * Any terminal that prints on a switched-on built-in printer records itself as that role's host,
 * whoever is signed in on it.
 */
function bindsPrinterHost(c: WriteCtx): boolean {
  if (!writeMember(c) || !c.before || !c.after) return false;
  return changedKeys(c.before, c.after).every((role) => {
    const before = asMap(field(c.before, role));
    const after = asMap(field(c.after, role));
    return (
      (PRINTER_ROLES as readonly string[]).includes(role) &&
      before !== null &&
      after !== null &&
      field(before, 'connectionType') === 'embedded' &&
      field(before, 'enabled') === true &&
      onlyChanges(before, after, HOST_BINDING_FIELDS)
    );
  });
}

const QUOTE_REOPENING_FIELDS = new Set(['status', 'orderHistory', 'updatedAt', 'updatedAtServer']);

/** The history as before, with exactly one order map added at its end. */
function appendsOneOrder(before: Value | undefined, after: Value | undefined): boolean {
  const old = before === undefined || before === null ? [] : before;
  if (!Array.isArray(old) || !Array.isArray(after) || after.length !== old.length + 1) return false;
  return old.every((entry, i) => sameValues([entry], [after[i]!])) && asMap(after[after.length - 1]) !== null;
}

/**
 * Quotes, as the quotes page allows them: every active member creates and duplicates them (as
 * issued quotes without history) and records a reopening as an order; marking a quote accepted,
 * refused or expired, any other change, and deleting it are for managers and admins.
 */
function quoteWrite(c: WriteCtx): boolean {
  if (c.after && !quoteAmountsHold(c.after)) return false;
  if (writeManager(c)) return true;
  if (!writeMember(c) || !c.after) return false;
  if (!c.before) {
    const history = field(c.after, 'orderHistory');
    return field(c.after, 'status') === 'issued' && (history === undefined || (Array.isArray(history) && history.length === 0));
  }
  return (
    field(c.after, 'status') === 'transformed_to_order' &&
    onlyChanges(c.before, c.after, QUOTE_REOPENING_FIELDS) &&
    appendsOneOrder(field(c.before, 'orderHistory'), field(c.after, 'orderHistory'))
  );
}

/** Whether the commit moves `uid`'s own pending request for `rid` to approved, as an admin of `rid` decides it. */
function approvesOwnRequest(c: WriteCtx, rid: string, uid: string): boolean {
  const change = c.commit.byPath.get(`restaurants/${rid}/access_requests/${uid}`);
  if (!change || text(field(change.before, 'status')) !== 'pending' || field(change.after, 'status') !== 'approved') return false;
  return c.roleIn(rid) === 'admin' && c.facts.filedByRequester(change.path);
}

/** What an admin's role or on/off change writes; on a missing twin it creates it with these alone. */
const ROLE_CHANGE_FIELDS = new Set(['role', 'active', 'updatedAt']);

/**
 * A membership comes into being only for someone who asked: its creator's own in the commit that
 * creates the restaurant, the requester's in the commit that approves his request, or the missing
 * twin of a membership that already exists. The legacy default restaurant takes nobody new.
 */
function createsMembership(c: WriteCtx, twin: 'staff' | 'staff_users'): boolean {
  const { rid, uid } = c.params as { rid: string; uid: string };
  const twinExists = c.commit.view.before(`restaurants/${rid}/${twin}/${uid}`) !== null;
  if (twinExists) return refreshesOwnMembership(c, twin) || (writeAdmin(c) && onlyChanges(null, c.after, ROLE_CHANGE_FIELDS));
  if (rid === LEGACY_DEFAULT_RESTAURANT_ID) return false;
  return (self(c) && c.commit.createsRestaurant(rid, uid)) || approvesOwnRequest(c, rid, uid);
}

function membershipWrite(c: WriteCtx, twin: 'staff' | 'staff_users'): boolean {
  const allowed = c.before === null ? c.after !== null && createsMembership(c, twin) : writeAdmin(c) || refreshesOwnMembership(c, twin);
  return allowed && membershipIdentityHolds(c);
}

const membershipRule = (twin: 'staff' | 'staff_users'): Omit<Rule, 'match'> => ({
  // The sign-in profile step and the not-authorised page read one's own, active or not.
  read: (c) => self(c) || readMember(c),
  list: listMember,
  write: (c) => membershipWrite(c, twin),
});

/** Accounts are created, edited and switched off and on; never deleted, so that no ledger loses its owner. */
const customerWrite = (c: WriteCtx) => writeMember(c) && c.after !== null;

/**
 * The ledger only grows: a movement is created as the movement writer writes one and never
 * deleted; a debit never changes; a credit changes only by a correction of its amount.
 */
function movementWrite(c: WriteCtx): boolean {
  if (!writeMember(c) || !c.after) return false;
  if (!c.before) return isNewMovement(c.after, c.params.cid!);
  return readsAsCredit(c.before) && correctsCredit(c.before, c.after);
}

/**
 * The quotes counter moves on by one from what it held, only in a commit that creates one quote
 * numbered with the value it held: numbers are never reused, and the counter stays a number.
 */
function quoteCounterWrite(c: WriteCtx): boolean {
  if (!writeMember(c)) return false;
  const n = movesCounterOn(c.before, c.after);
  if (n === null) return false;
  const quotes = `restaurants/${c.params.rid}/quotes`;
  const created = c.commit.changes.filter((ch) => ch.before === null && ch.after !== null && ch.path.startsWith(`${quotes}/`) && !ch.path.slice(quotes.length + 1).includes('/'));
  return created.length === 1 && quoteNumberEndsIn(field(created[0]!.after, 'quoteNumber'), n);
}

const memberData: Omit<Rule, 'match'> = { read: readMember, list: listMember, write: writeMember };
const managedData: Omit<Rule, 'match'> = { read: readMember, list: listMember, write: writeManager };

export const RULES: readonly Rule[] = [
  { match: 'users/{uid}', read: self, list: never, write: (c) => self(c) || grantsApprovedRestaurant(c) },
  { match: 'users/{uid}/{rest=**}', read: self, list: self, write: self },
  // Published by the hub's own command line, never through the database.
  { match: 'app_release/{rest=**}', read: signedIn, list: signedIn, write: never },
  // The code is the secret: whoever holds one may read its invitation to ask to join.
  { match: 'restaurant_invites/{code}', read: signedIn, list: listsOwnInvites, write: adminOfInvite },
  { match: 'restaurants/{rid}', read: readMember, list: never, write: writeManager },
  { match: 'restaurants/{rid}/staff/{uid}', ...membershipRule('staff_users') },
  { match: 'restaurants/{rid}/staff_users/{uid}', ...membershipRule('staff') },
  {
    match: 'restaurants/{rid}/access_requests/{uid}',
    read: (c) => self(c) || readMember(c),
    list: listMember,
    write: (c) => decidesRequest(c) || filesOwnRequest(c),
  },
  // One live device per account: only the account itself may take, renew or give back its lease.
  { match: 'restaurants/{rid}/user_device_sessions/{uid}', read: (c) => self(c) && readMember(c), list: never, write: (c) => self(c) && writeMember(c) },
  { match: 'restaurants/{rid}/settings/cash_register', ...managedData, write: cashRegisterWrite },
  // Order taking adds the notes typed on a line.
  { match: 'restaurants/{rid}/settings/manual_notes_dictionary', ...memberData },
  {
    match: 'restaurants/{rid}/settings/printers',
    ...managedData,
    // One value of the wrong kind would stop every till's printing.
    write: (c) => (writeManager(c) || bindsPrinterHost(c)) && (c.after === null || printerWriteReadable(c.before, c.after)),
  },
  { match: 'restaurants/{rid}/settings/{rest=**}', ...managedData },
  { match: 'restaurants/{rid}/catalog_categories/{rest=**}', ...managedData },
  { match: 'restaurants/{rid}/quotes/{quoteId}', ...memberData, write: quoteWrite },
  { match: 'restaurants/{rid}/counters/quotes', ...memberData, write: quoteCounterWrite },
  { match: 'restaurants/{rid}/customers/{cid}', ...memberData, write: customerWrite },
  { match: 'restaurants/{rid}/customers/{cid}/movements/{mid}', ...memberData, write: movementWrite },
  // Tickets, print jobs, devices, reservations...: every active member works with them.
  { match: 'restaurants/{rid}/{rest=**}', ...memberData },
];

const compiled = RULES.map((rule) => ({ rule, segments: rule.match.split('/') }));

function matchPattern(pattern: readonly string[], segments: readonly (string | null)[]): Params | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    if (p.endsWith('=**}')) {
      if (segments.length <= i) return null;
      params[p.slice(1, -4)] = segments.slice(i).join('/');
      return params;
    }
    const s = segments[i];
    if (s === undefined) return null;
    if (p.startsWith('{')) params[p.slice(1, -1)] = s ?? '';
    else if (p !== s) return null;
  }
  return segments.length === pattern.length ? params : null;
}

/**
 * The first rule whose pattern matches, with its parameters. A null last segment stands for any
 * document of a queried collection: it matches a parameter, never a fixed name.
 */
function ruleFor(segments: readonly (string | null)[]): { rule: Rule; params: Params } | null {
  for (const { rule, segments: pattern } of compiled) {
    const params = matchPattern(pattern, segments);
    if (params) return { rule, params };
  }
  return null;
}

function documentSegments(path: string): string[] | null {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => invalidIdReason(s) !== null)) return null;
  return segments;
}

export function canRead(principal: Principal, path: string, db: FieldLookup): boolean {
  const segments = principal ? documentSegments(path) : null;
  const found = segments && ruleFor(segments);
  return !!found && found.rule.read({ user: principal!, params: found.params, path, db });
}

/** The documents a query is pinned to by its document id, or null when it is not. */
function pinnedPaths(query: StructuredQuery): string[] | null {
  for (const f of query.filters) {
    if (f.field !== DOCUMENT_ID_FIELD) continue;
    const values = f.op === '==' ? [f.value] : f.op === 'in' && Array.isArray(f.value) ? f.value : null;
    if (values && values.every((v) => typeof v === 'string' && parentCollection(v) === query.collection)) return values as string[];
  }
  return null;
}

/** A query is allowed or refused as a whole, never narrowed to what the user may see. */
export function canQuery(principal: Principal, query: StructuredQuery, db: FieldLookup): boolean {
  if (!principal) return false;
  const pinned = pinnedPaths(query);
  if (pinned && pinned.every((p) => canRead(principal, p, db))) return true;
  const segments = query.collection.split('/');
  if (segments.length % 2 !== 1 || segments.some((s) => invalidIdReason(s) !== null)) return false;
  const found = ruleFor([...segments, null]);
  return !!found && found.rule.list({ user: principal, params: found.params, query, db });
}

/**
 * Refuses the first write of a commit that no rule allows. The writer's rights are those held
 * before the commit, except in the commit that creates a restaurant with them as its admin.
 */
export function checkCommit(principal: Principal, changes: FieldChange[], view: CommitView, facts: HubFacts): void {
  const commit = new CommitCtx(changes, view);
  const roles = new Map<string, Role | null>();
  for (const change of changes) {
    // One text whether the document exists or not: a refusal must not tell which.
    const refuse = () => new DocDbError('permission-denied', `Missing or insufficient permissions: write of ${change.path} refused.`);
    if (!principal) throw refuse();
    const user = principal;
    const segments = documentSegments(change.path);
    const found = segments && ruleFor(segments);
    if (!found) throw refuse();
    const roleIn = (rid: string): Role | null => {
      if (!roles.has(rid)) {
        const m = membershipOf(view.before, rid, user.uid);
        roles.set(rid, commit.createsRestaurant(rid, user.uid) ? 'admin' : m.active ? m.role : null);
      }
      return roles.get(rid)!;
    };
    const ctx: WriteCtx = { user, params: found.params, path: change.path, before: change.before, after: change.after, commit, facts, roleIn };
    if (!found.rule.write(ctx)) throw refuse();
  }
}

/** The users whose membership documents these paths are: their listeners must be checked again. */
export function usersWithMembershipIn(paths: Iterable<string>): Set<string> {
  const uids = new Set<string>();
  for (const p of paths) {
    const m = /^restaurants\/[^/]+\/(?:staff|staff_users)\/([^/]+)$/.exec(p);
    if (m) uids.add(m[1]!);
  }
  return uids;
}

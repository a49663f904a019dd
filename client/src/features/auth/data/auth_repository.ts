/*
 * Ties a signed-in account to its membership in one restaurant, over the platform's auth service
 * and document database. A membership is kept twice, in `staff` and in `staff_users`: writes go to
 * both, and reads merge them through resolveMembership, with the profile fields coming from
 * `staff` when that document exists. Watchers push values into a subscriber and return a function
 * that stops them. Administrative writes first pass requireAdmin, which rereads the acting user's
 * membership. Invitations and access requests meet in the approval transaction, which grants the
 * membership, closes the request and marks the invitation used.
 */
import { AuthError, type Auth, type AuthUser } from '../../../platform/auth';
import { debugLog } from '../../../platform/diagnostics';
import {
  arrayUnion,
  collection,
  doc,
  DocDbError,
  getDoc,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  isValidDocumentId,
} from '../../../platform/docdb';
import type { Subscriber } from '../../../lib/async_value';
import { mapEventsInOrder } from '../../../lib/ordered_events';
import { dateFromStoredValue, toLocalIsoString } from '../../../lib/local_date_time';
import { normalizeRole, resolveMembership } from '../../../core/session/access_rules';
import { DEFAULT_RESTAURANT_ID } from '../../../core/session/app_session';
import { getDocOrCache, getDocsOrCache } from '../../../lib/cache_fallback';
import { storedDocument as read, textOf } from '../../../lib/stored_document';
import { AppUserProfile } from '../domain/app_user_profile';
import { RestaurantAccessRequest, sortAccessRequests } from '../domain/restaurant_access_request';
import { newInviteCode, RestaurantInvite, sortRestaurantInvites } from '../domain/restaurant_invite';

/**
 * 900 * 1000 ms is 15 minutes: an invitation created at 12:00 carries an expiresAt of 12:15.
 */
const INVITE_LIFETIME_MS = 900 * 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Only null and undefined count as absent; an empty string, 0 or false counts as present.
 */
const has = (map: Record<string, unknown> | null | undefined, key: string) => !!map && map[key] !== undefined && map[key] !== null;

/** Refusals of the repository's own rules; the platform's type does not list this code. */
const insufficientPermissions = (message: string) => new AuthError('insufficient-permissions', message);
const notSignedIn = () => new AuthError('not-authenticated', 'Aucun utilisateur connecte.');
const noActiveRestaurant = () => DocDbError.withText('failed-precondition', 'Aucun restaurant actif selectionne.');

/** A stored date as ISO text: texts stay, timestamps and dates become local ISO, the rest now. */
function stringDate(value: unknown): string {
  // A text is returned as it is, without checking that it holds a date. When dateFromStoredValue
  // yields nothing, the result is the moment of the call, so two reads of one document can give
  // different texts.
  return typeof value === 'string' ? value : toLocalIsoString(dateFromStoredValue(value) ?? new Date());
}

/**
 * Takes what stands before the first '@': "a@b" gives "a", and a text without '@' gives an empty
 * string rather than the whole text.
 */
function localPartOf(email: string): string {
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : '';
}

export type ApproveAccessRequestInput = { userId: string; role: string; displayName: string; phone: string; jobTitle: string };
export type SaveCurrentUserProfileInput = { displayName: string; jobTitle: string; phone: string; username: string };

/**
 * The account repository: Google sign-in and out, the user document, the memberships of the
 * active restaurant, invitations and access requests. Built for one restaurant; rebuilt when the
 * active restaurant changes.
 */
export class AuthRepository {
  readonly restaurantId: string;

  constructor(
    readonly auth: Auth,
    readonly db: Firestore,
    restaurantId: string | null,
  ) {
    // Null and blank ids both end up as the empty string, the single value hasScopedRestaurant
    // tests for.
    this.restaurantId = (restaurantId ?? '').trim();
  }

  private get hasScopedRestaurant(): boolean {
    return this.restaurantId !== '';
  }

  /**
   * Gives the collection and id segments that the document helpers join. Without a chosen
   * restaurant it points at the default one, so methods here check the scope first, directly or
   * through requireAdmin; a new caller without that check would act on the default restaurant.
   */
  private get activeRestaurantDocPath(): string[] {
    return ['restaurants', this.hasScopedRestaurant ? this.restaurantId : DEFAULT_RESTAURANT_ID];
  }

  /**
   * Callers normally omit restaurantId and get the repository's own restaurant. Sign-in passes one
   * explicitly, because the account's stored active restaurant can differ from the one this
   * instance was built for.
   */
  private staffDoc(uid: string, restaurantId?: string): DocumentReference {
    const base = restaurantId === undefined ? this.activeRestaurantDocPath : ['restaurants', restaurantId];
    return doc(this.db, base[0]!, base[1]!, 'staff', uid);
  }

  private legacyUserDoc(uid: string, restaurantId?: string): DocumentReference {
    const base = restaurantId === undefined ? this.activeRestaurantDocPath : ['restaurants', restaurantId];
    return doc(this.db, base[0]!, base[1]!, 'staff_users', uid);
  }

  private accessRequestDoc(uid: string): DocumentReference {
    const base = this.activeRestaurantDocPath;
    return doc(this.db, base[0]!, base[1]!, 'access_requests', uid);
  }

  private userDoc(uid: string): DocumentReference {
    return doc(this.db, 'users', uid);
  }

  private inviteDoc(code: string): DocumentReference {
    return doc(this.db, 'restaurant_invites', code);
  }

  /**
   * Used for what is displayed or copied, such as watched profiles and the restaurant's name.
   * Checks that decide whether a write may happen call getDoc or a transaction's get instead.
   */
  private readDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
    return getDocOrCache(ref);
  }

  private readQuery(q: Query): Promise<QuerySnapshot> {
    return getDocsOrCache(q);
  }

  /** Interactive Google sign-in, then the profile step; null when the user cancels. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    const user = await this.auth.signInWithGoogle();
    // A cancelled sign-in stops here, before any document is written. Past this point a failing
    // profile step rejects the whole call, even though the sign-in itself has returned a user.
    if (!user) return null;
    await this.ensureProfile(user, 'google');
    return user;
  }

  async resetGoogleSession(): Promise<void> {
    try {
      await this.auth.disconnectGoogle();
    } catch (error) {
      // Forgetting the Google choice is a courtesy; the sign-out below is what matters.
      debugLog('AuthRepository')('The Google choice was not forgotten.', error);
    }
    await this.auth.signOut();
  }

  signOut(): Promise<void> {
    return this.resetGoogleSession();
  }

  /** Sign-in, sign-out and profile changes of the account. */
  authStateChanges(subscriber: Subscriber<AuthUser | null>): () => void {
    return this.auth.userChanges().subscribe((user) => subscriber.next(user));
  }

  async sendPasswordResetEmail(login: string): Promise<void> {
    await this.auth.sendPasswordResetEmail(this.normalizeLoginToEmail(login));
  }

  /**
   * The login is treated as the email itself, with no lookup by username: " Ab@C " becomes "ab@c".
   */
  normalizeLoginToEmail(login: string): string {
    return login.trim().toLowerCase();
  }

  private async ensureProfile(user: AuthUser, provider: string): Promise<void> {
    await this.prepareFirestoreAuthContext(user, false);
    try {
      await this.refreshProfileDocuments(user, provider);
    } catch (error) {
      // Only a permission refusal earns a second attempt; other errors reach the caller at once.
      // Repeating the whole refresh is possible because its writes are merges into documents keyed
      // by the uid, so a half-finished first pass is simply written over.
      if (!(error instanceof DocDbError) || error.code !== 'permission-denied') throw error;
      // The database may not have seen the new session yet: once more with a fresh token.
      await this.prepareFirestoreAuthContext(user, true);
      await sleep(250);
      // This attempt is the last: an error here is no longer caught and rejects the sign-in.
      await this.refreshProfileDocuments(user, provider);
    }
  }

  private async prepareFirestoreAuthContext(user: AuthUser, forceRefresh: boolean): Promise<void> {
    try {
      await this.auth.getIdToken(forceRefresh);
    } catch (error) {
      // A failed refresh shows up as a refused write, which is retried.
      debugLog('AuthRepository')('The sign-in token was not refreshed.', error);
    }
    // Waits until the auth service reports this user as current: six checks with 120 ms after each
    // miss, about 720 ms in all. Running out raises nothing; the caller goes on, and a refused
    // write then surfaces in ensureProfile.
    for (let i = 0; i < 6; i++) {
      if (this.auth.currentUser?.uid === user.uid) return;
      await sleep(120);
    }
  }

  /** Signing in refreshes the profile fields of existing memberships; it never creates one, nor changes role or activation. */
  private async refreshProfileDocuments(user: AuthUser, provider: string): Promise<void> {
    const nowIso = toLocalIsoString(new Date());
    // Read before anything is written, since the stored active restaurant decides both the fields
    // of the user document and which membership is refreshed below.
    const userSnapshot = await getDoc(this.userDoc(user.uid));
    const storedActiveId = textOf(userSnapshot.data()?.activeRestaurantId).trim();
    const email = user.email ?? '';
    const displayName = user.displayName ?? '';
    const userData: Record<string, unknown> = { uid: user.uid, email, displayName, provider };
    // With no stored choice both keys stay out of the merge, so the document keeps what it has for
    // them. arrayUnion adds the id only when it is missing, so repeated sign-ins do not pile up
    // duplicates.
    if (storedActiveId !== '') {
      userData.activeRestaurantId = storedActiveId;
      userData.restaurantIds = arrayUnion(storedActiveId);
    }
    userData.updatedAt = serverTimestamp();
    userData.createdAt = serverTimestamp();
    await setDoc(this.userDoc(user.uid), userData, { merge: true });

    // The account's stored choice wins over this instance: stored "r2" in a repository built for
    // "r1" refreshes the membership in "r2". The id comes from data, so its form is checked before
    // it becomes part of a path.
    const restaurantId = storedActiveId !== '' ? storedActiveId : this.restaurantId;
    if (restaurantId === '' || !isValidDocumentId(restaurantId)) return;
    const legacyRef = this.legacyUserDoc(user.uid, restaurantId);
    const staffRef = this.staffDoc(user.uid, restaurantId);
    const legacy = await getDoc(legacyRef);
    const staff = await getDoc(staffRef);
    // One of the two documents is enough to go on. The writes below then give the other one the
    // profile fields without role or activation, which withMembership can still take from the
    // document that has them.
    if (!legacy.exists() && !staff.exists()) return;
    const legacyData = legacy.data();
    const staffData = staff.data();
    // Asks `staff_users` before `staff`, the reverse of profileFor. The first value that is
    // present wins even if empty: a phone of "" in `staff_users` hides "123" in `staff`.
    const pick = (key: string): string | undefined => {
      if (has(legacyData, key)) return textOf(legacyData![key]);
      if (has(staffData, key)) return textOf(staffData![key]);
      return undefined;
    };
    // Falls from the stored username to the account's display name, then to the part of the email
    // before '@'. Only null or undefined moves on, so an empty display name ends the chain with an
    // empty username.
    const username = pick('username') ?? (user.displayName ?? (user.email ? localPartOf(user.email) : ''));
    // Role and activation are left out on purpose of the merge: it touches only the keys named
    // here, so adding either one would let a sign-in overwrite what an administrator set.
    const fields = {
      uid: user.uid,
      email,
      displayName,
      username,
      phone: pick('phone') ?? '',
      jobTitle: pick('jobTitle') ?? '',
      provider,
      emailVerified: user.emailVerified,
      restaurantId,
    };
    await setDoc(legacyRef, { ...fields, updatedAt: nowIso, createdAt: nowIso }, { merge: true });
    await setDoc(staffRef, { ...fields, updatedAt: serverTimestamp(), createdAt: serverTimestamp() }, { merge: true });
  }

  /**
   * The fallback account lends its email, name and verified state, so it must be the same person
   * as the uid; the staff list passes null for that reason. The verified flag is true if either
   * the document or the account says so. Both callers then pass the result to withMembership,
   * which replaces the role and activation set here.
   */
  private profileFromStaffMap(map: DocumentData, uid: string, fallback: AuthUser | null): AppUserProfile {
    return new AppUserProfile({
      uid,
      email: read.text(map, 'email', fallback?.email ?? ''),
      displayName: read.text(map, 'displayName', fallback?.displayName ?? ''),
      username: read.text(map, 'username'),
      phone: read.text(map, 'phone'),
      jobTitle: read.text(map, 'jobTitle'),
      provider: read.text(map, 'provider'),
      role: normalizeRole(map.role ?? ''),
      restaurantId: this.restaurantId,
      active: read.flag(map, 'active', true),
      emailVerified: read.flag(map, 'emailVerified') || fallback?.emailVerified === true,
      createdAt: stringDate(map.createdAt),
      updatedAt: stringDate(map.updatedAt),
    });
  }

  /**
   * The restaurant is set from this instance, whatever the stored map says. As with the `staff`
   * variant, callers run the result through withMembership for the final role and activation.
   */
  private profileFromLegacyMap(map: DocumentData, uid: string): AppUserProfile {
    return AppUserProfile.fromMap(map, uid).copyWith({ restaurantId: this.restaurantId, role: normalizeRole(map.role) });
  }

  /** The role and activation as the hub takes them: each from `staff`, else from `staff_users`. */
  private withMembership(profile: AppUserProfile, staff: DocumentData | null, legacy: DocumentData | null): AppUserProfile {
    const membership = resolveMembership(staff, legacy);
    return profile.copyWith({ role: membership.role, active: membership.active });
  }

  /**
   * The reader is a parameter so that watching can use the cache fallback while administrative
   * checks use getDoc. Inside this method the name hides the imported `read` helper. The result is
   * null when neither document exists, meaning the account is not a member here.
   */
  private async profileFor(user: AuthUser, read: (ref: DocumentReference) => Promise<DocumentSnapshot>): Promise<AppUserProfile | null> {
    // Both are asked at once (neither depends on the other); a failure is met in the same order as before.
    const staffRead = read(this.staffDoc(user.uid));
    const legacyRead = read(this.legacyUserDoc(user.uid));
    // If the `staff` read fails, the method leaves before awaiting this promise, and a later
    // failure of it would be reported as an unhandled rejection. The empty handler prevents that;
    // the await below still sees the original failure.
    legacyRead.catch(() => undefined);
    const staff = await staffRead;
    const legacy = await legacyRead;
    // An existing document without fields becomes an empty object, which is truthy and still
    // counts as a membership; only a missing document becomes null.
    const staffData = staff.exists() ? (staff.data() ?? {}) : null;
    const legacyData = legacy.exists() ? (legacy.data() ?? {}) : null;
    if (staffData) return this.withMembership(this.profileFromStaffMap(staffData, user.uid, user), staffData, legacyData);
    if (legacyData) return this.withMembership(this.profileFromLegacyMap(legacyData, user.uid), null, legacyData);
    return null;
  }

  /** The signed-in account's membership in this restaurant, again on every change of the account. */
  watchCurrentUserProfile(subscriber: Subscriber<AppUserProfile | null>): () => void {
    // A signed-out account, or an instance without a restaurant, gives null without reading
    // anything. Only the account stream is subscribed, so a change to the membership documents
    // alone sends no new profile.
    return mapEventsInOrder(
      (onUser) => this.auth.userChanges().subscribe(onUser),
      async (user: AuthUser | null) => (user && this.hasScopedRestaurant ? await this.profileFor(user, (ref) => this.readDocument(ref)) : null),
      subscriber,
    );
  }

  /** The acting user's profile, read fresh for the checks of administrative writes. */
  private async currentUserProfile(): Promise<AppUserProfile | null> {
    const user = this.auth.currentUser;
    // Null here becomes a refusal in requireAdmin, so signed-out callers and instances without a
    // restaurant cannot pass an administrative check.
    if (!user || !this.hasScopedRestaurant) return null;
    return this.profileFor(user, (ref) => getDoc(ref));
  }

  private async requireAdmin(message: string): Promise<AppUserProfile> {
    const profile = await this.currentUserProfile();
    // No membership, a deactivated one and a role other than admin all give the same error with
    // the caller's message. The profile that passes is returned because callers record its uid as
    // the one who acted.
    if (!profile || !profile.active || profile.role.trim().toLowerCase() !== 'admin') throw insufficientPermissions(message);
    return profile;
  }

  watchStaffUsers(subscriber: Subscriber<AppUserProfile[]>): () => void {
    // The subscriber gets one empty list rather than silence, and a stop function that has nothing
    // to undo.
    if (!this.hasScopedRestaurant) {
      subscriber.next([]);
      return () => {};
    }
    const base = this.activeRestaurantDocPath;
    // The `staff` query drives the list, and each of its events rereads `staff_users`; a change
    // there alone sends nothing. Metadata changes are included, so the same members can arrive
    // again when only the cache or pending-write state differs.
    return mapEventsInOrder(
      (onSnapshotEvent, onError) =>
        onSnapshot(query(collection(this.db, base[0]!, base[1]!, 'staff'), orderBy('displayName')), { includeMetadataChanges: true }, onSnapshotEvent, onError),
      async (snapshot: QuerySnapshot) => {
        // Unordered: a legacy membership without a display name still holds its role and activation.
        const legacy = await this.readQuery(collection(this.db, base[0]!, base[1]!, 'staff_users'));
        const legacyById = new Map(legacy.docs.map((d) => [d.id, d.data()] as const));
        // The legacy list stands in only when the `staff` query returns nothing: with 3 `staff`
        // and 5 `staff_users` documents the result has 3 entries, and the others serve only to
        // complete role and activation.
        if (snapshot.docs.length > 0) {
          return snapshot.docs.map((d) => this.withMembership(this.profileFromStaffMap(d.data(), d.id, null), d.data(), legacyById.get(d.id) ?? null));
        }
        // The legacy query has no order, so names are sorted here, on a copy that leaves the
        // snapshot's own array untouched.
        const byName = [...legacy.docs].sort((a, b) => textOf(a.data().displayName).localeCompare(textOf(b.data().displayName)));
        return byName.map((d) => this.withMembership(this.profileFromLegacyMap(d.data(), d.id), null, d.data()));
      },
      subscriber,
    );
  }

  async updateUserRole(input: { role: string; userId: string }): Promise<void> {
    await this.requireAdmin('Seul un admin peut modifier les roles.');
    if (!this.hasScopedRestaurant) throw noActiveRestaurant();
    // Normalized once so that both documents receive the same role value.
    const role = normalizeRole(input.role);
    const uid = input.userId.trim();
    await setDoc(this.staffDoc(uid), { role, updatedAt: serverTimestamp() }, { merge: true });
    // The two collections store dates differently: server timestamps in `staff`, local ISO text in
    // `staff_users`. stringDate accepts both forms, and a new write should keep to the form of its
    // collection.
    await setDoc(this.legacyUserDoc(uid), { role, updatedAt: toLocalIsoString(new Date()) }, { merge: true });
  }

  async updateUserActiveStatus(input: { active: boolean; userId: string }): Promise<void> {
    await this.requireAdmin('Seul un admin peut activer ou desactiver un compte.');
    if (!this.hasScopedRestaurant) throw noActiveRestaurant();
    const uid = input.userId.trim();
    await setDoc(this.staffDoc(uid), { active: input.active, updatedAt: serverTimestamp() }, { merge: true });
    await setDoc(this.legacyUserDoc(uid), { active: input.active, updatedAt: toLocalIsoString(new Date()) }, { merge: true });
  }

  async saveCurrentUserProfile(input: SaveCurrentUserProfileInput): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw notSignedIn();
    const displayName = input.displayName.trim();
    const username = input.username.trim();
    const phone = input.phone.trim();
    const jobTitle = input.jobTitle.trim();
    await this.auth.updateDisplayName(displayName);
    await setDoc(this.userDoc(user.uid), { displayName, email: user.email ?? '', updatedAt: serverTimestamp() }, { merge: true });
    // Without a restaurant the name is still saved on the account and in the user document; only
    // the membership copies are skipped.
    if (!this.hasScopedRestaurant) return;
    await setDoc(
      this.legacyUserDoc(user.uid),
      { displayName, username, phone, jobTitle, emailVerified: user.emailVerified, updatedAt: toLocalIsoString(new Date()) },
      { merge: true },
    );
    await setDoc(
      this.staffDoc(user.uid),
      { displayName, username, phone, jobTitle, email: user.email ?? '', emailVerified: user.emailVerified, updatedAt: serverTimestamp() },
      { merge: true },
    );
  }

  async createRestaurantInvite(): Promise<RestaurantInvite> {
    const admin = await this.requireAdmin('Seul un admin peut inviter un utilisateur.');
    if (!this.hasScopedRestaurant) throw noActiveRestaurant();
    const restaurant = await this.readDocument(doc(this.db, 'restaurants', this.restaurantId));
    const restaurantName = restaurantDisplayName(restaurant.data());
    // This time and the expiry derived from it come from the device clock. The stored createdAt is
    // set by the server, so it can differ slightly from the one in the returned invitation.
    const createdAt = new Date();
    const expiresAt = new Date(createdAt.getTime() + INVITE_LIFETIME_MS);
    const code = newInviteCode();
    const user = this.auth.currentUser;
    // The code doubles as the document id, which lets cancelling and approving reach the
    // invitation directly. The personal fields start empty, and the role here is not what gets
    // granted: approval uses the role the administrator passes in.
    await setDoc(this.inviteDoc(code), {
      inviteCode: code,
      restaurantId: this.restaurantId,
      restaurantName,
      email: '',
      displayName: '',
      phone: '',
      jobTitle: '',
      role: 'staff',
      inviteType: 'physical_qr',
      physicalPresenceRequired: true,
      requiresAdminRoleAssignment: true,
      status: 'active',
      active: true,
      createdBy: admin.uid,
      createdByEmail: user?.email || admin.email,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      expiresAt: Timestamp.fromDate(expiresAt),
    });
    return new RestaurantInvite(code, this.restaurantId, restaurantName, 'active', admin.uid, createdAt, expiresAt);
  }

  /** Cancels an invitation of this restaurant; one of another restaurant is refused. */
  async deactivateRestaurantInvite(inviteCode: string): Promise<void> {
    const admin = await this.requireAdmin('Seul un admin peut annuler une invitation.');
    // Document ids are case-sensitive, so a typed " ab12 " must become "AB12" to match. A
    // malformed code is answered like an unknown one, before it is used in a path.
    const code = inviteCode.trim().toUpperCase();
    if (!isValidDocumentId(code)) throw DocDbError.withText('not-found', 'Invitation introuvable.');
    const ref = this.inviteDoc(code);
    const invite = await getDoc(ref);
    if (!invite.exists()) throw DocDbError.withText('not-found', 'Invitation introuvable.');
    // Invitations of all restaurants share one top-level collection, so a code alone does not show
    // whose it is; the stored restaurant must match this one before anything is written.
    if (textOf(invite.data()?.restaurantId).trim() !== this.restaurantId) {
      throw DocDbError.withText('permission-denied', "Cette invitation n'appartient pas au restaurant actif.");
    }
    await setDoc(
      ref,
      { status: 'cancelled', active: false, cancelledBy: admin.uid, cancelledAt: serverTimestamp(), updatedAt: serverTimestamp() },
      { merge: true },
    );
  }

  watchRestaurantInvites(subscriber: Subscriber<RestaurantInvite[]>): () => void {
    if (!this.hasScopedRestaurant) {
      subscriber.next([]);
      return () => {};
    }
    // The filter is what keeps other restaurants' invitations out of the list. Status is not
    // filtered, so used and cancelled ones are passed on too.
    return onSnapshot(
      query(collection(this.db, 'restaurant_invites'), where('restaurantId', '==', this.restaurantId)),
      (snapshot) => subscriber.next(sortRestaurantInvites(snapshot.docs.map((d) => RestaurantInvite.fromMap(d.id, d.data())))),
      (error) => subscriber.error(error),
    );
  }

  watchAccessRequests(subscriber: Subscriber<RestaurantAccessRequest[]>): () => void {
    if (!this.hasScopedRestaurant) {
      subscriber.next([]);
      return () => {};
    }
    // The collection sits under the restaurant, so no filter is needed. Requests already approved
    // or rejected are delivered along with the pending ones.
    return onSnapshot(
      collection(this.db, 'restaurants', this.restaurantId, 'access_requests'),
      (snapshot) =>
        subscriber.next(sortAccessRequests(snapshot.docs.map((d) => RestaurantAccessRequest.fromMap(d.id, d.data(), this.restaurantId)))),
      (error) => subscriber.error(error),
    );
  }

  /**
   * Grants the membership and closes the request in one transaction, so that two administrators
   * approving at once cannot both pass the pending check.
   */
  async approveAccessRequest(input: ApproveAccessRequestInput): Promise<void> {
    const admin = await this.requireAdmin('Seul un admin peut valider une demande.');
    if (!this.hasScopedRestaurant) throw noActiveRestaurant();
    const userId = input.userId.trim();
    if (!isValidDocumentId(userId)) throw DocDbError.withText('not-found', 'Demande introuvable.');
    const requestRef = this.accessRequestDoc(userId);
    const role = normalizeRole(input.role);
    const restaurantId = this.restaurantId;
    // A Firestore transaction may run this function again when a document it read has changed, so
    // it should hold nothing but reads and tx writes. If two administrators approve together, the
    // later run reads "approved" and stops at the pending check.
    await runTransaction(this.db, async (tx) => {
      const request = await tx.get(requestRef);
      if (!request.exists()) throw DocDbError.withText('not-found', 'Demande introuvable.');
      const data = request.data() ?? {};
      if (textOf(data.status) !== 'pending') throw DocDbError.withText('failed-precondition', 'Cette demande a deja ete traitee.');
      // The administrator's entry wins unless blank: "  " with a stored "Chef" gives "Chef". A
      // value in the request therefore cannot be erased by leaving the field empty.
      const given = (value: string, key: string) => (value.trim() !== '' ? value.trim() : textOf(data[key]).trim());
      const email = textOf(data.email).trim();
      const displayName = given(input.displayName, 'displayName');
      const phone = given(input.phone, 'phone');
      const jobTitle = given(input.jobTitle, 'jobTitle');
      const inviteCode = textOf(data.inviteCode).trim();
      // The invitation must be read before the first tx.set, since Firestore transactions require
      // reads to precede writes. An empty or malformed code gives null, and the approval goes on
      // without an invitation.
      const inviteRef = inviteCode !== '' && isValidDocumentId(inviteCode) ? this.inviteDoc(inviteCode) : null;
      // Only an invitation of this restaurant is marked used; a stray code must not create one.
      const invite = inviteRef ? await tx.get(inviteRef) : null;
      const nowIso = toLocalIsoString(new Date());
      // Shared by both membership documents so that they agree; only the dates are added
      // separately, each in its collection's form.
      const membership = {
        uid: userId,
        email,
        displayName,
        username: displayName !== '' ? displayName : localPartOf(email),
        phone,
        jobTitle,
        provider: has(data, 'provider') ? textOf(data.provider) : 'google',
        emailVerified: data.emailVerified === true,
        role,
        active: true,
        restaurantId,
        approvedBy: admin.uid,
      };
      tx.set(
        this.staffDoc(userId),
        { ...membership, joinedAt: serverTimestamp(), approvedAt: serverTimestamp(), updatedAt: serverTimestamp(), createdAt: serverTimestamp() },
        { merge: true },
      );
      tx.set(this.legacyUserDoc(userId), { ...membership, approvedAt: nowIso, updatedAt: nowIso, createdAt: nowIso }, { merge: true });
      // Makes this restaurant the account's active one, which the next sign-in reads back to
      // choose the membership to refresh. Restaurants already listed are kept.
      tx.set(this.userDoc(userId), { activeRestaurantId: restaurantId, restaurantIds: arrayUnion(restaurantId), updatedAt: serverTimestamp() }, { merge: true });
      // The granted values go into separate approved fields, so the merge leaves what the person
      // originally asked for readable beside them.
      tx.set(
        requestRef,
        {
          status: 'approved',
          approvedRole: role,
          approvedDisplayName: displayName,
          approvedPhone: phone,
          approvedJobTitle: jobTitle,
          reviewedBy: admin.uid,
          reviewedAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
      // An absent invitation, or one of another restaurant, is left alone and does not stop the
      // approval.
      if (inviteRef && invite?.exists() && textOf(invite.data()?.restaurantId).trim() === restaurantId) {
        tx.set(
          inviteRef,
          { status: 'used', active: false, usedBy: userId, usedAt: serverTimestamp(), updatedAt: serverTimestamp() },
          { merge: true },
        );
      }
    });
  }

  /** Refuses a request that is still pending; one already approved or refused stays as it is. */
  async rejectAccessRequest(userId: string): Promise<void> {
    const admin = await this.requireAdmin('Seul un admin peut refuser une demande.');
    const uid = userId.trim();
    if (!isValidDocumentId(uid)) throw DocDbError.withText('not-found', 'Demande introuvable.');
    const requestRef = this.accessRequestDoc(uid);
    // Approval and rejection test the same status inside a transaction, so when they race the
    // first to commit decides and the other fails with failed-precondition. No membership document
    // is touched here.
    await runTransaction(this.db, async (tx) => {
      const request = await tx.get(requestRef);
      if (!request.exists()) throw DocDbError.withText('not-found', 'Demande introuvable.');
      if (textOf(request.data()?.status) !== 'pending') throw DocDbError.withText('failed-precondition', 'Cette demande a deja ete traitee.');
      tx.set(requestRef, { status: 'rejected', reviewedBy: admin.uid, reviewedAt: serverTimestamp(), updatedAt: serverTimestamp() }, { merge: true });
    });
  }
}

/**
 * Returns the first of the three fields that is not blank, in this order: a name of "  " with a
 * restaurantName of "R1" gives "R1". If none has text, a fixed name is used, so an invitation is
 * not stored with a blank one.
 */
function restaurantDisplayName(data: DocumentData | undefined): string {
  for (const key of ['name', 'restaurantName', 'displayName']) {
    const value = textOf(data?.[key]).trim();
    if (value !== '') return value;
  }
  return 'Belvane';
}

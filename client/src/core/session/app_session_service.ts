/*
 * Turns each ID-token event into a session: the user document names a restaurant, the membership
 * documents say whether the account may work there, and other listed restaurants are tried when it
 * may not. A refused read of the user document is repaired and repeated at most twice before the
 * user counts as signed out. Choosing, joining or creating a restaurant only writes documents; it
 * sends no session by itself, so watchers see the change with the next token event. The service
 * keeps no state of its own between calls.
 */
import { AuthError, type Auth, type AuthUser } from '../../platform/auth';
import { debugLog } from '../../platform/diagnostics';
import {
  arrayUnion,
  collection,
  doc,
  DocDbError,
  getDoc,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  isValidDocumentId,
} from '../../platform/docdb';
import type { Subscriber } from '../../lib/async_value';
import { mapEventsInOrder } from '../../lib/ordered_events';
import { getDocOrCache } from '../../lib/cache_fallback';
import { dateFromStoredValue, toLocalIsoString } from '../../lib/local_date_time';
import { textOf, trimmedText } from '../../lib/stored_document';
import { isInviteExpired, resolveMembership } from './access_rules';
import { AppSession, AppSessionStatus, DEFAULT_RESTAURANT_ID } from './app_session';


/**
 * exists and isActive are kept apart because a switched-off membership and an absent one lead to
 * different sessions.
 */
type SessionMembership = { role: string; isActive: boolean; exists: boolean };
/**
 * The role here is only a filler: callers take a role over only when exists and isActive are both
 * true.
 */
const NO_MEMBERSHIP: SessionMembership = { role: 'staff', isActive: false, exists: false };

/**
 * Takes the failures that are absorbed and do not reach the caller.
 */
const log = debugLog('AppSessionService');

/** A restaurant whose records the rules do not let this user read is one the user is not part of. */
const isRefusedRead = (error: unknown) => error instanceof DocDbError && error.code === 'permission-denied';

/**
 * Text the invitation does not hold is an empty string here, not null, so the fields are tested
 * against ''.
 */
type ResolvedJoinInvite = {
  inviteCode: string;
  restaurantId: string;
  restaurantName: string;
  invitedEmail: string;
  displayName: string;
  phone: string;
  jobTitle: string;
};

/**
 * Only the name is required; a blank currency or timezone is replaced by a default and the rest
 * may stay empty.
 */
export type CreateRestaurantInput = { name: string; address: string; phone: string; currency: string; timezone: string };

/**
 * An AuthError, unlike the DocDbError used for bad input, so callers can tell a lost sign-in from
 * a refused value.
 */
const notSignedIn = () => new AuthError('not-authenticated', 'Aucun utilisateur connecte.');

/**
 * The signed-in state of the whole application, derived from the ID-token stream, the user
 * document and the memberships; and the three operations that change the user's restaurant.
 */
export class AppSessionService {
  constructor(
    readonly auth: Auth,
    readonly db: Firestore,
  ) {}

  private userDoc(uid: string): DocumentReference {
    return doc(this.db, 'users', uid);
  }

  /**
   * Token events mapped one at a time, in order: a slow read delays the next value rather than
   * letting an older answer overwrite a newer one.
   */
  watchSession(subscriber: Subscriber<AppSession>): () => void {
    // Signing out gives the shared signedOut instance without any read. The function returned ends
    // the subscription.
    return mapEventsInOrder(
      (onUser) => this.auth.onIdTokenChanged(onUser),
      async (user: AuthUser | null) => (user ? await this.readSignedInSession(user) : AppSession.signedOut),
      subscriber,
    );
  }

  /**
   * Gives a session or throws. Apart from missing or refused documents, failures of the user
   * document read are passed on to the stream's error handler.
   */
  private async readSignedInSession(user: AuthUser): Promise<AppSession> {
    try {
      await this.auth.getIdToken(false);
    } catch (error) {
      // A token that cannot be had now shows up as a refused read below.
      log('No sign-in token before reading the session.', error);
    }
    let recoveries = 0;
    for (;;) {
      // Taken anew on each round, since a recovery may have refreshed the account; the event's own
      // user serves if nobody is current any more.
      const account = this.auth.currentUser ?? user;
      try {
        const snapshot = await this.readUserSnapshot(account.uid);
        // Awaited inside the try so that a rejection is handled by the catch below; returned
        // without await it would pass it by.
        return await this.sessionFromUserDocSnapshot(snapshot, account);
      } catch (error) {
        if (!(error instanceof DocDbError)) throw error;
        if (error.code === 'not-found') return AppSession.signedOut;
        if (error.code !== 'permission-denied') throw error;
        const current = this.auth.currentUser;
        // With recoveries at 0, 1 and 2 on the first, second and third refusal, the third one ends
        // the loop. The limit keeps a lasting refusal from looping for ever.
        if (recoveries >= 2 || !current) return AppSession.signedOut;
        if (!(await this.recoverAfterPermissionDenied(current))) return AppSession.signedOut;
        recoveries++;
      }
    }
  }

  /** A fresh token and a user document of one's own, after which the read is tried again. */
  private async recoverAfterPermissionDenied(user: AuthUser): Promise<boolean> {
    try {
      await this.auth.getIdToken(true);
    } catch (error) {
      // The write below tells whether the session is still good.
      log('The sign-in token was not refreshed after a refused read.', error);
    }
    try {
      // Merged, so the restaurant fields already on the document survive the repair. A success
      // here is what allows another read, even if the token refresh failed.
      await setDoc(
        this.userDoc(user.uid),
        { uid: user.uid, displayName: user.displayName ?? '', email: user.email ?? '', updatedAt: serverTimestamp(), createdAt: serverTimestamp() },
        { merge: true },
      );
      return true;
    } catch (error) {
      log('The user document could not be written after a refused read.', error);
      return false;
    }
  }

  /**
   * Only this document may come from the cache when the server cannot be reached; memberships are
   * read with plain getDoc.
   */
  private readUserSnapshot(uid: string): Promise<DocumentSnapshot> {
    return getDocOrCache(this.userDoc(uid));
  }

  /**
   * Settles on a restaurant in steps: the one the user document names, else the default one, else,
   * if that membership is not usable, the first listed restaurant with an active one.
   */
  private async sessionFromUserDocSnapshot(snapshot: DocumentSnapshot, user: AuthUser): Promise<AppSession> {
    // A user without a document yet is handled like one whose document is empty.
    const data = snapshot.data() ?? {};
    const restaurantIds = parseRestaurantIds(data.restaurantIds);
    let activeId = resolveActiveRestaurantId(data, restaurantIds);
    if (activeId === '') {
      const legacyId = await this.resolveLegacyDefaultRestaurantIdForUser(user.uid);
      if (legacyId !== '') {
        // Recorded as soon as a membership document exists there, even a switched-off one; whether
        // it is active is judged further down.
        this.attachRestaurantInBackground(user.uid, legacyId);
        activeId = legacyId;
      }
    }
    const providerIds = user.providerData.map((p) => p.providerId).filter((id) => id.trim() !== '');
    // restaurantIds is the list as read, so a restaurant attached in the background during this
    // call shows up in it only at a later reading.
    const make = (status: AppSessionStatus, restaurantId: string, role: string, isActive: boolean, deactivatedRestaurantId = '') =>
      new AppSession(status, user.uid, user.email ?? '', user.displayName ?? '', restaurantId, restaurantIds, role, isActive, providerIds, deactivatedRestaurantId);

    // Active although there is no restaurant: nothing was found that could have been switched off.
    if (activeId === '') return make(AppSessionStatus.noRestaurantSelected, '', '', true);

    const membership = await this.readMembership(activeId, user.uid);
    if (membership.exists && membership.isActive) return make(AppSessionStatus.ready, activeId, membership.role, true);

    // Reached when the active restaurant has no usable membership. The search may read that
    // restaurant once more if it is listed, hence the comparison with activeId below.
    const accessible = await this.resolveFirstAccessibleRestaurantId(restaurantIds, user.uid);
    if (accessible !== '' && accessible !== activeId) {
      this.attachRestaurantInBackground(user.uid, accessible);
      // Read again because the search gives back only an id, and the role is needed; a membership
      // that has changed in between is not accepted.
      const moved = await this.readMembership(accessible, user.uid);
      if (moved.exists && moved.isActive) return make(AppSessionStatus.ready, accessible, moved.role, true);
    }
    // A membership that exists but is switched off is an administrator's decision, not a missing
    // restaurant: the account must not be offered to join again. No membership at all (a request
    // still pending, a removed member) keeps the way to create or join one.
    const deactivatedIn = membership.exists ? activeId : '';
    return make(AppSessionStatus.noRestaurantSelected, '', '', false, deactivatedIn);
  }

  /** Not awaited: the session does not wait for, nor report, this bookkeeping write. */
  private attachRestaurantInBackground(uid: string, restaurantId: string): void {
    // Merged, with arrayUnion adding the id only if it is not listed yet. The catch is needed
    // because nobody awaits the promise, and a failure would otherwise surface as an unhandled
    // rejection.
    setDoc(this.userDoc(uid), { activeRestaurantId: restaurantId, restaurantIds: arrayUnion(restaurantId), updatedAt: serverTimestamp() }, { merge: true }).catch(
      (error: unknown) => log(`Restaurant ${restaurantId} not recorded on the user document.`, error),
    );
  }

  /**
   * Asks only whether a membership document exists, in staff first and then in staff_users, not
   * whether it is active. That lets a switched-off member of the default restaurant be told so,
   * instead of looking like a user without any restaurant.
   */
  private async resolveLegacyDefaultRestaurantIdForUser(uid: string): Promise<string> {
    try {
      const staff = await getDoc(doc(this.db, 'restaurants', DEFAULT_RESTAURANT_ID, 'staff', uid));
      if (staff.exists()) return DEFAULT_RESTAURANT_ID;
      const legacy = await getDoc(doc(this.db, 'restaurants', DEFAULT_RESTAURANT_ID, 'staff_users', uid));
      return legacy.exists() ? DEFAULT_RESTAURANT_ID : '';
    } catch (error) {
      // A refusal is the ordinary answer for users who are not part of that restaurant, so it is
      // not logged.
      if (!isRefusedRead(error)) log('The default restaurant membership could not be read.', error);
      return '';
    }
  }

  /**
   * Tries the restaurants one by one in list order, so the earliest entry with an active
   * membership wins; an empty string means there was none.
   */
  private async resolveFirstAccessibleRestaurantId(restaurantIds: readonly string[], uid: string): Promise<string> {
    for (const id of restaurantIds) {
      if (id.trim() === '') continue;
      const membership = await this.readMembership(id, uid);
      if (membership.exists && membership.isActive) return id;
    }
    return '';
  }

  /**
   * Never rejects: a failure of either read gives NO_MEMBERSHIP, even if the other document was
   * found.
   */
  private async readMembership(restaurantId: string, uid: string): Promise<SessionMembership> {
    try {
      // The id comes from stored data, so one that cannot be a document id is turned away before a
      // path is built from it.
      if (!isValidDocumentId(restaurantId)) return NO_MEMBERSHIP;
      // Both are asked at once (neither depends on the other); a failure is met in the same order as before.
      const staffRead = getDoc(doc(this.db, 'restaurants', restaurantId, 'staff', uid));
      const legacyRead = getDoc(doc(this.db, 'restaurants', restaurantId, 'staff_users', uid));
      // If the first read fails, the second is never awaited, and its own failure would then be an
      // unhandled rejection. This only marks it as handled; awaiting legacyRead below still
      // throws.
      legacyRead.catch(() => undefined);
      const staff = await staffRead;
      const legacy = await legacyRead;
      // null stands for a document that is not there and {} for one without fields, and the
      // difference matters: two nulls mean no membership, while a single empty document is an
      // active membership with the role staff.
      const membership = resolveMembership(staff.exists() ? (staff.data() ?? {}) : null, legacy.exists() ? (legacy.data() ?? {}) : null);
      if (!membership.exists) return NO_MEMBERSHIP;
      return { role: membership.role, isActive: membership.active, exists: true };
    } catch (error) {
      if (!isRefusedRead(error)) log(`The membership in ${restaurantId} could not be read.`, error);
      return NO_MEMBERSHIP;
    }
  }

  /**
   * Does not check that the user is a member; that is judged when the session is next read.
   */
  async setActiveRestaurantId(restaurantId: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw notSignedIn();
    const id = restaurantId.trim();
    if (id === '') throw DocDbError.withText('invalid-argument', 'Restaurant actif invalide.');
    // Extends the list as well, so R1 stays listed when R2 is chosen and can be fallen back on.
    await setDoc(this.userDoc(user.uid), { activeRestaurantId: id, restaurantIds: arrayUnion(id), updatedAt: serverTimestamp() }, { merge: true });
  }

  /** Records an access request for the invitation's restaurant; gives its name, else its id. */
  async requestJoinRestaurant(joinInput: string): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) throw notSignedIn();
    const input = joinInput.trim();
    if (input === '') throw DocDbError.withText('invalid-argument', "Le code d'invitation ou identifiant restaurant est requis.");
    // Null covers a code that cannot be an id, an unknown invitation and an unusable restaurant
    // id, all told to the user in the same words; more precise refusals are thrown from inside.
    const invite = await this.resolveInviteFromJoinInput(input, user);
    if (!invite) throw DocDbError.withText('not-found', 'Code QR invitation introuvable ou invalide.');
    if (invite.restaurantId.trim() === '') throw DocDbError.withText('invalid-argument', 'Invitation invalide: restaurant manquant.');

    // Uses || and not ??, because a name the invitation lacks is an empty string and must give way
    // to the account's.
    const displayName = invite.displayName || user.displayName || '';
    const firstProvider = user.providerData[0]?.providerId.trim() ?? '';
    const request: Record<string, unknown> = {
      userId: user.uid,
      restaurantId: invite.restaurantId,
      restaurantName: invite.restaurantName,
      email: user.email ?? '',
      displayName,
      status: 'pending',
      requestType: 'physical_qr_join_request',
      requestedRole: 'staff',
      joinInput: input,
      inviteCode: invite.inviteCode,
      physicalPresenceRequired: true,
      requiresAdminRoleAssignment: true,
      provider: firstProvider === '' ? 'google' : firstProvider,
      emailVerified: user.emailVerified,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    // Left out when empty, so the request holds these fields only if the invitation did. As the
    // write merges, a value from an earlier request stays when the new one has none.
    if (invite.invitedEmail !== '') request.invitedEmail = invite.invitedEmail;
    if (invite.phone !== '') request.phone = invite.phone;
    if (invite.jobTitle !== '') request.jobTitle = invite.jobTitle;
    // Stored under the user's uid, so asking the same restaurant again updates the one request
    // instead of adding another. It comes before the user document, which stays untouched if the
    // request is refused.
    await setDoc(doc(this.db, 'restaurants', invite.restaurantId, 'access_requests', user.uid), request, { merge: true });
    await setDoc(
      this.userDoc(user.uid),
      { uid: user.uid, displayName, email: user.email ?? '', updatedAt: serverTimestamp(), createdAt: serverTimestamp() },
      { merge: true },
    );
    return invite.restaurantName !== '' ? invite.restaurantName : invite.restaurantId;
  }

  /**
   * Checks in a fixed order: state, expiry, invited account, restaurant. An invitation with
   * several faults is therefore reported by the first of them.
   */
  private async resolveInviteFromJoinInput(input: string, user: AuthUser): Promise<ResolvedJoinInvite | null> {
    // Codes are looked up in upper case, so nvk-abcd2345 finds NVK-ABCD2345.
    const code = input.toUpperCase();
    // A typed text must never reach another path than the invitation it names.
    if (!isValidDocumentId(code)) return null;
    let data: Record<string, unknown>;
    try {
      const snapshot = await getDoc(doc(this.db, 'restaurant_invites', code));
      if (!snapshot.exists()) return null;
      data = snapshot.data() ?? {};
    } catch (error) {
      // Refusals and network errors keep their code for the caller; anything else is treated as an
      // invitation that was not found.
      if (error instanceof DocDbError) throw error;
      return null;
    }
    // An invitation without a status counts as active, and active: false closes it whatever the
    // status says.
    const status = textOf(data.status, 'active');
    if (status !== 'active' || data.active === false) throw DocDbError.withText('failed-precondition', 'Ce code invitation n est plus actif.');
    if (isInviteExpired(dateFromStoredValue(data.expiresAt))) throw DocDbError.withText('deadline-exceeded', 'Ce code invitation a expire.');
    const invitedEmail = trimmedText(data.email).toLowerCase();
    // Compared trimmed and in lower case on both sides. An invitation without an address is open
    // to any account, while one with an address refuses an account that has none.
    if (invitedEmail !== '' && invitedEmail !== (user.email ?? '').trim().toLowerCase()) {
      throw DocDbError.withText('permission-denied', 'Ce code invitation est reserve a un autre compte Google.');
    }
    const restaurantId = trimmedText(data.restaurantId);
    if (restaurantId === '') throw DocDbError.withText('invalid-argument', 'Invitation invalide: restaurant manquant.');
    // The id becomes part of the request's path, so it has to be a valid document id as well as
    // not blank.
    if (!isValidDocumentId(restaurantId)) return null;
    return {
      inviteCode: code,
      restaurantId,
      restaurantName: trimmedText(data.restaurantName),
      invitedEmail,
      displayName: trimmedText(data.displayName),
      phone: trimmedText(data.phone),
      jobTitle: trimmedText(data.jobTitle),
    };
  }

  /** Creates a restaurant with the signed-in user as its administrator, in one batch; gives its id. */
  async createRestaurant(input: CreateRestaurantInput): Promise<string> {
    const user = this.auth.currentUser;
    if (!user) throw notSignedIn();
    const name = input.name.trim();
    if (name === '') throw DocDbError.withText('invalid-argument', 'Le nom du restaurant est obligatoire.');
    // The id is made on the client without writing anything, so the other documents of the batch
    // can already refer to it.
    const restaurant = doc(collection(this.db, 'restaurants'));
    const id = restaurant.id;
    // Used for staff_users alone, which holds its times as text from the device clock; the other
    // three documents take the server's time.
    const nowIso = toLocalIsoString(new Date());
    const email = user.email ?? '';
    const displayName = user.displayName ?? '';
    // The four documents are stored together or not at all, so there can be no restaurant without
    // an administrator and no user pointing to a restaurant that was not created.
    const batch = writeBatch(this.db);
    batch.set(
      restaurant,
      {
        restaurantId: id,
        name,
        createdAt: serverTimestamp(),
        createdBy: user.uid,
        currency: input.currency.trim() || 'EUR',
        timezone: input.timezone.trim() || 'Europe/Paris',
        address: input.address.trim(),
        phone: input.phone.trim(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    // The role and active flag are the same in staff and staff_users, so either document alone
    // gives the creator an active admin membership.
    batch.set(
      doc(this.db, 'restaurants', id, 'staff', user.uid),
      { uid: user.uid, email, displayName, role: 'admin', active: true, restaurantId: id, joinedAt: serverTimestamp(), updatedAt: serverTimestamp() },
      { merge: true },
    );
    batch.set(
      doc(this.db, 'restaurants', id, 'staff_users', user.uid),
      {
        uid: user.uid,
        email,
        displayName,
        username: displayName,
        provider: 'google',
        role: 'admin',
        restaurantId: id,
        active: true,
        emailVerified: user.emailVerified,
        createdAt: nowIso,
        updatedAt: nowIso,
      },
      { merge: true },
    );
    // Makes the new restaurant the active one at once and keeps those already listed.
    batch.set(
      this.userDoc(user.uid),
      { uid: user.uid, displayName, email, activeRestaurantId: id, restaurantIds: arrayUnion(id), updatedAt: serverTimestamp(), createdAt: serverTimestamp() },
      { merge: true },
    );
    await batch.commit();
    return id;
  }
}

/**
 * Gives trimmed ids in stored order without blanks or repeats, and an empty list for anything that
 * is not an array. Other kinds of element are turned into text, so a stored 12 becomes '12'.
 */
function parseRestaurantIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value) {
    if (element === null || element === undefined) continue;
    const id = String(element).trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Order of preference: the chosen restaurant, the first listed one, then the older single
 * restaurantId field. With restaurantIds R2 and R3 and no activeRestaurantId the result is R2;
 * with none of the three it is an empty string, which sends the caller to the default restaurant.
 */
function resolveActiveRestaurantId(data: Record<string, unknown>, restaurantIds: readonly string[]): string {
  const active = trimmedText(data.activeRestaurantId);
  if (active !== '') return active;
  if (restaurantIds.length > 0) return restaurantIds[0]!;
  return trimmedText(data.restaurantId);
}

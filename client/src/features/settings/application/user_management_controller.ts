/** The administration of the restaurant's accounts: every change answers a result, never an error. */
import { AppSessionStatus } from '../../../core/session/app_session';
import { appSessionProvider } from '../../../core/session/session_providers';
import { valueOrUndefined } from '../../../lib/async_value';
import { storeReferenceAtom, type StoreReference } from '../../../lib/store_reference_atom';
import { debugLog } from '../../../platform/diagnostics';
import {
  authRepositoryProvider,
  currentUserProfileProvider,
  restaurantAccessRequestsStreamProvider,
  restaurantInvitesStreamProvider,
  staffUsersStreamProvider,
  type RestaurantInvite,
} from '../../auth';
import { SettingsActionResult } from '../domain/settings_action_result';
import { errorText } from '../../../lib/error_text';

const log = debugLog('UserManagementController');

/**
 * Changes pass through `run` with the work, the lists to refresh and the success message. Creating
 * an invite stays outside it, because its caller needs the invite itself.
 */
export class UserManagementController {
  constructor(private readonly store: StoreReference) {}

  /**
   * Looked up at each use, so a repository replaced in the store is picked up by the next call.
   */
  private get repository() {
    return this.store.get(authRepositoryProvider);
  }

  /**
   * The refreshes run in order and only once the work has succeeded; a failed change leaves the
   * lists alone. `work` is a function, not a promise, so that an error thrown while looking up the
   * repository is caught here too.
   */
  private async run(work: () => Promise<void>, refresh: (() => void)[], message: string): Promise<SettingsActionResult> {
    try {
      await work();
      for (const r of refresh) r();
      return SettingsActionResult.success(message);
    } catch (e) {
      log('An administration change failed.', e);
      return SettingsActionResult.error(`Erreur : ${errorText(e)}`);
    }
  }

  /**
   * These are arrow fields because `run` calls them as bare functions, where a plain method would
   * lose its `this`.
   */
  private readonly refreshStaff = () => this.store.set(staffUsersStreamProvider);
  private readonly refreshProfile = () => this.store.set(currentUserProfileProvider);
  private readonly refreshRequests = () => this.store.set(restaurantAccessRequestsStreamProvider);
  private readonly refreshInvites = () => this.store.set(restaurantInvitesStreamProvider);

  /**
   * All five parameters are strings, so the compiler does not notice two swapped arguments; they
   * are named again for the repository.
   */
  approveAccessRequest(displayName: string, jobTitle: string, phone: string, role: string, userId: string): Promise<SettingsActionResult> {
    return this.run(
      () => this.repository.approveAccessRequest({ userId, role, displayName, phone, jobTitle }),
      [this.refreshStaff, this.refreshProfile, this.refreshRequests, this.refreshInvites],
      'Utilisateur ajoute au restaurant.',
    );
  }

  rejectAccessRequest(userId: string): Promise<SettingsActionResult> {
    return this.run(() => this.repository.rejectAccessRequest(userId), [this.refreshRequests], 'Demande refusee.');
  }

  /**
   * The profile is refreshed as well as the staff list, since `userId` may be the signed-in user's
   * own.
   */
  updateUserRole(role: string, userId: string): Promise<SettingsActionResult> {
    return this.run(() => this.repository.updateUserRole({ role, userId }), [this.refreshStaff, this.refreshProfile], 'Rôle mis à jour.');
  }

  updateUserActiveStatus(active: boolean, userId: string): Promise<SettingsActionResult> {
    return this.run(
      () => this.repository.updateUserActiveStatus({ active, userId }),
      [this.refreshStaff, this.refreshProfile],
      active ? 'Compte activé.' : 'Compte désactivé.',
    );
  }

  deactivateUserInvite(inviteCode: string): Promise<SettingsActionResult> {
    return this.run(() => this.repository.deactivateRestaurantInvite(inviteCode), [this.refreshInvites], 'Invitation annulee.');
  }

  /** Its errors reach the caller. */
  async createPhysicalJoinInvite(): Promise<RestaurantInvite> {
    const session = valueOrUndefined(this.store.get(appSessionProvider));
    // Checked before the repository is called, so no invite is created while the session is
    // missing or not ready.
    if (!session || session.status !== AppSessionStatus.ready) throw new Error('Session restaurant indisponible.');
    const invite = await this.repository.createRestaurantInvite();
    // Reached only when the invite exists; the caller gets it without waiting for the list.
    this.refreshInvites();
    return invite;
  }
}

export const userManagementControllerProvider = storeReferenceAtom((store) => new UserManagementController(store), 'userManagementControllerProvider');

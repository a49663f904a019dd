/** The signed-in user's own account: profile, password reset and signing out of this device. */
import { atom } from 'jotai';
import { appWiredAtom } from '../../../lib/app_wired_atom';
import { storeReferenceAtom, type StoreReference } from '../../../lib/store_reference_atom';
import type { StreamAtom } from '../../../lib/async_value';
import { debugLog } from '../../../platform/diagnostics';
import { authRepositoryProvider, currentUserProfileProvider, staffUsersStreamProvider } from '../../auth';
import { restaurantProfileStreamProvider } from '../../restaurant';
import { cashRegisterSettingsStreamProvider } from '../data/cash_register_settings_repository';
import { manualNotesDictionaryStreamProvider } from '../data/manual_notes_repository';
import { printerSettingsStreamProvider } from '../../printing';
import { SettingsActionResult } from '../domain/settings_action_result';
import { errorText } from '../../../lib/error_text';

const log = debugLog('MyAccountController');

export const DISPLAY_NAME_TOO_SHORT = 'Le nom affiché doit contenir au moins 2 caractères.';

/** What the restaurant's screens show, refreshed around a sign-out so that none of it stays. */
const RESTAURANT_SCOPED_PROVIDERS: readonly StreamAtom<unknown>[] = [
  cashRegisterSettingsStreamProvider,
  currentUserProfileProvider,
  manualNotesDictionaryStreamProvider,
  printerSettingsStreamProvider,
  restaurantProfileStreamProvider,
  staffUsersStreamProvider,
] as readonly StreamAtom<unknown>[];

/**
 * Kept private, so other code can fill it only by writing to `restaurantScopedStreamsProvider`.
 */
const otherFeatures = appWiredAtom<readonly StreamAtom<unknown>[]>('restaurantScopedStreamsProvider');

/**
 * The same, with the streams of the features that build on settings (the catalog's): the app's
 * settings hub hands those in, since settings imports none of them; a sign-out before that fails
 * loudly rather than leave them unrefreshed.
 */
export const restaurantScopedStreamsProvider = atom(
  (get): readonly StreamAtom<unknown>[] => [...get(otherFeatures), ...RESTAURANT_SCOPED_PROVIDERS],
  (_get, set, streams: readonly StreamAtom<unknown>[]) => set(otherFeatures, streams),
);

/**
 * Looks up the repository and the streams in the store at each call and keeps no state of its own.
 */
export class MyAccountController {
  constructor(private readonly store: StoreReference) {}

  /**
   * Awaiting inside the try is what catches a rejected `work` as well as a direct throw. Callers
   * therefore get a result and need no catch of their own.
   */
  private async run(work: () => Promise<void>, message: string): Promise<SettingsActionResult> {
    try {
      await work();
      return SettingsActionResult.success(message);
    } catch (e) {
      log('An account operation failed.', e);
      return SettingsActionResult.error(`Erreur : ${errorText(e)}`);
    }
  }

  saveProfile(displayName: string, jobTitle: string, phone: string, username: string): Promise<SettingsActionResult> {
    // The length is taken after trimming: " A " counts as 1 and is refused, "Al" passes. A refusal
    // writes nothing.
    if (displayName.trim().length < 2) return Promise.resolve(SettingsActionResult.error(DISPLAY_NAME_TOO_SHORT));
    return this.run(async () => {
      await this.store
        .get(authRepositoryProvider)
        .saveCurrentUserProfile({ displayName: displayName.trim(), jobTitle: jobTitle.trim(), phone: phone.trim(), username: username.trim() });
      // Reached only once the write has succeeded. Setting a stream without a value makes it read
      // again, so both the profile and the staff list pick up the change.
      this.store.set(currentUserProfileProvider);
      this.store.set(staffUsersStreamProvider);
    }, 'Profil enregistré.');
  }

  sendResetEmail(email: string): Promise<SettingsActionResult> {
    return this.run(() => this.store.get(authRepositoryProvider).sendPasswordResetEmail(email), 'Mail de réinitialisation envoyé.');
  }

  /**
   * Reads the list at each call, so streams handed in later are included.
   */
  private refreshRestaurantScoped(): void {
    for (const provider of this.store.get(restaurantScopedStreamsProvider)) this.store.set(provider);
  }

  signOut(): Promise<SettingsActionResult> {
    return this.run(async () => {
      // Being first, this also throws before the session is touched if the other features' streams
      // were not handed in: `run` then reports an error and the user stays signed in.
      this.refreshRestaurantScoped();
      await this.store.get(authRepositoryProvider).signOut();
      // Repeated because the first refresh ran while the user was still signed in. It is skipped
      // when signing out fails.
      this.refreshRestaurantScoped();
    }, 'Déconnexion effectuée.');
  }
}

export const myAccountControllerProvider = storeReferenceAtom((store) => new MyAccountController(store), 'myAccountControllerProvider');

/** The label of a stored sign-in provider. */
export function providerLabel(provider: string): string {
  // Trimming is for the comparison only: " google.com " gives "Google", while an unknown provider
  // is returned exactly as stored, spaces included.
  const p = provider.trim();
  if (p === '') return 'Inconnu';
  if (p === 'password') return 'Email / mot de passe';
  if (p === 'google' || p === 'google.com') return 'Google';
  if (p === 'facebook' || p === 'facebook.com') return 'Facebook';
  return provider;
}

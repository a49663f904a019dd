/**
 * The restaurant profile lives twice: embedded in the restaurant document (with top-level copies
 * of its public keys, which other readers of that document use) and in
 * `settings/restaurant_profile`. Reading prefers the restaurant document; saving writes it first
 * and tolerates a refusal there as long as the settings document can be written.
 */
import { atom } from 'jotai';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { CACHE_FALLBACK_CODES } from '../../../lib/cache_fallback';
import { isMap } from '../../../lib/stored_document';
import { doc, FirestoreError, getDoc, getDocFromCache, onSnapshot, serverTimestamp, setDoc, type DocumentData, type Firestore } from '../../../platform/docdb';
import { PROFILE_CONTACT_KEYS, PROFILE_OPERATION_KEYS, RestaurantProfile } from '../domain/restaurant_profile';


/** The public keys copied to the top level of the restaurant document, in this order. */
const TOP_LEVEL_KEYS = [
  'name',
  'tradeName',
  'legalName',
  ...PROFILE_CONTACT_KEYS,
  'openingHours',
  ...PROFILE_OPERATION_KEYS,
] as const;

const SHARED_PROFILE_KEYS = ['name', 'tradeName', 'address', 'addressLine1', 'phone', 'email'] as const;

function hasSharedProfile(data: DocumentData | undefined): boolean {
  if (!data || Object.keys(data).length === 0) return false;
  if (isMap(data['restaurantProfile'])) return true;
  return SHARED_PROFILE_KEYS.some((k) => data[k] !== undefined && data[k] !== null);
}

/** The code and, for the logs, the database's own words; for the screen, its French text. */
function formatError(e: FirestoreError, shown: boolean): string {
  const message = (shown ? e.text : e.detail).replace(/\r\n|\r|\n/g, ' ');
  return `${e.code} (${message === '' ? 'sans message' : message})`;
}

export class RestaurantProfileRepository {
  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
  ) {}

  private get restaurantRef() {
    return doc(this.db, 'restaurants', this.restaurantId);
  }

  private get settingsRef() {
    return doc(this.db, 'restaurants', this.restaurantId, 'settings', 'restaurant_profile');
  }

  /**
   * The profile of every snapshot of the restaurant document, one after the other. With
   * `onlyRead`, a settings document that cannot be read is an error rather than the defaults, so
   * that what is given was read (a document found missing is read as the defaults all the same).
   */
  watch(next: (profile: RestaurantProfile) => void, error: (e: unknown) => void, options: { onlyRead?: boolean } = {}): () => void {
    const onlyRead = options.onlyRead ?? false;
    let open = true;
    // Snapshots are mapped in order even when one has to read the settings document.
    let chain: Promise<void> = Promise.resolve();
    const unsubscribe = onSnapshot(
      this.restaurantRef,
      { includeMetadataChanges: true },
      (snapshot) => {
        const data = snapshot.data();
        chain = chain.then(async () => {
          try {
            const profile = hasSharedProfile(data) ? RestaurantProfile.fromMap(data) : await this.readSettingsDocument(onlyRead);
            if (open) next(profile);
          } catch (e) {
            if (open) error(e);
          }
        });
      },
      (e) => {
        if (open) error(e);
      },
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }

  private async readSettingsDocument(onlyRead: boolean): Promise<RestaurantProfile> {
    let data: DocumentData | undefined;
    try {
      data = (await getDoc(this.settingsRef)).data();
    } catch (e) {
      if (!(e instanceof FirestoreError)) throw e;
      if (!CACHE_FALLBACK_CODES.includes(e.code)) {
        if (onlyRead) throw e;
        return RestaurantProfile.defaults;
      }
      try {
        data = (await getDocFromCache(this.settingsRef)).data();
      } catch (cached) {
        if (cached instanceof FirestoreError && !onlyRead) return RestaurantProfile.defaults;
        throw cached;
      }
    }
    return RestaurantProfile.fromMap(data);
  }

  async save(profile: RestaurantProfile): Promise<void> {
    const map = profile.toMap();
    const restaurantFields: Record<string, unknown> = {
      restaurantId: this.restaurantId,
      restaurantProfile: { ...map, updatedAt: serverTimestamp() },
    };
    for (const key of TOP_LEVEL_KEYS) restaurantFields[key] = map[key];
    restaurantFields['updatedAt'] = serverTimestamp();

    let refused: FirestoreError | null = null;
    try {
      await setDoc(this.restaurantRef, restaurantFields, { merge: true });
    } catch (e) {
      if (!(e instanceof FirestoreError && e.code === 'permission-denied')) throw e;
      refused = e;
    }
    try {
      await setDoc(this.settingsRef, map, { merge: true });
    } catch (e) {
      if (refused && e instanceof FirestoreError) {
        const combined = (shown: boolean) =>
          `Enregistrement restaurant impossible. restaurants/${this.restaurantId} => ${formatError(refused, shown)} ; settings/restaurant_profile => ${formatError(e, shown)}`;
        throw new FirestoreError(e.code, combined(false), combined(true));
      }
      throw e;
    }
  }
}

export const restaurantProfileRepositoryProvider = atom(
  (get) => new RestaurantProfileRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)),
);

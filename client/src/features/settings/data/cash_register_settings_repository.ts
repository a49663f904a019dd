import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { watchDocument } from '../../../lib/watch_document';
import { doc, setDoc, type Firestore } from '../../../platform/docdb';
import { CashRegisterSettings } from '../domain/cash_register_settings';
import { fetchDocumentData } from '../../../lib/cache_fallback';

export class CashRegisterSettingsRepository {
  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
  ) {}

  private get ref() {
    return doc(this.db, 'restaurants', this.restaurantId, 'settings', 'cash_register');
  }

  /** Every snapshot, metadata-only changes included; an unreadable document is an error. */
  watch(next: (settings: CashRegisterSettings) => void, error: (e: unknown) => void): () => void {
    return watchDocument(this.ref, (data) => CashRegisterSettings.fromMap(data), next, error);
  }

  async fetch(): Promise<CashRegisterSettings> {
    return CashRegisterSettings.fromMap(await fetchDocumentData(this.ref));
  }

  async save(settings: CashRegisterSettings): Promise<void> {
    await setDoc(this.ref, settings.toMap(), { merge: true });
  }
}

export const cashRegisterSettingsRepositoryProvider = atom(
  (get) => new CashRegisterSettingsRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)),
);

/** Lives as long as the application, watched or not. */
export const cashRegisterSettingsStreamProvider = keepAlive(
  streamAtom<CashRegisterSettings>((get) => {
    const repository = get(cashRegisterSettingsRepositoryProvider);
    return (s) => repository.watch(s.next, s.error);
  }, 'cashRegisterSettingsStreamProvider'),
);

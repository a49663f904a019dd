/*
 * Reads, watches and saves the cash register settings of the active restaurant. The base class
 * turns the stored document into settings with `fromMap`, and the stream passes on what the
 * repository's watch delivers. Because the repository depends on the active scope, another
 * restaurant means another repository.
 */
import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { SettingsDocumentRepository } from '../../../lib/settings_document';
import { setDoc, type Firestore } from '../../../platform/docdb';
import { CashRegisterSettings } from '../domain/cash_register_settings';

export class CashRegisterSettingsRepository extends SettingsDocumentRepository<CashRegisterSettings> {
  constructor(db: Firestore, restaurantId: string) {
    super(db, restaurantId, 'cash_register', (data) => CashRegisterSettings.fromMap(data));
  }

  async save(settings: CashRegisterSettings): Promise<void> {
    // Merging keeps stored keys that `toMap` does not write; a plain set would replace the whole
    // document.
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

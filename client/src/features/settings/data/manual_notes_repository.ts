import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { watchDocument } from '../../../lib/watch_document';
import { doc, setDoc, type Firestore } from '../../../platform/docdb';
import { ManualNotesDictionary } from '../domain/manual_notes_dictionary';

export class ManualNotesRepository {
  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
  ) {}

  private get ref() {
    return doc(this.db, 'restaurants', this.restaurantId, 'settings', 'manual_notes_dictionary');
  }

  watch(next: (dictionary: ManualNotesDictionary) => void, error: (e: unknown) => void): () => void {
    return watchDocument(this.ref, (data) => ManualNotesDictionary.fromMap(data), next, error);
  }

  async save(dictionary: ManualNotesDictionary): Promise<void> {
    await setDoc(this.ref, dictionary.toMap(), { merge: true });
  }
}

export const manualNotesRepositoryProvider = atom((get) => new ManualNotesRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)));

/** Lives as long as the application, watched or not. */
export const manualNotesDictionaryStreamProvider = keepAlive(
  streamAtom<ManualNotesDictionary>((get) => {
    const repository = get(manualNotesRepositoryProvider);
    return (s) => repository.watch(s.next, s.error);
  }, 'manualNotesDictionaryStreamProvider'),
);

/*
 * Reads, watches and saves the active restaurant's dictionary of manual notes, one settings
 * document per restaurant. The base class supplies the reading and watching, and the stream hands
 * each parsed dictionary or error to its readers. Saving does not touch the stream: the change
 * comes back through the watch.
 */
import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { SettingsDocumentRepository } from '../../../lib/settings_document';
import { setDoc, type Firestore } from '../../../platform/docdb';
import { ManualNotesDictionary } from '../domain/manual_notes_dictionary';

export class ManualNotesRepository extends SettingsDocumentRepository<ManualNotesDictionary> {
  constructor(db: Firestore, restaurantId: string) {
    super(db, restaurantId, 'manual_notes_dictionary', (data) => ManualNotesDictionary.fromMap(data));
  }

  async save(dictionary: ManualNotesDictionary): Promise<void> {
    // The merge works by key, so the list of notes is replaced whole while unrelated keys stay.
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

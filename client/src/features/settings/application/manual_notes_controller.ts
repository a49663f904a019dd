/*
 * Saves the dictionary of manual notes and turns the outcome into a `SettingsActionResult` for the
 * screen.
 */
import { storeReferenceAtom } from '../../../lib/store_reference_atom';
import { manualNotesDictionaryStreamProvider, manualNotesRepositoryProvider } from '../data/manual_notes_repository';
import type { ManualNotesDictionary } from '../domain/manual_notes_dictionary';
import { SettingsActionResult } from '../domain/settings_action_result';

/**
 * The repository is a function rather than a value, so each save asks for it again.
 */
export type ManualNotesControllerDeps = {
  repository(): { save(dictionary: ManualNotesDictionary): Promise<void> };
  invalidateDictionary(): void;
};

export class ManualNotesController {
  constructor(private readonly deps: ManualNotesControllerDeps) {}

  save(dictionary: ManualNotesDictionary): Promise<SettingsActionResult> {
    // `afterWrite` takes the write, then the refresh to do once it has succeeded, then the error
    // prefix and the success message; swapping the two texts would still compile.
    return SettingsActionResult.afterWrite(() => this.deps.repository().save(dictionary), () => this.deps.invalidateDictionary(), 'Erreur lors de l enregistrement', 'Dico notes enregistre.');
  }
}

/** One controller per store, saving through the repository of the moment and refreshing the dictionary. */
export const manualNotesControllerProvider = storeReferenceAtom(
  (store) =>
    new ManualNotesController({
      repository: () => store.get(manualNotesRepositoryProvider),
      // Setting the stream atom without a value makes it read again.
      invalidateDictionary: () => store.set(manualNotesDictionaryStreamProvider),
    }),
  'manualNotesControllerProvider',
);

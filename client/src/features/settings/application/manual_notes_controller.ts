import { atom } from 'jotai';
import { manualNotesDictionaryStreamProvider, manualNotesRepositoryProvider } from '../data/manual_notes_repository';
import type { ManualNotesDictionary } from '../domain/manual_notes_dictionary';
import { SettingsActionResult } from '../domain/settings_action_result';

export type ManualNotesControllerDeps = {
  repository(): { save(dictionary: ManualNotesDictionary): Promise<void> };
  invalidateDictionary(): void;
};

export class ManualNotesController {
  constructor(private readonly deps: ManualNotesControllerDeps) {}

  async save(dictionary: ManualNotesDictionary): Promise<SettingsActionResult> {
    try {
      await this.deps.repository().save(dictionary);
    } catch (e) {
      return SettingsActionResult.error(`Erreur lors de l enregistrement : ${e instanceof Error ? e.message : String(e)}`);
    }
    this.deps.invalidateDictionary();
    return SettingsActionResult.success('Dico notes enregistre.');
  }
}

/** Writing this atom gives the controller of that store (`useSetAtom(...)()` in a screen). */
export const manualNotesControllerProvider = atom(
  null,
  (get, set) =>
    new ManualNotesController({
      repository: () => get(manualNotesRepositoryProvider),
      invalidateDictionary: () => set(manualNotesDictionaryStreamProvider),
    }),
);

/*
 * Saves the catalog rules and turns the outcome into a result with a message. The provider at the
 * end ties the controller to the store's current repository and live rules.
 */
import { storeReferenceAtom } from '../../../lib/store_reference_atom';
import { SettingsActionResult } from '../../settings';
import { catalogRulesRepositoryProvider, catalogRulesStreamProvider } from '../data/catalog_rules_repository';
import type { CatalogRules } from '../domain/catalog_rules';

export type CatalogRulesControllerDeps = {
  repository(): { save(rules: CatalogRules): Promise<void> };
  invalidateRules(): void;
};

export class CatalogRulesController {
  constructor(private readonly deps: CatalogRulesControllerDeps) {}

  saveSettings(rules: CatalogRules): Promise<SettingsActionResult> {
    // The write is passed as a function, so a rejection becomes a failure result starting with the
    // given prefix. The refresh runs only once the write has succeeded.
    return SettingsActionResult.afterWrite(() => this.deps.repository().save(rules), () => this.deps.invalidateRules(), "Erreur lors de l'enregistrement", 'Reglage enregistre.');
  }
}

/** One controller per store, saving through the repository of the moment and refreshing the rules. */
export const catalogRulesControllerProvider = storeReferenceAtom(
  (store) =>
    new CatalogRulesController({
      repository: () => store.get(catalogRulesRepositoryProvider),
      invalidateRules: () => store.set(catalogRulesStreamProvider),
    }),
  'catalogRulesControllerProvider',
);

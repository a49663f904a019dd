/*
 * Reads and saves the catalog rules of one restaurant as a single settings document. The base
 * class does the reading and watching, fromMap turns the stored data into rules, and the stream
 * passes them on from the repository of the active restaurant.
 */
import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { SettingsDocumentRepository } from '../../../lib/settings_document';
import { setDoc, type Firestore } from '../../../platform/docdb';
import { CatalogRules } from '../domain/catalog_rules';


export class CatalogRulesRepository extends SettingsDocumentRepository<CatalogRules> {
  constructor(db: Firestore, restaurantId: string) {
    super(db, restaurantId, 'catalog_rules', (data) => CatalogRules.fromMap(data));
  }

  /**
   * Merging keeps stored keys that toMap does not write.
   */
  async save(rules: CatalogRules): Promise<void> {
    await setDoc(this.ref, rules.toMap(), { merge: true });
  }
}

export const catalogRulesRepositoryProvider = atom((get) => new CatalogRulesRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)));

export const catalogRulesStreamProvider = streamAtom<CatalogRules>((get) => {
  const repository = get(catalogRulesRepositoryProvider);
  return (s) => repository.watch(s.next, s.error);
}, 'catalogRulesStreamProvider');

import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { fetchDocumentData } from '../../../lib/cache_fallback';
import { watchDocument } from '../../../lib/watch_document';
import { doc, setDoc, type Firestore } from '../../../platform/docdb';
import { CatalogRules } from '../domain/catalog_rules';


export class CatalogRulesRepository {
  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
  ) {}

  private get ref() {
    return doc(this.db, 'restaurants', this.restaurantId, 'settings', 'catalog_rules');
  }

  watch(next: (rules: CatalogRules) => void, error: (e: unknown) => void): () => void {
    return watchDocument(this.ref, (data) => CatalogRules.fromMap(data), next, error);
  }

  /** Server and cache, then the cache alone when the hub cannot answer; the defaults without a document. */
  async fetch(): Promise<CatalogRules> {
    return CatalogRules.fromMap(await fetchDocumentData(this.ref));
  }

  async save(rules: CatalogRules): Promise<void> {
    await setDoc(this.ref, rules.toMap(), { merge: true });
  }
}

export const catalogRulesRepositoryProvider = atom((get) => new CatalogRulesRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)));

export const catalogRulesStreamProvider = streamAtom<CatalogRules>((get) => {
  const repository = get(catalogRulesRepositoryProvider);
  return (s) => repository.watch(s.next, s.error);
}, 'catalogRulesStreamProvider');

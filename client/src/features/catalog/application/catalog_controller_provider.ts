/*
 * Builds the catalog controller on top of the store. The functions passed in look up the store
 * when called, so the controller outlives a change of repository, restaurant or user.
 */
import { valueOrUndefined } from '../../../lib/async_value';
import { storeReferenceAtom } from '../../../lib/store_reference_atom';
import { currentUserProfileProvider } from '../../auth';
import {
  catalogCategoriesStreamProvider,
  catalogCategoryStreamProvider,
  catalogItemsStreamProvider,
  catalogRepositoryProvider,
} from '../data/catalog_repository';
import { catalogRulesRepositoryProvider } from '../data/catalog_rules_repository';
import { CatalogController } from './catalog_controller';

/** One controller per store, reading the repositories and the user's profile as they are at each call. */
export const catalogControllerProvider = storeReferenceAtom(
  (store) =>
    new CatalogController({
      repository: () => store.get(catalogRepositoryProvider),
      rulesRepository: () => store.get(catalogRulesRepositoryProvider),
      // A profile without a value counts as null, for which the controller records its fallback
      // name.
      currentUserProfile: () => valueOrUndefined(store.get(currentUserProfileProvider)) ?? null,
      // Setting the atom without a value restarts the stream, which passes through 'loading'
      // again.
      invalidateCategories: () => store.set(catalogCategoriesStreamProvider),
      // The category and its articles are separate streams under the same id, so both are
      // refreshed.
      invalidateCategory: (id) => {
        store.set(catalogCategoryStreamProvider(id));
        store.set(catalogItemsStreamProvider(id));
      },
    }),
  'catalogControllerProvider',
);

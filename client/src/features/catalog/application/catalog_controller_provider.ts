import { atom } from 'jotai';
import { valueOrUndefined } from '../../../lib/async_value';
import { currentUserProfileProvider } from '../../auth';
import {
  catalogCategoriesStreamProvider,
  catalogCategoryStreamProvider,
  catalogItemsStreamProvider,
  catalogRepositoryProvider,
} from '../data/catalog_repository';
import { catalogRulesRepositoryProvider } from '../data/catalog_rules_repository';
import { CatalogController } from './catalog_controller';

/** Writing this atom gives the controller of that store (`useSetAtom(...)()` in a screen). */
export const catalogControllerProvider = atom(
  null,
  (get, set) =>
    new CatalogController({
      repository: () => get(catalogRepositoryProvider),
      rulesRepository: () => get(catalogRulesRepositoryProvider),
      currentUserProfile: () => valueOrUndefined(get(currentUserProfileProvider)) ?? null,
      invalidateCategories: () => set(catalogCategoriesStreamProvider),
      invalidateCategory: (id) => {
        set(catalogCategoryStreamProvider(id));
        set(catalogItemsStreamProvider(id));
      },
    }),
);

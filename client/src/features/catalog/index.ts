/** The model of the catalog feature (rules, data, services) that the app and the other features use; its screens are in `screens.ts`. */
export { catalogRulesControllerProvider } from './application/catalog_rules_controller';
export {
  catalogCategoriesStreamProvider,
  catalogItemsStreamProvider,
  type CatalogRepository,
  catalogRepositoryProvider,
} from './data/catalog_repository';
export { catalogRulesStreamProvider } from './data/catalog_rules_repository';
export { CatalogCategory, type CatalogCategoryChanges } from './domain/catalog_category';
export { CatalogItem, type CatalogItemChanges } from './domain/catalog_item';
export { CatalogItemConstituent } from './domain/catalog_item_constituent';
export { CatalogRules } from './domain/catalog_rules';

/** The names of the catalog feature that the other features use. */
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
export { CatalogCategoryDetailsPage } from './presentation/pages/catalog_category_details_page';
export {
  CatalogConstituentsRulesPage,
  CatalogInheritanceRulesPage,
  CatalogPieceSaleRulesPage,
  CatalogPricingRulesPage,
} from './presentation/pages/catalog_rules_pages';
export { CatalogSettingsPage } from './presentation/pages/catalog_settings_page';

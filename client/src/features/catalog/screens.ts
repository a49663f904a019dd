/** The screens of the catalog feature that the app and the other features' screens use. */
export { CatalogCategoryDetailsPage } from './presentation/pages/catalog_category_details_page';
export {
  CatalogConstituentsRulesPage,
  CatalogInheritanceRulesPage,
  CatalogPieceSaleRulesPage,
  CatalogPricingRulesPage,
} from './presentation/pages/catalog_rules_pages';
export { CatalogSettingsPage } from './presentation/pages/catalog_settings_page';

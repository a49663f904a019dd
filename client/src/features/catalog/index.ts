/** What other features use of the catalog. */
export { catalogRulesControllerProvider } from './application/catalog_rules_controller';
export { catalogRulesStreamProvider } from './data/catalog_rules_repository';
export type { CatalogRules } from './domain/catalog_rules';

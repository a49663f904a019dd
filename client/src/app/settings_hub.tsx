/**
 * The settings hub as the router shows it: the settings feature's page, handed the other
 * features' pages that its hubs open, so that settings imports none of them.
 */
import {
  CatalogConstituentsRulesPage,
  CatalogInheritanceRulesPage,
  CatalogPieceSaleRulesPage,
  CatalogPricingRulesPage,
  CatalogSettingsPage,
} from '../features/catalog/screens';
import { CustomerAccountsPage } from '../features/customers/screens';
import { openTicketsPage } from '../features/orders/screens';
import { openQuotesPage } from '../features/quotes/screens';
import { openReservationSettingsPage } from '../features/reservations/screens';
import { SettingsPage, type SettingsHubPages } from '../features/settings/screens';

const SETTINGS_HUB_PAGES: SettingsHubPages = {
  catalogSettings: () => <CatalogSettingsPage />,
  customerAccounts: () => <CustomerAccountsPage />,
  openTickets: openTicketsPage,
  openQuotes: openQuotesPage,
  openReservationSettings: openReservationSettingsPage,
  catalogPricingRules: () => <CatalogPricingRulesPage />,
  catalogInheritanceRules: () => <CatalogInheritanceRulesPage />,
  catalogConstituentsRules: () => <CatalogConstituentsRulesPage />,
  catalogPieceSaleRules: () => <CatalogPieceSaleRulesPage />,
};

export function ComposedSettingsPage() {
  return <SettingsPage pages={SETTINGS_HUB_PAGES} />;
}

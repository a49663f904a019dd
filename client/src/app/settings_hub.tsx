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
import { openReservationSettingsPage } from '../features/reservations/screens';
import { SettingsPage, type SettingsHubPages } from '../features/settings/screens';

const SETTINGS_HUB_PAGES: SettingsHubPages = {
  catalogSettings: () => <CatalogSettingsPage />,
  customerAccounts: () => <CustomerAccountsPage />,
  openTickets: openTicketsPage,
  // Through the quotes screens' own chunk, which the order screen fetches too: a static import
  // here would put the two chunks in a loop.
  openQuotes: () => import('../features/quotes/screens').then((quotes) => quotes.openQuotesPage()),
  openReservationSettings: openReservationSettingsPage,
  catalogPricingRules: () => <CatalogPricingRulesPage />,
  catalogInheritanceRules: () => <CatalogInheritanceRulesPage />,
  catalogConstituentsRules: () => <CatalogConstituentsRulesPage />,
  catalogPieceSaleRules: () => <CatalogPieceSaleRulesPage />,
};

export function ComposedSettingsPage() {
  return <SettingsPage pages={SETTINGS_HUB_PAGES} />;
}

/** The other features' pages as the app hands them to the settings hubs, for the hubs' tests. */
import {
  CatalogConstituentsRulesPage,
  CatalogInheritanceRulesPage,
  CatalogPieceSaleRulesPage,
  CatalogPricingRulesPage,
  CatalogSettingsPage,
} from '../../../catalog/screens';
import { CustomerAccountsPage } from '../../../customers/screens';
import { openTicketsPage, PointOfSaleCashRulesPage, PointOfSaleReportsPage, PointOfSaleSalleRulesPage, PointOfSaleTakeawayRulesPage } from '../../../orders/screens';
import { openQuotesPage } from '../../../quotes/screens';
import { openReservationSettingsPage } from '../../../reservations/screens';
import type { SettingsHubPages } from '../pages/settings_hub_pages';

/**
 * Each entry is a function, so importing this table renders nothing; a page element is created
 * only when a hub calls its entry. The `open...` functions are passed by reference and must match
 * the signature the interface gives them, while the other entries wrap a component that takes no
 * props. The annotation makes the compiler reject a missing or misspelled key.
 */
export const HUB_PAGES: SettingsHubPages = {
  catalogSettings: () => <CatalogSettingsPage />,
  customerAccounts: () => <CustomerAccountsPage />,
  openTickets: openTicketsPage,
  openQuotes: openQuotesPage,
  openReservationSettings: openReservationSettingsPage,
  catalogPricingRules: () => <CatalogPricingRulesPage />,
  catalogInheritanceRules: () => <CatalogInheritanceRulesPage />,
  catalogConstituentsRules: () => <CatalogConstituentsRulesPage />,
  catalogPieceSaleRules: () => <CatalogPieceSaleRulesPage />,
  salleOrderRules: () => <PointOfSaleSalleRulesPage />,
  takeawayOrderRules: () => <PointOfSaleTakeawayRulesPage />,
  // The key and the component differ in name here: the ticket rules entry renders the cash rules
  // page.
  ticketRules: () => <PointOfSaleCashRulesPage />,
  pointOfSaleReports: () => <PointOfSaleReportsPage />,
};

/**
 * The settings hub as the router shows it: the settings feature's page, handed the other
 * features' pages that its hubs open, so that settings imports none of them.
 */
import { useHydrateAtoms } from 'jotai/utils';
import { catalogCategoriesStreamProvider, catalogRulesStreamProvider } from '../features/catalog';
import {
  CatalogConstituentsRulesPage,
  CatalogInheritanceRulesPage,
  CatalogPieceSaleRulesPage,
  CatalogPricingRulesPage,
  CatalogSettingsPage,
} from '../features/catalog/screens';
import { customerTicketListProvider, CustomerAccountsPage, type CustomerTicketList } from '../features/customers/screens';
import { CustomerTicketStatusList, openTicketsPage, PointOfSaleCashRulesPage, PointOfSaleReportsPage, PointOfSaleSalleRulesPage, PointOfSaleTakeawayRulesPage } from '../features/orders/screens';
import { openReservationSettingsPage } from '../features/reservations/screens';
import { restaurantScopedStreamsProvider } from '../features/settings';
import { SettingsPage, type SettingsHubPages } from '../features/settings/screens';

/** The other features' pages the settings hubs open; the hubs' tests open them too. */
export const SETTINGS_HUB_PAGES: SettingsHubPages = {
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
  salleOrderRules: () => <PointOfSaleSalleRulesPage />,
  takeawayOrderRules: () => <PointOfSaleTakeawayRulesPage />,
  ticketRules: () => <PointOfSaleCashRulesPage />,
  pointOfSaleReports: () => <PointOfSaleReportsPage />,
};

const drawCustomerTickets: CustomerTicketList = (props) => <CustomerTicketStatusList {...props} />;

export function ComposedSettingsPage() {
  // Refreshed with the settings' own streams when the user signs out from "Mon compte".
  useHydrateAtoms(new Map([[restaurantScopedStreamsProvider, [catalogCategoriesStreamProvider, catalogRulesStreamProvider]]]));
  // The customer accounts' page lists their tickets as the orders feature draws them.
  useHydrateAtoms(new Map([[customerTicketListProvider, drawCustomerTickets]]));
  return <SettingsPage pages={SETTINGS_HUB_PAGES} />;
}

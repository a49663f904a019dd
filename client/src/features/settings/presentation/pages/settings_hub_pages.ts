import type { ReactNode } from 'react';

/**
 * The other features' pages that the settings hubs open. `app/` composes them and hands them
 * down, so that settings imports none of those features.
 */
export type SettingsHubPages = {
  readonly catalogSettings: () => ReactNode;
  readonly customerAccounts: () => ReactNode;
  readonly openTickets: () => Promise<unknown>;
  readonly openQuotes: () => Promise<unknown>;
  readonly openReservationSettings: () => Promise<unknown>;
  readonly catalogPricingRules: () => ReactNode;
  readonly catalogInheritanceRules: () => ReactNode;
  readonly catalogConstituentsRules: () => ReactNode;
  readonly catalogPieceSaleRules: () => ReactNode;
  readonly salleOrderRules: () => ReactNode;
  readonly takeawayOrderRules: () => ReactNode;
  readonly ticketRules: () => ReactNode;
  readonly pointOfSaleReports: () => ReactNode;
};

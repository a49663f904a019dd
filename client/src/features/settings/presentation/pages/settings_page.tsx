/**
 * The settings tab: the settings pages of the system, each opened above the tab shell. Which
 * entries a user may open follows the permission providers; the pages check the role again.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import EventNote from '@mui/icons-material/EventNote';
import Groups from '@mui/icons-material/Groups';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Print from '@mui/icons-material/Print';
import Storefront from '@mui/icons-material/Storefront';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import {
  canManageCatalogProvider,
  canManagePrintersProvider,
  canManageReservationSettingsProvider,
  canManageRestaurantProvider,
  canManageUsersProvider,
  currentUserProfileProvider,
} from '../../../auth';
import { SettingsHeading } from '../widgets/settings_page_frame';
import { NOT_AVAILABLE_NOTE, SettingsEntryCard } from '../widgets/settings_entries';
import { pushSettingsPage } from '../widgets/settings_navigation';
import { AppVersionPage } from './app_version_page';
import { ConnectedUsersPage } from './connected_users_page';
import { DevicesAndPrintersPage } from './devices_and_printers_page';
import { MyAccountPage } from './my_account_page';
import { PointOfSaleSettingsPage } from './point_of_sale_settings_page';
import type { SettingsHubPages } from './settings_hub_pages';
import { RestaurantSettingsPage } from './restaurant_settings_page';

/**
 * Takes the place of an entry's own subtitle when the user may not open it.
 */
export const RESERVED_ACCESS_SUBTITLE = 'Acces reserve aux administrateurs et managers.';

/**
 * An entry needs page or open to be usable. With both, open wins; with neither, the card shows the
 * "not available" note and can't be tapped.
 */
type Entry = {
  key: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** Whether the user may open it; entries always allowed say true. */
  allowed: boolean;
  /** The page it opens; null while that page is not in this version. */
  page: (() => ReactNode) | null;
  /** Opens a page that fetches its own code, in place of `page`. */
  open?: () => Promise<unknown>;
};

/**
 * Builds the list anew on each render from the permission atoms, so a change of role updates the
 * entries without a reload. Each entry is then reduced to one open function, or none, for its
 * card.
 */
export function SettingsPage({ pages }: { pages: SettingsHubPages }) {
  const profile = useAtomValue(currentUserProfileProvider);
  const canManageUsers = useAtomValue(canManageUsersProvider);
  const canManageRestaurant = useAtomValue(canManageRestaurantProvider);
  const canManageReservationSettings = useAtomValue(canManageReservationSettingsProvider);
  const canManageCatalog = useAtomValue(canManageCatalogProvider);
  const canManagePrinters = useAtomValue(canManagePrintersProvider);

  // The array order is the order on screen.
  const entries: Entry[] = [
    {
      key: 'account',
      icon: <AccountCircle />,
      title: 'Mon compte',
      subtitle: 'Identite, profil, securite et informations de connexion.',
      allowed: true,
      // A function rather than an element, so the page is created when the entry is tapped.
      page: () => <MyAccountPage />,
    },
    // Absent, not reserved, for whoever may not manage users, and while the profile is unknown.
    ...(profile.state === 'data' && canManageUsers
      ? [
          {
            key: 'users',
            icon: <Groups />,
            title: 'Utilisateurs connectes',
            subtitle: 'Visible par les administrateurs pour gerer les roles et permissions.',
            allowed: true,
            page: () => <ConnectedUsersPage />,
          },
        ]
      : []),
    {
      key: 'version',
      icon: <SystemUpdate />,
      title: 'Version application',
      subtitle: 'Release globale commune a tous les restaurants et versions des appareils de ce restaurant.',
      allowed: true,
      page: () => <AppVersionPage />,
    },
    {
      key: 'restaurant',
      icon: <Storefront />,
      title: 'Restaurant',
      subtitle: 'Nom, adresse, telephone, mail, horaires et informations administratives.',
      allowed: canManageRestaurant,
      page: () => <RestaurantSettingsPage />,
    },
    {
      key: 'reservations',
      icon: <EventNote />,
      title: 'Reservations',
      subtitle: 'Affichage, actions rapides, messages automatiques et notifications.',
      allowed: canManageReservationSettings,
      page: null,
      open: pages.openReservationSettings,
    },
    {
      key: 'point-of-sale',
      icon: <PointOfSale />,
      title: 'Point de vente',
      subtitle: 'Catalogue, regles et rapports du point de vente.',
      allowed: canManageCatalog,
      // Passes the hub pages on, since the point of sale page opens other features' pages in its
      // turn.
      page: () => <PointOfSaleSettingsPage pages={pages} />,
    },
    {
      key: 'devices',
      icon: <Print />,
      title: 'Peripheriques et imprimantes',
      subtitle: 'Configuration LAN des imprimantes caisse, bar et cuisine.',
      allowed: canManagePrinters,
      page: () => <DevicesAndPrintersPage />,
    },
  ];

  return (
    <Box data-testid="settings-page" sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 900, mx: 'auto' }}>
      <SettingsHeading title="Reglages" line="Choisissez la page a configurer." />
      {entries.map((entry) => {
        // Copied to a constant so that the null check below still holds inside the arrow function;
        // TypeScript drops the narrowing of a property such as entry.page there.
        const page = entry.page;
        // Settles how the entry opens. Reservations has page null and its own open, which is used
        // as it is; Restaurant has no open, so its page is built and pushed on tap; an entry with
        // neither ends up undefined.
        const open = entry.open ?? (page === null ? undefined : () => pushSettingsPage(page()));
        // Permission and availability are handled separately: a reserved entry stays visible with
        // the reserved subtitle, and the note depends on open alone. Leaving onOpen undefined is
        // what closes a card to taps, so both conditions must hold before it is set.
        return (
          <SettingsEntryCard
            key={entry.key}
            testId={`settings-entry-${entry.key}`}
            icon={entry.icon}
            title={entry.title}
            subtitle={entry.allowed ? entry.subtitle : RESERVED_ACCESS_SUBTITLE}
            note={open === undefined ? NOT_AVAILABLE_NOTE : undefined}
            onOpen={entry.allowed && open !== undefined ? () => void open() : undefined}
          />
        );
      })}
    </Box>
  );
}

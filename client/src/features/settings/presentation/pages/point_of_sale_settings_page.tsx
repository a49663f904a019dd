/** The point-of-sale hub: catalog, manual notes, tickets, payments, customers, quotes, rules, reports. */
import Assessment from '@mui/icons-material/Assessment';
import Description from '@mui/icons-material/Description';
import EditNote from '@mui/icons-material/EditNote';
import Gavel from '@mui/icons-material/Gavel';
import MenuBook from '@mui/icons-material/MenuBook';
import Payments from '@mui/icons-material/Payments';
import People from '@mui/icons-material/People';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { canManageCatalogProvider } from '../../../auth';
import { AccessDeniedView } from '../widgets/access_denied_view';
import { NOT_AVAILABLE_NOTE, SettingsEntryCard } from '../widgets/settings_entries';
import { pushSettingsPage } from '../widgets/settings_navigation';
import { SettingsHeading, SettingsPageFrame } from '../widgets/settings_page_frame';
import { CashRegisterSettingsPage } from './cash_register_settings_page';
import { ManualNotesDictionaryPage } from './manual_notes_dictionary_page';
import { PointOfSaleRulesPage } from './point_of_sale_rules_page';
import type { SettingsHubPages } from './settings_hub_pages';

export const MANAGERS_ONLY_TEXT = 'Cette page est reservee aux administrateurs et managers.';

/**
 * An entry can be opened in two ways: `page` builds an element to push, while `open` does the
 * opening itself. When both are given, `open` wins. A null `page` without `open` marks an entry
 * that cannot be opened, and its card then shows a note instead.
 */
type Entry = { key: string; icon: ReactNode; title: string; subtitle: string; page: (() => ReactNode) | null; open?: () => Promise<unknown> };

/**
 * The order here is the order of the cards. Factories taken straight from `pages` are stored
 * uncalled, so listing the entries builds none of their pages. `key` must be unique, since it is
 * both the React key and the end of the test id, as in `point-of-sale-entry-rules`.
 */
const entries = (pages: SettingsHubPages): readonly Entry[] => [
  {
    key: 'catalog',
    icon: <MenuBook />,
    title: 'Catalogue',
    subtitle: 'Produits, categories, constituants, supplements et organisation du catalogue.',
    page: pages.catalogSettings,
  },
  {
    key: 'manual-notes',
    icon: <EditNote />,
    title: 'Dico Notes manuelles',
    subtitle: 'Ajoutez, modifiez ou supprimez les remarques rapides proposees pendant la prise de commande.',
    page: () => <ManualNotesDictionaryPage />,
  },
  {
    key: 'tickets',
    icon: <ReceiptLong />,
    title: 'Tickets',
    subtitle: 'Consultation, encaissement, reimpression, historique et actions sur les tickets.',
    page: null,
    open: pages.openTickets,
  },
  {
    key: 'payment-methods',
    icon: <Payments />,
    title: 'Modes de paiement',
    subtitle: 'Modes de paiement, remises et tiroir caisse (TCP/IP Kick Drawer).',
    page: () => <CashRegisterSettingsPage />,
  },
  {
    key: 'customers',
    icon: <People />,
    title: 'Clients',
    subtitle: 'Comptes clients, tickets sur compte, encaissements et releves.',
    page: pages.customerAccounts,
  },
  {
    key: 'quotes',
    icon: <Description />,
    title: 'Devis',
    subtitle: 'Devis crees depuis les commandes, export PDF et reprise en commande.',
    page: null,
    open: pages.openQuotes,
  },
  {
    key: 'rules',
    icon: <Gavel />,
    title: 'Regles',
    subtitle: 'Section dediee aux regles metier et parametres du point de vente.',
    // The rules page gets the whole of `pages`, because the pages below it take their own
    // destinations from the same object.
    page: () => <PointOfSaleRulesPage pages={pages} />,
  },
  {
    key: 'reports',
    icon: <Assessment />,
    title: 'Rapports',
    subtitle: 'Section dediee aux syntheses, impressions et rapports du point de vente.',
    page: pages.pointOfSaleReports,
  },
];

export function PointOfSaleSettingsPage({ pages }: { pages: SettingsHubPages }) {
  // The permission is read through an atom, so the page is drawn again when it changes. Without it
  // the entries are not even built, and the denied view replaces both the heading and the cards
  // inside the same frame.
  const allowed = useAtomValue(canManageCatalogProvider);
  return (
    <SettingsPageFrame title="Reglages - Point de vente" testId="point-of-sale-settings-page">
      {allowed ? (
        <>
          <SettingsHeading title="Point de vente" line="Retrouvez ici le catalogue, les regles et les rapports du point de vente." />
          {entries(pages).map((entry) => {
            // Held in a constant so that the null check on the next line still counts inside the
            // arrow function; TypeScript would not keep that narrowing for a property such as
            // `entry.page`.
            const page = entry.page;
            // Settles the three cases into one optional function. `tickets` has a null `page` but
            // an `open`, so `open` is used as it is; `rules` has no `open`, so its page is built
            // and pushed at the tap; with neither, the result is undefined.
            const open = entry.open ?? (page === null ? undefined : () => pushSettingsPage(page()));
            // The note and the handler hang on the same test, so a card has the note exactly when
            // it has no `onOpen`. Changing one condition without the other would give a card that
            // opens while saying it is not available, or a dead card without a word.
            return (
              <SettingsEntryCard
                key={entry.key}
                testId={`point-of-sale-entry-${entry.key}`}
                icon={entry.icon}
                title={entry.title}
                subtitle={entry.subtitle}
                note={open === undefined ? NOT_AVAILABLE_NOTE : undefined}
                onOpen={open === undefined ? undefined : () => void open()}
              />
            );
          })}
        </>
      ) : (
        <AccessDeniedView message={MANAGERS_ONLY_TEXT} />
      )}
    </SettingsPageFrame>
  );
}

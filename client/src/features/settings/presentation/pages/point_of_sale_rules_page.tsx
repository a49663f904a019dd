/** The rules of the point of sale: order taking (dine-in, takeaway, tickets) and the catalog. */
import Gavel from '@mui/icons-material/Gavel';
import MenuBook from '@mui/icons-material/MenuBook';
import { SectionCard } from '../widgets/section_card';
import type { ReactNode } from 'react';
import { SettingsEntryCard, SettingsNavigationRow } from '../widgets/settings_entries';
import { pushSettingsPage } from '../widgets/settings_navigation';
import { SettingsHeading, SettingsPageFrame } from '../widgets/settings_page_frame';
import type { SettingsHubPages } from './settings_hub_pages';

/**
 * Both cards open pages declared in this module, so `pages` is not called here; it is handed down
 * until a row of those pages calls one of its factories. The element is created inside the tap
 * handler, and `void` drops the promise of `pushSettingsPage` because nothing here waits for its
 * result.
 */
export function PointOfSaleRulesPage({ pages }: { pages: SettingsHubPages }) {
  return (
    <SettingsPageFrame title="Point de vente - Regles" testId="point-of-sale-rules-page">
      <SettingsHeading title="Regles" line="Les regles du point de vente sont organisees en deux blocs : prise de commande et catalogue." />
      <SettingsEntryCard
        testId="rules-entry-order-taking"
        icon={<Gavel />}
        title="Prise de commande"
        subtitle="Salle, Emporter et Tickets."
        onOpen={() => void pushSettingsPage(<PointOfSaleOrderRulesPage pages={pages} />)}
      />
      <SettingsEntryCard
        testId="rules-entry-catalog"
        icon={<MenuBook />}
        title="Catalogue"
        subtitle="Prix, TVA, heritage categorie, constituants et vente a la piece."
        onOpen={() => void pushSettingsPage(<PointOfSaleCatalogRulesPage pages={pages} />)}
      />
    </SettingsPageFrame>
  );
}

/**
 * A row calls its factory in `pages` at the tap, not while this page renders, so a destination is
 * built when it is asked for and the factory runs again on the next tap. The third row carries the
 * test id `order-rules-cash` although its title is Tickets and it opens `ticketRules()`; a test
 * that looks for it must use that id.
 */
export function PointOfSaleOrderRulesPage({ pages }: { pages: SettingsHubPages }) {
  return (
    <SettingsPageFrame title="Regles - Prise de commande" testId="point-of-sale-order-rules-page">
      <SectionCard title="Prise de commande" subtitle="Ce bloc regroupera les regles des trois onglets operationnels du point de vente.">
        <SettingsNavigationRow
          testId="order-rules-salle"
          title="Salle"
          subtitle="Regles liees aux commandes en salle, aux tables et au service sur place."
          onOpen={() => void pushSettingsPage(pages.salleOrderRules())}
        />
        <SettingsNavigationRow
          testId="order-rules-takeaway"
          title="Emporter"
          subtitle="Regles liees a la prise de commande emporte et au flux de preparation."
          onOpen={() => void pushSettingsPage(pages.takeawayOrderRules())}
        />
        <SettingsNavigationRow
          testId="order-rules-cash"
          title="Tickets"
          subtitle="Regles liees a la consultation, l encaissement et la reimpression des tickets."
          onOpen={() => void pushSettingsPage(pages.ticketRules())}
        />
      </SectionCard>
    </SettingsPageFrame>
  );
}

/**
 * The rows are kept as data, and their order here is the order on screen. `key` serves twice, as
 * React key and as the end of the test id, so it must stay unique and renaming it renames the id:
 * `piece-sale` gives `catalog-rules-piece-sale`. `page` holds the factory itself, not its result.
 * It is later called as `row.page()`, detached from `pages`, so a factory that relied on `this`
 * being `pages` would break.
 */
const catalogRuleRows = (pages: SettingsHubPages): readonly { key: string; title: string; subtitle: string; page: () => ReactNode }[] => [
  { key: 'pricing', title: 'Tarification', subtitle: 'Meme prix sur place et emporte, TVA liees, prix obligatoire, brouillons.', page: pages.catalogPricingRules },
  {
    key: 'inheritance',
    title: 'Heritage',
    subtitle: 'Role : definir si un article configure pour heriter reste lie aux TVA et imprimantes de sa categorie quand elle change.',
    page: pages.catalogInheritanceRules,
  },
  {
    key: 'constituents',
    title: 'Constituants et supplements',
    subtitle:
      'Role : definir si la constitution est utilisee, si les supplements obligatoires sont actifs, et si la constitution apparait sur les tickets de production.',
    page: pages.catalogConstituentsRules,
  },
  {
    key: 'piece-sale',
    title: 'Vente a la piece',
    subtitle: 'Role : definir si certains produits peuvent etre vendus a la piece, avec division automatique et calcul du prix adapte.',
    page: pages.catalogPieceSaleRules,
  },
];

/**
 * The table is built again from `pages` at each render, which costs little because no destination
 * is created until `row.page()` runs in the tap handler. A new rule page needs just one more row
 * in the table.
 */
export function PointOfSaleCatalogRulesPage({ pages }: { pages: SettingsHubPages }) {
  return (
    <SettingsPageFrame title="Regles - Catalogue" testId="point-of-sale-catalog-rules-page">
      <SectionCard title="Catalogue" subtitle="Ce bloc accueillera les regles globales du catalogue et de ses formulaires.">
        {catalogRuleRows(pages).map((row) => (
          <SettingsNavigationRow
            key={row.key}
            testId={`catalog-rules-${row.key}`}
            title={row.title}
            subtitle={row.subtitle}
            onOpen={() => void pushSettingsPage(row.page())}
          />
        ))}
      </SectionCard>
    </SettingsPageFrame>
  );
}

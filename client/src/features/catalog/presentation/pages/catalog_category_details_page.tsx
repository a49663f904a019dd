/**
 * One category: the defaults its articles inherit, a search and a status filter, and its
 * articles as cards, ordered by dragging and managed from their menus. Every change goes through
 * the catalog controller; the page redraws from the live documents.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { showConfirmDialog } from '../../../../core/widgets/dialogs';
import { SortableColumn } from '../../../../core/widgets/sortable_column';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { valueOrUndefined } from '../../../../lib/async_value';
import { printerSettingsStreamProvider } from '../../../printing';
import { SectionCard, SettingsPageFrame, showSettingsActionResult } from '../../../settings/screens';
import { catalogControllerProvider } from '../../application/catalog_controller_provider';
import { catalogCategoriesStreamProvider, catalogCategoryStreamProvider, catalogItemsStreamProvider } from '../../data/catalog_repository';
import { catalogRulesStreamProvider } from '../../data/catalog_rules_repository';
import type { CatalogCategory } from '../../domain/catalog_category';
import type { CatalogItemDialogResult } from '../../domain/catalog_forms';
import type { CatalogItem } from '../../domain/catalog_item';
import {
  availableCatalogPrinterRoles,
  catalogPrinterLabels,
  filterCatalogItems,
  offeredCategories,
  printerRolesText,
  reorderAllowed,
  reorderedAfterDrop,
  searchQuery,
  supplementCategories,
  supplementGroups,
  vatLabel,
} from '../../domain/catalog_lists';
import type { CatalogStatusFilter } from '../../domain/catalog_price_mode';
import { CatalogRules } from '../../domain/catalog_rules';
import { showCatalogItemDialog } from '../dialogs/catalog_item_dialog';
import { CatalogItemTile } from '../widgets/catalog_item_tile';
import { errorText, useKeptWhileReloading } from '../widgets/kept_while_reloading';
import { StatusFilterChips } from '../widgets/status_filter_chips';
import { SearchField } from '../../../../core/widgets/search_field';
import { CatalogAddFab } from '../widgets/catalog_page_parts';

/**
 * Takes the place of the content when there is none to show: a loading error or a category that
 * was not found.
 */
function CenteredText({ text, testId }: { text: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50vh', textAlign: 'center' }}>
      <Typography data-testid={testId}>{text}</Typography>
    </Box>
  );
}

/**
 * Shown both while the category loads and, under the category's name, while its articles do.
 */
function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50vh' }}>
      <CircularProgress />
    </Box>
  );
}

function InfoRow({ title, value, testId }: { title: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'right' }} data-testid={testId}>
        {value}
      </Typography>
    </Box>
  );
}

/** The articles of every supplement category, as far as they have arrived. */
function useSupplementItems(categoryIds: readonly string[]): ReadonlyMap<string, readonly CatalogItem[] | null> {
  // The array of ids is new on each render, so it cannot serve as a memo dependency. Joined into a
  // string, the same ids compare equal: ['a', 'b'] gives "a\nb" every time. This relies on ids
  // that contain no line break.
  const key = categoryIds.join('\n');
  // The atom must keep its identity between renders. One created afresh each time would be a new
  // subscription on every render and could redraw without end.
  const itemsAtom = useMemo(() => {
    // Splitting an empty string gives one empty entry, not none, so without this test a catalog
    // with no supplement category would ask for the articles of an empty id.
    const ids = key === '' ? [] : key.split('\n');
    // Reading the streams inside one atom allows a variable number of them, which calling a hook
    // per category would not. A category whose articles have no value yet maps to null, which
    // stays distinct from an empty list.
    return atom((get) => new Map(ids.map((id) => [id, valueOrUndefined(get(catalogItemsStreamProvider(id))) ?? null] as const)));
  }, [key]);
  return useAtomValue(itemsAtom);
}

/**
 * One article's card. Its operations answer on the page that asked: an archived or deleted
 * article may leave the list before the controller answers.
 */
function ItemRow({
  item,
  handle,
  category,
  printerLabels,
  page,
  openDialog,
}: {
  item: CatalogItem;
  /**
   * The drag handle made by the sortable list; the tile only places it.
   */
  handle: ReactNode;
  category: CatalogCategory;
  printerLabels: Readonly<Record<string, string>>;
  /**
   * The page's mounted ref, not the row's own: the row may vanish because of the very operation
   * whose result is to be shown.
   */
  page: { readonly current: boolean };
  /**
   * Supplied by the page, which holds the dialog's inputs and handles its answer.
   */
  openDialog: (item: CatalogItem) => Promise<void>;
}) {
  const controller = useAtomValue(catalogControllerProvider);
  return (
    <CatalogItemTile
      item={item}
      printerLabels={printerLabels}
      vatSummary={`Salle ${vatLabel(item.vatOnSite)} • Emporter ${vatLabel(item.vatTakeaway)}`}
      leading={handle}
      onEdit={() => openDialog(item)}
      onToggleActive={async () => showSettingsActionResult(page, await controller.toggleItemActive(item))}
      onDuplicate={async () => showSettingsActionResult(page, await controller.duplicateItem(category, item))}
      onDelete={async () => {
        // Nothing reaches the controller until this is confirmed.
        const confirmed = await showConfirmDialog({
          title: 'Supprimer l’article',
          message: 'Cet article sera supprimé du catalogue. Cette action est irréversible.',
          confirmLabel: 'Supprimer',
          confirmColor: 'error',
          confirmTestId: 'catalog-item-delete-confirm',
        });
        // The page may have been left while the confirmation was open; the article is then kept,
        // even if the answer was yes.
        if (!confirmed || !page.current) return;
        showSettingsActionResult(page, await controller.softDeleteItem(item));
      }}
    />
  );
}

/**
 * Drawn once the category and its articles are both there. The other streams it reads are not
 * waited for: until they have a value, the category list is empty, the printer settings are null
 * and the rules are the defaults. The search text and the filter live here, so they are lost if
 * this component is unmounted.
 */
function DetailsScreen({ category, items }: { category: CatalogCategory; items: readonly CatalogItem[] }) {
  const mounted = useMountedRef();
  const controller = useAtomValue(catalogControllerProvider);
  const [searchText, setSearchText] = useState('');
  // The list opens on the active articles, not on all of them.
  const [filter, setFilter] = useState<CatalogStatusFilter>('active');
  const categoriesValue = useAtomValue(catalogCategoriesStreamProvider);
  const printerSettings = valueOrUndefined(useAtomValue(printerSettingsStreamProvider)) ?? null;
  // While the rules have no value, the article dialog opens under the defaults.
  const rules = valueOrUndefined(useAtomValue(catalogRulesStreamProvider)) ?? CatalogRules.defaults;

  const categories = valueOrUndefined(categoriesValue) ?? [];
  const printerLabels = catalogPrinterLabels(printerSettings);
  const availableRoles = availableCatalogPrinterRoles(printerSettings);
  // Empty inputs are tolerated: if the categories have not arrived, the dialog itself adds the one
  // it started from.
  const offered = offeredCategories(categories, category.id);
  const supplements = supplementCategories(categories);
  // Subscribed as soon as the page shows, not when the dialog opens, so the constituents are
  // usually ready by then.
  const supplementItems = useSupplementItems(supplements.map((c) => c.id));
  // A null tells supplementGroups that a category's articles have not arrived.
  const groups = supplementGroups(supplements, (id) => supplementItems.get(id) ?? null);
  const query = searchQuery(searchText);
  // The same list is drawn, tested for emptiness and used to resolve drag positions, so the three
  // cannot disagree.
  const shown = filterCatalogItems(items, filter, query);
  // Decided from the raw search text, not from the derived query used for filtering.
  const canReorder = reorderAllowed(searchText, filter);

  // Rebuilt on each render; an open dialog keeps the set it was given, whatever the streams
  // deliver afterwards.
  const dialogInputs = { categories: offered, availablePrinterRoles: availableRoles, rules, category, supplementCategories: supplements, supplementGroups: groups };
  // Turns the chosen id back into a category, falling back to this page's own when the id is not
  // among those offered, as when the list is still empty.
  const targetOf = (result: CatalogItemDialogResult) => offered.find((c) => c.id === result.categoryId) ?? category;
  // Takes the category id out of the values, because the controller receives the target category
  // as a separate argument.
  const valuesOf = ({ categoryId: _target, ...values }: CatalogItemDialogResult) => values;

  // The rules sent to the controller are those captured when the dialog was opened, not any that
  // arrive while it is open, so the values are handled under the rules the form was showing.
  const addItem = async () => {
    const result = await showCatalogItemDialog(dialogInputs);
    // Stops on a cancelled dialog, and also when the page was left in the meantime: nothing is
    // created in that case.
    if (result === undefined || !mounted.current) return;
    showSettingsActionResult(mounted, await controller.createItem(rules, targetOf(result), valuesOf(result)));
  };
  // Same course as adding, with the article seeding the form.
  const editItem = async (item: CatalogItem) => {
    const result = await showCatalogItemDialog({ ...dialogInputs, initialItem: item });
    if (result === undefined || !mounted.current) return;
    // Both the current and the target category are passed, since the form can move the article:
    // from drinks to sauces, the first is drinks and the second sauces. The two come from
    // different streams, so compare them by id and not by identity.
    showSettingsActionResult(mounted, await controller.updateItem(rules, category, targetOf(result), item, valuesOf(result)));
  };
  // The positions refer to the filtered list on screen, which is the one given to the sortable
  // column. No local order is kept: the rows take their new places when the articles stream
  // delivers them.
  const reorder = async (oldIndex: number, newIndex: number) => {
    showSettingsActionResult(mounted, await controller.reorderItems(category.id, reorderedAfterDrop(shown, oldIndex, newIndex)));
  };

  const printers = category.printerRoles.length === 0 ? 'Aucune imprimante associée' : printerRolesText(category.printerRoles, printerLabels);
  // The empty state covers both a category without articles and a search or filter that matches
  // none, which is why its subtitle mentions both. The rows receive this component's mounted ref
  // and editItem, so that answers and dialogs belong to the page and outlive a row that leaves the
  // list.
  return (
    <>
      <SectionCard title="Catégorie" subtitle="Paramètres hérités par défaut pour les articles.">
        <InfoRow title="TVA sur place" value={vatLabel(category.vatOnSite)} testId="category-details-vat-on-site" />
        <InfoRow title="TVA à emporter" value={vatLabel(category.vatTakeaway)} testId="category-details-vat-takeaway" />
        <InfoRow title="Imprimantes par défaut" value={printers} testId="category-details-printers" />
        {category.isSupplementCategory && <InfoRow title="Type de catégorie" value="Catégorie suppléments" testId="category-details-type" />}
        {category.isDivisibleInSupplements && (
          <InfoRow
            title="Divisibilité"
            value={`${category.divisibilityQuantity} ${category.pieceSaleEnabled ? '• vente à la pièce' : ''}`}
            testId="category-details-divisibility"
          />
        )}
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          Les articles peuvent hériter des TVA et des imprimantes de cette catégorie, ou utiliser des valeurs personnalisées.
        </Typography>
      </SectionCard>
      <SectionCard title="Recherche et filtres" subtitle="Retrouvez rapidement un article actif, archivé ou tous les articles.">
        <SearchField label="Rechercher un article" testId="catalog-item-search" value={searchText} onChange={setSearchText} />
        <StatusFilterChips value={filter} onChange={setFilter} testId="catalog-item-filter" />
      </SectionCard>
      <SectionCard
        title="Articles"
        subtitle={
          shown.length === 0
            ? 'Ajoutez votre premier article ou ajustez la recherche et les filtres.'
            : canReorder
              ? 'Réorganisez les articles par glisser-déposer. Sans ordre manuel, l’affichage reste alphabétique.'
              : 'Désactivez la recherche et affichez Tous pour réorganiser les articles.'
        }
      >
        {shown.length === 0 ? (
          <Box sx={{ py: 1 }} data-testid="catalog-items-empty">
            <Typography sx={{ fontWeight: 600 }}>Aucun article visible</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Le formulaire préremplit les TVA et les imprimantes depuis la catégorie, avec possibilité de les surcharger.
            </Typography>
          </Box>
        ) : (
          <SortableColumn
            testId="catalog-items"
            items={shown}
            keyOf={(i) => i.id}
            labelOf={(i) => i.name}
            enabled={canReorder}
            onReorder={(from, to) => void reorder(from, to)}
            renderRow={(item, handle) => <ItemRow item={item} handle={handle} category={category} printerLabels={printerLabels} page={mounted} openDialog={editItem} />}
          />
        )}
      </SectionCard>
      <CatalogAddFab testId="catalog-add-item" label="Ajouter un article" onClick={() => void addItem()} />
    </>
  );
}

/**
 * Settles the category first and its articles second. Until the category is known there is no name
 * for the title and nothing to inherit from, so its loading, error and missing cases each return a
 * frame of their own. The articles' loading and error cases only replace the body under the
 * category's name.
 */
export function CatalogCategoryDetailsPage({ categoryId }: { categoryId: string }) {
  const categoryValue = useKeptWhileReloading(useAtomValue(catalogCategoryStreamProvider(categoryId)));
  // Read before any early return, as hooks must be, which also starts loading the articles
  // alongside the category and not after it.
  const itemsValue = useKeptWhileReloading(useAtomValue(catalogItemsStreamProvider(categoryId)));
  const testId = 'catalog-category-details-page';
  if (categoryValue.state === 'loading') {
    return (
      <SettingsPageFrame title="" testId={testId}>
        <Spinner />
      </SettingsPageFrame>
    );
  }
  if (categoryValue.state === 'error') {
    return (
      <SettingsPageFrame title="Catalogue" testId={testId}>
        <CenteredText testId="category-details-error" text={`Erreur de chargement de la catégorie : ${errorText(categoryValue.error)}`} />
      </SettingsPageFrame>
    );
  }
  const category = categoryValue.value;
  // A null here means that the category loaded but does not exist, which is different from still
  // loading or having failed.
  if (category === null) {
    return (
      <SettingsPageFrame title="Catalogue" testId={testId}>
        <CenteredText testId="category-details-missing" text="Cette catégorie est introuvable." />
      </SettingsPageFrame>
    );
  }
  // DetailsScreen is mounted only while the articles have a value, so a return to the spinner or
  // an error would reset its search and filter.
  return (
    <SettingsPageFrame title={category.name} testId={testId}>
      {itemsValue.state === 'loading' ? (
        <Spinner />
      ) : itemsValue.state === 'error' ? (
        <CenteredText testId="category-details-items-error" text={`Erreur de chargement des articles : ${errorText(itemsValue.error)}`} />
      ) : (
        <DetailsScreen category={category} items={itemsValue.value} />
      )}
    </SettingsPageFrame>
  );
}

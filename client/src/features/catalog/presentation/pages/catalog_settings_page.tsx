/**
 * The catalog's categories: found through the articles they hold, filtered by status, ordered by
 * dragging, and every category action. The page writes nothing itself: the catalog controller does.
 */
import Inventory2 from '@mui/icons-material/Inventory2';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { showConfirmDialog } from '../../../../core/widgets/dialogs';
import { SortableColumn } from '../../../../core/widgets/sortable_column';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { valueOrUndefined } from '../../../../lib/async_value';
import { canManageCatalogProvider } from '../../../auth';
import { printerSettingsStreamProvider } from '../../../printing';
import { AccessDeniedView, pushSettingsPage, SectionCard, SettingsPageFrame, showSettingsActionResult } from '../../../settings/screens';
import { catalogControllerProvider } from '../../application/catalog_controller_provider';
import { catalogCategoriesStreamProvider, catalogItemsStreamProvider } from '../../data/catalog_repository';
import type { CatalogCategory } from '../../domain/catalog_category';
import type { CatalogItem } from '../../domain/catalog_item';
import {
  availableCatalogPrinterRoles,
  catalogPrinterLabels,
  filterCatalogCategories,
  reorderAllowed,
  reorderedAfterDrop,
  searchQuery,
} from '../../domain/catalog_lists';
import type { CatalogStatusFilter } from '../../domain/catalog_price_mode';
import { showCatalogCategoryDialog } from '../dialogs/catalog_category_dialog';
import { CatalogCategoryTile } from '../widgets/catalog_category_tile';
import { errorText, useKeptWhileReloading } from '../widgets/kept_while_reloading';
import { StatusFilterChips } from '../widgets/status_filter_chips';
import { CatalogCategoryDetailsPage } from './catalog_category_details_page';
import { SearchField } from '../../../../core/widgets/search_field';
import { CatalogAddFab } from '../widgets/catalog_page_parts';

export const CATALOG_MANAGERS_ONLY = 'Cette page est reservee aux administrateurs et managers.';

/** The articles of every category, only while a query is typed; `loading` while one list has not come. */
function useItemsForSearch(categoryIds: readonly string[], searching: boolean): { items: ReadonlyMap<string, readonly CatalogItem[]>; loading: boolean } {
  // The ids are joined into one string because the caller builds a new array on each render; two
  // equal lists give the same string, so the atom below survives. Ids "a" and "b" become "a", a
  // line break, then "b", which means an id must never contain a line break itself.
  const key = searching ? categoryIds.join('\n') : '';
  const itemsAtom = useMemo(() => {
    // The empty key is tested first because splitting an empty string yields one empty id, not
    // zero ids, and that would subscribe to a category that does not exist. With no ids the atom
    // reads no stream and returns an empty map with loading false.
    const ids = key === '' ? [] : key.split('\n');
    // One derived atom reads a varying number of streams, which separate hook calls could not do
    // since their count must stay fixed between renders. It is recomputed when one of the lists it
    // read changes.
    return atom((get) => {
      let loading = false;
      const items = new Map<string, readonly CatalogItem[]>();
      for (const id of ids) {
        const value = get(catalogItemsStreamProvider(id));
        // A single list still on its way marks the whole search as loading. A list in error does
        // not, so a failed category cannot keep the progress display running.
        if (value.state === 'loading') loading = true;
        // A category without a value gets an empty list rather than no entry, so lists that have
        // already arrived can be searched while others are pending.
        items.set(id, valueOrUndefined(value) ?? []);
      }
      return { items, loading };
    });
  }, [key]);
  return useAtomValue(itemsAtom);
}

/** One category's card; its operations show their answer only while the card is still shown. */
function CategoryRow({
  category,
  handle,
  printerLabels,
  availableRoles,
}: {
  category: CatalogCategory;
  /**
   * Drag handle built by SortableColumn and passed through its renderRow; the tile shows it as its
   * leading element.
   */
  handle: ReactNode;
  printerLabels: Readonly<Record<string, string>>;
  availableRoles: readonly string[];
}) {
  const mounted = useMountedRef();
  const controller = useAtomValue(catalogControllerProvider);
  return (
    <CatalogCategoryTile
      category={category}
      printerLabels={printerLabels}
      leading={handle}
      onOpen={() => void pushSettingsPage(<CatalogCategoryDetailsPage categoryId={category.id} />)}
      onEdit={async () => {
        const result = await showCatalogCategoryDialog(availableRoles, { initialCategory: category });
        // Undefined means the dialog gave no result. The mounted check comes after the wait
        // because the card can disappear while the dialog is open, and then no update is sent.
        if (result === undefined || !mounted.current) return;
        // The ref itself is passed, not its current value, so the state of the card can be read
        // once the controller has answered.
        showSettingsActionResult(mounted, await controller.updateCategory(category, result));
      }}
      onToggleActive={async () => showSettingsActionResult(mounted, await controller.toggleCategoryActive(category))}
      onDuplicate={async () => showSettingsActionResult(mounted, await controller.duplicateCategory(category))}
      onDelete={async () => {
        const confirmed = await showConfirmDialog({
          title: 'Supprimer la categorie',
          message: 'Cette categorie sera supprimee seulement si elle ne contient plus aucun article.',
          confirmLabel: 'Supprimer',
          confirmColor: 'error',
          confirmTestId: 'catalog-category-delete-confirm',
        });
        // Past this point the request goes straight to the controller. No articles are counted
        // here, and the answer shown is whatever the controller returns.
        if (!confirmed || !mounted.current) return;
        showSettingsActionResult(mounted, await controller.softDeleteCategory(category));
      }}
    />
  );
}

/**
 * The three empty cases share one test id, so only the title and subtitle tell them apart.
 */
function EmptyRow({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }} data-testid="catalog-categories-empty">
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Search text and status filter live in this component, so they last only as long as CatalogBody
 * keeps it rendered.
 */
function CatalogView({ categories }: { categories: readonly CatalogCategory[] }) {
  const mounted = useMountedRef();
  const controller = useAtomValue(catalogControllerProvider);
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<CatalogStatusFilter>('active');
  // Null until printer settings have a value; the labels and roles are still computed from it, so
  // the list does not wait for the printers.
  const printerSettings = valueOrUndefined(useAtomValue(printerSettingsStreamProvider)) ?? null;
  const printerLabels = catalogPrinterLabels(printerSettings);
  const availableRoles = availableCatalogPrinterRoles(printerSettings);
  const query = searchQuery(searchText);
  // The ids come from all categories, not only those passing the status filter, so changing the
  // filter neither rebuilds the atom nor reloads articles.
  const search = useItemsForSearch(
    categories.map((c) => c.id),
    query !== '',
  );
  // During a search this list can grow as articles arrive, since a pending category counts as
  // having none.
  const visible = filterCatalogCategories(categories, filter, query, search.items);
  const canReorder = reorderAllowed(searchText, filter);

  // Both indexes are positions in visible, the same array given to SortableColumn as its items.
  // Passing another list to either side would move the wrong category.
  const reorder = async (oldIndex: number, newIndex: number) => {
    showSettingsActionResult(mounted, await controller.reorderCategories(reorderedAfterDrop(visible, oldIndex, newIndex)));
  };

  // Stays null when there are rows, which lets the list render through the ?? below. Loading is
  // tested before the "not found" text: with three categories, two without a match and the third
  // pending, visible is empty but the row says the search is running. Only when the third has
  // arrived without a match does it say nothing was found.
  let empty: ReactNode = null;
  if (visible.length === 0) {
    if (query === '') empty = <EmptyRow icon={<Inventory2 />} title="Aucune categorie visible" subtitle="Ajoutez une categorie pour definir ses TVA, ses imprimantes associees et son ordre d affichage." />;
    else if (search.loading) empty = <EmptyRow icon={<CircularProgress size={20} />} title="Recherche en cours" subtitle="Chargement des produits pour filtrer les categories." />;
    else empty = <EmptyRow icon={<Inventory2 />} title="Aucun produit trouve" subtitle="La recherche se fait maintenant sur les produits, pas sur le nom des categories." />;
  }

  // The progress bar does not depend on the empty row: with two matches found and one list
  // pending, both the bar and the two cards are shown.
  return (
    <>
      <SectionCard
        title="Recherche et filtres"
        subtitle="Retrouvez rapidement une categorie via ses produits, puis filtrez les categories actives, archivees ou toutes."
      >
        <SearchField label="Rechercher un produit" testId="catalog-category-search" value={searchText} onChange={setSearchText} />
        {query !== '' && search.loading && <LinearProgress sx={{ mt: 1 }} data-testid="catalog-search-progress" />}
        <StatusFilterChips value={filter} onChange={setFilter} testId="catalog-category-filter" />
      </SectionCard>
      <SectionCard
        title="Catalogue"
        subtitle={
          visible.length === 0
            ? query === ''
              ? 'Ajoutez votre premiere categorie ou ajustez la recherche et les filtres.'
              : 'Aucun produit correspondant dans les categories filtrees.'
            : canReorder
              ? 'Reorganisez les categories par glisser-deposer. Sans ordre manuel, l affichage reste alphabetique.'
              : 'Desactivez la recherche et affichez Tous pour reorganiser les categories.'
        }
      >
        {empty ?? (
          <SortableColumn
            testId="catalog-categories"
            items={visible}
            keyOf={(c) => c.id}
            labelOf={(c) => c.name}
            enabled={canReorder}
            onReorder={(from, to) => void reorder(from, to)}
            renderRow={(category, handle) => <CategoryRow category={category} handle={handle} printerLabels={printerLabels} availableRoles={availableRoles} />}
          />
        )}
      </SectionCard>
    </>
  );
}

function CatalogBody() {
  const mounted = useMountedRef();
  const controller = useAtomValue(catalogControllerProvider);
  // The branches below follow this hook's result, not the raw stream. Any switch to loading or
  // error unmounts CatalogView and loses the typed search and chosen filter.
  const value = useKeptWhileReloading(useAtomValue(catalogCategoriesStreamProvider));
  const printerSettings = valueOrUndefined(useAtomValue(printerSettingsStreamProvider)) ?? null;

  // Needs no category list, which is why its button sits outside the three branches and also works
  // during loading or after an error. The roles offered are those known when the dialog opens.
  const addCategory = async () => {
    const result = await showCatalogCategoryDialog(availableCatalogPrinterRoles(printerSettings));
    if (result === undefined || !mounted.current) return;
    showSettingsActionResult(mounted, await controller.createCategory(result));
  };

  return (
    <>
      {value.state === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      ) : value.state === 'error' ? (
        <Typography sx={{ textAlign: 'center', py: 8 }} data-testid="catalog-error">
          {`Erreur de chargement du catalogue : ${errorText(value.error)}`}
        </Typography>
      ) : (
        <CatalogView categories={value.value} />
      )}
      <CatalogAddFab testId="catalog-add-category" label="Ajouter une categorie" onClick={() => void addCategory()} />
    </>
  );
}

/**
 * CatalogBody is mounted only for allowed users, so its subscriptions to categories and printer
 * settings do not start for others. If the permission is withdrawn while the page is open, the
 * body is replaced by the denial message.
 */
export function CatalogSettingsPage() {
  const allowed = useAtomValue(canManageCatalogProvider);
  return (
    <SettingsPageFrame title="Reglages - Catalogue" testId="catalog-settings-page">
      {allowed ? <CatalogBody /> : <AccessDeniedView message={CATALOG_MANAGERS_ONLY} />}
    </SettingsPageFrame>
  );
}

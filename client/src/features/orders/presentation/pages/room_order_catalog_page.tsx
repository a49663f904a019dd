/**
 * The article picker: staff gather quantities of articles from the catalog, then one press adds
 * them all to the ticket. It reads the catalog and never writes it; the ticket is written by the
 * room order controller after the picker has closed.
 */
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import ArrowBack from '@mui/icons-material/ArrowBack';
import GridView from '@mui/icons-material/GridView';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { appRootNavigatorKey, useBackHandler, useRoute } from '../../../../core/widgets/navigator';
import { ClearSearchButton, SearchField } from '../../../../core/widgets/search_field';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { dataOf, errorOf, LOADING, valueOrUndefined, type AsyncValue } from '../../../../lib/async_value';
import { debugLog } from '../../../../platform/diagnostics';
import {
  catalogCategoriesStreamProvider,
  type CatalogCategory,
  type CatalogItem,
  catalogItemsStreamProvider,
  type CatalogRepository,
  catalogRepositoryProvider,
  CatalogRules,
  catalogRulesStreamProvider,
} from '../../../catalog';
import { articlePickerItemsAdderProvider } from '../../application/article_picker_controller_adapter';
import {
  lastRoomCatalogCategoryIdProvider,
  recentRoomCatalogEntriesProvider,
  roomCatalogQuickAccessExpandedProvider,
} from '../../application/article_picker_providers';
import {
  adjacentCategoryId,
  catalogSearchKey,
  effectiveDisplayMode,
  filterPickerItems,
  isPieceDisplayAvailable,
  makeCatalogEntry,
  quickAccessEntries,
  rememberRecentEntry,
  resolveSelectedCategoryId,
  searchAcrossVisibleCategories,
  swipeStep,
  visibleCatalogCategories,
  type CatalogSearchEntry,
} from '../../domain/article_picker_catalog';
import {
  addButtonLabel,
  addedArticlesMessage,
  hasPendingSelections,
  mandatorySupplementOptions,
  pendingSelectedUnitsCount,
  planSubmission,
  quantityFor,
  withEntryQuantity,
  type PendingCatalogSelections,
} from '../../domain/article_picker_selection';
import type { RoomOrderDisplayMode, RoomOrderSaleMode } from '../../domain/room_order_enums';
import type { RoomSelectedSupplement } from '../../domain/room_order_line';
import {
  confirmPendingSelectionsExit,
  showApplySupplementQuantitySheet,
  showRandomPriceDialog,
} from '../widgets/article_picker_dialogs';
import { CatalogEntryCard, QuickAccessStrip, type EntryQuantityActions } from '../widgets/article_picker_entry_card';
import { showMandatorySupplementSheet } from '../widgets/order_option_sheets';
import { errorText } from '../../../../lib/error_text';

export type RoomOrderCatalogPageProps = {
  /** The ticket that receives the articles. */
  tableId: string;
  /** The ticket's label, used in the default title. */
  label: string;
  /**
   * Replaces the default title made from `label`. It is not used on the screens for a failed load
   * or an empty catalog, which have their own.
   */
  title?: string;
  saleMode: RoomOrderSaleMode;
};

/** How the picker closed: `addition` settles once the lines it handed over are written, or have failed to be. */
export type RoomOrderCatalogPageResult = { readonly addition: Promise<void> | null };

/** Pushes the picker as a full page on the root navigator; resolves once it has closed. */
export async function openRoomOrderCatalogPage(props: RoomOrderCatalogPageProps): Promise<RoomOrderCatalogPageResult> {
  // The props are captured when the picker is opened, so later changes on the calling screen do
  // not reach it.
  const closed = await appRootNavigatorKey.push<RoomOrderCatalogPageResult>(() => <RoomOrderCatalogPage {...props} />);
  // A picker left without adding pops with no result, and callers then get `addition: null`
  // instead of having to handle a missing object.
  return closed ?? { addition: null };
}

/**
 * Takes the focus out of the search field, which also lets an on-screen keyboard close. The
 * `instanceof` test covers the cases where nothing, or something other than an HTML element, has
 * the focus.
 */
function blurActiveElement() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The first value of a category's live document, or none when it is missing or the read fails. */
function readCategoryOnce(repository: CatalogRepository, categoryId: string): Promise<CatalogCategory | null> {
  // Turns a live subscription into a single answer. Both callbacks go through `finish`, which lets
  // the first one win, resolves the promise and then ends the subscription. A read error resolves
  // to null instead of rejecting.
  return new Promise((resolve) => {
    let done = false;
    // Stays null until `watchCategory` returns. If the first value comes during that call there is
    // nothing to stop yet, hence the microtask in `finish`.
    let stop: (() => void) | null = null;
    const finish = (value: CatalogCategory | null) => {
      if (done) return;
      done = true;
      resolve(value);
      // The first value may arrive before the subscription call has returned.
      queueMicrotask(() => stop?.());
    };
    stop = repository.watchCategory(categoryId, finish, () => finish(null));
  });
}

/**
 * Fills the space left in a column, so a spinner or message sits in the middle of the page or of
 * the scrolling body.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', textAlign: 'center' }}>{children}</Box>;
}

function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: '1px solid', borderBottomColor: 'divider' }}>
      <Toolbar sx={{ gap: 1, minWidth: 0 }}>
        <IconButton edge="start" aria-label="Retour" data-testid="article-picker-back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shows the articles of one category. The page gives it the category id as its key, so changing
 * category mounts a new view instead of reusing the old one's state.
 */
function CategoryView({
  category,
  saleMode,
  displayMode,
  strip,
  actions,
}: {
  category: CatalogCategory;
  saleMode: RoomOrderSaleMode;
  displayMode: RoomOrderDisplayMode;
  strip: ReactNode;
  actions: EntryQuantityActions;
}) {
  // Only the category on screen is subscribed to here. The global search fetches items through the
  // repository instead.
  const items = useAtomValue(catalogItemsStreamProvider(category.id));
  if (items.state === 'loading') {
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  }
  if (items.state === 'error') {
    return <Centered>{`Erreur de chargement : ${errorText(items.error)}`}</Centered>;
  }
  const shown = filterPickerItems(items.value);
  // Without any visible article the message takes the place of the whole list, the recents strip
  // included.
  if (shown.length === 0) return <Centered>Aucun produit visible dans cette catégorie.</Centered>;
  return (
    <EntryList>
      {strip}
      {shown.map((item) => (
        <CatalogEntryCard
          key={item.id}
          entry={makeCatalogEntry(category, item, saleMode, displayMode)}
          showCategory={false}
          isPieceMode={displayMode === 'piece'}
          compact={false}
          actions={actions}
          testId={`article-picker-card-${category.id}-${item.id}`}
        />
      ))}
    </EntryList>
  );
}

/**
 * The shared frame for category and search lists. `minWidth: 0` lets it shrink below the width of
 * its content, so a long name does not push the page sideways.
 */
function EntryList({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="article-picker-list"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 12px 24px', minWidth: 0, boxSizing: 'border-box' }}
    >
      {children}
    </div>
  );
}

/**
 * Draws the state it is given and fetches nothing. Cards here show their category, because hits
 * come from several.
 */
function SearchResults({ value, displayMode, actions }: { value: AsyncValue<CatalogSearchEntry[]>; displayMode: RoomOrderDisplayMode; actions: EntryQuantityActions }) {
  if (value.state === 'loading') {
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  }
  if (value.state === 'error') return <Centered>{`Erreur de recherche : ${errorText(value.error)}`}</Centered>;
  if (value.value.length === 0) return <Centered>Aucun résultat dans le catalogue.</Centered>;
  // The key joins the category id and the item id, since an item id alone need not be unique
  // across categories.
  return (
    <EntryList>
      {value.value.map((entry) => (
        <CatalogEntryCard
          key={`${entry.category.id}::${entry.item.id}`}
          entry={entry}
          showCategory
          isPieceMode={displayMode === 'piece'}
          compact={false}
          actions={actions}
          testId={`article-picker-card-${entry.category.id}-${entry.item.id}`}
        />
      ))}
    </EntryList>
  );
}

/**
 * Holds the pending quantities, the search and the mode, and derives the rest on each render.
 * Quantities live only in this component until they are submitted, so closing the picker drops
 * them.
 */
export function RoomOrderCatalogPage({ tableId, label, title, saleMode }: RoomOrderCatalogPageProps) {
  // May be missing when the page is drawn outside a navigator, which is why its uses are all
  // optional calls.
  const route = useRoute<RoomOrderCatalogPageResult>();
  const mounted = useMountedRef();
  const categoriesValue = useAtomValue(catalogCategoriesStreamProvider);
  const rulesValue = useAtomValue(catalogRulesStreamProvider);
  const repository = useAtomValue(catalogRepositoryProvider);
  const addItems = useAtomValue(articlePickerItemsAdderProvider);
  const [lastCategoryId, setLastCategoryId] = useAtom(lastRoomCatalogCategoryIdProvider);
  const [recents, setRecents] = useAtom(recentRoomCatalogEntriesProvider);
  const expanded = useAtomValue(roomCatalogQuickAccessExpandedProvider);
  const setExpanded = useSetAtom(roomCatalogQuickAccessExpandedProvider);

  const [searchText, setSearchText] = useState('');
  // This picker's own choice. It starts empty, so the first render can fall back on the category
  // remembered from an earlier picker.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [requestedMode, setRequestedMode] = useState<RoomOrderDisplayMode>('normal');
  // Stores the answer together with the request and the repository it came from, so an outdated
  // one can be recognised when drawing.
  const [search, setSearch] = useState<{ request: string; repository: CatalogRepository; value: AsyncValue<CatalogSearchEntry[]> } | null>(null);
  // Goes up whenever a search should run again, even if its text and mode are the same as before.
  const [searchRun, setSearchRun] = useState(0);
  const [selections, setSelections] = useState<PendingCatalogSelections>(() => new Map());
  // A ref rather than state, because a second press can come before the next render and must
  // already find it set.
  const submitting = useRef(false);

  const query = searchText.trim();
  // Null until the rules have loaded. Display falls back on the defaults below, but
  // `planSubmission` gets this value and can tell that no rules were read.
  const rules = valueOrUndefined(rulesValue) ?? null;
  const effectiveRules = rules ?? CatalogRules.defaults;
  const categories = valueOrUndefined(categoriesValue) ?? [];
  const pieceAvailable = isPieceDisplayAvailable(categories, effectiveRules);
  // What was asked for and what is possible may differ. The effective mode comes first because the
  // visible categories depend on it, and the selected category depends on those in turn.
  const displayMode = effectiveDisplayMode(requestedMode, categories, effectiveRules);
  const isPieceMode = displayMode === 'piece';
  const visible = visibleCatalogCategories(categories, displayMode);
  const resolvedId = resolveSelectedCategoryId(visible, selectedId, lastCategoryId);
  // Null when nothing is visible, which the early return further down catches before the list is
  // drawn.
  const selectedCategory = visible.find((c) => c.id === resolvedId) ?? null;
  const searchKey = catalogSearchKey(query, displayMode, visible);
  const units = pendingSelectedUnitsCount(selections);
  const pending = hasPendingSelections(selections);

  // The page keeps what it resolved, so that a later change of the shared choice does not move it.
  // Kept in the render that resolves it (React renders the page again at once, before showing it).
  if (resolvedId !== selectedId && resolvedId !== null) setSelectedId(resolvedId);
  // Storing the fallback makes it last: if piece mode loses its last category, 'normal' is kept,
  // and the mode does not jump back when a category returns. The condition also ends the repeated
  // render, since both values are then equal.
  if (requestedMode !== displayMode) setRequestedMode(displayMode);

  // Each search answers one request (its key, its run, the sale mode) read from one repository; a
  // new query or a chosen mode starts a run even for a key seen before. A newer request replaces the
  // running search, an older one finishing later is ignored, and until the latest answers the
  // results show loading.
  const searchRequest = searchKey === '' ? '' : `${searchRun}|${saleMode}|${searchKey}`;
  // Gives the effect the current values without making them dependencies. Otherwise a new
  // `visible` array with the same content could restart a search that is already running.
  const searchInputs = useEffectEvent(() => ({ visible, query, displayMode }));
  useEffect(() => {
    // An empty request means no query, so nothing is fetched. The last answer stays stored but no
    // longer matches a request.
    if (searchRequest === '') return;
    // Belongs to this one run of the effect. The cleanup sets it to false, after which neither the
    // result nor the error of this run is stored.
    let current = true;
    const inputs = searchInputs();
    searchAcrossVisibleCategories(inputs.visible, inputs.query, (id) => repository.fetchItems(id), saleMode, inputs.displayMode).then(
      (entries) => current && setSearch({ request: searchRequest, repository, value: dataOf(entries) }),
      (e: unknown) => current && setSearch({ request: searchRequest, repository, value: errorOf(e) }),
    );
    return () => {
      current = false;
    };
  }, [searchRequest, repository, saleMode]);
  // Compared while drawing, so an answer to an older request is hidden in the same render that
  // makes the new one, before the effect has run.
  const searchValue = search !== null && search.request === searchRequest && search.repository === repository ? search.value : LOADING;

  // Compares trimmed text: going from "piz" to "piz " changes the field but starts no new search.
  // Clearing and typing the same word again raises the counter twice, so its old answer is not
  // shown.
  const changeSearchText = (text: string) => {
    setSearchText(text);
    if (text.trim() !== query) setSearchRun((n) => n + 1);
  };

  // Used for a tap on a chip and for a swipe. It updates the page's own choice and the shared one,
  // whereas a category the page falls back on by itself is stored for this picker only.
  const selectCategory = (id: string) => {
    if (id === resolvedId) return;
    setSelectedId(id);
    setLastCategoryId(id);
  };

  // Changes category on a horizontal swipe over the body. With pointer capture off, the cards
  // under the finger keep their own pointer events, and `filterTaps` keeps a tap from counting as
  // a drag.
  const bindSwipe = useDrag(
    ({ first, last, initial: [x0, y0], xy: [x, y], event }) => {
      if (first) blurActiveElement();
      // Only the end of the gesture counts. A cancelled pointer, as when the browser takes the
      // touch over for vertical scrolling, must not change the category.
      if (!last || event.type === 'pointercancel') return;
      // From where the finger went down: the library's own movement leaves out its tap threshold.
      const step = swipeStep({ x: x0, y: y0 }, { x, y }, query);
      // Zero stands for no swipe, for example 47 pixels sideways where 48 are needed.
      if (step === 0) return;
      const target = adjacentCategoryId(visible, resolvedId, step, query);
      // Null means there is no category to move to, and the selection then stays as it is.
      if (target !== null) selectCategory(target);
    },
    { pointer: { capture: false }, filterTaps: true },
  );

  // Handed to the cards and the recents strip, so both change the same selection map. The mode is
  // filled in here, which keeps whole units and pieces of one article apart.
  const actions: EntryQuantityActions = {
    quantityFor: (entry) => quantityFor(selections, entry, isPieceMode),
    setEntryQuantity: (entry, n) => setSelections((prev) => withEntryQuantity(prev, entry, isPieceMode, n)),
    // Adds to the quantity in `prev`, not to the one last drawn, so two quick taps from 0 give 2
    // even if no render came between them.
    incrementEntryQuantity: (entry) =>
      setSelections((prev) => withEntryQuantity(prev, entry, isPieceMode, quantityFor(prev, entry, isPieceMode) + 1)),
  };

  // Asked again after each wait, since the user may have left meanwhile. Without a route the
  // mounted flag alone decides.
  const isActive = () => mounted.current && (route?.isActive ?? true);

  // Asks which supplement to apply to an article. Null covers an article that names no category, a
  // failed read, no options and a dismissed sheet alike.
  const resolveMandatorySupplement = async (article: CatalogItem): Promise<RoomSelectedSupplement | null> => {
    const categoryId = article.requiredSupplementCategoryId;
    if (categoryId === null) return null;
    let options: RoomSelectedSupplement[];
    try {
      // Both reads run side by side. A category that is missing or cannot be read arrives as null
      // and is left to `mandatorySupplementOptions`, while a failed item read goes to the catch
      // below.
      const [category, items] = await Promise.all([readCategoryOnce(repository, categoryId), repository.fetchItems(categoryId)]);
      options = mandatorySupplementOptions(category, items, saleMode);
    } catch (error) {
      // Unreadable: offered nothing, so the article cannot be added this time.
      debugLog('RoomOrderCatalogPage')(`Mandatory supplements of ${article.id} could not be read.`, error);
      options = [];
    }
    // The reads may take a while, so the sheet is not opened over a page that has been left.
    if (!isActive() || options.length === 0) return null;
    return (await showMandatorySupplementSheet(options, `Supplément obligatoire • ${article.name}`)) ?? null;
  };

  // Runs the questions, closes the picker and then starts the write, in that order. Nothing is
  // cleared before the whole plan exists, so a dismissed question leaves each quantity as it was.
  const submitPendingSelections = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      // `planSubmission` decides when to ask and calls back for the supplement, the number of
      // units it applies to and the typed price. The last callback puts an article into the
      // recents. Dismissed dialogs are passed on as null.
      const plan = await planSubmission(
        selections,
        rules,
        saleMode,
        {
          isActive,
          chooseSupplement: resolveMandatorySupplement,
          askApplyQuantity: async (article, supplement, remaining) =>
            (await showApplySupplementQuantitySheet(article.name, supplement, remaining)) ?? null,
          askRandomPrice: async (entry, piece, quantity) => (await showRandomPriceDialog(entry.item.name, piece, quantity)) ?? null,
        },
        (entry, piece) => setRecents((prev) => rememberRecentEntry(prev, entry, piece)),
      );
      // A null plan means the submission was given up. The page stays open with its selection,
      // ready for another try.
      if (plan === null || !isActive()) return;
      setSelections(new Map());
      // The picker closes at once; the screen beneath learns through `addition` when the write is over.
      let written: () => void = () => undefined;
      // The executor runs at once, so `written` is the real resolver from here on. The promise
      // never rejects: a caller learns that the write is over, not whether it worked.
      const addition = new Promise<void>((resolve) => (written = resolve));
      route?.pop({ addition });
      // Not awaited, so the method ends while the write is still running. The messages use the
      // app-wide host because this page is already gone by then.
      addItems(tableId, plan.requests)
        .then(
          () => {
            // A plan with no units gives no message.
            if (plan.units > 0) showSnackBar(addedArticlesMessage(plan.units), { durationMs: 1100 });
          },
          () => showSnackBar("Echec de l'ajout des articles.", { durationMs: 4000 }),
        )
        .finally(written);
    } finally {
      // Reached on every way out, including a dismissed question or an error, so the add button
      // works again if the page is still open.
      submitting.current = false;
    }
  };

  // With nothing selected the picker closes at once. Otherwise it asks, and only 'add' goes on;
  // any other answer keeps the page and its selection.
  const handleBack = async () => {
    if (!pending) {
      route?.pop();
      return;
    }
    const choice = await confirmPendingSelectionsExit(units);
    // Goes through the same submission as the add button, so its questions can still be dismissed
    // and the picker then stays open.
    if (choice === 'add' && isActive()) await submitPendingSelections();
  };

  // The system back follows the same leaving rule as the page's own back arrow.
  useBackHandler(() => void handleBack());

  const pageTitle = title ?? `Ajouter • ${label}`;
  // Gives every state of the page the same full-height column. It clips its own overflow, so
  // scrolling happens in the body and in the category row.
  const frame = (children: ReactNode) => (
    <div data-testid="article-picker-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0, overflow: 'hidden' }}>
      {children}
    </div>
  );

  // The early returns start here, after the last hook, because React needs the same hooks to run
  // in each render. While loading there is no top bar, but the back handler above is already
  // registered.
  if (categoriesValue.state === 'loading') {
    return frame(
      <Centered>
        <CircularProgress />
      </Centered>,
    );
  }
  if (categoriesValue.state === 'error') {
    // The back arrow keeps the normal leaving rule, so quantities gathered before the stream
    // failed still lead to the question.
    return frame(
      <>
        <TopBar title="Catalogue" onBack={() => void handleBack()} />
        <Centered>{`Erreur de chargement : ${errorText(categoriesValue.error)}`}</Centered>
      </>,
    );
  }
  if (visible.length === 0) {
    return frame(
      <>
        <TopBar title="Catalogue" onBack={() => void handleBack()} />
        <Centered>Aucune catégorie active disponible.</Centered>
      </>,
    );
  }

  // Built here because it needs the recents and the visible categories, then passed to
  // `CategoryView` so that it scrolls with the articles. Search results are drawn without it.
  const strip = (
    <QuickAccessStrip
      entries={quickAccessEntries(recents, displayMode, visible)}
      expanded={expanded}
      onToggle={() => setExpanded(!expanded)}
      isPieceMode={isPieceMode}
      actions={actions}
    />
  );

  // Starts a new search run along with the mode, so a query on screen is answered afresh for the
  // chosen mode.
  const chooseMode = (mode: RoomOrderDisplayMode) => {
    if (mode === 'piece' && !pieceAvailable) return;
    setRequestedMode(mode);
    setSearchRun((n) => n + 1);
  };

  return frame(
    <>
      <TopBar title={pageTitle} onBack={() => void handleBack()} />
      <Box sx={{ padding: '12px 12px 0', display: 'flex', flexDirection: 'column', gap: '8px', minWidth: 0 }}>
        <SearchField
          placeholder="Rechercher un produit dans tout le catalogue"
          value={searchText}
          onChange={changeSearchText}
          testId="article-picker-search"
          input={{ enterKeyHint: 'search' }}
          end={
            <InputAdornment position="end" sx={{ gap: '4px', maxHeight: 'none' }}>
              {query !== '' && <ClearSearchButton testId="article-picker-search-clear" onClear={() => changeSearchText('')} />}
              <Button
                variant="contained"
                data-testid="article-picker-add"
                disabled={!pending}
                startIcon={<AddShoppingCart />}
                onClick={() => void submitPendingSelections()}
                sx={{ minHeight: 44, whiteSpace: 'nowrap', borderRadius: '12px' }}
              >
                {addButtonLabel(units)}
              </Button>
            </InputAdornment>
          }
        />
        {query !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
            <Typography sx={{ fontWeight: 800 }}>Recherche globale</Typography>
            <Button startIcon={<ArrowBack />} data-testid="article-picker-search-back" onClick={() => changeSearchText('')}>
              Retour
            </Button>
          </Box>
        )}
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={displayMode}
          onChange={(_e, mode: RoomOrderDisplayMode | null) => {
            // An exclusive toggle group reports null when its selected button is pressed again.
            // Ignoring that keeps one mode chosen at all times.
            if (mode !== null) chooseMode(mode);
          }}
        >
          <ToggleButton value="normal" data-testid="article-picker-mode-normal" sx={{ textTransform: 'none', gap: '6px' }}>
            <MenuIcon fontSize="small" />
            Normal
          </ToggleButton>
          <ToggleButton value="piece" data-testid="article-picker-mode-piece" disabled={!pieceAvailable} sx={{ textTransform: 'none', gap: '6px' }}>
            <GridView fontSize="small" />
            Par pièce
          </ToggleButton>
        </ToggleButtonGroup>
        {query === '' && (
          <div
            data-testid="article-picker-categories"
            style={{ display: 'flex', gap: 8, height: 52, alignItems: 'center', overflowX: 'auto', overflowY: 'hidden', minWidth: 0, marginBottom: 8 }}
          >
            {visible.map((category) => {
              // Compared with the resolved category, not the stored choice, so the highlighted
              // chip and the list below always agree.
              const isSelected = category.id === resolvedId;
              return (
                <Chip
                  key={category.id}
                  data-testid={`article-picker-category-${category.id}`}
                  label={category.name}
                  clickable
                  aria-pressed={isSelected}
                  color={isSelected ? 'primary' : 'default'}
                  variant={isSelected ? 'filled' : 'outlined'}
                  onClick={() => selectCategory(category.id)}
                  sx={{ flexShrink: 0, height: 40, fontWeight: 700, fontSize: 15 }}
                />
              );
            })}
          </div>
        )}
      </Box>
      <div
        {...bindSwipe()}
        data-testid="article-picker-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', touchAction: 'pan-y', display: 'flex', flexDirection: 'column' }}
      >
        {query !== '' ? (
          <SearchResults value={searchValue} displayMode={displayMode} actions={actions} />
        ) : selectedCategory !== null ? (
          <CategoryView key={selectedCategory.id} category={selectedCategory} saleMode={saleMode} displayMode={displayMode} strip={strip} actions={actions} />
        ) : null}
      </div>
    </>,
  );
}

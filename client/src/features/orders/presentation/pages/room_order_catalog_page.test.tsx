/*
 * Drives the article picker as a user would, from opening it on the root navigator to the requests
 * it hands over when it closes. The catalog is read from an in-memory document server seeded
 * before each test, while the final write is replaced by a recorder that can be held back or made
 * to fail. The navigator, the message host and the recorder live at module level, so they are
 * reset around each test. A Jotai store holds what outlives one picker, and tests that open a
 * second picker pass the first one's store on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../../core/platform/platform_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { FakeAuth } from '../../../../platform/auth';
import { createMemoryFirestore, doc, MemoryDocServer, setDoc, type Firestore } from '../../../../platform/docdb';
import { lastRoomCatalogCategoryIdProvider } from '../../application/article_picker_providers';
import type { RoomCatalogItemAdditionRequest } from '../../domain/room_catalog_item_addition_request';
import { openRoomOrderCatalogPage, type RoomOrderCatalogPageResult } from './room_order_catalog_page';

/**
 * Created through `vi.hoisted` because `vi.mock` is lifted above the imports, where an ordinary
 * constant would not be initialised yet. `calls` records what was handed over, `fail` makes the
 * write reject, and `written` holds it open until the promise settles.
 */
const adder = vi.hoisted(() => ({ calls: [] as [string, readonly RoomCatalogItemAdditionRequest[]][], fail: false, written: null as Promise<void> | null }));
// Only the write is replaced. Planning, questions and catalog reads run through the real code, so
// the recorded requests are what the ticket would receive.
vi.mock('../../application/article_picker_controller_adapter', () => ({
  articlePickerItemsAdderProvider: atom(() => async (tableId: string, requests: readonly RoomCatalogItemAdditionRequest[]) => {
    // Recorded before any waiting, so a test can see the call while the write is still pending.
    adder.calls.push([tableId, requests]);
    if (adder.written) await adder.written;
    // Checked after the wait, so a write can be both delayed and failed.
    if (adder.fail) throw new Error('write failed');
  }),
}));

/**
 * The restaurant path under which the catalog is seeded.
 */
const R = 'restaurants/BELVANE';
let server: MemoryDocServer;
let db: Firestore;

/**
 * Writes the whole document. The fallback test relies on this: seeding c1 again without
 * `pieceSaleEnabled` takes that field away.
 */
async function seed(path: string, data: Record<string, unknown>) {
  await setDoc(doc(db, path), data);
}

/**
 * Three categories cover the cases: c1 is sold whole or by the piece, c2 only whole, and s1 holds
 * supplements. With a divisor of 4, the 9 EUR pizza costs 9 / 4 = 2.25 EUR a piece.
 */
async function seedCatalog() {
  await seed(`${R}/catalog_categories/c1`, { name: 'Pizzas', categoryPrefix: 'PZ', isDivisibleInSupplements: true, pieceSaleEnabled: true, divisibilityQuantity: 4 });
  await seed(`${R}/catalog_categories/c2`, { name: 'Plats' });
  await seed(`${R}/catalog_categories/s1`, { name: 'Cuissons', isSupplementCategory: true });
  await seed(`${R}/catalog_categories/c1/items/i1`, { categoryId: 'c1', name: 'Pizza reine', priceMode: 'fixed', priceOnSite: 9 });
  await seed(`${R}/catalog_categories/c1/items/i2`, { categoryId: 'c1', name: 'Calzone pizza', priceMode: 'fixed', priceOnSite: 11 });
  // The one article that needs both questions: a supplement from s1 and a price typed by hand, as
  // it has no price of its own.
  await seed(`${R}/catalog_categories/c2/items/p1`, {
    categoryId: 'c2',
    name: 'Entrecote',
    priceMode: 'random',
    requiresMandatorySupplement: true,
    requiredSupplementCategoryId: 's1',
  });
  await seed(`${R}/catalog_categories/c2/items/p2`, { categoryId: 'c2', name: 'Salade', priceMode: 'fixed', priceOnSite: 7 });
  await seed(`${R}/catalog_categories/s1/items/k1`, { categoryId: 's1', name: 'Saignant', priceMode: 'zero' });
  await seed(`${R}/catalog_categories/s1/items/k2`, { categoryId: 's1', name: 'A point', priceMode: 'zero' });
}

/**
 * Opens a picker in a new store, or in an existing one to keep the last category, the recents and
 * the folded strip from an earlier picker.
 */
function renderPicker(existing?: ReturnType<typeof createStore>) {
  const store = existing ?? createStore();
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth());
  // Unmounts an earlier render first, so that two navigator outlets never show the same routes and
  // test ids stay unique.
  cleanup();
  render(
    <Provider store={store}>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  // Null means still open. The page function resolves with an object even when the picker closes
  // without a result, so null cannot be confused with a close.
  let closed: RoomOrderCatalogPageResult | null = null;
  act(() => {
    // Not awaited, because the promise resolves only when the picker closes, and the tests have to
    // act before that.
    void openRoomOrderCatalogPage({ tableId: 'table_4', label: 'Table 4', saleMode: 'onSite' }).then((result) => (closed = result));
  });
  return { store, isClosed: () => closed !== null, result: () => closed };
}

/**
 * Throws while the card is missing, which is why `waitFor(() => card(...))` is enough to wait for
 * the catalog to load.
 */
const card = (categoryId: string, itemId: string) => screen.getByTestId(`article-picker-card-${categoryId}-${itemId}`);
const addButton = () => screen.getByTestId('article-picker-add');

// A new server and database for each test, with the recorder put back to a write that succeeds at
// once. The seed must finish before a picker opens.
beforeEach(async () => {
  server = new MemoryDocServer();
  db = createMemoryFirestore(server).db;
  adder.calls = [];
  adder.fail = false;
  adder.written = null;
  await seedCatalog();
});
afterEach(() => {
  cleanup();
  // The navigator is a module-level object, so routes left open by one test would show up in the
  // next one.
  act(() => appRootNavigatorKey.popAll());
  appMessenger.hide();
});

describe('RoomOrderCatalogPage', () => {
  it('opens on the first visible category, counts taps, and keeps piece and normal quantities apart', async () => {
    renderPicker();
    expect(await screen.findByText('Ajouter • Table 4')).toBeTruthy();
    // The supplement category is not offered as a chip, although its items are used later by the
    // mandatory supplement question.
    expect(screen.queryByTestId('article-picker-category-s1')).toBeNull();
    await waitFor(() => expect(card('c1', 'i1').textContent).toContain('9.00 EUR'));
    expect(addButton().textContent).toBe('Ajouter');
    expect((addButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(card('c1', 'i1'));
    // The tap on the card gave 1 and the plus button adds another, hence the 2 on the add button.
    fireEvent.click(within(card('c1', 'i1')).getByTestId('article-picker-stepper-plus'));
    expect(addButton().textContent).toBe('Ajouter 2');
    fireEvent.click(screen.getByTestId('article-picker-mode-piece'));
    await waitFor(() => expect(card('c1', 'i1').textContent).toContain('2.25 EUR / piece'));
    expect(card('c1', 'i1').textContent).toContain('PZ Pizza reine');
    // The same article counts separately in piece mode and starts there at 0, while its 2 whole
    // units stay selected.
    expect(within(card('c1', 'i1')).getByTestId('article-picker-stepper-quantity').textContent).toBe('0');
    fireEvent.click(card('c1', 'i1'));
    // The button totals both modes: 2 whole units and 1 piece make 3.
    expect(addButton().textContent).toBe('Ajouter 3');
  });

  it('moves to the next category on a swipe to the left, and remembers it for the next picker', async () => {
    const { store } = renderPicker();
    await waitFor(() => card('c1', 'i1'));
    const body = screen.getByTestId('article-picker-body');
    // Moves halfway and then all the way, so the gesture library sees a real drag. The moves go to
    // the window because the page turns pointer capture off.
    const swipe = (dx: number, dy: number) => {
      fireEvent.pointerDown(body, { pointerId: 1, buttons: 1, clientX: 300, clientY: 300 });
      fireEvent.pointerMove(window, { pointerId: 1, buttons: 1, clientX: 300 + dx / 2, clientY: 300 + dy / 2 });
      fireEvent.pointerMove(window, { pointerId: 1, buttons: 1, clientX: 300 + dx, clientY: 300 + dy });
      fireEvent.pointerUp(window, { pointerId: 1, buttons: 0, clientX: 300 + dx, clientY: 300 + dy });
    };
    // Reads the chip rather than the store, so it checks what the user sees. Anything but a
    // pressed c2 counts as c1.
    const selected = () => (screen.getByTestId('article-picker-category-c2').getAttribute('aria-pressed') === 'true' ? 'c2' : 'c1');
    // From where the finger went down to where it lifted: |dx| < 48 is no swipe, 48 is.
    for (const [dx, dy, after] of [
      [-47, 0, 'c1'],
      [-48, 10, 'c2'],
      [47, 0, 'c2'],
      [60, 60, 'c2'],
      [48, 0, 'c1'],
      [-60, 10, 'c2'],
    ] as const) {
      // The rows build on each other, each starting in the category the previous one left. From
      // c2, 47 is too short and 60 by 60 is as vertical as it is horizontal, so both stay; 48 to
      // the right then goes back to c1.
      swipe(dx, dy);
      // The distances are part of the comparison so that a failure names the row it came from.
      await waitFor(() => expect([dx, dy, selected()]).toEqual([dx, dy, after]));
    }
    // The last swipe ended on c2, and the shared choice has followed it, which is what a later
    // picker starts from.
    expect(store.get(lastRoomCatalogCategoryIdProvider)).toBe('c2');
  });

  it('searches all visible categories, names starting with the query first', async () => {
    renderPicker();
    await waitFor(() => card('c1', 'i1'));
    // The spaces around the query are dropped. "Pizza reine" starts with "piz" and comes first,
    // while "Calzone pizza" only contains it, so plain alphabetical order would fail here.
    fireEvent.change(screen.getByTestId('article-picker-search'), { target: { value: '  piz ' } });
    expect(screen.getByText('Recherche globale')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId(/^article-picker-card-c\d/).map((c) => c.getAttribute('data-testid'))).toEqual([
      'article-picker-card-c1-i1',
      'article-picker-card-c1-i2',
    ]));
    expect(card('c1', 'i1').textContent).toContain('Pizzas • 9.00 EUR');
    fireEvent.change(screen.getByTestId('article-picker-search'), { target: { value: 'zzz' } });
    expect(await screen.findByText('Aucun résultat dans le catalogue.')).toBeTruthy();
    // Leaving the search empties the field, which also removes the search heading.
    fireEvent.click(screen.getByTestId('article-picker-search-back'));
    expect(screen.queryByText('Recherche globale')).toBeNull();
  });

  it('keeps the category and the mode it fell back to when what it left comes back', async () => {
    renderPicker();
    await waitFor(() => card('c1', 'i1'));
    // The chips carry their selected state in `aria-pressed`, which is compared as text.
    const pressed = (id: string) => screen.getByTestId(`article-picker-category-${id}`).getAttribute('aria-pressed');
    fireEvent.click(screen.getByTestId('article-picker-category-c2'));
    await waitFor(() => card('c2', 'p2'));
    // Plats cannot be sold by the piece: the piece display falls back to Pizzas, and keeps it.
    fireEvent.click(screen.getByTestId('article-picker-mode-piece'));
    await waitFor(() => expect(card('c1', 'i1').textContent).toContain('/ piece'));
    expect(screen.queryByTestId('article-picker-category-c2')).toBeNull();
    fireEvent.click(screen.getByTestId('article-picker-mode-normal'));
    await waitFor(() => expect(card('c1', 'i1').textContent).not.toContain('/ piece'));
    // c2 was picked by hand earlier, yet it is not selected again now that it is visible: the page
    // has stored c1 as its own choice.
    expect([pressed('c1'), pressed('c2')]).toEqual(['true', 'false']);
    // The piece display goes away with its last category: normal mode, even once it is back.
    fireEvent.click(screen.getByTestId('article-picker-mode-piece'));
    await waitFor(() => expect(card('c1', 'i1').textContent).toContain('/ piece'));
    // The same document without `pieceSaleEnabled`, sent while the picker is open, so the change
    // arrives through the live stream.
    await act(() => seed(`${R}/catalog_categories/c1`, { name: 'Pizzas', categoryPrefix: 'PZ', isDivisibleInSupplements: true, divisibilityQuantity: 4 }));
    await waitFor(() => expect((screen.getByTestId('article-picker-mode-piece') as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByTestId('article-picker-mode-normal').getAttribute('aria-pressed')).toBe('true');
    await act(() => seed(`${R}/catalog_categories/c1`, { name: 'Pizzas', categoryPrefix: 'PZ', isDivisibleInSupplements: true, pieceSaleEnabled: true, divisibilityQuantity: 4 }));
    await waitFor(() => expect((screen.getByTestId('article-picker-mode-piece') as HTMLButtonElement).disabled).toBe(false));
    // The mode button works again, but the picker stays in normal mode until someone presses it.
    expect(screen.getByTestId('article-picker-mode-normal').getAttribute('aria-pressed')).toBe('true');
    expect(card('c1', 'i1').textContent).not.toContain('/ piece');
  });

  it('shows a search as loading until it answers, also for a query typed again', async () => {
    renderPicker();
    await waitFor(() => card('c1', 'i1'));
    const field = screen.getByTestId('article-picker-search');
    // Matches only categories named c and a digit, and returns 0 instead of throwing, so it can be
    // used while nothing is shown.
    const results = () => screen.queryAllByTestId(/^article-picker-card-c\d/).length;
    fireEvent.change(field, { target: { value: 'salade' } });
    // Checked right after the change with no waiting, so the spinner must appear in the very
    // render that takes the new query.
    expect([screen.queryAllByRole('progressbar').length, results()]).toEqual([1, 0]);
    await waitFor(() => expect(results()).toBe(1));
    fireEvent.click(screen.getByTestId('article-picker-search-clear'));
    fireEvent.change(field, { target: { value: 'salade' } });
    // The earlier answer to "salade" is still known to the page, but a retyped query is a new run
    // and may not show it.
    expect([screen.queryAllByRole('progressbar').length, results()]).toEqual([1, 0]);
    await waitFor(() => expect(results()).toBe(1));
    expect(card('c2', 'p2').textContent).toContain('Plats • 7.00 EUR');
  });

  it('asks the mandatory supplement, then the typed price, and adds after closing', async () => {
    const { isClosed } = renderPicker();
    await waitFor(() => card('c1', 'i1'));
    fireEvent.click(screen.getByTestId('article-picker-category-c2'));
    await waitFor(() => expect(card('c2', 'p1').textContent).toContain('Prix a saisir'));
    // Two taps select 2 units, which lets the supplement question split them.
    fireEvent.click(card('c2', 'p1'));
    fireEvent.click(card('c2', 'p1'));
    fireEvent.click(addButton());
    expect(await screen.findByText('Supplément obligatoire • Entrecote')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mandatory-supplement-option-k1'));
    expect(await screen.findByText('Choisissez sur combien d articles appliquer ce supplement (max 2).')).toBeTruthy();
    // The quantity starts at 1, its lowest value, so submitting at once gives the first supplement
    // to 1 of the 2 units.
    expect((screen.getByTestId('supplement-apply-minus') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('supplement-apply-submit'));
    // One unit is left. It takes the second supplement without the quantity question, and the
    // price dialog comes next.
    fireEvent.click(await screen.findByTestId('mandatory-supplement-option-k2'));
    expect(await screen.findByText('Prix a saisir - Entrecote')).toBeTruthy();
    expect(screen.getByText('Quantite selectionnee : 2')).toBeTruthy();
    // Text that is no amount keeps the dialog open with a message. The later "12,5" is accepted
    // with its comma and read as 12.5.
    fireEvent.change(screen.getByTestId('random-price-input'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('random-price-submit'));
    expect(await screen.findByText('Entrez un montant valide.')).toBeTruthy();
    fireEvent.change(screen.getByTestId('random-price-input'), { target: { value: '12,5' } });
    fireEvent.click(screen.getByTestId('random-price-submit'));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(adder.calls).toHaveLength(1);
    const [tableId, requests] = adder.calls[0]!;
    expect(tableId).toBe('table_4');
    // The 2 units become two requests of 1, one for each supplement, and the price typed once
    // applies to both.
    expect(requests.map((r) => [r.item.id, r.supplement?.name, r.quantity, r.unitPrice, r.saleMode])).toEqual([
      ['p1', 'Saignant', 1, 12.5, 'onSite'],
      ['p1', 'A point', 1, 12.5, 'onSite'],
    ]);
    await waitFor(() => expect(appMessenger.shown?.text).toBe('2 articles ajoutes.'));
  });

  it('closes at once, and tells the screen beneath when the lines it handed over are written', async () => {
    let write: () => void = () => undefined;
    // The promise executor runs at once, so `write` is the real resolver before the picker calls
    // the recorder.
    adder.written = new Promise<void>((resolve) => (write = resolve));
    const { result } = renderPicker();
    await waitFor(() => card('c1', 'i1'));
    fireEvent.click(card('c1', 'i1'));
    fireEvent.click(addButton());
    await waitFor(() => expect(result()).not.toBeNull());
    expect(adder.calls).toHaveLength(1);
    let written = false;
    void result()!.addition!.then(() => (written = true));
    // Gives a promise that settles too early the time to do so. Without the pause the next check
    // would pass even if the page did not wait for the write.
    await new Promise((r) => setTimeout(r, 20));
    expect(written).toBe(false);
    write();
    await waitFor(() => expect(written).toBe(true));
    expect(appMessenger.shown?.text).toBe('1 article ajoute.');
  });

  it('keeps everything when a sheet is dismissed, and reports a failed write', async () => {
    adder.fail = true;
    const { isClosed } = renderPicker();
    await waitFor(() => card('c1', 'i1'));
    fireEvent.click(screen.getByTestId('article-picker-category-c2'));
    await waitFor(() => card('c2', 'p1'));
    fireEvent.click(card('c2', 'p1'));
    // Selects an article that needs a question and one that does not, to show that a dismissed
    // sheet holds both back.
    fireEvent.click(card('c2', 'p2'));
    fireEvent.click(addButton());
    await screen.findByTestId('mandatory-supplement-sheet');
    // The sheet is a route of its own on the navigator, so one pop dismisses it and leaves the
    // picker beneath.
    act(() => appRootNavigatorKey.pop());
    await waitFor(() => expect(screen.queryByTestId('mandatory-supplement-sheet')).toBeNull());
    expect(adder.calls).toHaveLength(0);
    expect(addButton().textContent).toBe('Ajouter 2');
    // Takes out the article that needs a supplement, so the next press goes straight through with
    // the salad alone.
    fireEvent.click(within(card('c2', 'p1')).getByTestId('article-picker-stepper-minus'));
    fireEvent.click(addButton());
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(adder.calls[0]![1].map((r) => [r.item.id, r.quantity, r.unitPrice])).toEqual([['p2', 1, 7]]);
    // The picker has already closed when the write fails, so the failure is reported through the
    // app-wide message host.
    await waitFor(() => expect(appMessenger.shown?.text).toBe("Echec de l'ajout des articles."));
  });

  it('asks before leaving with a selection', async () => {
    const { isClosed } = renderPicker();
    await waitFor(() => card('c1', 'i1'));
    fireEvent.click(card('c1', 'i1'));
    fireEvent.click(screen.getByTestId('article-picker-back'));
    expect(await screen.findByText('Selection en cours')).toBeTruthy();
    expect(screen.getByText("Vous avez 1 article selectionne. Voulez-vous l'ajouter maintenant, ou annuler le retour ?")).toBeTruthy();
    // Staying closes only the question. The selection survives, which the second round shows by
    // adding it.
    fireEvent.click(screen.getByTestId('pending-exit-stay'));
    await waitFor(() => expect(screen.queryByText('Selection en cours')).toBeNull());
    expect(isClosed()).toBe(false);
    fireEvent.click(screen.getByTestId('article-picker-back'));
    fireEvent.click(await screen.findByTestId('pending-exit-add'));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(adder.calls[0]![1].map((r) => [r.item.id, r.quantity])).toEqual([['i1', 1]]);
  });

  it('sets a quantity typed by hand, asking to confirm 1000 or more', async () => {
    renderPicker();
    await waitFor(() => card('c1', 'i1'));
    // The quantity shown in the stepper is itself a button that opens the dialog for typing a
    // number.
    fireEvent.click(within(card('c1', 'i1')).getByTestId('article-picker-stepper-quantity'));
    const input = await screen.findByTestId('manual-quantity-input');
    fireEvent.change(input, { target: { value: '1000' } });
    // The first press only raises the question and renames the button. The second press, with the
    // same number, applies it.
    fireEvent.click(screen.getByTestId('manual-quantity-submit'));
    expect(await screen.findByText('Vous avez saisi 1000 articles. Appuyez encore sur Confirmer.')).toBeTruthy();
    expect(screen.getByTestId('manual-quantity-submit').textContent).toBe('Confirmer');
    fireEvent.click(screen.getByTestId('manual-quantity-submit'));
    await waitFor(() => expect(addButton().textContent).toBe('Ajouter 1000'));
  });

  it('shows the added articles in the recents strip of the next picker, folding kept across pickers', async () => {
    const first = renderPicker();
    await waitFor(() => card('c1', 'i1'));
    expect(screen.queryByTestId('article-picker-recents')).toBeNull();
    fireEvent.click(card('c1', 'i2'));
    fireEvent.click(addButton());
    await waitFor(() => expect(first.isClosed()).toBe(true));
    // Passing the first store on is what carries the recents over; a new store would start with
    // none.
    renderPicker(first.store);
    const strip = await screen.findByTestId('article-picker-recents');
    expect(within(strip).getByTestId('article-picker-recent-c1-i2').textContent).toContain('Pizzas');
    fireEvent.click(screen.getByTestId('article-picker-recents-toggle'));
    expect(screen.getByText('Afficher')).toBeTruthy();
    expect(screen.queryByTestId('article-picker-recent-c1-i2')).toBeNull();
    // Closes the second picker before the third opens, so its page does not stay on the navigator.
    act(() => appRootNavigatorKey.popAll());
    renderPicker(first.store);
    await screen.findByTestId('article-picker-recents');
    expect(screen.getByText('Afficher')).toBeTruthy();
  });

  it('keeps wide content inside its own horizontal scroll so that the page never scrolls sideways', async () => {
    renderPicker();
    await waitFor(() => card('c1', 'i1'));
    // Checks the inline styles themselves rather than measured sizes: the page clips, and the
    // category row scrolls by itself.
    expect(screen.getByTestId('article-picker-page').style.overflow).toBe('hidden');
    expect(screen.getByTestId('article-picker-categories').style.overflowX).toBe('auto');
    expect(screen.getByTestId('article-picker-body').style.overflowX).toBe('hidden');
    expect(screen.getByTestId('article-picker-list').style.minWidth).toBe('0');
  });
});

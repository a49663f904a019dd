/*
 * Exercises the catalog settings pages as a signed-in user meets them, on top of a document store
 * that the tests write to and read from directly. A test signs in under a role, which yields the
 * provider store and the database, then renders a page and clicks or types in it; stored
 * categories, articles and rules come from the put helpers. Pages learn of stored changes through
 * streams, so expectations that depend on one sit inside waitFor. Several saves are checked both
 * on the page and in the document read back. The root navigator and the messenger outlive a single
 * test and are emptied after it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { toLocalIsoString } from '../../../../lib/local_date_time';
import { doc, getDoc, setDoc, type Firestore } from '../../../../platform/docdb';
import { renderWithNavigator, RID, signedInAs, topPage } from '../../../settings/presentation/test_support/signed_in_test_support';
import { printerSettingsStreamProvider } from '../../../printing';
import { CatalogCategory } from '../../domain/catalog_category';
import { CatalogItem } from '../../domain/catalog_item';
import { CatalogRules } from '../../domain/catalog_rules';
import { CatalogCategoryDetailsPage } from './catalog_category_details_page';
import {
  CatalogConstituentsRulesPage,
  CatalogInheritanceRulesPage,
  CatalogPieceSaleRulesPage,
  CatalogPricingRulesPage,
} from './catalog_rules_pages';
import { CatalogSettingsPage } from './catalog_settings_page';

// Pushed pages and the last message live in module-level objects, so they would leak into the next
// test: a leftover text could satisfy a wait on `appMessenger.shown` before anything was saved.
// Popping changes what React shows, hence act, and it comes before cleanup unmounts the tree.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

/**
 * Three segments name the collection; adding an id gives a category document, and adding 'items'
 * with a second id gives an article below that category.
 */
const categoriesPath = ['restaurants', RID, 'catalog_categories'] as const;

/**
 * The round trip through fromMap and toMap stores the full shape that the model writes, so a field
 * such as isDeleted is present although no test names it here. The caller's fields are spread last
 * and win over the default printer role.
 */
async function putCategory(db: Firestore, id: string, fields: Record<string, unknown>) {
  await setDoc(doc(db, ...categoriesPath, id), CatalogCategory.fromMap(id, { printerRoles: ['bar'], ...fields }).toMap() as Record<string, never>);
}

/**
 * An article lies in the subcollection of its category and also carries that category's id as a
 * field. Since `fields` is spread last, an explicit null replaces the default price of 3, which is
 * how the draft without a price is made.
 */
async function putItem(db: Firestore, categoryId: string, id: string, fields: Record<string, unknown>) {
  const item = CatalogItem.fromMap(id, { categoryId, priceOnSite: 3, priceTakeaway: 3, printerRoles: ['bar'], ...fields });
  await setDoc(doc(db, ...categoriesPath, categoryId, 'items', id), item.toMap() as Record<string, never>);
}

/**
 * Starts from the defaults and writes without merge, so a second call would put back to its
 * default whatever it does not name.
 */
async function putRules(db: Firestore, rules: Partial<ConstructorParameters<typeof CatalogRules>[0]>) {
  await setDoc(doc(db, 'restaurants', RID, 'settings', 'catalog_rules'), CatalogRules.defaults.copyWith(rules).toMap());
}

/**
 * Reads past the page and its stream, straight from the document, so that a test sees what was
 * saved and not merely what is displayed.
 */
async function storedRules(db: Firestore): Promise<CatalogRules> {
  return CatalogRules.fromMap((await getDoc(doc(db, 'restaurants', RID, 'settings', 'catalog_rules'))).data());
}

/** The page pushed last, or the page rendered at the root when none is pushed. */
const current = (): HTMLElement => (document.querySelector('[data-route-depth]') ? topPage() : document.body);
/**
 * Looks up the top page anew at each call, so a waitFor around it follows a page pushed in the
 * meantime. A missing element throws, which makes waitFor try again.
 */
const text = (testId: string) => within(current()).getByTestId(testId).textContent;
/**
 * The id with "-switch" sits on the input itself, not on the row, so `checked` can be read from it
 * and a click toggles it.
 */
const switchOf = (testId: string) => within(current()).getByTestId(`${testId}-switch`) as HTMLInputElement;

describe('the catalog rules pages', () => {
  // Pages are given as functions, so the element is created inside the running test; the first
  // entry of a pair serves the test title alone.
  it.each([
    ['pricing', () => <CatalogPricingRulesPage />],
    ['inheritance', () => <CatalogInheritanceRulesPage />],
    ['piece sale', () => <CatalogPieceSaleRulesPage />],
    ['constituents', () => <CatalogConstituentsRulesPage />],
    ['catalog', () => <CatalogSettingsPage />],
  ])('show a staff member only the access-denied view (%s)', async (_page, page) => {
    const { store } = await signedInAs('staff');
    renderWithNavigator(store, page());
    await waitFor(() => expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy());
    // These two absences mean something only after the refusal has appeared: on a page that has
    // not drawn anything yet they would hold as well.
    expect(screen.queryByTestId('catalog-add-category')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('shows "different prices" off while the same-price rule is on, and turning it on saves the rule off', async () => {
    const { store, db } = await signedInAs('admin');
    await putRules(db, { samePriceOnSiteAndTakeaway: true });
    renderWithNavigator(store, <CatalogPricingRulesPage />);
    // The stored rule says "same price" and the switch says "different prices", so stored true
    // must appear as unchecked.
    await waitFor(() => expect(switchOf('rule-same-price').checked).toBe(false));
    expect(text('status-price-fields-text')).toBe('Role : montrer le resultat visible. Un seul champ prix est affiche dans le formulaire article.');
    fireEvent.click(switchOf('rule-same-price'));
    // The click sends checked true, which is saved as false; the switch turns on once the stream
    // brings the saved rule back, not at the click itself.
    await waitFor(() => expect(switchOf('rule-same-price').checked).toBe(true));
    expect(text('status-price-fields-text')).toBe('Role : montrer le resultat visible. Les champs prix sur place et prix a emporter restent distincts.');
    expect((await storedRules(db)).samePriceOnSiteAndTakeaway).toBe(false);
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Reglage enregistre.'));
  });

  it('words the minimum supplement price with two decimals and " EUR" while its rule is on', async () => {
    const { store, db } = await signedInAs('manager');
    // The amount is not set here, so the 2.00 EUR expected below comes from the default rules.
    await putRules(db, { minimumSupplementPriceEnabled: true });
    renderWithNavigator(store, <CatalogPricingRulesPage />);
    await waitFor(() => expect(text('rule-minimum-supplement-subtitle')).toBe('Role : remonter automatiquement tout supplement inferieur a 2.00 EUR.'));
    expect(text('status-minimum-supplement-text')).toBe('Role : montrer la consequence metier. Tout supplement inferieur a 2.00 EUR sera facture 2.00 EUR.');
  });

  it('checks the minimum price only on "Enregistrer": empty or negative stays open, "Annuler" saves nothing, 2,5 saves 2.5 with the rule still off', async () => {
    const { store, db } = await signedInAs('admin');
    renderWithNavigator(store, <CatalogPricingRulesPage />);
    // The row is looked up once and clicked for both openings of the dialog, so it has to stay
    // mounted while the dialog comes and goes.
    const row = await waitFor(() => within(current()).getByTestId('rule-minimum-price'));
    // Opens the dialog and hands back its input. The search covers the whole document because a
    // dialog need not lie inside the page's element.
    const dialog = async () => {
      fireEvent.click(row);
      return waitFor(() => screen.getByTestId('minimum-price-input') as HTMLInputElement);
    };
    let input = await dialog();
    expect(input.value).toBe('2.00');
    fireEvent.click(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByTestId('minimum-price-input')).toBeNull());
    // No rules document was stored beforehand, so its absence proves that cancelling wrote
    // nothing, not even an unchanged copy of the defaults.
    expect((await getDoc(doc(db, 'restaurants', RID, 'settings', 'catalog_rules'))).exists()).toBe(false);

    input = await dialog();
    // Each pass needs the save button again, so a refused entry must leave the dialog open for the
    // next one.
    for (const typed of ['', '-1', 'deux']) {
      fireEvent.change(input, { target: { value: typed } });
      fireEvent.click(screen.getByTestId('minimum-price-save'));
      await waitFor(() => expect(screen.getByText('Entrez un montant valide.')).toBeTruthy());
    }
    // A comma is accepted as decimal sign: "2,5" is parsed to 2.5, stored as that number and shown
    // as "2.50 EUR".
    fireEvent.change(input, { target: { value: '2,5' } });
    fireEvent.click(screen.getByTestId('minimum-price-save'));
    await waitFor(() => expect(text('rule-minimum-price')).toContain('Role : preparer le seuil utilise si vous activez la regle. Valeur actuelle : 2.50 EUR.'));
    const rules = await storedRules(db);
    // Saving the amount must not switch its rule on; the two are separate fields of the same
    // rules.
    expect([rules.minimumSupplementPrice, rules.minimumSupplementPriceEnabled]).toEqual([2.5, false]);
  });

  // In the last case the archived category has the lowest order, 0, and must be skipped. Of the
  // active ones Desserts has order 1 and Boissons order 2, so Desserts wins although Boissons
  // comes first in the alphabet.
  it.each([
    ['no category', [], 'Ouvrir une categorie active', false],
    ['only archived ones', [{ id: 'a', name: 'Anciens', active: false }], 'Ouvrir une categorie active', false],
    [
      'Desserts first active',
      [
        { id: 'a', name: 'Anciens', active: false, displayOrder: 0, hasCustomOrder: true },
        { id: 'd', name: 'Desserts', displayOrder: 1, hasCustomOrder: true },
        { id: 'b', name: 'Boissons', displayOrder: 2, hasCustomOrder: true },
      ],
      'Tester sur Desserts',
      true,
    ],
  ] as const)('gives the category shortcut with %s', async (_case, categories, title, enabled) => {
    const { store, db } = await signedInAs('admin');
    for (const c of categories) await putCategory(db, c.id, c);
    renderWithNavigator(store, <CatalogInheritanceRulesPage />);
    await waitFor(() => expect(text('catalog-rules-open-category-title')).toBe(title));
    // A data attribute holds text, so the boolean is compared as "true" or "false".
    expect(within(current()).getByTestId('catalog-rules-open-category').getAttribute('data-enabled')).toBe(String(enabled));
    if (!enabled) return;
    fireEvent.click(within(current()).getByTestId('catalog-rules-open-category'));
    // The search is limited to the top page, so finding this text shows that the details page was
    // pushed over the rules page.
    await waitFor(() => expect(within(current()).getByText('Paramètres hérités par défaut pour les articles.')).toBeTruthy());
    expect(within(current()).getAllByText('Desserts').length).toBeGreaterThan(0);
  });

  it('counts the active categories that are divisible and sold by the piece', async () => {
    const { store, db } = await signedInAs('admin');
    renderWithNavigator(store, <CatalogPieceSaleRulesPage />);
    // The page is rendered before any category exists, so the later count can only come from the
    // stream delivering the new ones.
    await waitFor(() => expect(text('status-piece-categories-text')).toBe('Aucune categorie active n est actuellement configuree pour la vente a la piece.'));
    // Of the five categories three count: a, b and c have both flags and are active, d has both
    // but is archived, and e is divisible without being sold by the piece.
    for (const id of ['a', 'b', 'c']) await putCategory(db, id, { name: id, isDivisibleInSupplements: true, pieceSaleEnabled: true });
    await putCategory(db, 'd', { name: 'd', isDivisibleInSupplements: true, pieceSaleEnabled: true, active: false });
    await putCategory(db, 'e', { name: 'e', isDivisibleInSupplements: true });
    await waitFor(() => expect(text('status-piece-categories-text')).toBe('3 categorie(s) peuvent actuellement utiliser ce mode.'));
    fireEvent.click(switchOf('rule-piece-sale'));
    await waitFor(() => expect(text('status-piece-mode-text')).toBe('Masque dans toute la commande, sans modifier la configuration du catalogue.'));
    // The switch starts out on by default, so a single click must store false.
    expect((await storedRules(db)).pieceSaleOrderingEnabled).toBe(false);
  });

  it('switches the constituents rules, each save a copy of the rules with only that one changed', async () => {
    const { store, db } = await signedInAs('admin');
    // This rule has no switch on the page under test; finding it unchanged at the end shows that
    // both saves started from the stored rules.
    await putRules(db, { priceRequiredToSaveItem: true });
    renderWithNavigator(store, <CatalogConstituentsRulesPage />);
    await waitFor(() => expect(switchOf('rule-constitution').checked).toBe(true));
    fireEvent.click(switchOf('rule-constitution'));
    // The wait is needed before the second click. A save copies the rules last delivered, so
    // clicking earlier could send articleConstitutionEnabled as still true and undo the first
    // change.
    await waitFor(() => expect(text('status-constitution-text')).toBe('Role : montrer le resultat visible. La fiche article ne propose plus la gestion de Constitution.'));
    fireEvent.click(switchOf('rule-print-constituents'));
    await waitFor(() => expect(switchOf('rule-print-constituents').checked).toBe(true));
    // Comparing the whole rules, not just the two switched ones, also catches a save that touches
    // a neighbour.
    expect(await storedRules(db)).toEqual(
      CatalogRules.defaults.copyWith({ priceRequiredToSaveItem: true, articleConstitutionEnabled: false, printConstituentsOnProductionTickets: true }),
    );
  });
});

describe('the catalog page', () => {
  // Seeds two active categories with one article each and an archived one without articles, then
  // returns once the list is drawn. The expected names also pin the opening filter: "Anciens" is
  // stored but absent.
  async function withCatalog() {
    const signedIn = await signedInAs('admin');
    const { db } = signedIn;
    await putCategory(db, 'drinks', { name: 'Boissons' });
    await putCategory(db, 'food', { name: 'Plats' });
    await putCategory(db, 'old', { name: 'Anciens', active: false });
    await putItem(db, 'food', 'r', { name: 'risotto' });
    await putItem(db, 'drinks', 'l', { name: 'Limonade' });
    renderWithNavigator(signedIn.store, <CatalogSettingsPage />);
    await waitFor(() => expect(within(current()).getAllByTestId('catalog-category-name').map((e) => e.textContent)).toEqual(['Boissons', 'Plats']));
    return signedIn;
  }
  // The query form returns an empty list when no tile is shown, so a failed comparison shows the
  // names instead of a lookup error.
  const names = () => within(current()).queryAllByTestId('catalog-category-name').map((e) => e.textContent);
  const reorderable = () => within(current()).getByTestId('catalog-categories').getAttribute('data-reorderable');

  it('opens on the active ones, allows dragging with "Tous" and no search only, and searches the products, never the category names', async () => {
    await withCatalog();
    expect(reorderable()).toBe('false');
    expect(within(current()).getByText('Desactivez la recherche et affichez Tous pour reorganiser les categories.')).toBeTruthy();
    fireEvent.click(within(current()).getByTestId('catalog-category-filter-all'));
    // None of the three has a custom order, so they come alphabetically and "Anciens" leads
    // although it was stored last.
    await waitFor(() => expect(names()).toEqual(['Anciens', 'Boissons', 'Plats']));
    expect(reorderable()).toBe('true');
    const search = within(current()).getByTestId('catalog-category-search');
    // Part of a product name in the other letter case is enough: "RISOT" finds "risotto" and
    // leaves the category that holds it.
    fireEvent.change(search, { target: { value: 'RISOT' } });
    await waitFor(() => expect(names()).toEqual(['Plats']));
    expect(reorderable()).toBe('false');
    // This is the name of a category and of no product, so the result is empty even though
    // "Boissons" exists.
    fireEvent.change(search, { target: { value: 'boissons' } });
    await waitFor(() => expect(within(current()).getByText('Aucun produit trouve')).toBeTruthy());
    expect(within(current()).getByText('Aucun produit correspondant dans les categories filtrees.')).toBeTruthy();
  });

  it('deletes nothing when the confirmation is cancelled, and shows the refusal for a category holding articles', async () => {
    const { db } = await withCatalog();
    const tile = within(current()).getByTestId('catalog-category-tile-drinks');
    // Goes as far as the open confirmation and leaves the answer to the caller, so the same steps
    // serve for cancelling and confirming.
    const deleteIt = async () => {
      fireEvent.click(within(tile).getByTestId('catalog-category-menu-drinks'));
      fireEvent.click(await waitFor(() => screen.getByTestId('catalog-category-action-delete')));
      await waitFor(() => expect(screen.getByText('Cette categorie sera supprimee seulement si elle ne contient plus aucun article.')).toBeTruthy());
    };
    await deleteIt();
    fireEvent.click(screen.getByText('Annuler'));
    // The first confirmation must be gone before the second round; otherwise the wait inside
    // deleteIt would be met by the old dialog.
    await waitFor(() => expect(screen.queryByText('Cette categorie sera supprimee seulement si elle ne contient plus aucun article.')).toBeNull());
    await deleteIt();
    fireEvent.click(screen.getByTestId('catalog-category-delete-confirm'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Impossible de supprimer cette catégorie tant qu’elle contient encore des articles.'));
    // Deletion is a flag on the document, so a refused one is recognised by the flag still being
    // false. The category holds "Limonade", which is the cause of the refusal.
    expect((await getDoc(doc(db, ...categoriesPath, 'drinks'))).data()?.isDeleted).toBe(false);
  });

  it('creates a category from the dialog as typed, the roles in alphabetical order', async () => {
    const { db, store } = await signedInAs('admin');
    await setDoc(doc(db, 'restaurants', RID, 'settings', 'printers'), {
      bar: { name: 'Bar', enabled: true, ip: '192.168.1.20', port: 9100 },
      cuisine: { name: '', enabled: true, ip: '192.168.1.21', port: 9100 },
    });
    renderWithNavigator(store, <CatalogSettingsPage />);
    // The roles offered are those of the printer settings read when the button is tapped.
    await waitFor(() => expect(store.get(printerSettingsStreamProvider).state).toBe('data'));
    fireEvent.click(await waitFor(() => within(current()).getByTestId('catalog-add-category')));
    await waitFor(() => expect(screen.getByTestId('category-printer-cuisine')).toBeTruthy());
    // The surrounding spaces must be gone when the name appears in the list, where the text is
    // compared exactly.
    fireEvent.change(screen.getByTestId('category-name'), { target: { value: '  Desserts ' } });
    // Ticked in the reverse of the expected order: cuisine first, then bar, while the tile must
    // list Bar first.
    fireEvent.click(within(screen.getByTestId('category-printer-cuisine')).getByRole('checkbox'));
    fireEvent.click(within(screen.getByTestId('category-printer-bar')).getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('category-dialog-save'));
    // The list opens on active categories, so the new one showing up without a filter change also
    // means that it was created active.
    await waitFor(() => expect(names()).toEqual(['Desserts']));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Catégorie créée.'));
    expect(within(current()).getByTestId('catalog-category-printers').textContent).toBe('Imprimantes : Bar • Imprimante Cuisine');
  });
});

describe('the category details page', () => {
  it('says that a category that does not exist, or is deleted while shown, is not found', async () => {
    const { store, db } = await signedInAs('admin');
    renderWithNavigator(store, <CatalogCategoryDetailsPage categoryId="nope" />);
    await waitFor(() => expect(screen.getByText('Cette catégorie est introuvable.')).toBeTruthy());
    // Unmounts the first page; its "introuvable" text would otherwise still be there and could
    // meet the last wait of this test.
    cleanup();
    await putCategory(db, 'c', { name: 'Plats' });
    renderWithNavigator(store, <CatalogCategoryDetailsPage categoryId="c" />);
    await waitFor(() => expect(screen.getByText('Paramètres hérités par défaut pour les articles.')).toBeTruthy());
    // Merging changes the flag and the time and leaves the other fields alone. The page is open at
    // this moment and has to react without being rendered again.
    await setDoc(doc(db, ...categoriesPath, 'c'), { isDeleted: true, updatedAt: toLocalIsoString(new Date()) }, { merge: true });
    await waitFor(() => expect(screen.getByText('Cette catégorie est introuvable.')).toBeTruthy());
  });

  it('labels a stored rate of 7 as "10 %", finds articles by their printers, and marks a draft archived and "Brouillon"', async () => {
    const { store, db } = await signedInAs('admin');
    // The stored rate and its label differ on purpose: 7 goes in and "10 %" is expected, so the
    // label is not the number followed by a percent sign.
    await putCategory(db, 'c', { name: 'Plats', vatOnSite: 7, printerRoles: ['cuisine'], isDivisibleInSupplements: true, divisibilityQuantity: 4 });
    await putItem(db, 'c', 'a', { name: 'Risotto', printerRoles: ['cuisine'] });
    await putItem(db, 'c', 'b', { name: 'Vin', printerRoles: ['bar'] });
    await putItem(db, 'c', 'd', { name: 'Tarte', isDraftWithoutPrice: true, active: false, priceOnSite: null, priceTakeaway: null });
    renderWithNavigator(store, <CatalogCategoryDetailsPage categoryId="c" />);
    await waitFor(() => expect(text('category-details-vat-on-site')).toBe('10 %'));
    expect(text('category-details-printers')).toBe('Imprimante Cuisine');
    expect(text('category-details-divisibility')).toBe('4 ');
    const shown = () => within(current()).queryAllByTestId('catalog-item-name').map((e) => e.textContent);
    // "Tarte" is missing because the list opens on active articles and the draft was stored with
    // active false.
    expect(shown()).toEqual(['Risotto', 'Vin']);
    fireEvent.change(within(current()).getByTestId('catalog-item-search'), { target: { value: 'cuisine' } });
    // The word occurs in no article name; "Risotto" is found through its printer role, while "Vin"
    // prints at the bar and drops out.
    await waitFor(() => expect(shown()).toEqual(['Risotto']));
    fireEvent.change(within(current()).getByTestId('catalog-item-search'), { target: { value: '' } });
    fireEvent.click(within(current()).getByTestId('catalog-item-filter-archived'));
    await waitFor(() => expect(shown()).toEqual(['Tarte']));
    const draft = within(current()).getByTestId('catalog-item-tile-d');
    // The article was given the role bar and its category cuisine, yet the chip says inherited, so
    // it does not come from comparing the two lists.
    expect(within(draft).getAllByTestId('catalog-status-chip').map((e) => e.textContent)).toEqual([
      'Archivé',
      'Brouillon',
      'TVA héritée',
      'Imprimantes héritées',
    ]);
    // A null price is shown as a dash, not as 0.
    expect(within(draft).getByTestId('catalog-item-price').textContent).toBe('Salle : — € • Emporter : — €');
    expect(within(current()).getByText('Désactivez la recherche et affichez Tous pour réorganiser les articles.')).toBeTruthy();
  });
});

// The catalog by an administrator, by mouse on a tablet: two categories and three articles (a
// fixed price, a free one, a price typed at the order) with their VAT, printers, a mandatory
// supplement and a constituent; articles and categories reordered, archived, duplicated and
// deleted; then the catalog rules switched, and their effect seen live in the article picker of
// a waiter's phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import { collection, doc, getDoc, getDocs } from '../client/src/platform/docdb/index';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';
import { activeRestaurantOf, configurePrinters } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { createRestaurant, devSignIn } from './support/sign_in';
import { type Hand, openDevice, PHONE, pressCentred as press, TABLET, tapUntilHeard, topRoute as top } from './support/touch';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = { email: 'chef@example.com', name: 'Chef' };
const WAITER = { email: 'serveur@example.com', name: 'Serveur' };
/**
 * The two printers fill the roles "bar" and "cuisine" in both tests; what they receive is not
 * checked here.
 */
let bar: FakePrinter;
let kitchen: FakePrinter;
/**
 * These three belong to the first test, which fills them on its way. The second test keeps its own
 * device and restaurant in local variables.
 */
let owner: Device | undefined;
let member: Device | undefined;
let rid = '';

before(async () => {
  bar = await startFakePrinter();
  kitchen = await startFakePrinter();
});
// The devices are still undefined if the first test stopped before connecting them, hence the
// checks.
after(async () => {
  if (member) await closeDevice(member);
  if (owner) await closeDevice(owner);
  await bar.close();
  await kitchen.close();
});

/** Dialogs open in portals at the end of the document: the last is the one on top. */
const topDialog = (page: Page) => page.locator('[role="dialog"]').last();

/**
 * The same text can be on the bar twice, as after two creations in a row, and Playwright refuses
 * to wait on a locator that matches two elements. Taking the last one avoids that.
 */
async function message(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-bar').getByText(text, { exact: true }).last().waitFor();
}

/** A menu entry or a select option: only the one of the menu now open is visible. */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).last();

/**
 * Opens the list of a field and picks an option by its value. The option is looked up in the whole
 * page, not in the scope, so the list need not lie inside the dialog.
 */
async function choose(page: Page, hand: Hand, scope: Locator, field: string, value: string): Promise<void> {
  await press(page, hand, scope.getByTestId(field), `the choice ${field}`);
  await press(page, hand, visible(page, `${field}-option-${value}`), `the option ${value} of ${field}`);
  // The list must be gone before the caller goes on, or it could still cover the control pressed
  // next.
  await visible(page, `${field}-option-${value}`).waitFor({ state: 'hidden' });
}

/**
 * Sets the text without a press first, and replaces what the field held.
 */
async function type(scope: Locator, testId: string, text: string): Promise<void> {
  await scope.getByTestId(testId).fill(text);
}

/**
 * The inner locator is built from the page because Playwright looks for it inside each tile,
 * starting at the tile itself. The exact match keeps "Limonade" from also finding "Limonade
 * (copie)".
 */
const itemTile = (scope: Locator, name: string) =>
  scope.locator('[data-testid^="catalog-item-tile-"]').filter({ has: scope.page().getByTestId('catalog-item-name').getByText(name, { exact: true }) });
const categoryTile = (scope: Locator, name: string) =>
  scope
    .locator('[data-testid^="catalog-category-tile-"]')
    .filter({ has: scope.page().getByTestId('catalog-category-name').getByText(name, { exact: true }) });
/**
 * Reads the names as they are at that instant and doesn't wait: an empty list gives an empty
 * array. A list that is still changing calls for waitNames.
 */
const shownNames = (scope: Locator, kind: 'item' | 'category') => scope.getByTestId(`catalog-${kind}-name`).allTextContents();

/**
 * Compares the names in order, so it checks the sorting as well as the content. It looks every 100
 * ms for ten seconds.
 */
async function waitNames(scope: Locator, kind: 'item' | 'category', names: string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let last: string[] = [];
  while (Date.now() < deadline) {
    last = await shownNames(scope, kind);
    if (JSON.stringify(last) === JSON.stringify(names)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Reached when the deadline passes without a match; the assertion then fails and shows the last
  // names read beside the wanted ones.
  assert.deepEqual(last, names);
}

/**
 * The button is looked up in the tile and the action in the whole page, where the open menu's
 * entry is the visible one.
 */
async function menu(page: Page, hand: Hand, tile: Locator, kind: 'item' | 'category', action: string): Promise<void> {
  await press(page, hand, tile.locator(`[data-testid^="catalog-${kind}-menu-"]`), `the menu of a ${kind}`);
  await press(page, hand, visible(page, `catalog-${kind}-action-${action}`), `"${action}" in the ${kind}'s menu`);
}

/** Drags a row by its handle with the mouse until its centre lies just inside another row's far edge. */
async function drag(page: Page, row: Locator, handlePrefix: string, onto: Locator): Promise<void> {
  // The mouse works in viewport coordinates, so the row is brought to the middle, which leaves
  // room for its neighbours above and below.
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const handle = row.locator(`[data-testid^="${handlePrefix}"]`);
  // Measured after the scroll, since the boxes are relative to the viewport. A row that isn't
  // visible gives null and fails the assertion.
  const [h, from, to] = await Promise.all([handle.boundingBox(), row.boundingBox(), onto.boundingBox()]);
  assert.ok(h && from && to, 'the rows are on screen');
  const centre = from.y + from.height / 2;
  // The aim is 10 pixels inside the far edge, well past the other row's middle. With rows 60 high,
  // from y 200 up to y 100: the centre 230 goes to 110, so dy is -120. Down to y 300 the target is
  // 350 and dy is 120.
  const dy = (to.y > from.y ? to.y + to.height - 10 : to.y + 10) - centre;
  // The pointer holds the handle, not the row's centre; moving it by dy moves the row's centre by
  // the same distance.
  const x = h.x + h.width / 2;
  const y = h.y + h.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves, so that the page sees the pointer travel between press and release instead of
  // a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

/**
 * Reads a document below the restaurant through the owner's own connection, so it shows the store
 * and not the page. A missing document gives an empty object, and the fields compared are then
 * undefined.
 */
async function stored(path: string[]): Promise<Record<string, unknown>> {
  // The cast is for the type checker, which can't tell the length of the spread path.
  const snap = await getDoc(doc(owner!.db, 'restaurants', rid, ...(path as [string])));
  return (snap.data() ?? {}) as Record<string, unknown>;
}

/**
 * Articles are stored under their category, so moving one changes its collection. Deleted articles
 * are returned too, marked by isDeleted.
 */
async function storedItems(categoryId: string): Promise<Record<string, unknown>[]> {
  const snap = await getDocs(collection(owner!.db, 'restaurants', rid, 'catalog_categories', categoryId, 'items'));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

async function categoryIdOf(name: string): Promise<string> {
  const snap = await getDocs(collection(owner!.db, 'restaurants', rid, 'catalog_categories'));
  // A document without the isDeleted field counts as present; one marked deleted is passed over,
  // even if its name matches.
  const found = snap.docs.find((d) => d.data().name === name && d.data().isDeleted !== true);
  assert.ok(found, `the category ${name} is stored`);
  return found.id;
}

/**
 * Reads until the value passes the check, for ten seconds at most, and returns that value. It
 * reads at least once, and a failure prints the last value.
 */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!check(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  assert.ok(check(value), `${what}: ${JSON.stringify(value)}`);
  return value;
}

// The steps form one chain: later ones count on the articles, the orders and the rules left by
// earlier ones, so moving a step changes what the following ones find.
test('an administrator builds the catalog, orders and manages it, and the rules change what the article picker offers', async () => {
  const hand = TABLET.hand;
  const page = await openDevice(env.browser, TABLET);
  await page.goto(env.hub.url);
  await devSignIn(page, OWNER.email, OWNER.name);
  await createRestaurant(page, 'Le Comptoir');
  // A second connection of the same account, beside the page, used to prepare and to read the
  // store.
  owner = await connectDevice(env.hub.url, OWNER.email, OWNER.name);
  rid = await activeRestaurantOf(owner);
  // Done before the categories are created, because their dialog is expected to offer both
  // printers.
  await configurePrinters(owner, rid, { bar, cuisine: kitchen });
  member = await connectDevice(env.hub.url, WAITER.email, WAITER.name);
  const repository = new AuthRepository(owner.auth, owner.db, rid);
  const invite = await repository.createRestaurantInvite();
  await new AppSessionService(member.auth, member.db).requestJoinRestaurant(invite.inviteCode);
  // The owner's screen offers the waiter's request for review the moment it comes, while it is
  // pending: approved first, a slow screen would only ever see it approved. It is approved from
  // here, so the dialog is dismissed as an administrator would.
  const review = page.getByRole('dialog').filter({ hasText: 'Nouvelle demande' });
  // The dialog must be seen before the approval; the other way round it might not come at all.
  await review.waitFor();
  await repository.approveAccessRequest({ userId: member.uid, role: 'staff', displayName: WAITER.name, phone: '', jobTitle: '' });
  await page.keyboard.press('Escape');
  // An open dialog would lie over the tabs pressed next.
  await review.waitFor({ state: 'hidden' });

  await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await press(page, hand, page.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
  await press(page, hand, top(page).getByTestId('point-of-sale-entry-catalog'), '"Catalogue"');
  // A locator is resolved at each use, so this one stands for whichever page is on top. It is used
  // for the catalog again once a category's page has been closed.
  const catalog = top(page);
  await catalog.getByText('Reglages - Catalogue').waitFor();
  await catalog.getByText('Aucune categorie visible').waitFor();

  // Two categories: the drinks at the bar, the mezze in the kitchen, sold by the piece.
  await press(page, hand, catalog.getByTestId('catalog-add-category'), '"Ajouter une categorie"');
  // Also resolved at each use: it means the dialog on top at that moment, not this one in
  // particular.
  let dialog = topDialog(page);
  await dialog.getByText('Ajouter une catégorie').waitFor();
  // The spaces around the name are there to be trimmed: the list and the store must give
  // "Boissons".
  await type(dialog, 'category-name', '  Boissons ');
  // Only the take-away rate is chosen. The rate on site keeps its default, which the stored 10
  // beside 5.5 shows.
  await choose(page, hand, dialog, 'category-vat-takeaway', '5.5');
  await press(page, hand, dialog.getByTestId('category-printer-bar'), 'the bar printer');
  await press(page, hand, dialog.getByTestId('category-dialog-save'), '"Ajouter"');
  await message(page, 'Catégorie créée.');

  await press(page, hand, catalog.getByTestId('catalog-add-category'), '"Ajouter une categorie"');
  dialog = topDialog(page);
  await type(dialog, 'category-name', 'Mezze');
  await type(dialog, 'category-prefix', 'MZ');
  // The other way round from the drinks: the rate on site is chosen and the take-away rate keeps
  // its default of 10.
  await choose(page, hand, dialog, 'category-vat-on-site', '20');
  await press(page, hand, dialog.getByTestId('category-printer-cuisine'), 'the kitchen printer');
  // A new category starts undivided, as the drinks' stored false confirms, so one press switches
  // it on.
  await press(page, hand, dialog.getByTestId('category-divisible'), '"Divisible en suppléments"');
  await press(page, hand, dialog.getByTestId('category-piece-sale'), '"Vente à la pièce"');
  await type(dialog, 'category-divisibility', '6');
  await type(dialog, 'category-piece-prefix', 'PCS');
  await press(page, hand, dialog.getByTestId('category-dialog-save'), '"Ajouter"');
  await message(page, 'Catégorie créée.');
  // Both categories must be listed before their ids are looked up in the store.
  await waitNames(catalog, 'category', ['Boissons', 'Mezze']);
  const drinksId = await categoryIdOf('Boissons');
  const mezzeId = await categoryIdOf('Mezze');
  const drinks = await stored(['catalog_categories', drinksId]);
  // Several fields go into one array, so a failure shows them together.
  assert.deepEqual([drinks.name, drinks.vatOnSite, drinks.vatTakeaway, drinks.printerRoles, drinks.isDivisibleInSupplements], ['Boissons', 10, 5.5, ['bar'], false]);
  const mezze = await stored(['catalog_categories', mezzeId]);
  assert.deepEqual(
    [mezze.vatOnSite, mezze.vatTakeaway, mezze.printerRoles, mezze.divisibilityQuantity, mezze.pieceSaleEnabled, mezze.categoryPrefix, mezze.pieceSalePrefix],
    [20, 10, ['cuisine'], 6, true, 'MZ', 'PCS'],
  );
  assert.equal(await categoryTile(catalog, 'Mezze').getByTestId('catalog-category-vat').textContent(), 'Salle : 20 % • Emporter : 10 %');
  assert.equal(await categoryTile(catalog, 'Mezze').getByTestId('catalog-category-printers').textContent(), 'Imprimantes : Cuisine');

  // The mezze: one article at a fixed price, inheriting everything.
  await press(page, hand, categoryTile(catalog, 'Mezze').getByTestId('catalog-category-open'), 'the mezze');
  // Reassigned for each category page opened later.
  let details = top(page);
  await details.getByTestId('category-details-divisibility').filter({ hasText: '6 • vente à la pièce' }).waitFor();
  await press(page, hand, details.getByTestId('catalog-add-item'), '"Ajouter un article"');
  dialog = topDialog(page);
  await type(dialog, 'item-name', 'Houmous');
  // The price is typed with a decimal comma, and the take-away price is left alone: the tile must
  // show 6.50 for both.
  await type(dialog, 'item-price-on-site', '6,50');
  await press(page, hand, dialog.getByTestId('item-dialog-save'), '"Ajouter"');
  await message(page, 'Article créé.');
  await itemTile(details, 'Houmous').getByText('Salle : 6.50 € • Emporter : 6.50 €').waitFor();
  await press(page, hand, details.getByTestId('catalog-category-details-page-back'), 'the back arrow of the mezze');
  // The catalog's tiles are pressed next, so the test waits until a page is on top again.
  await catalog.waitFor();

  // The drinks: a fixed price with its own VAT and printers, a free one demanding a mezze, a
  // price typed at the order made of the houmous.
  await press(page, hand, categoryTile(catalog, 'Boissons').getByTestId('catalog-category-open'), 'the drinks');
  details = top(page);
  await details.getByText('Aucun article visible').waitFor();
  await press(page, hand, details.getByTestId('catalog-add-item'), '"Ajouter un article"');
  dialog = topDialog(page);
  await type(dialog, 'item-name', 'Limonade');
  // A comma here and a whole number below: both must be stored as numbers, 3.5 and 3.
  await type(dialog, 'item-price-on-site', '3,50');
  await type(dialog, 'item-price-takeaway', '3');
  // A new article inherits its category's rates, so this press switches that off before the
  // article's own are chosen.
  await press(page, hand, dialog.getByTestId('item-inherits-vat'), '"Reprendre les TVA de la categorie"');
  await choose(page, hand, dialog, 'item-vat-on-site', '20');
  await choose(page, hand, dialog, 'item-vat-takeaway', '10');
  await press(page, hand, dialog.getByTestId('item-inherits-printers'), '"Reprendre les imprimantes de la categorie"');
  assert.ok(await dialog.getByTestId('item-printer-bar').locator('input').isChecked(), 'the own roles start from the category\'s');
  // The bar starts out checked, so this press removes it and the next one adds the kitchen,
  // leaving "cuisine" alone.
  await press(page, hand, dialog.getByTestId('item-printer-bar'), 'the bar printer');
  await press(page, hand, dialog.getByTestId('item-printer-cuisine'), 'the kitchen printer');
  await press(page, hand, dialog.getByTestId('item-dialog-save'), '"Ajouter"');
  await message(page, 'Article créé.');

  await press(page, hand, details.getByTestId('catalog-add-item'), '"Ajouter un article"');
  dialog = topDialog(page);
  await type(dialog, 'item-name', 'Carafe');
  await choose(page, hand, dialog, 'item-price-mode', 'zero');
  assert.equal(await dialog.getByTestId('item-price-on-site').count(), 0, 'a free article has no price field');
  await press(page, hand, dialog.getByTestId('item-mandatory-supplement'), '"Supplement obligatoire"');
  // The category is chosen by its id, which is also what gets stored, so the mezze had to exist
  // first.
  await choose(page, hand, dialog, 'item-mandatory-category', mezzeId);
  await press(page, hand, dialog.getByTestId('item-dialog-save'), '"Ajouter"');
  await message(page, 'Article créé.');

  await press(page, hand, details.getByTestId('catalog-add-item'), '"Ajouter un article"');
  dialog = topDialog(page);
  await type(dialog, 'item-name', 'Cocktail');
  await choose(page, hand, dialog, 'item-price-mode', 'random');
  await press(page, hand, dialog.getByTestId('item-constitution'), '"Constitution"');
  // While this dialog is open, the variable dialog resolves to it as well, since both mean the
  // last one in the document. The article's fields are within reach again after it closes.
  const constitution = topDialog(page);
  await constitution.getByText('Selectionnez les articles qui constituent ce produit.').waitFor();
  // Takes the first article offered; that it is the houmous is proved below by the name stored
  // among the constituents.
  await press(page, hand, constitution.locator('[data-testid^="constitution-check-"]').first(), 'the houmous');
  await constitution.getByTestId('constitution-count').filter({ hasText: '1 constituant(s) selectionne(s).' }).waitFor();
  await press(page, hand, constitution.getByTestId('constitution-save'), '"Enregistrer" of the constitution');
  // Passes once the constitution dialog has gone and the article's button shows the count.
  await dialog.getByTestId('item-constitution').filter({ hasText: 'Constitution (1)' }).waitFor();
  await press(page, hand, dialog.getByTestId('item-dialog-save'), '"Ajouter"');
  await message(page, 'Article créé.');
  // Created as Limonade, Carafe, Cocktail but listed alphabetically, as no order has been set by
  // hand yet.
  await waitNames(details, 'item', ['Carafe', 'Cocktail', 'Limonade']);

  // Reads the store afresh at each call and indexes the articles by name, so two articles with one
  // name would leave just the later one.
  const items = async () => Object.fromEntries((await storedItems(drinksId)).map((i) => [i.name as string, i]));
  const byName = await items();
  // The article's own choices win over the category's: 20 and 10 instead of 10 and 5.5, and the
  // kitchen instead of the bar.
  assert.deepEqual(
    ['priceMode', 'priceOnSite', 'priceTakeaway', 'vatOnSite', 'vatTakeaway', 'printerRoles', 'inheritsCategoryVat'].map((k) => byName.Limonade![k]),
    ['fixed', 3.5, 3, 20, 10, ['cuisine'], false],
  );
  // The carafe inherits, and the inherited take-away rate and printers are written on the article
  // itself, not left to be looked up. Its price is a real 0.
  assert.deepEqual(
    ['priceMode', 'priceOnSite', 'vatTakeaway', 'printerRoles', 'requiresMandatorySupplement', 'requiredSupplementCategoryId'].map((k) => byName.Carafe![k]),
    ['zero', 0, 5.5, ['bar'], true, mezzeId],
  );
  assert.equal(byName.Cocktail!.priceMode, 'random');
  // A price typed at the order is stored as null, which keeps it apart from the free article's 0.
  assert.equal(byName.Cocktail!.priceOnSite, null);
  assert.deepEqual((byName.Cocktail!.constituents as { name: string }[]).map((c) => c.name), ['Houmous']);
  assert.equal(await itemTile(details, 'Limonade').getByTestId('catalog-item-details').textContent(), 'TVA : Salle 20 % • Emporter 10 % • Imprimantes : Cuisine');
  assert.equal(await itemTile(details, 'Cocktail').getByTestId('catalog-item-price').textContent(), 'Prix aléatoire');

  // Reordering needs every article shown: "Tous" and no search. Limonade goes to the top.
  assert.equal(await details.getByTestId('catalog-items').getAttribute('data-reorderable'), 'false');
  // The filter starts on another choice, in which the list can't be reordered.
  await press(page, hand, details.getByTestId('catalog-item-filter-all'), '"Tous"');
  await details.getByText('Réorganisez les articles par glisser-déposer. Sans ordre manuel, l’affichage reste alphabétique.').waitFor();
  // An upward drag from third to first place, which pushes the other two down by one.
  await drag(page, itemTile(details, 'Limonade'), 'catalog-items-handle-', itemTile(details, 'Carafe'));
  await message(page, 'Ordre des articles enregistré.');
  await waitNames(details, 'item', ['Limonade', 'Carafe', 'Cocktail']);
  const ordered = await items();
  // The whole list gets numbers from 0 and the mark of a manual order, not just the row that was
  // moved.
  assert.deepEqual(
    ['Limonade', 'Carafe', 'Cocktail'].map((n) => [ordered[n]!.displayOrder, ordered[n]!.hasCustomOrder]),
    [
      [0, true],
      [1, true],
      [2, true],
    ],
  );

  // Duplicate, archive and delete.
  await menu(page, hand, itemTile(details, 'Limonade'), 'item', 'duplicate');
  await message(page, 'Article dupliqué.');
  // The copy goes to the end, since the manual order now applies and not the alphabet, which would
  // have put it beside its original.
  await waitNames(details, 'item', ['Limonade', 'Carafe', 'Cocktail', 'Limonade (copie)']);
  await menu(page, hand, itemTile(details, 'Limonade (copie)'), 'item', 'toggle');
  await message(page, 'Article archivé.');
  // Under "Tous" an archived article stays in the list and carries a badge.
  await itemTile(details, 'Limonade (copie)').getByText('Archivé', { exact: true }).waitFor();
  await press(page, hand, details.getByTestId('catalog-item-filter-active'), '"Actifs"');
  // Archiving takes the copy out of the active list and leaves the manual order of the others as
  // it was.
  await waitNames(details, 'item', ['Limonade', 'Carafe', 'Cocktail']);
  await press(page, hand, details.getByTestId('catalog-item-filter-archived'), '"Archivés"');
  await waitNames(details, 'item', ['Limonade (copie)']);
  await menu(page, hand, itemTile(details, 'Limonade (copie)'), 'item', 'delete');
  await press(page, hand, visible(page, 'catalog-item-delete-confirm'), '"Supprimer" of the confirmation');
  await message(page, 'Article supprimé.');
  // The copy was the one archived article, so its deletion empties this filter.
  await details.getByText('Aucun article visible').waitFor();
  // Deleting marks the document and leaves it in the store, which is why storedItems still finds
  // it.
  const copy = (await storedItems(drinksId)).find((i) => i.name === 'Limonade (copie)');
  assert.equal(copy?.isDeleted, true);
  await press(page, hand, details.getByTestId('catalog-category-details-page-back'), 'the back arrow of the drinks');
  await catalog.waitFor();

  // The categories: "Tous" to drag Mezze first, then a duplicate archived and deleted, and the
  // drinks, which hold articles, refused.
  await press(page, hand, catalog.getByTestId('catalog-category-filter-all'), '"Tous"');
  await drag(page, categoryTile(catalog, 'Mezze'), 'catalog-categories-handle-', categoryTile(catalog, 'Boissons'));
  await message(page, 'Ordre du catalogue enregistré.');
  await waitNames(catalog, 'category', ['Mezze', 'Boissons']);
  await menu(page, hand, categoryTile(catalog, 'Boissons'), 'category', 'duplicate');
  await message(page, 'Catégorie dupliquée.');
  // As with the articles, the copy of a category comes last and gets "(copie)" after its name.
  await waitNames(catalog, 'category', ['Mezze', 'Boissons', 'Boissons (copie)']);
  await menu(page, hand, categoryTile(catalog, 'Boissons (copie)'), 'category', 'toggle');
  await message(page, 'Catégorie archivée.');
  // The copy stays listed under "Tous" and shows its badge, so its menu can be used again further
  // down.
  await categoryTile(catalog, 'Boissons (copie)').getByText('Archivée', { exact: true }).waitFor();
  await menu(page, hand, categoryTile(catalog, 'Boissons'), 'category', 'delete');
  await press(page, hand, visible(page, 'catalog-category-delete-confirm'), '"Supprimer" of the confirmation');
  // The refusal comes after the confirmation, not in place of it, and the category stays in the
  // list.
  await message(page, 'Impossible de supprimer cette catégorie tant qu’elle contient encore des articles.');
  // The deleted row leaves the list before the controller answers: its answer shows no message.
  await menu(page, hand, categoryTile(catalog, 'Boissons (copie)'), 'category', 'delete');
  await press(page, hand, visible(page, 'catalog-category-delete-confirm'), '"Supprimer" of the confirmation');
  await waitNames(catalog, 'category', ['Mezze', 'Boissons']);
  await press(page, hand, catalog.getByTestId('catalog-category-search'), 'the product search');
  await catalog.getByTestId('catalog-category-search').fill('HOUM');
  // The search goes by the articles' names and ignores case: "HOUM" finds Houmous, so its category
  // Mezze is kept and the drinks are hidden.
  await waitNames(catalog, 'category', ['Mezze']);
  await press(page, hand, catalog.getByTestId('catalog-settings-page-back'), 'the back arrow of the catalog');

  // A waiter's phone opens the article picker: the drinks and the mezze, "Par pièce" offered.
  const waiter = await openDevice(env.browser, PHONE);
  // A separate device stays open from here on, so that the rules changed on the tablet can be seen
  // arriving without a reload.
  await waiter.goto(env.hub.url);
  await devSignIn(waiter, WAITER.email, WAITER.name);
  await waiter.getByRole('tab', { name: 'Salle' }).waitFor();
  await press(waiter, 'finger', waiter.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
  await press(waiter, 'finger', waiter.getByTestId('tables-add'), '"Ajout Table"');
  // The new table's details are skipped; the test needs just an open order to add articles to.
  await press(waiter, 'finger', waiter.getByTestId('new-table-skip'), '"Passer"');
  await press(waiter, 'finger', waiter.getByTestId('order-add'), '"Ajouter"');
  await waiter.getByTestId('article-picker-page').waitFor();
  // Found by id, so the categories on the phone are the very ones created on the tablet.
  await waiter.getByTestId(`article-picker-category-${mezzeId}`).waitFor();
  await waiter.getByTestId(`article-picker-category-${drinksId}`).waitFor();
  const pieceMode = waiter.getByTestId('article-picker-mode-piece');
  // isEnabled answers for the present instant, while the catalog and its rules may still be on
  // their way to the phone.
  await eventually(() => pieceMode.isEnabled(), (on) => on, 'the "Par pièce" mode is offered');

  // The piece-sale rule switched off on the tablet: the phone's picker no longer offers it.
  await press(page, hand, top(page).getByTestId('point-of-sale-entry-rules'), '"Regles"');
  await press(page, hand, top(page).getByTestId('rules-entry-catalog'), 'the catalog rules');
  await press(page, hand, top(page).getByTestId('catalog-rules-piece-sale'), '"Vente a la piece"');
  const pieceRules = top(page);
  await pieceRules.getByText('Regles - Catalogue - Vente a la piece').waitFor();
  // One category counts, since piece sale was switched on for Mezze and not for Boissons.
  assert.equal(await pieceRules.getByTestId('status-piece-categories-text').textContent(), '1 categorie(s) peuvent actuellement utiliser ce mode.');
  await press(page, hand, pieceRules.getByTestId('rule-piece-sale-switch'), 'the piece-sale switch');
  await message(page, 'Reglage enregistre.');
  // The tablet's own status is awaited first; the phone is checked after it.
  await pieceRules.getByTestId('status-piece-mode-text').filter({ hasText: 'Masque dans toute la commande, sans modifier la configuration du catalogue.' }).waitFor();
  // The same locator on the same open page, now expected to turn off through the live update
  // alone.
  await eventually(() => pieceMode.isEnabled(), (on) => !on, 'the "Par pièce" mode is withdrawn');
  assert.equal(((await stored(['settings', 'catalog_rules'])).pieceSale as { pieceSaleOrderingEnabled: boolean }).pieceSaleOrderingEnabled, false);
  // Put back so that the picker offers the mode again, which also checks that the rule travels in
  // both directions.
  await press(page, hand, pieceRules.getByTestId('rule-piece-sale-switch'), 'the piece-sale switch');
  await eventually(() => pieceMode.isEnabled(), (on) => on, 'the "Par pièce" mode is offered again');
  await press(page, hand, pieceRules.getByTestId('catalog-piece-sale-rules-page-back'), 'the back arrow of the piece-sale rules');

  // The free carafe asks for a mezze while mandatory supplements are on, and no longer once they are off.
  const houmousId = String((await storedItems(mezzeId)).find((i) => i.name === 'Houmous')?.id);
  // Adds one carafe from an open picker and stops there. What follows depends on the rule: a
  // request for a supplement, or the picker closing.
  const carafe = async () => {
    await press(waiter, 'finger', waiter.getByTestId(`article-picker-category-${drinksId}`), 'the drinks chip');
    // The cards carry their category's id, which narrows the search to the drinks before the name
    // is matched.
    const card = waiter.locator(`[data-testid^="article-picker-card-${drinksId}-"]`).filter({ hasText: 'Carafe' });
    await press(waiter, 'finger', card.getByTestId('article-picker-stepper-plus'), 'the carafe\'s "+"');
    await press(waiter, 'finger', waiter.getByTestId('article-picker-add'), '"Ajouter 1"');
  };
  await carafe();
  // The rule is on without having been touched, so the carafe can't be added yet.
  await waiter.getByText('Supplément obligatoire • Carafe').waitFor();
  await press(waiter, 'finger', waiter.getByTestId(`mandatory-supplement-option-${houmousId}`), 'the houmous');
  // The picker closes once the supplement has been chosen, which ends the first order.
  await waiter.getByTestId('article-picker-page').waitFor({ state: 'detached' });
  await press(page, hand, top(page).getByTestId('catalog-rules-constituents'), '"Constituants et supplements"');
  const constituents = top(page);
  await press(page, hand, constituents.getByTestId('rule-mandatory-supplements-switch'), '"Activer les supplements obligatoires"');
  await message(page, 'Reglage enregistre.');
  // Waits for the rule to show as off before the phone orders again.
  await constituents
    .getByTestId('status-mandatory-supplements-text')
    .filter({ hasText: 'Role : montrer le resultat visible. La logique de supplement obligatoire est desactivee dans la fiche article et a la commande.' })
    .waitFor();
  await press(waiter, 'finger', waiter.getByTestId('order-add'), '"Ajouter"');
  await waiter.getByTestId('article-picker-page').waitFor();
  await carafe();
  // The picker closes straight after "Ajouter 1", with nothing chosen in between.
  await waiter.getByTestId('article-picker-page').waitFor({ state: 'detached' });
  // Counted after the picker has closed: an earlier count could be 0 just because the request had
  // not appeared yet.
  assert.equal(await waiter.getByText('Supplément obligatoire • Carafe').count(), 0, 'no supplement is asked for');
  // The houmous taken as a supplement does not count as a main line, so two carafes give 2 and not
  // 3.
  await eventually(() => waiter.locator('[data-testid^="order-line-main-"]').count(), (n) => n === 2, 'two carafes on the ticket');
  await press(page, hand, constituents.getByTestId('catalog-constituents-rules-page-back'), 'the back arrow of the constituents rules');

  // Same price on site and to take away: the article form shows one "Prix" field.
  await press(page, hand, top(page).getByTestId('catalog-rules-pricing'), '"Tarification"');
  const pricing = top(page);
  await pricing.getByText('Regles - Catalogue - Tarification').waitFor();
  await press(page, hand, pricing.getByTestId('rule-same-price-switch'), '"Prix a emporter / salle differents"');
  // The status confirms which way the single press turned the switch, as its label speaks of
  // different prices.
  await pricing
    .getByTestId('status-price-fields-text')
    .filter({ hasText: 'Role : montrer le resultat visible. Un seul champ prix est affiche dans le formulaire article.' })
    .waitFor();
  assert.equal(await pricing.getByTestId('catalog-rules-open-category-title').textContent(), 'Tester sur Mezze');
  await press(page, hand, pricing.getByTestId('catalog-rules-open-category'), 'the category shortcut');
  // The shortcut leads to a category's page, where the article form can be opened under the new
  // rule.
  details = top(page);
  await press(page, hand, details.getByTestId('catalog-add-item'), '"Ajouter un article"');
  dialog = topDialog(page);
  // The exact label matters: a longer one that merely contains "Prix" would not prove that a
  // single field is left.
  await dialog.getByLabel('Prix', { exact: true }).waitFor();
  assert.equal(await dialog.getByTestId('item-price-takeaway').count(), 0);
  // Cancelled, so the check leaves no article behind.
  await press(page, hand, dialog.getByTestId('item-dialog-cancel'), '"Annuler"');

  await waiter.context().close();
  await page.context().close();
});

/**
 * Holds a row's handle with a finger, then drags it, through the browser's touch input; with
 * `hold` false the finger moves at once, as in a swipe.
 */
async function fingerDrag(page: Page, row: Locator, handlePrefix: string, onto: Locator, hold = true): Promise<void> {
  // Touch points are given in viewport coordinates, so the scroll has to come before the boxes are
  // measured.
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const handle = row.locator(`[data-testid^="${handlePrefix}"]`);
  const [h, from, to] = await Promise.all([handle.boundingBox(), row.boundingBox(), onto.boundingBox()]);
  assert.ok(h && from && to, 'the rows are on screen');
  // The same distance as in the mouse drag: the row's centre ends 10 pixels inside the far edge of
  // the other row.
  const dy = (to.y > from.y ? to.y + to.height - 10 : to.y + 10) - (from.y + from.height / 2);
  const x = h.x + h.width / 2;
  const y = h.y + h.height / 2;
  // Playwright's own touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger rests on the handle until the row is lifted: a finger that moves at once scrolls the page.
  if (hold) await row.locator(`[data-testid^="${handlePrefix}"][aria-pressed="true"]`).waitFor();
  // The moves start from the point of the touch and cover the distance in ten equal steps.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] });
  // The finger rests before it lifts: a lift at speed starts a fling, which the next tap would only stop.
  for (let i = 0; i < 4; i++) {
    // Four rests of 60 ms, about a quarter of a second, each followed by a move to the same final
    // point, so that the finger's speed falls to zero.
    await new Promise((r) => setTimeout(r, 60));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Uses an account and a restaurant of its own, so it doesn't depend on the catalog left by the
// test above. The hub, the browser and the two printers are shared.
test('by finger on a phone: categories dragged, an article moved to another category, the minimum supplement price checked and saved', async () => {
  const hand = PHONE.hand;
  const second = { email: 'terrasse@example.com', name: 'Terrasse' };
  const page = await openDevice(env.browser, PHONE);
  await page.goto(env.hub.url);
  await devSignIn(page, second.email, second.name);
  await createRestaurant(page, 'La Terrasse');
  const device = await connectDevice(env.hub.url, second.email, second.name);
  // From here on a failure must still close the device and the page, as the after hook doesn't
  // know them.
  try {
    const restaurant = await activeRestaurantOf(device);
    await configurePrinters(device, restaurant, { bar, cuisine: kitchen });
    // Gives the ids by category name, read from the store at each call, so it has to be called
    // after the categories exist.
    const categories = async () =>
      Object.fromEntries(
        (await getDocs(collection(device.db, 'restaurants', restaurant, 'catalog_categories'))).docs.map((d) => [d.data().name as string, d.id]),
      );

    await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
    await press(page, hand, page.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
    await press(page, hand, top(page).getByTestId('point-of-sale-entry-catalog'), '"Catalogue"');
    const catalog = top(page);
    for (const name of ['Desserts', 'Glaces']) {
      await press(page, hand, catalog.getByTestId('catalog-add-category'), '"Ajouter une categorie"');
      const dialog = topDialog(page);
      await type(dialog, 'category-name', name);
      await press(page, hand, dialog.getByTestId('category-printer-cuisine'), 'the kitchen printer');
      await press(page, hand, dialog.getByTestId('category-dialog-save'), '"Ajouter"');
      await message(page, 'Catégorie créée.');
    }
    // Alphabetical, as no order has been set by hand in this restaurant.
    await waitNames(catalog, 'category', ['Desserts', 'Glaces']);
    // The hint shows while the filter isn't on "Tous", the condition for dragging.
    assert.equal(await catalog.getByText('Desactivez la recherche et affichez Tous pour reorganiser les categories.').count(), 1);
    await press(page, hand, catalog.getByTestId('catalog-category-filter-all'), '"Tous"');
    // A swipe that starts on a handle scrolls, it moves no row. The browser delivers input in order:
    // once a later tap reaches the page, the swipe's drop, had there been one, has been handled.
    await fingerDrag(page, categoryTile(catalog, 'Glaces'), 'catalog-categories-handle-', categoryTile(catalog, 'Desserts'), false);
    // Acts as a barrier: the two checks that follow prove that nothing happened, which means
    // something only after the swipe has been dealt with.
    await tapUntilHeard(page, hand, page.getByTestId('catalog-settings-page').locator('h1').first(), 'the page\'s title');
    assert.equal(await page.getByTestId('message-bar').getByText('Ordre du catalogue enregistré.').count(), 0);
    // Read once, without polling: waiting for the old order would say nothing, as it was there
    // from the start.
    assert.deepEqual(await shownNames(catalog, 'category'), ['Desserts', 'Glaces']);
    // The same gesture on the same rows, this time held first: the hold alone makes the difference
    // between scrolling and dragging.
    await fingerDrag(page, categoryTile(catalog, 'Glaces'), 'catalog-categories-handle-', categoryTile(catalog, 'Desserts'));
    await message(page, 'Ordre du catalogue enregistré.');
    await waitNames(catalog, 'category', ['Glaces', 'Desserts']);

    await press(page, hand, categoryTile(catalog, 'Desserts').getByTestId('catalog-category-open'), 'the desserts');
    const desserts = top(page);
    await press(page, hand, desserts.getByTestId('catalog-add-item'), '"Ajouter un article"');
    let dialog = topDialog(page);
    await type(dialog, 'item-name', 'Sorbet');
    await type(dialog, 'item-price-on-site', '4');
    await press(page, hand, dialog.getByTestId('item-dialog-save'), '"Ajouter"');
    await message(page, 'Article créé.');
    await menu(page, hand, itemTile(desserts, 'Sorbet'), 'item', 'edit');
    dialog = topDialog(page);
    // The price typed as "4" comes back with two decimals.
    assert.equal(await dialog.getByTestId('item-price-on-site').inputValue(), '4.00');
    const ids = await categories();
    await choose(page, hand, dialog, 'item-category', ids.Glaces!);
    await press(page, hand, dialog.getByTestId('item-dialog-save'), '"Enregistrer"');
    await message(page, 'Article modifié.');
    // The article leaves the page of its former category as soon as it belongs to another.
    await desserts.getByText('Aucun article visible').waitFor();
    // Read through the device's own connection, which may learn of the move a little later than
    // the page shows it.
    const moved = await eventually(
      async () => (await getDocs(collection(device.db, 'restaurants', restaurant, 'catalog_categories', ids.Glaces!, 'items'))).docs.map((d) => d.data().name),
      (names) => names.length === 1,
      'the sorbet is stored with the ice creams',
    );
    assert.deepEqual(moved, ['Sorbet']);
    // The former category holds no document any more: a move removes it, unlike a deletion, which
    // leaves it marked.
    assert.equal((await getDocs(collection(device.db, 'restaurants', restaurant, 'catalog_categories', ids.Desserts!, 'items'))).size, 0);
    await press(page, hand, desserts.getByTestId('catalog-category-details-page-back'), 'the back arrow of the desserts');
    await press(page, hand, catalog.getByTestId('catalog-settings-page-back'), 'the back arrow of the catalog');

    // The minimum supplement price: a negative amount is refused in the dialog, 2,5 is saved.
    await press(page, hand, top(page).getByTestId('point-of-sale-entry-rules'), '"Regles"');
    await press(page, hand, top(page).getByTestId('rules-entry-catalog'), 'the catalog rules');
    await press(page, hand, top(page).getByTestId('catalog-rules-pricing'), '"Tarification"');
    const pricing = top(page);
    await press(page, hand, pricing.getByTestId('rule-minimum-price'), '"Montant minimal du supplement"');
    dialog = topDialog(page);
    // The amount offered before anything has been saved in this restaurant.
    assert.equal(await dialog.getByTestId('minimum-price-input').inputValue(), '2.00');
    await dialog.getByTestId('minimum-price-input').fill('-1');
    await press(page, hand, dialog.getByTestId('minimum-price-save'), '"Enregistrer"');
    // The refused amount leaves the dialog open, so the next one is typed into the same field.
    await dialog.getByText('Entrez un montant valide.').waitFor();
    // A decimal comma again: stored as the number 2.5 and shown as 2.50.
    await dialog.getByTestId('minimum-price-input').fill('2,5');
    await press(page, hand, dialog.getByTestId('minimum-price-save'), '"Enregistrer"');
    await message(page, 'Reglage enregistre.');
    await pricing
      .getByTestId('rule-minimum-price')
      .filter({ hasText: 'Role : preparer le seuil utilise si vous activez la regle. Valeur actuelle : 2.50 EUR.' })
      .waitFor();
    const rules = (await getDoc(doc(device.db, 'restaurants', restaurant, 'settings', 'catalog_rules'))).data() as { pricing: Record<string, unknown> };
    // Saving the amount must not switch the rule on, so the threshold is ready but not applied.
    assert.deepEqual([rules.pricing.minimumSupplementPrice, rules.pricing.minimumSupplementPriceEnabled], [2.5, false]);
  } finally {
    await closeDevice(device);
    await page.context().close();
  }
});

// What a waiter does to a line after adding it, on the tablet with the mouse and on the phone by
// finger: the quantity dialog, cancellations sent to the kitchen, supplements, ingredients and notes; and the delivery
// tab following a closed, paid takeaway order to its confirmation.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { CatalogCategory } from '../client/src/features/catalog/domain/catalog_category';
import { CatalogItem } from '../client/src/features/catalog/domain/catalog_item';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { collection, doc, getDoc, getDocs, setDoc } from '../client/src/platform/docdb/index';
import type { Device } from '../integration/support/real_hub';
import type { FakePrinter } from './support/fake_printer';
import { useOrderRestaurant } from './support/order_restaurant';
import { useHubAndBrowser } from './support/session';
import { openNewTable, ownerOrdersController } from './support/ticket_payment';
import { doublePress, expectOnTop, type Hand, PHONE, press, strokes, TABLET, tapUntilHeard } from './support/touch';

/**
 * The hub, the browser and the restaurant set up below serve the whole run, so orders left by one
 * test are still there for the next. Each test works on a table or order it has just created.
 */
const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = 'lignes@example.com';
const MOUSE = TABLET.hand;

/**
 * These ids end up in the picker's test ids: the burger's card is
 * "article-picker-card-cat-burgers-item-burger". Changing one here changes what addBurgers looks
 * for.
 */
const BURGER = { category: 'cat-burgers', id: 'item-burger', name: 'Burger', price: 12 };
const SUPPS = { category: 'cat-supps', cheddar: { id: 'item-cheddar', name: 'Cheddar', price: 1.5 }, bacon: { id: 'item-bacon', name: 'Bacon', price: 2 } };

async function writeLineEditCatalog(owner: Device, rid: string): Promise<void> {
  const categories = [
    { id: BURGER.category, name: 'Burgers', printerRoles: ['cuisine'], displayOrder: 0 },
    { id: SUPPS.category, name: 'Supplements', isSupplementCategory: true, printerRoles: ['cuisine'], displayOrder: 1 },
  ];
  // Passing through fromMap and toMap stores the document in the shape the client's own model
  // writes, so the pages read it like a category made in the app.
  for (const c of categories) await setDoc(doc(owner.db, 'restaurants', rid, 'catalog_categories', c.id), CatalogCategory.fromMap(c.id, c).toMap() as Record<string, never>);
  // Gives the burger three removable ingredients, for example "Tomate" with the item id
  // "item-tomate". The ingredient sheet offers these as candidates and as replacements.
  const constituents = ['Tomate', 'Salade', 'Oignon'].map((name) => ({ itemId: `item-${name.toLowerCase()}`, categoryId: 'cat-ingredients', name }));
  const articles = [
    { ...BURGER, extra: { constituents } },
    { category: SUPPS.category, ...SUPPS.cheddar, extra: {} },
    { category: SUPPS.category, ...SUPPS.bacon, extra: {} },
  ];
  for (const a of articles) {
    // One price serves both on site and takeaway, so the kind of order does not change an amount.
    // The extra fields are spread last and add the constituents to the burger alone.
    const item = CatalogItem.fromMap(a.id, { categoryId: a.category, name: a.name, priceMode: 'fixed', priceOnSite: a.price, priceTakeaway: a.price, printerRoles: ['cuisine'], ...a.extra });
    await setDoc(doc(owner.db, 'restaurants', rid, 'catalog_categories', a.category, 'items', a.id), item.toMap() as Record<string, never>);
  }
}

/**
 * The catalogue writer is handed over as a callback because it needs the owner's device and the
 * restaurant id, which exist once the restaurant has been set up.
 */
const shop = useOrderRestaurant(env, { ownerEmail: OWNER, ownerName: 'Lignes', restaurantName: 'Le Zinc', setUpOn: TABLET, catalogs: [writeLineEditCatalog] });
const tablet = () => shop.signedIn(TABLET);

const owner = () => shop.ownerDevice();

const newTable = (page: Page, hand: Hand = MOUSE): Promise<void> => openNewTable(page, hand);

/**
 * Expects the order page to be open. Each "+" raises the picker's count by one and nothing reaches
 * the order until "Ajouter N" is pressed. The final wait keeps the next press from landing on a
 * picker that is still closing.
 */
async function addBurgers(page: Page, count: number, hand: Hand = MOUSE): Promise<void> {
  await press(page, hand, page.getByTestId('order-add'), '"Ajouter"');
  await page.getByTestId('article-picker-page').waitFor();
  await press(page, hand, page.getByTestId(`article-picker-category-${BURGER.category}`), 'the burgers chip');
  const plus = page.getByTestId(`article-picker-card-${BURGER.category}-${BURGER.id}`).getByTestId('article-picker-stepper-plus');
  for (let i = 0; i < count; i++) await press(page, hand, plus, 'the burger\'s "+"');
  await press(page, hand, page.getByTestId('article-picker-add'), '"Ajouter N"');
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });
}

/** The cards shown, top to bottom, as "quantity - name | status". */
async function cards(page: Page): Promise<string[]> {
  // Reads the first span of each card and its status attribute, giving strings such as "1 - Burger
  // | A envoyer". Notes and supplements are not part of the string, so two cards that differ only
  // there look the same and need a check of their own.
  return page.$$eval('[data-testid^="order-line-main-"]', (els) =>
    els.map((el) => `${el.querySelector('span')?.textContent ?? ''} | ${el.getAttribute('data-status') ?? ''}`),
  );
}

/**
 * Compares the whole list, order included, every 100 ms for up to 15 seconds. An extra card fails
 * as surely as a missing one, and after the deadline the last list read goes into the assertion,
 * so the failure shows what was on screen.
 */
async function waitForCards(page: Page, expected: readonly string[]): Promise<void> {
  const deadline = Date.now() + 15_000;
  let last: string[] = [];
  while (Date.now() < deadline) {
    last = await cards(page);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(last, expected);
}

/**
 * Matches by substring and is looked up again at each use. "Burger" also matches "1 - Annulation
 * article - Burger", so once a cancellation is shown the callers pass the quantity too, as in "2 -
 * Burger". Reading an attribute through it requires exactly one match.
 */
const card = (page: Page, text: string) => page.locator('[data-testid^="order-line-main-"]').filter({ hasText: text });

/** A mouse drag across the card: towards the end edge opens the edit sheet, towards the start takes a unit away. */
async function swipe(page: Page, target: Locator, dx: number, what: string): Promise<void> {
  const at = await expectOnTop(target, what);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Moves in six steps so that the card sees a drag in progress and not a single jump. With dx =
  // 140 the pointer passes about 23, 47, 70, 93 and 117 pixels before it reaches 140.
  for (let i = 1; i <= 6; i++) await page.mouse.move(at.x + (dx * i) / 6, at.y);
  await page.mouse.up();
}

/** A fast downward drag of the card's edit strip opens the quantity dialog. */
async function fling(page: Page, lineCard: Locator, what: string): Promise<void> {
  // The part after the prefix is the line's id, and the strip, the plus button and the stored line
  // are all found by it.
  const id = (await lineCard.getAttribute('data-testid'))!.replace('order-line-main-', '');
  const at = await expectOnTop(page.getByTestId(`line-edit-strip-${id}`), `the edit strip of ${what}`);
  // The four points lie 10 pixels above the starting point and 20, 50 and 80 below it, with x
  // unchanged, so the stroke cannot be taken for a sideways swipe.
  await strokes(page, MOUSE, [[0, 1, 2, 3].map((i) => ({ x: at.x, y: at.y - 10 + i * 30 }))]);
  await page.getByTestId('quantity-dialog-field').waitFor();
}

/**
 * The quantity is the new total for the card, not a difference: 2 on a card of 3 takes one unit
 * away. It returns once the dialog has gone, but the cards may still be changing, so callers
 * follow it with waitForCards.
 */
async function setQuantity(page: Page, lineCard: Locator, what: string, quantity: number): Promise<void> {
  await fling(page, lineCard, what);
  await page.getByTestId('quantity-dialog-field').fill(String(quantity));
  await press(page, MOUSE, page.getByTestId('quantity-dialog-submit'), '"Valider"');
  await page.getByTestId('quantity-dialog-field').waitFor({ state: 'detached' });
}

async function send(page: Page, printer: FakePrinter, seen: (text: string) => boolean, hand: Hand = MOUSE): Promise<string> {
  // Counted before the press, so that the slice below returns what this sending printed. With two
  // earlier connections the result starts at the third.
  const before = printer.connections.length;
  await press(page, hand, page.getByTestId('order-send'), '"Envoyer"');
  await printer.waitFor((bytes) => seen(bytes.toString('latin1')));
  // The predicate can be satisfied while a ticket is still arriving. Waiting for the connection to
  // close means that the text returned is a whole ticket.
  await printer.waitForClosedConnections(before + 1);
  return printer.connections
    .slice(before)
    .map((c) => c.bytes.toString('latin1'))
    .join('\n');
}

async function openEditSheet(page: Page, lineCard: Locator, what: string, entry: string): Promise<void> {
  // A positive distance goes towards the end edge and opens the sheet. The same drag with a minus
  // sign would take a unit away.
  await swipe(page, lineCard, 140, what);
  const sheet = page.getByTestId('line-action-sheet');
  await sheet.waitFor();
  await press(page, MOUSE, sheet.getByTestId(entry), entry);
  // The sheet has to be gone before the caller presses what the entry opened, since a press
  // expects its target to be uncovered.
  await sheet.waitFor({ state: 'detached' });
}

test('the quantity dialog on a pending and on a sent line; a unit taken off a sent line reaches the kitchen as a cancellation', async () => {
  const page = await tablet();
  await newTable(page);
  await addBurgers(page, 1);
  await waitForCards(page, ['1 - Burger | A envoyer']);
  await setQuantity(page, card(page, 'Burger'), 'the pending burger', 3);
  await waitForCards(page, ['3 - Burger | A envoyer']);

  const first = await send(page, shop.kitchen, (t) => t.toUpperCase().includes('BURGER'));
  assert.ok(first.toUpperCase().includes('3'), 'the kitchen ticket lacks the 3 burgers');
  await waitForCards(page, ['3 - Burger | Envoye']);

  await setQuantity(page, card(page, 'Burger'), 'the sent burger', 2);
  // Going from 3 to 2 on a sent line does not simply rewrite it: the card drops to 2 and the
  // missing unit becomes a pending cancellation, because the kitchen already holds a ticket for 3.
  await waitForCards(page, ['2 - Burger | Envoye', '1 - Annulation article - Burger | A envoyer']);
  await page.getByTestId('line-status-chip').filter({ hasText: 'Annulation a envoyer' }).waitFor();
  // Both tickets name the burger, so the wait is for the word that only a cancellation carries.
  const cancellation = await send(page, shop.kitchen, (t) => t.toUpperCase().includes('ANNULATION'));
  assert.ok(cancellation.toUpperCase().includes('BURGER'), 'the cancellation ticket does not name the burger');

  // One unit away from the end edge: a sent line asks, and its cancellation grows.
  await swipe(page, card(page, '2 - Burger'), -140, 'the sent burger');
  await press(page, MOUSE, page.getByTestId('cancel-sent-yes'), '"Oui"');
  await page.getByText('Annulation ajoutee dans les corrections a envoyer.').waitFor();
  // Of the three burgers one is left and two are cancelled. The first cancellation has already
  // been printed and stays as sent, so the second unit gets a pending card of its own.
  await waitForCards(page, ['1 - Burger | Envoye', '1 - Annulation article - Burger | A envoyer', '1 - Annulation article - Burger | Envoye']);
  await page.context().close();
});

test('two identical sent lines shown as 2 stay 2 after "Valider" on 2', async () => {
  const page = await tablet();
  await newTable(page);
  await addBurgers(page, 1);
  await send(page, shop.kitchen, (t) => t.toUpperCase().includes('BURGER'));
  await waitForCards(page, ['1 - Burger | Envoye']);
  // The plus button on a sent line adds a pending line of its own; sent, the two show as one card.
  await press(page, MOUSE, page.locator('[data-testid^="line-plus-"]').first(), 'the plus button');
  await waitForCards(page, ['1 - Burger | A envoyer', '1 - Burger | Envoye']);
  await send(page, shop.kitchen, (t) => t.toUpperCase().includes('BURGER'));
  await waitForCards(page, ['2 - Burger | Envoye']);

  // The card adds up two stored lines of one unit each. If "Valider" wrote 2 into one of them, the
  // card would show 3, and if it took the single line's quantity as the old value, it would add a
  // unit.
  await setQuantity(page, card(page, '2 - Burger'), 'the card of two burgers', 2);
  // A unit added afterwards lands after whatever "Valider" did: alone, it proves "Valider" did nothing.
  await press(page, MOUSE, page.locator('[data-testid^="line-plus-"]').first(), 'the plus button');
  await waitForCards(page, ['1 - Burger | A envoyer', '2 - Burger | Envoye']);
  // The count on the button covers what is waiting to be sent. One means that just the unit added
  // above is pending, with no correction left behind by the dialog.
  assert.equal(await page.getByTestId('order-send').getAttribute('data-send-count'), '1');
  await page.context().close();
});

test('supplements: 2 of 3 pending units give two lines; on a sent line a correction is asked and added', async () => {
  const page = await tablet();
  await newTable(page);
  await addBurgers(page, 3);
  await waitForCards(page, ['3 - Burger | A envoyer']);

  await openEditSheet(page, card(page, 'Burger'), 'the burgers', 'line-action-add-supplement');
  const sheet = page.getByTestId('supplements-sheet');
  await sheet.waitFor();
  await press(page, MOUSE, sheet.getByTestId('supplement-row').filter({ hasText: SUPPS.cheddar.name }).getByTestId('supplement-plus'), 'the cheddar\'s "+"');
  await press(page, MOUSE, sheet.getByTestId('supplements-submit'), '"Valider"');
  await page.getByRole('heading', { name: 'Appliquer les supplements' }).waitFor();
  // The prompt starts at one unit, so a single "+" makes it 2. Of the three pending burgers, two
  // take the cheddar and one stays plain, which is the split expected below.
  await press(page, MOUSE, page.getByTestId('apply-quantity-plus'), 'the prompt\'s "+"');
  await press(page, MOUSE, page.getByTestId('apply-quantity-submit'), '"Appliquer sur 2"');
  await waitForCards(page, ['1 - Burger | A envoyer', '2 - Burger | A envoyer']);
  await page.getByText('SUPP. Cheddar (1.50 EUR)').waitFor();

  await send(page, shop.kitchen, (t) => t.toUpperCase().includes('CHEDDAR'));
  await waitForCards(page, ['1 - Burger | Envoye', '2 - Burger | Envoye']);
  // The plain burger, sent: bacon on it makes a correction, not a change of the sent line.
  await openEditSheet(page, card(page, '1 - Burger'), 'the plain burger', 'line-action-add-supplement');
  // The locator made for the first sheet still works, as it is resolved afresh at each use and
  // does not hold on to the closed sheet.
  await sheet.waitFor();
  await press(page, MOUSE, sheet.getByTestId('supplement-row').filter({ hasText: SUPPS.bacon.name }).getByTestId('supplement-plus'), 'the bacon\'s "+"');
  await press(page, MOUSE, sheet.getByTestId('supplements-submit'), '"Valider"');
  await page.getByText('Creer une correction de supplements').waitFor();
  await press(page, MOUSE, page.getByTestId('supplement-correction-confirm'), '"Creer correction"');
  // Both sent cards keep their quantity and status. The bacon travels as a pending line of its
  // own, which is what the next ticket would carry.
  await waitForCards(page, ['1 - Burger | Envoye', '2 - Burger | Envoye', '1 - Ajout supplement - Bacon | A envoyer']);
  await page.getByTestId('line-status-chip').filter({ hasText: 'Correction a envoyer' }).waitFor();
  await page.context().close();
});

test('an ingredient removed and one replaced show on the card and on the kitchen ticket', async () => {
  const page = await tablet();
  await newTable(page);
  await addBurgers(page, 1);
  await openEditSheet(page, card(page, 'Burger'), 'the burger', 'line-action-remove-constituent');
  const sheet = page.getByTestId('ingredient-sheet');
  await sheet.waitFor();
  await press(page, MOUSE, sheet.getByTestId('ingredient-candidate').filter({ hasText: 'Tomate' }).getByRole('checkbox'), 'Tomate');
  // The replacement is picked while Tomate is the one ingredient ticked, and the sentence awaited
  // below confirms the pair before Salade is ticked as well.
  await press(page, MOUSE, sheet.getByTestId('ingredient-replacement'), '"Remplacer par"');
  // Searched in the whole page and not in the sheet, so it is found wherever the open list is
  // attached.
  await press(page, MOUSE, page.getByRole('option', { name: 'Oignon' }), 'Oignon');
  await sheet.getByText('Ajout de Oignon a la place de Tomate.').waitFor();
  await press(page, MOUSE, sheet.getByTestId('ingredient-candidate').filter({ hasText: 'Salade' }).getByRole('checkbox'), 'Salade');
  // A replaced ingredient counts as a removal: Tomate with its replacement and Salade without one
  // make 2. The button's name therefore also checks that both ticks were taken.
  await press(page, MOUSE, sheet.getByRole('button', { name: 'Appliquer 2 retraits' }), '"Appliquer 2 retraits"');
  await sheet.waitFor({ state: 'detached' });
  const shownLines = page.getByTestId('room-order-lines');
  await shownLines.getByText(/SANS Tomate AVEC Oignon/).waitFor();
  await shownLines.getByText(/SANS Salade/).waitFor();
  // Put in upper case so that the checks below do not depend on how the ticket prints its letters.
  const ticket = (await send(page, shop.kitchen, (t) => t.toUpperCase().includes('SALADE'))).toUpperCase();
  assert.ok(ticket.includes('SANS TOMATE AVEC OIGNON'), 'the kitchen ticket lacks the replaced tomato');
  assert.ok(ticket.includes('SANS SALADE'), 'the kitchen ticket lacks the removed salad');
  await page.context().close();
});

test('a quick note and a typed note on 1 of 2 units; "Ajouter au dictionnaire" saves the typed note', async () => {
  const page = await tablet();
  await newTable(page);
  await addBurgers(page, 2);
  await waitForCards(page, ['2 - Burger | A envoyer']);

  await openEditSheet(page, card(page, 'Burger'), 'the burgers', 'line-action-quick-note');
  await page.getByTestId('quick-note-sheet').waitFor();
  await press(page, MOUSE, page.getByTestId('quick-note-row').filter({ hasText: 'Bien cuit' }), '"Bien cuit"');
  await page.getByRole('heading', { name: 'Appliquer la note' }).waitFor();
  // The prompt is left at its starting value of one, so the card of 2 splits into one burger with
  // the note and one without.
  await press(page, MOUSE, page.getByTestId('apply-quantity-submit'), '"Appliquer sur 1"');
  // The two strings are identical because the note is not in them. The line after this one is what
  // shows that the note was applied.
  await waitForCards(page, ['1 - Burger | A envoyer', '1 - Burger | A envoyer']);
  await page.getByTestId('room-order-lines').getByText('Note : Bien cuit', { exact: true }).waitFor();

  // The plain burger gets a second unit, then a typed note on one of its two.
  const plain = page.locator('[data-testid^="order-line-main-"]').filter({ hasNotText: 'Note :' });
  // The id is read while exactly one card has no note. It stays with that line, so the plus button
  // can be addressed without relying on its place in the list.
  const plainId = (await plain.getAttribute('data-testid'))!.replace('order-line-main-', '');
  await press(page, MOUSE, page.getByTestId(`line-plus-${plainId}`), 'the plain burger\'s plus');
  await waitForCards(page, ['2 - Burger | A envoyer', '1 - Burger | A envoyer']);
  await openEditSheet(page, card(page, '2 - Burger'), 'the plain burgers', 'line-action-manual-note');
  await page.getByTestId('manual-note-field').fill('Sans sel maison');
  // Saving to the dictionary and putting the note on the line are separate actions of the same
  // dialog. The save comes first, while the field still holds the text and before "Valider" moves
  // on to the quantity prompt.
  await press(page, MOUSE, page.getByTestId('manual-note-add'), '"Ajouter au dictionnaire"');
  await press(page, MOUSE, page.getByTestId('manual-note-submit'), '"Valider"');
  await page.getByRole('heading', { name: 'Appliquer la note' }).waitFor();
  await press(page, MOUSE, page.getByTestId('apply-quantity-submit'), '"Appliquer sur 1"');
  await page.getByText('Dico notes enregistre.').waitFor();
  await page.getByTestId('room-order-lines').getByText('Note : Sans sel maison', { exact: true }).waitFor();
  // Three units, three different lines: one plain, one with "Bien cuit" and one with "Sans sel
  // maison". Units with different notes are not gathered on one card.
  await waitForCards(page, ['1 - Burger | A envoyer', '1 - Burger | A envoyer', '1 - Burger | A envoyer']);

  // The dictionary is read through the owner's own device and not from the page, which shows that
  // the note was stored beyond the tablet. It can take a moment to arrive there, hence the
  // polling.
  const { device, rid } = await owner();
  const deadline = Date.now() + 10_000;
  let notes: unknown = null;
  while (Date.now() < deadline) {
    notes = await findDictionaryNotes(device, rid);
    if (Array.isArray(notes) && notes.includes('Sans sel maison')) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  // Stricter than the loop, which accepts the note anywhere in the list: here it has to be the
  // last entry, so a new note must be appended and not inserted.
  assert.ok(Array.isArray(notes) && notes.at(-1) === 'Sans sel maison', `the dictionary holds ${JSON.stringify(notes)}`);
  await page.context().close();
});

/** The notes of the stored manual notes dictionary. */
async function findDictionaryNotes(device: Device, rid: string): Promise<unknown> {
  // Gives undefined when the document does not exist, which is why the caller checks for an array
  // before searching it.
  return (await getDoc(doc(device.db, 'restaurants', rid, 'settings', 'manual_notes_dictionary'))).data()?.notes;
}

/**
 * Builds a pending line of one unit for orders created without the page. It has no printer roles,
 * and the burgers' category is used whatever the article, since these tests look at names and
 * counts. The id "wrap" gives the item id "item-wrap".
 */
const seededLine = (id: string, name: string, price: number) =>
  new RoomOrderLine({ id, itemId: `item-${id}`, categoryId: BURGER.category, name, quantity: 1, unitPrice: price, printerRoles: [], sendStatus: 'pending' });

/**
 * A finger drawn across the screen from the control's centre, in touch events the phone's browser
 * turns into pointer events; the control must be on top where the finger lands.
 */
async function fingerDrag(page: Page, target: Locator, what: string, by: { dx: number; dy: number }, steps: number): Promise<void> {
  const at = await expectOnTop(target, what);
  // Spreads the stroke evenly over steps + 1 points, both ends included. A dx of 160 in 8 steps
  // gives nine points 20 pixels apart; a dy of 90 in 3 steps gives four points 30 pixels apart.
  const points = Array.from({ length: steps + 1 }, (_, i) => ({ x: at.x + (by.dx * i) / steps, y: at.y + (by.dy * i) / steps }));
  await strokes(page, PHONE.hand, [points]);
}

/** The stored order holding the line shown on the card. */
async function storedOrderOf(page: Page, lineCard: Locator): Promise<RoomTableState> {
  const lineId = (await lineCard.getAttribute('data-testid'))!.replace('order-line-main-', '');
  const { device, rid } = await owner();
  const orders = await getDocs(collection(device.db, 'restaurants', rid, 'room_orders'));
  const found = orders.docs.map((d) => RoomTableState.fromMap(d.id, d.data())).find((t) => t.lines.some((l) => l.id === lineId));
  assert.ok(found, `no stored order holds the line ${lineId}`);
  return found;
}

/** The stored lines as "quantity name lineType sendStatus", sorted. */
const storedLines = (order: RoomTableState) => order.lines.map((l) => `${l.quantity} ${l.name} ${l.lineType} ${l.sendStatus}${l.note ? ` (${l.note})` : ''}`).sort();

/**
 * Checks what reached the database, as opposed to what the page displays. Both sides are sorted,
 * so the order of the stored lines does not matter, while their number, type, status and note do.
 */
async function waitForStoredLines(page: Page, lineCard: Locator, expected: readonly string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let last: string[] = [];
  while (Date.now() < deadline) {
    last = storedLines(await storedOrderOf(page, lineCard));
    if (JSON.stringify(last) === JSON.stringify([...expected].sort())) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.deepEqual(last, [...expected].sort());
}

test('on the phone, by finger: the quantity dialog, a quick note on 1 of 2, and "Annuler article" on a sent line', async () => {
  const page = await shop.signedIn(PHONE);
  const FINGER = PHONE.hand;
  try {
    await newTable(page, FINGER);
    await addBurgers(page, 1, FINGER);
    await waitForCards(page, ['1 - Burger | A envoyer']);

    // A quick downward stroke of the edit strip opens the quantity dialog.
    const burger = card(page, 'Burger');
    const id = (await burger.getAttribute('data-testid'))!.replace('order-line-main-', '');
    // Few points with long gaps between them make this a quick stroke, the gesture that the strip
    // answers with the dialog.
    await fingerDrag(page, page.getByTestId(`line-edit-strip-${id}`), 'the edit strip of the burger', { dx: 0, dy: 90 }, 3);
    await page.getByTestId('quantity-dialog-field').waitFor();
    // The quick stroke leaves the browser's own fling running, even where nothing scrolls (the page
    // sees none of it), and a tap while it runs only stops it, as on a real phone.
    await tapUntilHeard(page, FINGER, page.getByRole('heading', { name: 'Modifier la quantite' }), 'the quantity dialog\'s title');
    await page.getByTestId('quantity-dialog-field').fill('2');
    await press(page, FINGER, page.getByTestId('quantity-dialog-submit'), '"Valider"');
    await page.getByTestId('quantity-dialog-field').waitFor({ state: 'detached' });
    await waitForCards(page, ['2 - Burger | A envoyer']);
    // The database holds its own words for type and status, "product" and "pending", whatever
    // French label the card shows.
    await waitForStoredLines(page, burger, ['2 Burger product pending']);

    // The finger drawn towards the end edge opens the edit sheet.
    await fingerDrag(page, burger, 'the burgers', { dx: 160, dy: 0 }, 8);
    const sheet = page.getByTestId('line-action-sheet');
    await sheet.waitFor();
    await tapUntilHeard(page, FINGER, sheet.getByText('Modifier article'), 'the edit sheet\'s title');
    await press(page, FINGER, sheet.getByTestId('line-action-quick-note'), '"Cuisson / remarque"');
    await page.getByTestId('quick-note-sheet').waitFor();
    await press(page, FINGER, page.getByTestId('quick-note-row').filter({ hasText: 'Bien cuit' }), '"Bien cuit"');
    await page.getByRole('heading', { name: 'Appliquer la note' }).waitFor();
    await press(page, FINGER, page.getByTestId('apply-quantity-submit'), '"Appliquer sur 1"');
    await waitForCards(page, ['1 - Burger | A envoyer', '1 - Burger | A envoyer']);
    // The note is what tells this card from its twin, as both read "1 - Burger". Resolved afresh
    // at each use, the locator follows whichever card shows the note.
    const noted = card(page, 'Note : Bien cuit');
    await noted.waitFor();
    await waitForStoredLines(page, noted, ['1 Burger product pending', '1 Burger product pending (Bien cuit)']);

    const ticket = (await send(page, shop.kitchen, (t) => t.includes('Bien cuit') || t.toUpperCase().includes('BIEN CUIT'), FINGER)).toUpperCase();
    assert.ok(ticket.includes('BIEN CUIT'), 'the kitchen ticket lacks the note');
    await waitForCards(page, ['1 - Burger | Envoye', '1 - Burger | Envoye']);

    // Two taps on the sent, noted burger: its quick actions; "Annuler article" asks, then adds a cancellation.
    await doublePress(page, FINGER, noted, 'the noted burger');
    const actions = page.getByTestId('line-quick-actions-sheet');
    await actions.waitFor();
    await press(page, FINGER, actions.getByTestId('line-quick-cancel'), '"Annuler article"');
    await press(page, FINGER, page.getByTestId('cancel-sent-yes'), '"Oui"');
    await page.getByText('Annulation ajoutee dans les corrections a envoyer.').waitFor();
    // The cancelled unit leaves the card list; its cancellation waits to be sent.
    await waitForCards(page, ['1 - Burger | Envoye', '1 - Annulation article - Burger | A envoyer']);
    await page.getByTestId('line-status-chip').filter({ hasText: 'Annulation a envoyer' }).waitFor();
    // The sent burger is kept and the cancellation is stored beside it, so three lines are stored
    // while two cards are shown. The locator now finds the cancellation's card, which carries the
    // same note and belongs to the same order.
    await waitForStoredLines(page, noted, ['1 Burger product sentAll', '1 Burger product sentAll (Bien cuit)', '1 Burger productCancellation pending (Bien cuit)']);
  } finally {
    await page.context().close();
  }
});

test('the delivery tab follows the tickets; a closed, paid takeaway order is ticked and its delivery confirmed', async () => {
  const page = await tablet();
  const { device, rid } = await owner();
  // The orders are prepared through a controller on the owner's device, so the tablet has to pick
  // them up from the hub. It is disposed of in the finally block, even when a step fails.
  const controller = ownerOrdersController(device, rid);
  try {
    // An open takeaway order with one article, and one closed and paid with two.
    const open = (await controller.addTakeawayOrder()).table;
    await controller.addManualLine(open.id, seededLine('wrap', 'Wrap', 8));
    const closed = (await controller.addTakeawayOrder()).table;
    await controller.setCustomerName(closed.id, 'Alice');
    await controller.addManualLine(closed.id, seededLine('salade', 'Salade', 9));
    await controller.addManualLine(closed.id, seededLine('jus', 'Jus', 4));
    // The controller answers with a message, and matching it stops the test here if the payment or
    // the closing was refused, before the page is blamed for a wrong status.
    assert.match(await controller.markPaid(closed.id, 'cash', 'Especes'), /regle/);
    assert.match(await controller.closeTable(closed.id), /cloturee/);

    await press(page, MOUSE, page.getByRole('tab', { name: 'Livrer' }), 'the "Livrer" tab');
    await page.getByTestId('delivery-page').waitFor();
    // Counts the restaurant's takeaway orders, so it relies on the earlier tests having opened
    // tables only. A takeaway order left behind by one of them would make it 3.
    await page.getByText('2 a suivre • 0 livrees').waitFor();
    const closedItem = page.getByTestId(`delivery-order-${closed.id}`);
    await closedItem.getByText('Cloturee').waitFor();
    await closedItem.getByText('0/2 articles').waitFor();
    await page.getByTestId(`delivery-order-${open.id}`).getByText('Ouverte').waitFor();

    await press(page, MOUSE, closedItem, 'the closed order');
    // Bound to the order's id, so a detail panel that still shows another order cannot satisfy the
    // waits that follow.
    const detail = page.locator(`[data-testid="delivery-detail"][data-order-id="${closed.id}"]`);
    await detail.getByText('Alice').first().waitFor();
    // One button answers in three ways in this test: it asks for the missing ticks here, confirms
    // once both articles are ticked, and for an open order asks to close it first.
    await press(page, MOUSE, detail.getByTestId('delivery-confirm'), '"Verifier avant livraison"');
    await page.getByText('Veuillez cocher tous les articles.').waitFor();

    const lines = detail.locator('[data-testid^="delivery-line-"]');
    assert.equal(await lines.count(), 2);
    for (let i = 0; i < 2; i++) await press(page, MOUSE, lines.nth(i).getByRole('checkbox'), `the article ${i + 1}`);
    // Fully ticked, the order counts as delivered: it leaves "A livrer", and "Toutes" shows it.
    await page.getByText('1 a suivre • 1 livrees').waitFor();
    // The list is still filtered on what remains to be delivered, so the item has to disappear
    // before "Toutes" brings it back.
    await closedItem.waitFor({ state: 'detached' });
    await press(page, MOUSE, page.getByTestId('delivery-filter-all'), '"Toutes"');
    await closedItem.getByText('2/2 articles').waitFor();
    await press(page, MOUSE, page.getByTestId(`delivery-order-${closed.id}`), 'the closed order');
    const confirm = detail.getByTestId('delivery-confirm');
    await detail.getByText('Confirmer la livraison').waitFor();
    await press(page, MOUSE, confirm, '"Confirmer la livraison"');
    await page.getByText('Livraison confirmee.').waitFor();

    const stored = RoomTableState.fromMap(closed.id, (await getDoc(doc(device.db, 'restaurants', rid, 'room_orders', closed.id))).data()!);
    // Ticking the articles already counted the order as delivered in the list. The date is a
    // separate record, checked here after the confirmation.
    assert.ok(stored.deliveredAt !== null, 'the delivery confirmation was not recorded');
    // The ticked ids must be exactly those of the lines that can be delivered. Both are sorted
    // because the articles may be ticked in a different order from the stored one.
    assert.deepEqual([...stored.normalizedDeliveryLineIds].sort(), stored.deliveryTrackableLines.map((l) => l.id).sort());

    // The open order: "Verifier avant livraison" asks to close it first.
    await press(page, MOUSE, page.getByTestId(`delivery-order-${open.id}`), 'the open order');
    const openDetail = page.locator(`[data-testid="delivery-detail"][data-order-id="${open.id}"]`);
    await press(page, MOUSE, openDetail.getByTestId('delivery-confirm'), '"Verifier avant livraison"');
    await page.getByText('Commande non cloturee').waitFor();
    // The warning offers a way to the order itself, and the wait below shows that it leaves the
    // delivery tab for the order page.
    await press(page, MOUSE, page.getByTestId('delivery-go-to-order'), '"Aller vers la commande"');
    await page.getByTestId('room-order-page').waitFor();
  } finally {
    controller.dispose();
    await page.context().close();
  }
});

test('on the phone, an order\'s delivery detail opens in a sheet, and a tick there shows in the list beneath', async () => {
  const page = await shop.signedIn(PHONE);
  const { device, rid } = await owner();
  const controller = ownerOrdersController(device, rid);
  try {
    const order = (await controller.addTakeawayOrder()).table;
    await controller.setCustomerName(order.id, 'Bruno');
    await controller.addManualLine(order.id, seededLine('pizza', 'Pizza', 11));
    await controller.addManualLine(order.id, seededLine('soda', 'Soda', 3));

    await press(page, PHONE.hand, page.getByRole('tab', { name: 'Livrer' }), 'the "Livrer" tab');
    const area = page.getByTestId('delivery-area');
    await area.waitFor();
    // Makes sure that the phone really gets the narrow layout. In the wide one the steps below
    // would not be exercising the sheet.
    assert.equal(await area.getAttribute('data-layout'), 'narrow');
    const item = page.getByTestId(`delivery-order-${order.id}`);
    await press(page, PHONE.hand, item, 'the order');
    const detail = page.locator(`[data-testid="delivery-detail"][data-order-id="${order.id}"]`);
    await detail.waitFor();
    await press(page, PHONE.hand, detail.locator('[data-testid^="delivery-line-"]').first().getByRole('checkbox'), 'the first article');
    await page.getByText('Article marque livre.').waitFor();
    // The open sheet lies over the list, so the item is required to be in the document and not to
    // be visible. The same text is awaited as visible after the sheet has closed.
    await item.getByText('1/2 articles').waitFor({ state: 'attached' });
    // One of two articles ticked is the partial state. The order was not closed beforehand, so
    // articles can be ticked on an open order.
    await detail.getByTestId('delivery-status-pill').getByText('Partielle').waitFor();
    await press(page, PHONE.hand, detail.getByTestId('delivery-detail-close'), 'the close button');
    await detail.waitFor({ state: 'detached' });
    await item.getByText('1/2 articles').waitFor();
  } finally {
    controller.dispose();
    await page.context().close();
  }
});

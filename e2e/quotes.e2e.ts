/**
 * Quotes in chromium against a real hub: a ticket becomes a numbered quote from the order
 * screen, the quote shows on the quotes page, its status changes and its PDF is exported and
 * read back with pdftotext; a ticket closed on another device meanwhile is refused, with no
 * quote written.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { FirestoreRoomOrdersStore } from '../client/src/features/orders/data/firestore_room_orders_store';
import { CLOSED_REMOTELY_MESSAGE, RoomOrdersRepository } from '../client/src/features/orders/data/room_orders_repository';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { LeaseService } from '../client/src/features/orders/data/lease_service';
import { collection, doc, getDocsFromServer, query, setDoc, where } from '../client/src/platform/docdb/index';
import type { Device } from '../integration/support/real_hub';
import { layoutCheckIn } from './support/layout';
import { useOrderRestaurant } from './support/order_restaurant';
import { repoRoot } from './support/paths';
import { writeCatalog } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { openEndOrderActions, ownerOrdersController } from './support/ticket_payment';
import { press, PHONE, TABLET, type DeviceProfile, type Hand } from './support/touch';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = 'devis@example.com';

/**
 * Both are filled in by `remember`. The store helpers below read them with `owner!` and `rid`, so
 * they work only once it has run.
 */
let owner: Device | undefined;
let rid = '';

/**
 * Handed to `useOrderRestaurant` beside `writeCatalog`, it keeps the device and restaurant id so
 * that tests can seed and read the store without going through the page. The merge leaves the
 * other fields of the profile document as they are.
 */
async function remember(device: Device, restaurantId: string): Promise<void> {
  owner = device;
  rid = restaurantId;
  // A logo address on loopback, which the hub refuses without its test flag: the built-in logo stands in.
  await setDoc(doc(device.db, 'restaurants', restaurantId, 'settings', 'restaurant_profile'), { logoUrl: 'http://127.0.0.1:9/logo.png' }, { merge: true });
}

const shop = useOrderRestaurant(env, { ownerEmail: OWNER, ownerName: 'Devis', restaurantName: 'Traiteur du Port', setUpOn: TABLET, catalogs: [writeCatalog, remember] });
const downloads = join(repoRoot, 'test-results', 'quotes');

/**
 * Built on each call rather than once, because `owner` is still undefined while the module loads.
 */
const repository = () => new RoomOrdersRepository(new FirestoreRoomOrdersStore(owner!.db, rid, owner!.uid), new LeaseService(owner!.db, rid));

/**
 * Goes into the line ids, so two seeded tables never share one: the first table has `q-1-0`, the
 * second `q-2-0`.
 */
let seeded = 0;
/** An open table whose kitchen lines are still pending, as a quote needs them. */
async function seedTable(lines: readonly { name: string; price: number; vat?: number }[], fields: { customerName?: string; customerPhone?: string; tableNote?: string } = {}): Promise<string> {
  const controller = ownerOrdersController(owner!, rid);
  try {
    const { table } = await controller.addTable();
    seeded += 1;
    // With a quantity of 1 the ticket total is simply the sum of the prices. VAT is 10 % unless
    // the line says otherwise.
    const built = lines.map(
      (l, i) => new RoomOrderLine({ id: `q-${seeded}-${i}`, itemId: `item-${i}`, categoryId: 'cat-plats', name: l.name, quantity: 1, unitPrice: l.price, vatOnSite: l.vat ?? 10, printerRoles: ['cuisine'], sendStatus: 'pending' }),
    );
    // The 12 covers come back in the PDF as "12 couverts". Only the customer fields that a test
    // passes are set, so a table seeded without a phone number stays without one.
    await controller.mutateTable(table.id, 'seed_lines', (t) => t.copyWith({ lines: built, covers: 12, isOpen: true, ...fields }));
    return table.id;
  } finally {
    // Runs even when adding or changing the table throws, so a failed seed leaves no controller
    // behind.
    controller.dispose();
  }
}

type StoredQuote = { id: string; quoteNumber: string; totalTtc: number; depositAmount: number; email: string; lineCount: number };

/**
 * Reads the quotes as stored, filtered by the ticket they came from, so quotes made by other tests
 * on the same restaurant do not count. A quote without `sourceTable` gives a `lineCount` of 0,
 * while one without `customer` throws.
 */
async function quotesOf(tableId: string): Promise<StoredQuote[]> {
  const snap = await getDocsFromServer(query(collection(owner!.db, 'restaurants', rid, 'quotes'), where('sourceTableId', '==', tableId)));
  return snap.docs.map((d) => {
    const data = d.data();
    const lines = (data.sourceTable as { lines?: unknown[] } | undefined)?.lines ?? [];
    return { id: d.id, quoteNumber: String(data.quoteNumber), totalTtc: data.totalTtc as number, depositAmount: data.depositAmount as number, email: String((data.customer as { email?: string }).email), lineCount: lines.length };
  });
}

/**
 * Pages of the app stack up, and the last element with a route depth is taken as the one in front.
 * The locator is resolved at each use, so it follows navigation.
 */
const top = (page: Page) => page.locator('[data-route-depth]').last();

const checkLayout = layoutCheckIn(downloads);

/**
 * Goes through the end-of-order actions of the table and returns once the dialog is visible. The
 * entry is checked as enabled first, so a ticket that cannot be quoted fails here with a clear
 * message instead of at the press.
 */
async function openQuoteDialog(page: Page, hand: Hand, id: string): Promise<Locator> {
  await openEndOrderActions(page, hand, id);
  assert.equal(await page.getByTestId('end-order-quote').isDisabled(), false, '"Creer un devis" is offered');
  await press(page, hand, page.getByTestId('end-order-quote'), '"Creer un devis"');
  const dialog = page.getByTestId('quote-draft-dialog');
  await dialog.waitFor();
  return dialog;
}

/** Exports the PDF from the open export sheet; the browser cannot share files on plain HTTP, so it downloads it. */
async function exportPdf(page: Page, hand: Hand, name: string): Promise<string[]> {
  await page.getByTestId('quote-export-sheet').waitFor();
  // Starts listening before the press and is awaited after it; a download that began sooner would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await press(page, hand, page.getByTestId('quote-export-pdf'), '"Enregistrer / partager le PDF"');
  const file = await download;
  // The third group is left open because not every quote exported here has a customer phone
  // number.
  assert.match(file.suggestedFilename(), /^DEV-\d{8}-[A-Z0-9]{4}-\d{4,}\.pdf$/);
  const path = join(downloads, `${name}.pdf`);
  await file.saveAs(path);
  // `-layout` keeps the columns side by side, which the row patterns in the tests rely on, and `-`
  // sends the text to stdout. Pages end with a form feed, so two pages split into three pieces,
  // the last one empty and filtered out. The call throws if `pdftotext` is not installed.
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim() !== '');
}

// Registers one test per device profile. The profile name is part of each layout and PDF name, so
// the second run does not overwrite the first.
for (const profile of [TABLET, PHONE] as DeviceProfile[]) test(`a ticket becomes a quote, shows on the quotes page, changes status and exports its PDF (${profile.name})`, async () => {
  mkdirSync(downloads, { recursive: true });
  const hand = profile.hand;
  const page = await shop.signedIn(profile);
  const id = await seedTable(
    [
      { name: 'Plateau huitres', price: 44 },
      { name: 'Champagne', price: 60, vat: 20 },
    ],
    { customerName: 'Lea Martin', customerPhone: '06 12 34 56 78', tableNote: 'Anniversaire' },
  );
  const dialog = await openQuoteDialog(page, hand, id);
  // The dialog starts from the ticket: the customer name fills the name, and the table note
  // becomes the event label.
  assert.equal(await dialog.getByTestId('quote-field-name').inputValue(), 'Lea Martin');
  assert.equal(await dialog.getByTestId('quote-field-eventLabel').inputValue(), 'Anniversaire');
  await dialog.getByTestId('quote-field-email').fill('lea@example.com');
  // Typed with a decimal comma; it must be stored as the number 30.5.
  await dialog.getByTestId('quote-field-deposit').fill('30,50');
  await checkLayout(page, `draft-dialog-${profile.name}`);
  await press(page, hand, page.getByTestId('quote-draft-create'), '"Creer"');

  await page.getByTestId('message-bar').filter({ hasText: /^Devis DEV-\d{8}-5678-\d{4} cree\.$/ }).first().waitFor();
  const [quote] = await quotesOf(id);
  assert.ok(quote, 'the quote was written');
  // `5678` is the end of the seeded phone number, 06 12 34 56 78.
  assert.match(quote.quoteNumber, /^DEV-\d{8}-5678-\d{4}$/);
  assert.deepEqual([quote.totalTtc, quote.depositAmount, quote.email, quote.lineCount], [104, 30.5, 'lea@example.com', 2]);

  await page.getByTestId('quote-export-sheet').waitFor();
  await checkLayout(page, `export-sheet-${profile.name}`);
  // This ticket must fit on one page, so nothing may be left in `more`.
  const [first = '', ...more] = await exportPdf(page, hand, `with-deposit-${profile.name}`);
  assert.equal(more.length, 0);
  for (const text of ['Traiteur du Port', 'DEVIS', quote.quoteNumber, 'Client', 'Lea Martin', 'Email: lea@example.com', 'Prestation', 'Anniversaire', '12 couverts']) {
    assert.ok(first.includes(text), `the PDF shows ${text}`);
  }
  assert.match(first, /Designation\s+Qt\s+PU TTC\s+TVA\s+Total TTC/);
  // The dot before EUR accepts whichever single character separates the amount from the currency.
  assert.match(first, /Plateau huitres\s+1\s+44,00.EUR\s+10\.0%\s+44,00.EUR/);
  // Prices include VAT, so it is taken out of them: 44 / 1.10 = 40 leaves 4 at 10 %, and 60 / 1.20
  // = 50 leaves 10 at 20 %. The total before VAT is 40 + 50 = 90.
  assert.match(first, /TVA 10\.0%\s+4,00.EUR/);
  assert.match(first, /TVA 20\.0%\s+10,00.EUR/);
  assert.match(first, /Total HT\s+90,00.EUR/);
  assert.match(first, /Total TTC\s+104,00.EUR/);
  assert.match(first, /Acompte demande\s+30,50.EUR/);
  // 104 less the deposit of 30.50.
  assert.match(first, /Reste a regler\s+73,50.EUR/);
  // The order screen closes once the export sheet is done with; the ticket left the open tables.
  await page.getByTestId('room-order-page').waitFor({ state: 'detached' });
  await page.getByTestId(`table-button-${id}`).waitFor({ state: 'detached' });

  // A long quote without deposit, for the table over two pages.
  const long = await seedTable(Array.from({ length: 45 }, (_, i) => ({ name: `Piece cocktail ${i + 1}`, price: 2 })));
  await openQuoteDialog(page, hand, long);
  await press(page, hand, page.getByTestId('quote-draft-create'), '"Creer"');
  await page.getByTestId('quote-export-sheet').waitFor();
  // Leaves the sheet without exporting; this quote is exported later from the quotes page.
  await page.keyboard.press('Escape');
  await page.getByTestId('quote-export-sheet').waitFor({ state: 'detached' });
  // "Devis … cree." goes before the settings are tapped.
  await page.getByTestId('message-bar').first().waitFor({ state: 'detached', timeout: 15_000 });

  await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await page.getByTestId('settings-page').waitFor();
  await page.getByTestId('settings-entry-point-of-sale').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await press(page, hand, page.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
  await top(page).getByTestId('point-of-sale-settings-page').waitFor();
  await top(page).getByTestId('point-of-sale-entry-quotes').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await press(page, hand, top(page).getByTestId('point-of-sale-entry-quotes'), 'the "Devis" entry');
  await page.getByTestId('quotes-page').waitFor();
  const tile = page.getByTestId(`quote-tile-${quote.id}`);
  await tile.waitFor();
  assert.equal(await tile.getByTestId('quote-title').textContent(), quote.quoteNumber);
  assert.equal(await tile.getByTestId('quote-status').textContent(), 'Emis');
  // The tile writes the amount with a decimal point, unlike the PDF.
  assert.ok((await tile.textContent())?.includes('Lea Martin - 104.00 EUR'));
  await press(page, hand, tile.getByTestId('quote-menu'), 'the quote menu');
  await press(page, hand, page.getByTestId('quote-menu-accepted'), '"Marquer accepte"');
  await tile.getByTestId('quote-status').filter({ hasText: 'Accepte' }).waitFor();
  await checkLayout(page, `quotes-page-${profile.name}`);

  const [longQuote] = await quotesOf(long);
  assert.ok(longQuote);
  const longTile = page.getByTestId(`quote-tile-${longQuote.id}`);
  await press(page, hand, longTile.getByTestId('quote-menu'), 'the long quote menu');
  await press(page, hand, page.getByTestId('quote-menu-share'), '"Exporter PDF"');
  const pages = await exportPdf(page, hand, `two-pages-${profile.name}`);
  assert.ok(pages.length >= 2, 'the long quote takes two pages');
  // The column headings must be repeated on the second page.
  for (const p of pages.slice(0, 2)) assert.match(p, /Designation\s+Qt\s+PU TTC\s+TVA\s+Total TTC/);
  const all = pages.join('\n');
  assert.match(all, /Piece cocktail 45/);
  // 45 lines at 2 each.
  assert.match(all, /Total TTC\s+90,00.EUR/);
  for (const text of ['Acompte demande', 'Reste a regler', 'Modalités de paiement']) assert.ok(!all.includes(text), `no ${text} without a deposit`);
  await page.context().close();
});

test('a ticket closed on another device while the dialog is open is refused, and no quote is written', async () => {
  const hand = TABLET.hand;
  const page = await shop.signedIn(TABLET);
  const id = await seedTable([{ name: 'Buffet', price: 300 }], { customerName: 'Paul' });
  await openQuoteDialog(page, hand, id);
  // Another till closes the ticket meanwhile.
  const repo = repository();
  // Closes the ticket through the repository, not the page, so the dialog stays open on a ticket
  // that was still open when it was shown. Starting from the stored table keeps its other fields
  // unchanged.
  const stored = (await repo.readTable(id))!;
  await repo.saveTable(stored.copyWith({ isOpen: false, isClosed: true, closedAt: new Date() }), 'close_table');
  await press(page, hand, page.getByTestId('quote-draft-create'), '"Creer"');
  await page.getByTestId('message-bar').filter({ hasText: CLOSED_REMOTELY_MESSAGE }).first().waitFor();
  // Counted after the message has appeared, when the refusal is already decided; counting earlier
  // could pass before a quote was written.
  assert.equal((await quotesOf(id)).length, 0);
  await page.getByTestId('quote-export-sheet').waitFor({ state: 'detached', timeout: 1000 });
  await page.context().close();
});

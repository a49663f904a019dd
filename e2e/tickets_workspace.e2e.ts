// The tickets workspace, by mouse on a tablet and by finger on a phone: the tickets closed today,
// yesterday and ten days ago (stored as such, since closing a ticket stamps the present time) are
// grouped by closing day, narrowed by the filters and the search, totalled, and the filters come
// back after a reload; from the detail a ticket is reopened, duplicated, its note reprinted to a
// printer on loopback and discounted; the export copies the text of what is shown, as it does
// wherever the browser has no share sheet.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeDevice, type Device } from '../integration/support/real_hub';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { RoomPaymentEntry } from '../client/src/features/orders/domain/room_payment_entry';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { CashRegisterSettingsRepository } from '../client/src/features/settings/data/cash_register_settings_repository';
import { PrinterSettingsRepository } from '../client/src/features/printing/data/printer_settings_repository';
import { CashRegisterSettings } from '../client/src/features/settings/domain/cash_register_settings';
import { PrinterConfig } from '../client/src/features/printing/domain/printer_settings';
import { toLocalIsoString } from '../client/src/lib/local_date_time';
import { deleteDoc, doc, getDoc, setDoc } from '../client/src/platform/docdb/index';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';
import { ownerRestaurant, configurePrinters } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { signedInShell } from './support/sign_in';
import { type DeviceProfile, type Hand, PHONE, pressCentred as press, TABLET, topRoute as top } from './support/touch';

/**
 * The hub and the browser are shared by the tests of this file, and so are the variables below.
 * What one test stores is still there for the next, which is why the tickets are seeded again at
 * each sign-in.
 */
const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = { email: 'caisse@example.com', name: 'Caisse' };
let caisse: FakePrinter;
let bar: FakePrinter;
let kitchen: FakePrinter;
/**
 * Set by `setUpRestaurant` at the first sign-in, not by the `before` hook, so helpers that use
 * `owner` and `rid` must run after `signedIn`.
 */
let owner: Device;
let rid = '';

// The printers start before any test because `setUpRestaurant` writes their host and port into the
// restaurant's settings.
before(async () => {
  caisse = await startFakePrinter();
  bar = await startFakePrinter();
  kitchen = await startFakePrinter();
});
after(async () => {
  // `owner` is still undefined when the run ends before a sign-in has set the restaurant up; the
  // printers are closed either way.
  if (owner) await closeDevice(owner);
  await caisse.close();
  await bar.close();
  await kitchen.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time, counted back in calendar days. The Date constructor carries a day below 1 into the
 * month before: on 5 March, `day(10, 13, 15)` asks for day -5 and gives 23 February at 13:15, or
 * 24 February in a leap year.
 */
const day = (daysBefore: number, hour: number, minute = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBefore, hour, minute);
};
/**
 * `getMonth` counts from 0, hence the + 1: 5 March 2024 gives "05/03/2024", the form the day
 * headers and the export are compared with.
 */
const ddmmyyyy = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * The date part is cut from a local ISO string. `toISOString` would give the UTC date, which for a
 * ticket closed at 00:05 is the day before in a zone ahead of UTC.
 */
const serviceKey = (d: Date, part: 'midi' | 'soir') => `${toLocalIsoString(d).slice(0, 10)}-${part}`;

/**
 * A line already sent in full, so a seeded ticket has nothing waiting for the kitchen or the bar.
 * Its two VAT rates differ, 10 on site and 5.5 to take away.
 */
const line = (id: string, name: string, price: number, roles: string[], quantity = 1) =>
  new RoomOrderLine({ id, itemId: `item-${id}`, categoryId: 'cat', name, quantity, unitPrice: price, printerRoles: roles, sendStatus: 'sentAll', vatOnSite: 10, vatTakeaway: 5.5 });

// Today at lunch, unpaid: a risotto and two lemonades; yesterday evening, a takeaway paid in cash;
// ten days ago, a table paid by card.
const todayClosed = day(0, 0, 5);
/**
 * Opened, closed and updated within the first minutes after midnight, so that the ticket belongs
 * to today and lies in the past at nearly any hour the tests run. It totals 16 + 2 x 4 = 24.00,
 * and with no `isPaid` it is the one ticket of the three that counts as still to collect.
 */
const TODAY = new RoomTableState({
  id: 'ticket-today',
  label: 'Table 7',
  displayNumber: 7,
  continuousNumber: 107,
  dailyNumber: 7,
  sessionKind: 'room',
  serviceKey: serviceKey(todayClosed, 'midi'),
  covers: 2,
  lines: [line('l1', 'Risotto', 16, ['cuisine']), line('l2', 'Limonade', 4, ['bar'], 2)],
  isOpen: false,
  isClosed: true,
  openedAt: day(0, 0, 1),
  updatedAt: day(0, 0, 6),
  closedAt: todayClosed,
});
const yesterdayClosed = day(1, 20, 30);
/**
 * The takeaway carries a customer name, which the page and the export show after the label
 * ("Emporte 2 - Martin"). Its one payment covers the whole 15.00, so it adds nothing to the amount
 * to collect.
 */
const YESTERDAY = new RoomTableState({
  id: 'ticket-yesterday',
  label: 'Emporte 2',
  displayNumber: 2,
  continuousNumber: 102,
  dailyNumber: 2,
  sessionKind: 'takeaway',
  serviceKey: serviceKey(yesterdayClosed, 'soir'),
  customerName: 'Martin',
  customerPhone: '0601020304',
  lines: [line('l3', 'Pizza', 15, ['cuisine'])],
  isOpen: false,
  isClosed: true,
  isPaid: true,
  paymentMethod: 'cash',
  paymentMethodKey: 'cash',
  paymentMethodLabel: 'Especes',
  payments: [new RoomPaymentEntry({ id: 'p1', amount: 15, methodKey: 'cash', methodLabel: 'Especes', createdAt: yesterdayClosed })],
  openedAt: day(1, 20, 0),
  paidAt: yesterdayClosed,
  updatedAt: day(1, 20, 31),
  closedAt: yesterdayClosed,
});
const tenDaysClosed = day(10, 13, 15);
/**
 * Old enough to drop out of the "7 jours" period. It is marked as paid by card but has no entry in
 * `payments`; the phone test expects its detail to say "Regle" all the same.
 */
const TEN_DAYS = new RoomTableState({
  id: 'ticket-ten-days',
  label: 'Table 3',
  displayNumber: 3,
  continuousNumber: 53,
  dailyNumber: 3,
  sessionKind: 'room',
  serviceKey: serviceKey(tenDaysClosed, 'midi'),
  covers: 4,
  lines: [line('l4', 'Entrecote', 40, ['cuisine'])],
  isOpen: false,
  isClosed: true,
  isPaid: true,
  paymentMethod: 'card',
  paymentMethodKey: 'card',
  paymentMethodLabel: 'Carte bancaire',
  openedAt: day(10, 12, 0),
  paidAt: tenDaysClosed,
  updatedAt: day(10, 13, 16),
  closedAt: tenDaysClosed,
});
/**
 * The order matters: from the latest `updatedAt` to the earliest, which is the order the cards are
 * expected in. The tests compare the ids on screen with this array position by position.
 */
const SEEDED = [TODAY, YESTERDAY, TEN_DAYS];

async function seedTickets(): Promise<void> {
  // The ids are fixed, so seeding again writes over the same three documents. The discount and the
  // reopening done by one test are thereby undone before the next one looks at the list.
  for (const t of SEEDED) await setDoc(doc(owner.db, 'restaurants', rid, 'room_orders', t.id), t.toMap() as Record<string, never>);
}

async function setUpRestaurant(): Promise<void> {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the two variables declared above.
  ({ owner, rid } = await ownerRestaurant(env.browser, env.hub.url, OWNER, 'Le Comptoir'));
  await configurePrinters(owner, rid, { bar, cuisine: kitchen });
  // The cash-desk role is saved apart from the bar and the kitchen; the customer note of the
  // second test is expected on this printer.
  await new PrinterSettingsRepository(owner.db, rid).saveRoleConfig(new PrinterConfig({ name: 'Caisse', enabled: true, ip: caisse.host, port: caisse.port }), 'caisse');
  const settings = CashRegisterSettings.defaults;
  // Discounts are switched on for the second test, which takes 10 % off a ticket from its detail.
  await new CashRegisterSettingsRepository(owner.db, rid).save(new CashRegisterSettings({ ...settings, paymentMethods: settings.paymentMethods, discountsEnabled: true }));
}

/**
 * Holds the promise and not a flag, so that callers share one setup and wait for its end. A setup
 * that fails stays stored too: later sign-ins then fail with the same error instead of trying
 * again.
 */
let restaurant: Promise<void> | null = null;

/** A device of the owner, the stored tickets as seeded. */
async function signedIn(profile: DeviceProfile): Promise<Page> {
  restaurant ??= setUpRestaurant();
  await restaurant;
  // Outside the shared setup on purpose, since the tickets have to be put back for each test while
  // the restaurant is created once. It finishes before the page opens, so the first list shown
  // already has them.
  await seedTickets();
  // Headless chromium has no share sheet here: the export goes to the clipboard, read back below.
  return signedInShell(env.browser, profile, env.hub.url, OWNER, (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.hub.url }));
}


/** "Regl.", "Point de vente", then "Tickets": the tickets page with its own app bar. */
async function openTicketsFromHub(page: Page, hand: Hand): Promise<Locator> {
  await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await page.getByTestId('settings-page').waitFor();
  await press(page, hand, page.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
  await top(page).getByTestId('point-of-sale-settings-page').waitFor();
  await press(page, hand, top(page).getByTestId('point-of-sale-entry-tickets'), 'the "Tickets" entry');
  const frame = page.getByTestId('orders-page-frame');
  await frame.waitFor();
  // The list fills after its frame appears, so the frame alone is not enough to go on. This also
  // ties the helper to a restaurant with exactly three listed tickets; the wide layout test has
  // fifteen and walks the same path by itself.
  await cardIds(frame, 3);
  return frame;
}

/** The ids of the cards shown, once there are `count` of them. */
async function cardIds(scope: Locator, count: number): Promise<string[]> {
  // The second "ticket-" is the start of the seeded ids. With the shorter prefix the selector
  // would also take `ticket-card-matches`, the line inside a card that tells which article was
  // found. A ticket whose id starts otherwise is not counted.
  const cards = scope.locator('[data-testid^="ticket-card-ticket-"]');
  const deadline = Date.now() + 15_000;
  // The count must be equal, not just reached, so the loop also waits for cards to go away after a
  // filter. It looks again every 50 ms and fails after 15 seconds with both numbers.
  while ((await cards.count()) !== count) {
    if (Date.now() > deadline) assert.fail(`${count} ticket cards were expected, ${await cards.count()} are shown`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // The ids come back in document order, which lets callers check the sorting as well. `replace`
  // removes the first match alone: "ticket-card-ticket-today" becomes "ticket-today".
  return (await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).map((id) => id.replace('ticket-card-', ''));
}

async function waitText(control: Locator, expected: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  let last = '';
  // The text is read in the condition itself, so `last` holds the value just compared and the
  // failure message can quote it. The comparison is on the whole trimmed text: "Filtres" does not
  // accept "Filtres (2)".
  while ((last = ((await control.textContent()) ?? '').trim()) !== expected) {
    if (Date.now() > deadline) assert.fail(`"${expected}" was expected, "${last}" is shown`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function messageSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-bar').getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
}

async function typeInto(page: Page, hand: Hand, field: Locator, text: string, what: string): Promise<void> {
  await press(page, hand, field, what);
  // `fill` replaces what the field holds; the press before it goes through the same hand as the
  // other controls.
  await field.fill(text);
}

/**
 * The exact text expected on the clipboard, blank lines included and with no line break at the
 * end. The total is 24 + 15 + 40 = 79.00. After the label, a table shows its opening time (00:01,
 * 12:00) and the takeaway its customer; the second column is the closing time. It holds for the
 * tickets as seeded, before any discount.
 */
const EXPORT_ALL = [
  'NUVAK POS RESTAURANTS',
  'Export Tickets',
  'Tous - Toute periode - Tous services',
  '',
  'Tickets: 3',
  'Total: 79.00 EUR',
  '',
  `Table 7 - 00:01 | ${ddmmyyyy(todayClosed)} 00:05 | 24.00 EUR`,
  `Emporte 2 - Martin | ${ddmmyyyy(yesterdayClosed)} 20:30 | 15.00 EUR`,
  `Table 3 - 12:00 | ${ddmmyyyy(tenDaysClosed)} 13:15 | 40.00 EUR`,
].join('\n');

test('the tickets of three days are grouped by day, filtered, searched, totalled and exported; the filters survive a reload (tablet, mouse)', async () => {
  const page = await signedIn(TABLET);
  const hand = TABLET.hand;
  const frame = await openTicketsFromHub(page, hand);

  // Newest change first, one header per closing day.
  assert.deepEqual(await cardIds(frame, 3), SEEDED.map((t) => t.id));
  assert.deepEqual(await frame.getByTestId('tickets-day-header').allTextContents(), ['Aujourd hui', ddmmyyyy(yesterdayClosed), ddmmyyyy(tenDaysClosed)]);
  // 1280 x 800 is a compact header beside a list wide enough for the detail.
  await waitText(frame.getByTestId('tickets-quick-count'), '3 tickets');
  // Today's ticket alone is unpaid, so its 24.00 is the whole amount to collect, and the other two
  // make the "2 regles" of the next check.
  await waitText(frame.getByTestId('tickets-quick-to-collect'), '24.00 EUR a encaisser');
  await waitText(frame.getByTestId('tickets-quick-paid'), '2 regles');
  // Nothing has been pressed in the list yet: the detail opens by itself on the first card.
  assert.equal(await frame.getByTestId('ticket-detail').getAttribute('data-ticket-id'), TODAY.id);

  // The export of everything shown.
  await press(page, hand, frame.getByTestId('tickets-export'), '"Exporter"');
  // The message is awaited before the clipboard is read, since the copy is not finished when the
  // press returns.
  await messageSays(page, 'Export copie dans le presse-papiers.');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), EXPORT_ALL);

  // "7 jours" and "Regles" in the filters sheet: only yesterday's ticket is left, and the totals follow.
  await press(page, hand, frame.getByTestId('tickets-filters-button'), '"Filtres"');
  const sheet = page.getByTestId('tickets-filters-sheet');
  await sheet.waitFor();
  // The two choices each remove a different ticket: the period drops the one of ten days ago, and
  // "Regles" drops today's, which is unpaid.
  await press(page, hand, sheet.getByTestId('tickets-period-last7Days'), '"7 jours"');
  await press(page, hand, sheet.getByTestId('tickets-filter-paid'), '"Regles"');
  await press(page, hand, sheet.getByTestId('tickets-filters-apply'), '"Appliquer"');
  await sheet.waitFor({ state: 'detached' });
  assert.deepEqual(await cardIds(frame, 1), [YESTERDAY.id]);
  // The number on the button counts the active filters, here the period and the payment state.
  await waitText(frame.getByTestId('tickets-filters-button'), 'Filtres (2)');
  await waitText(frame.getByTestId('tickets-quick-count'), '1 tickets');
  await waitText(frame.getByTestId('tickets-quick-to-collect'), '0.00 EUR a encaisser');

  // Back to every type, then the search narrows to the ticket with a risotto.
  await press(page, hand, frame.getByTestId('tickets-filters-button'), '"Filtres (2)"');
  await press(page, hand, page.getByTestId('tickets-filters-sheet').getByTestId('tickets-filter-all'), '"Tous"');
  // The sheet is closed without "Appliquer", and the list still goes to two cards: choosing a type
  // takes effect at once. The period of 7 days is kept, which leaves today's and yesterday's
  // tickets.
  await press(page, hand, page.getByTestId('tickets-filters-close'), 'the close button');
  await cardIds(frame, 2);
  await typeInto(page, hand, frame.getByTestId('tickets-search'), 'risotto', 'the search field');
  assert.deepEqual(await cardIds(frame, 1), [TODAY.id]);
  // The search looks into the lines of a ticket, not just its label: "risotto" appears nowhere in
  // "Table 7", and the card names the article that matched, whatever the case typed.
  await waitText(frame.getByTestId('ticket-card-matches'), 'Correspondance article : 1 x Risotto');
  await waitText(frame.getByTestId('tickets-quick-to-collect'), '24.00 EUR a encaisser');

  // The page opened again, here at its route in the shell: the filters and the search are back.
  await page.goto(`${env.hub.url}/orders`);
  // The route shows the page without the frame that the settings path puts around it, so the
  // checks from here on are scoped to `tickets-page`.
  const bare = page.getByTestId('tickets-page');
  await bare.waitFor();
  assert.deepEqual(await cardIds(bare, 1), [TODAY.id]);
  assert.equal(await bare.getByTestId('tickets-search').inputValue(), 'risotto');
  // The type is back to "Tous", so the two filters counted now are the period and the search text.
  await waitText(bare.getByTestId('tickets-filters-button'), 'Filtres (2)');
  await press(page, hand, bare.getByTestId('tickets-filters-button'), '"Filtres (2)"');
  assert.equal(await page.getByTestId('tickets-filters-sheet').getByTestId('tickets-period-last7Days').getAttribute('aria-pressed'), 'true');
  // The reset is followed by "Appliquer", and it clears the search along with the period: with
  // "risotto" still in force one card would come back, not three.
  await press(page, hand, page.getByTestId('tickets-filters-sheet').getByTestId('tickets-reset'), '"Reinitialiser"');
  await press(page, hand, page.getByTestId('tickets-filters-apply'), '"Appliquer"');
  await cardIds(bare, 3);
  await waitText(bare.getByTestId('tickets-filters-button'), 'Filtres');
  await page.context().close();
});

test('from the detail a ticket note is reprinted, a discount applied, a ticket duplicated and one reopened (tablet, mouse)', async () => {
  const page = await signedIn(TABLET);
  const hand = TABLET.hand;
  const frame = await openTicketsFromHub(page, hand);
  const detail = frame.getByTestId('ticket-detail');
  await waitText(detail.getByTestId('ticket-detail-total'), '24.00 EUR');
  // The tablet's 800 px are a compact screen: the actions are in their own block.
  await press(page, hand, detail.getByTestId('ticket-detail-actions').getByText('Actions caisse'), '"Actions caisse"');

  // The customer note, printed to the cash-desk printer.
  const before = caisse.connections.length;
  await press(page, hand, detail.getByTestId('ticket-action-note'), '"Note"');
  await messageSays(page, 'Note imprimee.');
  // The ticket prints in capitals, hence "RISOTTO" for an article stored as "Risotto".
  await caisse.waitFor((bytes) => bytes.includes(Buffer.from('RISOTTO')) && bytes.includes(Buffer.from('NOTE')));
  // One more connection than before the press: the note was sent once.
  assert.equal(caisse.connections.length, before + 1);

  // 10 % off: the ticket and the totals follow.
  await press(page, hand, detail.getByTestId('ticket-action-discount'), '"Remise"');
  await press(page, hand, page.getByTestId('ticket-discount-preset-10'), 'the 10% chip');
  // 10 % of 24.00 is 2.40, which leaves the 21.60 expected in the detail and in the amount to
  // collect.
  await messageSays(page, 'Remise appliquee : -2.40 EUR');
  await waitText(detail.getByTestId('ticket-detail-total'), '21.60 EUR');
  await waitText(frame.getByTestId('tickets-quick-to-collect'), '21.60 EUR a encaisser');
  // Read from the database with the owner's device, to show that the discount was stored and not
  // just displayed by the tablet.
  assert.equal(Number((await getDoc(doc(owner.db, 'restaurants', rid, 'room_orders', TODAY.id))).data()?.discountAmount), 2.4);

  // Yesterday's takeaway, duplicated into a new order that opens on screen.
  await press(page, hand, frame.getByTestId(`ticket-card-${YESTERDAY.id}`), 'yesterday\'s card');
  // The title is awaited before any action is pressed. Until the detail has changed, "Dupliquer"
  // would act on today's ticket, which was on display.
  await waitText(detail.getByTestId('ticket-detail-title'), 'Emporte 2 - Martin');
  await press(page, hand, detail.getByTestId('ticket-detail-actions').getByText('Actions caisse'), '"Actions caisse"');
  await press(page, hand, detail.getByTestId('ticket-action-duplicate'), '"Dupliquer"');
  // A pattern, because the number given to the new takeaway is not fixed by the test. The anchors
  // still require the rest of the sentence to match.
  await page.getByTestId('message-bar').getByText(/^Commande dupliquee dans Emporte \d+\.$/).waitFor({ timeout: 15_000 });
  await top(page).getByTestId('room-order-page').waitFor();
  await press(page, hand, top(page).getByTestId('room-order-back'), 'the order screen\'s back arrow');
  await page.getByTestId('orders-page-frame').waitFor();

  // Today's table reopened: the order screen opens on it, and it is back among the open tables.
  await press(page, hand, frame.getByTestId(`ticket-card-${TODAY.id}`), 'today\'s card');
  // The same wait as for the duplicate: the reopening must fall on today's ticket and not on
  // yesterday's.
  await waitText(detail.getByTestId('ticket-detail-title'), 'Table 7 - 00:01');
  await press(page, hand, detail.getByTestId('ticket-detail-actions').getByText('Actions caisse'), '"Actions caisse"');
  await press(page, hand, detail.getByTestId('ticket-action-reopen'), '"Rouvrir"');
  await messageSays(page, 'Table rouverte.');
  await top(page).getByTestId('room-order-page').waitFor();
  await press(page, hand, top(page).getByTestId('room-order-back'), 'the order screen\'s back arrow');
  // Yesterday's ticket and the one of ten days ago remain. Today's has left the list by being open
  // again, and the duplicate does not add a card to it.
  await cardIds(frame, 2);
  // The pages were opened one over the other, so they are left in reverse: the tickets, then the
  // point of sale settings, and then the tab bar can be reached.
  await press(page, hand, top(page).getByTestId('orders-page-back'), 'the tickets page\'s back arrow');
  await press(page, hand, top(page).getByTestId('point-of-sale-settings-page-back'), 'the hub\'s back arrow');
  await press(page, hand, page.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
  await page.getByTestId('tables-page').waitFor();
  // The button carries the id of the ticket, which proves that the same order came back and not a
  // new one for the same table.
  await page.locator(`[data-testid="table-button-${TODAY.id}"]`).waitFor({ timeout: 15_000 });
  await page.context().close();
});

test('on a phone the cards are grouped by day and a tap opens the detail sheet (phone, finger)', async () => {
  const page = await signedIn(PHONE);
  const hand = PHONE.hand;
  await page.goto(`${env.hub.url}/orders`);
  const bare = page.getByTestId('tickets-page');
  await bare.waitFor();
  assert.deepEqual(await cardIds(bare, 3), SEEDED.map((t) => t.id));
  assert.deepEqual(await bare.getByTestId('tickets-day-header').allTextContents(), ['Aujourd hui', ddmmyyyy(yesterdayClosed), ddmmyyyy(tenDaysClosed)]);
  // The content's width minus the visible width, for the window and for `main`, as either could
  // scroll sideways by itself. Zero means that nothing sticks out; `main` counts as zero if the
  // page has none.
  const overflow = await page.evaluate(() => {
    const main = document.querySelector('main');
    return { page: document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth, main: main ? main.scrollWidth - main.clientWidth : 0 };
  });
  assert.deepEqual(overflow, { page: 0, main: 0 }, 'the tickets page overflows sideways on a phone');
  // No detail beside a phone's list: a tap opens it in a sheet.
  assert.equal(await bare.getByTestId('ticket-detail').count(), 0);
  await press(page, hand, bare.getByTestId(`ticket-card-${TEN_DAYS.id}`), 'the card of ten days ago');
  // Looked up from the page and not from the list. The check above found no detail there, so the
  // one that appears now is due to the tap.
  const sheet = page.getByTestId('ticket-detail');
  await sheet.waitFor();
  assert.equal(await sheet.getAttribute('data-ticket-id'), TEN_DAYS.id);
  await waitText(sheet.getByTestId('ticket-detail-settlement'), 'Regle');
  await page.context().close();
});

test('wide, the header scrolls away with the list while the detail stays in view with its action bar (1366 x 1024, 1280 x 1024, 1920 x 1080)', async () => {
  const page = await signedIn(TABLET);
  // Enough tickets that the list and its header are taller than the tallest window.
  const extra = Array.from({ length: 12 }, (_, i) => `ticket-extra-${i}`);
  for (const [i, id] of extra.entries()) {
    // The new id, label and number come after the spread so that they win over those of the copied
    // ticket. The closing time is kept, so the twelve copies, "Table 20" to "Table 31", fall under
    // the same day.
    await setDoc(doc(owner.db, 'restaurants', rid, 'room_orders', id), { ...TEN_DAYS.toMap(), id, label: `Table ${20 + i}`, displayNumber: 20 + i } as unknown as Record<string, never>);
  }
  try {
    await wideLayoutAtThreeSizes(page);
  } finally {
    // Done in `finally` because the ids also start with "ticket-": left behind after a failed
    // check, they would be counted by `cardIds`, and tests that wait for three cards would time
    // out.
    for (const id of extra) await deleteDoc(doc(owner.db, 'restaurants', rid, 'room_orders', id));
    await page.context().close();
  }
});

async function wideLayoutAtThreeSizes(page: Page): Promise<void> {
  await press(page, TABLET.hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await page.getByTestId('settings-page').waitFor();
  await press(page, TABLET.hand, page.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
  await top(page).getByTestId('point-of-sale-settings-page').waitFor();
  await press(page, TABLET.hand, top(page).getByTestId('point-of-sale-entry-tickets'), 'the "Tickets" entry');
  const frame = page.getByTestId('orders-page-frame');
  // The three seeded tickets and the twelve extra ones.
  await cardIds(frame, 15);
  for (const size of [
    { width: 1366, height: 1024 },
    { width: 1280, height: 1024 },
    { width: 1920, height: 1080 },
  ]) {
    await page.setViewportSize(size);
    // The page lays itself out again after the resize, so nothing is measured until it says it is
    // wide. Height counts as well as width: 1280 px wide gives the compact screen at 800 px high
    // and the wide one at 1024.
    await frame.locator('[data-testid="tickets-page"][data-layout="wide"]').waitFor();
    await frame.getByTestId('ticket-detail').waitFor();
    const scroller = frame.getByTestId('tickets-scroller');
    // The previous size left the list at its end, and the first measure has to be taken from the
    // top.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const measure = () =>
      page.evaluate(() => {
        // No inner functions: the test's compiler would name them with a helper the page lacks.
        const box: Record<string, DOMRect> = {};
        for (const id of ['ticket-detail', 'ticket-detail-body', 'ticket-detail-action-bar', 'tickets-workspace-switcher']) {
          // A DOMRect does not cross from the browser to the test with its values, so `toJSON`
          // turns it into a plain object first. A missing element throws here rather than giving
          // an empty box.
          box[id] = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().toJSON() as DOMRect;
        }
        const scroller = document.querySelector('[data-testid="tickets-scroller"]')!;
        return {
          pageScroll: document.scrollingElement!.scrollTop,
          appBarBottom: document.querySelector('[data-testid="orders-page-frame"] header')!.getBoundingClientRect().bottom,
          detail: box['ticket-detail']!,
          body: box['ticket-detail-body']!,
          actions: box['ticket-detail-action-bar']!,
          switcher: box['tickets-workspace-switcher']!,
          canScroll: scroller.scrollHeight - scroller.clientHeight,
          innerHeight: window.innerHeight,
          innerWidth: window.innerWidth,
        };
      });
    const at = await measure();
    const label = `${size.width} x ${size.height}`;
    // The scrolling belongs to `tickets-scroller`; if the window moved too, the positions compared
    // below would shift with it.
    assert.equal(at.pageScroll, 0, `${label}: the window does not scroll`);
    assert.ok(at.body.height >= 300, `${label}: the detail's scrolling body is ${at.body.height} px high`);
    assert.ok(at.actions.top >= at.appBarBottom && at.actions.bottom <= at.innerHeight, `${label}: the action bar (${at.actions.top}-${at.actions.bottom}) is on screen`);
    assert.ok(at.detail.top >= at.appBarBottom && at.detail.bottom <= at.innerHeight && at.detail.right <= at.innerWidth, `${label}: the whole panel is in view`);
    // Needed for the second half: with nothing to scroll, the header could not go away and the
    // wait below would run out.
    assert.ok(at.canScroll > 0, `${label}: the list and its header are taller than the page`);
    // Scrolled to the end of the list: the header has gone up, the panel has not moved.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Positions are relative to the window, so scrolling down makes the switcher's top smaller.
    // The starting value is passed as an argument because the function runs in the browser, where
    // `at` does not exist.
    await page.waitForFunction((top) => document.querySelector('[data-testid="tickets-workspace-switcher"]')!.getBoundingClientRect().top < top, at.switcher.top);
    const after = await measure();
    // The bottom edge has passed above the lower edge of the app bar, so no part of the switcher
    // is left in the list's visible area.
    assert.ok(after.switcher.bottom < at.appBarBottom, `${label}: the header scrolled away`);
    // The largest shift among the panel's top, its bottom and the bottom of the action bar,
    // whatever the direction: shifts of 0, -0.5 and 0.25 give 0.5, which passes. Up to one pixel
    // is accepted, as browsers report fractional positions.
    const moved = Math.max(...[after.detail.top - at.detail.top, after.detail.bottom - at.detail.bottom, after.actions.bottom - at.actions.bottom].map(Math.abs));
    assert.ok(moved <= 1, `${label}: the panel stays in place (it moved ${moved} px)`);
  }
}

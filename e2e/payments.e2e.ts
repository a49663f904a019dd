/*
 * Drives the restaurant app in a real browser through taking payment on a ticket, then checks what
 * was stored. A test signs in, seeds an already sent table from the owner's device, opens its
 * payment sheet by touch or mouse, and reads the ticket back through that same device rather than
 * from the page. The restaurant, its till settings and the owner's device are shared across the
 * tests, so signing in has to come before seeding. Amounts on screen are compared as exact text,
 * and stored amounts as numbers.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { CashRegisterSettingsRepository } from '../client/src/features/settings/data/cash_register_settings_repository';
import { CashRegisterSettings } from '../client/src/features/settings/domain/cash_register_settings';
import type { Device } from '../integration/support/real_hub';
import { layoutCheckIn } from './support/layout';
import { useOrderRestaurant } from './support/order_restaurant';
import { writeCatalog } from './support/restaurant_setup';
import { repoRoot } from './support/paths';
import { useHubAndBrowser } from './support/session';
import { readUntil } from './support/polling';
import { openEndOrderActions, ownerOrdersController, seedSentTable, storedTicketOf, type SeedLine } from './support/ticket_payment';
import { doublePress, press, PHONE, TABLET, type DeviceProfile, type Hand } from './support/touch';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = 'caisse@example.com';
/**
 * The percent test types 150 and expects this cap to win: 20% of 37.50 is 7.50. Changing it breaks
 * the amounts, the label and the message expected there.
 */
const MAX_PERCENT = 20;

/**
 * Both stay unset until setUpTill has run as part of the restaurant's setup. The seeding and
 * reading helpers use owner with a non-null assertion, so calling them earlier fails.
 */
let owner: Device | undefined;
let rid = '';

/** The till as the owner set it: discounts on with a cap (its receipt printer is the restaurant's cash printer). */
async function setUpTill(device: Device, restaurantId: string): Promise<void> {
  owner = device;
  rid = restaurantId;
  // The discount tiles are tested against these settings, so they are saved during setup, before a
  // test opens a payment sheet. Settings not named here keep their defaults.
  await new CashRegisterSettingsRepository(device.db, restaurantId).save(CashRegisterSettings.defaults.copyWith({ discountsEnabled: true, maxDiscountPercent: MAX_PERCENT }));
}

/**
 * setUpTill is passed as one more catalog writer because that hook is handed the device and the
 * restaurant id which the helpers below need.
 */
const shop = useOrderRestaurant(env, { ownerEmail: OWNER, ownerName: 'Caisse', restaurantName: 'Bistrot de la Gare', setUpOn: TABLET, withCashPrinter: true, catalogs: [writeCatalog, setUpTill] });

const screenshots = join(repoRoot, 'test-results', 'payments');

before(async () => {
  // With recursive set, missing parent folders are created and a folder left by an earlier run is
  // not an error.
  mkdirSync(screenshots, { recursive: true });
});

const checkLayout = layoutCheckIn(screenshots);

/**
 * Counts the seeded tables so that line ids differ between tickets: the first table gets seed-1-0,
 * seed-1-1 and so on. Tests rebuild the id of a line from the current value, so they must do it
 * before seeding another table.
 */
let seeded = 0;

/** An open table whose lines were all sent to the kitchen, written from the owner's own device. */
function seedTable(lines: readonly SeedLine[], fields: { covers?: number; discountAmount?: number } = {}): Promise<string> {
  seeded += 1;
  // The id callback closes over this copy and not over the counter, so its ids stay the same even
  // if another table is seeded before it is called.
  const seed = seeded;
  // Without fields the table has 2 covers and no discount. A discount of 0 is falsy, so the label
  // is then left out of the object altogether rather than passed as undefined.
  return seedSentTable(owner!, rid, lines, (i) => `seed-${seed}-${i}`, {
    covers: fields.covers ?? 2,
    discountAmount: fields.discountAmount ?? 0,
    ...(fields.discountAmount ? { discountLabel: 'Remise devise - Client fidele' } : {}),
  });
}

/**
 * Reads with the owner's device, a connection separate from the browser's, so a payment seen here
 * has really left the page under test.
 */
const storedTicket = (id: string): Promise<RoomTableState> => storedTicketOf(owner!, rid, id);

/** Waits until the stored ticket satisfies `ok`. */
const ticketWhen = (id: string, ok: (t: RoomTableState) => boolean, what: string): Promise<RoomTableState> =>
  readUntil(() => storedTicket(id), ok, () => `the ticket never had ${what}`);

/** From the tab shell: the table's order screen, then its payment sheet. */
async function openPayment(page: Page, hand: Hand, id: string): Promise<void> {
  // The quote button is checked while the actions sheet is still open. The helper returns once
  // that sheet is gone from the DOM, so the caller's next press cannot land on it while it closes.
  await openEndOrderActions(page, hand, id);
  assert.equal(await page.getByTestId('end-order-quote').isDisabled(), true, '"Creer un devis" is not offered yet');
  await press(page, hand, page.getByTestId('end-order-payment'), '"Paiement"');
  await page.getByTestId('payment-flow-sheet').waitFor();
  await page.getByTestId('end-order-actions-sheet').waitFor({ state: 'detached' });
}

async function message(page: Page, text: string): Promise<void> {
  // Playwright refuses to wait on a locator that matches several elements, so the first match is
  // taken in case two bars carry the same text.
  await page.getByTestId('message-bar').filter({ hasText: text }).first().waitFor();
}

async function chooseMethod(page: Page, hand: Hand, key: string, amount: string): Promise<void> {
  await page.getByTestId('payment-method-sheet').waitFor();
  // The text is read once, with no retry. A caller that expects the amount to change under an open
  // sheet must wait for the new one first, as the two-device test does before it pays 17.50.
  assert.equal(await page.getByTestId('payment-method-amount').textContent(), amount);
  await press(page, hand, page.getByTestId(`payment-method-${key}`), `the method ${key}`);
  await page.getByTestId('payment-method-sheet').waitFor({ state: 'detached' });
}

/**
 * Serves both the "Clavier" amount and the discount percent, since the two dialogs share the same
 * input. The fill replaces whatever the input already holds, and waiting for its removal keeps the
 * next press off the closing dialog.
 */
async function typeAmount(page: Page, hand: Hand, value: string): Promise<void> {
  const input = page.getByTestId('payment-amount-input');
  await input.waitFor();
  await input.fill(value);
  await press(page, hand, page.getByTestId('payment-amount-ok'), 'the amount dialog\'s "OK"');
  await input.waitFor({ state: 'detached' });
}

/**
 * The reason is part of the button's test id, so it must match the app's wording exactly. It comes
 * back at the end of the stored discount label.
 */
async function pickReason(page: Page, hand: Hand, reason: string): Promise<void> {
  await page.getByTestId('discount-reason-sheet').waitFor();
  await press(page, hand, page.getByTestId(`discount-reason-${reason}`), `the reason ${reason}`);
  await page.getByTestId('discount-reason-sheet').waitFor({ state: 'detached' });
}

/**
 * Adds up to 16 + 3.50 + 18 = 37.50, the due amount from which most expected figures below are
 * derived.
 */
const THREE_LINES: SeedLine[] = [
  { name: 'Risotto', price: 16 },
  { name: 'Limonade', price: 3.5 },
  { name: 'Entrecote', price: 18 },
];

// Registers the cash test once per device. The profile's name goes into the title and the
// screenshot names, so the two runs do not overwrite each other's images.
for (const profile of [TABLET, PHONE] as DeviceProfile[]) {
  const hand = profile.hand;
  test(`"Solder" in cash: 50 received on 37.50 gives 12.50 back, "Terminer" closes the ticket and it leaves the tables tab (${profile.name})`, async () => {
    const page = await shop.signedIn(profile);
    const id = await seedTable(THREE_LINES);
    await openPayment(page, hand, id);
    // The data-amount attribute holds the bare number, which spares the test the label and
    // currency around it.
    assert.equal(await page.getByTestId('payment-summary-reste-a-couvrir').getAttribute('data-amount'), '37.50');
    await checkLayout(page, `payment-sheet-${profile.name}`);
    await press(page, hand, page.getByTestId('payment-tile-settle'), '"Solder"');
    await page.getByTestId('payment-method-sheet').waitFor();
    await checkLayout(page, `method-sheet-${profile.name}`);
    await chooseMethod(page, hand, 'cash', '37.50 EUR');
    await page.getByTestId('cash-received-sheet').waitFor();
    await checkLayout(page, `cash-received-${profile.name}`);
    // No cash has been entered yet, so the validate button shows the refusal instead of an amount.
    assert.equal(await page.getByTestId('cash-validate').textContent(), 'Montant insuffisant');
    await press(page, hand, page.getByTestId('cash-denomination-50'), 'the 50 EUR note');
    const change = page.getByTestId('cash-change');
    // textContent joins the label and the amount with nothing between them, hence no space before
    // 12.50. The anchors make sure nothing else is shown there.
    assert.match((await change.textContent()) ?? '', /^Monnaie a rendre12\.50 EUR$/);
    await press(page, hand, page.getByTestId('cash-validate'), '"Valider especes 50.00 EUR"');
    await page.getByTestId('cash-change-sheet').waitFor();
    assert.equal(await page.getByTestId('cash-change-amount').getAttribute('data-amount'), '12.50');
    await press(page, hand, page.getByTestId('cash-change-confirm'), '"Valider le paiement"');
    const paid = await ticketWhen(id, (t) => t.payments.length === 1, 'a payment');
    // The ticket is credited with 37.50, not with the 50 handed over: 50 received minus 12.50
    // given back leaves the amount, and no tip.
    assert.deepEqual(
      paid.payments.map((p) => [p.amount, p.receivedAmount, p.changeDue, p.tipAmount, p.methodKey]),
      [[37.5, 50, 12.5, 0, 'cash']],
    );

    await page.getByTestId('payment-finalization-sheet').waitFor();
    await checkLayout(page, `finalization-${profile.name}`);
    assert.ok((await page.getByTestId('payment-finalization-sheet').textContent())?.includes('Paiement termine'));
    await press(page, hand, page.getByTestId('finalization-finish'), '"Terminer"');
    await page.getByTestId('payment-finalization-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('payment-flow-sheet').waitFor({ state: 'detached' });
    await ticketWhen(id, (t) => t.isClosed, 'its close');
    await page.getByTestId('room-order-page').waitFor({ state: 'detached' });
    // A button is also absent while another page is showing, so the tables page must be there
    // first for the missing table button to prove that the ticket left the list.
    await page.getByTestId('tables-page').waitFor();
    await page.getByTestId(`table-button-${id}`).waitFor({ state: 'detached' });
    await page.context().close();
  });
}

test('a card payment above the due amount records the surplus as a tip', async () => {
  const hand = TABLET.hand;
  const page = await shop.signedIn(TABLET);
  const id = await seedTable(THREE_LINES);
  await openPayment(page, hand, id);
  await press(page, hand, page.getByTestId('payment-tile-keyboard'), '"Clavier"');
  await typeAmount(page, hand, '40');
  // 40 was typed, yet the method sheet still asks for the 37.50 due. The 2.50 above it shows up
  // afterwards, in the tip dialog.
  await chooseMethod(page, hand, 'card', '37.50 EUR');
  await page.getByTestId('payment-tip-text').filter({ hasText: 'Surplus enregistre comme pourboire : 2.50 EUR.' }).waitFor();
  await press(page, hand, page.getByTestId('payment-tip-ok'), 'the tip dialog\'s "OK"');
  const t = await ticketWhen(id, (s) => s.payments.length === 1, 'a payment');
  // The tip is kept beside the amount and not inside it: 40 received is 37.50 for the ticket plus
  // 2.50, so the ticket is not overpaid.
  assert.deepEqual(
    t.payments.map((p) => [p.amount, p.receivedAmount, p.tipAmount, p.methodKey]),
    [[37.5, 40, 2.5, 'card']],
  );
  await page.getByTestId('payment-finalization-sheet').waitFor();
  await page.context().close();
});

// Two shares of 33.33 make 66.66, which leaves 33.34 for the last cover. The odd cent falls on the
// final payment, so the sum is exactly 100.00.
test('"Part" on 3 covers pays 33.33, 33.33 and 33.34 of 100.00', async () => {
  const hand = TABLET.hand;
  const page = await shop.signedIn(TABLET);
  const id = await seedTable(
    [
      { name: 'Menu du jour', price: 40 },
      { name: 'Vin rouge', price: 35 },
      { name: 'Desserts', price: 25 },
    ],
    { covers: 3 },
  );
  await openPayment(page, hand, id);
  for (const [i, share] of ['33.33', '33.33', '33.34'].entries()) {
    const tile = page.getByTestId('payment-tile-share');
    // The tile is redrawn after a payment, so its text is awaited before the press. The first two
    // shares read the same, and it is the wait for the stored payment at the end of a round that
    // keeps these two apart.
    await page.waitForFunction(([text]) => document.querySelector('[data-testid="payment-tile-share"]')?.textContent?.includes(`${text} EUR`) === true, [share]);
    await press(page, hand, tile, `"Part" ${i + 1}`);
    await chooseMethod(page, hand, 'card', `${share} EUR`);
    await ticketWhen(id, (t) => t.payments.length === i + 1, `payment ${i + 1}`);
  }
  const t = await storedTicket(id);
  assert.deepEqual(
    t.payments.map((p) => p.amount),
    [33.33, 33.33, 33.34],
  );
  assert.equal(t.isPaid, true);
  await page.getByTestId('payment-finalization-sheet').waitFor();
  await page.context().close();
});

test('"Liste" pays chosen quantities, and never more than remains after a discount', async () => {
  const hand = TABLET.hand;
  const page = await shop.signedIn(TABLET);
  const id = await seedTable([
    { name: 'Croque', quantity: 3, price: 10 },
    { name: 'Salade', price: 12 },
  ]);
  await openPayment(page, hand, id);
  await press(page, hand, page.getByTestId('payment-tile-items'), '"Liste"');
  await page.getByTestId('payment-line-quantity-sheet').waitFor();
  // A locator is resolved again at each use, so this one still finds the line when the sheet is
  // reopened after the payment. The id is built now, while the counter still stands for this
  // table.
  const croque = page.getByTestId(`payment-line-seed-${seeded}-0`);
  await press(page, hand, croque.getByTestId('payment-line-plus'), 'the plus of the croque');
  await press(page, hand, croque.getByTestId('payment-line-plus'), 'the plus of the croque');
  assert.equal(await page.getByTestId('payment-lines-action').textContent(), 'Encaisser 20.00 EUR');
  await press(page, hand, page.getByTestId('payment-lines-action'), '"Encaisser 20.00 EUR"');
  await chooseMethod(page, hand, 'card', '20.00 EUR');
  const t = await ticketWhen(id, (s) => s.payments.length === 1, 'a payment');
  // Two units at 10.00 are tied to the croque line. The salad was not chosen, so it has no
  // allocation at all.
  assert.deepEqual(
    t.payments[0]!.lineAllocations.map((a) => a.toMap()),
    [{ lineId: `seed-${seeded}-0`, quantity: 2, amount: 20 }],
  );
  assert.equal(t.payments[0]!.amount, 20);
  // What remains of the croque is one unit.
  await press(page, hand, page.getByTestId('payment-tile-items'), '"Liste" again');
  assert.equal(await croque.getByTestId('payment-line-subtitle').textContent(), 'Restant: 1 / 3 - 10.00 EUR piece');
  // Leaves the sheet without paying the last unit, so this ticket keeps its single payment.
  await page.keyboard.press('Escape');
  await page.getByTestId('payment-line-quantity-sheet').waitFor({ state: 'detached' });
  await page.context().close();

  // A ticket of 40.00 with a discount of 20.00: every item chosen asks for the 20.00 left.
  const discounted = await shop.signedIn(TABLET);
  const capped = await seedTable([{ name: 'Plateau', quantity: 2, price: 20 }], { discountAmount: 20 });
  await openPayment(discounted, hand, capped);
  await press(discounted, hand, discounted.getByTestId('payment-tile-items'), '"Liste"');
  await press(discounted, hand, discounted.getByTestId('payment-lines-select-all'), '"Tout selectionner"');
  await press(discounted, hand, discounted.getByTestId('payment-lines-action'), '"Encaisser 40.00 EUR"');
  // The selection button offered 40.00, the full price of the lines, but 40.00 minus the discount
  // of 20.00 leaves 20.00, and that is what the method sheet asks for.
  await chooseMethod(discounted, hand, 'card', '20.00 EUR');
  const paid = await ticketWhen(capped, (s) => s.payments.length === 1, 'a payment');
  // Received must be 20 and not the 40 selected. Otherwise the rest would be taken for a surplus
  // and stored as a tip, as happens with an amount typed on the keyboard.
  assert.deepEqual(
    paid.payments.map((p) => [p.amount, p.tipAmount, p.receivedAmount]),
    [[20, 0, 20]],
  );
  assert.equal(await discounted.getByTestId('payment-tip-text').count(), 0, 'no tip is taken');
  await discounted.getByTestId('payment-finalization-sheet').waitFor();
  await discounted.context().close();
});

test('a global percent above the maximum is capped, with the note on the cap', async () => {
  const hand = TABLET.hand;
  const page = await shop.signedIn(TABLET);
  const id = await seedTable(THREE_LINES);
  await openPayment(page, hand, id);
  await press(page, hand, page.getByTestId('payment-tile-discountPercent'), '"Remise %"');
  await press(page, hand, page.getByTestId('discount-percent-global'), '"Remise globale"');
  await typeAmount(page, hand, '150');
  await pickReason(page, hand, 'Client fidele');
  await message(page, 'Remise appliquee : -7.50 EUR Remise limitee a 20% selon les reglages.');
  // Seeded without a discount, the ticket starts at 0, so any positive value is the one just
  // applied.
  const t = await ticketWhen(id, (s) => s.discountAmount > 0, 'a discount');
  assert.equal(t.discountAmount, 7.5);
  // The label carries the percent really applied, not the 150 typed, so the ticket agrees with its
  // 7.50.
  assert.equal(t.discountLabel, 'Remise 20.00% - Client fidele');
  assert.equal(await page.getByTestId('payment-summary-total-a-payer').getAttribute('data-amount'), '30.00');
  await page.context().close();
});

test('a gift is stored in the ticket\'s discount with its label and printed on the customer note', async () => {
  const hand = TABLET.hand;
  const page = await shop.signedIn(TABLET);
  const id = await seedTable(THREE_LINES);
  await openPayment(page, hand, id);
  await press(page, hand, page.getByTestId('payment-tile-gift'), '"Cadeau"');
  await page.getByTestId('payment-line-quantity-sheet').waitFor();
  // One press takes one unit, so the gift is worth 16.00 and its label says x1.
  await press(page, hand, page.getByTestId(`payment-line-seed-${seeded}-0`).getByTestId('payment-line-plus'), 'the plus of the risotto');
  await press(page, hand, page.getByTestId('payment-lines-action'), '"Offrir la selection 16.00 EUR"');
  await pickReason(page, hand, 'Geste commercial');
  await message(page, 'Remise appliquee : -16.00 EUR');
  const t = await ticketWhen(id, (s) => s.discountAmount > 0, 'a discount');
  assert.equal(t.discountAmount, 16);
  assert.equal(t.discountLabel, 'Cadeau - Risotto x1 - Geste commercial');

  // Paid in full, the customer note printed from "Paiement termine" names the gift.
  await press(page, hand, page.getByTestId('payment-tile-settle'), '"Solder"');
  // 37.50 minus the gift of 16.00 leaves 21.50 to settle.
  await chooseMethod(page, hand, 'card', '21.50 EUR');
  await page.getByTestId('payment-finalization-sheet').waitFor();
  // The cash printer is shared by the whole run, so connections are counted from here. The print
  // is over once one more than this has closed.
  const before = shop.cash.connections.length;
  await press(page, hand, page.getByTestId('finalization-print'), '"Imprimer ticket"');
  // The printers take upper case only.
  await shop.cash.waitFor((bytes) => bytes.includes(Buffer.from('CADEAU - RISOTTO X1')));
  await shop.cash.waitForClosedConnections(before + 1);
  await message(page, 'Note imprimee.');
  await page.context().close();
});

test('a second device pays and discounts the ticket while the sheets are open: what is stored adds up and every answer tells the truth (tablet)', async () => {
  const hand = TABLET.hand;
  const page = await shop.signedIn(TABLET);
  const id = await seedTable(THREE_LINES);
  const other = ownerOrdersController(owner!, rid);
  // Plays the second device with a card payment tied to no line, received for its exact amount so
  // that neither change nor tip arises. It resolves to the message that device would show, which
  // is compared below.
  const byCard = (amount: number) =>
    other.recordPayment({ tableId: id, lineAllocations: [], methodKey: 'card', methodLabel: 'Carte bancaire', amount, changeDue: 0, receivedAmount: amount, tip: 0 });
  // Waits until the open page itself shows the new remainder, which proves that the other device's
  // payment has reached it.
  const left = (amount: string) => page.waitForFunction(([text]) => document.querySelector('[data-testid="payment-summary-reste-a-couvrir"]')?.getAttribute('data-amount') === text, [amount]);
  try {
    await openPayment(page, hand, id);
    // A double click of the mouse on "Solder": its second click must not close the method sheet.
    await doublePress(page, hand, page.getByTestId('payment-tile-settle'), '"Solder"');
    await page.getByTestId('payment-method-sheet').waitFor();
    assert.equal(await page.getByTestId('payment-method-amount').textContent(), '37.50 EUR');

    // 20.00 by card on the other device while the method sheet is open.
    assert.equal(await byCard(20), 'Paiement enregistre. Reste : 17.50 EUR.');
    // The page must know of the 17.50 before the press. The method sheet was opened for 37.50, and
    // the choice made on it has to be turned down.
    await left('17.50');
    await press(page, hand, page.getByTestId('payment-method-cash'), 'the method cash');
    await message(page, 'Le ticket a change sur un autre appareil : reste 17.50 EUR.');
    await page.waitForFunction(() => document.querySelector('[data-testid="payment-method-amount"]')?.textContent === '17.50 EUR');
    assert.equal(await page.getByTestId('cash-received-sheet').count(), 0, 'no cash is asked on the old amount');
    await chooseMethod(page, hand, 'cash', '17.50 EUR');
    await page.getByTestId('cash-received-sheet').waitFor();
    await press(page, hand, page.getByTestId('cash-denomination-50'), 'the 50 EUR note');
    await press(page, hand, page.getByTestId('cash-validate'), '"Valider especes 50.00 EUR"');
    await page.getByTestId('cash-change-sheet').waitFor();
    // 50 received on the new remainder of 17.50 gives 32.50 back.
    assert.equal(await page.getByTestId('cash-change-amount').getAttribute('data-amount'), '32.50');

    // 5.00 more while the change sheet shows: the payment is refused, nothing is written.
    assert.equal(await byCard(5), 'Paiement enregistre. Reste : 12.50 EUR.');
    // Nothing waits here for the page to learn of the 5.00, so the refusal has to hold at the
    // moment of confirming, whatever the page shows by then.
    await press(page, hand, page.getByTestId('cash-change-confirm'), '"Valider le paiement"');
    await message(page, 'Le ticket a change sur un autre appareil : reste 12.50 EUR.');
    await page.waitForFunction(() => document.querySelector('[data-testid="payment-method-amount"]')?.textContent === '12.50 EUR');
    // Still just the two card payments: the refused cash left no trace on the ticket.
    assert.deepEqual((await storedTicket(id)).payments.map((p) => p.amount), [20, 5]);

    // A discount from the other device while the cash received sheet is open.
    await chooseMethod(page, hand, 'cash', '12.50 EUR');
    await page.getByTestId('cash-received-sheet').waitFor();
    assert.equal(await other.applyDiscountAmount(id, 2.5, 'Remise devise - Client fidele'), 'Remise appliquee : -2.50 EUR');
    // The open sheet still counts on 12.50, while the discount of 2.50 has brought the remainder
    // to 10.00. The exact amount is therefore out of date, and confirming it must be refused.
    await press(page, hand, page.getByTestId('cash-exact'), '"Montant exact"');
    await press(page, hand, page.getByTestId('cash-validate'), '"Valider especes 12.50 EUR"');
    await page.getByTestId('cash-change-sheet').waitFor();
    await press(page, hand, page.getByTestId('cash-change-confirm'), '"Valider le paiement"');
    await message(page, 'Le ticket a change sur un autre appareil : reste 10.00 EUR.');
    await chooseMethod(page, hand, 'cash', '10.00 EUR');
    await page.getByTestId('cash-received-sheet').waitFor();
    await press(page, hand, page.getByTestId('cash-exact'), '"Montant exact"');
    await press(page, hand, page.getByTestId('cash-validate'), '"Valider especes 10.00 EUR"');
    await page.getByTestId('cash-change-sheet').waitFor();
    await press(page, hand, page.getByTestId('cash-change-confirm'), '"Valider le paiement"');
    await message(page, 'Paiement complet enregistre.');
    await page.getByTestId('payment-finalization-sheet').waitFor();

    const t = await storedTicket(id);
    assert.deepEqual(
      t.payments.map((p) => [p.amount, p.methodKey, p.receivedAmount, p.changeDue]),
      [
        [20, 'card', 20, 0],
        [5, 'card', 5, 0],
        [10, 'cash', 10, 0],
      ],
    );
    assert.equal(t.discountAmount, 2.5);
    // 20 + 5 + 10 makes 35.00, which is 37.50 minus the discount of 2.50.
    assert.equal(t.paidTotal, t.payableTotal);
    assert.equal(t.isSettled, true);
    // What stayed in the till must equal the amount plus the tip for each payment. Rounding to
    // whole cents first keeps floating-point noise out of the comparison.
    for (const p of t.payments) assert.equal(Math.round((p.receivedAmount ?? 0) * 100) - Math.round(p.changeDue * 100), Math.round((p.amount + p.tipAmount) * 100));

    // A gift on the other device once all is paid adds nothing the payments would exceed.
    assert.equal(await other.addDiscountAmount(id, 3.5, 'Cadeau - Limonade x1 - Geste commercial'), 'Aucune remise possible : 35.00 EUR deja encaisses.');
    assert.equal((await storedTicket(id)).discountAmount, 2.5);
  } finally {
    // The second controller is released even when an assertion fails, so it does not outlive this
    // test.
    other.dispose();
    await page.context().close();
  }
});

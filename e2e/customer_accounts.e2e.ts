// Customer accounts in chromium, by mouse on a tablet and by finger on a phone: an account made
// from the point-of-sale hub, part of a ticket charged to it from the payment sheet, payments
// collected in cash and corrected, a statement and receipts printed on the cash printer (a TCP
// listener on loopback), and the account deactivated.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { CustomerAccount } from '../client/src/features/customers/domain/customer_account';
import { collection, getDocs } from '../client/src/platform/docdb/index';
import type { Device } from '../integration/support/real_hub';
import { layoutCheckIn } from './support/layout';
import { useOrderRestaurant } from './support/order_restaurant';
import { writeCatalog } from './support/restaurant_setup';
import { repoRoot } from './support/paths';
import { useHubAndBrowser } from './support/session';
import { readUntil } from './support/polling';
import { ownerOrdersController, seedSentTable, storedTicketOf } from './support/ticket_payment';
import { doublePress, press, PHONE, TABLET, tapUntilHeard, type DeviceProfile, type Hand } from './support/touch';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });

/**
 * Both stay unset until `remember` runs during restaurant setup. The store helpers below use
 * `owner!`, so a call made before that would fail on an undefined device.
 */
let owner: Device | undefined;
let rid = '';

/**
 * Takes the same callback slot as a catalog writer but writes nothing: it only keeps the owner's
 * device and the restaurant id, so the tests can read the store without going through the page.
 */
async function remember(device: Device, restaurantId: string): Promise<void> {
  owner = device;
  rid = restaurantId;
}

/**
 * One restaurant and one cash printer serve both device profiles. Whatever a test leaves behind is
 * still there for the next, which is why names, line ids and payment ids carry the profile name
 * and printouts are counted from a baseline.
 */
const shop = useOrderRestaurant(env, {
  ownerEmail: 'comptes@example.com',
  ownerName: 'Comptes',
  restaurantName: 'Bistrot des Habitues',
  setUpOn: TABLET,
  withCashPrinter: true,
  catalogs: [writeCatalog, remember],
});

const screenshots = join(repoRoot, 'test-results', 'customer-accounts');

// With `recursive`, a folder left from an earlier run is not an error.
before(async () => {
  mkdirSync(screenshots, { recursive: true });
});

const checkLayout = layoutCheckIn(screenshots);

/** An open table of 37.50 whose lines went to the kitchen, written from the owner's own device. */
const seedTable = (tag: string): Promise<string> =>
  seedSentTable(owner!, rid, [{ name: 'Risotto', price: 16 }, { name: 'Limonade', price: 3.5 }, { name: 'Entrecote', price: 18 }], (i) => `${tag}-${i}`);

/**
 * Polls `read` until `ok` accepts the value, then hands that value back, so a caller can assert on
 * exactly what satisfied the wait. `what` completes the failure text, as in "never saw the
 * credit".
 */
const until = <T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> => readUntil(read, ok, () => `never saw ${what}`);

const storedTicket = (id: string) => storedTicketOf(owner!, rid, id);
/**
 * Goes through the client's own `fromMap`, so `displayName` is computed as the app computes it and
 * not read from a raw field.
 */
const storedCustomers = async () => (await getDocs(collection(owner!.db, 'restaurants', rid, 'customers'))).docs.map((d) => CustomerAccount.fromMap(d.id, d.data()));
/**
 * Movements stay raw records, so the assertions see the stored field names and values. The
 * document's data is spread after `id`, so a stored field called `id` would win over the document
 * id.
 */
const storedMovements = async (customerId: string) => (await getDocs(collection(owner!.db, 'restaurants', rid, 'customers', customerId, 'movements'))).docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);

/**
 * Open pages are stacked in the DOM and the last one is taken as the one in front. Scoping a
 * lookup to it avoids matching the same test id or back arrow in a page underneath.
 */
const top = (page: Page) => page.locator('[data-route-depth]').last();
/**
 * Latin-1 maps every byte to one character, so printer control bytes cannot break the decoding.
 * Text that occurs twice splits the string into three pieces, hence the minus one.
 */
const occurrences = (bytes: Buffer, text: string) => bytes.toString('latin1').split(text).length - 1;

/**
 * Filters by text, so a bar still showing an earlier message does not satisfy the wait.
 */
async function message(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-bar').filter({ hasText: text }).first().waitFor();
}

/** Closes every page over the tab shell by its back arrow, and a sheet by Escape. */
async function backToTabs(page: Page): Promise<void> {
  const bar = page.getByTestId('message-bar-close');
  if (await bar.isVisible().catch(() => false)) await bar.click();
  const overlays = page.locator('.MuiDrawer-root[data-route-id], .MuiDialog-root[data-route-id]');
  // Sheets and dialogs go first because they lie over the pages and would take the press meant for
  // a back arrow. The bound of 8 keeps the loop from running forever.
  for (let i = 0; i < 8 && (await overlays.count()) > 0; i++) {
    const before = await overlays.count();
    await page.keyboard.press('Escape');
    // Waits for the count to drop below what it was before the key press. Without this, the next
    // turn could count an overlay that is still closing and send an Escape too many.
    await page.waitForFunction((n) => document.querySelectorAll('.MuiDrawer-root[data-route-id], .MuiDialog-root[data-route-id]').length < n, before);
  }
  // Same pattern for pages: one back arrow, then a wait until fewer pages are mounted. A page that
  // refuses to close ends in a timeout here and does not go on to the next step.
  for (let i = 0; i < 8 && (await page.locator('[data-route-depth]').count()) > 0; i++) {
    const before = await page.locator('[data-route-depth]').count();
    await top(page).getByLabel('Retour').first().click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-route-depth]').length < n, before);
  }
}

/**
 * Expects the tab shell to be in front with nothing over it, which is why callers run `backToTabs`
 * first once they have opened anything. It ends with the accounts list on top.
 */
async function openCustomers(page: Page, hand: Hand): Promise<void> {
  await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await page.getByTestId('settings-page').waitFor();
  const entry = page.getByTestId('settings-entry-point-of-sale');
  // Brings the entry to the middle of the screen, away from the edges of the scrolling area,
  // before the pointer goes to it.
  await entry.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await press(page, hand, entry, '"Point de vente"');
  await top(page).getByTestId('point-of-sale-settings-page').waitFor();
  const customers = top(page).getByTestId('point-of-sale-entry-customers');
  await customers.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await press(page, hand, customers, '"Clients"');
  await top(page).getByTestId('customer-accounts-page').waitFor();
}

/**
 * Shared by the account's collection and the ticket's payment, which open the same amount dialog.
 * Waiting for the input to leave the DOM ensures the next press meets the sheet that follows and
 * not the closing dialog.
 */
async function typeAmount(page: Page, hand: Hand, value: string): Promise<void> {
  const input = page.getByTestId('payment-amount-input');
  await input.waitFor();
  await input.fill(value);
  await press(page, hand, page.getByTestId('payment-amount-ok'), 'the amount dialog\'s "OK"');
  await input.waitFor({ state: 'detached' });
}

/** "Encaisser", a free amount in cash with 50.00 received, the change confirmed. */
async function collectInCash(page: Page, hand: Hand, amount: string, confirmSuspicious: boolean): Promise<void> {
  await press(page, hand, page.getByTestId('customer-collect'), '"Encaisser"');
  await page.getByTestId('customer-payment-sheet').waitFor();
  // The flag also limits the layout check to the first collection, so the sheet is checked once
  // per profile.
  if (confirmSuspicious) await checkLayout(page, 'collect');
  await press(page, hand, page.getByTestId('customer-payment-keyboard'), '"Clavier"');
  await typeAmount(page, hand, amount);
  await page.getByTestId('payment-method-sheet').waitFor();
  await press(page, hand, page.getByTestId('payment-method-cash'), '"Especes"');
  await page.getByTestId('cash-received-sheet').waitFor();
  // An amount already entered would add to the note and spoil the change checked below. The button
  // is disabled when there is nothing to clear, and pressing it then would be pointless.
  if (!(await page.getByTestId('cash-clear').isDisabled())) await press(page, hand, page.getByTestId('cash-clear'), 'the cash "clear"');
  await press(page, hand, page.getByTestId('cash-denomination-50'), 'the 50 EUR note');
  await press(page, hand, page.getByTestId('cash-validate'), '"Valider especes"');
  await page.getByTestId('cash-change-sheet').waitFor();
  // For an amount of 42.50 the change is 50 - 42.50, compared as the string "7.50". `toFixed(2)`
  // keeps the trailing zero that the attribute carries.
  assert.equal(await page.getByTestId('cash-change-amount').getAttribute('data-amount'), (50 - Number(amount)).toFixed(2));
  await press(page, hand, page.getByTestId('cash-change-confirm'), '"Valider le paiement"');
  // The question about the amount comes only after the change is confirmed, so it has to be
  // answered here before the receipt actions can appear.
  if (confirmSuspicious) {
    await page.getByText('Verifier le montant').waitFor();
    await press(page, hand, page.getByTestId('credit-suspicious-confirm'), '"Confirmer"');
  }
  await page.getByTestId('credit-receipt-actions').waitFor();
}

/**
 * Needs the receipt actions that `collectInCash` leaves on screen. The message reports only the
 * sending; callers wait on the printer's bytes to know the receipt arrived.
 */
async function printReceipt(page: Page, hand: Hand): Promise<void> {
  await press(page, hand, page.getByTestId('credit-receipt-print'), '"Imprimer recu"');
  await message(page, 'Recu compte client envoye vers la caisse.');
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.textContent()) ?? '';
}

for (const profile of [TABLET, PHONE] as DeviceProfile[]) {
  const hand = profile.hand;
  test(`an account is charged from the payment sheet, collected in cash, corrected, printed and deactivated (${profile.name})`, async () => {
    const name = `Martin ${profile.name}`;
    // The receipt prints the client line in capitals, so the expected text is upper-cased too.
    // Since it holds the profile name, the other profile's receipts cannot match it.
    const printed = `CLIENT : MARTIN ${profile.name.toUpperCase()}`;
    const page = await shop.signedIn(profile);
    await page.getByRole('tab', { name: 'Reserv.' }).waitFor();

    // A named account; the form stays open while no name can be made.
    await openCustomers(page, hand);
    await press(page, hand, page.getByTestId('customer-accounts-add'), '"Ajouter client"');
    await page.getByTestId('customer-form').waitFor();
    await checkLayout(page, 'form');
    await press(page, hand, page.getByTestId('customer-form-submit'), '"Ajouter" with no name');
    // Input comes in order: once a later tap reaches the page, "Ajouter" has been handled.
    await tapUntilHeard(page, hand, page.getByRole('dialog').getByRole('heading', { name: 'Ajouter client' }), 'the form\'s title');
    assert.equal(await page.getByTestId('customer-form').isVisible(), true, 'the form stays open on an empty name');
    await page.getByTestId('customer-form-lastName').fill(name);
    await press(page, hand, page.getByTestId('customer-form-submit'), '"Ajouter"');
    await page.getByTestId('customer-form').waitFor({ state: 'detached' });
    await message(page, `Client ajoute : ${name}`);
    // The id is known only from the store, and later test ids are built from it. The `!` holds
    // because `until` returns only a list that contains this name.
    const customer = (await until(storedCustomers, (l) => l.some((c) => c.displayName === name), 'the new account')).find((c) => c.displayName === name)!;
    // A locator is looked up afresh at each use, so this one serves again after leaving the list,
    // and later in the list of deactivated accounts.
    const card = page.getByTestId(`customer-card-${customer.id}`);
    await card.waitFor();

    // Part of a ticket charged to it from the payment sheet.
    await backToTabs(page);
    const ticketId = await seedTable(profile.name);
    await press(page, hand, page.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
    await doublePress(page, hand, page.getByTestId(`table-button-${ticketId}`), 'the table');
    await page.getByTestId('room-order-page').waitFor();
    await press(page, hand, page.getByTestId('action-payment'), '"Paiement et actions de fin"');
    await press(page, hand, page.getByTestId('end-order-payment'), '"Paiement"');
    await page.getByTestId('payment-flow-sheet').waitFor();
    await press(page, hand, page.getByTestId('payment-tile-keyboard'), '"Clavier"');
    await typeAmount(page, hand, '20');
    await page.getByTestId('payment-method-sheet').waitFor();
    await press(page, hand, page.getByTestId('payment-method-account'), '"Sur le compte"');
    await page.getByTestId(`customer-chooser-${customer.id}`).waitFor();
    await checkLayout(page, 'chooser');
    await press(page, hand, page.getByTestId(`customer-chooser-${customer.id}`), 'the account in the chooser');
    // The ticket is 16 + 3.50 + 18 = 37.50, and 20 charged to the account leaves 17.50.
    await message(page, `${name} : Paiement enregistre. Reste : 17.50 EUR.`);
    assert.equal(await textOf(page.getByTestId('message-bar-action')), 'Envoyer');
    // The page and the owner's device are separate clients, so the store is polled even though the
    // page has already confirmed the payment.
    const charged = await until(() => storedTicket(ticketId), (t) => t.payments.length === 1, 'the charge on the ticket');
    assert.deepEqual(charged.payments.map((p) => [p.methodKey, p.amount, p.customerId]), [['account', 20, customer.id]]);
    // One charge leaves two records: a payment on the ticket naming the customer, and a debit of
    // the same amount among the account's movements.
    assert.deepEqual((await storedMovements(customer.id)).map((m) => [m.type, m.amount, m.label]), [['debit', 20, 'Ticket mis sur compte']]);

    // The debit on the account's page.
    await backToTabs(page);
    await openCustomers(page, hand);
    await until(() => textOf(card), (t) => t.includes('Du 20.00 EUR'), 'the balance chip');
    await checkLayout(page, 'accounts');
    await press(page, hand, card, 'the account card');
    const accountPage = top(page).getByTestId('customer-account-page');
    await accountPage.waitFor();
    await until(() => textOf(page.getByTestId('customer-summary-debit')), (t) => t.includes('20.00 EUR'), 'the debit total');
    await press(page, hand, page.getByTestId('customer-tab-1'), 'the "Sur compte" tab');
    await until(() => textOf(page.getByTestId('customer-on-account')), (t) => t.includes('Reste 20.00 EUR'), 'the ticket on account');
    await checkLayout(page, 'account');

    // 42.50 collected in cash from 50 received, more than owed: asked, then its receipt printed.
    const receiptsBefore = occurrences(shop.cash.received(), 'RECU COMPTE CLIENT');
    await collectInCash(page, hand, '42.50', true);
    await printReceipt(page, hand);
    await shop.cash.waitFor((b) => occurrences(b, 'RECU COMPTE CLIENT') === receiptsBefore + 1 && b.includes(printed) && b.includes('MONTANT : 42.50 EUR'));
    const credits = await until(() => storedMovements(customer.id), (l) => l.filter((m) => m.type === 'credit').length === 1, 'the credit');
    // The note keeps the cash handed over, 50.00, while the credit itself is 42.50.
    assert.equal(credits.find((m) => m.type === 'credit')!.note, 'Recu 50.00 EUR');
    // Debits minus credits: 20 - 42.50 = -22.50, so a negative balance means the client has
    // credit.
    await until(() => textOf(page.getByTestId('customer-summary-balance')), (t) => t.includes('-22.50 EUR'), 'the balance after the credit');

    // A second, genuine payment of the same amount and method gets its own receipt.
    await collectInCash(page, hand, '42.50', false);
    await printReceipt(page, hand);
    // Still measured from the first baseline, so two means the second payment was printed as well
    // and not taken for a repeat of the first.
    await shop.cash.waitFor((b) => occurrences(b, 'RECU COMPTE CLIENT') === receiptsBefore + 2);

    // A credit corrected with a reason.
    await press(page, hand, page.getByTestId('customer-tab-3'), 'the "Reglements" tab');
    // Both credits are 42.50, so it does not matter which one comes first: the totals after the
    // correction are the same.
    const payment = page.getByTestId('customer-payments').locator('[data-testid^="movement-"]').first();
    await press(page, hand, payment, 'a payment');
    // Typed with a decimal comma, and expected in the store as the number 40.
    await page.getByTestId('credit-correction-amount').fill('40,00');
    await page.getByTestId('credit-correction-reason').fill('Erreur de saisie');
    await press(page, hand, page.getByTestId('credit-correction-save'), '"Enregistrer correction"');
    await message(page, 'Correction enregistree.');
    await checkLayout(page, 'payments');
    await until(() => textOf(page.getByTestId('customer-payments')), (t) => t.includes('Corrige : Erreur de saisie'), 'the corrected payment');
    // The correction changes the movement's own amount and records the reason on it. Exactly one
    // movement may be marked, so the other payment must be left as it was.
    const corrected = (await storedMovements(customer.id)).filter((m) => m.correctionCount === 1);
    assert.deepEqual(corrected.map((m) => [m.amount, m.correctionReason]), [[40, 'Erreur de saisie']]);

    // The statement on the cash printer.
    const statementsBefore = occurrences(shop.cash.received(), 'RELEVE COMPTE CLIENT');
    await press(page, hand, page.getByTestId('customer-print-statement'), '"Imprimer releve"');
    await message(page, 'Releve client envoye vers la caisse.');
    // Credits are now 42.50 + 40 = 82.50 against a debit of 20, which leaves 62.50 available. The
    // statement shows it as a positive credit, unlike the signed balance on the page.
    await shop.cash.waitFor((b) => occurrences(b, 'RELEVE COMPTE CLIENT') === statementsBefore + 1 && b.includes('CREDIT DISPONIBLE : 62.50 EUR'));

    // Deactivated: gone from the active list and the chooser, and a new charge is refused.
    await press(page, hand, page.getByTestId('customer-deactivate'), '"Desactiver"');
    await press(page, hand, page.getByTestId('customer-deactivate-confirm'), 'the confirmation of "Desactiver"');
    await accountPage.waitFor({ state: 'detached' });
    await card.waitFor({ state: 'detached' });
    await press(page, hand, page.getByTestId('customer-accounts-visibility-inactive'), '"Desactives"');
    await until(() => textOf(card), (t) => t.includes('Desactive'), 'the deactivated account');
    // Charges from the owner's device without the payment sheet, so the refusal is shown to come
    // from the controller itself and not merely from the chooser hiding the account. It is
    // returned as text, not thrown.
    const controller = ownerOrdersController(owner!, rid);
    try {
      const refused = await controller.recordCustomerAccountPayment({ tableId: ticketId, customerId: customer.id, customerName: name, lineAllocations: [], paymentId: `refused-${profile.name}`, amount: 5 });
      assert.equal(refused, 'Ce client est desactive. Reactivez-le avant de mettre un ticket sur son compte.');
    } finally {
      // Runs even when the assertion fails, so the controller does not outlive the check.
      controller.dispose();
    }
    // The one payment is the first charge of 20: the refused 5 added nothing.
    assert.equal((await storedTicket(ticketId)).payments.length, 1);
    await backToTabs(page);
    await press(page, hand, page.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
    await doublePress(page, hand, page.getByTestId(`table-button-${ticketId}`), 'the table');
    await press(page, hand, page.getByTestId('action-payment'), '"Paiement et actions de fin"');
    await press(page, hand, page.getByTestId('end-order-payment'), '"Paiement"');
    // The ticket still has 17.50 to pay, so its payment sheet can be opened again to reach the
    // chooser.
    await press(page, hand, page.getByTestId('payment-tile-settle'), '"Solder"');
    await press(page, hand, page.getByTestId('payment-method-account'), '"Sur le compte"');
    const chooser = page.getByTestId('customer-account-chooser');
    // `count()` does not wait, so the chooser's title must be there first. Otherwise a count of 0
    // could simply mean that the sheet had not been drawn yet.
    await chooser.getByText('Choisir un compte client').waitFor();
    assert.equal(await chooser.getByTestId(`customer-chooser-${customer.id}`).count(), 0, 'the deactivated account is not offered');
    await page.context().close();
  });
}

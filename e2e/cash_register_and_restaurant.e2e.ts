// The cash register and restaurant settings, by mouse on a tablet and by finger on a phone: an
// administrator edits the payment methods, the discounts and the drawer and opens the drawer on a
// TCP listener on 127.0.0.1; a manager finds the discounts locked; the restaurant's profile and
// opening hours are edited, and a ticket opened afterwards takes the service key they give.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import { collection, doc, getDoc, getDocs } from '../client/src/platform/docdb/index';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';
import { ownerRestaurant } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { signedInShell } from './support/sign_in';
import { openNewTable } from './support/ticket_payment';
import { type DeviceProfile, type Hand, PHONE, pressCentred as press, TABLET, topRoute as top } from './support/touch';

/**
 * One hub and one browser serve the tests below, and they share one restaurant too, so what a test
 * stores is still there when the next one starts.
 */
const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = { email: 'caisse@example.com', name: 'Caisse' };
const MANAGER = { email: 'gerante@example.com', name: 'Gerante' };
/**
 * Records its connections across the tests, so a test counts them first and looks at the one after
 * that count.
 */
let drawer: FakePrinter;
/**
 * Set by setUpRestaurant, as are manager and rid, which runs inside the first test that signs in.
 * The helpers that read the store through owner and rid therefore work only after a call to
 * signedIn.
 */
let owner: Device;
let manager: Device | undefined;
let rid = '';

before(async () => {
  drawer = await startFakePrinter();
});
after(async () => {
  // Either device is still unset if the setup failed before connecting it, or if it never ran. The
  // drawer comes from the before hook.
  if (manager) await closeDevice(manager);
  if (owner) await closeDevice(owner);
  await drawer.close();
});

/**
 * The order is fixed: the invite needs the owner's restaurant, the manager's request needs the
 * invite code, and the approval needs that request to be pending.
 */
async function setUpRestaurant(): Promise<void> {
  // The parentheses make this an assignment to the variables above; without them the opening brace
  // would start a block.
  ({ owner, rid } = await ownerRestaurant(env.browser, env.hub.url, OWNER, 'Les Caisses'));
  const repository = new AuthRepository(owner.auth, owner.db, rid);
  manager = await connectDevice(env.hub.url, MANAGER.email, MANAGER.name);
  const invite = await repository.createRestaurantInvite();
  await new AppSessionService(manager.auth, manager.db).requestJoinRestaurant(invite.inviteCode);
  // The role given here is what the test of the locked discounts depends on.
  await repository.approveAccessRequest({ userId: manager.uid, role: 'manager', displayName: MANAGER.name, phone: '', jobTitle: '' });
}

/**
 * Holds the promise, not its result: later tests wait for the same setup. A failed setup is kept
 * as well, so the tests after it fail with the same error instead of building a second restaurant.
 */
let restaurant: Promise<void> | null = null;

/**
 * Opens a new signed-in page per call, with the setup done beforehand. The caller closes the
 * page's context.
 */
async function signedIn(profile: DeviceProfile, who: { email: string; name: string }): Promise<Page> {
  restaurant ??= setUpRestaurant();
  await restaurant;
  return signedInShell(env.browser, profile, env.hub.url, who);
}

/**
 * The press comes first so that the field has to be reachable by the given hand. The fill then
 * replaces the whole content, so an empty text clears the field.
 */
async function typeInto(page: Page, hand: Hand, input: Locator, text: string, what: string): Promise<void> {
  await press(page, hand, input, what);
  await input.fill(text);
}

/**
 * Matches the full text, and rejects at Playwright's timeout if the message doesn't show.
 */
const message = (page: Page, text: string) => page.getByTestId('message-bar').getByText(text, { exact: true }).waitFor();

async function openSettingsTab(page: Page, hand: Hand): Promise<void> {
  await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await page.getByTestId('settings-page').waitFor();
}

/**
 * Goes from the tab bar to the payment methods, waiting for each page before pressing on it, so
 * the tab bar must be within reach when it is called.
 */
async function openCashRegisterPage(page: Page, hand: Hand): Promise<Locator> {
  await openSettingsTab(page, hand);
  await press(page, hand, page.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
  await top(page).getByTestId('point-of-sale-settings-page').waitFor();
  await press(page, hand, top(page).getByTestId('point-of-sale-entry-payment-methods'), '"Modes de paiement"');
  // A Playwright locator is resolved anew at each use, so this one stands for the page on top at
  // that moment and is to be used while the cash register page is there.
  const cash = top(page);
  await cash.getByTestId('cash-register-settings-page').waitFor();
  // The tests read switches with isChecked, which gives the state at that instant, so the rows
  // have to be there before the locator is handed out.
  await cash.getByTestId('payment-method-cash').waitFor();
  return cash;
}

/**
 * Reads the settings through the owner's own connection, not through the page under test, so it
 * shows what was really stored. Gives undefined while there is no such document.
 */
const cashRegister = async () => (await getDoc(doc(owner.db, 'restaurants', rid, 'settings', 'cash_register'))).data();

// Both runs edit the same stored settings, the tablet first. That is why the new method carries
// the profile's name, and why most switches are read before they are pressed.
for (const profile of [TABLET, PHONE]) {
  const hand = profile.hand;
  test(`an administrator edits the payment methods, the discounts and the drawer, and opens the drawer on 127.0.0.1 (${profile.name}, ${hand})`, async () => {
    const page = await signedIn(profile, OWNER);
    const cash = await openCashRegisterPage(page, hand);
    // Kept for comparison after the drawer test, which must leave the store untouched.
    const storedAtOpening = await cashRegister();
    const label = `Lydia ${profile.name}`;
    // The key expected from the label: "Lydia" in lower case, and an underscore in place of the
    // space.
    const key = `lydia_${profile.name}`;

    await typeInto(page, hand, cash.getByTestId('payment-method-new'), label, '"Nouveau mode"');
    await press(page, hand, cash.getByTestId('payment-method-add'), '"Ajouter"');
    await cash.getByText(`Mode personnalise (${key})`).waitFor();
    // Pressed without reading its state: the run counts on Cheque being on at the start and has it
    // off in the first save.
    await press(page, hand, cash.getByRole('switch', { name: 'Cheque' }), 'the "Cheque" switch');

    const discounts = cash.getByRole('switch', { name: 'Activer les remises' });
    // A press toggles, so a switch that the earlier run left on must not be pressed again.
    if (!(await discounts.isChecked())) await press(page, hand, discounts, '"Activer les remises"');
    const amount = cash.getByRole('switch', { name: 'Remise montant (EUR)' });
    const percent = cash.getByRole('switch', { name: 'Remise pourcentage (%)' });
    // The two kinds are read next, so their rows must be on screen first.
    await amount.waitFor();
    // Percentage goes on before amount goes off. With amount as the sole kind, switching it off
    // first would meet the very refusal checked below.
    if (!(await percent.isChecked())) await press(page, hand, percent, '"Remise pourcentage (%)"');
    if (await amount.isChecked()) await press(page, hand, amount, '"Remise montant (EUR)"');
    // Percentage discounts are then the only kind left: switching them off is refused.
    await press(page, hand, percent, '"Remise pourcentage (%)"');
    await message(page, 'Activez au moins un type de remise (montant ou pourcentage).');
    // The refusal must also leave the switch on, not just show a message.
    assert.equal(await percent.isChecked(), true);

    const drawerSwitch = cash.getByRole('switch', { name: 'Activer ouverture tiroir' });
    if (!(await drawerSwitch.isChecked())) await press(page, hand, drawerSwitch, '"Activer ouverture tiroir"');
    await typeInto(page, hand, cash.getByTestId('cash-drawer-ip'), drawer.host, '"IP tiroir"');
    await typeInto(page, hand, cash.getByTestId('cash-drawer-port'), String(drawer.port), '"Port tiroir"');
    // Typed as hexadecimal pairs; the listener must receive the five bytes they spell, not the
    // text.
    await typeInto(page, hand, cash.getByTestId('cash-drawer-kick-hex'), '1B 70 00 19 FA', '"Commande HEX Kick Drawer"');
    // The test sends what is on screen, not saved yet.
    const before = drawer.connections.length;
    await press(page, hand, cash.getByTestId('cash-drawer-test'), '"Tester ouverture tiroir"');
    await message(page, `Tiroir caisse ouvert (${drawer.host}:${drawer.port}).`);
    // Waiting for the connection to close means the bytes have all arrived. With 0 connections
    // before, it waits for 1 closed and reads index 0; with 1 before, it waits for 2 and reads
    // index 1.
    await drawer.waitForClosedConnections(before + 1);
    // The spread gives a plain array, since the strict comparison also compares prototypes and
    // would reject a buffer against an array literal.
    assert.deepEqual([...drawer.connections[before]!.bytes], [0x1b, 0x70, 0x00, 0x19, 0xfa]);
    // Neither the edits nor the drawer test may write to the store; that is left to the save
    // below.
    assert.deepEqual(await cashRegister(), storedAtOpening, 'the settings were stored before the save');

    await press(page, hand, cash.getByTestId('cash-register-save'), '"Enregistrer les modes de paiement"');
    // The message is awaited before the store is read, so that the read comes after the save.
    await message(page, 'Reglages caisse enregistres.');
    const stored = await cashRegister();
    const methods = stored?.paymentMethods as { key: string; label: string; enabled: boolean; isSystem: boolean }[];
    // If the key is missing, find gives undefined and the comparison fails. The comparison is
    // strict, so a field beyond these four would fail it too.
    assert.deepEqual(
      methods.find((m) => m.key === key),
      { key, label, enabled: true, isSystem: false },
    );
    // Cheque is stored under the key "check", whatever its label says.
    assert.equal(methods.find((m) => m.key === 'check')?.enabled, false);
    assert.equal(stored?.discountsEnabled, true);
    assert.equal(stored?.discountAmountEnabled, false);
    assert.equal(stored?.discountPercentEnabled, true);
    assert.equal(stored?.cashDrawerEnabled, true);
    assert.equal(stored?.cashDrawerIp, drawer.host);
    // The port was typed as text, and the strict comparison demands that it is stored as the value
    // the listener gave.
    assert.equal(stored?.cashDrawerPort, drawer.port);

    // Back on the page, Cheque is switched on again for the next run.
    await press(page, hand, cash.getByRole('switch', { name: 'Cheque' }), 'the "Cheque" switch');
    // The page has two save buttons; the first save used the other one, so both are covered.
    await press(page, hand, cash.getByTestId('cash-register-save-top'), 'the app bar\'s "Enregistrer"');
    await message(page, 'Reglages caisse enregistres.');
    await page.context().close();
  });
}

test('a manager finds the discounts locked, and an emptied drawer port is stored as none and shown empty (phone, finger)', async () => {
  const hand = PHONE.hand;
  const page = await signedIn(PHONE, MANAGER);
  const cash = await openCashRegisterPage(page, hand);
  await cash.getByText('Configuration verrouillee').waitFor();
  await cash.getByText('Reserve aux administrateurs.').waitFor();
  // The lock covers the discounts alone: the same manager goes on to edit and save the drawer.
  assert.equal(await cash.getByRole('switch', { name: 'Activer les remises' }).isDisabled(), true);

  // An empty port field is stored as no port of its own.
  const drawerSwitch = cash.getByRole('switch', { name: 'Activer ouverture tiroir' });
  if (!(await drawerSwitch.isChecked())) await press(page, hand, drawerSwitch, '"Activer ouverture tiroir"');
  await typeInto(page, hand, cash.getByTestId('cash-drawer-ip'), drawer.host, '"IP tiroir"');
  await typeInto(page, hand, cash.getByTestId('cash-drawer-port'), '', '"Port tiroir"');
  await press(page, hand, cash.getByTestId('cash-register-save'), '"Enregistrer les modes de paiement"');
  await message(page, 'Reglages caisse enregistres.');
  // An emptied field is stored as 0, which stands for no port of its own.
  assert.equal((await cashRegister())?.cashDrawerPort, 0);
  await page.context().close();

  // A fresh sign-in, so that the field is filled from the store and not from what the earlier page
  // still held.
  const again = await signedIn(PHONE, MANAGER);
  const reopened = await openCashRegisterPage(again, hand);
  // The stored 0 must come back as an empty field, with the placeholder naming the port used
  // instead, and not as the text "0".
  assert.equal(await reopened.getByTestId('cash-drawer-port').inputValue(), '');
  assert.equal(await reopened.getByTestId('cash-drawer-port').getAttribute('placeholder'), 'Vide = 9100');
  await again.context().close();
});

/** Today's day number in the browser, 1 = Monday to 7 = Sunday, and its date as yyyy-MM-dd. */
async function browserToday(page: Page): Promise<{ day: number; date: string }> {
  // No named helpers inside: the function runs in the page, without the test runner's globals.
  return page.evaluate(() => {
    // One instant gives both the day and the date, so the two can't disagree.
    const now = new Date();
    // Months count from 0 in JavaScript: January is 0, becomes 1 and is padded to "01".
    const month = String(now.getMonth() + 1).padStart(2, '0');
    const date = String(now.getDate()).padStart(2, '0');
    // getDay counts from Sunday as 0. Sunday gives (0 + 6) % 7 + 1 = 7 and Monday gives (1 + 6) %
    // 7 + 1 = 1. The date is built from local parts, since toISOString would give the UTC date.
    return { day: ((now.getDay() + 6) % 7) + 1, date: `${now.getFullYear()}-${month}-${date}` };
  });
}

async function ticketIds(): Promise<Set<string>> {
  return new Set((await getDocs(collection(owner.db, 'restaurants', rid, 'room_orders'))).docs.map((d) => d.id));
}

/** Opens a new table from the "Salle" tab and gives the service key stored on its ticket. */
async function newTicketServiceKey(page: Page, hand: Hand): Promise<string> {
  // Taken before the table is opened: the new ticket is recognised as the id that is not in this
  // set.
  const before = await ticketIds();
  await openNewTable(page, hand, press);
  // Leaves the order screen so that the caller finds the tab bar again.
  await press(page, hand, page.getByTestId('room-order-back'), 'the order screen\'s back arrow');
  await page.getByTestId('room-order-page').waitFor({ state: 'detached' });
  // The page writes the ticket and the owner's connection reads it, so it may take a moment to
  // appear; it is looked for every 100 ms for ten seconds.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const docs = (await getDocs(collection(owner.db, 'restaurants', rid, 'room_orders'))).docs.filter((d) => !before.has(d.id));
    // A ticket without a service key gives the text "undefined", which fails the caller's
    // comparison.
    if (docs.length === 1) return String(docs[0]!.data().serviceKey);
    // Reached with no new ticket or with several: both keep the loop going until the deadline, and
    // the count tells which it was.
    if (Date.now() > deadline) assert.fail(`${docs.length} new tickets instead of one`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** From the restaurant page, today's line opens the dialog, which is saved with these hours. */
async function setToday(page: Page, hand: Hand, day: number, hours: { open: boolean; lunch?: [string, string]; dinner?: [string, string] }): Promise<void> {
  const form = top(page);
  await press(page, hand, form.getByTestId(`restaurant-day-${day}`), 'today\'s line');
  const dialog = page.getByTestId('opening-hours-dialog');
  await dialog.waitFor();
  const open = dialog.getByRole('switch', { name: 'Restaurant ouvert ce jour' });
  // Pressing toggles, so the switch is touched only when it differs from the wanted state.
  if ((await open.isChecked()) !== hours.open) await press(page, hand, open, '"Restaurant ouvert ce jour"');
  if (hours.open) {
    // A service left out is typed as empty texts, which clears earlier hours instead of keeping
    // them. With dinner alone given, lunchStart and lunchEnd are emptied.
    const [lunchStart, lunchEnd] = hours.lunch ?? ['', ''];
    const [dinnerStart, dinnerEnd] = hours.dinner ?? ['', ''];
    for (const [key, value] of [
      ['lunchStart', lunchStart],
      ['lunchEnd', lunchEnd],
      ['dinnerStart', dinnerStart],
      ['dinnerEnd', dinnerEnd],
    ] as const) {
      await typeInto(page, hand, dialog.getByTestId(`opening-hours-${key}`), value, key);
    }
  }
  await press(page, hand, dialog.getByTestId('opening-hours-save'), 'the dialog\'s "Enregistrer"');
  // The dialog's save changes the form behind it; the store follows with saveRestaurant.
  await dialog.waitFor({ state: 'detached' });
}

async function saveRestaurant(page: Page, hand: Hand): Promise<void> {
  await press(page, hand, top(page).getByTestId('restaurant-save'), '"Enregistrer"');
  await message(page, 'Reglages restaurant enregistres.');
}

async function openRestaurantPage(page: Page, hand: Hand): Promise<Locator> {
  await openSettingsTab(page, hand);
  await press(page, hand, page.getByTestId('settings-entry-restaurant'), '"Restaurant"');
  const form = top(page);
  await form.getByTestId('restaurant-settings-page').waitFor();
  // The name field is awaited because the tests read its value straight away.
  await form.getByTestId('restaurant-name').waitFor();
  return form;
}

// The second run finds what the first one left: its name, its address and today open for dinner.
for (const profile of [PHONE, TABLET]) {
  const hand = profile.hand;
  test(`the restaurant profile and today's opening hours are edited, and a new ticket's service key follows them (${profile.name}, ${hand})`, async () => {
    const page = await signedIn(profile, OWNER);
    const form = await openRestaurantPage(page, hand);
    // A prefix is enough, since the name is "Les Caisses" at first and carries the other profile's
    // name on the second run.
    assert.match(await form.getByTestId('restaurant-name').inputValue(), /^Les Caisses/);
    const name = `Les Caisses ${profile.name}`;
    await typeInto(page, hand, form.getByTestId('restaurant-name'), name, '"Nom du restaurant"');
    // Left empty, the first line stays empty on every later visit.
    assert.equal(await form.getByTestId('restaurant-addressLine1').inputValue(), '');
    await typeInto(page, hand, form.getByTestId('restaurant-postalCode'), '69001', '"Code postal"');
    await typeInto(page, hand, form.getByTestId('restaurant-city'), 'Lyon', '"Ville"');
    const { day } = await browserToday(page);
    await setToday(page, hand, day, { open: false });
    // The line changes before the save, so it shows the form's state and not the stored one.
    assert.equal(await form.getByTestId(`restaurant-day-${day}-hours`).textContent(), 'Ferme');
    await saveRestaurant(page, hand);
    const profileDoc = (await getDoc(doc(owner.db, 'restaurants', rid, 'settings', 'restaurant_profile'))).data();
    assert.equal(profileDoc?.name, name);
    // The empty first line leaves no blank line in the address, and postal code and city share
    // one. The country was not typed by the test.
    assert.equal(profileDoc?.address, '69001 Lyon\nFrance');
    // Saving the profile also puts the city on the restaurant's own document.
    assert.equal((await getDoc(doc(owner.db, 'restaurants', rid))).data()?.city, 'Lyon');
    await press(page, hand, form.getByTestId('restaurant-settings-page-back'), 'the back arrow');
    // The settings page must be gone before the ticket helper works with the tabs.
    await form.waitFor({ state: 'detached' });

    // Closed today: the ticket belongs to no service.
    let key = await newTicketServiceKey(page, hand);
    // The date is read from the browser, whose clock and time zone are the page's own.
    assert.equal(key, `${(await browserToday(page)).date}-service`);

    // Open today with a dinner service all day long, and no lunch.
    const again = await openRestaurantPage(page, hand);
    assert.equal(await again.getByTestId('restaurant-name').inputValue(), name);
    // The dinner covers the day from 00:00 to 23:59, so the key expected below doesn't depend on
    // the hour at which the test runs.
    await setToday(page, hand, day, { open: true, dinner: ['00:00', '23:59'] });
    // Emptied, the lunch times are empty texts on the form until stored.
    assert.equal(await again.getByTestId(`restaurant-day-${day}-hours`).textContent(), '- - 00:00-23:59');
    await saveRestaurant(page, hand);
    await press(page, hand, again.getByTestId('restaurant-settings-page-back'), 'the back arrow');
    await again.waitFor({ state: 'detached' });
    key = await newTicketServiceKey(page, hand);
    // The same day now gives "soir" in place of "service": the hours just saved apply to the next
    // ticket without a reload.
    assert.equal(key, `${(await browserToday(page)).date}-soir`);

    // The profile read back holds the emptied lunch as no lunch at all: the line shows the dinner alone.
    const last = await openRestaurantPage(page, hand);
    assert.equal(await last.getByTestId(`restaurant-day-${day}-hours`).textContent(), '00:00-23:59');
    await page.context().close();
  });
}

// The settings tab and the point-of-sale hub, by finger on a phone and by mouse on a tablet:
// each entry opens only for the roles allowed, the automatic closing of paid orders is switched
// and read back, and the reports page tells whether the report may be finalised.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import { collection, doc, getDoc, getDocs } from '../client/src/platform/docdb/index';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';
import { ownerRestaurant, configurePrinters, DRINK, writeCatalog } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { signedInShell } from './support/sign_in';
import { openNewTable, payInCashAndClose } from './support/ticket_payment';
import { type DeviceProfile, doublePress, type Hand, PHONE, pressCentred as press, TABLET, tapUntilHeard, topRoute as top } from './support/touch';

/**
 * Members connect by name through the development sign-in, and the tickets print on this machine,
 * hence the two flags.
 */
const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
let bar: FakePrinter;
let kitchen: FakePrinter;
/**
 * Set with rid by setUpRestaurant on first use, not in the before hook; if that failed, it is
 * still undefined and the after hook passes it over.
 */
let owner: Device;
let rid = '';
/**
 * The members' connections from Node, by email: the tests look up user ids here, and the after
 * hook closes them.
 */
const members = new Map<string, Device>();
const OWNER = { email: 'direction@example.com', name: 'Direction' };
const STAFF = { email: 'serveuse@example.com', name: 'Serveuse' };
const MANAGER = { email: 'gerant@example.com', name: 'Gerant' };
/**
 * The subtitle staff see in place of an entry's description. It is compared whole, so it has to
 * match the page letter for letter.
 */
const RESERVED = 'Acces reserve aux administrateurs et managers.';

before(async () => {
  bar = await startFakePrinter();
  kitchen = await startFakePrinter();
});
after(async () => {
  await Promise.all([...members.values()].map(closeDevice));
  if (owner) await closeDevice(owner);
  await bar.close();
  await kitchen.close();
});

/** A member who asked to join with an invitation and was approved with `role`. */
async function approvedMember(repository: AuthRepository, who: { email: string; name: string }, role: string): Promise<void> {
  // Connected and recorded before asking to join, so the connection is closed at the end even if a
  // later step fails.
  const member = await connectDevice(env.hub.url, who.email, who.name);
  members.set(who.email, member);
  const invite = await repository.createRestaurantInvite();
  // The request has to come before the approval, which names it by the member's user id. Each
  // member gets an invitation of their own.
  await new AppSessionService(member.auth, member.db).requestJoinRestaurant(invite.inviteCode);
  await repository.approveAccessRequest({ userId: member.uid, role, displayName: who.name, phone: '', jobTitle: '' });
}

async function setUpRestaurant(): Promise<void> {
  // Assigns to the two module variables; without the outer parentheses the opening brace would
  // start a block. What follows needs both values.
  ({ owner, rid } = await ownerRestaurant(env.browser, env.hub.url, OWNER, 'Les Reglages'));
  await configurePrinters(owner, rid, { bar, cuisine: kitchen });
  await writeCatalog(owner, rid);
  const repository = new AuthRepository(owner.auth, owner.db, rid);
  await approvedMember(repository, STAFF, 'staff');
  await approvedMember(repository, MANAGER, 'manager');
}

/**
 * One restaurant serves all the tests of this file, so a test must leave its rules, roles and
 * tickets as the next one expects them.
 */
let restaurant: Promise<void> | null = null;

async function signedIn(profile: DeviceProfile, who: { email: string; name: string }, options: { clock?: boolean } = {}): Promise<Page> {
  // The first test to sign in starts the set-up and the others await the same promise. If it
  // fails, the rejected promise is kept, so later tests fail with the same error and do not run it
  // a second time.
  restaurant ??= setUpRestaurant();
  await restaurant;
  // With the clock option the page's time is put under the test's control, which fastForward
  // relies on; the other tests keep real time.
  return signedInShell(env.browser, profile, env.hub.url, who, options.clock ? (page) => page.clock.install() : undefined);
}

/**
 * Counts the pages opened over the tabs: 0 on a tab, 1 with the point-of-sale page open, 2 with
 * one of its entries over it.
 */
const routeCount = (page: Page) => page.locator('[data-route-depth]').count();
/**
 * The text is read at once, without waiting, so the caller first waits for something on the page.
 * Ids ending in "-subtitle" do not match, because the hyphen is part of the suffix.
 */
const titles = (scope: Page | Locator, prefix: string) => scope.locator(`[data-testid^="${prefix}"][data-testid$="-title"]`).allTextContents();

async function openSettingsTab(page: Page, hand: Hand): Promise<void> {
  await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await page.getByTestId('settings-page').waitFor();
}

/** Taps an entry and checks that nothing opens over the screen. */
async function pressClosed(page: Page, hand: Hand, entry: Locator, what: string): Promise<void> {
  const before = await routeCount(page);
  await press(page, hand, entry, what);
  // Input comes in order: once a later tap reaches the page, the entry's tap has been handled.
  await tapUntilHeard(page, hand, page.getByText('Choisissez la page a configurer.', { exact: true }), 'the settings heading');
  // The count is taken once and not awaited: nothing should change, and the later tap has already
  // shown that the first was dealt with.
  assert.equal(await routeCount(page), before, `${what} opened a page`);
}

async function back(page: Page, hand: Hand, testId: string): Promise<void> {
  // Read before the press, then awaited at one less, so the next step does not start while the
  // closed page is still in the document.
  const depth = await routeCount(page);
  // Searched in the topmost page, as those beneath it remain in the document.
  await press(page, hand, top(page).getByTestId(`${testId}-back`), `the back arrow of ${testId}`);
  await page.waitForFunction((n) => document.querySelectorAll('[data-route-depth]').length === n, depth - 1);
}

/** From the settings tab through "Point de vente" to one of its entries. */
async function openPointOfSale(page: Page, hand: Hand): Promise<void> {
  await openSettingsTab(page, hand);
  await press(page, hand, page.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
  await top(page).getByTestId('point-of-sale-settings-page').waitFor();
}

async function waitChecked(control: Locator, checked: boolean): Promise<void> {
  // isChecked answers for the moment it is asked, so the state is polled every 50 ms for up to ten
  // seconds, and a switch that stays put fails with a clear message.
  const deadline = Date.now() + 10_000;
  while ((await control.isChecked()) !== checked) {
    if (Date.now() > deadline) assert.fail(`the switch did not turn ${checked ? 'on' : 'off'}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Read through the owner's connection, so a true answer means the presence has left the page that
 * published it.
 */
async function presenceOf(uid: string): Promise<boolean> {
  const docs = await getDocs(collection(owner.db, 'restaurants', rid, 'device_presence_v1'));
  return docs.docs.some((d) => d.data().userUid === uid);
}

// Registers both tests below twice, for a finger on the phone and for a mouse on the tablet,
// against the same restaurant.
for (const profile of [PHONE, TABLET]) {
  const hand = profile.hand;

  test(`the settings tab lists its entries, each opening only for the roles allowed (${profile.name}, ${hand})`, async () => {
    const staff = await signedIn(profile, STAFF);
    await openSettingsTab(staff, hand);
    await staff.getByText('Choisissez la page a configurer.').waitFor();
    // The comparison covers the order and the absence of extra entries: staff do not get
    // "Utilisateurs connectes", which the manager's list has in second place.
    assert.deepEqual(await titles(staff, 'settings-entry-'), ['Mon compte', 'Version application', 'Restaurant', 'Reservations', 'Point de vente', 'Peripheriques et imprimantes']);
    // Reserved entries stay listed for staff and say why they are closed. "Mon compte" and
    // "Version application" are not among them, and are opened below.
    for (const key of ['restaurant', 'reservations', 'point-of-sale', 'devices']) {
      assert.equal(await staff.getByTestId(`settings-entry-${key}-subtitle`).textContent(), RESERVED, `the subtitle of ${key}`);
    }
    await pressClosed(staff, hand, staff.getByTestId('settings-entry-point-of-sale'), 'the reserved "Point de vente"');
    await pressClosed(staff, hand, staff.getByTestId('settings-entry-devices'), 'the reserved "Peripheriques et imprimantes"');
    await press(staff, hand, staff.getByTestId('settings-entry-version'), '"Version application"');
    await top(staff).getByText('Reglages • Version app').waitFor();
    await back(staff, hand, 'app-version-page');
    await press(staff, hand, staff.getByTestId('settings-entry-account'), '"Mon compte"');
    await top(staff).getByTestId('my-account-sign-out').waitFor();
    await back(staff, hand, 'my-account-page');
    await staff.context().close();

    const manager = await signedIn(profile, MANAGER);
    await openSettingsTab(manager, hand);
    await manager.getByTestId('settings-entry-users').waitFor();
    assert.deepEqual(await titles(manager, 'settings-entry-'), [
      'Mon compte',
      'Utilisateurs connectes',
      'Version application',
      'Restaurant',
      'Reservations',
      'Point de vente',
      'Peripheriques et imprimantes',
    ]);
    // The same entry that read as reserved for staff shows its description to a manager.
    assert.equal(await manager.getByTestId('settings-entry-point-of-sale-subtitle').textContent(), 'Catalogue, regles et rapports du point de vente.');
    await press(manager, hand, manager.getByTestId('settings-entry-point-of-sale'), '"Point de vente"');
    // Not tied to one page: it means whatever is topmost when used. It stands for the
    // point-of-sale page only once the page opened over it has been closed.
    const hub = top(manager);
    await hub.getByTestId('point-of-sale-settings-page').waitFor();
    assert.deepEqual(await titles(hub, 'point-of-sale-entry-'), ['Catalogue', 'Dico Notes manuelles', 'Tickets', 'Modes de paiement', 'Clients', 'Devis', 'Regles', 'Rapports']);
    await press(manager, hand, hub.getByTestId('point-of-sale-entry-catalog'), '"Catalogue"');
    await top(manager).getByText('Reglages - Catalogue').waitFor();
    await back(manager, hand, 'catalog-settings-page');
    await press(manager, hand, hub.getByTestId('point-of-sale-entry-manual-notes'), '"Dico Notes manuelles"');
    await top(manager).getByText('Point de vente - Dico Notes manuelles').waitFor();
    // Index 5 is the sixth row, so the page must list at least six notes.
    await top(manager).getByTestId('manual-note-row').nth(5).waitFor();
    // This back arrow is found by its name instead of a test id, so the helper above cannot be
    // used and the wait for a single open page is written out.
    await press(manager, hand, top(manager).getByRole('button', { name: 'Retour' }), 'the back arrow of the notes page');
    await manager.waitForFunction(() => document.querySelectorAll('[data-route-depth]').length === 1);
    await back(manager, hand, 'point-of-sale-settings-page');

    // The devices page publishes this device's presence while it is shown.
    await press(manager, hand, manager.getByTestId('settings-entry-devices'), '"Peripheriques et imprimantes"');
    await top(manager).getByText('Reglages - Peripheriques et imprimantes').waitFor();
    await top(manager).getByText('Imprimantes', { exact: true }).waitFor();
    const deadline = Date.now() + 15_000;
    // Asked while the devices page is still open. The loop ends on success or after fifteen
    // seconds, and the assertion after it decides.
    while (!(await presenceOf(members.get(MANAGER.email)!.uid)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 250));
    assert.ok(await presenceOf(members.get(MANAGER.email)!.uid), 'the manager\'s device published no presence');
    await back(manager, hand, 'devices-and-printers-page');
    await manager.context().close();
  });

  test(`the automatic closing of paid orders is switched from its rules page and read back (${profile.name}, ${hand})`, async () => {
    const page = await signedIn(profile, OWNER);
    await openPointOfSale(page, hand);
    await press(page, hand, top(page).getByTestId('point-of-sale-entry-rules'), '"Regles"');
    await press(page, hand, top(page).getByTestId('rules-entry-order-taking'), '"Prise de commande"');
    await press(page, hand, top(page).getByTestId('order-rules-salle'), '"Salle"');
    const salle = top(page);
    await salle.getByText('Regles - Prise de commande - Salle').waitFor();
    // Takes its page as an argument because the dining-room and takeaway pages carry a switch of
    // the same name.
    const toggle = (scope: Locator) => scope.getByRole('switch', { name: 'Cloture vers caisse automatique' });
    await toggle(salle).waitFor();
    const stored = async () => {
      // The path may be missing at any level when the rule was not saved before, and the result is
      // then undefined.
      const flow = (await getDoc(doc(owner.db, 'restaurants', rid, 'settings', 'catalog_rules'))).data()?.orderFlow as { autoClosePaidOrdersToCashRegister?: boolean } | undefined;
      return flow?.autoClosePaidOrdersToCashRegister;
    };
    const initially = await toggle(salle).isChecked();
    // A rule not yet stored counts as on, so the page must show the switch on in that case.
    assert.equal(initially, (await stored()) ?? true);

    await press(page, hand, toggle(salle), 'the auto-close switch');
    await page.getByTestId('message-bar').getByText('Reglage enregistre.').waitFor();
    await waitChecked(toggle(salle), !initially);
    // The text tells of the new state: a switch that was on at first must now read "Desactive".
    assert.equal(await salle.getByTestId('auto-close-subtitle').textContent(), initially ? 'Desactive: un ticket paye reste ouvert avec filigrane PAYE jusqu a cloture manuelle.' : 'Active: le comportement actuel est conserve apres paiement complet.');
    assert.equal(await stored(), !initially);

    // The takeaway page shows the same rule, and switches it back.
    await back(page, hand, 'point-of-sale-salle-rules-page');
    // From here on "salle" would resolve to the page on top, so the takeaway page gets a locator
    // under its own name.
    await press(page, hand, top(page).getByTestId('order-rules-takeaway'), '"Emporter"');
    const takeaway = top(page);
    await takeaway.getByText('Regles - Prise de commande - Emporte').waitFor();
    await toggle(takeaway).waitFor();
    assert.equal(await toggle(takeaway).isChecked(), !initially);
    await press(page, hand, toggle(takeaway), 'the auto-close switch on the takeaway page');
    // Back to the starting value, both as a check and because the next run and the ticket tests
    // use the same restaurant.
    await waitChecked(toggle(takeaway), initially);
    const deadline = Date.now() + 5000;
    // The switch may turn in the page before Node can read the change, hence the polling.
    while ((await stored()) !== initially && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await stored(), initially);
    await page.context().close();
  });
}

test('a manager who becomes staff sees the access-denied view in place of the point-of-sale hub (phone, finger)', async () => {
  const hand = PHONE.hand;
  // The clock has to be installed when the page is opened, for the jump in time further down.
  const page = await signedIn(PHONE, MANAGER, { clock: true });
  await openPointOfSale(page, hand);
  await top(page).getByText('Retrouvez ici le catalogue, les regles et les rapports du point de vente.').waitFor();
  const repository = new AuthRepository(owner.auth, owner.db, rid);
  const manager = members.get(MANAGER.email)!;
  // Done from the owner's connection while the manager's page stays open and is not reloaded.
  await repository.updateUserRole({ userId: manager.uid, role: 'staff' });
  // The role is given back in the finally block even after a failure, because the reports tests
  // sign this member in as a manager.
  try {
    // The device reads its membership again at its next ID token, renewed ahead of the hour.
    await page.clock.fastForward('56:00');
    // The page's clock has just jumped 56 minutes; the 20 seconds here are real time, left for the
    // renewal and the new reading of the role.
    await top(page).getByText('Accès limité').waitFor({ timeout: 20_000 });
    await top(page).getByText('Cette page est reservee aux administrateurs et managers.').waitFor();
    // count does not wait, so it is asked after the denial shows; the hub's entries must be gone
    // and not just covered.
    assert.equal(await top(page).getByTestId('point-of-sale-entry-rules').count(), 0);
  } finally {
    await repository.updateUserRole({ userId: manager.uid, role: 'manager' });
  }
  await page.context().close();
});

/** From the "Salle" tab: a new table with one drink, not sent. */
async function tableWithPendingDrink(page: Page, hand: Hand): Promise<void> {
  await openNewTable(page, hand, press);
  await press(page, hand, page.getByTestId('order-add'), '"Ajouter"');
  await page.getByTestId('article-picker-page').waitFor();
  await press(page, hand, page.getByTestId(`article-picker-category-${DRINK.category}`), 'the drinks chip');
  await press(page, hand, page.getByTestId(`article-picker-card-${DRINK.category}-${DRINK.id}`).getByTestId('article-picker-stepper-plus'), 'the drink\'s "+"');
  await press(page, hand, page.getByTestId('article-picker-add'), '"Ajouter 1"');
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });
  // The line must be on the ticket as still to be sent before the screen is left: it is the one
  // pending line the report will count.
  await page.locator('[data-testid^="order-line-main-"][data-status="A envoyer"]').first().waitFor();
  await press(page, hand, page.getByTestId('room-order-back'), 'the order screen\'s back arrow');
  await page.getByTestId('room-order-page').waitFor({ state: 'detached' });
}

async function openTicketIds(): Promise<string[]> {
  const docs = await getDocs(collection(owner.db, 'restaurants', rid, 'room_orders'));
  // A ticket counts as open when isOpen is true and isClosed is not; one without an isClosed field
  // is therefore open.
  return docs.docs.filter((d) => d.data().isOpen === true && d.data().isClosed !== true).map((d) => d.id);
}

// The report is read on one kind of device while the other sends the drink, then the roles are
// swapped.
for (const [profile, other] of [
  [TABLET, PHONE],
  [PHONE, TABLET],
] as const) {
  const hand = profile.hand;
  test(`the reports page says why the report cannot be finalised, and "Recontroler" says it can once the ticket is sent, paid and closed (${profile.name}, ${hand})`, async () => {
    const page = await signedIn(profile, OWNER);
    // Gives one open table with one unsent line, which is where the 1 in both chips below comes
    // from.
    await tableWithPendingDrink(page, hand);
    await openPointOfSale(page, hand);
    await press(page, hand, top(page).getByTestId('point-of-sale-entry-reports'), '"Rapports"');
    const reports = top(page);
    await reports.getByText('Point de vente - Rapports').waitFor();
    await reports.getByText('Finalisation bloquee').waitFor();
    assert.equal(await reports.getByTestId('report-check-value').textContent(), '1 table(s) encore ouverte(s). Cloturez-les avant de finaliser.');
    assert.equal(await reports.getByTestId('report-chip-open').textContent(), 'Ouvertes: 1');
    assert.equal(await reports.getByTestId('report-chip-pending').textContent(), 'Lignes attente: 1');
    assert.equal(await reports.getByTestId('report-open-tables-value').textContent(), '1 table(s) ouvertes.');
    assert.equal(await reports.getByTestId('report-pending-lines-value').textContent(), '1 ligne(s) encore a envoyer.');
    // The number is not known beforehand, so the text is awaited by its ending before it is read.
    await reports.getByTestId('report-closed-tables-value').filter({ hasText: 'table(s) cloturees.' }).waitFor();
    // parseInt takes the leading number and stops at the first other character: "3 table(s)
    // cloturees." gives 3. Other runs may have closed tables too, so the check below asks for one
    // more than this and not for a fixed number.
    const closedBefore = Number.parseInt((await reports.getByTestId('report-closed-tables-value').textContent()) ?? '', 10);

    // Another device sends the drink to the bar's printer on 127.0.0.1.
    const waiter = await signedIn(other, MANAGER);
    await press(waiter, other.hand, waiter.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
    await waiter.getByTestId('tables-page').waitFor();
    // The first button will do, because the table just made is the one open in this restaurant,
    // and a double press opens its order.
    await doublePress(waiter, other.hand, waiter.locator('[data-testid^="table-button-"]').first(), 'the open table');
    await waiter.getByTestId('room-order-page').waitFor();
    // Taken before sending, since the same printer serves both runs: what is awaited is one
    // connection more than there were.
    const barBefore = bar.connections.length;
    await press(waiter, other.hand, waiter.getByTestId('order-send'), '"Envoyer"');
    await bar.waitFor((bytes) => bytes.includes(Buffer.from(DRINK.name.toUpperCase())));
    await bar.waitForClosedConnections(barBefore + 1);
    await waiter.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="order-line-main-"]')].every((l) => (l.getAttribute('data-status') ?? '').startsWith('Envoye')),
    );
    await waiter.context().close();

    // Both runs share the restaurant, so this also shows that no earlier ticket was left open. The
    // id is needed for the payment.
    const [ticketId, ...others] = await openTicketIds();
    assert.ok(ticketId !== undefined && others.length === 0, 'one open ticket');
    // Paid and closed from Node, so the reports page, still open, has to learn of it from the
    // data.
    const { paid, closed } = await payInCashAndClose(owner, rid, ticketId);
    assert.equal(paid, 'Ticket marque comme regle (Especes).');
    assert.equal(closed, 'Table cloturee et deplacee vers Caisse.');

    // The dashboard follows the tickets; the verdict waits for "Recontroler".
    await reports.getByTestId('report-open-tables-value').filter({ hasText: '0 table(s) ouvertes.' }).waitFor();
    await reports.getByTestId('report-closed-tables-value').filter({ hasText: `${closedBefore + 1} table(s) cloturees.` }).waitFor();
    assert.equal(await reports.getByTestId('report-pending-lines-value').textContent(), '0 ligne(s) encore a envoyer.');
    // The verdict still speaks of one open table although the dashboard already shows none: it is
    // worked out on request and not with each change.
    assert.equal(await reports.getByTestId('report-check-value').textContent(), '1 table(s) encore ouverte(s). Cloturez-les avant de finaliser.');
    await press(page, hand, reports.getByTestId('report-recheck'), '"Recontroler"');
    await reports.getByText('Rapport pret', { exact: true }).waitFor();
    assert.equal(await reports.getByTestId('report-check-value').textContent(), 'Rapport pret a finaliser.');
    // The chips belong to the verdict and not to the dashboard, so they come down to 0 with the
    // new check.
    assert.equal(await reports.getByTestId('report-chip-open').textContent(), 'Ouvertes: 0');
    assert.equal(await reports.getByTestId('report-chip-pending').textContent(), 'Lignes attente: 0');
    await page.context().close();
  });
}

// The printer pages as an administrator sets up service: the bar printer configured on the
// network and tested, its buzzer sounded, a scan of the hub's test network (192.168.77.0/24,
// mapped by the hub onto listeners on 127.0.0.x) with a found printer picked, the kitchen layout
// changed with its preview and saved, and the print queue with its pending, failed and printed
// jobs, a failed one relaunched.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { relayNetOf, tabletPrintQueue, type TabletPrintQueue } from '../integration/support/tablet_print_queue';
import { collection, doc, getDoc, getDocs } from '../client/src/platform/docdb/index';
import { PrinterSettingsRepository } from '../client/src/features/printing/data/printer_settings_repository';
import { PrinterConfig } from '../client/src/features/printing/domain/printer_settings';
import { launchBrowser } from './support/browser';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';
import { startHubProcess, type HubProcess } from './support/hub';
import { activeRestaurantOf } from './support/restaurant_setup';
import { createRestaurant, devSignIn } from './support/sign_in';
import { type DeviceProfile, expectClearOfMessage, type Hand, openDevice, PHONE, pressCentred as press, TABLET, topRoute as top } from './support/touch';

const OWNER = { email: 'patronne@example.com', name: 'Patronne' };
const TEST_NETWORK = '192.168.77.20/24';

/**
 * One hub and one set of printers serve the whole run, and the tests build on each other: the
 * queue test prints to the bar printer that the first test saved.
 */
let hub: HubProcess;
let browser: Browser;
let bar: FakePrinter;
let kitchen: FakePrinter;
/** Two printers on the test network, at 192.168.77.50 and .51, both on one loopback port. */
let found: FakePrinter[] = [];
/**
 * Set by the first call to ownerPage and kept for later tests, which read stored settings and jobs
 * through this device instead of through the page.
 */
let owner: Device | undefined;
let rid = '';

before(async () => {
  // The printers start before the hub because the hub's arguments need the port that the first
  // network printer was given.
  bar = await startFakePrinter();
  kitchen = await startFakePrinter();
  const first = await startFakePrinter({ host: '127.0.0.50' });
  // The second printer takes the first one's port on another loopback address, since the hub is
  // given a single port to stand for 9100 on the test network.
  found = [first, await startFakePrinter({ host: '127.0.0.51', port: first.port })];
  hub = await startHubProcess({
    extraArgs: ['--dev-sign-in', '--relay-allow-loopback', '--relay-test-network', TEST_NETWORK, '--relay-test-port', `9100=${first.port}`],
  });
  browser = await launchBrowser();
});

after(async () => {
  // Clients are closed before the hub they are connected to, and the printers last. The optional
  // calls let this cleanup run even if the setup stopped halfway and left some of them unset.
  if (owner) await closeDevice(owner);
  await browser?.close();
  await hub?.stop();
  for (const p of [bar, kitchen, ...found]) await p?.close();
});

const message = (page: Page) => page.getByTestId('message-bar').getByRole('status');
/**
 * Latin-1 gives one byte per character. The comparison is case sensitive, so text expected on
 * paper has to be passed as it is printed, in upper case.
 */
const has = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'));

async function expectMessage(page: Page, text: string): Promise<void> {
  // Looks through all the status elements, so an older message still on screen does not hide the
  // new one. The assertion after it reads a single element, and Playwright fails it if two are
  // still there.
  await page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('[data-testid="message-bar"] [role="status"]')).some((e) => e.textContent?.includes(t)),
    text,
    { timeout: 15_000 },
  );
  assert.ok((await message(page).textContent())?.includes(text));
}

async function back(page: Page, hand: Hand): Promise<void> {
  // Open pages are stacked and each carries a depth marker. Waiting for exactly one marker fewer
  // means that the page left is really gone before the caller looks at the top one again.
  const depth = await page.locator('[data-route-depth]').count();
  await press(page, hand, top(page).getByRole('button', { name: 'Retour' }), 'the back arrow');
  await page.waitForFunction((n) => document.querySelectorAll('[data-route-depth]').length === n, depth - 1);
}

/**
 * Gives a test its own browser page, signed in as the same owner. The first call also creates the
 * restaurant and connects the owner's device; later calls find both in place, so the settings
 * saved by earlier tests are still there. The caller closes the page's context.
 */
async function ownerPage(profile: DeviceProfile): Promise<Page> {
  const page = await openDevice(browser, profile);
  await page.goto(hub.url);
  await devSignIn(page, OWNER.email, OWNER.name);
  if (!owner) {
    await createRestaurant(page, 'Le Comptoir');
    owner = await connectDevice(hub.url, OWNER.email, OWNER.name);
    rid = await activeRestaurantOf(owner);
  }
  await page.getByRole('tab', { name: 'Regl.' }).waitFor();
  return page;
}

async function openDevicesPage(page: Page, hand: Hand): Promise<void> {
  await press(page, hand, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await press(page, hand, page.getByTestId('settings-entry-devices'), '"Peripheriques et imprimantes"');
  await top(page).getByTestId('devices-and-printers-page').waitFor();
  // The match is exact because a plain text search ignores case and accepts parts of words, so it
  // would also find "Peripheriques et imprimantes".
  await top(page).getByText('Imprimantes', { exact: true }).waitFor();
}

/** Another tablet of the owner's, whose own print queue makes jobs of each state in the shared queue. */
function queueTablet(device: Device): TabletPrintQueue {
  // The token is passed as a function, so it can be asked for when the relay needs one instead of
  // being fixed when the queue is made.
  return tabletPrintQueue(device, rid, relayNetOf(hub.url, rid, () => device.auth.getIdToken()));
}

/**
 * Polls every 100 ms, checking at least once. The deadline is looked at between checks, so a slow
 * check is not cut short. The given text names what was missing when it fails.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`${what} did not happen in time`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Shared by the tablet tests. The phone tests take the hand of their own profile, so that they
 * press by finger.
 */
const hand: Hand = TABLET.hand;

test('an administrator configures, tests and scans for the bar printer (tablet, mouse)', async () => {
  const page = await ownerPage(TABLET);
  await openDevicesPage(page, hand);
  const devices = top(page);
  // Until a printer is set, the tile describes the role. Once one is saved it shows the address
  // instead, as the end of this test checks.
  assert.equal(await devices.getByTestId('printer-role-tile-bar-subtitle').textContent(), 'Bons de preparation ou tickets bar.');
  await press(page, hand, devices.getByTestId('printer-role-tile-bar'), 'the bar printer tile');
  const form = top(page);
  await form.getByTestId('printer-role-settings-page').waitFor();
  await form.getByText('Configuration de imprimante bar.').waitFor();
  assert.equal(await form.getByTestId('printer-port').inputValue(), '9100');
  // No printer is stored for this role yet, so there is nothing to switch off and the button is
  // not drawn at all.
  assert.equal(await form.getByTestId('printer-disable').count(), 0);

  await form.getByTestId('printer-name').fill('Comptoir');
  await form.getByTestId('printer-ip').fill('127.0.0.1');
  await form.getByTestId('printer-port').fill(String(bar.port));
  await press(page, hand, form.getByTestId('printer-save'), '"Enregistrer"');
  await expectMessage(page, 'Imprimante Bar enregistree.');
  await form.getByTestId('printer-state-line').waitFor();
  // The paper width was not touched in the form, so 80 mm is its default.
  assert.equal(await form.getByTestId('printer-state-line').textContent(), `Configuration actuelle : 127.0.0.1:${bar.port} - 80 mm - Comptoir`);
  // One document holds the printers of the restaurant, with a map per role. It is read through the
  // owner's device, so the check does not rest on what the form displays.
  const stored = (await getDoc(doc(owner!.db, 'restaurants', rid, 'settings', 'printers'))).data()?.bar as Record<string, unknown>;
  assert.deepEqual([stored.ip, stored.port, stored.enabled, stored.name], ['127.0.0.1', bar.port, true, 'Comptoir']);

  // The test ticket's bytes reach the printer, from the restaurant's name to the cut.
  await press(page, hand, form.getByTestId('printer-test-print'), '"Imprimer un test"');
  await expectMessage(page, `Ticket de test envoye vers 127.0.0.1:${bar.port}`);
  // Waiting for the closing bytes as well as the title means the whole ticket has arrived before
  // the names in it are checked.
  const ticket = await bar.waitFor((b) => has(b, 'TEST IMPRIMANTE') && b.includes(Buffer.from([0x1d, 0x56, 0x42, 0x00])));
  assert.ok(has(ticket, 'LE COMPTOIR'), 'the test ticket names the restaurant');
  assert.ok(has(ticket, 'DEMANDE PAR : PATRONNE'), 'the test ticket names who asked');

  // The buzzer: switched on in the form, then sounded alone (the defaults: pin 2, 120 ms on and off).
  const before = bar.received().length;
  await press(page, hand, form.getByTestId('buzzer-switch'), 'the buzzer switch');
  await form.getByTestId('buzzer-settings').waitFor();
  await press(page, hand, form.getByTestId('buzzer-test'), '"Tester buzzer"');
  await expectMessage(page, `Signal buzzer envoye vers 127.0.0.1:${bar.port}.`);
  const pulse = await bar.waitFor((b) => b.length >= before + 5);
  // In the ESC/POS pulse command the times are in units of 2 ms: 0x3c is 60, hence 120 ms on and
  // 120 ms off, and the 0x00 before them selects pin 2. Comparing the full tail also shows that no
  // ticket came with the signal.
  assert.deepEqual([...pulse.subarray(before)], [0x1b, 0x70, 0x00, 0x3c, 0x3c]);

  // The scan probes the hub's test network, and lists the two printers that answer there.
  await press(page, hand, form.getByTestId('printer-lan-scan'), '"Recherche automatique LAN"');
  const sheet = page.getByTestId('discovered-printers-sheet');
  // The whole /24 goes to the hub as one probe, which takes about two seconds; a browser that
  // opened one relay link per address would take tens of seconds and miss this.
  await sheet.waitFor({ timeout: 20_000 });
  await sheet.getByText('2 périphérique(s) trouvé(s). Choisissez une imprimante pour remplir automatiquement IP et port.').waitFor();
  // The ids are read in the order of the page, so this checks the order of the list along with its
  // content.
  const listed = await sheet.locator('[data-testid^="discovered-printer-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  assert.deepEqual(listed, ['discovered-printer-192.168.77.50', 'discovered-printer-192.168.77.51']);
  await press(page, hand, sheet.getByTestId('discovered-printer-192.168.77.50'), 'the printer found at 192.168.77.50');
  await expectMessage(page, 'Imprimante detectee : 192.168.77.50:9100');
  assert.equal(await form.getByTestId('printer-ip').inputValue(), '192.168.77.50');
  // The form shows the port of the test network. The loopback port behind it stays the hub's
  // business.
  assert.equal(await form.getByTestId('printer-port').inputValue(), '9100');
  assert.equal(await form.getByTestId('printer-name').inputValue(), 'Comptoir', 'a name already typed stays');
  // The printer picked prints its test ticket through the same relay.
  await press(page, hand, form.getByTestId('printer-test-print'), '"Imprimer un test"');
  await expectMessage(page, 'Ticket de test envoye vers 192.168.77.50:9100');
  await found[0]!.waitFor((b) => has(b, 'TEST IMPRIMANTE'));
  assert.equal(found[1]!.received().length, 0, 'the other printer found was only probed');
  await back(page, hand);
  // Leaving without saving kept the stored printer.
  assert.equal(
    await top(page).getByTestId('printer-role-tile-bar-subtitle').textContent(),
    `127.0.0.1:${bar.port} - 80 mm - Comptoir`,
  );
  await page.context().close();
});

test('the kitchen layout is changed with its live preview and saved (tablet, mouse)', async () => {
  const page = await ownerPage(TABLET);
  await openDevicesPage(page, hand);
  await press(page, hand, top(page).getByText('Mise en page des tickets'), 'the layouts card');
  await press(page, hand, top(page).getByTestId('layout-row-cuisine'), '"Ticket Cuisine"');
  const layout = top(page);
  await layout.getByTestId('printer-ticket-layout-page').waitFor();
  const preview = layout.getByTestId('layout-preview');
  // The sample detail must be visible first. Without this, its absence after the switch would
  // prove nothing.
  await preview.getByText('SANS TABOULE').waitFor();
  await press(page, hand, layout.getByTestId('layout-component-itemDetail').getByRole('switch'), 'the switch of "Detail produit"');
  // The state text is awaited before the preview is counted, because a count is taken at once and
  // does not wait for a redraw.
  await layout.getByTestId('layout-state-itemDetail').getByText('Masque').waitFor();
  assert.equal(await preview.getByText('SANS TABOULE').count(), 0);
  // MUI marks a disabled control with a class that may sit on a wrapper, so the ancestors are
  // searched too.
  assert.ok(await layout.getByTestId('layout-size-itemDetail').evaluate((el) => el.closest('.Mui-disabled') !== null), 'the hidden component\'s size is disabled');
  await press(page, hand, layout.getByTestId('layout-size-button-total'), 'the size of "Total"');
  // The option is looked up from the page and not from the layout: MUI draws an open menu at the
  // end of the document, outside the route.
  await press(page, hand, page.getByRole('option', { name: 'XL' }), 'the size XL');
  await preview.locator('[data-scale="xlarge"]', { hasText: 'TOTAL : 59.00 EUR' }).waitFor();
  await press(page, hand, layout.getByTestId('layout-save'), '"Enregistrer"');
  await expectMessage(page, 'Ticket Cuisine enregistre.');
  const layouts = (await getDoc(doc(owner!.db, 'restaurants', rid, 'settings', 'printers'))).data()?.layouts as Record<
    string,
    { components: Record<string, string>; visibility: Record<string, boolean> }
  >;
  // Visibility and size are stored apart, so hiding a component is recorded as false and does not
  // show up as a size.
  assert.equal(layouts.cuisine!.visibility.itemDetail, false);
  assert.equal(layouts.cuisine!.components.total, 'xlarge');
  assert.equal(layouts.cuisine!.components.itemTitle, 'large', 'the other sizes stay the kitchen defaults');
  await page.context().close();
});

test('on a phone, the kitchen printer is tested, saved and switched off by finger, no message over its buttons (phone, finger)', async () => {
  const page = await ownerPage(PHONE);
  const finger = PHONE.hand;
  await openDevicesPage(page, finger);
  await press(page, finger, top(page).getByTestId('printer-role-tile-cuisine'), 'the kitchen printer tile');
  const form = top(page);
  await form.getByTestId('printer-role-settings-page').waitFor();
  await form.getByTestId('printer-ip').fill('127.0.0.1');
  await form.getByTestId('printer-port').fill(String(kitchen.port));
  // Other tests use the kitchen printer too, so the one connection expected is counted from here.
  const connections = kitchen.connections.length;
  await press(page, finger, form.getByTestId('printer-connection-test'), '"Tester la connexion"');
  await expectMessage(page, `Connexion reussie vers 127.0.0.1:${kitchen.port}`);
  await expectClearOfMessage(page, [
    [form.getByTestId('printer-save'), '"Enregistrer"'],
    [form.getByTestId('printer-test-print'), '"Imprimer un test"'],
  ]);
  assert.equal(kitchen.connections.length, connections + 1, 'the test opened one connection');
  // Bytes could still arrive on an open connection, so it must have closed before its emptiness
  // means anything.
  await kitchen.waitForClosedConnections(connections + 1);
  assert.equal(kitchen.connections.at(-1)!.bytes.length, 0, 'a connection test writes nothing');
  await press(page, finger, form.getByTestId('printer-save'), '"Enregistrer"');
  await expectMessage(page, 'Imprimante Cuisine enregistree.');
  await press(page, finger, form.getByTestId('printer-disable'), '"Desactiver"');
  await expectMessage(page, 'Imprimante Cuisine desactivee.');
  await form.getByText('Cette imprimante est desactivee. Les tickets ne seront pas envoyes vers ce role.').waitFor();
  const stored = (await getDoc(doc(owner!.db, 'restaurants', rid, 'settings', 'printers'))).data()?.cuisine as Record<string, unknown>;
  // Switching off changes the enabled flag and leaves ip and port stored, so the printer can be
  // switched on again without typing them.
  assert.deepEqual([stored.enabled, stored.ip, stored.port], [false, '127.0.0.1', kitchen.port], 'switching off keeps the address');
  await back(page, finger);
  assert.equal(await top(page).getByTestId('printer-role-tile-cuisine-subtitle').textContent(), `Desactivee - 127.0.0.1:${kitchen.port} - 80 mm`);
  await page.context().close();
});

test('the queue page lists pending, failed and printed jobs with their counts, and "Reessayer" relaunches a failed one (tablet, mouse)', async () => {
  const page = await ownerPage(TABLET);
  // Signs in a second time with the owner's account, so the jobs come from a device other than the
  // one that reads them and the page that lists them.
  const other = await connectDevice(hub.url, OWNER.email, OWNER.name);
  const tablet = queueTablet(other);
  try {
    // The kitchen printer is set where nothing listens: its job fails, and is retried until it has had three attempts.
    const closed = await startFakePrinter();
    // Opening a printer and closing it at once yields a port that was just free, so a connection
    // there finds no listener.
    await closed.close();
    await tablet.settings.saveRoleConfig(new PrinterConfig({ name: 'Cuisine', enabled: true, ip: '127.0.0.1', port: closed.port }), 'cuisine');
    // Goes to the bar address saved by the first test. A failure here would upset the counts
    // below, so the result is checked with its message.
    const sent = await tablet.queue.enqueueAndSend(new Uint8Array(Buffer.from('BAR TABLE 1\n', 'latin1')), 'bar', null, { ticketLabel: 'Table 1', ticketKind: 'Envoi bar' });
    assert.equal(sent.success, true, sent.message);
    // The result is not checked, because this first attempt is meant to fail. What matters is the
    // stored job, which is polled next.
    await tablet.queue.enqueueAndSend(new Uint8Array(Buffer.from('CUISINE TABLE 2\n', 'latin1')), 'cuisine', null, { ticketLabel: 'Table 2', ticketKind: 'Envoi cuisine' });
    const jobs = collection(owner!.db, 'restaurants', rid, 'print_jobs');
    const failedJob = async () => (await getDocs(jobs)).docs.find((d) => d.data().status === 'failed' && Number(d.data().retryCount) >= 3);
    // The page is opened after the third attempt, so the retries are over and the failed section
    // is stable when it is read.
    await until(async () => (await failedJob()) !== undefined, 'three failed attempts of the kitchen job');
    await tablet.queue.enqueueAndSend(new Uint8Array(Buffer.from('BAR TABLE 3\n', 'latin1')), 'bar', null, {
      ticketLabel: 'Table 3',
      scheduledAt: new Date(Date.now() + 3_600_000),
    });
  } finally {
    // The second queue is stopped before the page opens, whether or not the steps above passed, so
    // it takes no part in the relaunch tested below.
    tablet.queue.dispose();
    await closeDevice(other);
  }

  await openDevicesPage(page, hand);
  await press(page, hand, top(page).getByTestId('print-queue-row'), '"Suivi des impressions"');
  const queue = top(page);
  await queue.getByTestId('printer-queue-page').waitFor();
  const count = (state: string) => queue.getByTestId(`queue-count-${state}`);
  // The two counts are polled together because the list fills in after the page appears. The
  // pending count is then read once.
  await until(async () => (await count('failed').textContent()) === 'Echecs : 1' && (await count('sent').textContent()) === 'Envoyes : 1', 'the queue listed');
  assert.equal(await count('pending').textContent(), 'En attente : 1');
  const failed = queue.getByTestId('queue-section-failed');
  await failed.getByText('Table 2 - Echecs').waitFor();
  await failed.getByText('Envoi cuisine').waitFor();
  // The sentence follows an error text that depends on the system, so the pattern is tied to the
  // end alone.
  await failed.getByText(/Reessai automatique suspendu apres 3 tentatives\.$/).waitFor();
  assert.match((await failed.textContent()) ?? '', /Tentatives : [3-9]/);
  await queue.getByTestId('queue-section-pending').getByText('Table 3 - En attente').waitFor();
  await queue.getByTestId('queue-section-sent').getByText('Table 1 - Envoyes').waitFor();
  assert.equal(await queue.getByTestId('queue-retry-all').isDisabled(), false);
  assert.equal(await queue.getByTestId('queue-clear-sent').isDisabled(), false);

  // The kitchen printer is back, at its address: "Reessayer" prints the failed job there.
  await new PrinterSettingsRepository(owner!.db, rid).saveRoleConfig(new PrinterConfig({ name: 'Cuisine', enabled: true, ip: '127.0.0.1', port: kitchen.port }), 'cuisine');
  await press(page, hand, failed.getByTestId('queue-job-retry'), 'the failed job\'s "Reessayer"');
  await kitchen.waitFor((b) => has(b, 'CUISINE TABLE 2'));
  // The job changes section instead of being copied: failed goes from 1 to 0 while printed goes
  // from 1 to 2.
  await until(async () => (await count('failed').textContent()) === 'Echecs : 0' && (await count('sent').textContent()) === 'Envoyes : 2', 'the job moved to the printed ones');
  await queue.getByTestId('queue-section-sent').getByText('Table 2 - Envoyes').waitFor();
  // Relaunching one job must leave the scheduled one alone.
  assert.equal(await count('pending').textContent(), 'En attente : 1');
  await page.context().close();
});

test('on a phone, the toggle buttons keep their case and a long printer name wraps inside the card and the tile (phone, finger)', async () => {
  const page = await ownerPage(PHONE);
  const finger = PHONE.hand;
  await openDevicesPage(page, finger);
  await press(page, finger, top(page).getByTestId('printer-role-tile-caisse'), 'the cash printer tile');
  const form = top(page);
  await form.getByTestId('printer-role-settings-page').waitFor();
  // Has no space or hyphen where a browser would normally break a line, so it overflows unless the
  // style allows a break inside a word.
  const longName = 'CaissePrincipaleDuComptoirPresDeLaPorteDEntreeCoteTerrasse';
  await form.getByTestId('printer-name').fill(longName);
  await form.getByTestId('printer-ip').fill('127.0.0.1');
  await form.getByTestId('printer-port').fill(String(bar.port));
  await press(page, finger, form.getByTestId('buzzer-switch'), 'the buzzer switch');
  await form.getByTestId('buzzer-settings').waitFor();
  // innerText gives the text after CSS has changed its case, which textContent would not. MUI
  // buttons are upper case by default, so both the style and the visible text are compared.
  const shown = (testId: string) => form.getByTestId(testId).evaluate((el) => [getComputedStyle(el).textTransform, (el as HTMLElement).innerText.trim()]);
  for (const [testId, text] of [
    ['connection-type-lan', 'Reseau local'],
    ['connection-type-embedded', 'Imprimante integree'],
    ['paper-width-mm58', '58 mm'],
    ['buzzer-repeat-2', '2 impulsion(s)'],
    ['buzzer-pin-pin2', 'RJ11 pin 2'],
  ] as const) {
    assert.deepEqual(await shown(testId), ['none', text], testId);
  }
  await press(page, finger, form.getByTestId('printer-save'), '"Enregistrer"');
  await expectMessage(page, 'Imprimante Caisse enregistree.');
  const stateLine = form.getByTestId('printer-state-line');
  await stateLine.getByText(longName, { exact: false }).waitFor();
  /** The element and every ancestor up to the page hold their content without overflowing sideways. */
  const fitsSideways = (testId: string) =>
    top(page)
      .getByTestId(testId)
      .evaluate((el) => {
        const right = window.innerWidth;
        const box = el.getBoundingClientRect();
        // Three checks: the content fits its own box, the box ends inside the window, and the
        // document does not scroll sideways. The margins of 1 and 0.5 px absorb rounding, since
        // scrollWidth and clientWidth are whole numbers and the box is not.
        return el.scrollWidth <= el.clientWidth + 1 && box.right <= right + 0.5 && document.documentElement.scrollWidth <= right;
      });
  assert.equal(await fitsSideways('printer-state-line'), true, 'the state line wraps inside the card');
  assert.equal(await fitsSideways('printer-role-settings-page'), true, 'the card stays inside the page');
  await back(page, finger);
  const tile = top(page).getByTestId('printer-role-tile-caisse-subtitle');
  // The full name must be in the tile, so fitting the width was not achieved by cutting the text
  // itself.
  assert.ok((await tile.textContent())?.includes(longName));
  assert.equal(await fitsSideways('printer-role-tile-caisse-subtitle'), true, 'the tile subtitle wraps');
  assert.equal(await fitsSideways('printer-role-tile-caisse'), true, 'the tile stays inside the page');
  await page.context().close();
});

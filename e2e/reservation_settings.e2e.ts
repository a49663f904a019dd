// The reservation settings page on a tablet at a fixed clock, the Sunday of October 2025 when the
// clocks go back (a 25-hour day in Paris): a message template and a custom field are added and
// edited through their dialogs and show in the add dialog and the SMS text, and the evening's
// kitchen report prints to a fake kitchen printer with its 23:00 table.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { doc, getDoc } from '../client/src/platform/docdb/index';
import { RestaurantProfileRepository } from '../client/src/features/restaurant/data/restaurant_profile_repository';
import { RestaurantOpeningHours } from '../client/src/features/restaurant/domain/restaurant_opening_hours';
import { RestaurantProfile } from '../client/src/features/restaurant/domain/restaurant_profile';
import { ReservationsRepository } from '../client/src/features/reservations/data/reservations_repository';
import { strictUriEncode } from '../client/src/features/reservations/domain/reservation_card_rules';
import { newDevice } from './support/browser';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';
import { activeRestaurantOf, configurePrinters } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { createRestaurant, devSignIn } from './support/sign_in';
import { press, TABLET } from './support/touch';

/**
 * The test signs in with devSignIn and prints to fake printers on this machine, so the hub gets a
 * flag for each.
 */
const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
let bar: FakePrinter;
let kitchen: FakePrinter;
/**
 * Stays undefined until the test has connected it, so the after hook looks before closing: a
 * failure earlier in the test must not keep the printers from being closed.
 */
let owner: Device | undefined;

before(async () => {
  bar = await startFakePrinter();
  kitchen = await startFakePrinter();
});
after(async () => {
  if (owner) await closeDevice(owner);
  await bar.close();
  await kitchen.close();
});

/** Sunday 26 October 2025, five in the afternoon in Paris (after the change back to UTC+1). */
const NOW = new Date('2025-10-26T17:00:00+01:00');

/** The links handed to the system (sms:), kept for the test instead of leaving the page. */
const LINK_STAND_IN = `
(() => {
  const launched = [];
  window.__launched = launched;
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.href.startsWith('sms:') || this.href.startsWith('tel:')) launched.push(this.href);
    else click.call(this);
  };
})();
`;

/**
 * Opened pages stay in the document under one another, and the last one is on top. The locator is
 * resolved again at each use, so it follows whatever page is topmost at that moment.
 */
const top = (page: Page) => page.locator('[data-route-depth]').last();
const messageBar = (page: Page) => page.getByTestId('message-bar').getByRole('status');

/**
 * Scrolls the control to the middle of the screen before pressing, so that a control at the edge
 * of a long page or dialog is within reach of the mouse.
 */
async function tap(page: Page, control: Locator, what: string): Promise<void> {
  await control.waitFor({ state: 'visible' });
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await press(page, 'mouse', control, what);
}

/**
 * The match is on the whole text, so a longer message that merely contains it does not count.
 */
async function told(page: Page, text: string): Promise<void> {
  await messageBar(page).getByText(text, { exact: true }).waitFor();
}

/**
 * Starts from the tab bar, so pages opened over it have to be closed first. It returns once the
 * title shows; the locator it gives back is looked up anew at each use.
 */
async function openReservationSettings(page: Page): Promise<Locator> {
  await tap(page, page.getByRole('tab', { name: 'Regl.' }), 'the "Regl." tab');
  await tap(page, page.getByTestId('settings-entry-reservations'), 'the "Reservations" entry');
  const settings = top(page).getByTestId('reservation-settings-page');
  await settings.getByText('Réglages • Réservations').waitFor();
  return settings;
}

test('reservation settings: a template and a field through their dialogs, used by the agenda; the kitchen report of the 25-hour day', async () => {
  // The page's time zone is set here, while the dates written from Node carry their own +01:00
  // offset, so the result does not depend on the zone of the machine.
  const context = await newDevice(env.browser, { viewport: TABLET.viewport, timezoneId: 'Europe/Paris' });
  // Has to be registered before the page loads the app: an init script runs ahead of the page's
  // own scripts at each load.
  await context.addInitScript({ content: LINK_STAND_IN });
  const page = await context.newPage();
  // Fixes what Date returns in the page but leaves its timers running, so the app's delays still
  // elapse. Node's own clock is untouched.
  await page.clock.setFixedTime(NOW);
  await page.goto(env.hub.url);
  await devSignIn(page, 'chef@example.com', 'Chef Nuit');
  await createRestaurant(page, 'Chez Nuit');
  // A second connection under the owner's account, from Node: it prepares data and reads back what
  // was stored without going through the page.
  owner = await connectDevice(env.hub.url, 'chef@example.com', 'Chef Nuit');
  const rid = await activeRestaurantOf(owner);
  await configurePrinters(owner, rid, { bar, cuisine: kitchen });
  // Dinner runs from 19:00 to 23:30 on all seven days, which puts both 19:30 and 23:00 in the
  // evening service that is printed at the end.
  const everyDay = [1, 2, 3, 4, 5, 6, 7].map((day) => new RestaurantOpeningHours({ day, isOpen: true, lunchStart: '12:00', lunchEnd: '14:30', dinnerStart: '19:00', dinnerEnd: '23:30' }));
  await new RestaurantProfileRepository(owner.db, rid).save(RestaurantProfile.defaults.copyWith({ name: 'Chez Nuit', address: '4 quai des Brumes', openingHours: everyDay }));
  // Tonight's last table, at 23:00: past the 24th hour after midnight on this day.
  await new ReservationsRepository(owner.db, rid, { uid: owner.uid, email: 'chef@example.com', displayName: 'Chef Nuit' }).addReservation({
    customerName: 'Noctambule',
    phone: '',
    guests: 6,
    notes: 'Anniversaire',
    reservedAt: new Date('2025-10-26T23:00:00+01:00'),
    customFields: {},
  });

  // A new template through its dialog, then edited; the SMS button on the cards.
  let settings = await openReservationSettings(page);
  // Shows that the restaurant starts with no custom field, so the count of 1 awaited further down
  // is that of the field added here.
  await settings.getByText('Aucun champ personnalisé pour le moment.').waitFor();
  await tap(page, settings.getByTestId('reservation-settings-add-template'), '"Nouveau modèle"');
  const templateDialog = page.getByTestId('message-template-dialog');
  await templateDialog.getByText('Nouveau modèle').waitFor();
  await templateDialog.getByTestId('template-title').fill('Rappel');
  // The placeholders are filled in from the reservation when the message is sent: {nom} becomes
  // Dupont, {heure} 19:30 and {personnes} 4 in the link checked below.
  await templateDialog.getByTestId('template-message').fill('Bonjour {nom}, à {heure} chez {restaurant} pour {personnes}.');
  await tap(page, templateDialog.getByTestId('template-save'), '"Enregistrer" of the template');
  await told(page, 'Réglage enregistré.');
  // The rows are found by the start of their test id together with their text. The other two
  // templates are titled Confirmation and Refus, so "Rappel" picks out the new one.
  const added = settings.locator('[data-testid^="reservation-settings-template-"]', { hasText: 'Rappel' });
  await added.waitFor();
  await tap(page, added, 'the new template');
  await templateDialog.getByText('Modifier le modèle').waitFor();
  // The dialog is the same one as for adding; the title already in the input proves that it opened
  // on the stored template.
  assert.equal(await templateDialog.getByTestId('template-title').inputValue(), 'Rappel');
  await templateDialog.getByTestId('template-title').fill('Rappel du soir');
  await tap(page, templateDialog.getByTestId('template-save'), '"Enregistrer" of the edited template');
  // Looks for the full new title, because the locator above, on "Rappel", would match the row
  // before the edit as well as after it.
  await settings.locator('[data-testid^="reservation-settings-template-"]', { hasText: 'Rappel du soir' }).waitFor();
  // The card's message button, pressed later in the agenda, depends on this switch.
  await tap(page, settings.getByRole('switch', { name: 'Activer le bouton SMS' }), 'the SMS button switch');
  await told(page, 'Réglage enregistré.');

  // A custom field through its dialog, then renamed.
  await tap(page, settings.getByTestId('reservation-settings-add-field'), '"Ajouter un champ personnalisé"');
  // Adding and editing share this dialog and its test ids, so the one locator serves both.
  const fieldDialog = page.getByTestId('custom-field-dialog');
  await fieldDialog.getByTestId('custom-field-label').fill('Allergies');
  await tap(page, fieldDialog.getByTestId('custom-field-save'), '"Ajouter" of the field');
  await settings.getByText('1 champ(s) configuré(s)').waitFor();
  // The new label given below still contains "Allergies", so this locator goes on finding the row
  // after the renaming.
  const fieldRow = settings.locator('[data-testid^="reservation-settings-field-"]', { hasText: 'Allergies' });
  await tap(page, fieldRow.getByRole('button', { name: 'Modifier' }), 'the edit button of the field');
  await fieldDialog.getByText('Modifier le champ personnalisé').waitFor();
  // 0.92 of a screen up to 520 wide, 460 on a wider one.
  for (const [width, expected] of [[400, 368], [600, 460], [TABLET.viewport.width, 460]] as const) {
    // 400 × 0.92 gives 368, and 600 is past 520 so the width is 460. The last pass puts the
    // tablet's own width back for the rest of the test.
    await page.setViewportSize({ width, height: TABLET.viewport.height });
    // Polled, since the layout may settle a moment after the resize, and rounded because the
    // measured width can have a fraction.
    await page.waitForFunction(
      (w) => Math.round(document.querySelector('[data-testid="custom-field-dialog"]')!.getBoundingClientRect().width) === w,
      expected,
    );
  }
  await fieldDialog.getByTestId('custom-field-label').fill('Allergies et régimes');
  await tap(page, fieldDialog.getByTestId('custom-field-save'), '"Enregistrer" of the field');
  await fieldRow.getByText('Allergies et régimes').waitFor();
  const stored = (await getDoc(doc(owner.db, 'restaurants', rid, 'settings', 'reservations'))).data()!;
  const fields = stored.customFields as { id: string; label: string; visible: boolean; createdByUser: boolean }[];
  assert.equal(fields.length, 1);
  // The id is generated, so it is blanked on both sides. The key has to stay in the expected
  // object: the strict comparison tells an undefined property from an absent one.
  assert.deepEqual({ ...fields[0], id: undefined }, { id: undefined, label: 'Allergies et régimes', visible: true, createdByUser: true });
  assert.match(fields[0]!.id, /^\d{16}$/);
  // Three titles, with the renamed one last: the edit replaced the template instead of adding a
  // fourth.
  assert.deepEqual(
    (stored.messageTemplates as { title: string }[]).map((t) => t.title),
    ['Confirmation', 'Refus', 'Rappel du soir'],
  );
  await tap(page, settings.getByTestId('reservation-settings-page-back'), 'the back arrow');
  await settings.waitFor({ state: 'detached' });

  // The add dialog of the agenda asks for the field; the card's message follows the template.
  await tap(page, page.getByRole('tab', { name: 'Reserv.' }), 'the "Reserv." tab');
  assert.equal(await page.getByTestId('agenda-day').textContent(), 'Dimanche 26 octobre');
  await tap(page, page.getByTestId('agenda-add'), 'the add button');
  const form = page.getByTestId('reservation-form');
  // The custom field's label names its input in the form, which is how it is found here. The time
  // is left as the form proposes it, 19:30 in the checks below.
  await form.getByLabel('Allergies et régimes').fill('Arachides');
  await form.getByTestId('reservation-name').fill('Dupont');
  await form.getByTestId('reservation-phone').fill('06 12 34 56 78');
  await form.getByTestId('reservation-guests').fill('4');
  await tap(page, form.getByTestId('reservation-save'), '"Ajouter" of the reservation');
  await told(page, 'Réservation ajoutée.');
  const reservations = await new ReservationsRepository(owner.db, rid, null).fetchReservations();
  // The answer is stored under the field's id, not its label, so the renaming did not matter.
  // Noctambule was saved with no answers, and the missing key is turned into null for the
  // comparison.
  assert.deepEqual(
    reservations.map((r) => [r.customerName, r.customFields[fields[0]!.id] ?? null]),
    [
      ['Dupont', 'Arachides'],
      ['Noctambule', null],
    ],
  );
  const card = page.locator('[data-testid^="reservation-card-"]', { hasText: 'Dupont' });
  await tap(page, card.getByRole('button', { name: 'Message' }), 'the message button of the card');
  await tap(page, page.getByTestId('reservation-message-sheet').getByText('Rappel du soir'), 'the template in the sheet');
  // Node's real clock, not the page's fixed one, so the ten seconds do run out. On a timeout the
  // loop just ends and the comparison below fails on an empty list.
  const deadline = Date.now() + 10_000;
  let launched: string[] = [];
  while (launched.length === 0 && Date.now() < deadline) {
    launched = await page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
    if (launched.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  // The spaces typed in the phone number are gone from the link, and the list holds a single link
  // for the single tap.
  assert.deepEqual(launched, [`sms:0612345678?body=${strictUriEncode('Bonjour Dupont, à 19:30 chez Belvane pour 4.')}`]);

  // The evening's kitchen report, on the kitchen printer, with the 23:00 table of the long day.
  settings = await openReservationSettings(page);
  // At 23:00 on this day 24 hours have gone by since midnight, as the hour from two to three came
  // twice. An evening cut off at midnight plus 24 hours would lose Noctambule.
  await tap(page, settings.getByTestId('reservation-settings-print-soir'), '"Impression instantanée service du soir"');
  await told(page, 'Rapport cuisine service du soir envoye.');
  // The bytes may come in pieces, so the text is read only from a buffer that already contains
  // this sequence.
  const bytes = await kitchen.waitFor((b) => b.includes(Buffer.from([0x1d, 0x56, 0x42, 0x00])));
  // Latin-1 turns each byte into one character, so the printer's control bytes cannot make the
  // decoding fail.
  const text = bytes.toString('latin1');
  for (const expected of [
    'RAPPORT DES\nRESERVATIONS\n',
    '26 OCTOBRE 2025\n',
    'SERVICE DU SOIR\n',
    'CHEZ NUIT\n',
    '4 QUAI DES BRUMES\n',
    'DEMANDE PAR : CHEF NUIT\n',
    'IMPRIME LE : 26/10/2025 17:00\n',
    'TABLES TOTALES : 2\n',
    'COUVERTS TOTAUX : 10\n',
    '19:30  DUPONT\n4 PERS\nTELEPHONE : 06 12 34 56 78\n',
    '23:00  NOCTAMBULE\n6 PERS\nTELEPHONE : NON RENSEIGNE\n',
    'REMARQUES : ANNIVERSAIRE\n',
    'AUCUNE RESERVATION HORS PLAGE\nPOUR CE SERVICE.\n',
    'FIN DU RAPPORT CUISINE\n',
  ]) {
    // Each piece is looked for separately, so their order in the report is not checked, but the
    // lines within a piece must follow one another. The totals are Dupont's 4 and Noctambule's 6,
    // hence 10 covers at 2 tables.
    assert.ok(text.includes(expected), `the report lacks ${JSON.stringify(expected)}:\n${text}`);
  }
  // Asked after the kitchen has its report: the bar's printer received no byte.
  assert.equal(bar.received().length, 0);
  await context.close();
});

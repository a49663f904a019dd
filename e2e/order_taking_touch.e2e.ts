// Order taking by finger on a phone: sheets over the picker, double taps that open something,
// and a line added while a timed print waits.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { FakePrinter } from './support/fake_printer';
import { useOrderRestaurant } from './support/order_restaurant';
import { COFFEE, COOKINGS, DISH, DRINK, GRILL, writeCatalog, writeGrillCatalog } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { doublePress, expectOnTop, PHONE, press, tapUntilHeard } from './support/touch';
import { openNewTable } from './support/ticket_payment';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = 'doigt@example.com';
const FINGER = PHONE.hand;
/**
 * The second catalog supplies the grill article used by the cooking test; the other tests order
 * only drinks and the dish.
 */
const shop = useOrderRestaurant(env, { ownerEmail: OWNER, ownerName: 'Doigt', restaurantName: 'Le Comptoir', setUpOn: PHONE, catalogs: [writeCatalog, writeGrillCatalog] });
const phone = () => shop.signedIn(PHONE);

const newTable = (page: Page): Promise<void> => openNewTable(page, FINGER);

/**
 * Ends with the new order's screen open, as `newTable` does for a table, so either can come before
 * `addThroughPicker`.
 */
async function newTakeawayOrder(page: Page): Promise<void> {
  await press(page, FINGER, page.getByRole('tab', { name: 'Emporter' }), 'the "Emporter" tab');
  await page.getByTestId('takeaway-page').waitFor();
  await press(page, FINGER, page.getByTestId('takeaway-add'), 'the new-order button');
  await page.getByTestId('room-order-page').waitFor();
}

/** From the order screen: one unit of each article through the picker. */
async function addThroughPicker(page: Page, articles: readonly { category: string; id: string }[]): Promise<void> {
  // Suits articles that open no sheet when added. The wait for the picker to go away would not end
  // while a mandatory choice is pending, which is why the steak test goes through the picker by
  // hand.
  await press(page, FINGER, page.getByTestId('order-add'), '"Ajouter"');
  await page.getByTestId('article-picker-page').waitFor();
  for (const a of articles) {
    await press(page, FINGER, page.getByTestId(`article-picker-category-${a.category}`), `the chip of ${a.category}`);
    await press(page, FINGER, page.getByTestId(`article-picker-card-${a.category}-${a.id}`).getByTestId('article-picker-stepper-plus'), `the "+" of ${a.id}`);
  }
  await press(page, FINGER, page.getByTestId('article-picker-add'), '"Ajouter N"');
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });
}

const lineCards = (page: Page) => page.locator('[data-testid^="order-line-main-"]');

async function waitForLines(page: Page, count: number, status: string, timeoutMs = 30_000): Promise<void> {
  // The count and status go in as an argument because the function runs in the page and cannot see
  // this scope. The count is exact and the status is a prefix, so a status with more text after
  // "Envoye" still matches. With the count checked first, an empty list does not pass for a
  // positive count.
  await page.waitForFunction(
    ([n, s]) => {
      const lines = [...document.querySelectorAll('[data-testid^="order-line-main-"]')];
      return lines.length === n && lines.every((l) => (l.getAttribute('data-status') ?? '').startsWith(s as string));
    },
    [count, status] as const,
    { timeout: timeoutMs },
  );
}

/**
 * Takes in everything the printer has received so far, not one ticket. Decoding as latin1 turns
 * each byte into one character, so printer control bytes cannot upset the text around them.
 */
const printedText = (printer: FakePrinter) => printer.received().toString('latin1');

test('a steak and its cooking, ordered by finger through the picker, reach the kitchen together', async () => {
  const page = await phone();
  await newTable(page);
  await press(page, FINGER, page.getByTestId('order-add'), '"Ajouter"');
  await page.getByTestId('article-picker-page').waitFor();
  await press(page, FINGER, page.getByTestId(`article-picker-category-${GRILL.category}`), 'the "Grillades" chip');
  const steak = page.getByTestId(`article-picker-card-${GRILL.category}-${GRILL.id}`);
  await press(page, FINGER, steak.getByTestId('article-picker-stepper-plus'), 'the steak\'s "+"');
  // Two units are needed for the test to give each its own cooking.
  await press(page, FINGER, steak.getByTestId('article-picker-stepper-plus'), 'the steak\'s "+" again');
  await press(page, FINGER, page.getByTestId('article-picker-add'), '"Ajouter 2"');

  // The sheets open over the picker, not behind it.
  await page.getByText(`Supplément obligatoire • ${GRILL.name}`).waitFor();
  await press(page, FINGER, page.getByTestId(`mandatory-supplement-option-${COOKINGS.rare.id}`), '"Saignant"');
  await page.getByText('Appliquer le supplement').waitFor();
  // The first cooking is applied to one steak out of two. The other still lacks its choice, so the
  // options are offered again for it.
  await press(page, FINGER, page.getByTestId('supplement-apply-submit'), '"Appliquer sur 1"');
  // One steak is left, so no quantity is asked this time, and the picker closes once the choice is
  // made.
  await press(page, FINGER, page.getByTestId(`mandatory-supplement-option-${COOKINGS.medium.id}`), '"A point"');
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });

  // The same article with two cookings gives two lines, not one line of 2.
  await waitForLines(page, 2, 'A envoyer');
  const kitchenBefore = shop.kitchen.connections.length;
  await press(page, FINGER, page.getByTestId('order-send'), '"Envoyer"');
  await shop.kitchen.waitFor((bytes) => bytes.toString('latin1').includes('A POINT'));
  // Seeing the second cooking is not enough to read the ticket: the closed connection shows that
  // the rest has arrived too.
  await shop.kitchen.waitForClosedConnections(kitchenBefore + 1);
  const ticket = printedText(shop.kitchen);
  // One steak of each cooking, each printed with its cooking.
  for (const cooking of [COOKINGS.rare, COOKINGS.medium]) {
    // The quantity is part of the expected text. Both steaks merged under one cooking would print
    // as "2." and fail, as would a cooking detached from its steak.
    const text = `1. ${GRILL.name} ${cooking.name}`.toUpperCase();
    assert.ok(ticket.includes(text), `the kitchen ticket lacks "${text}"`);
  }
  await waitForLines(page, 2, 'Envoye');
  await page.context().close();
});

test('a double tap on a line card leaves "Actions rapides article" open, and its entries work', async () => {
  const page = await phone();
  await newTable(page);
  await addThroughPicker(page, [DRINK]);
  await waitForLines(page, 1, 'A envoyer');
  const card = lineCards(page).first();
  await doublePress(page, FINGER, card, 'the line card');
  const sheet = page.getByTestId('line-quick-actions-sheet');
  await sheet.waitFor();
  await sheet.getByText('Actions rapides article').waitFor();
  // The browser's click after the second tap comes before a later tap's: the sheet must outlive it.
  await tapUntilHeard(page, FINGER, sheet.getByText('Actions rapides article'), 'the sheet\'s title');
  // `isVisible()` answers at once without waiting, so it reports the sheet as it is right after
  // the tap was heard.
  assert.ok(await sheet.isVisible(), 'the quick actions sheet closed on its own');
  await press(page, FINGER, sheet.getByTestId('line-quick-entree'), '"Passer en entree"');
  // The sheet must close by itself after the choice. The tag awaited next is on the line card and
  // shows that the entry took effect.
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('line-entree-tag').waitFor();
  await page.context().close();
});

test('a double tap on a takeaway order opens it, and its order screen receives no click', async () => {
  const page = await phone();
  await newTakeawayOrder(page);
  // Going back puts the new order in the list, where it can be opened by a double tap.
  await press(page, FINGER, page.getByTestId('room-order-back'), 'the back arrow');
  await page.getByTestId('room-order-page').waitFor({ state: 'detached' });

  // Clicks that reach the order screen, from the moment it is opened; the title's, which only
  // prove the taps before them done, aside.
  await page.evaluate(() => {
    // The list is kept on `window`, which lasts while the app changes screens but would be lost on
    // a full page load. It must be set up before the double tap to catch the first stray click.
    const w = window as unknown as { orderScreenClicks: string[] };
    w.orderScreenClicks = [];
    // Capturing at the document hears a click before handlers further down can stop it, so a click
    // the app swallows is still recorded.
    document.addEventListener(
      'click',
      (e) => {
        const target = e.target instanceof Element ? e.target : null;
        if (target?.closest('[data-testid="room-order-title"]')) return;
        // Stores the nearest test id, or the tag name if there is none, so a failed comparison
        // names what was hit.
        if (target?.closest('[data-testid="room-order-page"]')) w.orderScreenClicks.push(target.closest('[data-testid]')?.getAttribute('data-testid') ?? target.tagName);
      },
      { capture: true },
    );
  });
  const order = page.locator('[data-testid^="takeaway-button-"]').first();
  // Scrolling first keeps the measured box valid: it is relative to the viewport, and a later
  // scroll would shift it. The measuring is done before the taps because the list gives way to the
  // order screen.
  await order.scrollIntoViewIfNeeded();
  const tappedAt = await order.boundingBox();
  await doublePress(page, FINGER, order, 'the newest takeaway order');
  await page.getByTestId('room-order-page').waitFor();
  // The title's clicks are left out above: the taps must not land where it is.
  const title = await page.getByTestId('room-order-title').boundingBox();
  assert.ok(tappedAt && title, 'the order and the title have their places on screen');
  const [x, y] = [tappedAt.x + tappedAt.width / 2, tappedAt.y + tappedAt.height / 2];
  // One coordinate outside the title's box is enough. With a title spanning y 10 to 40, a tap
  // centred at y 300 passes whatever its x. Inside the box, a stray click would be ignored by the
  // listener and the test would prove nothing.
  assert.ok(x < title.x || x > title.x + title.width || y < title.y || y > title.y + title.height, 'the double tap lands on the order screen\'s title');
  // Each tap's click has come, or has been consumed as the screen opened, once a later tap is
  // heard: the browser delivers input in order.
  await tapUntilHeard(page, FINGER, page.getByTestId('room-order-title'), 'the order\'s title');
  // Read only after the title's tap has been heard; any sooner, a late click could still be on its
  // way and the empty list would mean little.
  const clicks = await page.evaluate(() => (window as unknown as { orderScreenClicks: string[] }).orderScreenClicks);
  assert.deepEqual(clicks, [], 'the order screen received the tap that opened it');
  assert.equal(await page.getByText('Annuler la commande').count(), 0);
  await expectOnTop(page.getByTestId('order-add'), '"Ajouter"');
  await page.context().close();
});

test('an article added while a timed print waits is in the ticket that print fires', async () => {
  const page = await phone();
  await newTakeawayOrder(page);

  // Delivery in 100 minutes: the timed print can leave an hour before.
  const delivery = new Date(Date.now() + 100 * 60_000);
  // Pads to two digits for the date and time fields: 7 becomes "07". Every part comes from
  // `delivery`, not from today, so an order made at 23:00 gets 00:40 and the next day's date.
  // `getMonth()` counts from 0, hence the added 1.
  const two = (n: number) => String(n).padStart(2, '0');
  await press(page, FINGER, page.getByTestId('action-delivery-date'), '"Date de livraison"');
  await page.getByTestId('date-picker-field').fill(`${delivery.getFullYear()}-${two(delivery.getMonth() + 1)}-${two(delivery.getDate())}`);
  await press(page, FINGER, page.getByTestId('picker-ok'), '"OK"');
  await page.getByTestId('date-picker-field').waitFor({ state: 'detached' });
  await press(page, FINGER, page.getByTestId('action-delivery-time'), '"Heure de livraison"');
  await page.getByTestId('time-picker-field').fill(`${two(delivery.getHours())}:${two(delivery.getMinutes())}`);
  await press(page, FINGER, page.getByTestId('picker-ok'), '"OK"');
  await page.getByTestId('time-picker-field').waitFor({ state: 'detached' });
  await page.getByTestId('order-chip-delivery').waitFor();

  await addThroughPicker(page, [DRINK, DISH]);
  await waitForLines(page, 2, 'A envoyer');
  await press(page, FINGER, page.getByTestId('order-send'), '"Envoyer"');
  // An hour before a delivery 100 minutes away leaves the print about 40 minutes off. At 14:00
  // that means delivery at 15:40 and printing at 14:40, far too late to fire by itself during the
  // test.
  await press(page, FINGER, page.getByTestId('schedule-60'), '"1 h avant"');
  await page.getByTestId('order-chip-scheduled').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="order-send"]')?.getAttribute('data-send-title') === 'En cours');
  // Taken once the timed print is waiting and before the coffee is added, so a ticket set off by
  // that change would show up as an extra connection.
  const barBefore = shop.bar.connections.length;

  // During the timed print, a coffee through "Ajouter", after "Continuer".
  await press(page, FINGER, page.getByTestId('order-add'), '"Ajouter"');
  // Changing an order whose print is waiting asks for confirmation first; the picker opens only
  // after it.
  await press(page, FINGER, page.getByTestId('scheduled-change-continue'), '"Continuer"');
  await page.getByTestId('article-picker-page').waitFor();
  await press(page, FINGER, page.getByTestId(`article-picker-category-${COFFEE.category}`), 'the drinks chip');
  await press(page, FINGER, page.getByTestId(`article-picker-card-${COFFEE.category}-${COFFEE.id}`).getByTestId('article-picker-stepper-plus'), 'the coffee\'s "+"');
  await press(page, FINGER, page.getByTestId('article-picker-add'), '"Ajouter 1"');
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });
  // Rebuilt with the coffee, the timed tickets hold every line: none is left to send.
  const allScheduled = await waitForLines(page, 3, 'Programme', 10_000).then(
    () => true,
    () => false,
  );
  // The wait above keeps its outcome as a boolean instead of throwing, so an early ticket is
  // reported first and the print is still fired by hand. The outcome itself is asserted further
  // down.
  assert.equal(shop.bar.connections.length, barBefore, 'the timed bar ticket printed before its time');

  await press(page, FINGER, page.getByTestId('order-menu'), 'the menu button');
  await press(page, FINGER, page.getByTestId('order-menu-print_scheduled_now'), '"Imprimer maintenant"');
  // Exactly one more bar connection is expected, for the drink and the coffee together; the dish
  // goes to the kitchen.
  await shop.bar.waitForClosedConnections(barBefore + 1);
  assert.ok(allScheduled, 'a line stayed out of the timed tickets');
  await waitForLines(page, 3, 'Envoye');

  // A coffee sent afterwards is the next bar ticket: a second print of the timed one would come before it.
  await addThroughPicker(page, [COFFEE]);
  // The timed print has fired by now, so adding the coffee asks for no confirmation. The order
  // still has its delivery time, so sending offers the schedule choice again, and printing at once
  // is picked.
  await press(page, FINGER, page.getByTestId('order-send'), '"Envoyer"');
  await press(page, FINGER, page.getByTestId('schedule-now'), '"Imprimer maintenant"');
  await shop.bar.waitForClosedConnections(barBefore + 2);
  // From `barBefore` on, index 0 is the timed ticket and index 1 the later coffee. With 6
  // connections before, these are the connections at index 6 and 7.
  const fired = shop.bar.connections.slice(barBefore).map((c) => c.bytes.toString('latin1'));
  for (const name of [DRINK.name, COFFEE.name]) assert.ok(fired[0]!.includes(name.toUpperCase()), `the timed bar ticket lacks ${name}`);
  // The drink's absence is what settles it: both tickets hold a coffee, but only a repeat of the
  // timed one would bring the drink back.
  assert.ok(fired[1]!.includes(COFFEE.name.toUpperCase()) && !fired[1]!.includes(DRINK.name.toUpperCase()), 'the timed bar ticket printed more than once');
  await page.context().close();
});

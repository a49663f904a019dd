/*
 * Runs the waiter's whole path through the real screens: open a table or a takeaway order, pick a
 * drink and a dish, send them, then check the tickets at the bar and kitchen printers and the line
 * states on screen. Two device pairings each go through a table test and a takeaway test. The
 * tests share one restaurant and its two printers, whose connections pile up, so a test notes the
 * connection counts before sending and reads tickets relative to them. A second round, sent last,
 * shows that the first was printed only once.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { FakePrinter } from './support/fake_printer';
import { repoRoot } from './support/paths';
import { useOrderRestaurant } from './support/order_restaurant';
import { DISH, DRINK, writeCatalog } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { doublePress, expectClearOfMessage, PHONE, press, TABLET, type DeviceProfile, type Hand } from './support/touch';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const screenshots = join(repoRoot, 'test-results', 'order-taking');
const OWNER = 'salle@example.com';
/**
 * Taller than wide, and used only as the second device, so the layout checks also cover a portrait
 * width.
 */
const PORTRAIT_TABLET: DeviceProfile = { name: 'portrait tablet', hand: 'mouse', viewport: { width: 800, height: 1280 } };
/**
 * One restaurant serves the tests below. Orders and printer connections left by one test are still
 * there for the next, which is why nothing here counts from zero.
 */
const shop = useOrderRestaurant(env, { ownerEmail: OWNER, ownerName: 'Salle', restaurantName: 'Brasserie du Port', setUpOn: TABLET, catalogs: [writeCatalog] });
const signedIn = (profile: DeviceProfile) => shop.signedIn(profile);

before(() => {
  // With `recursive`, missing parents are created and a folder left by an earlier run is no error.
  mkdirSync(screenshots, { recursive: true });
});

/** No sideways scrolling, and the given buttons inside the viewport. */
async function checkLayout(page: Page, name: string, testIds: string[]): Promise<void> {
  // Playwright gives null for a page without a fixed viewport, so callers must pass pages opened
  // with a device profile that sets one.
  const size = page.viewportSize()!;
  await page.screenshot({ path: join(screenshots, `${name}-${size.width}x${size.height}.png`) });
  const overflow = await page.evaluate(() => {
    const e = document.scrollingElement!;
    // Routes are measured on their own because one that scrolls inside itself would not widen the
    // document. The trailing 0 covers a page with no such element, where `Math.max` would
    // otherwise give -Infinity.
    const widest = Math.max(...[...document.querySelectorAll('[data-route-depth]')].map((r) => r.scrollWidth - r.clientWidth), 0);
    return { page: e.scrollWidth - e.clientWidth, route: widest };
  });
  assert.deepEqual(overflow, { page: 0, route: 0 }, `${name} overflows sideways at ${size.width}x${size.height}`);
  for (const id of testIds) {
    const box = await page.getByTestId(id).first().boundingBox();
    assert.ok(box, `${id} is not shown on ${name}`);
    // The half pixel absorbs fractional layout positions: in a viewport 800 wide, a right edge at
    // 800.4 passes and one at 801 fails. The box is relative to the viewport, so a button that
    // needs scrolling to be seen fails too.
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5, `${id} lies outside the viewport on ${name}`);
  }
}

/** From an open order screen: the two articles through the picker, then "Envoyer". */
async function addAndSend(page: Page, hand: Hand): Promise<void> {
  // Expects an order with no lines yet: the counts of 2 below are exact, so lines already waiting
  // to be sent would make them fail.
  await press(page, hand, page.getByTestId('order-add'), '"Ajouter"');
  await page.getByTestId('article-picker-page').waitFor();
  await press(page, hand, page.getByTestId(`article-picker-category-${DRINK.category}`), 'the drinks chip');
  await press(page, hand, page.getByTestId(`article-picker-card-${DRINK.category}-${DRINK.id}`).getByTestId('article-picker-stepper-plus'), 'the drink\'s "+"');
  await press(page, hand, page.getByTestId(`article-picker-category-${DISH.category}`), 'the dishes chip');
  await press(page, hand, page.getByTestId(`article-picker-card-${DISH.category}-${DISH.id}`).getByTestId('article-picker-stepper-plus'), 'the dish\'s "+"');
  await press(page, hand, page.getByTestId('article-picker-add'), '"Ajouter 2"');
  // The picker covers the order screen until it is gone, so the send button is not touched before
  // that.
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });

  const send = page.getByTestId('order-send');
  await page.waitForFunction(() => document.querySelector('[data-testid="order-send"]')?.getAttribute('data-send-count') === '2');
  // `count()` reads the page at once, without retrying. The wait on the button's own count just
  // above gives the lines time to arrive.
  assert.equal(await page.locator('[data-testid^="order-line-main-"][data-status="A envoyer"]').count(), 2);
  await page.getByTestId('section-toSend').waitFor();
  // "2 articles ajoutes." shows over the order screen, clear of its bottom bar.
  await expectClearOfMessage(page, [
    [send, '"Envoyer"'],
    [page.getByTestId('order-add'), '"Ajouter"'],
  ]);
  await press(page, hand, send, '"Envoyer"');
  // So does the print service's answer.
  await expectClearOfMessage(page, [
    [page.getByTestId('order-add'), '"Ajouter" after the send'],
    [page.getByTestId('order-menu'), 'the menu button after the send'],
  ]);
}

/**
 * `connectionsBefore` must be read before the send. With 3 connections already made, this waits
 * for the fourth to close, so the ticket is complete and later reads of that connection see all
 * its bytes.
 */
async function printed(printer: FakePrinter, name: string, connectionsBefore: number): Promise<void> {
  await printer.waitFor((bytes) => bytes.includes(Buffer.from(name.toUpperCase())));
  await printer.waitForClosedConnections(connectionsBefore + 1);
}

/**
 * Two more of each article, sent: the next ticket at each printer must be this round's, since a
 * second print of the first round would have come before it.
 */
async function nextRoundAlone(page: Page, hand: Hand, barBefore: number, kitchenBefore: number): Promise<void> {
  // Must follow exactly one sent round, with the two counts taken before that round; the
  // arithmetic on connections below depends on it.
  await press(page, hand, page.getByTestId('order-add'), '"Ajouter"');
  await page.getByTestId('article-picker-page').waitFor();
  for (const [article, what] of [[DRINK, 'drink'], [DISH, 'dish']] as const) {
    await press(page, hand, page.getByTestId(`article-picker-category-${article.category}`), `the ${what}'s chip`);
    const plus = page.getByTestId(`article-picker-card-${article.category}-${article.id}`).getByTestId('article-picker-stepper-plus');
    await press(page, hand, plus, `the ${what}'s "+"`);
    // Pressed twice for a quantity of 2, which tells this ticket apart from the first round's
    // quantity of 1.
    await press(page, hand, plus, `the ${what}'s "+" again`);
  }
  await press(page, hand, page.getByTestId('article-picker-add'), '"Ajouter 4"');
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });
  await press(page, hand, page.getByTestId('order-send'), '"Envoyer"');
  for (const [printer, article, before] of [[shop.bar, DRINK, barBefore], [shop.kitchen, DISH, kitchenBefore]] as const) {
    // The first round used one connection and this one uses the next. With `before` at 3, the wait
    // is for 5 closed connections, and this round's ticket is at index 4, the first round's being
    // at index 3.
    await printer.waitForClosedConnections(before + 2);
    const second = printer.connections[before + 1]!.bytes.toString('latin1');
    // "2 - LIMONADE" at the bar, "2. RISOTTO" in the kitchen.
    assert.match(second, new RegExp(`\\b2(\\.| -) ${article.name.toUpperCase()}`), `${article.name} printed more than once`);
  }
}

/**
 * Holds only after the first round: exactly two lines, both with a sent status. Checking the two
 * sections as well makes sure the lines have moved on screen, not just changed their attribute.
 * All of it is tested in one pass, so a half-updated screen does not count.
 */
async function linesSent(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const lines = [...document.querySelectorAll('[data-testid^="order-line-main-"]')];
    return (
      lines.length === 2 &&
      lines.every((l) => (l.getAttribute('data-status') ?? '').startsWith('Envoye')) &&
      document.querySelector('[data-testid="section-sent"]') !== null &&
      document.querySelector('[data-testid="section-toSend"]') === null
    );
  });
}

/** The menu of the order screen: every entry the standard 48 px high, at any width. */
async function checkMenu(page: Page, hand: Hand): Promise<void> {
  await press(page, hand, page.getByTestId('order-menu'), 'the menu button');
  const entries = page.locator('[data-testid^="order-menu-"][role="menuitem"]');
  await entries.first().waitFor();
  // The laid-out height: the menu grows in with a scale transform.
  const heights = await entries.evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight));
  assert.ok(heights.length >= 4, `the menu shows ${heights.length} entries`);
  // Comparing against a list of the same length, filled with 48, checks every entry at once and
  // lets the message show all the heights.
  assert.deepEqual(heights, heights.map(() => 48), `menu entries are ${heights.join(', ')} px high`);
  await page.keyboard.press('Escape');
  // The menu has to be gone before the caller presses anything else, or it could take that press.
  await entries.first().waitFor({ state: 'detached' });
}

/**
 * Anchored at both ends, so the text must be the amount alone: "12.50 EUR" passes, while "12.5
 * EUR" and "12,50 EUR" do not.
 */
const MONEY = /^\d+\.\d{2} EUR$/;

// Each row gives the device that takes the order and the one that looks at it afterwards. In the
// phone row both have the same profile but are separate sign-ins.
for (const [profile, second] of [
  [TABLET, PORTRAIT_TABLET],
  [PHONE, PHONE],
] as const) {
  const hand = profile.hand;
  test(`a waiter opens a table, adds a drink and a dish, sends them, and every device sees them sent (${profile.name}, ${hand})`, async () => {
    const first = await signedIn(profile);
    await press(first, hand, first.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
    await first.getByTestId('tables-page').waitFor();
    await checkLayout(first, `tables-${profile.name}`, ['tables-add']);
    await press(first, hand, first.getByTestId('tables-add'), '"Ajout Table"');
    await press(first, hand, first.getByTestId('new-table-covers-4'), 'the covers chip 4');
    await press(first, hand, first.getByTestId('new-table-open'), '"Ouvrir"');
    await first.getByTestId('room-order-page').waitFor();
    await checkLayout(first, `order-screen-${profile.name}`, ['order-add', 'order-send']);

    // Read before anything is sent, and kept for the whole test: `printed` counts one connection
    // from here, and `nextRoundAlone` counts two.
    const barBefore = shop.bar.connections.length;
    const kitchenBefore = shop.kitchen.connections.length;
    await press(first, hand, first.getByTestId('order-add'), '"Ajouter"');
    await first.getByTestId('article-picker-page').waitFor();
    await checkLayout(first, `picker-${profile.name}`, ['article-picker-add']);
    // This first visit to the picker is only for its layout. Leaving by the back arrow adds
    // nothing, so `addAndSend` still starts from an empty order.
    await press(first, hand, first.getByTestId('article-picker-back'), 'the picker\'s back arrow');
    await first.getByTestId('article-picker-page').waitFor({ state: 'detached' });
    await addAndSend(first, hand);
    await printed(shop.bar, DRINK.name, barBefore);
    await printed(shop.kitchen, DISH.name, kitchenBefore);
    await linesSent(first);
    await checkMenu(first, hand);

    // Another device of the restaurant shows the same ticket, its lines sent, without a reload.
    const other = await shop.signedInAsWaiter(second);
    await press(other, second.hand, other.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
    await other.getByTestId('tables-page').waitFor();
    await checkLayout(other, `tables-${second.name}`, ['tables-add']);
    await doublePress(other, second.hand, other.locator('[data-testid^="table-button-"]').first(), 'the newest table');
    await other.getByTestId('room-order-page').waitFor();
    // The second device sent nothing itself, so the sent states it shows must have come to it from
    // the first device's work.
    await linesSent(other);
    await checkLayout(other, `order-screen-${second.name}`, ['order-add', 'order-send']);
    await press(other, second.hand, other.getByTestId('order-add'), '"Ajouter"');
    await other.getByTestId('article-picker-page').waitFor();
    await checkLayout(other, `picker-${second.name}`, ['article-picker-add']);
    await press(other, second.hand, other.getByTestId('article-picker-back'), 'the picker\'s back arrow');
    // Closed before the first device goes on, so the second round is played by a single device.
    await other.context().close();

    // Back on "Salle", a double tap opens the table again.
    await press(first, hand, first.getByTestId('room-order-back'), 'the order screen\'s back arrow');
    await first.getByTestId('room-order-page').waitFor({ state: 'detached' });
    const total = first.getByTestId('tables-summary-total');
    // The chip is pressed before its text is read, and only then must it show an amount. The
    // takeaway test reads its own total without a press.
    await press(first, hand, total, 'the total chip');
    assert.match((await total.textContent()) ?? '', MONEY);
    await doublePress(first, hand, first.locator('[data-testid^="table-button-"]').first(), 'the newest table');
    await first.getByTestId('room-order-page').waitFor();
    await linesSent(first);
    // Comes after the last `linesSent`, because that check accepts exactly two lines and this
    // round adds more articles.
    await nextRoundAlone(first, hand, barBefore, kitchenBefore);

    // The device's back button closes the order screen, back to the tab it was opened from.
    await first.evaluate(() => history.back());
    await first.getByTestId('room-order-page').waitFor({ state: 'detached' });
    await first.getByTestId('tables-page').waitFor();
    assert.equal(new URL(first.url()).pathname, '/tables');
    await first.context().close();
  });

  test(`the same for a takeaway order from "Emporter" (${profile.name}, ${hand})`, async () => {
    const page = await signedIn(profile);
    await press(page, hand, page.getByRole('tab', { name: 'Emporter' }), 'the "Emporter" tab');
    await page.getByTestId('takeaway-page').waitFor();
    await press(page, hand, page.getByTestId('takeaway-add'), 'the new-order button');
    await page.getByTestId('room-order-page').waitFor();
    // Read afresh, since the table test has already printed on the same two printers.
    const barBefore = shop.bar.connections.length;
    const kitchenBefore = shop.kitchen.connections.length;
    await addAndSend(page, hand);
    await printed(shop.bar, DRINK.name, barBefore);
    await printed(shop.kitchen, DISH.name, kitchenBefore);
    await linesSent(page);
    await press(page, hand, page.getByTestId('room-order-back'), 'the order screen\'s back arrow');
    await page.getByTestId('room-order-page').waitFor({ state: 'detached' });
    assert.match((await page.getByTestId('takeaway-summary-total').textContent()) ?? '', MONEY);
    await doublePress(page, hand, page.locator('[data-testid^="takeaway-button-"]').first(), 'the newest order');
    await page.getByTestId('room-order-page').waitFor();
    // Reopened from the list, the order must show the same two sent lines, so their state does not
    // live only in the screen that sent them.
    await linesSent(page);
    await nextRoundAlone(page, hand, barBefore, kitchenBefore);
    await page.context().close();
  });
}

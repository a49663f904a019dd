import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { newDevice } from './support/browser';
import { startFakePrinter, type FakePrinter } from './support/fake_printer';
import { repoRoot } from './support/paths';
import { activeRestaurantOf, configurePrinters, DISH, DRINK, writeCatalog } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { createRestaurant, devSignIn } from './support/sign_in';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const screenshots = join(repoRoot, 'test-results', 'order-taking');
let bar: FakePrinter;
let kitchen: FakePrinter;
let owner: Device;
const OWNER = 'salle@example.com';

before(async () => {
  mkdirSync(screenshots, { recursive: true });
  bar = await startFakePrinter();
  kitchen = await startFakePrinter();
});
after(async () => {
  if (owner) await closeDevice(owner);
  await bar.close();
  await kitchen.close();
});

async function tablet(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await (await newDevice(env.browser, { viewport })).newPage();
  await page.goto(env.hub.url);
  await devSignIn(page, OWNER, 'Salle');
  return page;
}

/** No sideways scrolling, and the given buttons inside the viewport. */
async function checkLayout(page: Page, name: string, testIds: string[]): Promise<void> {
  const size = page.viewportSize()!;
  await page.screenshot({ path: join(screenshots, `${name}-${size.width}x${size.height}.png`) });
  const overflow = await page.evaluate(() => {
    const e = document.scrollingElement!;
    const widest = Math.max(...[...document.querySelectorAll('[data-route-depth]')].map((r) => r.scrollWidth - r.clientWidth), 0);
    return { page: e.scrollWidth - e.clientWidth, route: widest };
  });
  assert.deepEqual(overflow, { page: 0, route: 0 }, `${name} overflows sideways at ${size.width}x${size.height}`);
  for (const id of testIds) {
    const box = await page.getByTestId(id).first().boundingBox();
    assert.ok(box, `${id} is not shown on ${name}`);
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5, `${id} lies outside the viewport on ${name}`);
  }
}

/** From an open order screen: the two articles through the picker, then "Envoyer". */
async function addAndSend(page: Page): Promise<void> {
  await page.getByTestId('order-add').click();
  await page.getByTestId('article-picker-page').waitFor();
  await page.getByTestId(`article-picker-category-${DRINK.category}`).click();
  await page.getByTestId(`article-picker-card-${DRINK.category}-${DRINK.id}`).getByTestId('article-picker-stepper-plus').click();
  await page.getByTestId(`article-picker-category-${DISH.category}`).click();
  await page.getByTestId(`article-picker-card-${DISH.category}-${DISH.id}`).getByTestId('article-picker-stepper-plus').click();
  await page.getByTestId('article-picker-add').click();
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });

  const send = page.getByTestId('order-send');
  await page.waitForFunction(() => document.querySelector('[data-testid="order-send"]')?.getAttribute('data-send-count') === '2');
  assert.equal(await page.locator('[data-testid^="order-line-main-"][data-status="A envoyer"]').count(), 2);
  await page.getByTestId('section-toSend').waitFor();
  await send.click();
}

async function printedOnce(printer: FakePrinter, name: string, connectionsBefore: number): Promise<void> {
  await printer.waitFor((bytes) => bytes.includes(Buffer.from(name.toUpperCase())));
  await printer.waitForClosedConnections(connectionsBefore + 1);
  // A second print would open a second connection.
  await new Promise((r) => setTimeout(r, 1500));
  assert.equal(printer.connections.length, connectionsBefore + 1, `${name} printed more than once`);
}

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

test('a waiter opens a table, adds a drink and a dish, sends them, and every device sees them sent', async () => {
  const first = await tablet();
  await createRestaurant(first, 'Brasserie du Port');
  owner = await connectDevice(env.hub.url, OWNER);
  const rid = await activeRestaurantOf(owner);
  await configurePrinters(owner, rid, { bar, cuisine: kitchen });
  await writeCatalog(owner, rid);

  await first.getByRole('tab', { name: 'Salle' }).click();
  await first.getByTestId('tables-page').waitFor();
  await checkLayout(first, 'tables', ['tables-add']);
  await first.getByTestId('tables-add').click();
  await first.getByTestId('new-table-covers-4').click();
  await first.getByTestId('new-table-open').click();
  await first.getByTestId('room-order-page').waitFor();
  await checkLayout(first, 'order-screen', ['order-add', 'order-send']);

  const barBefore = bar.connections.length;
  const kitchenBefore = kitchen.connections.length;
  await first.getByTestId('order-add').click();
  await first.getByTestId('article-picker-page').waitFor();
  await checkLayout(first, 'picker', ['article-picker-add']);
  await first.getByTestId('article-picker-back').click();
  await first.getByTestId('article-picker-page').waitFor({ state: 'detached' });
  await addAndSend(first);
  await printedOnce(bar, DRINK.name, barBefore);
  await printedOnce(kitchen, DISH.name, kitchenBefore);
  await linesSent(first);

  // Another tablet of the restaurant shows the same ticket, its lines sent, without a reload.
  const second = await tablet({ width: 800, height: 1280 });
  await second.getByRole('tab', { name: 'Salle' }).click();
  await second.getByTestId('tables-page').waitFor();
  await checkLayout(second, 'tables', ['tables-add']);
  const tableButton = second.locator('[data-testid^="table-button-"]').first();
  await tableButton.dblclick();
  await second.getByTestId('room-order-page').waitFor();
  await linesSent(second);
  await checkLayout(second, 'order-screen', ['order-add', 'order-send']);
  await second.getByTestId('order-add').click();
  await second.getByTestId('article-picker-page').waitFor();
  await checkLayout(second, 'picker', ['article-picker-add']);
  await second.getByTestId('article-picker-back').click();

  // Back on "Salle", a double tap opens the table again.
  await first.getByTestId('room-order-back').click();
  await first.getByTestId('room-order-page').waitFor({ state: 'detached' });
  await first.locator('[data-testid^="table-button-"]').first().dblclick();
  await first.getByTestId('room-order-page').waitFor();
  await linesSent(first);

  // The tablet's back button closes the order screen, back to the tab it was opened from.
  await first.evaluate(() => history.back());
  await first.getByTestId('room-order-page').waitFor({ state: 'detached' });
  await first.getByTestId('tables-page').waitFor();
  assert.equal(new URL(first.url()).pathname, '/tables');
});

test('the same for a takeaway order from "Emporter"', async () => {
  const page = await tablet();
  await page.getByRole('tab', { name: 'Emporter' }).click();
  await page.getByTestId('takeaway-page').waitFor();
  await page.getByTestId('takeaway-add').click();
  await page.getByTestId('room-order-page').waitFor();
  const barBefore = bar.connections.length;
  const kitchenBefore = kitchen.connections.length;
  await addAndSend(page);
  await printedOnce(bar, DRINK.name, barBefore);
  await printedOnce(kitchen, DISH.name, kitchenBefore);
  await linesSent(page);
  await page.getByTestId('room-order-back').click();
  await page.locator('[data-testid^="takeaway-button-"]').first().dblclick();
  await page.getByTestId('room-order-page').waitFor();
  await linesSent(page);
});

// What the printers on loopback receive from one table, on the tablet with the mouse: a note
// added to a dish already sent reaches the kitchen as a note correction, not as the dish again;
// the bar ticket and the customer note are headed with the restaurant's trade name (the note with
// its address and phone); the VAT of the discounted note is that of the discounted amounts; and the
// duplicate of the note says so under its subtitle.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { RestaurantProfileRepository } from '../client/src/features/restaurant/data/restaurant_profile_repository';
import { RestaurantProfile } from '../client/src/features/restaurant/domain/restaurant_profile';
import { collection, getDocs } from '../client/src/platform/docdb/index';
import type { Device } from '../integration/support/real_hub';
import { useOrderRestaurant } from './support/order_restaurant';
import { writeArticles, writeCategories } from './support/restaurant_setup';
import { useHubAndBrowser } from './support/session';
import { openNewTable, ownerOrdersController } from './support/ticket_payment';
import { expectOnTop, press, TABLET } from './support/touch';

const env = useHubAndBrowser({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
const OWNER = 'papier@example.com';
const MOUSE = TABLET.hand;

const SALAD = { category: 'cat-entrees', id: 'item-salade', name: 'Salade Cesar', price: 15, vat: 10, printerRoles: ['cuisine'] };
const COLA = { category: 'cat-boissons', id: 'item-cola', name: 'Cola', price: 3, vat: 20, printerRoles: ['bar'] };
const NOTE = 'Sauce a part, allergie noix';

async function setUpPaper(owner: Device, rid: string): Promise<void> {
  await new RestaurantProfileRepository(owner.db, rid).save(
    RestaurantProfile.defaults.copyWith({ name: 'Bistrot Papier', tradeName: ' Chez Lulu ', address: '12 quai Rambaud\n69002 Lyon', phone: '04 72 00 00 00' }),
  );
  await writeCategories(owner, rid, [
    { id: SALAD.category, name: 'Entrees', printerRoles: SALAD.printerRoles, displayOrder: 0 },
    { id: COLA.category, name: 'Boissons', printerRoles: COLA.printerRoles, displayOrder: 1 },
  ]);
  await writeArticles(owner, rid, [SALAD, COLA].map((a) => ({ ...a, extra: { vatOnSite: a.vat, vatTakeaway: a.vat } })));
}

const shop = useOrderRestaurant(env, { ownerEmail: OWNER, ownerName: 'Papier', restaurantName: 'Bistrot Papier', setUpOn: TABLET, withCashPrinter: true, catalogs: [setUpPaper] });

const owner = () => shop.ownerDevice();

const card = (page: Page, text: string) => page.locator('[data-testid^="order-line-main-"]').filter({ hasText: text });

async function sendCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelector('[data-testid="order-send"]')?.getAttribute('data-send-count') === String(n), count);
}

/** The stored ticket, once `ready` holds for it. */
async function storedTicket(ready: (t: RoomTableState) => boolean): Promise<RoomTableState> {
  const { device, rid } = await owner();
  const deadline = Date.now() + 15_000;
  let last: RoomTableState[] = [];
  while (Date.now() < deadline) {
    const orders = await getDocs(collection(device.db, 'restaurants', rid, 'room_orders'));
    last = orders.docs.map((d) => RoomTableState.fromMap(d.id, d.data()));
    const found = last.find(ready);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`no stored ticket is as expected: ${JSON.stringify(last.map((t) => t.lines.map((l) => `${l.name} ${l.lineType} ${l.sendStatus}`)))}`);
}

/** A line's text without the commands before it: the initialisation, the alignment and the size. */
function withoutCommands(line: string): string {
  let at = 0;
  for (;;) {
    if (line.startsWith('\x1b@', at)) at += 2;
    else if (line.startsWith('\x1ba', at) || line.startsWith('\x1d!', at)) at += 3;
    else return line.slice(at);
  }
}

/** The printed text lines of some bytes, in order, without the rules. */
const textOf = (bytes: Buffer) =>
  bytes
    .toString('latin1')
    .split('\n')
    .map((l) => withoutCommands(l).trim())
    .filter((l) => l !== '' && !/^[-=]+$/.test(l) && !l.startsWith('\x1dV'));

const includesAll = (bytes: Buffer, texts: readonly string[]) => texts.every((t) => bytes.includes(Buffer.from(t)));

async function openMenuEntry(page: Page, entry: string, what: string): Promise<void> {
  await press(page, MOUSE, page.getByTestId('order-menu'), 'the menu button');
  const item = page.getByTestId(`order-menu-${entry}`);
  await item.waitFor();
  await press(page, MOUSE, item, what);
}

async function swipeOpen(page: Page, target: Locator, what: string): Promise<void> {
  const at = await expectOnTop(target, what);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(at.x + (140 * i) / 6, at.y);
  await page.mouse.up();
}

test('a note on a sent dish reaches the kitchen alone; the restaurant heads its tickets; the discounted note and its duplicate (tablet, mouse)', async () => {
  const page = await shop.signedIn(TABLET);
  await openNewTable(page, MOUSE);

  // A salad for the kitchen and a cola for the bar, sent.
  await press(page, MOUSE, page.getByTestId('order-add'), '"Ajouter"');
  await page.getByTestId('article-picker-page').waitFor();
  for (const a of [SALAD, COLA]) {
    await press(page, MOUSE, page.getByTestId(`article-picker-category-${a.category}`), `the chip of ${a.name}`);
    await press(page, MOUSE, page.getByTestId(`article-picker-card-${a.category}-${a.id}`).getByTestId('article-picker-stepper-plus'), `the "+" of ${a.name}`);
  }
  await press(page, MOUSE, page.getByTestId('article-picker-add'), '"Ajouter 2"');
  await page.getByTestId('article-picker-page').waitFor({ state: 'detached' });
  await sendCount(page, 2);
  const barBefore = shop.bar.connections.length;
  const kitchenBefore = shop.kitchen.connections.length;
  await press(page, MOUSE, page.getByTestId('order-send'), '"Envoyer"');
  await shop.kitchen.waitFor((b) => b.includes(Buffer.from('SALADE CESAR')));
  const barTicket = await shop.bar.waitFor((b) => b.includes(Buffer.from('COLA')));
  const sent = await storedTicket((t) => t.lines.length === 2 && t.lines.every((l) => l.sendStatus === 'sentAll'));
  assert.equal(shop.bar.connections.length, barBefore + 1);
  assert.equal(shop.kitchen.connections.length, kitchenBefore + 1);
  // The dine-in bar ticket is headed with the trade name, not the product's.
  assert.deepEqual(textOf(barTicket).slice(0, 2), ['CHEZ LULU', 'COMMANDE BAR']);
  assert.ok(!barTicket.includes(Buffer.from('BELVANE')), 'the bar ticket still names the product');

  // 10 % off, from another device of the owner's, before the note: what the tablet writes next starts from it.
  const { device, rid } = await owner();
  const controller = ownerOrdersController(device, rid);
  try {
    assert.match(await controller.applyDiscountPercent(sent.id, 10, 100), /Remise/);
  } finally {
    controller.dispose();
  }

  // A typed note on the sent salad: the salad stays sent, and one correction waits to be sent.
  await swipeOpen(page, card(page, SALAD.name), 'the sent salad');
  const sheet = page.getByTestId('line-action-sheet');
  await sheet.waitFor();
  await press(page, MOUSE, sheet.getByTestId('line-action-manual-note'), '"Note manuelle"');
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('manual-note-field').fill(NOTE);
  await press(page, MOUSE, page.getByTestId('manual-note-submit'), '"Valider"');
  await page.getByTestId('section-correctionsToSend').waitFor();
  await sendCount(page, 1);
  const noted = await storedTicket((t) => t.lines.some((l) => l.lineType === 'noteChange'));
  assert.deepEqual(
    noted.lines.map((l) => [l.name, l.lineType, l.sendStatus, l.note, l.unitPrice]),
    [
      [SALAD.name, 'product', 'sentAll', NOTE, 15],
      [COLA.name, 'product', 'sentAll', null, 3],
      [SALAD.name, 'noteChange', 'pending', NOTE, 0],
    ],
  );

  // "Envoyer": one ticket at the kitchen, the correction under "MODIFICATION NOTE", nothing at the bar.
  await press(page, MOUSE, page.getByTestId('order-send'), '"Envoyer"');
  await storedTicket((t) => t.lines.some((l) => l.lineType === 'noteChange' && l.sendStatus === 'sentAll'));
  await shop.kitchen.waitForClosedConnections(kitchenBefore + 2);
  assert.equal(shop.kitchen.connections.length, kitchenBefore + 2, 'the kitchen got more than the note correction');
  assert.equal(shop.bar.connections.length, barBefore + 1, 'the bar got a ticket for a kitchen note');
  const correction = textOf(shop.kitchen.connections.at(-1)!.bytes);
  assert.ok(correction.includes('MODIFICATION NOTE'), `the correction has no subtitle: ${JSON.stringify(correction)}`);
  assert.deepEqual(
    correction.filter((l) => l.includes('SALADE') || l.includes('NOTE :')),
    ['1. SALADE CESAR', `NOTE : ${NOTE.toUpperCase()}`],
  );
  assert.ok(!correction.some((l) => l.includes('COMMANDE')), 'the correction reads as a new order');
  await sendCount(page, 0);

  // The customer note: the trade name, the address and phone, the VAT of each rate after the discount.
  await openMenuEntry(page, 'note', '"Imprimer note"');
  await page.getByTestId('message-bar').getByText('Note imprimee.', { exact: true }).waitFor({ timeout: 15_000 });
  const original = textOf(await shop.cash.waitFor((b) => includesAll(b, ['CHEZ LULU', 'TOTAL :'])));
  assert.deepEqual(original.slice(0, 5), ['CHEZ LULU', '12 QUAI RAMBAUD', '69002 LYON', 'TEL : 04 72 00 00 00', 'NOTE']);
  assert.deepEqual(
    original.filter((l) => l.startsWith('TVA') || l.startsWith('TOTAL') || l.includes(': -')),
    ['TVA 10   : 1.23 EUR', 'TVA 20   : 0.45 EUR', original.find((l) => l.endsWith(': -1.80 EUR')), 'TOTAL INITIAL : 18.00 EUR', 'TOTAL : 16.20 EUR'],
  );
  assert.ok(!original.includes('DUPLICATA'), 'the original is marked as a duplicate');
  assert.ok(!original.some((l) => l.includes('0.00 EUR')), 'the note correction shows on the customer note');

  // Its duplicate: the same note, "DUPLICATA" right after its subtitle.
  const before = shop.cash.connections.length;
  await openMenuEntry(page, 'note_duplicate', '"Duplicata note"');
  await page.getByTestId('message-bar').getByText('Duplicata note imprime.', { exact: true }).waitFor({ timeout: 15_000 });
  await shop.cash.waitForClosedConnections(before + 1);
  const copy = textOf(shop.cash.connections.at(-1)!.bytes);
  assert.deepEqual(copy.slice(0, 6), ['CHEZ LULU', '12 QUAI RAMBAUD', '69002 LYON', 'TEL : 04 72 00 00 00', 'NOTE', 'DUPLICATA']);
  assert.deepEqual(copy.filter((l) => l.startsWith('TVA')), ['TVA 10   : 1.23 EUR', 'TVA 20   : 0.45 EUR']);
  await page.context().close();
});

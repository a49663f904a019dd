/**
 * Two devices on one database, with the second device's write made to land between the first
 * device's read of a ticket and its commit (the database holds that read's answer back until the
 * second write is done). Every decision must be taken on what the transaction read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFirestore, doc, getDoc, MemoryDocServer, setDoc } from '../../../platform/docdb';
import { CLOSED_REMOTELY_MESSAGE } from '../data/room_orders_repository';
import { testLine, testTable } from '../domain/room_order_test_fixtures';
import type { RoomTableState, RoomTableStateFields } from '../domain/room_table_state';
import { RoomTableDuplicateConflict } from '../domain/room_table_duplicates';
import { controllerSetup, platAddition as addition, TEST_RESTAURANT_ID } from './room_order_controller_test_support';

/**
 * Everything controllerSetup returns, so a helper can act through the controller or the repository
 * of either device.
 */
type Device = ReturnType<typeof controllerSetup>;

afterEach(() => vi.restoreAllMocks());

/**
 * Months count from 0, so 4 is May and the day agrees with the service key '2025-05-01-midi' used
 * below.
 */
const at = (h: number) => new Date(2025, 4, 1, h);
/**
 * The opening hour matters for the expected texts: labels such as 'Table 4 - 12:00' take their
 * time from it.
 */
const open = (id: string, fields: Partial<RoomTableStateFields> = {}) =>
  testTable({ id, isOpen: true, openedAt: at(12), serviceKey: '2025-05-01-midi', updatedAt: at(12), ...fields });

/** Device `a` follows the ticket list (its screen is open); device `b` writes past it. */
async function twoDevices(...tables: RoomTableState[]) {
  // Both devices get their own database client on one shared server, so a write by one is a
  // genuine conflict for a transaction of the other.
  const server = new MemoryDocServer();
  const a = controllerSetup({ db: createMemoryFirestore(server).db, start: false });
  const b = controllerSetup({ db: createMemoryFirestore(server).db, start: false });
  // All tickets are stored before device a starts to follow the list, so its first view already
  // includes them.
  for (const t of tables) await b.storeTicket(t);
  a.controller.start();
  // Closed tickets do not appear in the followed list; waiting for them would never end.
  const shown = tables.filter((t) => !t.isClosed).map((t) => t.id);
  // Waiting here keeps the later read counts predictable: once the list is filled, looking up a
  // ticket needs no document read, and the reads seen by the hook belong to the operation under
  // test.
  await vi.waitFor(() => expect(a.controller.state.map((t) => t.id).sort()).toEqual([...shown].sort()));
  return { server, a, b };
}

/**
 * Lets `meanwhile` run once, at the read of ticket `id` that comes after `skip` earlier reads of
 * it; the reader gets that read's answer (the document as it was) only once `meanwhile` is done.
 */
function between(server: MemoryDocServer, id: string, meanwhile: () => Promise<unknown>, skip = 0) {
  let reads = 0;
  let ran = false;
  server.afterRead = (path) => {
    // Reads of other documents pass straight through. The ran flag also covers the reads that
    // meanwhile causes itself, since device b often reads the same ticket in order to change it.
    if (ran || path !== `restaurants/${TEST_RESTAURANT_ID}/room_orders/${id}`) return;
    // With skip = 2 the first two reads see the counter at 0 and 1 and pass; the third sees 2 and
    // triggers the write.
    if (reads++ < skip) return;
    // The flag is set before meanwhile starts. Set afterwards, a read of the same ticket inside
    // meanwhile would start it again.
    ran = true;
    // Returning the promise is what holds the reader's answer back until the other device has
    // finished writing.
    return meanwhile().then(() => undefined);
  };
  // A getter is needed because the flag changes after this object is returned; a plain property
  // would stay false.
  return { get ran() { return ran; } };
}

/**
 * The close goes through the repository, so the controller's own rules, such as refusing while
 * articles are unsent, do not stand in the way of the race.
 */
const closeOn = (device: Device, id: string) =>
  device.repository.updateTable('close_table', id, (t) => t.copyWith({ isOpen: false, isClosed: true, closedAt: at(14) }));

describe('a close on another device between the read and the commit', () => {
  const pendingBar = () => testLine({ id: 'bar1', printerRoles: ['bar'] });
  // The second column is the number of reads of 't' to let pass before the close, and the last is
  // the expected answer, with null where the answer is not checked.
  it.each([
    ['a note (the mutate path)', 0, (d: Device) => d.controller.setTableNote('t', 'Anniv'), null],
    ['an article', 0, (d: Device) => d.controller.addCatalogItemsBatch('t', [addition('soupe', 6)]), null],
    ['the send mark of printed lines', 0, (d: Device) => d.controller.markPendingAllAsSent('t'), null],
    ['keeping tables apart', 0, (d: Device) => d.controller.keepTablesSeparate(new RoomTableDuplicateConflict(4, at(0), [open('t'), open('u')])), CLOSED_REMOTELY_MESSAGE],
    // The payment guard reads the ticket twice before the charge.
    ['a charge on a customer account', 2, (d: Device) =>
      d.controller.recordCustomerAccountPayment({ tableId: 't', customerId: 'c1', customerName: 'Lea', lineAllocations: [], paymentId: 'pay1', amount: 5 }), CLOSED_REMOTELY_MESSAGE],
  ] as const)('%s writes nothing and keeps the ticket closed', async (_case, skip, operation, answer) => {
    const { server, a, b } = await twoDevices(open('t', { lines: [pendingBar()] }), open('u'));
    // The customer must exist and be active; otherwise the charge would be refused for that reason
    // and never reach the race.
    await setDoc(doc(b.db, 'restaurants', TEST_RESTAURANT_ID, 'customers', 'c1'), { active: true });
    let closed: RoomTableState | null = null;
    // The closed ticket is kept for its revision. If the stored revision still equals it at the
    // end, device a wrote nothing after the close.
    const race = between(server, 't', async () => (closed = await closeOn(b, 't')), skip);
    const result = await operation(a);
    // Without this check a case could pass although the close never landed inside the operation,
    // for instance after a change in the number of reads.
    expect(race.ran).toBe(true);
    const stored = await b.stored('t');
    expect([stored.isClosed, stored.isOpen, stored.revision, stored.tableNote]).toEqual([true, false, closed!.revision, null]);
    // The line must still be pending and alone: neither the send mark nor the new article may
    // reach the closed ticket.
    expect(stored.lines.map((l) => [l.id, l.sendStatus])).toEqual([['bar1', 'pending']]);
    expect(await b.lastAction('t')).toBe('close_table');
    if (answer !== null) expect(result).toBe(answer);
    // The customer's side is checked as well, because the debit movement lives in a separate
    // document and must be dropped along with the payment.
    const movement = await getDoc(doc(b.db, 'restaurants', TEST_RESTAURANT_ID, 'customers', 'c1', 'movements', 'ticket_t_pay1'));
    expect(movement.exists()).toBe(false);
  });

  it('cancelling a takeaway order answers with the guard and keeps its lines', async () => {
    const order = open('t', { sessionKind: 'takeaway', lines: [testLine({ id: 'a1', sendStatus: 'sentAll' })] });
    const { server, a, b } = await twoDevices(order);
    between(server, 't', () => closeOn(b, 't'));
    expect(await a.controller.cancelTakeawayOrder('t')).toBe(CLOSED_REMOTELY_MESSAGE);
    // Both parts matter: the ticket stays closed by the other device, and its sent line is not
    // cancelled.
    const stored = await b.stored('t');
    expect([stored.isClosed, stored.lines.length]).toEqual([true, 1]);
  });
});

describe('attaching a takeaway order while another device changes it', () => {
  const room = () => open('room', { label: 'Table 4', lines: [testLine({ id: 'r1' })] });
  const away = () => open('away', { sessionKind: 'takeaway', label: 'Emporte 2', displayNumber: 2, dailyNumber: 2, lines: [testLine({ id: 'a1', unitPrice: 5 })] });

  it('moves the lines as they are stored when the transaction reads them', async () => {
    const { server, a, b } = await twoDevices(room(), away());
    // Raised from 1 to 3 on the other device while the table is being read.
    between(server, 'room', () => b.controller.addQuantityToLine('away', 'a1', 2));
    expect(await a.controller.attachTakeawayToRoomTable('room', 'away')).toBe('Emporte 2 ajoutee a Table 4 - 12:00.');
    const table = await b.stored('room');
    expect(table.lines.map((l) => `${l.id}x${l.quantity}`)).toEqual(['r1x1', 'a1x3']);
    expect(table.total).toBe(25);
    const order = await b.stored('away');
    // The order is kept as an emptied ticket that points to the table, so its lines exist in one
    // place only.
    expect([order.lines.length, order.mergedIntoTableId, order.isOpen]).toEqual([0, 'room', false]);
  });

  it('writes neither ticket when the order was closed meanwhile, and says which one', async () => {
    const { server, a, b } = await twoDevices(room(), away());
    const before = await b.stored('room');
    // The table itself stays valid here; only the order is closed. The answer therefore starts
    // with the order's label, and the table must not receive a line.
    between(server, 'room', () => closeOn(b, 'away'));
    expect(await a.controller.attachTakeawayToRoomTable('room', 'away')).toBe(`Emporte 2 : ${CLOSED_REMOTELY_MESSAGE}`);
    const table = await b.stored('room');
    expect([table.revision, table.lines.map((l) => l.id)]).toEqual([before.revision, ['r1']]);
    const order = await b.stored('away');
    // The closed order keeps its line and gets no link to the table, which shows that the move was
    // given up as a whole.
    expect([order.isClosed, order.lines.map((l) => l.id), order.mergedIntoTableId]).toEqual([true, ['a1'], null]);
  });

  it('writes nothing when the table has no document, and says which one', async () => {
    const s = controllerSetup({ start: false });
    await s.storeTicket(away());
    // The screen still shows the placeholder table 3, which was never stored.
    expect(await s.controller.attachTakeawayToRoomTable('table_3', 'away')).toBe('Table 3 introuvable.');
    // A refused attach must not create the table's document as a side effect either.
    expect((await getDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'room_orders', 'table_3'))).exists()).toBe(false);
    expect((await s.stored('away')).lines.map((l) => l.id)).toEqual(['a1']);
  });
});

describe('merging while another device changes a ticket', () => {
  const dest = () => open('d', { label: 'Table 5', displayNumber: 5, dailyNumber: 5, lines: [testLine({ id: 'd1' })] });
  const src1 = () => open('s1', { displayNumber: 6, dailyNumber: 6, lines: [testLine({ id: 's1a', unitPrice: 4 })] });
  const src2 = () => open('s2', { displayNumber: 7, dailyNumber: 7, lines: [testLine({ id: 's2a' })] });

  it('moves the lines as they are stored when the transaction reads them', async () => {
    const { server, a, b } = await twoDevices(dest(), src1(), src2());
    // The held read is that of the destination while the change goes to a source, so the quantity
    // 3 can only come from a read of 's1' made after that change.
    between(server, 'd', () => b.controller.addQuantityToLine('s1', 's1a', 2));
    // The number in the answer includes the destination: two sources and 'd' make 3.
    expect(await a.controller.mergeTables('d', ['s1', 's2'])).toBe('3 tables fusionnees dans Table 5 - 12:00.');
    const merged = await b.stored('d');
    // The destination's own lines come first, followed by those of the sources in the order in
    // which they were passed.
    expect(merged.lines.map((l) => `${l.id}x${l.quantity}`)).toEqual(['d1x1', 's1ax3', 's2ax1']);
    for (const id of ['s1', 's2']) expect([(await b.stored(id)).lines.length, (await b.stored(id)).mergedIntoTableId]).toEqual([0, 'd']);
  });

  it('writes no ticket when a source was closed meanwhile, and says which one', async () => {
    const { server, a, b } = await twoDevices(dest(), src1(), src2());
    // 's2' is left out on purpose, because the close on device b raises its revision anyway.
    const revisions = async () => Promise.all(['d', 's1'].map(async (id) => (await b.stored(id)).revision));
    const before = await revisions();
    // It is the second source that gets closed. Both the destination and the still valid 's1' must
    // stay untouched, so the merge happens for all tickets or for none.
    between(server, 'd', () => closeOn(b, 's2'));
    expect(await a.controller.mergeTables('d', ['s1', 's2'])).toBe(`Table 7 : ${CLOSED_REMOTELY_MESSAGE}`);
    expect(await revisions()).toEqual(before);
    expect((await b.stored('d')).lines.map((l) => l.id)).toEqual(['d1']);
    expect((await b.stored('s2')).lines.map((l) => l.id)).toEqual(['s2a']);
  });

  it('writes nothing when a source has no document, and says which one', async () => {
    const s = controllerSetup({ start: false });
    await s.storeTicket(dest());
    expect(await s.controller.mergeTables('d', ['table_3'])).toBe('Table 3 introuvable.');
    // The destination exists and is open, yet it is not written either when one source cannot be
    // found.
    expect((await s.stored('d')).revision).toBe(0);
    expect((await getDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'room_orders', 'table_3'))).exists()).toBe(false);
  });
});

describe('a rule that refuses on the ticket a retried transaction reads', () => {
  const kitchenLine = () => testLine({ id: 'k1', printerRoles: ['cuisine'] });
  // Both operations are allowed on the empty ticket that is read first. The line added meanwhile
  // makes that commit fail, and the retry reads a ticket on which the rule refuses. The refusal
  // has to become the answer instead of the success prepared by the first attempt.
  it.each([
    ['closing, a kitchen line added meanwhile', (d: Device) => d.controller.closeTable('t'), 'Impossible de cloturer tant que des articles ne sont pas envoyes.'],
    ['cancelling an empty table, a line added meanwhile', (d: Device) => d.controller.deleteEmptyTable('t'), 'Impossible de supprimer une table contenant des articles.'],
  ] as const)('%s writes nothing and answers the refusal', async (_case, operation, answer) => {
    const { server, a, b } = await twoDevices(open('t'));
    let added: RoomTableState | null = null;
    // The lookup reads the list; the first read of the document is the transaction's.
    const race = between(server, 't', async () => (added = await b.repository.updateTable('add_manual_line', 't', (t) => t.copyWith({ lines: [kitchenLine()] }))));
    expect(await operation(a)).toBe(answer);
    expect(race.ran).toBe(true);
    const stored = await b.stored('t');
    // The revision equals the one from adding the line, so the refused operation left no trace on
    // the ticket.
    expect([stored.isOpen, stored.isClosed, stored.revision, stored.lines.map((l) => l.id)]).toEqual([true, false, added!.revision, ['k1']]);
    expect(await b.lastAction('t')).toBe('add_manual_line');
  });
});

describe('a discount given on another device between the read and the commit', () => {
  // Adding builds on the discount found in the transaction: 4 + 6 = 10, with the labels joined by
  // ' + '. In the second case 4 + 28 = 32 exceeds the ticket's 30 and is cut to 30. The answer
  // gives the resulting discount, not the part just added.
  it.each([
    ['a gift', 'Cadeau - Tarte x1 - Client fidele', 6, 'Remise devise - Erreur + Cadeau - Tarte x1 - Client fidele', 10, 'Remise appliquee : -10.00 EUR'],
    // Bounded by the total of the ticket read in the transaction, as a total is.
    ['an item percent past the total', 'Remise articles 50.00%', 28, 'Remise devise - Erreur + Remise articles 50.00%', 30, 'Remise appliquee : -30.00 EUR'],
  ] as const)('%s is added to it, and the other discount stays', async (_case, label, amount, joined, stored, answer) => {
    const { server, a, b } = await twoDevices(open('t', { lines: [testLine({ id: 'l1', quantity: 1, unitPrice: 30 })] }));
    // Device b applies its 4 after device a has asked for the ticket, so a's first attempt still
    // sees no discount at all.
    const race = between(server, 't', () => b.controller.applyDiscountAmount('t', 4, 'Remise devise - Erreur'));
    expect(await a.controller.addDiscountAmount('t', amount, label)).toBe(answer);
    expect(race.ran).toBe(true);
    const ticket = await b.stored('t');
    expect([ticket.discountAmount, ticket.discountLabel]).toEqual([stored, joined]);
    expect(await b.lastAction('t')).toBe('apply_discount_amount');
  });
});

describe('money taken on one device while another pays or discounts the same ticket', () => {
  const ticket = () => open('t', { lines: [testLine({ id: 'l1', quantity: 1, unitPrice: 37.5 })] });
  // The change is calculated from the full amount asked, 50 - 37.5 = 12.5. When less is recorded,
  // the controller has to correct it.
  const cashOf = (amount: number, received: number, refuseIfLessLeft: boolean) => ({
    tableId: 't',
    lineAllocations: [],
    methodKey: 'cash',
    methodLabel: 'Especes',
    amount,
    receivedAmount: received,
    changeDue: Math.round((received - amount) * 100) / 100,
    tip: 0,
    refuseIfLessLeft,
  });
  const byCard = (d: Device, amount: number) =>
    d.controller.recordPayment({ tableId: 't', lineAllocations: [], methodKey: 'card', methodLabel: 'Carte', amount, receivedAmount: amount, changeDue: 0, tip: 0 });

  // With the option, a ticket that has shrunk refuses the cash: 37.50 - 20 leaves 17.50, and a
  // discount of 7.50 leaves 30, in that case with no payment stored at all. Without it, 17.50 is
  // recorded and the change becomes 50 - 17.50 = 32.50.
  it.each([
    ['a card payment, with the option', (b: Device) => byCard(b, 20), true, 'Le ticket a change sur un autre appareil : reste 17.50 EUR.', [[20, 'card', 20, 0]]],
    ['a discount, with the option', (b: Device) => b.controller.applyDiscountAmount('t', 7.5, 'Remise devise - Erreur'), true, 'Le ticket a change sur un autre appareil : reste 30.00 EUR.', []],
    // Without it, what remains caps the entry, and the change takes the difference back.
    ['a card payment, without the option', (b: Device) => byCard(b, 20), false, 'Paiement complet enregistre.', [[20, 'card', 20, 0], [17.5, 'cash', 50, 32.5]]],
  ] as const)('%s lands between the read and the commit', async (_case, meanwhile, option, answer, payments) => {
    const { server, a, b } = await twoDevices(ticket());
    const race = between(server, 't', () => meanwhile(b));
    expect(await a.controller.recordPayment(cashOf(37.5, 50, option))).toBe(answer);
    expect(race.ran).toBe(true);
    const stored = await b.stored('t');
    expect(stored.payments.map((p) => [p.amount, p.methodKey, p.receivedAmount, p.changeDue])).toEqual(payments);
    // Whichever device comes first, the payments together must not exceed what is payable after
    // discounts.
    expect(stored.paidTotal).toBeLessThanOrEqual(stored.payableTotal);
  });

  it('a gift after a partial payment is limited by a payment that lands between the read and the commit', async () => {
    const { server, a, b } = await twoDevices(ticket());
    // This first payment is complete before the race starts. It leaves 17.50 open, so the gift of
    // 16 would still fit in full on the first read.
    await byCard(b, 20);
    // The extra 10 brings the payments to 30 and the open part down to 7.50, which is the limit
    // the retried transaction has to use.
    const race = between(server, 't', () => byCard(b, 10));
    expect(await a.controller.addDiscountAmount('t', 16, 'Cadeau - Risotto x1 - Geste commercial')).toBe('Remise appliquee : -7.50 EUR (limitee : 30.00 EUR deja encaisses)');
    expect(race.ran).toBe(true);
    const stored = await b.stored('t');
    // 37.50 - 7.50 gives 30 payable against 30 paid, so the limited gift settles the ticket
    // exactly.
    expect([stored.discountAmount, stored.payableTotal, stored.paidTotal, stored.isSettled]).toEqual([7.5, 30, 30, true]);
  });
});

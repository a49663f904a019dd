/*
 * Runs the ticket operations of the room order controller end to end: each test puts tickets into
 * a store, calls the controller, then checks both the French text it answers and the ticket read
 * back from the store. Many tests also make the controller's lookup return an older copy than the
 * stored one, which stands for another device having written in between. The answer must then
 * follow the stored ticket, because conditions are checked again inside the write. Where two
 * tickets change together, the tests also fix what each holds after a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSED_REMOTELY_MESSAGE } from '../data/room_orders_repository';
import { StateError } from '../data/room_orders_errors';
import { testLine, testPayment, testSupplement, testTable } from '../domain/room_order_test_fixtures';
import type { RoomTableState, RoomTableStateFields } from '../domain/room_table_state';
import { RoomTableDuplicateConflict } from '../domain/room_table_duplicates';
import { controllerSetup } from './room_order_controller_test_support';

// Spies on the lookup or on repository writes must not outlive their test, or a later one would
// run against a stale copy.
afterEach(() => vi.restoreAllMocks());

/**
 * Months count from zero, so 4 is May, matching the service key 2025-05-01 below. The time is
 * local, and the opening hour of 12 reappears in expected labels such as "Table 4 - 12:00".
 */
const at = (h: number, m = 0) => new Date(2025, 4, 1, h, m);
/**
 * The given fields are spread last, so a test can override any default, even `isOpen`. The helpers
 * built on this one keep that order.
 */
const openTable = (id: string, fields: Partial<RoomTableStateFields> = {}) =>
  testTable({ id, isOpen: true, openedAt: at(12), serviceKey: '2025-05-01-midi', ...fields });
const closedTable = (id: string, fields: Partial<RoomTableStateFields> = {}) =>
  openTable(id, { isOpen: false, isClosed: true, closedAt: at(13), ...fields });
/**
 * Differs from a room ticket by its session kind, on which cancelling and delivery depend.
 */
const takeaway = (id: string, fields: Partial<RoomTableStateFields> = {}) =>
  openTable(id, { sessionKind: 'takeaway', label: 'Emporte 2', displayNumber: 2, dailyNumber: 2, ...fields });
/**
 * The kitchen role is what makes an unsent line hold back closing: the plain `testLine` of the
 * 0.00005 case below has no role set here and does not prevent it.
 */
const kitchenLine = (fields = {}) => testLine({ printerRoles: ['cuisine'], ...fields });

/**
 * Stores the tickets one after the other before the controller is used. An operation therefore
 * finds them through the stored documents, and `stored` later reads the same documents back.
 */
async function withTickets(...tables: RoomTableState[]) {
  const s = controllerSetup({ start: false });
  for (const t of tables) await s.storeTicket(t);
  return s;
}

describe('closing and reopening', () => {
  // Each row gives the stored tickets, the id to close, the answer and whether the ticket ends
  // closed. The pending row is fully paid, so only the unsent line can refuse it. With 9.99995
  // paid on 10, the 0.00005 left counts as settled. A ticket already closed gets the success text,
  // so closing twice is harmless to the caller.
  it.each([
    ['missing', [], 'nope', 'Table introuvable.', false],
    ['12.50 left', [openTable('t', { lines: [testLine({ unitPrice: 12.5 })] })], 't', 'Reglement incomplet : 12.50 EUR restent a encaisser.', false],
    ['a pending kitchen line, paid', [openTable('t', { lines: [kitchenLine()], isPaid: true, payments: [testPayment(10)] })], 't', 'Impossible de cloturer tant que des articles ne sont pas envoyes.', false],
    ['0.00005 left', [openTable('t', { lines: [testLine({ unitPrice: 10 })], payments: [testPayment(9.99995)] })], 't', 'Table cloturee et deplacee vers Caisse.', true],
    ['a takeaway order', [takeaway('t')], 't', 'Commande a emporter cloturee et deplacee vers Caisse.', true],
    ['already closed elsewhere', [closedTable('t')], 't', 'Table cloturee et deplacee vers Caisse.', true],
  ])('closeTable: %s', async (_case, tables, id, text, closed) => {
    const s = await withTickets(...tables);
    expect(await s.controller.closeTable(id)).toBe(text);
    // The missing case stores no ticket, so there is nothing to read back.
    if (tables.length > 0) expect((await s.stored(id)).isClosed).toBe(closed);
  });

  it('closeTable checks the stored ticket again: a line sent meanwhile is not closed over', async () => {
    const s = await withTickets(openTable('t', { lines: [kitchenLine()] }));
    // The first lookup returns an empty ticket, which would pass every closing condition; the
    // refusal can only come from the stored one. The spy reaches the inner modules because the
    // controller hands them a closure that calls `this.findTable` at each lookup.
    vi.spyOn(s.controller, 'findTable').mockResolvedValueOnce(openTable('t'));
    expect(await s.controller.closeTable('t')).toBe('Impossible de cloturer tant que des articles ne sont pas envoyes.');
    expect((await s.stored('t')).isClosed).toBe(false);
  });

  it('reopens a closed ticket once and refuses a merged one', async () => {
    const s = await withTickets(closedTable('t'), closedTable('m', { mergedIntoTableId: 'x' }), openTable('o', { mergedIntoTableId: 'x', isOpen: false }));
    expect(await s.controller.reopenClosedTable('t')).toBe('Table rouverte.');
    expect((await s.stored('t')).closedAt).toBeNull();
    expect(await s.controller.reopenClosedTable('t')).toBe('Cette table est deja ouverte.');
    expect(await s.controller.reopenClosedTable('m')).toBe('Impossible de rouvrir un ticket deja fusionne.');
    // This ticket is merged but not closed, and the answer is still "deja ouverte": not being
    // closed is decided before the merge is looked at. Only a ticket both closed and merged, like
    // `m`, gets the merge refusal.
    expect(await s.controller.reopenClosedTable('o')).toBe('Cette table est deja ouverte.');
    expect(await s.controller.reopenClosedTable('none')).toBe('Ticket introuvable.');
  });
});

describe('setters', () => {
  it('bound covers, clear a blank note and reopen a set-aside ticket', async () => {
    // Neither open nor closed is the set-aside state. The setters bring such a ticket back to
    // open, as the check after the note shows.
    const s = await withTickets(openTable('t', { isOpen: false, tableNote: 'x' }));
    // Negative covers are brought up to 0 rather than refused.
    expect((await s.controller.setCovers('t', -3)).covers).toBe(0);
    const cleared = await s.controller.setTableNote('t', '   ');
    expect([cleared.tableNote, cleared.isOpen]).toEqual([null, true]);
    expect((await s.controller.setCustomerName('t', '  Dupont ')).customerName).toBe('Dupont');
    // The action key of the latest write is kept with the ticket, so this also proves that the
    // name was the last thing written.
    expect(await s.lastAction('t')).toBe('set_customer_name');
  });
});

describe('cancelling', () => {
  // The last column is the number of lines left in the store. A takeaway order may be cancelled
  // with its lines, while a room table with lines is refused by both operations. The literal types
  // kept by `as const` let `operation` index the controller.
  it.each([
    ['deleteEmptyTable', 'an empty table', openTable('t'), 'Table annulee.', 0],
    ['deleteEmptyTable', 'a table with lines', openTable('t', { lines: [testLine()] }), 'Impossible de supprimer une table contenant des articles.', 1],
    ['cancelTakeawayOrder', 'a takeaway order with lines', takeaway('t', { lines: [testLine()], covers: 2 }), 'Commande a emporter annulee.', 0],
    ['cancelTakeawayOrder', 'a table with lines', openTable('t', { lines: [testLine()] }), 'Impossible de supprimer une table contenant des articles.', 1],
    ['cancelTakeawayOrder', 'a ticket closed elsewhere', closedTable('t', { sessionKind: 'takeaway' }), CLOSED_REMOTELY_MESSAGE, 0],
  ] as const)('%s on %s', async (operation, _case, table, text, lines) => {
    const s = await withTickets(table);
    // The screen's copy may be older than the store: the closed ticket looked open there.
    vi.spyOn(s.controller, 'findTable').mockResolvedValueOnce(table.isClosed ? table.rebuildWith({ isClosed: false, isOpen: true }) : table);
    expect(await s.controller[operation]('t')).toBe(text);
    const stored = await s.stored('t');
    expect(stored.lines).toHaveLength(lines);
    // A cancelled order stays in the store, emptied and set aside: its covers go from 2 to 0, and
    // it is not marked closed, so it does not count as a closed ticket.
    if (text === 'Commande a emporter annulee.') expect([stored.isOpen, stored.isClosed, stored.covers]).toEqual([false, false, 0]);
  });

  it('deleteEmptyTable keeps a line another device added after the list was shown', async () => {
    const s = await withTickets(openTable('t', { lines: [testLine({ id: 'new' })] }));
    // The looked-up copy has no lines, so deletion seems allowed until the stored ticket is read.
    // Checking the id afterwards shows that the other device's line itself survived.
    vi.spyOn(s.controller, 'findTable').mockResolvedValueOnce(openTable('t'));
    expect(await s.controller.deleteEmptyTable('t')).toBe('Impossible de supprimer une table contenant des articles.');
    expect((await s.stored('t')).lines.map((l) => l.id)).toEqual(['new']);
  });
});

describe('attaching a takeaway order', () => {
  // Functions rather than constants, so each call builds a fresh ticket, and the same content can
  // serve as stored document and as looked-up copy.
  const room = () => openTable('room', { label: 'Table 4', lines: [testLine({ id: 'r1' }), testLine({ id: 'r2' }), testLine({ id: 'r3' })] });
  const away = () => takeaway('away', { customerName: 'Lea', customerPhone: '06', lines: [testLine({ id: 'a1' }), testLine({ id: 'a2' })], payments: [testPayment(3)] });

  it('moves the lines and sets the order aside', async () => {
    const s = await withTickets(room(), away());
    expect(await s.controller.attachTakeawayToRoomTable('room', 'away')).toBe('Lea ajoutee a Table 4 - 12:00.');
    expect((await s.stored('room')).lines.map((l) => l.id)).toEqual(['r1', 'r2', 'r3', 'a1', 'a2']);
    const order = await s.stored('away');
    // The emptied order points to the table that took its lines. Its customer name is cleared, but
    // the phone and the payment of 3 stay on the order.
    expect([order.lines.length, order.isOpen, order.isClosed, order.mergedIntoTableId, order.customerName, order.customerPhone, order.payments.length]).toEqual([
      0, false, false, 'room', null, '06', 1,
    ]);
  });

  it('keeps a line the table got meanwhile on another device', async () => {
    const s = await withTickets(room(), away());
    // This copy of the table has no lines. A write computed from it would leave only a1 and a2, so
    // finding r1 to r3 proves that the lines are appended to the stored ticket.
    vi.spyOn(s.controller, 'findTable').mockImplementation(async (id) => (id === 'room' ? openTable('room', { lines: [] }) : away()));
    await s.controller.attachTakeawayToRoomTable('room', 'away');
    expect((await s.stored('room')).lines.map((l) => l.id)).toEqual(['r1', 'r2', 'r3', 'a1', 'a2']);
  });

  it('answers with the guard and keeps the order whole when the table was closed elsewhere', async () => {
    const s = await withTickets(closedTable('room', { lines: [testLine({ id: 'r1' })] }), away());
    vi.spyOn(s.controller, 'findTable').mockImplementation(async (id) => (id === 'room' ? room() : away()));
    // The table must accept the lines before the order gives them up. Emptying the order first
    // would lose a1 and a2 when the table's write is refused, as here.
    expect(await s.controller.attachTakeawayToRoomTable('room', 'away')).toBe(`Table 4 : ${CLOSED_REMOTELY_MESSAGE}`);
    expect((await s.stored('away')).lines.map((l) => l.id)).toEqual(['a1', 'a2']);
    expect((await s.stored('room')).lines.map((l) => l.id)).toEqual(['r1']);
  });

  // The second row passes the room ticket on both sides: it is not a takeaway order, and it would
  // also be attached to itself.
  it.each([
    ['a missing ticket', 'room', 'nope', 'Table introuvable.'],
    ['two tables', 'room', 'room', 'Operation invalide.'],
  ])('refuses %s', async (_case, roomId, awayId, text) => {
    const s = await withTickets(room(), away());
    expect(await s.controller.attachTakeawayToRoomTable(roomId, awayId)).toBe(text);
  });
});

describe('duplicating', () => {
  it('copies a closed ticket net of its cancellations into a new open ticket', async () => {
    const sent = testLine({ id: 's', quantity: 3, sendStatus: 'sentAll' });
    const source = closedTable('src', { covers: 2, tableNote: 'Anniv', isPaid: true, lines: [sent, sent.copyWith({ id: 'c', quantity: 1, lineType: 'productCancellation' })] });
    const s = await withTickets(source);
    const result = await s.controller.duplicateClosedTicketAsNewSession('src');
    expect(result.message).toBe(`Ticket duplique dans ${result.table.displayLabel}.`);
    const copy = await s.stored(result.table.id);
    // Three sent units less one cancelled give a single line of 2. It is pending again, so it can
    // be sent for the new ticket, and has an id of its own.
    expect(copy.lines.map((l) => [l.quantity, l.sendStatus, l.id !== 's'])).toEqual([[2, 'pending', true]]);
    // Covers and note are carried over; the paid mark and the closing time are not, as the copy is
    // a new sale.
    expect([copy.covers, copy.tableNote, copy.isOpen, copy.isClosed, copy.isPaid, copy.closedAt]).toEqual([2, 'Anniv', true, false, false, null]);
    // A missing source raises an error here, whereas closing or reopening a missing ticket answers
    // with a text.
    await expect(s.controller.duplicateClosedTicketAsNewSession('none')).rejects.toEqual(new StateError('ticket_not_found'));
  });

  it('answers with the guard when the new ticket could not be filled', async () => {
    const s = await withTickets(closedTable('src', { lines: [testLine({ sendStatus: 'sentAll' })] }));
    // The real method is bound before the spy replaces it; otherwise passing other writes through
    // would call the mock again without end.
    const write = s.repository.writeTable.bind(s.repository);
    const refused = { allowed: false, message: CLOSED_REMOTELY_MESSAGE, blockReason: 'closedRemotely' as const, remoteTable: null };
    // Only the write that fills the copy is refused. The write that creates the new ticket goes
    // through, so the test reaches the point where a ticket exists but its content was turned
    // down.
    vi.spyOn(s.repository, 'writeTable').mockImplementation(async (key, id, mutator) =>
      key === 'duplicate_closed_ticket_as_new_session' ? { table: await s.stored(id), written: false, guard: refused } : write(key, id, mutator),
    );
    expect((await s.controller.duplicateClosedTicketAsNewSession('src')).message).toBe(CLOSED_REMOTELY_MESSAGE);
  });

  it('takes a quote back with the source ticket customer when the quote has none', async () => {
    const s = await withTickets();
    const sourceTable = openTable('q', { customerName: 'Lea', customerPhone: '06', lines: [testLine({ sendStatus: 'sentAll' })], covers: 3 });
    // Each customer field falls back separately: the blank name gives way to "Lea" from the source
    // ticket, while " 07 " is trimmed and wins over "06". The session kind comes from the
    // argument, not from the source.
    const result = await s.controller.duplicateQuoteAsNewSession({ id: 'Q1', sourceTable, customer: { name: '  ', phone: ' 07 ' } }, 'takeaway');
    expect(result.message).toBe('Devis repris en commande a emporter.');
    const copy = await s.stored(result.table.id);
    expect([copy.customerName, copy.customerPhone, copy.covers, copy.lines[0]!.sendStatus, copy.sessionKind]).toEqual(['Lea', '07', 3, 'pending', 'takeaway']);
  });
});

describe('quote conversion, delivery and suite', () => {
  it('refuses to convert a ticket charged on a customer account', async () => {
    // Both tickets carry a payment of 5; only the first is charged to a customer account.
    // Conversion erases ordinary payments, so it has to raise an error there before anything is
    // written.
    const s = await withTickets(openTable('acc', { payments: [testPayment(5, { methodKey: 'account', customerId: 'c1' })] }), openTable('t', { payments: [testPayment(5)], isPaid: true }));
    await expect(s.controller.markConvertedToQuote('Q1', 'acc')).rejects.toEqual(new StateError('customer_account_payment_present'));
    expect((await s.stored('acc')).payments).toHaveLength(1);
    await s.controller.markConvertedToQuote('Q2', 't');
    const quoted = await s.stored('t');
    expect([quoted.quoteId, quoted.isOpen, quoted.isClosed, quoted.isPaid, quoted.payments.length]).toEqual(['Q2', false, false, false, 0]);
  });

  it('runs the delivery checks of takeaway orders', async () => {
    const line = testLine({ id: 'l1' });
    const supplement = testLine({ id: 'sup', lineType: 'supplementAddition', selectedSupplements: [testSupplement('Bacon', 1)] });
    // The closed order has two products and a supplement addition. The supplement cannot be ticked
    // by itself, and it must not block the delivery either.
    const s = await withTickets(takeaway('open', { lines: [line] }), takeaway('done', { isOpen: false, isClosed: true, isPaid: true, lines: [line, testLine({ id: 'l2' }), supplement], payments: [testPayment(30)] }), openTable('room'));
    expect(await s.controller.confirmDelivery('open')).toBe('CLOSE_REQUIRED');
    expect(await s.controller.confirmDelivery('room')).toBe('Seules les commandes a emporter peuvent etre livrees.');
    expect(await s.controller.confirmDelivery('done')).toBe('Veuillez cocher tous les articles avant de confirmer la livraison.');
    expect(await s.controller.setDeliveryLineChecked('done', 'sup', true)).toBe('Article introuvable.');
    expect(await s.controller.setAllDeliveryLines('done', true)).toBe('Tous les articles sont coches.');
    expect(await s.controller.confirmDelivery('done')).toBe('Livraison confirmee.');
    expect((await s.stored('done')).deliveredByDeviceId).toBe('u1::run');
    expect(await s.controller.setDeliveryLineChecked('done', 'l1', false)).toBe('Article remis a livrer.');
    // Only l2 remains, which shows that ticking everything had left out the supplement line.
    // Unticking one article also withdraws the delivery time and device, since the order is no
    // longer wholly delivered.
    const unticked = await s.stored('done');
    expect([unticked.deliveryLineIds, unticked.deliveredAt, unticked.deliveredByDeviceId]).toEqual([['l2'], null, null]);
    expect(await s.controller.setAllDeliveryLines('done', false)).toBe('Livraison remise a zero.');
  });

  it('claims the suite once', async () => {
    const s = await withTickets(openTable('t'));
    await s.controller.markSuiteClaimed('t');
    const first = await s.stored('t');
    await s.controller.markSuiteClaimed('t');
    expect(first.suiteClaimedAt).not.toBeNull();
    // An unchanged revision shows that the second claim wrote nothing, so the first claim time
    // stands.
    expect((await s.stored('t')).revision).toBe(first.revision);
  });
});

describe('merging and keeping apart', () => {
  const dest = () => openTable('d', { label: 'Table 5', displayNumber: 5, dailyNumber: 5, covers: 2, lines: [testLine({ id: 'd1' })], tableNote: 'Anniv' });
  const src1 = () => openTable('s1', { displayNumber: 5, covers: 4, lines: [testLine({ id: 's1a' })], payments: [testPayment(2)] });
  const src2 = () => openTable('s2', { displayNumber: 5, covers: 3, lines: [testLine({ id: 's2a' })], tableNote: ' Anniv ' });

  it('folds the sources into the destination, then empties them', async () => {
    const s = await withTickets(dest(), src1(), src2());
    // The destination's own id and the unknown id are dropped from the sources; the 3 in the
    // answer counts the destination and the two sources left.
    expect(await s.controller.mergeTables('d', ['s1', 's2', 'd', 'nope'])).toBe('3 tables fusionnees dans Table 5 - 12:00.');
    const merged = await s.stored('d');
    // Covers take the largest of 2, 4 and 3, not their sum. Lines follow the order of the given
    // sources, and the note " Anniv " is not repeated because it equals the destination's once
    // trimmed.
    expect([merged.covers, merged.lines.map((l) => l.id), merged.tableNote]).toEqual([4, ['d1', 's1a', 's2a'], 'Anniv']);
    const source = await s.stored('s1');
    // Three merged tickets give three pairs, all marked as reviewed on the source, so none of them
    // is to be raised again as a duplicate. The payment of 2 stays on the source.
    expect([source.lines.length, source.isOpen, source.mergedIntoTableId, source.reviewedDuplicatePairKeys, source.payments.length]).toEqual([
      0, false, 'd', ['d::s1', 'd::s2', 's1::s2'], 1,
    ]);
  });

  it.each([
    ['no source found', ['nope', 'd'], 'Aucune table a fusionner.'],
  ])('refuses with %s', async (_case, ids, text) => {
    // With the unknown id and the destination itself dropped, no source is left. An unknown
    // destination has its own answer, even when the source exists.
    const s = await withTickets(dest());
    expect(await s.controller.mergeTables('d', ids)).toBe(text);
    expect(await s.controller.mergeTables('x', ['d'])).toBe('Table destination introuvable.');
  });

  it('answers with the guard and keeps the sources whole when the destination was closed elsewhere', async () => {
    const s = await withTickets(closedTable('d', { lines: [testLine({ id: 'd1' })] }), src1());
    vi.spyOn(s.controller, 'findTable').mockImplementation(async (id) => (id === 'd' ? dest() : src1()));
    // The answer names Table 4, not the Table 5 of the looked-up destination, so the label does
    // not come from that stale copy. The source keeps its line because it is emptied only once the
    // destination has taken it.
    expect(await s.controller.mergeTables('d', ['s1'])).toBe(`Table 4 : ${CLOSED_REMOTELY_MESSAGE}`);
    expect((await s.stored('s1')).lines.map((l) => l.id)).toEqual(['s1a']);
  });

  it('keeps tables apart on every ticket, or answers with the guard', async () => {
    const s = await withTickets(dest(), src1(), closedTable('c'));
    const conflict = new RoomTableDuplicateConflict(5, at(0), [dest(), src1()]);
    expect(await s.controller.keepTablesSeparate(conflict)).toBe('Ces tables resteront separees sur tous les appareils.');
    expect((await s.stored('s1')).reviewedDuplicatePairKeys).toEqual(['d::s1']);
    const withClosed = new RoomTableDuplicateConflict(5, at(0), [dest(), closedTable('c')]);
    expect(await s.controller.keepTablesSeparate(withClosed)).toBe(CLOSED_REMOTELY_MESSAGE);
    // The ids in a key are sorted, so the pair of d and c is written "c::d" whichever comes first.
    // The new key joins the earlier one on the stored ticket, and it stays on d although the
    // closed ticket refused its own mark.
    expect((await s.stored('d')).reviewedDuplicatePairKeys).toEqual(['c::d', 'd::s1']);
  });
});

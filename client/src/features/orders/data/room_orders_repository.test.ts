/*
 * Runs the ticket store, the repository and the order counters against an in-memory document
 * database, and checks both what a call returns and what the documents hold afterwards. Most cases
 * seed documents directly, call the store or the repository, then read the raw ticket, counter or
 * movement back, since a refused write must leave no trace. The write guard is tested through its
 * full list of action keys on a ticket closed elsewhere. Numbering is followed from seed to
 * reservation, including failures and a time limit driven by fake timers. Each test builds its own
 * database; the fake clock and the diagnostics sink are shared, so they are restored after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDiagnostics, installDiagnostics } from '../../../platform/diagnostics';
import { createMemoryFirestore, doc, getDoc, setDoc, type Firestore } from '../../../platform/docdb';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { LeaseService } from './lease_service';
import { testLine, testTable } from '../domain/room_order_test_fixtures';
import { refuse } from '../domain/room_order_refusal';
import type { RoomTableState } from '../domain/room_table_state';
import { FirestoreRoomOrdersStore, RECENTLY_CLOSED_WINDOW_MS } from './firestore_room_orders_store';
import { RoomOrdersRepository, SensitiveActionGuardService } from './room_orders_repository';

const RID = 'R1';

/**
 * The user id is padded on purpose and the id generator is fixed, so the writer session can be
 * compared exactly as `u1::uuid-1`.
 */
function setup() {
  const { db } = createMemoryFirestore();
  const log = vi.fn();
  const store = new FirestoreRoomOrdersStore(db, RID, ' u1 ', () => 'uuid-1', log);
  const repository = new RoomOrdersRepository(store, new LeaseService(db, RID));
  return { db, store, repository, log };
}

const ticketDoc = (db: Firestore, id: string) => doc(db, 'restaurants', RID, 'room_orders', id);
const counterDoc = (db: Firestore, ns: string) => doc(db, 'restaurants', RID, 'sync_counters', ns);
/**
 * Gives undefined for a missing document, hence the non-null assertions where a test expects one
 * to exist.
 */
const dataOf = async (ref: ReturnType<typeof doc>) => (await getDoc(ref)).data();

/**
 * Bypasses the store: the revision stays as given and no bookkeeping key such as `lastAction` is
 * added, so a later change to either proves that the store wrote.
 */
async function storeTicket(db: Firestore, table: RoomTableState) {
  await setDoc(ticketDoc(db, table.id), table.toMap());
}

/**
 * Covers are left at the fixture's default of 0, so a mutator that sets 5 or 9 shows at once
 * whether its write got through.
 */
const closedElsewhere = () => testTable({ id: 'table_9', isClosed: true, isOpen: false, closedAt: new Date(2025, 2, 14, 14, 0) });

// Runs even when a test fails halfway, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('FirestoreRoomOrdersStore', () => {
  it('names the device session after the signed-in user', () => {
    const { db } = createMemoryFirestore();
    expect(new FirestoreRoomOrdersStore(db, RID, ' u1 ', () => 'x').lastWriterDeviceSessionId).toBe('u1::x');
    // A blank user id and a null one give the same anonymous prefix.
    expect(new FirestoreRoomOrdersStore(db, RID, '  ', () => 'x').lastWriterDeviceSessionId).toBe('anonymous::x');
    expect(new FirestoreRoomOrdersStore(db, RID, null, () => 'x').lastWriterDeviceSessionId).toBe('anonymous::x');
  });

  it('writes a missing ticket from the fallback, under the trimmed id, with its bookkeeping keys last', async () => {
    const { db, store, repository } = setup();
    const written = await repository.updateTable('set_covers', 'table_7', (t) => t.copyWith({ covers: 2 }));
    expect([written.revision, written.label, written.dailyNumber, written.covers]).toEqual([1, 'Commande 7', 7, 2]);
    // The path uses the trimmed id while the `tableId` field keeps the text as passed, which is
    // why the document is found under `table_8` and still holds the spaces.
    await store.mutateTable('set_covers', testTable({ id: ' table_8 ' }), ' table_8 ', (t) => t);
    expect((await dataOf(ticketDoc(db, 'table_8')))!.tableId).toBe(' table_8 ');
    const data = (await dataOf(ticketDoc(db, 'table_7')))!;
    const keys = Object.keys(data);
    // The first 44 keys are the ticket's own, so adding a field to the ticket map shifts this
    // index.
    expect(keys.slice(44)).toEqual(['restaurantId', 'tableId', 'lastAction', 'lastWriterDeviceSessionId', 'updatedAtServer']);
    expect(data).toMatchObject({ restaurantId: RID, tableId: 'table_7', lastAction: 'set_covers', lastWriterDeviceSessionId: 'u1::uuid-1', revision: 1 });
    // The second write reads the stored ticket, not the fallback, which is how the revision goes
    // from 1 to 2.
    const again = await repository.updateTable('set_covers', 'table_7', (t) => t.copyWith({ covers: 3 }));
    // The server timestamp comes back as a local ISO text the model can read.
    expect([again.revision, again.covers]).toEqual([2, 3]);
  });

  it('labels a fallback without final digits by its id', async () => {
    const { repository } = setup();
    // The fallback takes its numbers from the digits at the end of the id: `table_7` gives 7 and
    // "Commande 7", while `bar` has none and gives 0 with the id as label.
    const written = await repository.updateTable('x', 'bar', (t) => t);
    expect([written.label, written.displayNumber, written.continuousNumber]).toEqual(['bar', 0, 0]);
  });

  it('refuses a blank id before touching the database', async () => {
    const { store } = setup();
    await expect(store.mutateTable('x', testTable(), '  ', (t) => t)).rejects.toThrow('Must not be empty.');
    await expect(store.createNumberedTable(() => testTable(), ' ', 't')).rejects.toThrow('Order number namespaces must not be empty.');
  });

  it('creates a numbered ticket and reserves both numbers', async () => {
    const { db, store } = setup();
    // Only the lease exists, so the continuous number starts from 41; the daily namespace has
    // neither lease nor counter and starts from 1.
    await setDoc(doc(db, 'restaurants', RID, 'sync_leases', 'orders::continuous'), { nextValue: 41 });
    const build = ({ continuousNumber, dailyNumber }: { continuousNumber: number; dailyNumber: number }) =>
      testTable({ id: 't1', continuousNumber, dailyNumber, displayNumber: dailyNumber });
    const created = await store.createNumberedTable(build, 'orders::daily::dine_in::s1', 't1');
    expect([created.continuousNumber, created.dailyNumber, created.revision]).toEqual([41, 1, 1]);
    expect(await dataOf(counterDoc(db, 'orders::continuous'))).toMatchObject({ namespace: 'orders::continuous', nextValue: 42, mode: 'order_counter_v2', legacyLeaseMigrated: true, legacyLeaseBaseline: 41 });
    // The null baseline records that no lease was found for this namespace.
    expect(await dataOf(counterDoc(db, 'orders::daily::dine_in::s1'))).toMatchObject({ nextValue: 2, legacyLeaseBaseline: null });
    expect((await dataOf(ticketDoc(db, 't1')))!.lastAction).toBe('create_numbered_order');

    // The duplicate is refused inside the same transaction as the reservations, so both counters
    // must stay at 42 and 2 and no number is lost.
    await expect(store.createNumberedTable(build, 'orders::daily::dine_in::s1', 't1')).rejects.toThrow('room_order_already_exists');
    expect((await dataOf(counterDoc(db, 'orders::continuous')))!.nextValue).toBe(42);
    expect((await dataOf(counterDoc(db, 'orders::daily::dine_in::s1')))!.nextValue).toBe(2);

    // When the daily namespace is the continuous one, a single reservation serves both numbers: 42
    // twice, not 42 and 43.
    const single = await store.createNumberedTable((n) => testTable({ id: 't2', ...n }), 'orders::continuous', 't2');
    expect([single.continuousNumber, single.dailyNumber]).toEqual([42, 42]);
  });

  describe('customer-account payments', () => {
    // Adds to the current covers instead of setting them, so applying it twice would show as 2.
    const mutator = (t: RoomTableState) => t.copyWith({ covers: t.covers + 1 });
    // A function, because the store takes a builder; each call returns a fresh object that can
    // also serve as the expected document.
    const movement = () => ({ customerId: 'c1', type: 'debit', amount: 5 });

    it.each([
      ['missing', null, 'customer_account_missing'],
      ['inactive', { active: false }, 'customer_account_inactive'],
    ])('refuses a %s customer', async (_name, customer, code) => {
      const { db, store } = setup();
      // The null case leaves the customer document missing, which must give a different code from
      // an inactive one.
      if (customer) await setDoc(doc(db, 'restaurants', RID, 'customers', 'c1'), customer);
      await expect(store.mutateTableWithCustomerMovement('c1', testTable(), movement, 'm1', 'table_4', mutator)).rejects.toThrow(code);
      expect((await getDoc(ticketDoc(db, 'table_4'))).exists()).toBe(false);
    });

    // Only the boolean false makes a customer inactive here: an absent `active` field and the text
    // "false" are both accepted.
    it.each([[{ name: 'x' }], [{ active: true }], [{ active: 'false' }]])('accepts the customer %j once per movement', async (customer) => {
      const { db, store } = setup();
      await setDoc(doc(db, 'restaurants', RID, 'customers', 'c1'), customer);
      const first = await store.mutateTableWithCustomerMovement('c1', testTable(), movement, 'm1', 'table_4', mutator);
      // The same movement id makes the repeat harmless: the stored ticket comes back with covers 1
      // and revision 1, so a retried charge is not counted twice.
      const second = await store.mutateTableWithCustomerMovement('c1', testTable(), movement, 'm1', 'table_4', mutator);
      expect([first.covers, first.revision, second.covers, second.revision]).toEqual([1, 1, 1, 1]);
      expect(await dataOf(doc(db, 'restaurants', RID, 'customers', 'c1', 'movements', 'm1'))).toEqual(movement());
      expect((await dataOf(ticketDoc(db, 'table_4')))!.lastAction).toBe('record_customer_account_payment');
    });
  });

  describe('refusals of a mutator', () => {
    it('write nothing and come back as the outcome’s refusal', async () => {
      const { db, repository } = setup();
      await storeTicket(db, testTable({ covers: 2, revision: 4 }));
      // The mutator refuses because it sees covers 2, which shows that it runs on the stored
      // ticket and not on the fallback.
      const outcome = await repository.writeTable('set_covers', 'table_4', (t) => (t.covers === 2 ? refuse('covers_taken') : t.copyWith({ covers: 9 })));
      expect([outcome.written, outcome.refusal, outcome.table.covers, outcome.table.revision]).toEqual([false, 'covers_taken', 2, 4]);
      expect(await dataOf(ticketDoc(db, 'table_4'))).toMatchObject({ covers: 2, revision: 4 });
      // The seeded ticket never had a `lastAction`, so its absence shows that not even the
      // bookkeeping keys were written.
      expect((await dataOf(ticketDoc(db, 'table_4')))!.lastAction).toBeUndefined();
    });

    it('leave a missing ticket missing', async () => {
      const { db, repository } = setup();
      const outcome = await repository.writeTable('set_covers', 'table_5', () => refuse('nothing_to_do'));
      // The outcome still carries a ticket to display, the fallback built from the id, although no
      // document exists.
      expect([outcome.written, outcome.refusal, outcome.table.label]).toEqual([false, 'nothing_to_do', 'Commande 5']);
      expect((await getDoc(ticketDoc(db, 'table_5'))).exists()).toBe(false);
    });

    it('are absent from an outcome that wrote', async () => {
      const { repository } = setup();
      const outcome = await repository.writeTable('set_covers', 'table_5', (t) => t.copyWith({ covers: 1 }));
      // Checks that the key itself is absent; a `refusal` set to undefined would fail here.
      expect([outcome.written, 'refusal' in outcome]).toEqual([true, false]);
    });

    it.each([
      ['missing', null, 'customer_account_missing'],
      ['inactive', { active: false }, 'customer_account_inactive'],
    ])('of a %s customer come back as values from the account write', async (_name, customer, code) => {
      const { db, repository } = setup();
      if (customer) await setDoc(doc(db, 'restaurants', RID, 'customers', 'c1'), customer);
      const outcome = await repository.writeTableWithCustomerMovement('c1', () => ({ amount: 1 }), 'm1', 'table_4', (t) => t.copyWith({ covers: 1 }));
      expect([outcome.written, outcome.refusal]).toEqual([false, code]);
      expect((await getDoc(ticketDoc(db, 'table_4'))).exists()).toBe(false);
      // The `update` variant raises the same refusal that the `write` variant returns as a value.
      await expect(repository.updateTableWithCustomerMovement('c1', () => ({ amount: 1 }), 'm1', 'table_4', (t) => t)).rejects.toThrow(code);
    });

    it('of the movement builder write neither the ticket nor the movement', async () => {
      const { db, repository } = setup();
      // The customer is active, so the builder's refusal is the only thing that can stop this
      // write.
      await setDoc(doc(db, 'restaurants', RID, 'customers', 'c1'), { active: true });
      const outcome = await repository.writeTableWithCustomerMovement('c1', () => refuse('no_charge'), 'm1', 'table_4', (t) => t.copyWith({ covers: 1 }));
      expect([outcome.written, outcome.refusal, outcome.table.covers]).toEqual([false, 'no_charge', 0]);
      expect((await getDoc(ticketDoc(db, 'table_4'))).exists()).toBe(false);
      expect((await getDoc(doc(db, 'restaurants', RID, 'customers', 'c1', 'movements', 'm1'))).exists()).toBe(false);
    });
  });

  it('lists tickets newest first, equal times by id, undated last, skipping an unreadable document', async () => {
    const { db, repository, log } = setup();
    const noon = new Date(2025, 2, 14, 12, 0);
    // `b` is stored before `a` with the same time, so the expected order a, b cannot come from
    // insertion order.
    await storeTicket(db, testTable({ id: 'b', updatedAt: noon }));
    await storeTicket(db, testTable({ id: 'a', updatedAt: noon }));
    await storeTicket(db, testTable({ id: 'c', updatedAt: new Date(2025, 2, 14, 13, 0) }));
    await storeTicket(db, testTable({ id: 'd' }));
    // Covers given as text cannot be read as a ticket. The list skips and logs such a document,
    // while reading it by its id rejects.
    await setDoc(ticketDoc(db, 'broken'), { covers: 'three', isClosed: false });
    expect((await repository.readTables()).map((t) => t.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('broken'), expect.anything());
    await expect(repository.readTable('broken')).rejects.toThrow();

    const lists: string[][] = [];
    const stop = repository.watchTables((tables) => lists.push(tables.map((t) => t.id)), () => {});
    // Snapshots arrive asynchronously and one may come for each write, so only the latest list is
    // compared, and it is polled for.
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['c', 'a', 'b', 'd']));
    // `e` is closed from the start and must not appear; `a` is rewritten as closed and must leave
    // the open list.
    await storeTicket(db, testTable({ id: 'e', isClosed: true }));
    await storeTicket(db, testTable({ id: 'a', isClosed: true, updatedAt: noon }));
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['c', 'b', 'd']));
    stop();
  });

  it('keeps the recently-closed cut-off of the moment the stream opened, included', async () => {
    const { db, repository } = setup();
    const now = new Date(2025, 2, 14, 12, 0, 0, 0);
    // Only `Date` is faked: the real timers keep running, so asynchronous deliveries and the
    // polling of `vi.waitFor` work as usual while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const cutoff = new Date(now.getTime() - RECENTLY_CLOSED_WINDOW_MS);
    // The cut-off itself is included and one millisecond earlier is not. A closed ticket without a
    // closing date and an open ticket with one are both left out.
    await storeTicket(db, testTable({ id: 'at_cutoff', isClosed: true, closedAt: cutoff }));
    await storeTicket(db, testTable({ id: 'before', isClosed: true, closedAt: new Date(cutoff.getTime() - 1) }));
    await storeTicket(db, testTable({ id: 'no_date', isClosed: true }));
    await storeTicket(db, testTable({ id: 'open', closedAt: now }));
    const lists: string[][] = [];
    const stop = repository.watchRecentlyClosedTables((tables) => lists.push(tables.map((t) => t.id)), () => {});
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['at_cutoff']));
    // Two days later, a cut-off computed afresh would drop both tickets, as `late` closed only one
    // second after the first cut-off. Their presence shows that the open stream keeps its original
    // limit.
    vi.setSystemTime(new Date(now.getTime() + 2 * 86_400_000));
    await storeTicket(db, testTable({ id: 'late', isClosed: true, closedAt: new Date(cutoff.getTime() + 1000), updatedAt: now }));
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['late', 'at_cutoff']));
    stop();
    // Pins the window at thirty days: from 14 March back to 12 February in a year whose February
    // has 28 days.
    expect(toLocalIsoString(cutoff)).toBe('2025-02-12T12:00:00.000');
  });
});

describe('write guard', () => {
  it.each([
    ['record_payment', true],
    [' print_final_receipt ', true],
    ['reopen_closed_table', true],
    ['close_table', false],
    ['record_customer_account_payment', false],
    ['assign_order_numbers', false],
    ['mark_printed_job_lines_bar_as_sent', false],
  ])('on a ticket closed elsewhere, %s writes: %s', async (key, writes) => {
    const { db, repository } = setup();
    await storeTicket(db, closedElsewhere());
    // A blocked update resolves with the stored ticket instead of raising, so covers stay at 0 in
    // the result as well as in the document.
    const result = await repository.updateTable(key, 'table_9', (t) => t.copyWith({ covers: 5 }));
    expect(result.covers).toBe(writes ? 5 : 0);
    expect((await dataOf(ticketDoc(db, 'table_9')))!.covers).toBe(writes ? 5 : 0);
    // The separate check must agree with what the write just did, including for the key padded
    // with spaces.
    const guard = await repository.evaluateWriteGuard(key, 'table_9');
    expect([guard.allowed, guard.blockReason]).toEqual(writes ? [true, null] : [false, 'closedRemotely']);
    if (!writes) expect(guard.message).toBe('Cette commande est deja cloturee dans Firestore et ne peut pas etre modifiee.');
  });

  it('treats a ticket both closed and open as open, and a missing one as writable', async () => {
    const { db, repository } = setup();
    // `close_table` is blocked on a closed ticket, so it being allowed here shows that `isOpen`
    // wins over `isClosed`.
    await storeTicket(db, testTable({ id: 'table_9', isClosed: true, isOpen: true }));
    expect((await repository.evaluateWriteGuard('close_table', 'table_9')).allowed).toBe(true);
    expect(await repository.evaluateWriteGuard('close_table', 'nope')).toEqual({ allowed: true, message: '', blockReason: null, remoteTable: null });
  });

  it('refuses a repeated account charge on a ticket closed elsewhere, writing no movement', async () => {
    const { db, repository } = setup();
    // With an active customer in place, the closed ticket is the only reason left for the charge
    // to be blocked.
    await setDoc(doc(db, 'restaurants', RID, 'customers', 'c1'), { active: true });
    await storeTicket(db, closedElsewhere());
    const result = await repository.updateTableWithCustomerMovement('c1', () => ({ amount: 1 }), 'm1', 'table_9', (t) => t.copyWith({ covers: 9 }));
    expect(result.covers).toBe(0);
    expect((await getDoc(doc(db, 'restaurants', RID, 'customers', 'c1', 'movements', 'm1'))).exists()).toBe(false);
  });

  it('saves a ticket over the stored one, counting the stored revision', async () => {
    const { db, repository } = setup();
    await storeTicket(db, testTable({ revision: 6 }));
    // The saved ticket replaces the content, but the revision continues from the stored 6 to 7,
    // not from the one the given ticket carries.
    await repository.saveTable(testTable({ covers: 4 }), 'save');
    expect(await dataOf(ticketDoc(db, 'table_4'))).toMatchObject({ covers: 4, revision: 7, lastAction: 'save' });
  });
});

describe('closed-ticket allow-list', () => {
  // Every action key that writes a ticket, and whether it may still write one closed elsewhere.
  const keys: [string, boolean][] = [
    ['reopen_closed_table', true],
    ['record_payment', true],
    ['mark_paid', true],
    ['mark_unpaid', true],
    ['apply_discount_amount', true],
    ['apply_discount_percent', true],
    ['clear_discount', true],
    ['toggle_delivery_line', true],
    ['toggle_delivery_all', true],
    ['confirm_delivery', true],
    ['print_final_receipt', true],
    ['report_finalization', true],
    ['close_table', false],
    ['cancel_empty_table', false],
    ['cancel_takeaway_order', false],
    ['attach_takeaway_to_room', false],
    ['attach_takeaway_closed', false],
    ['duplicate_closed_ticket_as_new_session', false],
    ['duplicate_quote_as_new_session', false],
    ['convert_order_to_quote', false],
    ['mark_suite_claimed', false],
    ['merge_table_destination', false],
    ['merge_table_source', false],
    ['review_duplicate_table_conflict', false],
    ['set_table_note', false],
    ['set_covers', false],
    ['set_delivery_at', false],
    ['set_customer_phone', false],
    ['set_customer_name', false],
    ['add_catalog_item', false],
    ['add_catalog_items_batch', false],
    ['add_manual_line', false],
    ['remove_line', false],
    ['decrement_line', false],
    ['add_quantity_to_line', false],
    ['set_line_quantity', false],
    ['set_line_note', false],
    ['set_line_course', false],
    ['adjust_ingredient_on_line', false],
    ['cancel_sent_line', false],
    ['mark_pending_bar_as_sent', false],
    ['mark_pending_kitchen_as_sent', false],
    ['mark_pending_all_as_sent', false],
    ['mark_pending_line_ids_bar_as_sent', false],
    ['mark_printed_job_lines_cuisine_as_sent', false],
    ['assign_order_numbers', false],
    ['record_customer_account_payment', false],
    ['create_numbered_order', false],
  ];

  // A new action key needs a row here with a deliberate answer; one that the guard does not allow
  // is blocked on a closed ticket.
  it.each(keys)('%s on a ticket closed elsewhere writes: %s', async (key, writes) => {
    const { db, repository } = setup();
    await storeTicket(db, closedElsewhere());
    const outcome = await repository.writeTable(key, 'table_9', (t) => t.copyWith({ covers: 5 }));
    const stored = (await dataOf(ticketDoc(db, 'table_9')))!;
    // The flag, the returned ticket and the stored document are compared together, so a block that
    // reports one thing and stores another would fail.
    expect([outcome.written, outcome.table.covers, stored.covers]).toEqual(writes ? [true, 5, 5] : [false, 0, 0]);
    expect(outcome.guard.message).toBe(writes ? '' : 'Cette commande est deja cloturee dans Firestore et ne peut pas etre modifiee.');
    expect((await repository.evaluateWriteGuard(` ${key} `, 'table_9')).allowed).toBe(writes);
  });

  it('lets every key write an open ticket', async () => {
    const { db, repository } = setup();
    await storeTicket(db, testTable({ id: 'table_9', isOpen: true }));
    // The mutator returns its ticket unchanged and still counts as written: `written` tells that
    // the guard let it through, not that a field changed.
    for (const [key] of keys) expect((await repository.writeTable(key, 'table_9', (t) => t)).written).toBe(true);
  });
});

describe('sensitive-action guard', () => {
  // A kitchen line not yet sent, which is what keeps `closeOrder` from being allowed on an open
  // ticket.
  const pendingKitchen = testLine({ printerRoles: ['cuisine'] });
  // The rows also fix which message wins: an open ticket that was merged is reported as open, and
  // the merge is mentioned only once it is closed. A closed ticket passes the local check of
  // `closeOrder` and is then stopped by the write guard, whose message it gets.
  it.each([
    ['closeOrder', null, false, 'Commande introuvable dans Firestore.'],
    ['finalReceipt', null, false, 'Commande introuvable dans Firestore.'],
    ['closeOrder', testTable({ isOpen: true, lines: [pendingKitchen] }), false, 'Impossible de cloturer tant que des articles ne sont pas envoyes.'],
    ['reopen', testTable({ isOpen: true, mergedIntoTableId: 'x' }), false, 'Cette table est deja ouverte.'],
    ['reopen', testTable({ sessionKind: 'takeaway', isOpen: true }), false, 'Cette commande est deja ouverte.'],
    ['reopen', testTable({ isClosed: true, mergedIntoTableId: 'x' }), false, 'Impossible de rouvrir un ticket deja fusionne.'],
    ['reopen', testTable({ isClosed: true }), true, ''],
    ['finalReceipt', testTable({ isOpen: true }), false, 'Cloturez la commande avant le ticket final.'],
    ['finalReceipt', testTable({ isClosed: true }), true, ''],
    ['reportFinalization', testTable({ isOpen: true }), false, 'Cloturez la commande avant la finalisation du rapport.'],
    ['payment', testTable({ isClosed: true }), true, ''],
    ['closeOrder', testTable({ isClosed: true }), false, 'Cette commande est deja cloturee dans Firestore et ne peut pas etre modifiee.'],
    ['takeawayCancellation', testTable({ isClosed: true }), false, 'Cette commande est deja cloturee dans Firestore et ne peut pas etre modifiee.'],
  ] as const)('%s on %#', async (action, table, allowed, message) => {
    const { db, repository } = setup();
    // A null row stores nothing, to reach the answer for a missing ticket; the others rely on the
    // fixture's default id being `table_4`.
    if (table) await storeTicket(db, table);
    expect(await new SensitiveActionGuardService(repository).evaluate({ action, tableId: 'table_4' })).toEqual({ allowed, message });
  });
});

describe('numbering through the repository', () => {
  it('gives none without a service key or scope, creating nothing', async () => {
    const { db, repository } = setup();
    // A spy, so the test can show that a blank key or scope returns before any ticket is built.
    const builder = vi.fn(() => testTable({ id: 't1' }));
    expect(await repository.createNumberedOrder(builder, 's1', '  ', 'room', 't1')).toBeNull();
    expect(await repository.createNumberedOrder(builder, ' ', 'k', 'room', 't1')).toBeNull();
    expect(await repository.reserveOrderNumbers('s1', ' ', 'room')).toBeNull();
    expect(builder).not.toHaveBeenCalled();
    // No counter document exists either, so the early return used up no number.
    expect((await getDoc(counterDoc(db, 'orders::continuous'))).exists()).toBe(false);
  });

  it('lets a duplicate creation error reach the caller', async () => {
    const { db, repository } = setup();
    await storeTicket(db, testTable({ id: 't1' }));
    // Time-outs and database errors become null in this method; a duplicate must not, or the
    // caller would take it for a passing failure.
    await expect(repository.createNumberedOrder(() => testTable({ id: 't1' }), 's1', 'k', 'room', 't1')).rejects.toThrow('room_order_already_exists');
  });

  it('reserves numbers with the trimmed scope, seeding a takeaway service from its day', async () => {
    const { db, repository } = setup();
    await setDoc(counterDoc(db, 'orders::daily::takeaway::2025-03-14'), { nextValue: 8 });
    // The day's lease is ahead of its counter, 11 against 8, so the service starts at 11 and
    // stores 12 as its next number; starting at 8 could hand out numbers already used.
    await setDoc(doc(db, 'restaurants', RID, 'sync_leases', 'orders::daily::takeaway::2025-03-14'), { nextValue: 11 });
    const first = await repository.reserveOrderNumbers(' 2025-03-14-soir ', 'k', 'takeaway');
    expect(first).toEqual({ continuousNumber: 1, dailyNumber: 11, scope: '2025-03-14-soir' });
    expect(await dataOf(counterDoc(db, 'orders::daily::takeaway::2025-03-14-soir'))).toMatchObject({
      nextValue: 12,
      legacyNamespaceBridge: 'orders::daily::takeaway::2025-03-14',
      legacyNamespaceBridgeBaseline: 11,
    });
    // The service's own counter now leads: it gives 12 and does not go back to the day's 11. The
    // unpadded scope reaches the same counter as the padded one did.
    expect(await repository.reserveOrderNumbers('2025-03-14-soir', 'k', 'takeaway')).toEqual({ continuousNumber: 2, dailyNumber: 12, scope: '2025-03-14-soir' });
  });

  it('never reads bridge documents for a dine-in namespace, and refuses a non-number counter', async () => {
    const { db, repository } = setup();
    await setDoc(counterDoc(db, 'orders::daily::dine_in::2025-03-14'), { nextValue: 8 });
    // The day counter at 8 has no influence on a dine-in service, which starts at 1.
    expect((await repository.reserveOrderNumbers('2025-03-14-soir', 'k', 'room'))!.dailyNumber).toBe(1);
    const data = await dataOf(counterDoc(db, 'orders::daily::dine_in::2025-03-14-soir'));
    // Undefined data would not equal false, so this also shows that the counter was written.
    expect(data && 'legacyNamespaceBridge' in data).toBe(false);
    await setDoc(counterDoc(db, 'orders::continuous'), { nextValue: 'x' });
    // The lease service rejects on an unreadable counter, while the repository turns the same
    // failure into null on the next line.
    await expect(new LeaseService(db, RID).acquireLiveOrderNumbers('orders::daily::dine_in::z')).rejects.toThrow();
    expect(await repository.reserveOrderNumbers('z', 'k', 'room')).toBeNull();
  });

  it('turns a failed reservation into none and logs its cause, moving no counter', async () => {
    const { db, repository } = setup();
    const diagnostics = new FakeDiagnostics();
    const restore = installDiagnostics(diagnostics);
    // The diagnostics sink is global, so it is put back even when an expectation fails.
    try {
      await setDoc(counterDoc(db, 'orders::continuous'), { nextValue: 'x' });
      expect(await repository.reserveOrderNumbers(' 2025-03-14-midi ', 'k', 'room')).toBeNull();
    } finally {
      restore();
    }
    expect(diagnostics.lines).toEqual(["[RoomOrdersRepository] Order numbers not reserved in 2025-03-14-midi; the ticket's numbering tries again later."]);
    expect(diagnostics.entries[0]!.error).toBeInstanceOf(Error);
    // An exact comparison: a single merged key, such as `mode`, would show that part of the
    // reservation got through.
    expect(await dataOf(counterDoc(db, 'orders::continuous'))).toEqual({ nextValue: 'x' });
    // The daily counter is readable and could have moved alone; its absence shows that the two
    // numbers are reserved together or not at all.
    expect((await getDoc(counterDoc(db, 'orders::daily::dine_in::2025-03-14-midi'))).exists()).toBe(false);
  });

  it('logs a reservation that fails after its time limit, once the caller has had none', async () => {
    vi.useFakeTimers();
    const { store } = setup();
    // Replaced by the promise's own `reject` when the reservation starts, which lets the test
    // choose when the work fails.
    let fail: (error: Error) => void = () => {};
    const lease = { acquireLiveOrderNumbers: () => new Promise<never>((_, reject) => (fail = reject)) } as unknown as LeaseService;
    const repository = new RoomOrdersRepository(store, lease);
    const diagnostics = new FakeDiagnostics();
    const restore = installDiagnostics(diagnostics);
    try {
      const reservation = repository.reserveOrderNumbers('2025-03-14-midi', 'k', 'room');
      // Matches `ORDER_WRITE_TIMEOUT_MS`. The asynchronous form also lets pending promise
      // callbacks run, which the time-out needs to reach the caller.
      await vi.advanceTimersByTimeAsync(8000);
      expect(await reservation).toBeNull();
      expect(diagnostics.lines).toEqual(["[RoomOrdersRepository] Order numbers not reserved in 2025-03-14-midi; the ticket's numbering tries again later."]);
      // The caller already has its null, so this rejection can no longer reach it; the log is the
      // only place where the cause appears.
      fail(new Error('unavailable'));
      // Moves no time; it only lets the rejection handlers run before the log is read.
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      restore();
    }
    expect(diagnostics.lines.at(-1)).toBe('[RoomOrdersRepository] Work abandoned at its time limit failed afterwards.');
    expect((diagnostics.entries.at(-1)!.error as Error).message).toBe('unavailable');
  });
});

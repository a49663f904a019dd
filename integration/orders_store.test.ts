/**
 * The ticket store against a real hub with its access rules: numbered creation, concurrent
 * numbering by two devices, the customer-account movement, the write guard and the queries.
 */
import { describe, expect, it, vi } from 'vitest';
import { doc, getDocFromServer, setDoc, type Firestore } from '../client/src/platform/docdb/index';
import { RECENTLY_CLOSED_WINDOW_MS } from '../client/src/features/orders/data/firestore_room_orders_store';
import { RoomOrdersRepository } from '../client/src/features/orders/data/room_orders_repository';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { CustomerAccountMovement, customerPaymentDebitDocId } from '../client/src/features/customers/domain/customer_account_movement';
import { restaurantOnRealHubForTests } from './support/shared_hub';
import { repositoryOf } from './support/room_orders';

/**
 * Drives the ticket repository from two member devices and one outsider, then reads the result
 * back through the repository or straight from the counter and movement documents. The tests share
 * one restaurant, so tickets and counters left by one are still there for the next: the
 * recently-closed test counts on 'guard1', closed by the test before it, and fails if run alone.
 * Daily numbers are kept apart by giving the numbering tests different scopes, while the
 * continuous counter runs through all of them, which is why no test expects a fixed number.
 */
const RID = 'R_ORDERS';
/**
 * Two devices hold a role in the restaurant; the outsider is given null instead, and the last test
 * expects its read and its update to be refused.
 */
const world = restaurantOnRealHubForTests(RID, 'Salle', {
  first: ['first@example.test', 'owner'],
  second: ['second@example.test', 'staff'],
  outsider: ['outsider@example.test', null],
});

/**
 * `nextValue` is the number to hand out next, one above the last one given. The result is
 * undefined when the counter has not been created yet.
 */
const counter = async (db: Firestore, ns: string) => (await getDocFromServer(doc(db, 'restaurants', RID, 'sync_counters', ns))).data()?.nextValue;

/**
 * The id is fixed first and the numbers come later, because the repository calls the returned
 * function once it knows which numbers it reserves. The daily number also serves as the display
 * number.
 */
const newTicket = (id: string) => (numbers: { continuousNumber: number; dailyNumber: number }) =>
  new RoomTableState({ id, label: id, displayNumber: numbers.dailyNumber, ...numbers, sessionKind: 'takeaway', serviceKey: 'svc', dailyNumberScope: 'svc', isOpen: true, openedAt: new Date() });

describe('ticket store on a real hub', () => {
  it('creates a ticket and reserves both numbers in one commit', async () => {
    const repo = repositoryOf(world.first, RID);
    // The second argument names the daily scope and ends up in the counter's key,
    // 'orders::daily::takeaway::svc-a'. It is separate from the 'svc' stored on the ticket itself.
    const created = await repo.createNumberedOrder(newTicket('c1'), 'svc-a', 'svc', 'takeaway', 'c1');
    expect(created).not.toBeNull();
    const stored = await repo.readTable('c1');
    expect([stored?.continuousNumber, stored?.dailyNumber, stored?.revision]).toEqual([created!.continuousNumber, created!.dailyNumber, 1]);
    // Ticket and counters must move together: if the ticket got 7, the counter now reads 8. A
    // lower value would hand 7 out again, a higher one would leave a gap.
    expect(await counter(world.first.db, 'orders::continuous')).toBe(created!.continuousNumber + 1);
    expect(await counter(world.first.db, 'orders::daily::takeaway::svc-a')).toBe(created!.dailyNumber + 1);
  });

  it('never hands the same number to two devices creating at the same moment', async () => {
    const devices = [repositoryOf(world.first, RID), repositoryOf(world.second, RID)];
    const results: RoomTableState[] = [];
    // Four rounds of two simultaneous creations make eight attempts, with new ticket ids in each
    // round so that the devices compete for numbers and not for a ticket.
    for (let round = 0; round < 4; round++) {
      const created = await Promise.all(
        devices.map((repo, i) => repo.createNumberedOrder(newTicket(`race_${round}_${i}`), 'svc-race', 'svc', 'takeaway', `race_${round}_${i}`)),
      );
      // A creation may answer null instead of a ticket, so nulls are dropped and the check below
      // asks for at least four tickets out of eight attempts.
      for (const table of created) if (table) results.push(table);
    }
    expect(results.length).toBeGreaterThanOrEqual(4);
    const continuous = results.map((t) => t.continuousNumber);
    const daily = results.map((t) => t.dailyNumber);
    expect(new Set(continuous).size).toBe(results.length);
    expect(new Set(daily).size).toBe(results.length);
    // The daily scope 'svc-race' belongs to this test, so its counter must stand just past the
    // highest number handed out: with 8 as the highest, it reads 9.
    expect(await counter(world.first.db, 'orders::daily::takeaway::svc-race')).toBe(Math.max(...daily) + 1);
  });

  it('refuses to create an existing ticket and leaves the counters as they were', async () => {
    const repo = repositoryOf(world.second, RID);
    await repo.createNumberedOrder(newTicket('dup'), 'svc-dup', 'svc', 'takeaway', 'dup');
    // Taken after the first creation, so the refused one has to leave exactly these two values. A
    // number reserved before the refusal would show here as a counter one higher.
    const before = [await counter(world.first.db, 'orders::continuous'), await counter(world.first.db, 'orders::daily::takeaway::svc-dup')];
    // The other device makes the second attempt, so the refusal has to come from the stored ticket
    // and not from what the creating device remembers.
    await expect(repositoryOf(world.first, RID).createNumberedOrder(newTicket('dup'), 'svc-dup', 'svc', 'takeaway', 'dup')).rejects.toThrow('room_order_already_exists');
    expect([await counter(world.first.db, 'orders::continuous'), await counter(world.first.db, 'orders::daily::takeaway::svc-dup')]).toEqual(before);
  });

  it('writes one movement for a customer-account charge recorded twice', async () => {
    await setDoc(doc(world.first.db, 'restaurants', RID, 'customers', 'cust1'), { displayName: 'Lea', active: true });
    const repo = repositoryOf(world.first, RID);
    await repo.updateTable('open_table', 'acc1', (t) => t.copyWith({ isOpen: true, covers: 1 }));
    // The movement's document id is derived from the ticket and the payment, so recording the same
    // charge again leads to the same document. That is what makes the repetition detectable.
    const movementId = customerPaymentDebitDocId('acc1', 'pay-1')!;
    // One call changes the ticket and writes the movement. The movement is built from the ticket
    // as it is after the change, and the update adds one cover so that a second application would
    // be visible.
    const charge = (repoUsed: RoomOrdersRepository) =>
      repoUsed.updateTableWithCustomerMovement(
        'cust1',
        (_before, after) =>
          new CustomerAccountMovement({ customerId: 'cust1', type: 'debit', amount: 5, label: 'Ticket mis sur compte', ticketId: 'acc1', ticketLabel: after.kitchenLabel(), createdAt: new Date() }).toMap(),
        movementId,
        'acc1',
        (t) => t.copyWith({ covers: t.covers + 1 }),
      );
    const once = await charge(repo);
    const twice = await charge(repositoryOf(world.second, RID));
    // The ticket opens with 1 cover at revision 1, and the first charge brings both to 2. The
    // second finds its movement already written and returns the ticket as it stands; applied
    // again, it would give 3 and 3.
    expect([once.covers, once.revision, twice.covers, twice.revision]).toEqual([2, 2, 2, 2]);
    const movement = await getDocFromServer(doc(world.first.db, 'restaurants', RID, 'customers', 'cust1', 'movements', movementId));
    // The ticket was opened without a label, so 'Table 1' is what `kitchenLabel()` gives for it.
    expect(movement.data()).toMatchObject({ customerId: 'cust1', type: 'debit', amount: 5, ticketId: 'acc1', ticketLabel: 'Table 1' });
  });

  it('refuses guarded action keys on a ticket closed by another device and returns the stored ticket', async () => {
    const closer = repositoryOf(world.second, RID);
    const closed = await closer.updateTable('close_table', 'guard1', (t) => t.copyWith({ isOpen: false, isClosed: true, closedAt: new Date(), covers: 2 }));
    const repo = repositoryOf(world.first, RID);
    // These action keys are refused without an error: the caller gets the stored ticket back,
    // still with 2 covers and the same revision, and must compare it to notice that its 9 was not
    // applied.
    for (const key of ['close_table', 'record_customer_account_payment', 'assign_order_numbers']) {
      const result = await repo.updateTable(key, 'guard1', (t) => t.copyWith({ covers: 9 }));
      expect([result.covers, result.revision, result.isClosed]).toEqual([2, closed.revision, true]);
    }
    expect((await repo.evaluateWriteGuard('close_table', 'guard1')).message).toBe('Cette commande est deja cloturee dans Firestore et ne peut pas etre modifiee.');
    // The guard goes by action key and not by the closed state alone: a payment still goes through
    // on this closed ticket and raises its revision by one.
    const paid = await repo.updateTable('record_payment', 'guard1', (t) => t.copyWith({ covers: 3 }));
    expect([paid.covers, paid.revision]).toEqual([3, closed.revision + 1]);
    expect((await closer.readTable('guard1'))?.covers).toBe(3);
  });

  it('includes a ticket closed exactly at the cut-off of the recently-closed query', async () => {
    const now = Date.now();
    const cutoff = new Date(now - RECENTLY_CLOSED_WINDOW_MS);
    const repo = repositoryOf(world.first, RID);
    await repo.updateTable('close_table', 'old_edge', (t) => t.copyWith({ isClosed: true, closedAt: cutoff }));
    // One millisecond before the cut-off, so the two tickets together pin the bound as inclusive.
    await repo.updateTable('close_table', 'old_before', (t) => t.copyWith({ isClosed: true, closedAt: new Date(cutoff.getTime() - 1) }));
    // The clock is held at the instant the cut-off was computed from. On the running clock the
    // query would start a few milliseconds later and 'old_edge' would already be outside the
    // window. It is released right after subscribing, so the waiting below runs on real time.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(now);
    const lists: string[][] = [];
    let stop: () => void;
    try {
      // An error is pushed as a list of its own, so a refused query shows up in the assertions as
      // text instead of as a bare timeout.
      stop = repo.watchRecentlyClosedTables((tables) => lists.push(tables.map((t) => t.id)), (e) => lists.push([`error ${String(e)}`]));
    } finally {
      spy.mockRestore();
    }
    await vi.waitFor(() => expect(lists.length).toBeGreaterThan(0));
    const last = lists.at(-1)!;
    expect(last).toContain('old_edge');
    expect(last).toContain('guard1');
    expect(last).not.toContain('old_before');
    stop();
  });

  it('lets no outsider read the tickets', async () => {
    await expect(repositoryOf(world.outsider, RID).readTable('c1')).rejects.toThrow('permission-denied');
    // Even an update that changes nothing is refused to the outsider.
    await expect(repositoryOf(world.outsider, RID).updateTable('x', 'c1', (t) => t)).rejects.toThrow('permission-denied');
  });
});

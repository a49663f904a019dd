/*
 * Exercises the room order controller against an in-memory document database: opening tickets,
 * numbering those that lack numbers, and following the ticket stream. Most tests build a
 * controller through controllerSetup, replace a repository or store method where a precise failure
 * or delay is needed, then read both the controller's state and the stored tickets. Tests that
 * pass start: false prepare the tickets or the stream first and start the controller themselves,
 * so its first list is already the intended one. Timing rules run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, createMemoryFirestore, doc, getDoc, getDocs, MemoryDocServer } from '../../../platform/docdb';
import { testTable } from '../domain/room_order_test_fixtures';
import type { RoomTableState, RoomTableStateFields } from '../domain/room_table_state';
import { ROOM_ORDER_CREATION_BLOCKED, RoomOrderCreationBlocked } from './room_order_controller';
import { controllerSetup, TEST_RESTAURANT_ID } from './room_order_controller_test_support';

// Fake timers and spies would otherwise leak into the next test, where waits on real time would
// hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Open, but with all three numbers at zero: the state in which the controller tries to reserve
 * numbers. The service key is the scope it asks them for.
 */
const pendingTicket = (id: string, fields: Partial<RoomTableStateFields> = {}) =>
  testTable({ id, label: 'Table en attente', displayNumber: 0, continuousNumber: 0, dailyNumber: 0, isOpen: true, serviceKey: '2025-05-01-midi', ...fields });

/** Feeds the controller one list as if the ticket stream had delivered it. */
function feedStream(s: ReturnType<typeof controllerSetup>, tables: RoomTableState[]) {
  // Delivers the list during the subscription itself and never again, so later changes seen by a
  // test come from the controller alone.
  vi.spyOn(s.repository, 'watchTables').mockImplementation((onNext) => {
    onNext(tables);
    return () => {};
  });
}

describe('state and opening', () => {
  it('shows the twelve placeholders before the first list', () => {
    const { controller } = controllerSetup({ start: false });
    expect(controller.state.map((t) => t.label)).toEqual(Array.from({ length: 12 }, (_, i) => `Table ${i + 1}`));
    expect(controller.state.some((t) => t.isOpen)).toBe(false);
  });

  it('gives two callers of one creation the same ticket and advances the counters once', async () => {
    const s = controllerSetup();
    // Both calls are made before either can finish, which is what makes them share one creation; a
    // second call after the first had ended would be a new one.
    const [a, b] = await Promise.all([s.controller.addTable(), s.controller.addTable()]);
    expect(a).toBe(b);
    expect([a.message, a.table.label, a.table.dailyNumber, a.table.isOpen, a.table.openedByDeviceId]).toEqual(['Commande ouverte.', 'Table 1', 1, true, 'u1::run']);
    const counter = await getDoc(doc(s.db, 'restaurants', TEST_RESTAURANT_ID, 'sync_counters', 'orders::continuous'));
    // One ticket took number 1, so the next is 2. Two separate creations would have left 3.
    expect(counter.data()?.nextValue).toBe(2);
    expect(s.controller.state[0]!.id).toBe(a.table.id);
  });

  it('opens a table and a takeaway order at the same time', async () => {
    const s = controllerSetup();
    // A creation is shared only between calls of the same kind. Labels count separately, hence two
    // firsts, while the continuous number comes from a common counter and must differ.
    const [room, takeaway] = await Promise.all([s.controller.addTable(), s.controller.addTakeawayOrder()]);
    expect([room.table.label, takeaway.table.label]).toEqual(['Table 1', 'Emporte 1']);
    expect(new Set([room.table.continuousNumber, takeaway.table.continuousNumber]).size).toBe(2);
  });

  it('raises RoomOrderCreationBlocked after 8 s without the database', async () => {
    vi.useFakeTimers();
    const s = controllerSetup();
    // A promise that never settles plays a database that does not answer.
    vi.spyOn(s.store, 'createNumberedTable').mockReturnValue(new Promise(() => {}));
    const creation = s.controller.addTable();
    // Both handlers are attached before time moves, so the rejection never counts as unhandled
    // while the timers advance.
    const outcome = creation.then(
      () => 'created',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(7999);
    // One millisecond before the limit the creation is still running, and a further call joins it
    // rather than starting its own 8 s.
    expect(s.controller.addTable()).toBe(creation);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBe(ROOM_ORDER_CREATION_BLOCKED);
    expect(error).toBeInstanceOf(RoomOrderCreationBlocked);
    expect((error as Error).message).toBe('Firestore indisponible. Impossible de reserver un numero.');
    // This is the id the new ticket would have had; a failed creation must not leave it in the
    // list.
    expect(s.controller.state.some((t) => t.id === 'table_uuid1')).toBe(false);
  });
});

describe('opening over a link that stops delivering', () => {
  /** A device whose link to the database is up, and another device to look at what was stored. */
  async function stallableDevice() {
    // Two clients share one server: the device's link can be stalled while the observer still
    // reads what was really stored.
    const server = new MemoryDocServer();
    const device = createMemoryFirestore(server);
    const s = controllerSetup({ db: device.db, start: false });
    // One read through the link first, so that it is up before a test stalls it.
    await getDoc(doc(device.db, 'restaurants', TEST_RESTAURANT_ID));
    const observer = createMemoryFirestore(server).db;
    const storedTickets = async () => (await getDocs(collection(observer, 'restaurants', TEST_RESTAURANT_ID, 'room_orders'))).docs.map((d) => d.id);
    const counter = async () => (await getDoc(doc(observer, 'restaurants', TEST_RESTAURANT_ID, 'sync_counters', 'orders::continuous'))).data();
    return { s, remote: device.remote, storedTickets, counter };
  }

  it('sends no commit after the 8 s limit: no ticket shows up when the link comes back', async () => {
    vi.useFakeTimers();
    const { s, remote, storedTickets, counter } = await stallableDevice();
    // Holds back every message, so the creation cannot get as far as its commit before the limit.
    remote.stallWhen = () => true;
    const outcome = s.controller.addTable().then(
      () => 'created',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBe(ROOM_ORDER_CREATION_BLOCKED);
    remote.resume();
    // Leaves time for anything still queued to arrive before storage is read; an absent counter
    // shows that no number was used up either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await storedTickets()).toEqual([]);
    expect(await counter()).toBeUndefined();
    expect(s.controller.state.some((t) => t.id === 'table_uuid1')).toBe(false);
  });

  it('waits for a commit already sent when the limit passes, and shows the ticket it created', async () => {
    vi.useFakeTimers();
    const { s, remote, storedTickets } = await stallableDevice();
    // Only commits are held back: the reads pass, and the creation gets as far as sending its
    // write.
    remote.stallWhen = (message) => message.t === 'commit';
    let settled = false;
    const creation = s.controller.addTable().finally(() => (settled = true));
    // One second past the limit the call is still pending. Once sent, the commit may yet be
    // applied, and reporting a failure would invite the user to open a second ticket.
    await vi.advanceTimersByTimeAsync(9000);
    expect(settled).toBe(false);
    remote.resume();
    await vi.advanceTimersByTimeAsync(100);
    const { table, message } = await creation;
    expect([message, table.id, table.label]).toEqual(['Commande ouverte.', 'table_uuid1', 'Table 1']);
    expect(await storedTickets()).toEqual(['table_uuid1']);
  });
});

describe('numbers of tickets that lack them', () => {
  it('tries at 0, 350 ms, 900 ms, 2 s, 4 s and 8 s apart, then every 10 s, and stops on dispose', async () => {
    vi.useFakeTimers();
    const s = controllerSetup({ start: false });
    feedStream(s, [pendingTicket('p1')]);
    const start = Date.now();
    const attempts: number[] = [];
    // Answers at once that no numbers were reserved, so attempts take no time and the gaps
    // measured are the waits alone.
    vi.spyOn(s.repository, 'reserveOrderNumbers').mockImplementation(async () => {
      attempts.push(Date.now() - start);
      return null;
    });
    s.controller.start();
    await vi.advanceTimersByTimeAsync(45_250);
    // Running sums of the waits: 350, then 350 + 900 = 1250, + 2000 = 3250, + 4000 = 7250, + 8000
    // = 15250, and 10000 more each time after that.
    expect(attempts).toEqual([0, 350, 1250, 3250, 7250, 15250, 25250, 35250, 45250]);
    s.controller.dispose();
    // Long enough for six more attempts if dispose had left the timer running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(9);
  });

  it('runs one attempt at a time across tickets, each wait counted from the end of the previous attempt', async () => {
    vi.useFakeTimers();
    const s = controllerSetup({ start: false });
    feedStream(s, [pendingTicket('p1'), pendingTicket('p2')]);
    let running = 0;
    let most = 0;
    const start = Date.now();
    const calls: string[] = [];
    vi.spyOn(s.repository, 'reserveOrderNumbers').mockImplementation(async (scope) => {
      running += 1;
      most = Math.max(most, running);
      calls.push(`${scope}@${Date.now() - start}`);
      // Each attempt lasts a second, so overlapping ones would push the highest count above 1.
      await new Promise((r) => setTimeout(r, 1000));
      running -= 1;
      return null;
    });
    s.controller.start();
    // Stops during the fourth attempt. The second try of p2 was due at 2350, 350 ms after its
    // first ended at 2000, but had to wait until p1's attempt ended at 3000.
    await vi.advanceTimersByTimeAsync(3400);
    expect(most).toBe(1);
    // p1 at 0, p2 behind it at 1000; p1 again 350 ms after its attempt ended (at 1000): 2000, p2 after it.
    expect(calls).toEqual(['2025-05-01-midi@0', '2025-05-01-midi@1000', '2025-05-01-midi@2000', '2025-05-01-midi@3000']);
    s.controller.dispose();
  });

  it('numbers a pending ticket of this run or of no run, in its service scope', async () => {
    const s = controllerSetup({ start: false });
    // Three owners: no run at all, this run, and another device's run. The first two are numbered
    // here; the third is left alone.
    await s.storeTicket(pendingTicket('p1', { openedByDeviceId: '' }));
    // Carries an old daily scope that differs from its service key; the numbers must be reserved
    // under the service key, which then replaces the old scope.
    await s.storeTicket(pendingTicket('legacy', { sessionKind: 'takeaway', dailyNumberScope: '2024-05-01', openedByDeviceId: 'u1::run' }));
    await s.storeTicket(pendingTicket('other', { openedByDeviceId: 'u2::elsewhere' }));
    const reserve = vi.spyOn(s.repository, 'reserveOrderNumbers');
    s.controller.start();
    await vi.waitFor(async () => expect((await s.stored('legacy')).dailyNumber).toBe(1));
    await vi.waitFor(async () => expect((await s.stored('p1')).dailyNumber).toBe(1));
    const legacy = await s.stored('legacy');
    expect([legacy.label, legacy.dailyNumberScope]).toEqual(['Emporte 1', '2025-05-01-midi']);
    expect(await s.lastAction('legacy')).toBe('assign_order_numbers');
    expect(reserve.mock.calls.map((c) => c[0])).not.toContain('2024-05-01');
    // Looked at only after the other two have their numbers, so the controller has had its chance
    // to take this one as well.
    expect((await s.stored('other')).hasAssignedNumbers).toBe(false);
    s.controller.dispose();
  });
});

describe('ticket stream', () => {
  it('follows the stream again with backoff after an error instead of freezing the list', async () => {
    vi.useFakeTimers();
    const s = controllerSetup({ start: false });
    const list = [testTable({ id: 'live', isOpen: true })];
    let calls = 0;
    vi.spyOn(s.repository, 'watchTables').mockImplementation((onNext, onError) => {
      calls += 1;
      // The first two subscriptions fail and the third delivers. The error is put off to a
      // microtask, so it arrives after the subscription has returned its unsubscribe function.
      if (calls <= 2) queueMicrotask(() => onError(new Error('unavailable')));
      else onNext(list);
      return () => {};
    });
    s.controller.start();
    // The waits double: 1000 ms after the first error, then 2000 ms, which puts the third
    // subscription at 3000 ms. Each is checked one millisecond early and then on time.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(3);
    expect(s.controller.state).toEqual(list);
    s.controller.dispose();
  });

  it('replaces the state with each list and puts written tickets in front until the next one', async () => {
    const s = controllerSetup();
    await s.storeTicket(testTable({ id: 'a', isOpen: true, updatedAt: new Date(2025, 0, 1) }));
    await vi.waitFor(() => expect(s.controller.state.map((t) => t.id)).toEqual(['a']));
    await s.controller.setCovers('a', 3);
    // Read as soon as the call resolves, without waiting for the stream: the written ticket is
    // already in the list.
    expect(s.controller.state[0]!.covers).toBe(3);
    s.controller.dispose();
  });

  it('a note on a ticket closed elsewhere writes nothing and shows it closed', async () => {
    const s = controllerSetup();
    await s.storeTicket(testTable({ id: 'c', isOpen: false, isClosed: true, revision: 4 }));
    const returned = await s.controller.setTableNote('c', 'Anniv');
    // The unchanged revision, still 4, is the proof that nothing was written; the caller gets the
    // closed ticket back instead of an error.
    expect([returned.isClosed, returned.tableNote, (await s.stored('c')).revision]).toEqual([true, null, 4]);
    expect(s.controller.state[0]!.id).toBe('c');
    s.controller.dispose();
  });
});

/*
 * Runs the ticket providers in a Jotai store over an in-memory database and checks what their
 * lists give as stored tickets change. A test writes documents, the providers pick them up
 * asynchronously, and `vi.waitFor` polls until the derived list matches. Tests built on `setup`
 * have no signed-in user and use the default restaurant, while those on `signedInWithoutPage` go
 * through a session for R1. Subscriptions stand in for screens, so tests that need a list watched
 * hold one and release it at the end.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { DEFAULT_RESTAURANT_ID } from '../../../core/session/app_session';
import { appSessionProvider } from '../../../core/session/session_providers';
import { FakeAuth } from '../../../platform/auth';
import { createMemoryFirestore, doc, getDoc, setDoc, type Firestore } from '../../../platform/docdb';
import { restaurantProfileStreamProvider } from '../../restaurant';
import { firestoreRoomOrdersStoreProvider, RECENTLY_CLOSED_WINDOW_MS } from '../data/firestore_room_orders_store';
import { testLine, testTable } from '../domain/room_order_test_fixtures';
import type { RoomTableState } from '../domain/room_table_state';
import { orderSyncStatusProvider, printerQueuedJobsForTableProvider } from '../../printing';
import {
  deliveryTakeawayOrdersProvider,
  openRoomTablesProvider,
  recentClosedRoomTablesProvider,
  openTakeawayOrdersProvider,
  roomOrderControllerProvider,
  roomTableProvider,
  roomTablesProvider,
} from './room_order_providers';

/**
 * Writes the whole ticket, so putting an id again replaces its stored state: a field left out the
 * second time goes back to the fixture's value.
 */
const put = (db: Firestore, table: RoomTableState) => setDoc(doc(db, 'restaurants', DEFAULT_RESTAURANT_ID, 'room_orders', table.id), table.toMap());

/**
 * Each test gets its own store and database, so no ticket or cached provider value carries over to
 * the next.
 */
function setup() {
  const store = createStore();
  const db = createMemoryFirestore().db;
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth());
  return { store, db };
}

/**
 * Months count from 0, so this is 1 May 2025, a Thursday, at hour `h` local time.
 */
const at = (h: number) => new Date(2025, 4, 1, h);

/**
 * Gives the state's name until the list has loaded, so a failed wait shows which state it was
 * stuck in.
 */
function recentIds(store: ReturnType<typeof createStore>) {
  const value = store.get(recentClosedRoomTablesProvider);
  return value.state === 'data' ? value.value.map((t) => t.id) : value.state;
}

// Runs even when a test fails midway; otherwise its frozen date would leak into the tests after
// it.
afterEach(() => vi.useRealTimers());

/**
 * A signed-in member of restaurant R1 whose profile closes on Thursdays, the app shell following
 * the session as it does, and no page shown.
 */
async function signedInWithoutPage() {
  const { db } = createMemoryFirestore();
  // The user, staff and restaurant documents are stored before the sign-in below, so the session
  // finds a complete membership on its first read.
  await setDoc(doc(db, 'users', 'u1'), { uid: 'u1', activeRestaurantId: 'R1', restaurantIds: ['R1'] });
  await setDoc(doc(db, 'restaurants', 'R1', 'staff', 'u1'), { uid: 'u1', role: 'admin', active: true, restaurantId: 'R1' });
  const thursdayClosed = { day: 4, isOpen: false, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null };
  await setDoc(doc(db, 'restaurants', 'R1'), { restaurantId: 'R1', name: 'Chez Lu', openingHours: [thursdayClosed] });
  const store = createStore();
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu' }));
  // The empty listener keeps the session mounted; a Jotai atom without a subscriber is not kept up
  // to date.
  store.sub(appSessionProvider, () => {});
  return { store, db };
}

describe('ticket providers', () => {
  it('give the placeholders before the first list, and no open table', () => {
    const { store } = setup();
    // Read right after setup, before any stored list can arrive.
    expect(store.get(roomTablesProvider)).toHaveLength(12);
    expect(store.get(roomTableProvider('table_3'))?.label).toBe('Table 3');
    expect(store.get(openRoomTablesProvider)).toEqual([]);
  });

  it('follow the stored tickets: open tables by number, takeaway by opening, deliveries by status', async () => {
    const { store, db } = setup();
    const unsubscribe = store.sub(openRoomTablesProvider, () => {});
    const sentLine = testLine({ sendStatus: 'sentAll' });
    // Table 7 is stored before table 2, so the expected order can only come from sorting by
    // number.
    await put(db, testTable({ id: 'r7', displayNumber: 7, isOpen: true, lines: [testLine({ printerRoles: ['bar'] })] }));
    await put(db, testTable({ id: 'r2', displayNumber: 2, isOpen: true }));
    // Has the lowest number and a note but is not open, so it would come first if the open filter
    // let it through.
    await put(db, testTable({ id: 'off', displayNumber: 1, isOpen: false, tableNote: 'x' }));
    await put(db, testTable({ id: 'wait', sessionKind: 'takeaway', isOpen: true, openedAt: at(13), lines: [sentLine] }));
    // Opened at 11, before `wait` at 13, so it leads the takeaway list. One of its two lines is
    // already in `deliveryLineIds`, which puts it after `wait` on the delivery list despite its
    // earlier times: status outranks time there.
    await put(db, testTable({ id: 'part', sessionKind: 'takeaway', isOpen: true, openedAt: at(11), deliveryAt: at(9), lines: [sentLine, testLine({ id: 'x2', sendStatus: 'sentAll' })], deliveryLineIds: [sentLine.id] }));
    await vi.waitFor(() => expect(store.get(openRoomTablesProvider).map((t) => t.id)).toEqual(['r2', 'r7']));
    expect(store.get(openRoomTablesProvider).some((t) => t.hasPendingLines)).toBe(true);
    expect(store.get(openTakeawayOrdersProvider).map((t) => t.id)).toEqual(['part', 'wait']);
    expect(store.get(deliveryTakeawayOrdersProvider).map((t) => t.id)).toEqual(['wait', 'part']);
    unsubscribe();
  });

  it('rebuild the controller when its store changes, and stop the old one', async () => {
    const { store, db } = setup();
    const unsubscribe = store.sub(roomTablesProvider, () => {});
    const first = store.get(roomOrderControllerProvider);
    await put(db, testTable({ id: 'old', isOpen: true }));
    await vi.waitFor(() => expect(store.get(roomTablesProvider).map((t) => t.id)).toEqual(['old']));
    const other = createMemoryFirestore().db;
    await put(other, testTable({ id: 'new', isOpen: true }));
    // Swapping the database changes the store the controller is built on, while the subscription
    // to the ticket list stays in place.
    store.set(firestoreProvider, other);
    const second = store.get(roomOrderControllerProvider);
    expect(second).not.toBe(first);
    // Exactly `new`: a ticket of the first database must not linger in the list.
    await vi.waitFor(() => expect(store.get(roomTablesProvider).map((t) => t.id)).toEqual(['new']));
    // The old controller has to report itself unmounted, because background work such as number
    // resolution goes on for as long as its controller lives.
    expect([first.isMounted, second.isMounted]).toEqual([false, true]);
    unsubscribe();
  });

  it('number a new ticket by the opening hours of the restaurant with no page shown', async () => {
    // Only `Date` is faked. Timers stay real, so `vi.waitFor` can still poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A Thursday lunch time, when the default hours would make it the lunch service.
    vi.setSystemTime(new Date(2025, 4, 1, 12, 30));
    const { store, db } = await signedInWithoutPage();
    // Opening a ticket reads the current profile at once to build its service key, so the
    // restaurant's own hours must have arrived first.
    await vi.waitFor(() => {
      const profile = store.get(restaurantProfileStreamProvider);
      expect(profile.state === 'data' && profile.value.name).toBe('Chez Lu');
    });
    const { table } = await store.get(roomOrderControllerProvider).addTable();
    // Thursday has neither lunch nor dinner hours in this profile, so the key ends in `service`
    // instead of naming a meal. The same key serves as the numbering scope, and the first ticket
    // in it gets 1.
    expect([table.serviceKey, table.dailyNumberScope, table.dailyNumber]).toEqual(['2025-05-01-service', '2025-05-01-service', 1]);
    const counter = await getDoc(doc(db, 'restaurants', 'R1', 'sync_counters', 'orders::daily::dine_in::2025-05-01-service'));
    // The counter holds the next number to give: 1 is taken, so 2 is stored.
    expect(counter.data()?.nextValue).toBe(2);
  });

  it('follow the open tickets with no page shown', async () => {
    const { store, db } = setup();
    // A single read with no subscription has to be enough to start following; the ticket is stored
    // only afterwards.
    store.get(roomTablesProvider);
    await put(db, testTable({ id: 'r1', isOpen: true }));
    await vi.waitFor(() => expect(store.get(roomTablesProvider).map((t) => t.id)).toEqual(['r1']));
  });

  it('keep the 30-day window of recently closed tickets from when they were first read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2025, 4, 1, 12, 0);
    vi.setSystemTime(now);
    const { store, db } = setup();
    // One hour inside the window: closed at 13:00 thirty days earlier, with the clock at 12:00.
    const nearCutoff = new Date(now.getTime() - RECENTLY_CLOSED_WINDOW_MS + 3_600_000);
    await put(db, testTable({ id: 'old', isClosed: true, closedAt: nearCutoff, covers: 2 }));
    const ids = () => {
      const value = store.get(recentClosedRoomTablesProvider);
      return value.state === 'data' ? value.value.map((t) => t.id) : value.state;
    };
    const watching = store.sub(recentClosedRoomTablesProvider, () => {});
    await vi.waitFor(() => expect(ids()).toEqual(['old']));
    // Nobody watches the list while the clock moves, which is when a window computed anew could
    // slip in.
    watching();
    // Two hours later the ticket is older than 30 days; watching the list again must not move its window.
    vi.setSystemTime(new Date(now.getTime() + 7_200_000));
    const again = store.sub(recentClosedRoomTablesProvider, () => {});
    // Its arrival proves the list is live again and not just showing its last value. A window
    // restarted at 14:00 would have dropped `old`, closed at 13:00 thirty days before.
    await put(db, testTable({ id: 'new', isClosed: true, closedAt: new Date(), covers: 1, updatedAt: new Date() }));
    await vi.waitFor(() => expect(ids()).toEqual(['new', 'old']));
    again();
  });

  it('keep a takeaway order closed today on the delivery tab until its delivery is confirmed', async () => {
    const { store, db } = setup();
    const following = [store.sub(deliveryTakeawayOrdersProvider, () => {}), store.sub(recentClosedRoomTablesProvider, () => {})];
    const lines = [testLine({ sendStatus: 'sentAll' })];
    // `fields` is spread last, so a caller can override any of the defaults, as `deliveredAt` does
    // below.
    const closed = (id: string, fields: Parameters<typeof testTable>[0] = {}) =>
      testTable({ id, sessionKind: 'takeaway', isOpen: false, isClosed: true, closedAt: new Date(), updatedAt: new Date(), lines, ...fields });
    await put(db, closed('to_deliver'));
    await put(db, closed('delivered', { deliveredAt: new Date() }));
    await put(db, testTable({ id: 'room', isOpen: false, isClosed: true, closedAt: new Date(), lines }));
    // Waits for all three closed tickets, so that the absence of `delivered` and `room` from the
    // next list is a decision and not a late arrival.
    await vi.waitFor(() => expect(recentIds(store)).toHaveLength(3));
    expect(store.get(deliveryTakeawayOrdersProvider).map((t) => t.id)).toEqual(['to_deliver']);
    await put(db, closed('to_deliver', { deliveredAt: new Date() }));
    await vi.waitFor(() => expect(store.get(deliveryTakeawayOrdersProvider)).toEqual([]));
    // Stored again without `deliveredAt`, the order returns to the tab: the list follows the
    // stored ticket and remembers no earlier confirmation.
    await put(db, closed('delivered'));
    await vi.waitFor(() => expect(store.get(deliveryTakeawayOrdersProvider).map((t) => t.id)).toEqual(['delivered']));
    for (const stop of following) stop();
  });

  it('remove the entries keyed by a ticket once it is neither open nor recently closed', async () => {
    const { store, db } = setup();
    const following = [store.sub(roomTablesProvider, () => {}), store.sub(recentClosedRoomTablesProvider, () => {})];
    const withData = { lines: [testLine()] };
    for (const id of ['stays', 'paid', 'abandoned']) await put(db, testTable({ id, isOpen: true, ...withData }));
    await vi.waitFor(() => expect(store.get(roomTablesProvider).map((t) => t.id).sort()).toEqual(['abandoned', 'paid', 'stays']));
    for (const id of ['stays', 'paid', 'abandoned']) {
      // Calling a provider family with an id creates its entry, which stays until it is removed
      // explicitly.
      orderSyncStatusProvider(id);
      printerQueuedJobsForTableProvider(id);
    }
    // Reads both families afresh on each call and keeps only this test's ids, sorted, so entries
    // for other tickets do not matter.
    const keys = () => [[...orderSyncStatusProvider.getParams()], [...printerQueuedJobsForTableProvider.getParams()]].map((k) => k.filter((id) => ['stays', 'paid', 'abandoned'].includes(id)).sort());

    await put(db, testTable({ id: 'paid', isOpen: false, isClosed: true, closedAt: new Date(), ...withData }));
    // Closed without anything in it, it is not among the recently closed tickets either.
    await put(db, testTable({ id: 'abandoned', isOpen: false, isClosed: true, closedAt: new Date() }));
    await vi.waitFor(() => expect(store.get(roomTablesProvider).map((t) => t.id)).toEqual(['stays']));
    // Both lists must have settled before the keys are checked, since an entry may go only when
    // its ticket is in neither.
    await vi.waitFor(() => expect(recentIds(store)).toEqual(['paid']));
    expect(keys().map((k) => k.includes('abandoned'))).toEqual([false, false]);
    // The closed ticket is still shown (its entries are asked for) and the open list changes again.
    orderSyncStatusProvider('paid');
    printerQueuedJobsForTableProvider('paid');
    // Changing `covers` produces a new open list, a fresh occasion to remove entries; `paid` must
    // survive it because it is still recently closed.
    await put(db, testTable({ id: 'stays', isOpen: true, covers: 3, ...withData }));
    await vi.waitFor(() => expect(store.get(roomTablesProvider)[0]?.covers).toBe(3));
    expect(keys()).toEqual([['paid', 'stays'], ['paid', 'stays']]);
    for (const stop of following) stop();
  });

  it('give the ticket store to the signed-in user, and a new one to the next user', async () => {
    const { store, db } = await signedInWithoutPage();
    // Another member of the same restaurant takes the tablet: the restaurant does not change.
    await setDoc(doc(db, 'users', 'u2'), { uid: 'u2', activeRestaurantId: 'R1', restaurantIds: ['R1'] });
    await setDoc(doc(db, 'restaurants', 'R1', 'staff', 'u2'), { uid: 'u2', role: 'staff', active: true, restaurantId: 'R1' });
    const auth = store.get(firebaseAuthProvider) as FakeAuth;
    await vi.waitFor(() => expect(store.get(firestoreRoomOrdersStoreProvider).restaurantId).toBe('R1'));
    // The writer id starts with the user's uid, which makes it the sign of whose store this is.
    expect(store.get(firestoreRoomOrdersStoreProvider).lastWriterDeviceSessionId).toMatch(/^u1::/);
    await auth.signOut();
    // Set before the sign-in call, which takes this account as the one chosen.
    auth.nextGoogleAccount = { uid: 'u2', email: 'max@example.com', displayName: 'Max' };
    await auth.signInWithGoogle();
    // The restaurant stays R1 throughout, so only the writer prefix can show that the store was
    // replaced. Keeping the old one would sign the second user's writes as `u1`.
    await vi.waitFor(() => expect(store.get(firestoreRoomOrdersStoreProvider).lastWriterDeviceSessionId).toMatch(/^u2::/));
    expect(store.get(firestoreRoomOrdersStoreProvider).restaurantId).toBe('R1');
  });
});


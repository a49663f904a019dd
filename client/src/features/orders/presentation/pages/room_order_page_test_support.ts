/**
 * The order screen and the order-taking tabs over an in-memory database, for their tests: a signed-in
 * member of one restaurant as the app shell follows it, its tickets and print jobs as stored
 * documents, and its printers on a fake network.
 */
import { createStore, type Atom } from 'jotai';
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeAll, vi } from 'vitest';
import { boxStoreProvider, channelBindingProvider, deviceProvider, firebaseAuthProvider, firestoreProvider, netProvider } from '../../../../core/platform/platform_providers';
import { AppSessionStatus } from '../../../../core/session/app_session';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { appSessionProvider } from '../../../../core/session/session_providers';
import { valueOrUndefined } from '../../../../lib/async_value';
import { FakeAuth } from '../../../../platform/auth';
import { MemoryBoxStore } from '../../../../platform/boxes';
import { FakeChannels } from '../../../../platform/channels';
import { collection, createMemoryFirestore, doc, getDoc, getDocs, setDoc } from '../../../../platform/docdb';
import { FakeDevice } from '../../../../platform/device';
import { FakeNet, type FakePeer } from '../../../../platform/net';
import { PrinterConfig } from '../../../printing';
import { printerJobQueueServiceProvider, PrintJob, queueTicketAccessProvider } from '../../../printing';
import { RoomOrderController } from '../../application/room_order_controller';
import { roomOrderControllerProvider, roomTablesProvider } from '../../application/room_order_providers';
import { roomOrdersRepositoryProvider } from '../../data/room_orders_repository';
import { RoomTableState } from '../../domain/room_table_state';
import { RoomPrintService } from '../../printing/room_print_service';
import type { OrderScreenPrintService, RoomOrderControllerAdapter } from './room_order_bindings';

export const WORLD_RESTAURANT_ID = 'R1';

const BAR_PRINTER = { ip: '192.168.1.50', port: 9100 };

/** jsdom has no pointer capture; the gesture library asks for it on every press. */
export function stubPointerCaptureBeforeAll(): void {
  beforeAll(() => {
    const proto = Element.prototype as unknown as Record<string, unknown>;
    proto.setPointerCapture ??= () => undefined;
    proto.releasePointerCapture ??= () => undefined;
    proto.hasPointerCapture ??= () => false;
  });
}

/** The worlds opened since the last clean-up. */
const openWorlds = new Set<{ close(): void }>();

/**
 * After each test of the calling file: the routes shown are popped, the render unmounted, the
 * message hidden, every world the test opened closed and the mocks restored.
 */
export function cleanUpOrderScreensAfterEach(): void {
  afterEach(() => {
    act(() => appRootNavigatorKey.popAll());
    cleanup();
    appMessenger.hide();
    for (const world of openWorlds) world.close();
    openWorlds.clear();
    vi.restoreAllMocks();
  });
}

export type OrderScreenWorld = Awaited<ReturnType<typeof orderScreenWorld>>;

export async function orderScreenWorld(options: { tickets?: readonly RoomTableState[]; barPrinter?: boolean } = {}) {
  const { db, remote } = createMemoryFirestore();
  const restaurant = (...path: string[]) => doc(db, 'restaurants', WORLD_RESTAURANT_ID, ...path);
  await setDoc(doc(db, 'users', 'u1'), { uid: 'u1', activeRestaurantId: WORLD_RESTAURANT_ID, restaurantIds: [WORLD_RESTAURANT_ID] });
  await setDoc(restaurant('staff', 'u1'), { uid: 'u1', role: 'admin', active: true, restaurantId: WORLD_RESTAURANT_ID });
  await setDoc(restaurant(), { restaurantId: WORLD_RESTAURANT_ID, name: 'Belvane' });
  const net = new FakeNet();
  let bar: FakePeer | null = null;
  if (options.barPrinter) {
    bar = net.listen(BAR_PRINTER.ip, BAR_PRINTER.port);
    await setDoc(restaurant('settings', 'printers'), { bar: new PrinterConfig({ enabled: true, ...BAR_PRINTER, name: 'Bar' }).toMap() });
  }
  const seedTicket = (table: RoomTableState) => setDoc(restaurant('room_orders', table.id), table.toMap());
  for (const table of options.tickets ?? []) await seedTicket(table);

  const store = createStore();
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu' }));
  store.set(boxStoreProvider, new MemoryBoxStore());
  store.set(channelBindingProvider, new FakeChannels());
  store.set(netProvider, net);
  store.set(deviceProvider, new FakeDevice());
  store.set(queueTicketAccessProvider, roomOrdersRepositoryProvider);
  const following = [store.sub(appSessionProvider, () => undefined)];
  await waitUntil(() => valueOrUndefined(store.get(appSessionProvider))?.status === AppSessionStatus.ready);
  // The stored tickets, not the placeholders shown before the first list.
  const seeded = (options.tickets ?? []).filter((t) => !t.isClosed).map((t) => t.id).sort().join();
  await waitUntil(() => store.get(roomTablesProvider).map((t) => t.id).sort().join() === seeded);

  const world = {
    db,
    /** The device's link to the database: offline on demand. */
    remote,
    store,
    net,
    /** The bar printer, when the world has one. */
    bar,
    /** Writes a ticket as another device would. */
    seedTicket,
    seedPrintJob: (job: PrintJob) => setDoc(restaurant('print_jobs', job.printJobId), job.toMap()),
    /** The ticket as stored, or null once it is gone. */
    async stored(id: string): Promise<RoomTableState | null> {
      const snapshot = await getDoc(restaurant('room_orders', id));
      const data = snapshot.data();
      return data === undefined ? null : RoomTableState.fromMap(id, data);
    },
    /** The action key of the last write of a ticket. */
    async lastAction(id: string): Promise<unknown> {
      return (await getDoc(restaurant('room_orders', id))).data()?.lastAction;
    },
    async printJobs(): Promise<PrintJob[]> {
      const snapshot = await getDocs(collection(db, 'restaurants', WORLD_RESTAURANT_ID, 'print_jobs'));
      return snapshot.docs.map((d) => PrintJob.fromMap(d.data()));
    },
    /** Follows a provider as a shown screen would, until `close`. */
    follow(provider: Atom<unknown>) {
      following.push(store.sub(provider, () => undefined));
    },
    close() {
      for (const stop of following) stop();
      store.get(printerJobQueueServiceProvider).dispose();
      store.get(roomOrderControllerProvider).dispose();
    },
  };
  openWorlds.add(world);
  return world;
}

/** Lets the controller operations given answer as the test says, until `vi.restoreAllMocks()`. */
export function answerControllerOperations(operations: Partial<RoomOrderControllerAdapter>): void {
  for (const [name, impl] of Object.entries(operations)) vi.spyOn(RoomOrderController.prototype, name as keyof RoomOrderControllerAdapter).mockImplementation(impl as never);
}

/** Lets the ticket previews be built as the test says, until `vi.restoreAllMocks()`; the spy records the calls. */
export function answerTicketPreviews(build: OrderScreenPrintService['buildPreview']) {
  return vi.spyOn(RoomPrintService.prototype, 'buildPreview').mockImplementation(build);
}

async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('the world did not settle');
}

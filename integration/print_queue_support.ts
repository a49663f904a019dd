/**
 * Two tablets of one restaurant on a real hub with its TCP relay, each with its own print queue,
 * and TCP listeners on 127.0.0.1 standing in for the bar and kitchen printers.
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc, setDoc } from '../client/src/platform/docdb/index';
import { RoomOrdersRepository } from '../client/src/features/orders/data/room_orders_repository';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { RoomPrintService } from '../client/src/features/orders/printing/room_print_service';
import { PrinterConfig } from '../client/src/features/printing/domain/printer_settings';
import { PrintCoordinatorService } from '../client/src/features/printing/application/print_coordinator_service';
import { PrinterJobQueueService } from '../client/src/features/printing/application/printer_job_queue_service';
import { startHub, type RunningHub } from '../hub/src/server';
import { TcpListener } from '../hub/test/relay_support';
import { addMember, closeDevice, connectDevice, createRestaurantAs, type Device } from './support/real_hub';
import { relayNetOf, tabletPrintQueue } from './support/tablet_print_queue';

/**
 * Builds the environment the print queue tests run in: a hub on a temporary directory, two
 * signed-in devices with a print service each, and two listening printers whose ports are written
 * into the shared settings. A send goes from a tablet's print service to its queue, through the
 * hub's relay, to a listener that records what arrives. The queues are handed over unstarted, so a
 * test can store its documents first and then call `ensureStarted()`. The test owns the world and
 * has to close it, which ends everything in reverse order of dependence.
 */
export const RID = 'print-queue-resto';

export type Tablet = {
  device: Device;
  tickets: RoomOrdersRepository;
  coordinator: PrintCoordinatorService;
  queue: PrinterJobQueueService;
  printing: RoomPrintService;
};

/**
 * `a` belongs to the device that creates the restaurant, `b` to one added to it as staff.
 */
export type PrintQueueWorld = {
  hub: RunningHub;
  a: Tablet;
  b: Tablet;
  bar: TcpListener;
  kitchen: TcpListener;
  close(): Promise<void>;
};

/**
 * The print service works on the same queue that the tablet exposes, so a job sent through
 * `printing` can be followed through `queue`. The session text can be anything, since the hub
 * below accepts whatever token it is given.
 */
function tablet(hub: RunningHub, device: Device): Tablet {
  const { tickets, coordinator, queue, settings } = tabletPrintQueue(device, RID, relayNetOf(hub.url, RID, async () => 'member-session'));
  const printing = new RoomPrintService({ queue, settings });
  return { device, tickets, coordinator, queue, printing };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Checks `check` every 50 ms until it holds, failing after `timeoutMs`. */
export async function until(check: () => Promise<boolean> | boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs at least once and the deadline is looked at only after it fails, so a slow
  // check may finish late and still count. A check that throws ends the wait at once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(50);
  }
}

/** Table 7, open, with a pending line for the bar printer and one for the kitchen printer. */
export function ticket(): RoomTableState {
  // Each call builds a new object with the same ids, so sending it twice concerns the same ticket.
  // The bar line comes first, and the tests read the statuses in that order.
  return new RoomTableState({
    id: 'table_7',
    label: 'Table 7',
    displayNumber: 7,
    continuousNumber: 70,
    dailyNumber: 7,
    sessionKind: 'room',
    covers: 2,
    isOpen: true,
    lines: [
      new RoomOrderLine({ id: 'l-bar', itemId: 'mojito', categoryId: 'cocktails', name: 'Mojito', quantity: 2, unitPrice: 9, printerRoles: ['bar'] }),
      new RoomOrderLine({ id: 'l-kitchen', itemId: 'steak', categoryId: 'plats', name: 'Steak frites', quantity: 1, unitPrice: 18, printerRoles: ['cuisine'] }),
    ],
  });
}

/**
 * Taken from the listener's own signature, so the options here follow it if it changes.
 */
type OnConnection = Parameters<typeof TcpListener.start>[0];

/** `barOnConnection` lets a test make the bar printer misbehave, or watch it. */
export async function startPrintQueueWorld(
  options: { barOnConnection?: OnConnection; kitchenOnConnection?: OnConnection } = {},
): Promise<PrintQueueWorld> {
  // A new directory for each world, so that worlds running side by side share no stored data.
  const dataDir = await mkdtemp(join(tmpdir(), 'print-queue-'));
  // Port 0 lets the system choose a free port, and the devices then connect through `hub.url`.
  // Loopback has to be allowed because the printers listen on 127.0.0.1.
  const hub = await startHub({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    auth: { devSignIn: true },
    log: () => {},
    relay: { authorize: async (token) => ({ sessionId: token }), allowLoopback: true },
  });
  const da = await connectDevice(hub.url, 'caisse@example.test');
  const db = await connectDevice(hub.url, 'serveur@example.test');
  await createRestaurantAs(da, RID, 'Belvane');
  await addMember(da, RID, db, 'staff');

  // The printers start before the settings are written, because their ports are known only once
  // they listen.
  const bar = await TcpListener.start(options.barOnConnection);
  const kitchen = await TcpListener.start(options.kitchenOnConnection);
  const lan = (port: number, name: string) => new PrinterConfig({ enabled: true, ip: '127.0.0.1', port, name }).toMap();
  // The roles are stored as 'bar' and 'cuisine', the latter being the world's `kitchen`. This
  // comes before the tablets are built, so the addresses are in place for the first print.
  await setDoc(doc(da.db, 'restaurants', RID, 'settings', 'printers'), { bar: lan(bar.port, 'Bar'), cuisine: lan(kitchen.port, 'Cuisine') }, { merge: true });

  const a = tablet(hub, da);
  const b = tablet(hub, db);
  return {
    hub,
    a,
    b,
    bar,
    kitchen,
    async close() {
      // The order matters: the queues stop before their devices disconnect, the hub closes after
      // its clients and printers, and its directory is removed once the hub no longer uses it.
      a.queue.dispose();
      b.queue.dispose();
      await Promise.all([closeDevice(da), closeDevice(db)]);
      await Promise.all([bar.close(), kitchen.close()]);
      await hub.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A printer switched on later on a port that refused connections until then: a TCP listener on
 * 127.0.0.1 at that given port, recording what each connection received.
 */
export async function listenOn(port: number): Promise<{ connections: Buffer[][]; received(): Buffer; close(): Promise<void> }> {
  // One list of chunks per connection, added on connecting, so a connection that sends nothing is
  // counted too.
  const connections: Buffer[][] = [];
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    connections.push(chunks);
    sockets.push(socket);
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Without a listener, an 'error' event on a socket, such as a reset by the other side, would
    // be thrown and fail the run.
    socket.on('error', () => {});
  });
  server.listen(port, '127.0.0.1');
  // `once` also rejects on an 'error' event, so a port taken in the meantime fails here instead of
  // leaving the test waiting.
  await once(server, 'listening');
  return {
    connections,
    // Joined anew on each call, in order of connection, so a later call includes what has arrived
    // since.
    received: () => Buffer.concat(connections.flat()),
    close: async () => {
      // `server.close` calls back only when its connections have ended, so open sockets are
      // destroyed first; otherwise closing could hang.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

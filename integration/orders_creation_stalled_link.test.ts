/**
 * Opening a ticket while the device's link to a real hub stalls (the socket stays open but
 * delivers nothing): after the 8 s limit the creation is refused and sends no commit, so no
 * ticket turns up when the link comes back; a commit already sent is waited for and reported.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDocFromServer, getDocsFromServer, getDoc } from '../client/src/platform/docdb/index';
import { ROOM_ORDER_CREATION_BLOCKED } from '../client/src/features/orders/application/room_order_controller';
import { addMember, closeDevice, createRestaurantAs, startRealHub, type Device, type RealHub } from './support/real_hub';
import { controllerOf } from './support/room_orders';
import { connectStallingDevice, type StallingLink } from './support/stalling_link';

const RID = 'R_ORDERS_STALL';
let hub: RealHub;
let owner: Device;
let waiter: Device & { link: StallingLink };

beforeAll(async () => {
  hub = await startRealHub();
  owner = await hub.device('owner-stall@example.test');
  waiter = await connectStallingDevice(hub.hub.url, 'waiter-stall@example.test');
  await createRestaurantAs(owner, RID, 'Salle');
  await addMember(owner, RID, waiter, 'staff');
});

afterAll(async () => {
  if (waiter) await closeDevice(waiter);
  await hub?.close();
});

afterEach(() => vi.useRealTimers());

const storedTickets = async () => (await getDocsFromServer(collection(owner.db, 'restaurants', RID, 'room_orders'))).docs.map((d) => d.id);
const continuousCounter = async () => (await getDocFromServer(doc(owner.db, 'restaurants', RID, 'sync_counters', 'orders::continuous'))).data()?.nextValue;
// Taken before any test fakes the timers: the sockets need real time to deliver.
const realSetTimeout = globalThis.setTimeout;
const realDelay = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** What the hub holds, checked again and again for a second while the held messages cross the sockets. */
async function holdsFor(expected: unknown[]) {
  for (let i = 0; i < 10; i++) {
    await realDelay(100);
    expect([await storedTickets(), await continuousCounter()]).toEqual(expected);
  }
}

describe('opening a ticket over a stalled link to a real hub', () => {
  it('is refused after 8 s and leaves no ticket behind once the link delivers again', async () => {
    const controller = controllerOf(waiter, RID);
    await getDoc(doc(waiter.db, 'restaurants', RID));
    const before = [await storedTickets(), await continuousCounter()];
    waiter.link.stallWhen = () => true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = controller.addTable().then(
      () => 'created',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(8000);
    vi.useRealTimers();
    expect(await outcome).toBe(ROOM_ORDER_CREATION_BLOCKED);
    waiter.link.resume();
    await holdsFor(before);
  });

  it('waits for a commit sent before the limit, and reports the ticket it created', async () => {
    const controller = controllerOf(waiter, RID);
    await getDoc(doc(waiter.db, 'restaurants', RID));
    waiter.link.stallWhen = (message) => message.t === 'commit';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const creation = controller.addTable().finally(() => (settled = true));
    // The reads cross the real sockets before the commit is held.
    for (let i = 0; i < 100 && !waiter.link.stalled; i++) await vi.advanceTimersByTimeAsync(0).then(() => realDelay(5));
    expect(waiter.link.stalled).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    vi.useRealTimers();
    await realDelay(50);
    expect(settled).toBe(false);
    waiter.link.resume();
    const { table, message } = await creation;
    expect(message).toBe('Commande ouverte.');
    expect(await storedTickets()).toContain(table.id);
  });
});

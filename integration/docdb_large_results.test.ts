/*
 * Checks that a query result of about 70 MB reaches a client whole, both through a listener and
 * through a single read. The owner stores the tickets once before the tests, and the waiter's
 * device reads them from the same hub. The listener test also changes one ticket, which leaves the
 * number of documents the same for the read that follows.
 */
import { beforeAll, expect, it } from 'vitest';
import { collection, doc, getDocs, onSnapshot, setDoc, type QuerySnapshot } from '../client/src/platform/docdb/index';
import { restaurantOnRealHubForTests } from './support/shared_hub';

/** 70 tickets of about 1 MB: a result of 70 MB, more than a connection may leave unread at once. */
const COUNT = 70;
/**
 * One million ASCII characters, so one million bytes in UTF-8.
 */
const PAYLOAD = 'x'.repeat(1_000_000);

const world = restaurantOnRealHubForTests('R1', undefined, {
  owner: ['patron@example.com', 'owner'],
  waiter: ['serveur@example.com', 'staff'],
});

beforeAll(async () => {
  // Tickets are written one after another, each awaited, which is why the setup gets a limit of
  // 120 s.
  for (let i = 0; i < COUNT; i++) await setDoc(doc(world.owner.db, 'restaurants', 'R1', 'room_orders', `t${i}`), { table: i, payload: PAYLOAD });
}, 120_000);

it('a tablet listening to 70 tickets of 1 MB gets them all from the hub, and the changes after', async () => {
  const snapshots: QuerySnapshot[] = [];
  const errors: unknown[] = [];
  const stop = onSnapshot(
    collection(world.waiter.db, 'restaurants', 'R1', 'room_orders'),
    (s) => snapshots.push(s),
    (e) => errors.push(e),
  );
  try {
    // Snapshots served from the cache may come first and be incomplete, so only one confirmed by
    // the hub counts.
    await expect.poll(() => snapshots.find((s) => !s.metadata.fromCache)?.size, { timeout: 20_000 }).toBe(COUNT);
    const first = snapshots.find((s) => !s.metadata.fromCache)!;
    expect(first.docs.every((d) => d.get('payload') === PAYLOAD)).toBe(true);
    await setDoc(doc(world.owner.db, 'restaurants', 'R1', 'room_orders', 't0'), { table: 0, payload: 'paid' });
    // The latest snapshot must show the change and still hold all 70 tickets, not just the changed
    // one.
    await expect.poll(() => snapshots.at(-1)?.docs.find((d) => d.id === 't0')?.get('payload'), { timeout: 10_000 }).toBe('paid');
    expect(snapshots.at(-1)!.size).toBe(COUNT);
    expect(errors).toEqual([]);
  } finally {
    stop();
  }
});

it('a query read once of the same tickets comes whole', async () => {
  const result = await getDocs(collection(world.waiter.db, 'restaurants', 'R1', 'room_orders'));
  expect(result.metadata.fromCache).toBe(false);
  expect(result.size).toBe(COUNT);
});

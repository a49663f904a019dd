/**
 * A store that keeps every print job of every evening, on a real hub: a tablet's queue reads the
 * unsettled jobs and those changed within two days, and the order screens' recent list is the
 * hub's own newest-first, limited live query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doc, writeBatch } from '../client/src/platform/docdb/index';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { PrintJob } from '../client/src/features/printing/domain/print_job';
import { barJobAt } from '../client/src/features/printing/domain/print_job_test_fixtures';
import { RID, startPrintQueueWorld, until, type PrintQueueWorld } from './print_queue_support';

/**
 * Fills the store with weeks of finished jobs and checks how little of it a tablet takes up. Jobs
 * are seeded with ages counted back from now, then read through the coordinator's queries and
 * through a running queue, whose effects are checked on the jobs and on the ticket lines. Age and
 * status decide together: a finished job counts while it is recent, an unsettled one at any age.
 */
let world: PrintQueueWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

const HOUR = 3_600_000;
/**
 * The age is turned into a timestamp when the job is built, so 50 means fifty hours before this
 * run and not a fixed date.
 */
const jobOf = (id: string, status: PrintJob['status'], hoursAgo: number) => barJobAt(id, status, new Date(Date.now() - hoursAgo * HOUR));

/**
 * The ticket and line ids are derived from the job's id and must agree with those the job carries,
 * or a printed job could not mark its line. The line is built without a send status and so starts
 * as pending.
 */
function ticketOf(id: string): RoomTableState {
  return new RoomTableState({
    id: `table_${id}`,
    label: 'Table 1',
    displayNumber: 1,
    continuousNumber: 1,
    dailyNumber: 1,
    sessionKind: 'room',
    covers: 2,
    isOpen: true,
    lines: [new RoomOrderLine({ id: `${id}_line`, itemId: 'mojito', categoryId: 'cocktails', name: 'Mojito', quantity: 1, unitPrice: 9, printerRoles: ['bar'] })],
  });
}

async function seed(w: PrintQueueWorld, jobs: PrintJob[]): Promise<void> {
  // Commits a hundred jobs at a time; the 302 jobs of the first test make four commits, the last
  // with two.
  for (let i = 0; i < jobs.length; i += 100) {
    const batch = writeBatch(w.a.device.db);
    for (const job of jobs.slice(i, i + 100)) batch.set(doc(w.a.device.db, 'restaurants', RID, 'print_jobs', job.printJobId), { ...job.toMap(), restaurantId: RID });
    await batch.commit();
  }
}

describe('print queue over a month of stored jobs', () => {
  it('reads the unsettled jobs and follows those of the last two days only, and cancels an old unsettled one', async () => {
    world = await startPrintQueueWorld();
    const w = world;
    // Ages run from 50 hours up to 50 + 299 × 2 = 648 hours, about 27 days, so even the youngest
    // lies outside the two-day window. Every tenth job is cancelled and the others printed, so all
    // are settled.
    const month = Array.from({ length: 300 }, (_, i) => jobOf(`m${i}`, i % 10 === 0 ? 'cancelled' : 'printed', 50 + i * 2));
    // One job is recent and settled, the other old but failed, so each can be picked up for one
    // reason only.
    await seed(w, [...month, jobOf('recent', 'printed', 3), jobOf('stale', 'failed', 72)]);
    // 'm1' is printed and 52 hours old. Its ticket is stored to show that a job outside the window
    // does not mark its line.
    for (const id of ['recent', 'm1']) await w.a.tickets.updateTable('open_table', `table_${id}`, () => ticketOf(id));

    expect((await w.a.coordinator.readUnsettledJobs()).map((j) => j.printJobId)).toEqual(['stale']);
    const followed = await new Promise<string[]>((resolve, reject) => {
      // The first list settles the promise and ends the watch. `stop` is used inside the callback,
      // so the first list must come after `watchQueueJobs` has returned.
      const stop = w.b.coordinator.watchQueueJobs((jobs) => {
        stop();
        resolve(jobs.map((j) => j.printJobId).sort());
      }, reject);
    });
    // 'recent' is followed for its age and 'stale' for its status; none of the 300 others is
    // delivered.
    expect(followed).toEqual(['recent', 'stale']);

    await w.a.queue.ensureStarted();
    // Starting the queue settles the failed job of 72 hours ago by cancelling it, not by printing
    // it.
    await until(async () => (await w.a.coordinator.getJob('stale'))?.status === 'cancelled');
    // The printed job of the last two days comes with the live list, a moment after the start.
    await until(async () => JSON.stringify((await w.a.queue.readJobs()).map((j) => [j.id, j.status])) === '[["recent","sent"]]');
    // The ticket was stored with this line pending; the queue marks it from the printed job it
    // follows.
    expect((await w.a.tickets.readTable('table_recent'))?.lines[0]?.sendStatus).toBe('sentAll');
    // A job printed 52 hours ago is left to the device that printed it.
    expect((await w.a.tickets.readTable('table_m1'))?.lines[0]?.sendStatus).toBe('pending');
  });

  it('the recent list follows the hub\'s newest jobs: a job changed now takes the place of the oldest listed', async () => {
    world = await startPrintQueueWorld();
    const w = world;
    // Ages fall from 12 hours for 'j0' to 1 hour for 'j11', so the highest number is the newest.
    await seed(w, Array.from({ length: 12 }, (_, i) => jobOf(`j${i}`, 'printed', 12 - i)));
    const seen: string[][] = [];
    const stop = w.b.coordinator.watchRecentJobs(
      5,
      (jobs) => seen.push(jobs.map((j) => j.printJobId)),
      (e) => {
        throw e;
      },
    );
    await until(() => seen.at(-1)?.join() === 'j11,j10,j9,j8,j7');
    // 'j3' was seeded 12 − 3 = 9 hours old, outside the five newest. Its new update time puts it
    // in front and pushes out 'j7'; being cancelled does not keep it off the list.
    await w.a.coordinator.store.mutate(jobOf('j3', 'printed', 9), (j) => j.copyWith({ status: 'cancelled', updatedAt: new Date() }));
    await until(() => seen.at(-1)?.join() === 'j3,j11,j10,j9,j8');
    stop();
  });
});

/*
 * Pins down how much the queue reads from a store whose finished jobs are never removed. Jobs are
 * written straight into the collection with chosen ages, then the queue is started or run, and the
 * ticket reads, the local records and the subscriptions to the live list are checked. Together the
 * tests cover the start, an automatic pass, a device that comes back after an absence, and the
 * renewal of the live list's time window.
 */
import { describe, expect, it } from 'vitest';
import { doc, setDoc } from '../../../platform/docdb';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { PrintJob } from '../domain/print_job';
import { PRINTER_JOBS_BOX } from '../domain/printer_queued_job';
import { JOB_STREAM_WINDOW_REFRESH_MS } from './printer_job_queue_service';
import { advance, HOUR, setup, T0, fakeQueueClock, type QueueWorld } from './printer_job_queue_test_fixtures';
import { barJobAt } from '../domain/print_job_test_fixtures';

fakeQueueClock();

/**
 * Ages count back from the frozen clock: 0.5 gives 11:30 on the day of `T0`, and 72 gives noon
 * three days before.
 */
const jobOf = (id: string, status: PrintJob['status'], hoursAgo: number, tableId?: string) => barJobAt(id, status, new Date(T0.getTime() - hoursAgo * HOUR), tableId);

async function stored(w: QueueWorld, job: PrintJob): Promise<void> {
  // Bypasses the queue and the coordinator, so the job is found as if another device had left it;
  // the same id overwrites the earlier document.
  await setDoc(doc(w.db, 'restaurants', 'R1', 'print_jobs', job.printJobId), { ...job.toMap(), restaurantId: 'R1' });
}

describe('what the queue reads of a store that keeps every job', () => {
  it('at its start and from its live list: the jobs printed within 48 h are listed and their lines marked, older ones are not read, an old failed job is cancelled', async () => {
    const w = setup();
    // Twenty-eight printed jobs, the youngest 72 hours old and so already outside the 48-hour
    // window.
    for (let day = 3; day <= 30; day++) await stored(w, jobOf(`old_${day}`, 'printed', day * 24));
    await stored(w, jobOf('recent', 'printed', 2));
    await stored(w, jobOf('stale', 'failed', 72));
    // The old job gets a ticket too, so that its line staying pending shows the job was not read,
    // not that the ticket was absent.
    for (const id of ['recent', 'old_3']) w.tickets.tables.set(`table_${id}`, testTable({ id: `table_${id}`, lines: [testLine({ id: `${id}_line`, printerRoles: ['bar'] })] }));
    const reads: string[] = [];
    const readTable = w.tickets.readTable.bind(w.tickets);
    // Notes the ticket's id, then hands over to the real fake; it is put in place before the start
    // so that no read is missed.
    w.tickets.readTable = (id: string) => {
      reads.push(id);
      return readTable(id);
    };

    await w.queue.ensureStarted();
    // The stale job's cancellation comes back through the live list, which removes its record.
    await advance(200);

    expect((await w.queue.readJobs()).map((j) => [j.id, j.status])).toEqual([['recent', 'sent']]);
    expect(reads).toEqual(['table_recent']);
    expect(w.tickets.tables.get('table_recent')!.lines[0]!.sendStatus).toBe('sentAll');
    expect(w.tickets.tables.get('table_old_3')!.lines[0]!.sendStatus).toBe('pending');
    expect((await w.coordinator.getJob('stale'))!.status).toBe('cancelled');
    w.queue.dispose();
  });

  it('in an automatic pass: the unsettled jobs only, and none of the printed ones of the month', async () => {
    const w = setup();
    for (let day = 3; day <= 30; day++) await stored(w, jobOf(`old_${day}`, 'printed', day * 24));
    // Half an hour old, so it is retried, unlike the 72-hour-old failed job above, which is
    // cancelled.
    await stored(w, jobOf('retry', 'failed', 0.5));
    const reads: string[] = [];
    const readTable = w.tickets.readTable.bind(w.tickets);
    w.tickets.readTable = (id: string) => {
      reads.push(id);
      return readTable(id);
    };
    await w.queue.ensureStarted();
    await advance(200);
    await w.queue.processPendingJobs();
    // The start also asks for an early run, yet that and the explicit pass give one send between
    // them.
    expect(w.printer.sent).toHaveLength(1);
    // Only the ticket of the job it printed.
    expect(reads).toEqual(['table_retry']);
    expect((await w.queue.readJobs()).map((j) => [j.id, j.status])).toEqual([['retry', 'sent']]);
    w.queue.dispose();
  });

  it('a local record whose job was settled before the window, while the device was away, is read alone and leaves the list', async () => {
    // The boxes are shared by both queues below, as on one device that is closed and opened again.
    const boxes = setup().boxes;
    const away = setup({ boxes });
    await away.queue.ensureStarted();
    await stored(away, jobOf('was_pending', 'pending', 1));
    await stored(away, jobOf('was_failed', 'failed', 1));
    // Projected by hand, so the records exist without waiting for the live list.
    await away.queue.synchronizeProjectedJobs(await away.coordinator.readJobs());
    expect((await away.queue.readJobs()).map((j) => j.id).sort()).toEqual(['was_failed', 'was_pending']);
    away.queue.dispose();

    // Three days later another device has cancelled one and printed the other.
    const back = setup({ boxes, db: away.db });
    // The clock stays at `T0`; the 70-hour age is what puts both jobs outside the window. Being
    // settled, they are missing from the unsettled read as well, so only the look at unlisted
    // records can find them.
    await stored(back, jobOf('was_pending', 'cancelled', 70));
    await stored(back, jobOf('was_failed', 'printed', 70));
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    // The records outlived the first queue, so their disappearance below is the start's doing.
    expect(box.keys().sort()).toEqual(['was_failed', 'was_pending']);
    await back.queue.ensureStarted();
    expect(await back.queue.readJobs()).toEqual([]);
    back.queue.dispose();
  });

  it('the live list is followed again once its window has moved on, at its next list', async () => {
    const w = setup();
    let follows = 0;
    const watch = w.coordinator.watchQueueJobs.bind(w.coordinator);
    w.coordinator.watchQueueJobs = (next, error) => {
      follows += 1;
      return watch(next, error);
    };
    await w.queue.ensureStarted();
    expect(follows).toBe(1);
    // One second short of the window's end, a new list arrives and the subscription is kept.
    await advance(JOB_STREAM_WINDOW_REFRESH_MS - 1000);
    await stored(w, jobOf('a', 'pending', 0));
    await advance(200);
    expect(follows).toBe(1);
    // The window has now passed, but the renewal waits for a list to arrive, which storing the
    // next job brings about.
    await advance(1000);
    await stored(w, jobOf('b', 'pending', 0));
    await advance(200);
    expect(follows).toBe(2);
    expect((await w.queue.readJobs()).map((j) => j.id).sort()).toEqual(['a', 'b']);
    w.queue.dispose();
  });
});

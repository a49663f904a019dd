/*
 * Exercises the two actions on a ticket's future prints, cancelling them and bringing them
 * forward, against a real queue with a fake printer. Jobs are queued half an hour ahead, so
 * enqueueing sends nothing and the printer's scripted results are still unused when the prints are
 * brought forward. The expected messages are compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import { fakeQueueClock, setup, T0 } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('scheduled prints of a ticket', () => {
  const later = () => new Date(T0.getTime() + 30 * 60_000);

  it('cancels the scheduled prints and counts the records found', async () => {
    const { queue, coordinator } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T', scheduledAt: later() });
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: later() });
    const [first] = await queue.readScheduledJobsForTable('T');
    // Marked through the coordinator, behind the queue's back: the local record still says
    // scheduled while the shared job is printed.
    await coordinator.markPrinted((await coordinator.getJob(first!.id))!);
    // Two records were found, though only one job could still be cancelled.
    expect(await queue.cancelScheduledJobsForTable('T')).toBe(2);
    const statuses = (await coordinator.readJobs()).map((j) => j.status).sort();
    expect(statuses).toEqual(['cancelled', 'printed']);
  });

  it('prints now: one success and one failure give the partial message', async () => {
    const { queue, printer } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T', scheduledAt: later() });
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: new Date(later().getTime() + 60_000) });
    // Results are taken by attempt, not by job: whichever job goes first succeeds and the other
    // fails.
    printer.next.push(PrinterConnectionTestResult.ok('ok', 1), PrinterConnectionTestResult.failure('Papier vide.', 'lan_print_failed', 1));
    const r = await queue.printScheduledJobsNowForTable('T');
    expect([r.success, r.message]).toEqual([false, '1 impression(s) lancee(s), mais certaines restent a verifier. Papier vide.']);
    // Neither the printed job nor the failed one is listed as scheduled any more.
    const none = await queue.printScheduledJobsNowForTable('T');
    expect([none.message, none.errorCode]).toEqual(['Aucune impression programmee a lancer maintenant.', 'printer_scheduled_job_not_found']);
  });

  it('prints now: two successes', async () => {
    const { queue } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T', scheduledAt: later() });
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: later() });
    const r = await queue.printScheduledJobsNowForTable('T');
    expect([r.success, r.message]).toEqual([true, '2 impressions programmees lancees maintenant.']);
  });
});

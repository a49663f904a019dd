import { afterEach, describe, expect, it, vi } from 'vitest';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { PRINTER_JOBS_BOX, PrinterQueuedJob } from '../domain/printer_queued_job';
import { setup, storedJob, fakeQueueClock } from './printer_job_queue_test_fixtures';

fakeQueueClock();
afterEach(() => vi.restoreAllMocks());

describe('a list of jobs synchronised again', () => {
  it('passes the jobs it holds unchanged, and projects again one whose entry was removed meanwhile', async () => {
    const { queue, coordinator, boxes } = setup();
    const a = await storedJob(queue, coordinator, 'a');
    const b = await storedJob(queue, coordinator, 'b');
    const list = [a, b];
    await queue.synchronizeProjectedJobs(list);
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    expect(box.keys().sort()).toEqual([a.printJobId, b.printJobId].sort());

    const built = vi.spyOn(PrinterQueuedJob.prototype, 'toMap');
    await queue.synchronizeProjectedJobs(list);
    expect(built).not.toHaveBeenCalled();

    // An entry gone from the box (a pruning, another screen) is written again from the same job.
    await box.delete(a.printJobId);
    await queue.synchronizeProjectedJobs(list);
    expect(built).toHaveBeenCalledTimes(1);
    expect(box.containsKey(a.printJobId)).toBe(true);
  });

  it('projects a printed job again, list after list, until its lines are marked sent', async () => {
    const { queue, coordinator, tickets } = setup();
    const line = testLine({ id: 'beer', printerRoles: ['bar'] });
    tickets.tables.set('t', testTable({ id: 't', lines: [line] }));
    tickets.unreadable.add('t');
    await queue.ensureStarted();
    const job = await coordinator.schedulePrintJob({
      idempotencyKey: 'printed',
      orderId: 't',
      payload: { role: 'bar', bytesBase64: 'AQ==', sourceLineIds: ['beer'] },
      payloadHash: 'h',
      scheduledAt: null,
      targetPrinterId: 'lan',
      type: 'Ticket Bar',
    });
    const printed = await coordinator.markPrinted(job);
    await queue.synchronizeProjectedJobs([printed]);
    await queue.synchronizeProjectedJobs([printed]);
    expect(tickets.tables.get('t')!.lines[0]!.sendStatus).toBe('pending');
    tickets.unreadable.delete('t');
    await queue.synchronizeProjectedJobs([printed]);
    expect(tickets.tables.get('t')!.lines[0]!.sendStatus).toBe('sentAll');
    expect(tickets.writes).toEqual(['mark_printed_job_lines_bar_as_sent']);
  });
});

describe('the local list', () => {
  it('reads a record from its stored map once, and again once the map is rewritten', async () => {
    const { queue, coordinator } = setup();
    const a = await storedJob(queue, coordinator, 'a');
    await storedJob(queue, coordinator, 'b');
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    await queue.readJobs();
    const read = vi.spyOn(PrinterQueuedJob, 'fromMap');
    expect((await queue.readJobs()).map((j) => j.status)).toEqual(['pending', 'pending']);
    expect(read).not.toHaveBeenCalled();
    const failed = await coordinator.markFailed(a, 'papier');
    await queue.syncProjectionForPrintJob(failed);
    expect((await queue.readJobs()).map((j) => [j.id, j.status])).toContainEqual([a.printJobId, 'failed']);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

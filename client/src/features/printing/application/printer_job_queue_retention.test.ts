/*
 * Checks both sides of each age limit with a faked clock: the cancelling of old unprinted jobs in
 * the shared store, and the pruning of records and markers in the local box.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRINTER_JOBS_BOX } from '../domain/printer_queued_job';
import { fakeQueueClock, HOUR, setup, storedJob, T0 } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('retention', () => {
  it('an unprinted job aged exactly 48 h is kept; one second older it is cancelled with the reason', async () => {
    const { queue, coordinator } = setup();
    const job = await storedJob(queue, coordinator, 'old');
    const failed = await coordinator.markFailed(job, 'x');
    vi.setSystemTime(new Date(T0.getTime() + 48 * HOUR));
    // The same job object is passed both times; only the clock has moved, by one second past the
    // 48 hours.
    await queue.synchronizeProjectedJobs([failed]);
    expect((await coordinator.getJob(job.printJobId))!.status).toBe('failed');
    vi.setSystemTime(new Date(T0.getTime() + 48 * HOUR + 1000));
    await queue.synchronizeProjectedJobs([failed]);
    const cancelled = await coordinator.getJob(job.printJobId);
    expect([cancelled!.status, cancelled!.lastError]).toEqual([
      'cancelled',
      "Ticket d'impression trop ancien annule automatiquement pour eviter une reimpression tardive.",
    ]);
  });

  it('prunes sent records at 48 h and markers older than 14 days', async () => {
    const { queue, boxes } = setup();
    await queue.ensureStarted();
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    // Gives the local time that many milliseconds before T0 as text without a zone, as the box
    // stores it.
    const local = (ms: number) => {
      const d = new Date(T0.getTime() - ms);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
    };
    // The limits differ at the exact age: a sent record of 48 h is removed, while a marker of 14
    // days is kept. A failed record stays at 100 h, and a marker whose text is no date is removed.
    await box.putAll({
      sentOld: { id: 'sentOld', status: 'sent', updatedAt: local(48 * HOUR) },
      sentNew: { id: 'sentNew', status: 'sent', updatedAt: local(48 * HOUR - 1000) },
      failedOld: { id: 'failedOld', status: 'failed', updatedAt: local(100 * HOUR) },
      'hidden_sent_job::a': local(14 * 24 * HOUR),
      'hidden_sent_job::b': local(14 * 24 * HOUR + 1000),
      'reconciled_printed_job::c': 'pas une date',
    });
    await queue.pruneSentJobs();
    expect(box.keys()).toEqual(['failedOld', 'hidden_sent_job::a', 'sentNew']);
  });
});

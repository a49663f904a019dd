/** A ticket's prints scheduled for later: cancelled together, or brought forward and attempted now. */
import type { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import { queueResult as result, type QueueContext } from './printer_job_queue_context';
import type { QueueLocalList } from './printer_job_queue_local_list';

/**
 * Both methods take their candidates from the device's local list, then decide on the job as the
 * coordinator returns it, because a local record can lag behind the shared queue. Jobs are handled
 * one after another, so a thrown error leaves the later ones untouched.
 */
export class QueueScheduledPrints {
  constructor(
    private readonly q: QueueContext,
    private readonly list: QueueLocalList,
  ) {}

  /** Returns the number of scheduled records found, not the number cancelled. */
  async cancelScheduledJobsForTable(tableId: string): Promise<number> {
    const { q } = this;
    await q.ensureStarted();
    const scheduled = await this.list.readScheduledJobsForTable(tableId);
    for (const record of scheduled) {
      const job = await q.deps.coordinator.getJob(record.id);
      if (job === null || job.status === 'printed' || job.status === 'cancelled') continue;
      const at = job.effectiveScheduledAt;
      // A job due at this very instant counts as due and is left to print; only a strictly later
      // time can be cancelled.
      if (at === null || at.getTime() <= q.now().getTime()) continue;
      await q.deps.coordinator.cancelJob(job);
      // Looked up afresh after the awaits: the box may have closed meanwhile, and the shared job
      // is then cancelled without its record being removed here.
      const box = q.openBox;
      if (box?.containsKey(record.id)) await box.delete(record.id);
    }
    q.refreshRetrySchedule();
    return scheduled.length;
  }

  async printScheduledJobsNowForTable(tableId: string): Promise<PrinterConnectionTestResult> {
    const { q } = this;
    await q.ensureStarted();
    const scheduled = await this.list.readScheduledJobsForTable(tableId);
    if (scheduled.length === 0) return result(false, 'Aucune impression programmee a lancer maintenant.', 'printer_scheduled_job_not_found', 0);
    let successes = 0;
    let last: PrinterConnectionTestResult | null = null;
    let lastFailure: PrinterConnectionTestResult | null = null;
    for (const record of scheduled) {
      const job = await q.deps.coordinator.getJob(record.id);
      if (job === null || job.status === 'printed' || job.status === 'cancelled') continue;
      // The time is moved first, so that the projection and the attempt both work on a job that is
      // already due.
      const due = await q.deps.coordinator.makeDueNow(job);
      await q.project(due);
      last = await q.attempt(due.printJobId);
      if (last.success) successes += 1;
      else lastFailure = last;
    }
    // Records were found, but each one was skipped as missing, printed or cancelled.
    if (last === null) return result(false, 'Aucune impression programmee n a pu etre lancee.', 'printer_scheduled_job_not_printed', 0);
    // With no success at all, the last failure is returned as it is, with its own message and
    // code.
    if (successes === 0) return last;
    if (lastFailure !== null) {
      return result(
        false,
        `${successes} impression(s) lancee(s), mais certaines restent a verifier. ${lastFailure.message}`,
        last.errorCode,
        last.attempts,
      );
    }
    return result(
      true,
      successes === 1 ? 'Impression programmee lancee maintenant.' : `${successes} impressions programmees lancees maintenant.`,
      null,
      last.attempts,
    );
  }
}

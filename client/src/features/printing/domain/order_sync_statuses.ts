/** What the ticket screens show of the print queue: per ticket, prints to come, failed or scheduled. */
import type { PrinterRole } from './printer_role';
import { OrderSyncUiStatus, type PrintJob } from './print_job';

/** The printer a job was for, read from its payload, else guessed from its type and target; null when unknown. */
export function printJobRole(job: PrintJob): PrinterRole | null {
  // An exact, case-sensitive match after trimming: ' bar ' gives bar, while 'Bar' falls through to
  // the lower-cased guess below.
  const role = job.payload.roleText.trim();
  for (const r of ['caisse', 'bar', 'cuisine'] as const) if (role === r) return r;
  const text = `${job.type} ${job.targetPrinterId}`.toLowerCase().trim();
  // The order decides when several names occur: type 'cuisine' with target 'bar-1' gives bar.
  if (text.includes('bar')) return 'bar';
  if (text.includes('cuisine')) return 'cuisine';
  if (text.includes('caisse')) return 'caisse';
  return null;
}

/**
 * Folds the jobs into one status per trimmed order id, replacing the immutable entry at each job.
 * Jobs with a blank id are skipped, and a ticket without jobs has no entry.
 */
export function buildOrderSyncStatuses(jobs: readonly PrintJob[], now: Date = new Date()): Map<string, OrderSyncUiStatus> {
  const out = new Map<string, OrderSyncUiStatus>();
  for (const job of jobs) {
    const key = job.orderId.trim();
    if (key === '') continue;
    const s = out.get(key) ?? OrderSyncUiStatus.empty;
    const due = job.isDueForPrint(now);
    const at = job.effectiveScheduledAt;
    // Strictly later than `now`, so a pending job is either due or future, never both: at its
    // exact time it is due.
    const future = job.status === 'pending' && at !== null && at.getTime() > now.getTime();
    const failed = job.status === 'failed';
    const role = failed ? printJobRole(job) : null;
    // Keeps the earliest future time: 19:00 followed by 18:30 leaves 18:30. `future` already
    // implies that `at` is not null.
    const next =
      future && (s.nextScheduledAt === null || at!.getTime() < s.nextScheduledAt.getTime()) ? at : s.nextScheduledAt;
    out.set(
      key,
      new OrderSyncUiStatus(
        s.queuedCount + (due && (job.status === 'pending' || job.status === 'claimed') ? 1 : 0),
        s.failedCount + (failed ? 1 : 0),
        s.claimedCount + (job.status === 'claimed' ? 1 : 0),
        s.failedBarCount + (failed && role === 'bar' ? 1 : 0),
        s.failedCuisineCount + (failed && role === 'cuisine' ? 1 : 0),
        s.failedCaisseCount + (failed && role === 'caisse' ? 1 : 0),
        s.failedUnroutedCount + (failed && role === null ? 1 : 0),
        s.scheduledCount + (future ? 1 : 0),
        next,
      ),
    );
  }
  return out;
}

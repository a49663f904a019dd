/** How long a print may still come out, and which failures are retried without anyone asking. */
import type { PrintJob } from './print_job';

/** An unprinted job older than this is cancelled: a print that late would only confuse. */
export const STALE_PRINT_JOB_AGE_MS = 172_800_000;
/** Printed local records are pruned this long after their last change. */
export const SENT_RECORD_RETENTION_MS = 172_800_000;
/** Hidden-sent and reconciled markers are pruned after this. */
export const MARKER_RETENTION_MS = 1_209_600_000;
/** Automatic retries stop this long after a job's creation. */
export const AUTO_RETRY_MAX_AGE_MS = 7_200_000;
export const AUTO_RETRY_MAX_ATTEMPTS = 3;

export const STALE_PRINT_JOB_REASON = 'Ticket d\'impression trop ancien annule automatiquement pour eviter une reimpression tardive.';

export function shouldCancelStaleUnprintedPrintJob(job: PrintJob, now: Date = new Date()): boolean {
  if (job.status === 'printed' || job.status === 'cancelled') return false;
  const age = now.getTime() - job.createdAt.getTime();
  return age >= 0 && age > STALE_PRINT_JOB_AGE_MS;
}

export function shouldAutoRetryPrintJob(job: PrintJob, now: Date = new Date()): boolean {
  if (job.status !== 'pending' && job.status !== 'failed') return false;
  if (!job.isDueForPrint(now)) return false;
  const error = (job.lastError ?? '').toLowerCase();
  if (error.includes('delivery_uncertain') || error.includes('lan_print_timeout')) return false;
  const age = now.getTime() - job.createdAt.getTime();
  return age >= 0 && age <= AUTO_RETRY_MAX_AGE_MS;
}

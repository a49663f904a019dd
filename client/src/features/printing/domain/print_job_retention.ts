/** How long a print may still come out, and which failures are retried without anyone asking. */
import type { PrintJob } from './print_job';
import type { PrinterQueuedJob } from './printer_queued_job';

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

/**
 * What the automatic retries look at, read alike from the shared print job and from this
 * device's record of it. `status` is the job's when it may be retried at all, else `other`.
 */
export type AutoRetryFacts = {
  readonly status: 'pending' | 'failed' | 'other';
  readonly createdAt: Date;
  /** The effective scheduled time. */
  readonly scheduledAt: Date | null;
  readonly lastError: string | null;
  readonly attempts: number;
};

export function autoRetryFactsOfJob(job: PrintJob): AutoRetryFacts {
  return {
    status: job.status === 'pending' || job.status === 'failed' ? job.status : 'other',
    createdAt: job.createdAt,
    scheduledAt: job.effectiveScheduledAt,
    lastError: job.lastError,
    attempts: job.retryCount,
  };
}

/** A claimed job is recorded as pending, so the record of a claimed job counts as pending here. */
export function autoRetryFactsOfRecord(record: PrinterQueuedJob): AutoRetryFacts {
  return {
    status: record.status === 'sent' ? 'other' : record.status,
    createdAt: record.createdAt,
    scheduledAt: record.scheduledAt,
    lastError: record.lastMessage,
    attempts: record.attempts,
  };
}

/** The one bound on automatic attempts: a job is tried automatically while it has had fewer. */
export function hasAutoRetryAttemptsLeft(attempts: number): boolean {
  return attempts < AUTO_RETRY_MAX_ATTEMPTS;
}

/** Whether an automatic attempt after `attempts` earlier ones is the last one, so that its failure says so. */
export function isLastAutoRetryAttempt(attempts: number): boolean {
  return !hasAutoRetryAttemptsLeft(attempts + 1);
}

/** The age, schedule, status and outcome rule; the attempts are counted apart. */
function isAutoRetryAllowed(facts: AutoRetryFacts, now: Date): boolean {
  if (facts.status === 'other') return false;
  if (facts.scheduledAt !== null && facts.scheduledAt.getTime() > now.getTime()) return false;
  const error = (facts.lastError ?? '').toLowerCase();
  if (error.includes('delivery_uncertain') || error.includes('lan_print_timeout')) return false;
  const age = now.getTime() - facts.createdAt.getTime();
  return age >= 0 && age <= AUTO_RETRY_MAX_AGE_MS;
}

export function shouldAutoRetryPrintJob(job: PrintJob, now: Date = new Date()): boolean {
  return isAutoRetryAllowed(autoRetryFactsOfJob(job), now);
}

/** Allowed by the rule and with attempts left: what an automatic pass attempts. */
export function isAutoRetryable(facts: AutoRetryFacts, now: Date): boolean {
  return isAutoRetryAllowed(facts, now) && hasAutoRetryAttemptsLeft(facts.attempts);
}

/** A pending job with attempts left whose scheduled time is still to come: the retry timer wakes for it. */
export function awaitsScheduledRetry(facts: AutoRetryFacts, now: Date): boolean {
  return (
    facts.status === 'pending' && hasAutoRetryAttemptsLeft(facts.attempts) && facts.scheduledAt !== null && facts.scheduledAt.getTime() > now.getTime()
  );
}

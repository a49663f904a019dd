/*
 * Pins the pure rules of the print queue: payload normalisation, lenient reading of local records,
 * retention and retry decisions, and per-order counts. Every time is derived from one fixed
 * instant, which is passed in as `now` wherever age or schedule matters, so the limits can be
 * tested to the millisecond without a fake clock. The retry tables build the same situation twice,
 * as a shared job and as a local record, and reduce both to common facts before asking the rule.
 * That keeps the two readings from drifting apart.
 */
import { describe, expect, it } from 'vitest';
import { buildOrderSyncStatuses } from './order_sync_statuses';
import { normalizePrintPayloadForIdempotency } from './print_idempotency';
import { PrintJob, type PrintJobFields } from './print_job';
import {
  autoRetryFactsOfJob,
  autoRetryFactsOfRecord,
  awaitsScheduledRetry,
  hasAutoRetryAttemptsLeft,
  isAutoRetryable,
  isLastAutoRetryAttempt,
  shouldAutoRetryPrintJob,
  shouldCancelStaleUnprintedPrintJob,
} from './print_job_retention';
import { PrinterQueuedJob, sortQueuedJobs } from './printer_queued_job';
import { PrintJobPayload } from './print_job_payload';

/**
 * Months count from 0, so this is 14 March, noon local time.
 */
const NOW = new Date(2025, 2, 14, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
/**
 * The defaults describe a fresh, unscheduled pending job with no attempts, so each case names only
 * the field under test. `f` is spread last and overrides them.
 */
const job = (f: Partial<PrintJobFields> = {}) =>
  new PrintJob({
    printJobId: 'j',
    orderId: 'T',
    targetPrinterId: '',
    type: '',
    payloadHash: '',
    idempotencyKey: '',
    status: 'pending',
    retryCount: 0,
    createdAt: NOW,
    updatedAt: NOW,
    ...f,
  });

describe('idempotency normalisation', () => {
  // Two prints of one ticket must normalise alike whenever they were made: the date becomes a
  // placeholder with or without a time, the accent is folded, and runs of spaces collapse. Text
  // without a print date keeps its case, as "Table 4" shows.
  it.each([
    ['Imprime le 03/02/2025 14:05', 'IMPRIME LE <horodatage>'],
    ['IMPRIMÉ LE 03/02/2025', 'IMPRIME LE <horodatage>'],
    ['Date du test : 03/02/2025', 'DATE : <horodatage>'],
    ['  Table   4 ', 'Table 4'],
  ])('%s', (text, expected) => expect(normalizePrintPayloadForIdempotency(text)).toBe(expected));

  it('leaves out the device and printer keys, recursively', () => {
    // `printerIp` is dropped inside a nested array element and `sourceDeviceId` at the top level,
    // so the same ticket sent from another device or to another printer normalises alike. Numbers
    // pass through unchanged.
    expect(normalizePrintPayloadForIdempotency({ a: [{ printerIp: '1', b: ' x ' }], sourceDeviceId: 'd', n: 2 })).toEqual({ a: [{ b: 'x' }], n: 2 });
  });
});

describe('local record', () => {
  it('reads leniently', () => {
    // With no `id` or `printJobId`, the relay key becomes the id. "Bar" is not the exact storage
    // key, so the role falls back to the kitchen. The line ids come out trimmed, without blanks or
    // duplicates, and sorted.
    const r = PrinterQueuedJob.fromMap({ relayJobKey: 'r1', role: 'Bar', sourceLineIds: [' b', 'a', 'b', ''], attempts: '2' });
    expect([r.id, r.role, r.sourceLineIds, r.attempts, r.status]).toEqual(['r1', 'cuisine', ['a', 'b'], 2, 'pending']);
    // A fractional number is truncated rather than refused, while text that is no number counts as
    // 0 attempts.
    expect(PrinterQueuedJob.fromMap({ attempts: 2.9 }).attempts).toBe(2);
    expect(PrinterQueuedJob.fromMap({ attempts: 'x' }).attempts).toBe(0);
  });

  it('lists pending, failed, sent', () => {
    // The times are chosen so that sorting by date alone fails: newest first would give f, p, s
    // and oldest first s, p, f. Only ranking by status before date gives p, f, s.
    const at = (h: number, m: number) => new Date(2025, 0, 1, h, m).toISOString();
    const jobs = [
      PrinterQueuedJob.fromMap({ id: 's', status: 'sent', updatedAt: at(10, 0) }),
      PrinterQueuedJob.fromMap({ id: 'p', status: 'pending', updatedAt: at(10, 5) }),
      PrinterQueuedJob.fromMap({ id: 'f', status: 'failed', updatedAt: at(10, 10) }),
    ];
    expect(sortQueuedJobs(jobs).map((j) => j.id)).toEqual(['p', 'f', 's']);
  });

  it('reads a damaged document as none, but lets any other failure of the reader through', () => {
    expect(PrinterQueuedJob.fromMap({ id: 'd', document: { lines: 'x' } }).document).toBeNull();
    // The getter throws while the document is being read, standing for a programming error. Only
    // damaged data may turn into null; swallowing this too would hide a bug as a missing document.
    const faulty = {
      get lines(): never {
        throw new RangeError('a fault of the reader');
      },
    };
    expect(() => PrinterQueuedJob.fromMap({ id: 'f', document: faulty })).toThrow(RangeError);
  });
});

describe('retention rules', () => {
  // The limit is strict: exactly 172,800,000 ms is kept and one second more is cancelled. A
  // creation date in the future gives a negative age and never counts as stale. A later scheduled
  // time does not protect an old job, since only `createdAt` is measured.
  it.each([
    ['pending 48 h exactly', job({ createdAt: ago(172_800_000) }), false],
    ['pending 48 h + 1 s', job({ createdAt: ago(172_801_000) }), true],
    ['created in the future', job({ createdAt: new Date(NOW.getTime() + 1000) }), false],
    ['failed 3 days', job({ status: 'failed', createdAt: ago(3 * 86_400_000) }), true],
    ['49 h, scheduled later', job({ createdAt: ago(49 * 3_600_000), scheduledAt: new Date(NOW.getTime() + 3_600_000) }), true],
    ['printed 3 days', job({ status: 'printed', createdAt: ago(3 * 86_400_000) }), false],
  ])('stale: %s', (_l, j, expected) => expect(shouldCancelStaleUnprintedPrintJob(j, NOW)).toBe(expected));

  // Here the limit is inclusive: 7,200,000 ms is still retried. The uncertain and timeout errors
  // block a retry because the ticket may already be on paper, and they match in either letter
  // case.
  it.each([
    ['failed 7200 s', job({ status: 'failed', createdAt: ago(7_200_000) }), true],
    ['failed 7201 s', job({ status: 'failed', createdAt: ago(7_201_000) }), false],
    ['uncertain', job({ status: 'failed', lastError: '[delivery_uncertain] x' }), false],
    ['timeout', job({ status: 'failed', lastError: 'LAN_PRINT_TIMEOUT' }), false],
    ['claimed', job({ status: 'claimed' }), false],
    ['scheduled later', job({ scheduledAt: new Date(NOW.getTime() + 1000) }), false],
  ])('auto retry: %s', (_l, j, expected) => expect(shouldAutoRetryPrintJob(j, NOW)).toBe(expected));

  // With a maximum of 3, two earlier attempts leave one: 2 < 3 allows it, and 2 + 1 = 3 makes it
  // the last. At 3 both answers turn, as nothing is left and any further attempt would also count
  // as last.
  it.each([
    [0, true, false],
    [1, true, false],
    [2, true, true],
    [3, false, true],
  ])('after %i attempts: attempts left %s, the next automatic one is the last %s', (attempts, left, last) => {
    expect([hasAutoRetryAttemptsLeft(attempts), isLastAutoRetryAttempt(attempts)]).toEqual([left, last]);
  });

  // Goes through `fromMap`, so dates are given as ISO text, as in a stored map. `NOW` fills a
  // missing `updatedAt`, keeping the record independent of the real clock.
  const record = (f: Record<string, unknown>) => PrinterQueuedJob.fromMap({ id: 'j', createdAt: NOW.toISOString(), ...f }, '', NOW);
  // Each row holds one situation in both forms. The names differ between them: `retryCount` and
  // `lastError` on the job are `attempts` and `lastMessage` on the record, and a printed job is a
  // sent record.
  it.each([
    ['failed, 2 attempts', job({ status: 'failed', retryCount: 2 }), record({ status: 'failed', attempts: 2 }), true],
    ['failed, 3 attempts', job({ status: 'failed', retryCount: 3 }), record({ status: 'failed', attempts: 3 }), false],
    ['failed 7201 s', job({ status: 'failed', createdAt: ago(7_201_000) }), record({ status: 'failed', createdAt: ago(7_201_000).toISOString() }), false],
    ['uncertain', job({ status: 'failed', lastError: '[delivery_uncertain] x' }), record({ status: 'failed', lastMessage: '[delivery_uncertain] x' }), false],
    ['printed', job({ status: 'printed' }), record({ status: 'sent' }), false],
    ['scheduled later', job({ scheduledAt: new Date(NOW.getTime() + 1000) }), record({ scheduledAt: new Date(NOW.getTime() + 1000).toISOString() }), false],
    ['due pending', job({ scheduledAt: ago(1000) }), record({ scheduledAt: ago(1000).toISOString() }), true],
  ])('automatic pass, job and record alike: %s', (_l, j, r, expected) => {
    expect(isAutoRetryable(autoRetryFactsOfJob(j), NOW)).toBe(expected);
    expect(isAutoRetryable(autoRetryFactsOfRecord(r), NOW)).toBe(expected);
  });

  // The one intended difference between the two forms: a record has no claimed status, so the same
  // job may be refused as shared and accepted as local.
  it('a claimed job is not retried, while its record, recorded as pending, is', () => {
    expect(isAutoRetryable(autoRetryFactsOfJob(job({ status: 'claimed' })), NOW)).toBe(false);
    expect(isAutoRetryable(autoRetryFactsOfRecord(record({ status: 'pending' })), NOW)).toBe(true);
  });

  const later = new Date(NOW.getTime() + 600_000).toISOString();
  // The timer needs all three: pending, attempts left and a time still ahead. A job already due
  // gives false because the automatic pass can take it at once.
  it.each([
    ['pending, 2 attempts, later', record({ attempts: 2, scheduledAt: later }), true],
    ['pending, 3 attempts, later', record({ attempts: 3, scheduledAt: later }), false],
    ['failed, later', record({ status: 'failed', scheduledAt: later }), false],
    ['pending, due', record({ scheduledAt: ago(1000).toISOString() }), false],
    ['pending, not scheduled', record({}), false],
  ])('the retry timer waits for: %s', (_l, r, expected) => expect(awaitsScheduledRetry(autoRetryFactsOfRecord(r), NOW)).toBe(expected));
});

describe('order sync statuses', () => {
  const later = new Date(NOW.getTime() + 600_000);
  it('counts per ticket and per failed role', () => {
    // The failed jobs show how a role is found: the payload's role wins over the type, and the
    // target printer wins over the type too. "autre" matches neither role and counts as unrouted.
    const map = buildOrderSyncStatuses(
      [
        job({ status: 'claimed', scheduledAt: later }),
        job({ status: 'pending', scheduledAt: new Date(later.getTime() + 60_000) }),
        job({ status: 'pending', scheduledAt: later }),
        job({ status: 'failed', payload: PrintJobPayload.fromMap({ role: 'cuisine' }), type: 'Ticket Bar' }),
        job({ status: 'failed', targetPrinterId: 'lan::bar', type: 'cuisine' }),
        job({ status: 'failed', type: 'autre' }),
        job({ status: 'pending' }),
        job({ status: 'printed', orderId: 'U' }),
        job({ status: 'pending', orderId: '  ' }),
      ],
      NOW,
    );
    // Of the four open jobs of T, the claimed one counts only as claimed despite its later
    // schedule, two pending ones count as scheduled, and only the unscheduled one as queued.
    const s = map.get('T')!;
    expect([s.queuedCount, s.failedCount, s.claimedCount, s.failedBarCount, s.failedCuisineCount, s.failedUnroutedCount, s.scheduledCount]).toEqual([
      1, 3, 1, 1, 1, 1, 2,
    ]);
    // The earliest time wins although the job one minute later comes first among the pending ones.
    expect(s.nextScheduledAt).toEqual(later);
    expect(map.get('U')!.hasAnySignal).toBe(false);
    // T and U only: the blank order id gets no entry, while a printed job still creates one,
    // without any signal.
    expect(map.size).toBe(2);
  });
});

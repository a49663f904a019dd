/*
 * Checks how a print job is stored, read back, copied and judged due, and how a ticket's sync
 * status compares and signals. Most job cases start from one minimal pending job and override only
 * the fields they examine. Reading cases pass through the map form, because defaults and the
 * promotion of the payload's schedule take effect there.
 */
import { describe, expect, it } from 'vitest';
import { OrderSyncUiStatus, PrintJob, PrintJobStatus } from './print_job';
import { PrintJobPayload } from './print_job_payload';

/**
 * Leaves out every field that has a default, so `new PrintJob(base)` has no schedule and an empty
 * payload. Months count from zero: 2 is March.
 */
const base = {
  printJobId: 'j1',
  orderId: 't1',
  targetPrinterId: 'bar',
  type: 'bar',
  payloadHash: 'h',
  idempotencyKey: 'k',
  status: 'pending' as const,
  retryCount: 0,
  createdAt: new Date(2025, 2, 14, 12, 0),
  updatedAt: new Date(2025, 2, 14, 12, 0),
};

describe('PrintJob', () => {
  it('round-trips its map, with the keys in order', () => {
    const job = new PrintJob({ ...base, claimedBy: 'dev', claimedAt: new Date(2025, 2, 14, 12, 1), lastError: 'x', payload: PrintJobPayload.fromMap({ a: 1 }) });
    const map = job.toMap();
    expect(Object.keys(map)).toEqual([
      'printJobId', 'orderId', 'targetPrinterId', 'type', 'payloadHash', 'idempotencyKey', 'status', 'retryCount', 'createdAt', 'updatedAt',
      'claimedBy', 'claimedAt', 'printedAt', 'failedAt', 'scheduledAt', 'lastError', 'sourceOpId', 'payload',
    ]);
    // Dates are written as local time without a zone, so this text holds in whatever time zone the
    // test runs.
    expect(map.claimedAt).toBe('2025-03-14T12:01:00.000');
    expect(PrintJob.fromMap(map).toMap()).toEqual(map);
  });

  // 'done' is not a known status, and 'PRINTED' fails because the match is case-sensitive.
  it.each([[{}], [{ status: 'done' }], [{ status: 'PRINTED' }]])('reads %j as pending', (map) => {
    expect(PrintJob.fromMap(map).status).toBe('pending');
  });

  it('reads a job without createdAt at the reading time, and refuses a retry count that is not a number', () => {
    const before = Date.now();
    expect(PrintJob.fromMap({ retryCount: 2.7 }).createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // A fractional count is cut to its integer part, not rounded: 2.7 gives 2.
    expect(PrintJob.fromMap({ retryCount: 2.7 }).retryCount).toBe(2);
    expect(() => PrintJob.fromMap({ retryCount: '2' })).toThrow();
    expect(PrintJob.fromMap({ payload: 'x', createdAt: { toDate: () => new Date(5) } }).createdAt.getTime()).toBe(5);
  });

  // Clearing removes only the job's own time. The payload still names 19:00, so the effective time
  // stays; dropping it too takes a payload from `withoutSchedule`.
  it('writes the payload schedule as scheduledAt, and keeps it after clearScheduledAt', () => {
    const job = new PrintJob({ ...base, payload: PrintJobPayload.fromMap({ scheduledAt: '2025-03-14T19:00:00.000' }) });
    const read = PrintJob.fromMap(job.toMap());
    expect(read.scheduledAt).toEqual(new Date(2025, 2, 14, 19, 0));
    const cleared = read.copyWith({ updatedAt: new Date(), clearScheduledAt: true });
    expect([cleared.scheduledAt, cleared.effectiveScheduledAt]).toEqual([null, new Date(2025, 2, 14, 19, 0)]);
  });

  it('is due at the exact scheduled instant', () => {
    const at = new Date(2025, 2, 14, 19, 0);
    const job = new PrintJob({ ...base, scheduledAt: at });
    // The bound is inclusive: due at 19:00 exactly, not one millisecond earlier, and due at once
    // without a schedule.
    expect([job.isDueForPrint(at), job.isDueForPrint(new Date(at.getTime() - 1)), new PrintJob(base).isDueForPrint()]).toEqual([true, false, true]);
  });

  it('copies with clear flags winning and fixed identity', () => {
    const job = new PrintJob({ ...base, failedAt: new Date(1), lastError: 'e' });
    // Both a new `failedAt` and its clear flag are given, and the flag wins.
    const copy = job.copyWith({ updatedAt: new Date(2), failedAt: new Date(3), clearFailedAt: true, clearLastError: true, status: 'claimed', retryCount: 1 });
    expect([copy.failedAt, copy.lastError, copy.status, copy.retryCount, copy.printJobId, copy.updatedAt]).toEqual([null, null, 'claimed', 1, 'j1', new Date(2)]);
    expect([PrintJobStatus.isFinal('printed'), PrintJobStatus.isFinal('failed')]).toEqual([true, false]);
  });
});

describe('OrderSyncUiStatus', () => {
  // The arguments are positional: the third is the claimed count, which gives no signal, and the
  // eighth is the scheduled count.
  it.each([
    [new OrderSyncUiStatus(), false],
    [new OrderSyncUiStatus(0, 0, 2), false],
    [new OrderSyncUiStatus(1), true],
    [new OrderSyncUiStatus(0, 1), true],
    [new OrderSyncUiStatus(0, 0, 0, 0, 0, 0, 0, 1), true],
  ])('%j signals: %s', (status, signal) => {
    expect(status.hasAnySignal).toBe(signal);
  });

  it('compares all fields', () => {
    // The two dates are distinct objects, so equality must compare their times.
    expect(new OrderSyncUiStatus(1, 0, 0, 0, 0, 0, 0, 1, new Date(5)).equals(new OrderSyncUiStatus(1, 0, 0, 0, 0, 0, 0, 1, new Date(5)))).toBe(true);
    expect(OrderSyncUiStatus.empty.equals(new OrderSyncUiStatus(0, 0, 1))).toBe(false);
  });
});

/*
 * Checks when the combined print view of one ticket keeps its identity and when it becomes a new
 * value. Each test fills plain atoms with jobs and queue entries, reads the view once to set a
 * reference, replaces the lists and reads again through the same store. The first read is needed,
 * because there has to be an earlier value for the second to be compared with.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { buildOrderSyncStatuses, OrderSyncUiStatus, PrintJob, PrintJobPayload, PrinterQueuedJob } from '../../../printing';
import { roomOrderPrintViewAtom } from './room_order_print_view';

const NOW = new Date(2025, 2, 14, 19, 0);
const later = (s: number) => new Date(NOW.getTime() + s * 1000);

function job(id: string, status: PrintJob['status'], fields: { orderId?: string; claimedBy?: string; updatedAt?: Date } = {}) {
  return new PrintJob({
    printJobId: id,
    orderId: fields.orderId ?? 'table_4',
    targetPrinterId: 'lan::10.0.0.5:9100::bar',
    type: 'Ticket Bar',
    payloadHash: 'h',
    idempotencyKey: id,
    status,
    retryCount: status === 'failed' ? 1 : 0,
    createdAt: NOW,
    updatedAt: fields.updatedAt ?? NOW,
    claimedBy: fields.claimedBy ?? null,
    claimedAt: fields.claimedBy ? (fields.updatedAt ?? NOW) : null,
    payload: PrintJobPayload.fromMap({ role: 'bar', sourceLineIds: ['beer'] }),
  });
}

/**
 * scheduledAt is null, so a pending entry counts as due and puts its line 'beer' in flight.
 */
function entry(id: string, status: 'pending' | 'sent' | 'failed', fields: { deviceId?: string; updatedAt?: Date } = {}) {
  return new PrinterQueuedJob({
    id,
    role: 'bar',
    bytesBase64: 'AQ==',
    document: null,
    deviceId: fields.deviceId ?? null,
    tableId: 'table_4',
    ticketLabel: 'Table 4',
    ticketKind: 'Ticket Bar',
    createdAt: NOW,
    updatedAt: fields.updatedAt ?? NOW,
    scheduledAt: null,
    attempts: 0,
    status,
    sourceLineIds: ['beer'],
    successMessage: null,
    lastMessage: null,
  });
}

describe('the order screen\'s view of a ticket\'s prints', () => {
  const setup = () => {
    const store = createStore();
    const printJobs = atom<readonly PrintJob[]>([]);
    const queuedJobs = atom<readonly PrinterQueuedJob[]>([]);
    const status = atom((get) => buildOrderSyncStatuses(get(printJobs)).get('table_4') ?? OrderSyncUiStatus.empty);
    const view = roomOrderPrintViewAtom('table_4', { status, printJobs, queuedJobs });
    const given = (jobs: PrintJob[], entries: PrinterQueuedJob[]) => {
      store.set(printJobs, jobs);
      // Narrowed to the ticket here because the pending check on queue entries does not look at
      // their table id.
      store.set(queuedJobs, entries.filter((e) => e.tableId === 'table_4'));
    };
    return { store, view, given };
  };

  it('stays the same value while a send only claims its job, rereads it or prints another ticket\'s', () => {
    const { store, view, given } = setup();
    given([job('j1', 'pending')], [entry('j1', 'pending')]);
    const created = store.get(view);
    expect([created.print.barPending, created.print.lineStates.get('beer')?.inFlight, created.status.queuedCount]).toEqual([true, true, 1]);

    const unchanged: [string, PrintJob[], PrinterQueuedJob[]][] = [
      ['claimed here', [job('j1', 'claimed', { claimedBy: 'dev-a', updatedAt: later(1) })], [entry('j1', 'pending', { deviceId: 'dev-a', updatedAt: later(1) })]],
      ['claimed, and another ticket printed', [job('j1', 'claimed', { claimedBy: 'dev-a' }), job('j9', 'printed', { orderId: 'table_9' })], [entry('j1', 'pending', { deviceId: 'dev-a' })]],
    ];
    for (const [, jobs, entries] of unchanged) {
      given(jobs, entries);
      // toBe compares identity: selectAtom hands back its previous object when the equality
      // function finds both values alike, even though the lists are new.
      expect(store.get(view)).toBe(created);
    }
  });

  // The failed case has j1 failed as job and as entry, yet expects 1 because failures merge by id.
  // In the last case the print state stays alike, and only queuedCount, going from 1 to 2, makes
  // the view a new value.
  it.each([
    ['printed', [job('j1', 'printed')], [entry('j1', 'sent')], { barPending: false, failed: 0, queued: 0 }],
    ['failed', [job('j1', 'failed')], [entry('j1', 'failed')], { barPending: false, failed: 1, queued: 0 }],
    ['joined by a second pending job', [job('j1', 'pending'), job('j2', 'pending')], [entry('j1', 'pending')], { barPending: true, failed: 0, queued: 2 }],
  ] as const)('changes once its job is %s', (_name, jobs, entries, expected) => {
    const { store, view, given } = setup();
    given([job('j1', 'pending')], [entry('j1', 'pending')]);
    const created = store.get(view);
    given([...jobs], [...entries]);
    const next = store.get(view);
    expect(next).not.toBe(created);
    expect({ barPending: next.print.barPending, failed: next.print.barFailed.length, queued: next.status.queuedCount }).toEqual(expected);
  });
});

/** The local record of one print job in this device's queue box, as the screens show it. */
import { recordOf } from '../../../lib/record';
import type { PrintableTicketDocument } from './printable_ticket_document';
import { normalizeSourceLineIds, readQueuedDocument } from './print_job_payload';
import { PrinterRole } from './printer_role';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { dateFromDateOrText, nonBlankText, oneOf, textOf, wholeNumberFrom, writeDate, type StoredMap } from '../../../lib/stored_document';

export const PRINTER_JOBS_BOX = 'printer_jobs_v1';
export const HIDDEN_SENT_PREFIX = 'hidden_sent_job::';
export const RECONCILED_PREFIX = 'reconciled_printed_job::';

export type PrinterQueuedJobStatus = 'pending' | 'sent' | 'failed';
const STATUSES: readonly PrinterQueuedJobStatus[] = ['pending', 'sent', 'failed'];
export const PrinterQueuedJobStatus = {
  values: STATUSES,
  fromStorage: (v: unknown): PrinterQueuedJobStatus => oneOf(STATUSES, v, 'pending'),
} as const;

/** Any role text other than an exact storage key reads as the kitchen. */
export const readQueuedRole = (v: unknown): PrinterRole => PrinterRole.fromStorageKey(textOf(v)) ?? 'cuisine';

/** A whole number, also from its text ("2" is 2); anything else ("x", "2.5", a flag) is 0. */
export function readLenientInt(v: unknown): number {
  const n = wholeNumberFrom(v);
  return n !== null && Number.isFinite(n) ? n : 0;
}

export type PrinterQueuedJobFields = {
  id: string;
  role: PrinterRole;
  bytesBase64: string;
  document: PrintableTicketDocument | null;
  deviceId: string | null;
  tableId: string | null;
  ticketLabel: string | null;
  ticketKind: string | null;
  createdAt: Date;
  updatedAt: Date;
  scheduledAt: Date | null;
  attempts: number;
  status: PrinterQueuedJobStatus;
  sourceLineIds: readonly string[];
  successMessage: string | null;
  lastMessage: string | null;
};

export class PrinterQueuedJob extends recordOf<PrinterQueuedJobFields>() {
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      printJobId: this.id,
      relayJobKey: this.id,
      role: PrinterRole.storageKey(this.role),
      bytesBase64: this.bytesBase64,
      document: this.document ? this.document.toMap() : null,
      deviceId: this.deviceId,
      tableId: this.tableId,
      ticketLabel: this.ticketLabel,
      ticketKind: this.ticketKind,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
      scheduledAt: writeDate(this.scheduledAt),
      attempts: this.attempts,
      status: this.status,
      sourceLineIds: [...this.sourceLineIds],
      successMessage: this.successMessage,
      lastMessage: this.lastMessage,
    };
  }

  /** Never rejects a map: every missing or malformed field takes its default. */
  static fromMap(map: StoredMap, fallbackId = '', now: Date = new Date()): PrinterQueuedJob {
    const id = [map.id, map.printJobId, map.relayJobKey].map((v) => textOf(v).trim()).find((t) => t !== '') ?? fallbackId.trim();
    return new PrinterQueuedJob({
      id,
      role: readQueuedRole(map.role),
      bytesBase64: textOf(map.bytesBase64),
      document: readQueuedDocument(map.document),
      deviceId: nonBlankText(map.deviceId),
      tableId: nonBlankText(map.tableId),
      ticketLabel: nonBlankText(map.ticketLabel),
      ticketKind: nonBlankText(map.ticketKind),
      createdAt: dateFromDateOrText(map.createdAt) ?? now,
      updatedAt: dateFromDateOrText(map.updatedAt) ?? now,
      scheduledAt: dateFromDateOrText(map.scheduledAt),
      attempts: readLenientInt(map.attempts),
      status: PrinterQueuedJobStatus.fromStorage(map.status),
      sourceLineIds: normalizeSourceLineIds(map.sourceLineIds),
      successMessage: nonBlankText(map.successMessage),
      lastMessage: nonBlankText(map.lastMessage),
    });
  }
}

const readFromBox = new WeakMap<object, { readonly key: string; readonly job: PrinterQueuedJob }>();

/**
 * The record of a map as a box holds it, read once per map: box values are frozen, and the local
 * list and the retry schedule both follow every write of two days of records.
 */
export function readBoxQueuedJob(map: StoredMap, key: string, now: Date): PrinterQueuedJob {
  const known = readFromBox.get(map);
  if (known !== undefined && known.key === key) return known.job;
  const job = PrinterQueuedJob.fromMap(map, key, now);
  readFromBox.set(map, { key, job });
  return job;
}

const RANK: Record<PrinterQueuedJobStatus, number> = { pending: 0, failed: 1, sent: 2 };

/** Pending, then failed, then sent; newest `updatedAt` first within each. */
export function compareQueuedJobs(a: PrinterQueuedJob, b: PrinterQueuedJob): number {
  return RANK[a.status] - RANK[b.status] || b.updatedAt.getTime() - a.updatedAt.getTime();
}

export function sortQueuedJobs(jobs: PrinterQueuedJob[]): PrinterQueuedJob[] {
  return jobs.sort(compareQueuedJobs);
}

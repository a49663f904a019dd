/**
 * Every print of the system enters the shared queue here: one idempotent job per print, attempted
 * at once, or left for its scheduled time.
 */
import { type PrintableTicketDocument } from '../domain/printable_ticket_document';
import { PrinterPaperWidth } from '../domain/printer_paper_width';
import { PrinterRole } from '../domain/printer_role';
import { formatLocalTime, toLocalIsoString } from '../../../lib/local_date_time';
import type { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import type { PrinterSettings } from '../domain/printer_settings';
import { buildPrintIdempotencyHash } from '../domain/print_idempotency';
import { normalizeSourceLineIds, PrintJobPayload, type NewPrintJobPayload } from '../domain/print_job_payload';
import { stablePayloadHash } from '../domain/stable_payload_hash';
import { isMap, queueResult as result, type Bytes, type QueueContext } from './printer_job_queue_context';

/** Results that mean the print is still expected: another device prints it, or it is scheduled. */
export const STILL_EXPECTED_CODES: ReadonlySet<string> = new Set(['printer_job_delegated', 'queued_for_retry', 'printer_job_scheduled']);

export type EnqueueOptions = {
  /**
   * The printer settings the caller read after the tap, for every print of that send: the job
   * and its immediate attempt use them instead of reading them again.
   */
  printerSettings?: PrinterSettings | null;
  idempotencyPayload?: Readonly<Record<string, unknown>> | null;
  scheduledAt?: Date | null;
  tableId?: string | null;
  ticketKind?: string | null;
  ticketLabel?: string | null;
};

export function bytesToBase64(bytes: Bytes): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b & 0xff);
  return btoa(binary);
}

export class QueueEnqueue {
  constructor(private readonly q: QueueContext) {}

  enqueueAndSend(bytes: Bytes, role: PrinterRole, successMessage: string | null, options: EnqueueOptions = {}): Promise<PrinterConnectionTestResult> {
    return this.enqueue({ bytesBase64: bytesToBase64(bytes) }, role, successMessage, options);
  }

  enqueueAndSendDocument(
    document: PrintableTicketDocument,
    role: PrinterRole,
    successMessage: string | null,
    options: EnqueueOptions = {},
  ): Promise<PrinterConnectionTestResult> {
    return this.enqueue({ document }, role, successMessage, options);
  }

  private async enqueue(content: NewPrintJobPayload['content'], role: PrinterRole, successMessage: string | null, options: EnqueueOptions): Promise<PrinterConnectionTestResult> {
    const { q } = this;
    await q.ensureStarted();
    const deviceId = await q.deps.deviceIds.getOrCreateDeviceId();
    const settings = options.printerSettings ?? (await q.deps.settings.fetch());
    const config = settings.configFor(role);
    const roleKey = PrinterRole.storageKey(role);
    const embedded = config.connectionType === 'embedded';
    const idempotencyPayload = options.idempotencyPayload ?? null;
    const payload = PrintJobPayload.create({
      role: roleKey,
      content,
      tableId: options.tableId ?? null,
      ticketLabel: options.ticketLabel ?? null,
      ticketKind: options.ticketKind ?? null,
      successMessage: successMessage ?? null,
      connectionType: embedded ? 'embedded' : 'lan',
      hostDeviceId: config.hostDeviceId ?? null,
      printerIp: config.ip,
      printerPort: config.port,
      printerName: config.name,
      paperWidthKey: PrinterPaperWidth.storageKey(config.paperWidth),
      sourceDeviceId: deviceId,
      sourceLineIds: isMap(idempotencyPayload) ? normalizeSourceLineIds(idempotencyPayload.sourceLineIds) : [],
      scheduledAt: options.scheduledAt ? toLocalIsoString(options.scheduledAt) : null,
    });
    const kind = (options.ticketKind ?? '').trim() !== '' ? options.ticketKind!.trim() : PrinterRole.ticketName(role);
    const idempotencyKey = `print::${roleKey}::${(options.tableId ?? '').trim()}::${kind}::${buildPrintIdempotencyHash(idempotencyPayload ?? payload.toMap())}`;
    const targetPrinterId = embedded ? `embedded::${config.hostDeviceId ?? ''}::${roleKey}` : `lan::${config.ip.trim()}:${config.port}::${roleKey}`;
    // A print due now asks for the address its connection leaves from while its job is created:
    // the two questions go to the hub side by side instead of one after the other.
    const dueNow = !options.scheduledAt || options.scheduledAt.getTime() <= q.now().getTime();
    const sourceAddress = dueNow && config.isConfigured ? (q.deps.printer.sourceAddressFor?.(config) ?? null) : null;
    const { job, claimed } = await q.deps.coordinator.scheduleAndClaimPrintJob({
      idempotencyKey,
      orderId: options.tableId ?? '',
      payload,
      payloadHash: stablePayloadHash(payload.toMap()),
      scheduledAt: options.scheduledAt ?? null,
      targetPrinterId,
      type: kind,
    });
    // The attempt waits for this write as it needs; an attempt of the job already running on this
    // device is joined instead, so the write is waited for here too.
    const projected = q.project(job);
    projected.catch(() => {});
    const at = job.effectiveScheduledAt;
    if (at !== null && at.getTime() > q.now().getTime()) {
      await projected;
      q.refreshRetrySchedule();
      return result(false, `Impression ${PrinterRole.label(role)} programmee pour ${formatLocalTime(at)}.`, 'printer_job_scheduled', job.retryCount);
    }
    const attempt = await q.attempt(job.printJobId, { immediate: { settings, job, claimed, sourceAddress, projected } });
    await projected;
    if (!attempt.success && !STILL_EXPECTED_CODES.has(attempt.errorCode ?? '')) {
      q.refreshRetrySchedule();
      return result(
        false,
        `Impression indisponible pour ${PrinterRole.label(role)}. Ticket conserve dans la file d'impression et sera reessaye automatiquement. ${attempt.message}`,
        attempt.errorCode,
        attempt.attempts,
      );
    }
    return attempt;
  }
}

/**
 * One attempt of one print job: claimed for this device, sent to its printer, and its outcome
 * recorded in the shared job, with one attempt per job in flight on this device.
 */
import { type PrinterPaperWidth } from '../domain/printer_paper_width';
import { PrinterRole } from '../domain/printer_role';
import { buildEscPosBytes } from '../domain/ticket_escpos_rendering';
import { formatLocalTime } from '../../../lib/local_date_time';
import type { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import type { PrintJob, PrintJobClaimResult } from '../domain/print_job';
import { AUTO_RETRY_MAX_ATTEMPTS, isLastAutoRetryAttempt } from '../domain/print_job_retention';
import type { PrinterQueuedJob } from '../domain/printer_queued_job';
import { CLAIMED_FOR_THIS_DEVICE_MESSAGE } from './print_coordinator_service';
import { localRecordOf } from './printer_job_queue_projection';
import { isMap, queueResult as result, type AttemptOptions, type QueueContext } from './printer_job_queue_context';

const INVALID_DOCUMENT_TEXT = 'Job d\'impression invalide. Document ticket illisible ou incompatible.';

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * What a network printer is sent: the job's bytes, or, for a job that carries only its line
 * document (statements, receipts), that document rendered for the printer's paper.
 */
function networkBytesOf(record: PrinterQueuedJob, paperWidth: PrinterPaperWidth): Uint8Array | number[] | null {
  if (record.bytesBase64.trim() !== '') return base64ToBytes(record.bytesBase64);
  return record.document !== null ? buildEscPosBytes(record.document, paperWidth) : null;
}

export class QueueAttempts {
  private readonly inFlight = new Map<string, Promise<PrinterConnectionTestResult>>();

  constructor(private readonly q: QueueContext) {}

  attemptJob(printJobId: string, options: AttemptOptions = {}): Promise<PrinterConnectionTestResult> {
    const running = this.inFlight.get(printJobId);
    if (running) return running;
    const pending = this.attemptProper(printJobId, options.automatic ?? false, options.immediate ?? null);
    this.inFlight.set(printJobId, pending);
    const forget = () => {
      if (this.inFlight.get(printJobId) === pending) this.inFlight.delete(printJobId);
    };
    pending.then(forget, forget);
    return pending;
  }

  /** Forgets the attempts in flight: a later call starts its own. */
  dispose(): void {
    this.inFlight.clear();
  }

  private async attemptProper(printJobId: string, automatic: boolean, immediate: AttemptOptions['immediate'] | null): Promise<PrinterConnectionTestResult> {
    const { q } = this;
    const { coordinator, printer } = q.deps;
    await q.ensureStarted();
    // The enqueue's job comes from its create transaction and is being projected. A job that
    // transaction claimed for this device goes to its printer while its local record is written,
    // from that same record; any other job waits for its record first.
    const projecting = immediate?.claimed ? (immediate.projected ?? null) : null;
    if (immediate?.projected && projecting === null) await immediate.projected;
    // Observed at once; every way out below waits for it, the send's only after the job is marked.
    projecting?.catch(() => {});
    const written = async () => {
      if (projecting !== null) await projecting;
    };
    const job = immediate?.job ?? (await coordinator.getJob(printJobId));
    if (job === null) return result(false, 'Ticket d\'impression introuvable dans la file locale.', 'printer_queue_job_not_found', 0);
    if (!immediate) await q.project(job);
    if (job.status === 'cancelled') {
      await written();
      return result(false, 'Ticket d\'impression annule.', 'printer_job_cancelled', job.retryCount);
    }
    // The box holds the record only as a stored map; the attempt reads the same record from the job
    // it projected, and asks the box only whether that record is there.
    const box = q.openBox;
    if (box === null || (projecting === null && !isMap(box.get(printJobId)))) {
      return result(false, 'Projection locale du ticket d\'impression introuvable.', 'printer_queue_projection_not_found', 0);
    }
    const record = localRecordOf(job);
    if (job.payload.hasDocument && record.document === null) {
      await written();
      return this.failInvalid(job);
    }
    const at = job.effectiveScheduledAt;
    if (!job.isDueForPrint(q.now())) {
      await written();
      q.refreshRetrySchedule();
      return result(false, `Impression programmee pour ${at ? formatLocalTime(at) : ''}.`, 'printer_job_scheduled', job.retryCount);
    }
    if (job.status === 'printed') {
      await written();
      await q.project(job);
      return result(true, job.lastError ?? 'Ticket deja imprime.', null, job.retryCount);
    }
    let config = (immediate?.settings ?? (await q.deps.settings.fetch())).configFor(record.role);
    if (!config.isConfigured) {
      await written();
      let text = `Aucune imprimante configuree pour ${PrinterRole.label(record.role)}.`;
      if (automatic && isLastAutoRetryAttempt(record.attempts)) text += ' Reessai automatique suspendu.';
      const marked = await coordinator.markFailed(job, text);
      await q.project(marked);
      return result(false, text, 'printer_queue_role_not_configured', marked.retryCount);
    }
    const embedded = config.connectionType === 'embedded';
    const lanBytes = embedded ? null : networkBytesOf(record, config.paperWidth);
    if (!embedded && lanBytes === null) {
      await written();
      return this.failInvalid(job);
    }
    if (embedded && (await printer.canPrintEmbeddedLocally(config))) {
      config = await printer.ensureEmbeddedHostBinding(config, record.role);
    }
    const claim: PrintJobClaimResult = immediate?.claimed
      ? { disposition: 'claimed', job, message: CLAIMED_FOR_THIS_DEVICE_MESSAGE }
      : await coordinator.claimJobIfEligible(job);
    if (claim.job !== job || !immediate) await q.project(claim.job);
    if (claim.disposition === 'claimed') {
      const send =
        embedded && record.document !== null
          ? await printer.sendDocumentToPrinter(config, record.document, record.role, record.successMessage)
          : await printer.sendBytesToPrinter(lanBytes ?? base64ToBytes(record.bytesBase64), config, record.role, record.successMessage, {
              ...(immediate?.sourceAddress ? { sourceAddress: immediate.sourceAddress } : {}),
            });
      let text = send.message;
      if (!send.success && automatic && isLastAutoRetryAttempt(claim.job.retryCount)) {
        text += ` Reessai automatique suspendu apres ${AUTO_RETRY_MAX_ATTEMPTS} tentatives.`;
      }
      const uncertain = send.errorCode === 'delivery_uncertain' || send.errorCode === 'lan_print_timeout';
      if (uncertain) text += ' Reessai automatique desactive pour eviter une double impression. Relancez manuellement uniquement si rien n\'est sorti.';
      const marked = send.success
        ? await coordinator.markPrinted(claim.job)
        : uncertain
          ? await coordinator.markDeliveryUncertain(claim.job, text)
          : await coordinator.markFailed(claim.job, text);
      // A record that could not be written fails the attempt only once its outcome is stored.
      await written();
      await q.project(marked);
      q.refreshRetrySchedule();
      return result(send.success, uncertain ? text : send.message, send.errorCode, marked.retryCount);
    }
    await written();
    q.refreshRetrySchedule({ runSoon: claim.disposition === 'waitingForHost' || claim.disposition === 'alreadyClaimedByPeer' });
    return result(
      claim.disposition === 'alreadyPrinted',
      claim.message,
      claim.disposition === 'cancelled' ? 'printer_job_cancelled' : 'printer_job_delegated',
      claim.job.retryCount,
    );
  }

  private async failInvalid(job: PrintJob): Promise<PrinterConnectionTestResult> {
    const marked = await this.q.deps.coordinator.markFailed(job, INVALID_DOCUMENT_TEXT);
    await this.q.project(marked);
    return result(false, INVALID_DOCUMENT_TEXT, 'printer_queue_invalid_payload', marked.retryCount);
  }
}

/**
 * What the parts of one device's print queue share: the collaborators it is built with, its clock,
 * its log, its box, and the steps one part asks of another. The service is the one that wires them.
 */
import type { PrintableTicketDocument } from '../domain/printable_ticket_document';
import type { PrinterRole } from '../domain/printer_role';
import type { Box, BoxStore } from '../../../platform/boxes';
import { type PrinterConfig, type PrinterSettings } from '../domain/printer_settings';
import { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import type { PrintJob } from '../domain/print_job';
import type { PrintCoordinatorService } from './print_coordinator_service';

export type Bytes = Uint8Array | readonly number[];

export type QueuePrinterSettingsSource = { fetch(): Promise<PrinterSettings> };
export type QueuePrinterTransport = {
  sendBytesToPrinter(
    bytes: Bytes,
    config: PrinterConfig,
    role: PrinterRole,
    successMessage?: string | null,
    options?: { sourceAddress?: Promise<string | null> },
  ): Promise<PrinterConnectionTestResult>;
  /** The Wi-Fi address a send to this printer will leave from, asked now; null when none is asked. */
  sourceAddressFor?(config: PrinterConfig): Promise<string | null> | null;
  sendDocumentToPrinter(
    config: PrinterConfig,
    document: PrintableTicketDocument,
    role: PrinterRole,
    successMessage?: string | null,
  ): Promise<PrinterConnectionTestResult>;
  canPrintEmbeddedLocally(config: PrinterConfig): Promise<boolean>;
  ensureEmbeddedHostBinding(config: PrinterConfig, role: PrinterRole): Promise<PrinterConfig>;
};
export type QueueDeviceIds = { getOrCreateDeviceId(): Promise<string> };
/** What the queue asks of the tickets once it has printed their lines; the orders feature answers it. */
export type QueueTicketAccess = {
  /**
   * Marks as sent the lines of ticket `orderId` that a printed job for `role` carried, as the
   * orders feature decides for every confirmed print. False when there is no such ticket; a ticket
   * that cannot be read or written rejects.
   */
  markPrintedLinesAsSent(orderId: string, role: PrinterRole, sourceLineIds: ReadonlySet<string>): Promise<boolean>;
};

export type PrinterJobQueueDeps = {
  settings: QueuePrinterSettingsSource;
  printer: QueuePrinterTransport;
  deviceIds: QueueDeviceIds;
  tickets: QueueTicketAccess;
  coordinator: PrintCoordinatorService;
  boxes: BoxStore;
  now?: () => Date;
  log?: (message: string, error: unknown) => void;
};

export type AttemptOptions = {
  automatic?: boolean;
  /**
   * An attempt made at once by the enqueue: the printer settings it read after the tap, and the
   * job as its create transaction left it, claimed by this device when that transaction did it.
   * A retry or an automatic pass gives neither and reads both afresh. `sourceAddress`: the Wi-Fi
   * address its first connection leaves from, asked while the job was being created.
   * `projected`: the enqueue's projection of that job into the box, still being written.
   */
  immediate?: {
    settings: PrinterSettings;
    job: PrintJob;
    claimed: boolean;
    sourceAddress?: Promise<string | null> | null;
    projected?: Promise<void>;
  };
};
export type RetryScheduleOptions = { runSoon?: boolean };

export type QueueContext = {
  readonly deps: PrinterJobQueueDeps;
  now(): Date;
  log(message: string, error: unknown): void;
  /** The queue's box while it is open, else null: projection, pruning and reads then do nothing. */
  readonly openBox: Box | null;
  readonly disposed: boolean;
  ensureStarted(): Promise<void>;
  /** Projects one print job into the box. */
  project(job: PrintJob): Promise<void>;
  /** Projects every listed print job, after cancelling the stale ones, and re-arms the retry timer. */
  synchronize(jobs: readonly PrintJob[]): Promise<void>;
  /** Reads the unsettled jobs afresh and synchronises them, the local records they left out included. */
  synchronizeFromStore(): Promise<void>;
  /** The one attempt of a job in flight on this device, started when there is none. */
  attempt(printJobId: string, options?: AttemptOptions): Promise<PrinterConnectionTestResult>;
  refreshRetrySchedule(options?: RetryScheduleOptions): void;
};

export const queueResult = (success: boolean, message: string, code: string | null, attempts: number) =>
  new PrinterConnectionTestResult(success, message, code, attempts);

export { isMap } from '../../../lib/stored_document';

/** One device's print queue over an in-memory database, with a fake printer and fake tickets, for the queue's tests. */
import { afterEach, beforeEach, vi } from 'vitest';
import { PrintableTicketDocument, PrintableTicketLine } from '../domain/printable_ticket_document';
import { type PrinterRole } from '../domain/printer_role';
import { MemoryBoxStore } from '../../../platform/boxes';
import { createMemoryFirestore } from '../../../platform/docdb';
import { markPrintedLinesAsSent, type RoomTableState } from '../../orders';
import { PrinterConfig, PrinterSettings } from '../domain/printer_settings';
import { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import { FirestorePrintJobStore } from '../data/firestore_print_job_store';
import type { PrintJob } from '../domain/print_job';
import { PrintCoordinatorService } from './print_coordinator_service';
import type { QueueTicketAccess } from './printer_job_queue_context';
import { PrinterJobQueueService, type QueuePrinterTransport } from './printer_job_queue_service';
import { PrintJobPayload } from '../domain/print_job_payload';

/**
 * Months count from zero, so this is 14 March 2025 at noon, local time.
 */
export const T0 = new Date(2025, 2, 14, 12, 0, 0);
export const HOUR = 3_600_000;

const lan = new PrinterConfig({ enabled: true, ip: '127.0.0.1', port: 9100, name: 'Bar' });
/**
 * Varies the second printer alone; the third stays on the LAN configuration and the first on the
 * defaults.
 */
export const settingsWith = (bar: PrinterConfig = lan) => new PrinterSettings(PrinterConfig.defaults, bar, lan, PrinterSettings.empty.layouts);

/**
 * Sends nothing: it records what it was handed and answers from a script. A send is recorded
 * before its result is chosen, so `sent` counts attempts, failed ones included.
 */
export class FakeTransport implements QueuePrinterTransport {
  sent: { bytes: number[]; message: string | null }[] = [];
  /**
   * Results to give, oldest first, shared by byte and document sends; once empty, each send
   * succeeds with one attempt.
   */
  next: PrinterConnectionTestResult[] = [];
  sourceAddressFor?: (config: PrinterConfig) => Promise<string | null> | null;
  /** The address each byte send was given for its first connection. */
  sourceAddresses: (Promise<string | null> | undefined)[] = [];
  async sendBytesToPrinter(
    bytes: Uint8Array | readonly number[],
    _c: PrinterConfig,
    _r: unknown,
    successMessage: string | null = null,
    options: { sourceAddress?: Promise<string | null> } = {},
  ) {
    // The bytes are copied, so a later change to the caller's array cannot alter the record.
    this.sent.push({ bytes: [...bytes], message: successMessage });
    this.sourceAddresses.push(options.sourceAddress);
    return this.next.shift() ?? PrinterConnectionTestResult.ok(successMessage ?? 'ok', 1);
  }
  /** The documents handed to the built-in printer, as given. */
  documents: PrintableTicketDocument[] = [];
  async sendDocumentToPrinter(_c: PrinterConfig, document: PrintableTicketDocument, _r: unknown, successMessage: string | null = null) {
    // Listed with empty bytes so that `sent` keeps the order of both kinds of send; the content is
    // in `documents`.
    this.sent.push({ bytes: [], message: successMessage });
    this.documents.push(document);
    return this.next.shift() ?? PrinterConnectionTestResult.ok(successMessage ?? 'ok', 1);
  }
  async canPrintEmbeddedLocally() {
    return false;
  }
  async ensureEmbeddedHostBinding(c: PrinterConfig) {
    return c;
  }
}

/** Tickets in memory, marked as the orders feature marks the stored ones. */
export class FakeTickets implements QueueTicketAccess {
  tables = new Map<string, RoomTableState>();
  /**
   * Action keys of the updates that got past the write fault; a refused write leaves no entry.
   */
  writes: string[] = [];
  /** Tickets whose document cannot be read, and those whose write fails. */
  unreadable = new Set<string>();
  unwritable = new Set<string>();
  async readTable(id: string) {
    // The fault comes before the lookup, so an unreadable ticket throws even when it is absent
    // from `tables`, whereas an unknown one gives null.
    if (this.unreadable.has(id)) throw new TypeError(`Ticket ${id} illisible`);
    return this.tables.get(id) ?? null;
  }
  async updateTable(actionKey: string, id: string, mutator: (t: RoomTableState) => RoomTableState) {
    if (this.unwritable.has(id)) throw new Error('unavailable');
    this.writes.push(actionKey);
    // The ticket must already be in `tables`: for an unknown id the mutator would be handed
    // undefined.
    const next = mutator(this.tables.get(id)!);
    this.tables.set(id, next);
    return next;
  }
  markPrintedLinesAsSent(orderId: string, role: PrinterRole, sourceLineIds: ReadonlySet<string>) {
    // Passes itself as the ticket access, so the real marking rule runs on these tables and meets
    // the planted faults.
    return markPrintedLinesAsSent(this, orderId, role, sourceLineIds);
  }
}

/**
 * Builds the queue without starting it, so a test can still plant documents, faults or wrappers.
 * Passing the same `db` to two setups gives two devices sharing one job queue; passing the same
 * `boxes` as well gives one device opened again with its local records. The printer and the
 * tickets are new each time.
 */
export function setup(options: { settings?: PrinterSettings; boxes?: MemoryBoxStore; db?: ReturnType<typeof createMemoryFirestore>['db']; deviceId?: string } = {}) {
  const db = options.db ?? createMemoryFirestore().db;
  const logs: string[] = [];
  // Keeps the message alone; an error passed along with it is dropped.
  const log = (message: string) => void logs.push(message);
  const store = new FirestorePrintJobStore(db, 'R1', { log });
  const coordinator = new PrintCoordinatorService(store, async () => options.deviceId ?? 'dev-a');
  const printer = new FakeTransport();
  const tickets = new FakeTickets();
  const boxes = options.boxes ?? new MemoryBoxStore();
  // Reassigned by `setSettings`; the queue sees the change at its next fetch, since the closure
  // reads the variable each time.
  let settings = options.settings ?? settingsWith();
  // An object, because a plain number would be copied into the returned world and stay at 0.
  const settingsReads = { count: 0 };
  // No clock is passed, so the queue uses the system date, which `fakeQueueClock` freezes.
  const queue = new PrinterJobQueueService({
    settings: {
      fetch: async () => {
        settingsReads.count++;
        return settings;
      },
    },
    printer,
    deviceIds: { getOrCreateDeviceId: async () => options.deviceId ?? 'dev-a' },
    tickets,
    coordinator,
    boxes,
    log,
  });
  return { db, store, coordinator, printer, tickets, boxes, queue, logs, settingsReads, setSettings: (s: PrinterSettings) => (settings = s) };
}

export type QueueWorld = ReturnType<typeof setup>;

/**
 * Two documents made with different stamps differ in their second line alone.
 */
export const stampedDocument = (stamp: string) =>
  new PrintableTicketDocument([new PrintableTicketLine('TABLE 4', 'center', 'large'), new PrintableTicketLine(stamp, 'left', 'normal')], '80mm');

/** Lets the work started by a fired timer run to its end (immediates are not faked). */
export async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // Thirty real turns of the event loop let chains of promises settle; awaiting the timers alone
  // could leave later steps unfinished.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/** A job of the shared queue for table `t`, stored once the queue has started. */
export async function storedJob(queue: PrinterJobQueueService, coordinator: PrintCoordinatorService, key: string, scheduledAt: Date | null = null): Promise<PrintJob> {
  // Started first, because a job stored earlier would be picked up by the start's own read.
  await queue.ensureStarted();
  // Goes through the coordinator instead of `enqueueAndSend`, so this call makes no print attempt.
  return coordinator.schedulePrintJob({ idempotencyKey: key, orderId: 't', payload: PrintJobPayload.fromMap({ role: 'bar', bytesBase64: 'AQ==' }), payloadHash: 'h', scheduledAt, targetPrinterId: 'lan', type: 'Ticket Bar' });
}

/** Fake timers and the clock at `T0` for every test of the calling file. */
export function fakeQueueClock(): void {
  // Runs before the test body, so the timers a queue arms there are already the fake ones. Call it
  // at the top level of a test file to cover all its groups.
  beforeEach(() => {
    // `setImmediate` is left real on purpose: `advance` awaits it and would hang if it were faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());
}

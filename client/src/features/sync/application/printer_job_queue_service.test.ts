import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintableTicketDocument, PrintableTicketLine } from '../../../core/printing';
import { MemoryBoxStore } from '../../../platform/boxes';
import { createMemoryFirestore } from '../../../platform/docdb';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import type { RoomTableState } from '../../orders/domain/room_table_state';
import { PrinterConnectionTestResult } from '../../settings/domain/printer_connection_test_result';
import { PrinterConfig, PrinterSettings } from '../../settings/domain/printer_settings';
import { FirestorePrintJobStore } from '../data/firestore_print_job_store';
import { buildPrintIdempotencyHash } from '../domain/print_idempotency';
import type { PrintJob } from '../domain/print_job';
import { PRINTER_JOBS_BOX } from '../domain/printer_queued_job';
import { stablePayloadHash } from '../domain/stable_payload_hash';
import { PrintCoordinatorService } from './print_coordinator_service';
import { PrinterJobQueueService, type QueuePrinterTransport } from './printer_job_queue_service';

/**
 * Built from local parts (month 2 is March), so texts such as "12:10" come out the same in every
 * time zone.
 */
const T0 = new Date(2025, 2, 14, 12, 0, 0);
const HOUR = 3_600_000;

const lan = new PrinterConfig({ enabled: true, ip: '127.0.0.1', port: 9100, name: 'Bar' });
/**
 * Only the bar printer varies. Passing `PrinterConfig.defaults` gives a bar role without a
 * printer, while another role keeps the network one.
 */
const settingsWith = (bar: PrinterConfig = lan) => new PrinterSettings(PrinterConfig.defaults, bar, lan, PrinterSettings.empty.layouts);

/**
 * Records what would have been printed and answers from a script, so a test decides the outcome of
 * each send in advance.
 */
class FakeTransport implements QueuePrinterTransport {
  sent: { bytes: number[]; message: string | null }[] = [];
  /**
   * Results are taken from the front, one per send. Once the list is empty, sends succeed, so a
   * test queues only the outcomes up to its last failure.
   */
  next: PrinterConnectionTestResult[] = [];
  async sendBytesToPrinter(bytes: Uint8Array | readonly number[], _c: PrinterConfig, _r: unknown, successMessage: string | null = null) {
    this.sent.push({ bytes: [...bytes], message: successMessage });
    return this.next.shift() ?? PrinterConnectionTestResult.ok(successMessage ?? 'ok', 1);
  }
  async sendDocumentToPrinter(_c: PrinterConfig, _d: PrintableTicketDocument, _r: unknown, successMessage: string | null = null) {
    // A document is recorded with empty bytes: the length of `sent` counts both kinds of send, but
    // the bytes tell something only for raw ones.
    this.sent.push({ bytes: [], message: successMessage });
    return this.next.shift() ?? PrinterConnectionTestResult.ok(successMessage ?? 'ok', 1);
  }
  async canPrintEmbeddedLocally() {
    return false;
  }
  /**
   * Returns the configuration unchanged, so the host device stays exactly what the test put in the
   * settings.
   */
  async ensureEmbeddedHostBinding(c: PrinterConfig) {
    return c;
  }
}

/**
 * Holds tickets in memory. An absent ticket reads as null, while an unreadable one throws, and the
 * queue has to treat the two differently.
 */
class FakeTickets {
  tables = new Map<string, RoomTableState>();
  writes: string[] = [];
  /** Tickets whose document cannot be read, and those whose write fails. */
  unreadable = new Set<string>();
  unwritable = new Set<string>();
  async readTable(id: string) {
    if (this.unreadable.has(id)) throw new TypeError(`Ticket ${id} illisible`);
    return this.tables.get(id) ?? null;
  }
  async updateTable(actionKey: string, id: string, mutator: (t: RoomTableState) => RoomTableState) {
    // The refusal comes before the action is recorded, so `writes` leaves out attempts refused as
    // unwritable.
    if (this.unwritable.has(id)) throw new Error('unavailable');
    this.writes.push(actionKey);
    // The ticket must be in the map here; unlike readTable, this method has no answer for an
    // absent one.
    const next = mutator(this.tables.get(id)!);
    this.tables.set(id, next);
    return next;
  }
}

/**
 * Pass `db` to join a world to another one's shared jobs, and a different `deviceId` to make it a
 * different device. Printer and tickets are new in each world, so a fault set on one device's
 * tickets must be set again on the other's.
 */
function setup(options: { settings?: PrinterSettings; boxes?: MemoryBoxStore; db?: ReturnType<typeof createMemoryFirestore>['db']; deviceId?: string } = {}) {
  const db = options.db ?? createMemoryFirestore().db;
  const logs: string[] = [];
  const log = (message: string) => void logs.push(message);
  const store = new FirestorePrintJobStore(db, 'R1', { log });
  // The coordinator and the queue get the same device id. If they differed, a job claimed by the
  // one would look like a peer's job to the other.
  const coordinator = new PrintCoordinatorService(store, async () => options.deviceId ?? 'dev-a');
  const printer = new FakeTransport();
  const tickets = new FakeTickets();
  const boxes = options.boxes ?? new MemoryBoxStore();
  // Read through the closure at each fetch, so `setSettings` also affects a queue that is already
  // built.
  let settings = options.settings ?? settingsWith();
  const queue = new PrinterJobQueueService({
    settings: { fetch: async () => settings },
    printer,
    deviceIds: { getOrCreateDeviceId: async () => options.deviceId ?? 'dev-a' },
    tickets,
    coordinator,
    boxes,
    log,
  });
  return { db, store, coordinator, printer, tickets, boxes, queue, logs, setSettings: (s: PrinterSettings) => (settings = s) };
}

/**
 * Two documents from here differ only in the stamp line, which lets a test show whether that line
 * counts towards a ticket's identity.
 */
const stampedDocument = (stamp: string) =>
  new PrintableTicketDocument([new PrintableTicketLine('TABLE 4', 'center', 'large'), new PrintableTicketLine(stamp, 'left', 'normal')], '80mm');

/** Lets the work started by a fired timer run to its end (immediates are not faked). */
async function advance(ms: number) {
  // Moves the faked clock and fires the timers that come due, letting promise callbacks run in
  // between.
  await vi.advanceTimersByTimeAsync(ms);
  // A fired timer can start a long chain of awaits. Thirty turns of the real event loop let it
  // finish without moving the faked clock, so no further timer fires meanwhile.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

beforeEach(() => {
  // Only these three are faked. setImmediate must stay real, or `advance` would wait on a callback
  // that nobody fires.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('enqueue and attempt', () => {
  it('the same ticket with another printed-at stamp is one job; the repeat reports it printed', async () => {
    const { queue, printer } = setup();
    // The two payloads differ only in the stamp line, in its minute (14:05, 14:06) and its letter
    // case, so the key must ignore that line in both spellings.
    const payload = (stamp: string) => ({ role: 'bar', tableId: 'table_4', document: stampedDocument(stamp).toMap() });
    const first = await queue.enqueueAndSend([1, 2, 3], 'bar', 'Impression envoyee vers Imprimante Bar.', {
      idempotencyPayload: payload('Imprime le 03/02/2025 14:05'),
      tableId: 'table_4',
    });
    expect(first.success).toBe(true);
    const second = await queue.enqueueAndSend([1, 2, 3], 'bar', 'x', { idempotencyPayload: payload('IMPRIME LE 03/02/2025 14:06'), tableId: 'table_4' });
    // The repeat counts as a success with no error code, although nothing is sent: the caller
    // wanted the ticket printed, and it is.
    expect([second.success, second.message, second.errorCode]).toEqual([true, 'Ticket deja imprime.', null]);
    expect(printer.sent).toHaveLength(1);
    const jobs = await queue.readJobs();
    // The message of the first send is kept; the repeat's `x` does not replace it.
    expect(jobs.map((j) => [j.status, j.lastMessage])).toEqual([['sent', 'Impression envoyee vers Imprimante Bar.']]);
  });

  it('a scheduled print is stored and not attempted', async () => {
    const { queue, printer } = setup();
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't', scheduledAt: new Date(T0.getTime() + 10 * 60_000) });
    // A scheduled print reports success as false, since nothing was printed. Callers tell it from
    // a failure by the error code. Ten minutes after 12:00 gives 12:10.
    expect([r.success, r.message, r.errorCode]).toEqual([false, 'Impression Imprimante Bar programmee pour 12:10.', 'printer_job_scheduled']);
    expect(printer.sent).toHaveLength(0);
    // The retry timer also serves scheduled prints: it is armed for the full 600,000 ms until the
    // job is due.
    expect(queue.retryDelayMs).toBe(10 * 60_000);
  });

  it('an uncertain delivery is failed as uncertain and never retried automatically', async () => {
    const { queue, printer } = setup();
    // The connection broke after data may have reached the printer, so a second send could print
    // the ticket twice.
    printer.next.push(PrinterConnectionTestResult.failure('Connexion coupee.', 'delivery_uncertain', 1));
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    expect(r.errorCode).toBe('delivery_uncertain');
    expect(r.message).toContain("Reessai automatique desactive pour eviter une double impression. Relancez manuellement uniquement si rien n'est sorti.");
    const [job] = await queue.readJobs();
    expect(job!.status).toBe('failed');
    // Null means that no timer is armed, in contrast to the 1500 ms after an ordinary failure.
    expect(queue.retryDelayMs).toBeNull();
    // Ten seconds is well beyond the 1.5 s retry delay, so a retry armed by mistake would show up
    // as a second send.
    await advance(10_000);
    expect(printer.sent).toHaveLength(1);
  });

  it('a failed print is retried automatically 1.5 s later, and the third automatic failure suspends it', async () => {
    const { queue, printer, coordinator } = setup();
    const fail = () => PrinterConnectionTestResult.failure('Imprimante injoignable.', 'lan_print_failed', 1);
    // One failure for each expected send: the attempt made by the enqueue and the two timed
    // retries.
    printer.next.push(fail(), fail(), fail());
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    expect(r.message).toBe(
      "Impression indisponible pour Imprimante Bar. Ticket conserve dans la file d'impression et sera reessaye automatiquement. Imprimante injoignable.",
    );
    expect(queue.retryDelayMs).toBe(1500);
    // The live snapshot of the failure re-arms the timer 150 ms later, hence about 1.65 s.
    await advance(1700);
    expect(printer.sent).toHaveLength(2);
    await advance(1700);
    expect(printer.sent).toHaveLength(3);
    const [stored] = await coordinator.readJobs();
    // The enqueue's own attempt counts towards the limit: it leaves retryCount at 1, the timed
    // retries bring it to 2 and then 3, and the third failure records the suspension.
    expect([stored!.retryCount, stored!.lastError]).toEqual([3, 'Imprimante injoignable. Reessai automatique suspendu apres 3 tentatives.']);
    // Several retry delays pass without a fourth send, so the suspension stops the timer and does
    // not merely change the message.
    await advance(5000);
    expect(printer.sent).toHaveLength(3);
  });

  it('a role without a printer fails the job with the role label', async () => {
    // The default printer configuration counts as not configured, so the attempt ends before
    // anything is sent.
    const { queue } = setup({ settings: settingsWith(PrinterConfig.defaults) });
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    expect(r.errorCode).toBe('printer_queue_role_not_configured');
    expect(r.message).toContain('Aucune imprimante configuree pour Imprimante Bar.');
  });

  it('a printed bar job marks its pending bar lines sent once', async () => {
    const { queue, tickets } = setup();
    const barOnly = testLine({ id: 'a', printerRoles: ['bar'] });
    const both = testLine({ id: 'b', printerRoles: ['bar', 'cuisine'] });
    const other = testLine({ id: 'c', printerRoles: ['bar'] });
    tickets.tables.set('table_4', testTable({ lines: [barOnly, both, other] }));
    // The source line ids are trimmed and the empty one is dropped: `' b'` finds line b. Line c
    // has the bar role too but is not named, so it must stay untouched.
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'table_4', idempotencyPayload: { sourceLineIds: [' b', 'a', ''] } });
    const lines = tickets.tables.get('table_4')!.lines;
    // Line a needs only the bar, so one print completes it. Line b also needs the kitchen and
    // moves to `sentBar`; line c remains pending.
    expect(lines.map((l) => l.sendStatus)).toEqual(['sentAll', 'sentBar', 'pending']);
    await queue.processPendingJobs();
    // The second pass meets the same printed job but writes nothing, because the first one left a
    // reconciled marker.
    expect(tickets.writes).toEqual(['mark_printed_job_lines_bar_as_sent']);
  });

  it('a job whose ticket no longer exists writes no reconciled marker', async () => {
    const { queue, boxes } = setup();
    // No ticket named `gone` is in the map, so reading it gives null. The job still prints, but
    // there are no lines to mark.
    await queue.enqueueAndSend([1], 'cuisine', null, { tableId: 'gone', idempotencyPayload: { sourceLineIds: ['x'] } });
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    expect(box.keys().some((k) => k.startsWith('reconciled_printed_job::'))).toBe(false);
  });
});

describe('removing jobs from the local list', () => {
  it('hides printed jobs, which stay out at the next synchronisation; deleting an unprinted job cancels it', async () => {
    const { queue, coordinator } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T' });
    // Scheduled a minute ahead, so it stays unprinted and clearing the sent jobs removes just the
    // first one.
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: new Date(T0.getTime() + 60_000) });
    expect(await queue.clearSentJobs()).toBe(1);
    // The printed job still exists in the shared store, and projecting it again would bring it
    // back if hiding had merely deleted the local record.
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    const left = await queue.readJobs();
    expect(left.map((j) => j.status)).toEqual(['pending']);
    // Hiding would not be enough for an unprinted job, since it could still print. Its shared
    // document is cancelled, which makes a claim on any device refuse it.
    await queue.deleteJob(left[0]!.id);
    expect(await queue.readJobs()).toEqual([]);
    expect((await coordinator.getJob(left[0]!.id))!.status).toBe('cancelled');
  });
});

describe('start', () => {
  it('a start that fails once is tried again by the next call', async () => {
    const boxes = new MemoryBoxStore();
    // Bound before the method is replaced, so the replacement can still reach the real one.
    const open = boxes.openBox.bind(boxes);
    let failures = 1;
    // The counter is compared before it is lowered: the first call sees 1 and is rejected, the
    // following ones see 0 or less and go through.
    boxes.openBox = (name: string) => (failures-- > 0 ? Promise.reject(new Error('box closed')) : open(name));
    const { queue, printer } = setup({ boxes });
    await expect(queue.ensureStarted()).rejects.toThrow('box closed');
    // The enqueue starts the queue itself. It would fail here with the old error if the rejected
    // start were remembered.
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    expect(r.success).toBe(true);
    expect(printer.sent).toHaveLength(1);
  });
});

describe('retention and retries', () => {
  // Stores a job through the coordinator without enqueueing it, so no attempt is made and the test
  // controls its whole history. Jobs stored under different keys stay separate.
  async function storedJob(queue: PrinterJobQueueService, coordinator: PrintCoordinatorService, key: string, scheduledAt: Date | null = null): Promise<PrintJob> {
    await queue.ensureStarted();
    return coordinator.schedulePrintJob({ idempotencyKey: key, orderId: 't', payload: { role: 'bar', bytesBase64: 'AQ==' }, payloadHash: 'h', scheduledAt, targetPrinterId: 'lan', type: 'Ticket Bar' });
  }

  it('an unprinted job aged exactly 48 h is kept; one second older it is cancelled with the reason', async () => {
    const { queue, coordinator } = setup();
    const job = await storedJob(queue, coordinator, 'old');
    const failed = await coordinator.markFailed(job, 'x');
    // The limit is exclusive: at exactly 48 h the job remains failed, and one second more cancels
    // it.
    vi.setSystemTime(new Date(T0.getTime() + 48 * HOUR));
    await queue.synchronizeProjectedJobs([failed]);
    expect((await coordinator.getJob(job.printJobId))!.status).toBe('failed');
    vi.setSystemTime(new Date(T0.getTime() + 48 * HOUR + 1000));
    // The same `failed` copy is passed both times, so only the clock can explain the different
    // outcome.
    await queue.synchronizeProjectedJobs([failed]);
    const cancelled = await coordinator.getJob(job.printJobId);
    expect([cancelled!.status, cancelled!.lastError]).toEqual([
      'cancelled',
      "Ticket d'impression trop ancien annule automatiquement pour eviter une reimpression tardive.",
    ]);
  });

  // Two hours is the last age at which a failed job is still retried: 7200 s is inside the limit,
  // 7201 s is past it.
  it.each([
    ['7200 s', 7200_000, 2],
    ['7201 s', 7201_000, 1],
  ])('a failed job created %s ago is retried or not', async (_l, age, sends) => {
    const { queue, coordinator, printer } = setup();
    const job = await storedJob(queue, coordinator, `age${age}`);
    await coordinator.markFailed(job, 'x');
    vi.setSystemTime(new Date(T0.getTime() + age));
    // One entry is put in beforehand, so the expected counts are one higher than the real sends: 2
    // means one retry, 1 means none.
    printer.sent = [{ bytes: [], message: null }];
    await queue.processPendingJobs();
    expect(printer.sent).toHaveLength(sends);
  });

  it('the retry timer is armed at 200 ms after a start with pending work, else at the next scheduled time', async () => {
    const { queue, coordinator } = setup();
    await storedJob(queue, coordinator, 'sched', new Date(T0.getTime() + 5 * 60_000));
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    // The one job is due in five minutes, so the timer waits exactly that long, 300,000 ms.
    expect(queue.retryDelayMs).toBe(5 * 60_000);
    // A job that is due now joins the scheduled one, and the shorter wait decides the timer.
    await storedJob(queue, coordinator, 'due');
    await queue.synchronizeProjectedJobs(await coordinator.readJobs());
    expect(queue.retryDelayMs).toBe(200);
    // The same due job gives 200 ms after a synchronisation but 1500 ms after a plain refresh,
    // which uses the ordinary retry delay.
    queue.refreshRetrySchedule();
    expect(queue.retryDelayMs).toBe(1500);
  });

  it('prunes sent records at 48 h and markers older than 14 days', async () => {
    const { queue, boxes } = setup();
    await queue.ensureStarted();
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    // Writes the time `ms` before T0 as local text without a zone, so it reads back as the same
    // moment on a machine in any zone.
    const local = (ms: number) => {
      const d = new Date(T0.getTime() - ms);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
    };
    // Each pair lies on both sides of a limit. A sent record goes at exactly 48 h and stays when
    // one second younger; a marker stays at exactly 14 days and goes one second later. The failed
    // record is 100 h old but is not a sent one, and a marker whose date cannot be read is
    // removed.
    await box.putAll({
      sentOld: { id: 'sentOld', status: 'sent', updatedAt: local(48 * HOUR) },
      sentNew: { id: 'sentNew', status: 'sent', updatedAt: local(48 * HOUR - 1000) },
      failedOld: { id: 'failedOld', status: 'failed', updatedAt: local(100 * HOUR) },
      'hidden_sent_job::a': local(14 * 24 * HOUR),
      'hidden_sent_job::b': local(14 * 24 * HOUR + 1000),
      'reconciled_printed_job::c': 'pas une date',
    });
    await queue.pruneSentJobs();
    // The box lists its keys in sorted order, not in the order of insertion, so the expected list
    // is alphabetical.
    expect(box.keys()).toEqual(['failedOld', 'hidden_sent_job::a', 'sentNew']);
  });
});

describe('scheduled prints of a ticket', () => {
  const later = () => new Date(T0.getTime() + 30 * 60_000);

  it('cancels the scheduled prints and counts the records found', async () => {
    const { queue, coordinator } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T', scheduledAt: later() });
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: later() });
    const [first] = await queue.readScheduledJobsForTable('T');
    // Printed through the coordinator, behind the queue's back, as if another device had done it
    // just before the cancellation.
    await coordinator.markPrinted((await coordinator.getJob(first!.id))!);
    // The number counts the scheduled records found, not those really cancelled: the printed job
    // is included although cancelling leaves it printed.
    expect(await queue.cancelScheduledJobsForTable('T')).toBe(2);
    const statuses = (await coordinator.readJobs()).map((j) => j.status).sort();
    expect(statuses).toEqual(['cancelled', 'printed']);
  });

  it('prints now: one success and one failure give the partial message', async () => {
    const { queue, printer } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T', scheduledAt: later() });
    // One minute after the first, which fixes the order of the two prints and so which of them
    // gets the failure.
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: new Date(later().getTime() + 60_000) });
    printer.next.push(PrinterConnectionTestResult.ok('ok', 1), PrinterConnectionTestResult.failure('Papier vide.', 'lan_print_failed', 1));
    const r = await queue.printScheduledJobsNowForTable('T');
    // One failure makes the whole result a failure, but the message still gives the number
    // launched and ends with the printer's own text.
    expect([r.success, r.message]).toEqual([false, '1 impression(s) lancee(s), mais certaines restent a verifier. Papier vide.']);
    // The failed print no longer counts as scheduled after the first call, so asking again finds
    // nothing and does not print it a second time.
    const none = await queue.printScheduledJobsNowForTable('T');
    expect([none.message, none.errorCode]).toEqual(['Aucune impression programmee a lancer maintenant.', 'printer_scheduled_job_not_found']);
  });

  it('prints now: two successes', async () => {
    const { queue } = setup();
    await queue.enqueueAndSend([1], 'bar', null, { tableId: 'T', scheduledAt: later() });
    await queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'T', scheduledAt: later() });
    const r = await queue.printScheduledJobsNowForTable('T');
    expect([r.success, r.message]).toEqual([true, '2 impressions programmees lancees maintenant.']);
  });
});

describe('one bad document never stops printing', () => {
  it('a malformed job document is skipped and logged; the queue starts and a new ticket prints', async () => {
    const { db, queue, printer, coordinator, logs } = setup();
    const { doc, setDoc } = await import('../../../platform/docdb');
    // The retry count is a word where a number belongs, so this document cannot be turned into a
    // job. It is written directly because the coordinator would not produce it.
    await setDoc(doc(db, 'restaurants/R1/print_jobs/bad'), { printJobId: 'bad', status: 'pending', retryCount: 'deux', payload: { role: 'bar' } });
    await queue.ensureStarted();
    const r = await queue.enqueueAndSend([7], 'bar', 'ok', { tableId: 't' });
    expect(r.success).toBe(true);
    // Only the new ticket's bytes arrive: the malformed job is neither printed nor in the way.
    expect(printer.sent.map((s) => s.bytes)).toEqual([[7]]);
    await queue.processPendingJobs();
    // Reading the jobs leaves the malformed document out instead of failing the whole list.
    expect((await coordinator.readJobs()).map((j) => j.status)).toEqual(['printed']);
    expect(logs).toContain('Print job bad skipped: its document cannot be read.');
  });

  it.each([
    ['cannot be read', 'unreadable'],
    ['cannot be written', 'unwritable'],
  ] as const)('a printed job whose ticket %s stays printed, marks nothing, and is reconciled once the ticket is sound', async (_l, fault) => {
    const { queue, tickets, boxes, logs } = setup();
    tickets.tables.set('broken', testTable({ id: 'broken', lines: [testLine({ id: 'a', printerRoles: ['bar'] })] }));
    tickets.tables.set('sound', testTable({ id: 'sound', lines: [testLine({ id: 'b', printerRoles: ['bar'] })] }));
    // `fault` is the name of one of the two sets in FakeTickets, so the same steps test a failing
    // read and a failing write.
    tickets[fault].add('broken');
    const first = await queue.enqueueAndSend([1], 'bar', 'Impression envoyee.', { tableId: 'broken', idempotencyPayload: { sourceLineIds: ['a'] } });
    // The result speaks of the print alone; trouble with the ticket afterwards does not turn it
    // into a failure.
    expect([first.success, first.message]).toEqual([true, 'Impression envoyee.']);
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    // Without a marker, the job stays open for reconciling, which is what allows the later passes
    // to try again.
    expect(box.keys().filter((k) => k.startsWith('reconciled_printed_job::'))).toEqual([]);
    expect(logs.some((m) => m.includes('ticket broken were not marked sent'))).toBe(true);
    // The queue goes on: the next ticket prints and is reconciled, a pass runs.
    const second = await queue.enqueueAndSend([2], 'bar', null, { tableId: 'sound', idempotencyPayload: { sourceLineIds: ['b'] } });
    expect(second.success).toBe(true);
    expect(tickets.tables.get('sound')!.lines[0]!.sendStatus).toBe('sentAll');
    await queue.processPendingJobs();
    // The pass has tried and failed again, and the line is still pending rather than wrongly
    // marked.
    expect(tickets.tables.get('broken')!.lines[0]!.sendStatus).toBe('pending');
    // Tried again at each projection, logged once.
    expect(logs.filter((m) => m.includes('ticket broken were not marked sent'))).toHaveLength(1);
    // The ticket becomes usable again, and the next pass marks the line without a new print or a
    // restart.
    tickets[fault].delete('broken');
    await queue.processPendingJobs();
    expect(tickets.tables.get('broken')!.lines[0]!.sendStatus).toBe('sentAll');
    // One marker for each of the two printed jobs, `broken` and `sound`.
    expect(box.keys().filter((k) => k.startsWith('reconciled_printed_job::'))).toHaveLength(2);
  });

  it('a queue starting over a printed job of an unreadable ticket starts and prints', async () => {
    const first = setup({ deviceId: 'dev-b' });
    first.tickets.unreadable.add('broken');
    await first.queue.enqueueAndSend([1], 'bar', null, { tableId: 'broken', idempotencyPayload: { sourceLineIds: ['a'] } });
    // Stops the first queue, so it takes no part in what the second one does with the shared jobs.
    first.queue.dispose();
    // Another device over the same database. It meets the printed job during its start, when an
    // error from the ticket could otherwise stop the whole queue.
    const second = setup({ db: first.db });
    second.tickets.unreadable.add('broken');
    await expect(second.queue.ensureStarted()).resolves.toBeUndefined();
    expect((await second.queue.enqueueAndSend([2], 'cuisine', null, { tableId: 'other' })).success).toBe(true);
    second.queue.dispose();
  });
});

describe('the live print-job stream', () => {
  it('is followed again after 1, 2, 5, 10 s and then every 30 s, and from 1 s again once it delivers', async () => {
    const { queue, coordinator, logs } = setup();
    const subscribedAt: number[] = [];
    let deliver: ((jobs: PrintJob[]) => void) | null = null;
    let failCurrent: ((e: unknown) => void) | null = null;
    coordinator.watchJobs = (next, error) => {
      subscribedAt.push(Date.now() - T0.getTime());
      deliver = next;
      failCurrent = error;
      return () => undefined;
    };
    await queue.ensureStarted();
    const fail = () => failCurrent!(new Error('permission-denied'));
    // The sixth wait repeats 30 s to show that the delay stops growing there.
    for (const [i, wait] of [1000, 2000, 5000, 10_000, 30_000, 30_000].entries()) {
      fail();
      await advance(wait - 1);
      // One subscription exists before the first failure. One millisecond before the delay ends
      // the count is still `i + 1`, and the last millisecond raises it to `i + 2`; after six
      // rounds there are 7.
      expect(subscribedAt).toHaveLength(i + 1);
      await advance(1);
      expect(subscribedAt).toHaveLength(i + 2);
    }
    // A delivery, even an empty one, resets the delay: the next failure is followed after 1 s
    // instead of another 30 s.
    deliver!([]);
    fail();
    await advance(999);
    expect(subscribedAt).toHaveLength(7);
    await advance(1);
    expect(subscribedAt).toHaveLength(8);
    // Six failures in the loop and one after the delivery, each logged.
    expect(logs.filter((m) => m.startsWith('The print-job stream failed'))).toHaveLength(7);
    queue.dispose();
    // A failure that arrives after dispose must not start a new subscription; 60 s is twice the
    // longest delay.
    fail();
    await advance(60_000);
    expect(subscribedAt).toHaveLength(8);
  });

  it('once followed again, it brings the jobs of another device into the local list', async () => {
    const a = setup({ deviceId: 'dev-a' });
    const real = a.coordinator.watchJobs.bind(a.coordinator);
    let calls = 0;
    a.coordinator.watchJobs = (next, error) => {
      calls += 1;
      if (calls > 1) return real(next, error);
      // Reported in a microtask, so the error arrives after this call has returned its unsubscribe
      // function.
      queueMicrotask(() => error(new Error('unavailable')));
      return () => undefined;
    };
    await a.queue.ensureStarted();
    const b = setup({ db: a.db, deviceId: 'dev-b' });
    // Scheduled an hour ahead, so neither device prints it and its arrival in the list of the
    // first device is all that is tested.
    await b.queue.enqueueAndSend([3], 'bar', null, { tableId: 'T', scheduledAt: new Date(T0.getTime() + 3_600_000) });
    // Half a second in, the stream has not been followed again, so the other device's job is still
    // unknown here. The next step passes the 1 s mark.
    await advance(500);
    expect(await a.queue.readJobs()).toEqual([]);
    await advance(1000);
    expect((await a.queue.readJobs()).map((j) => j.tableId)).toEqual(['T']);
    a.queue.dispose();
    b.queue.dispose();
  });
});

describe('the result of one attempt', () => {
  type World = ReturnType<typeof setup>;
  // Starts with a space because it is appended directly to the printer's message.
  const NOTE = " Reessai automatique desactive pour eviter une double impression. Relancez manuellement uniquement si rien n'est sorti.";
  const lanPayload = { role: 'bar', bytesBase64: 'AQ==', tableId: 'T', successMessage: 'Impression envoyee.' };
  const builtInBar = (host: string) => settingsWith(new PrinterConfig({ enabled: true, connectionType: 'embedded', hostDeviceId: host, name: 'T2' }));

  // Puts a job in the shared store and in the local list without attempting it. The idempotency
  // key is fixed, so a world holds one such job.
  async function stored(w: World, payload: Record<string, unknown> = lanPayload, scheduledAt: Date | null = null): Promise<PrintJob> {
    await w.queue.ensureStarted();
    const job = await w.coordinator.schedulePrintJob({
      idempotencyKey: 'k',
      orderId: 'T',
      payload,
      payloadHash: 'h',
      scheduledAt,
      targetPrinterId: 'lan::127.0.0.1:9100::bar',
      type: 'Ticket Bar',
    });
    await w.queue.syncProjectionForPrintJob(job);
    return job;
  }

  // Writes the document directly, past the coordinator's rules, to reach states it would not
  // produce here, such as a claim by another device.
  async function overwrite(w: World, job: PrintJob, fields: Record<string, unknown>) {
    const { doc, setDoc } = await import('../../../platform/docdb');
    await setDoc(doc(w.db, `restaurants/R1/print_jobs/${job.printJobId}`), { ...job.toMap(), ...fields });
  }

  // `expected` lists success, message, error code and attempts. In `after`, a field left out is
  // not checked, while null is checked as "no value", so the two must not be swapped.
  type Row = [
    label: string,
    arrange: (w: World) => Promise<string>,
    expected: [boolean, string, string | null, number],
    after: { sends: number; status?: string | null; lastError?: string | null; retryDelayMs?: number | null },
  ];
  const rows: Row[] = [
    ['no print job with the id', async () => 'absent', [false, "Ticket d'impression introuvable dans la file locale.", 'printer_queue_job_not_found', 0], { sends: 0 }],
    [
      'a cancelled job',
      async (w) => {
        const j = await stored(w);
        // Failed once before it is cancelled, so the expected attempts are 1: the result carries
        // the stored count, and this attempt adds nothing.
        await w.coordinator.cancelJob(await w.coordinator.markFailed(j, 'x'));
        return j.printJobId;
      },
      [false, "Ticket d'impression annule.", 'printer_job_cancelled', 1],
      { sends: 0, status: 'cancelled' },
    ],
    [
      'a printed job the user has hidden',
      async (w) => {
        const j = await stored(w);
        await w.coordinator.markPrinted(j);
        // Deleting a printed job hides it on this device only, so the shared document is still
        // there while the local record is gone.
        await w.queue.deleteJob(j.printJobId);
        return j.printJobId;
      },
      [false, "Projection locale du ticket d'impression introuvable.", 'printer_queue_projection_not_found', 0],
      { sends: 0, status: 'printed' },
    ],
    [
      'an unreadable document',
      async (w) => (await stored(w, { role: 'bar', document: 'pas un document' })).printJobId,
      [false, "Job d'impression invalide. Document ticket illisible ou incompatible.", 'printer_queue_invalid_payload', 1],
      { sends: 0, status: 'failed', lastError: "Job d'impression invalide. Document ticket illisible ou incompatible." },
    ],
    [
      'a job scheduled later',
      async (w) => {
        const j = await stored(w, lanPayload, new Date(2025, 2, 14, 13, 0));
        // A failed job whose time has not come must wait for it: its count stays at 1 and nothing
        // is sent.
        await w.coordinator.markFailed(j, 'x');
        return j.printJobId;
      },
      [false, 'Impression programmee pour 13:00.', 'printer_job_scheduled', 1],
      { sends: 0, status: 'failed', retryDelayMs: null },
    ],
    [
      'a printed job',
      async (w) => {
        const j = await stored(w);
        await w.coordinator.markPrinted(j);
        return j.printJobId;
      },
      [true, 'Ticket deja imprime.', null, 0],
      { sends: 0, status: 'printed' },
    ],
    [
      'a printed job with a last error',
      async (w) => {
        const j = await stored(w);
        // A printed job's last error becomes the message of a successful result, in place of the
        // standard text.
        await overwrite(w, j, { status: 'printed', retryCount: 2, lastError: 'Imprime apres deux essais.' });
        return j.printJobId;
      },
      [true, 'Imprime apres deux essais.', null, 2],
      { sends: 0, status: 'printed' },
    ],
    [
      'a role without a printer',
      async (w) => {
        // Changed before the job is stored, so the attempt finds no printer even though the job
        // itself names one.
        w.setSettings(settingsWith(PrinterConfig.defaults));
        return (await stored(w)).printJobId;
      },
      [false, 'Aucune imprimante configuree pour Imprimante Bar.', 'printer_queue_role_not_configured', 1],
      { sends: 0, status: 'failed', lastError: 'Aucune imprimante configuree pour Imprimante Bar.' },
    ],
    [
      'a job claimed by another device',
      async (w) => {
        const j = await stored(w);
        // Claimed by the other device ten seconds before T0. The job stays with it, and this
        // device looks again after 200 ms.
        await overwrite(w, j, { status: 'claimed', claimedBy: 'dev-b', claimedAt: '2025-03-14T11:59:50.000' });
        return j.printJobId;
      },
      [false, 'Ticket deja pris en charge par dev-b.', 'printer_job_delegated', 0],
      { sends: 0, status: 'claimed', retryDelayMs: 200 },
    ],
    [
      "a job for another terminal's built-in printer",
      async (w) => {
        // Both the settings and the payload name the other device as host, so the coordinator
        // refuses before any claim and the status stays pending.
        w.setSettings(builtInBar('dev-b'));
        return (await stored(w, { role: 'bar', document: stampedDocument('x').toMap(), connectionType: 'embedded', hostDeviceId: 'dev-b' })).printJobId;
      },
      [false, "Ticket en attente de l'appareil hote dev-b.", 'printer_job_delegated', 0],
      { sends: 0, status: 'pending', retryDelayMs: 200 },
    ],
    [
      'a job cancelled while it is claimed',
      async (w) => {
        const j = await stored(w);
        const claim = w.coordinator.claimJobIfEligible.bind(w.coordinator);
        // Cancels the job after the queue has made its own checks but before the claim begins, so
        // only the coordinator's reread can notice it.
        w.coordinator.claimJobIfEligible = async (job) => {
          await w.coordinator.cancelJob(job);
          return claim(job);
        };
        return j.printJobId;
      },
      [false, "Ticket d'impression annule.", 'printer_job_cancelled', 0],
      { sends: 0, status: 'cancelled', retryDelayMs: null },
    ],
    [
      'a job printed elsewhere while it is claimed',
      async (w) => {
        const j = await stored(w);
        const claim = w.coordinator.claimJobIfEligible.bind(w.coordinator);
        // The same gap, but the job is printed in it. The result is a success that carries the
        // delegated code, since this device did not print.
        w.coordinator.claimJobIfEligible = async (job) => {
          await w.coordinator.markPrinted(job);
          return claim(job);
        };
        return j.printJobId;
      },
      [true, 'Ticket deja imprime.', 'printer_job_delegated', 0],
      { sends: 0, status: 'printed' },
    ],
    ['a sent job', async (w) => (await stored(w)).printJobId, [true, 'Impression envoyee.', null, 0], { sends: 1, status: 'printed', lastError: null, retryDelayMs: null }],
    [
      'a send that fails before the connection opened',
      async (w) => {
        w.printer.next.push(PrinterConnectionTestResult.failure('Impression impossible : Connexion refusee (127.0.0.1:9100)', 'socket_exception', 1));
        return (await stored(w)).printJobId;
      },
      [false, 'Impression impossible : Connexion refusee (127.0.0.1:9100)', 'socket_exception', 1],
      { sends: 1, status: 'failed', lastError: 'Impression impossible : Connexion refusee (127.0.0.1:9100)', retryDelayMs: 1500 },
    ],
    ...(['delivery_uncertain', 'lan_print_timeout'] as const).map(
      (code): Row => [
        `a send whose outcome is uncertain (${code})`,
        async (w) => {
          // Both codes mean that the ticket may be out. The caller gets the message with the
          // warning, while the stored error also bears the prefix, and no retry is armed.
          w.printer.next.push(PrinterConnectionTestResult.failure('Sortie incertaine.', code, 1));
          return (await stored(w)).printJobId;
        },
        [false, `Sortie incertaine.${NOTE}`, code, 1],
        { sends: 1, status: 'failed', lastError: `[delivery_uncertain] Sortie incertaine.${NOTE}`, retryDelayMs: null },
      ],
    ),
  ];

  it.each(rows)('%s', async (_label, arrange, expected, after) => {
    const w = setup();
    const id = await arrange(w);
    const r = await w.queue.retryJob(id);
    // A manual retry, so none of these rows can end in an automatic suspension.
    expect([r.success, r.message, r.errorCode, r.attempts]).toEqual(expected);
    expect(w.printer.sent).toHaveLength(after.sends);
    const job = await w.coordinator.getJob(id);
    // An omitted field is undefined and skipped; the fallback to null lets a row state that a
    // value is absent.
    if (after.status !== undefined) expect(job?.status ?? null).toBe(after.status);
    if (after.lastError !== undefined) expect(job?.lastError ?? null).toBe(after.lastError);
    if (after.retryDelayMs !== undefined) expect(w.queue.retryDelayMs).toBe(after.retryDelayMs);
    w.queue.dispose();
  });

  it.each([
    ['an automatic third attempt', true, ' Reessai automatique suspendu apres 3 tentatives.'],
    ['a manual third attempt', false, ''],
  ])('%s that fails records the suspension only when automatic', async (_l, automatic, suffix) => {
    const w = setup();
    const j = await stored(w);
    // Two recorded failures bring the count to 2, so the next one is the third and reaches the
    // limit.
    await w.coordinator.markFailed(await w.coordinator.markFailed(j, 'x'), 'y');
    // Brings the local record up to the stored count before the attempt.
    await w.queue.syncProjectionForPrintJob((await w.coordinator.getJob(j.printJobId))!);
    w.printer.next.push(PrinterConnectionTestResult.failure('Papier vide.', 'lan_print_failed', 1));
    const r = await w.queue.attemptJob(j.printJobId, { automatic });
    expect([r.message, r.attempts]).toEqual(['Papier vide.', 3]);
    // The suspension is noted in the stored error only; the returned message is the printer's text
    // in both cases.
    expect((await w.coordinator.getJob(j.printJobId))!.lastError).toBe(`Papier vide.${suffix}`);
    w.queue.dispose();
  });

  it.each([
    ['an automatic', true, 'Aucune imprimante configuree pour Imprimante Bar. Reessai automatique suspendu.'],
    ['a manual', false, 'Aucune imprimante configuree pour Imprimante Bar.'],
  ])('%s third attempt without a printer notes the suspension only when automatic', async (_l, automatic, text) => {
    const w = setup({ settings: settingsWith(PrinterConfig.defaults) });
    const j = await stored(w);
    await w.coordinator.markFailed(await w.coordinator.markFailed(j, 'x'), 'y');
    await w.queue.syncProjectionForPrintJob((await w.coordinator.getJob(j.printJobId))!);
    const r = await w.queue.attemptJob(j.printJobId, { automatic });
    // Unlike a failed send, a missing printer puts the suspension note into the returned message
    // as well.
    expect([r.message, r.attempts]).toEqual([text, 3]);
    w.queue.dispose();
  });

  it('a second attempt while one runs shares its result, whatever its own flag', async () => {
    const w = setup();
    const j = await stored(w);
    await w.coordinator.markFailed(await w.coordinator.markFailed(j, 'x'), 'y');
    await w.queue.syncProjectionForPrintJob((await w.coordinator.getJob(j.printJobId))!);
    w.printer.next.push(PrinterConnectionTestResult.failure('Papier vide.', 'lan_print_failed', 1));
    // The manual retry starts first, and the automatic one finds it running and joins it.
    const [manual, automatic] = await Promise.all([w.queue.retryJob(j.printJobId), w.queue.attemptJob(j.printJobId, { automatic: true })]);
    // Compared by identity: both callers get the very same result object, not an equal one.
    expect(automatic).toBe(manual);
    expect(w.printer.sent).toHaveLength(1);
    // No suspension note, although this was the third failure: the flag of the call that started
    // the attempt decides.
    expect((await w.coordinator.getJob(j.printJobId))!.lastError).toBe('Papier vide.');
    w.queue.dispose();
  });
});

describe('what an enqueue returns and stores', () => {
  // Delegated and queued prints are still expected to come out, so their messages pass through
  // unchanged. Other failures get the "Impression indisponible" text in front of the printer's
  // own.
  it.each([
    ['printer_job_delegated', 'dev-b', null, [false, "Ticket en attente de l'appareil hote dev-b.", 'printer_job_delegated', 0]],
    ['queued_for_retry', 'dev-a', PrinterConnectionTestResult.failure('En attente sur le terminal.', 'queued_for_retry', 1), [false, 'En attente sur le terminal.', 'queued_for_retry', 1]],
    [
      'any other failure',
      'dev-a',
      PrinterConnectionTestResult.failure('Papier vide.', 'embedded_print_failed', 1),
      [false, "Impression indisponible pour Imprimante Bar. Ticket conserve dans la file d'impression et sera reessaye automatiquement. Papier vide.", 'embedded_print_failed', 1],
    ],
  ] as const)('a print still expected is returned as the attempt gave it: %s', async (_l, host, send, expected) => {
    const w = setup({ settings: settingsWith(new PrinterConfig({ enabled: true, connectionType: 'embedded', hostDeviceId: host, name: 'T2' })) });
    // The delegated row has no result to queue: its host is another device, so the print never
    // reaches this printer.
    if (send) w.printer.next.push(send);
    const r = await w.queue.enqueueAndSendDocument(stampedDocument('x'), 'bar', 'ok', { tableId: 'T' });
    expect([r.success, r.message, r.errorCode, r.attempts]).toEqual(expected);
    w.queue.dispose();
  });

  it('builds the idempotency key, the job id, the type, the target printer and the payload in their fixed forms', async () => {
    const { queue, coordinator } = setup();
    // The ids are out of order, padded and repeated on purpose: the stored list must become `['a',
    // 'b']`.
    const idempotencyPayload = { role: 'bar', ticketKind: 'Reclamation suite', sourceLineIds: ['b', ' a', 'a'] };
    await queue.enqueueAndSend([1, 2], 'bar', 'Reclamation envoyee.', {
      tableId: ' T4 ',
      ticketKind: ' Reclamation suite ',
      ticketLabel: 'Table 4',
      idempotencyPayload,
      scheduledAt: new Date(2025, 2, 14, 13, 0),
    });
    const [job] = await coordinator.readJobs();
    // The key uses the trimmed ticket id and kind, `T4` and `Reclamation suite`, while the order
    // id and the payload keep the spaces as they were given.
    const key = `print::bar::T4::Reclamation suite::${buildPrintIdempotencyHash(idempotencyPayload)}`;
    expect(job!.idempotencyKey).toBe(key);
    expect(job!.printJobId).toBe(stablePayloadHash({ printJobIdempotencyKey: key }));
    // A fixed value, so a change in the hashing shows up here. Devices with different hashing
    // would give one ticket two ids and could print it twice.
    expect(job!.printJobId).toBe('b2b5d481c7514549');
    expect([job!.type, job!.targetPrinterId, job!.orderId]).toEqual(['Reclamation suite', 'lan::127.0.0.1:9100::bar', ' T4 ']);
    expect(job!.payload).toEqual({
      role: 'bar',
      bytesBase64: 'AQI=',
      tableId: ' T4 ',
      ticketLabel: 'Table 4',
      ticketKind: ' Reclamation suite ',
      successMessage: 'Reclamation envoyee.',
      connectionType: 'lan',
      hostDeviceId: null,
      printerIp: '127.0.0.1',
      printerPort: 9100,
      printerName: 'Bar',
      paperWidthKey: '80mm',
      sourceDeviceId: 'dev-a',
      sourceLineIds: ['a', 'b'],
      scheduledAt: '2025-03-14T13:00:00.000',
      printJobId: job!.printJobId,
      relayJobKey: job!.printJobId,
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(job!.payload)).toEqual([
      'role', 'bytesBase64', 'tableId', 'ticketLabel', 'ticketKind', 'successMessage', 'connectionType', 'hostDeviceId',
      'printerIp', 'printerPort', 'printerName', 'paperWidthKey', 'sourceDeviceId', 'sourceLineIds', 'scheduledAt', 'printJobId', 'relayJobKey',
    ]);
    // The coordinator adds these two ids after the queue has computed the payload hash, so they
    // are removed before comparing.
    const { printJobId: _id, relayJobKey: _key, ...asHashed } = job!.payload;
    expect(job!.payloadHash).toBe(stablePayloadHash(asHashed));
  });

  it('without a ticket id, a kind or an idempotency payload, the key hashes the job payload under the role ticket name', async () => {
    // No host device is configured, which leaves the middle part of the target printer empty:
    // `embedded::::bar`.
    const { queue, coordinator } = setup({ settings: settingsWith(new PrinterConfig({ enabled: true, connectionType: 'embedded', name: 'T2' })) });
    await queue.enqueueAndSendDocument(stampedDocument('x'), 'bar', null);
    const [job] = await coordinator.readJobs();
    const { printJobId: _id, relayJobKey: _key, ...payload } = job!.payload;
    // The ticket id is missing, so its place in the key stays empty, and the kind falls back to
    // `Ticket Bar`. The hash covers the job's own payload without the two ids added later.
    expect(job!.idempotencyKey).toBe(`print::bar::::Ticket Bar::${buildPrintIdempotencyHash(payload)}`);
    expect([job!.type, job!.targetPrinterId, job!.orderId]).toEqual(['Ticket Bar', 'embedded::::bar', '']);
  });
});

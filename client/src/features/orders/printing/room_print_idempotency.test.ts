/**
 * Which print requests are the same job. Stored jobs are found again by their ids, so the ids of
 * tickets printed with the default layouts are pinned here as they were computed before the stamp
 * lines were masked ahead of wrapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintableTicketDocument } from '../../printing';
import { PrinterTicketLayoutConfig } from '../../printing';
import { MemoryBoxStore } from '../../../platform/boxes';
import { createMemoryFirestore } from '../../../platform/docdb';
import { PrinterConfig, PrinterConnectionTestResult, PrinterSettings } from '../../printing';
import { FirestorePrintJobStore, PrintCoordinatorService, PrinterJobQueueService, type QueuePrinterTransport } from '../../printing';
import { RoomOrderLine } from '../domain/room_order_line';
import { RoomTableState } from '../domain/room_table_state';
import { DuplicateRequestTokens, RoomPrintService } from './room_print_service';

/**
 * Built from local date parts, with month index 2 for March, so the expected stamps 14/03/2025 and
 * 19:42 hold in whatever time zone the tests run.
 */
const T0 = new Date(2025, 2, 14, 19, 42, 0);

/**
 * Stands in for the printer and records each send. Network tickets arrive as bytes and built-in
 * ones as documents, so the length of each list tells how many times something was really printed.
 * Both sends report success, which lets a job finish and later be recognised as already printed.
 */
class RecordingTransport implements QueuePrinterTransport {
  bytes: number[][] = [];
  documents: PrintableTicketDocument[] = [];
  async sendBytesToPrinter(bytes: Uint8Array | readonly number[], _c: PrinterConfig, _r: unknown, message: string | null = null) {
    // Stored as a copy, so the record does not depend on what happens to the sender's buffer
    // afterwards.
    this.bytes.push([...bytes]);
    return PrinterConnectionTestResult.ok(message ?? 'ok', 1);
  }
  async sendDocumentToPrinter(_c: PrinterConfig, document: PrintableTicketDocument, _r: unknown, message: string | null = null) {
    this.documents.push(document);
    return PrinterConnectionTestResult.ok(message ?? 'ok', 1);
  }
  async canPrintEmbeddedLocally() {
    return true;
  }
  async ensureEmbeddedHostBinding(c: PrinterConfig) {
    return c;
  }
}

const lan = (paperWidth: 'mm58' | 'mm80') => new PrinterConfig({ enabled: true, ip: '127.0.0.1', port: 9100, name: 'Imprimante', paperWidth });
/**
 * `hostDeviceId` equals the device id that `world` hands to the queue and the coordinator, so the
 * built-in printer belongs to the device under test.
 */
const builtIn = new PrinterConfig({ enabled: true, connectionType: 'embedded', paperWidth: 'mm58', hostDeviceId: 'dev-a', name: 'T2' });

/**
 * Wires the real print service, queue and coordinator to an in-memory store and the recording
 * transport. Each call starts with an empty store, so jobs do not carry over between tests;
 * repeated requests must use the same world to meet their earlier job.
 */
function world(configs: { caisse?: PrinterConfig; bar?: PrinterConfig; cuisine?: PrinterConfig }, layouts = PrinterSettings.empty.layouts) {
  // A role left out of `configs` gets an 80 mm network printer, so a test names only the printer
  // it is about.
  const settings = new PrinterSettings(configs.caisse ?? lan('mm80'), configs.bar ?? lan('mm80'), configs.cuisine ?? lan('mm80'), layouts);
  const { db } = createMemoryFirestore();
  const coordinator = new PrintCoordinatorService(new FirestorePrintJobStore(db, 'R1'), async () => 'dev-a');
  const transport = new RecordingTransport();
  const queue = new PrinterJobQueueService({
    settings: { fetch: async () => settings },
    printer: transport,
    deviceIds: { getOrCreateDeviceId: async () => 'dev-a' },
    tickets: { markPrintedLinesAsSent: async () => false },
    coordinator,
    boxes: new MemoryBoxStore(),
  });
  const printing = new RoomPrintService({ queue, settings: { fetch: async () => settings } });
  // Sorted, so that comparisons do not depend on the order in which the store returns the jobs.
  const jobIds = async () => (await coordinator.readJobs()).map((j) => j.printJobId).sort();
  return { queue, printing, transport, coordinator, jobIds };
}

/**
 * One line for each of the two roles, so filtering by role always leaves a ticket with exactly one
 * line.
 */
const defaultLines = () => [
  new RoomOrderLine({ id: 'l-bar', itemId: 'mojito', categoryId: 'cocktails', name: 'Mojito', quantity: 2, unitPrice: 9, printerRoles: ['bar'] }),
  new RoomOrderLine({ id: 'l-kitchen', itemId: 'steak', categoryId: 'plats', name: 'Steak frites', quantity: 1, unitPrice: 18, printerRoles: ['cuisine'] }),
];

/**
 * Builds new objects with equal content on each call. Tests that print twice therefore show that a
 * job is recognised by what it contains and not by object identity.
 */
function table(lines: readonly RoomOrderLine[] = defaultLines()): RoomTableState {
  return new RoomTableState({
    id: 'table_4',
    label: 'Table 4',
    displayNumber: 4,
    continuousNumber: 40,
    dailyNumber: 4,
    sessionKind: 'room',
    covers: 2,
    isOpen: true,
    openedAt: new Date(2025, 2, 14, 19, 5),
    lines,
  });
}

const barLines = () => table().lines.filter((l) => l.routesToPrinterRole('bar'));
const kitchenLines = () => table().lines.filter((l) => l.routesToPrinterRole('cuisine'));

/**
 * Queues created during a test, kept here so that they are disposed of even when an assertion
 * fails halfway.
 */
let running: PrinterJobQueueService[] = [];
beforeEach(() => {
  // `Date` is faked so that tests can move the clock, and it stands still between moves. Only the
  // functions listed are replaced, so promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Disposal comes before the real timers return, so a timer set under the fake clock is also
  // cleared under it.
  for (const q of running) q.dispose();
  running = [];
  vi.useRealTimers();
});

/**
 * Registers the queue for disposal and returns the world unchanged, so it can wrap the call that
 * creates it.
 */
function started<T extends { queue: PrinterJobQueueService }>(w: T): T {
  running.push(w.queue);
  return w;
}

describe('job ids of tickets printed with the default layouts', () => {
  // The two kitchen rows on 58 mm expect the same id although one printer is on the network and
  // the other is built in: here the id follows the ticket and its width, not the way it is sent.
  it.each([
    ['a bar ticket on 80 mm', { bar: lan('mm80') }, 'bar', 'aa7bda887d25f2a0'],
    ['a kitchen ticket on 58 mm', { cuisine: lan('mm58') }, 'cuisine', '1084b4ef6cfba999'],
    ['a kitchen ticket on a built-in 58 mm printer', { cuisine: builtIn }, 'cuisine', '1084b4ef6cfba999'],
  ] as const)('%s keeps its id', async (_label, configs, role, id) => {
    const w = started(world(configs));
    const r = await w.printing.printKitchenOrBar(role === 'bar' ? barLines() : kitchenLines(), role, table());
    expect(r.success).toBe(true);
    expect(await w.jobIds()).toEqual([id]);
  });

  it('a customer note on 80 mm keeps its id', async () => {
    const w = started(world({}));
    expect(await w.printing.printCashReceipt(table())).toBe('Note imprimee.');
    expect(await w.jobIds()).toEqual(['14531a0f5b277ae3']);
  });
});

describe('the printed-at stamp never makes a new job', () => {
  // Gives the context lines a non-default size for the role, which moves these tickets away from
  // the layouts whose ids are pinned above.
  const large = (role: 'bar' | 'cuisine' | 'caisse') => PrinterTicketLayoutConfig.fromMap({ components: { contextInfo: 'large' } }, role);
  const layouts = { caisse: large('caisse'), bar: large('bar'), cuisine: large('cuisine') };
  // Maps each byte to one character, which is enough to find the plain digits and separators of a
  // stamp among the printer commands.
  const text = (bytes: number[]) => String.fromCharCode(...bytes);

  // Sends the same ticket at 19:42, one minute later and one day later. The repeats must find the
  // first job, so there is one id and one send, and the paper carries the first stamp, 14/03/2025
  // 19:42, not a masked one.
  it.each([
    ['a kitchen ticket', 'cuisine', 'mm58'],
    ['a kitchen ticket', 'cuisine', 'mm80'],
    ['a bar ticket', 'bar', 'mm58'],
    ['a bar ticket', 'bar', 'mm80'],
  ] as const)('%s for %s on %s with large context lines, sent again a minute and a day later, prints once with its real stamp', async (_l, role, width) => {
    const w = started(world({ [role]: lan(width) }, layouts));
    const lines = role === 'bar' ? barLines() : kitchenLines();
    expect((await w.printing.printKitchenOrBar(lines, role, table())).success).toBe(true);
    vi.setSystemTime(new Date(T0.getTime() + 60_000));
    const again = await w.printing.printKitchenOrBar(lines, role, table());
    vi.setSystemTime(new Date(T0.getTime() + 86_400_000));
    const nextDay = await w.printing.printKitchenOrBar(lines, role, table());
    expect([again.message, nextDay.message]).toEqual(['Ticket deja imprime.', 'Ticket deja imprime.']);
    expect(await w.jobIds()).toHaveLength(1);
    expect(w.transport.bytes).toHaveLength(1);
    expect(text(w.transport.bytes[0]!)).toContain('14/03/2025');
    expect(text(w.transport.bytes[0]!)).toContain('19:42');
  });

  // Checks `documents` because a built-in printer is sent a document instead of bytes. The label
  // and the stamp are expected as two separate lines.
  it('a built-in printer receives the real stamp, and the same lines a minute later are the same job', async () => {
    const w = started(world({ cuisine: builtIn }, layouts));
    await w.printing.printKitchenOrBar(kitchenLines(), 'cuisine', table());
    vi.setSystemTime(new Date(T0.getTime() + 60_000));
    expect((await w.printing.printKitchenOrBar(kitchenLines(), 'cuisine', table())).message).toBe('Ticket deja imprime.');
    expect(w.transport.documents).toHaveLength(1);
    const printed = w.transport.documents[0]!.lines.map((l) => l.text);
    expect(printed).toEqual(expect.arrayContaining(['IMPRIME LE', '14/03/2025 19:42']));
  });

  // On 58 mm the date and time must still stand together on one line, while the repeat at 19:43 is
  // answered as already printed.
  it('a customer note with large context lines printed twice a minute apart is one job', async () => {
    const w = started(world({ caisse: lan('mm58') }, layouts));
    expect(await w.printing.printCashReceipt(table())).toBe('Note imprimee.');
    vi.setSystemTime(new Date(T0.getTime() + 60_000));
    expect(await w.printing.printCashReceipt(table())).toBe('Ticket deja imprime.');
    expect(await w.jobIds()).toHaveLength(1);
    expect(text(w.transport.bytes[0]!)).toContain('14/03/2025 19:42');
  });
});

describe('requests that must each be a new job', () => {
  // A starter and a following course, both already sent, which gives the suite claim something to
  // call for. Each call builds a separate but equal table, so the content cannot tell the two
  // claims apart.
  const claimTable = () =>
    table([
        new RoomOrderLine({ id: 'e1', itemId: 'salade', categoryId: 'entrees', name: 'Salade', quantity: 1, unitPrice: 8, printerRoles: ['cuisine'], course: 'entree', sendStatus: 'sentAll' }),
        new RoomOrderLine({ id: 's1', itemId: 'steak', categoryId: 'plats', name: 'Steak', quantity: 2, unitPrice: 18, printerRoles: ['cuisine'], course: 'suite', sendStatus: 'sentAll' }),
    ]);

  // Both claims start together on a clock that stands still, so the time alone would give them the
  // same id. Two jobs and two sends show that something else separates them.
  it('two suite claims within one millisecond are two jobs, each printed', async () => {
    const w = started(world({}));
    const [first, second] = await Promise.all([w.printing.printSuiteClaim(claimTable()), w.printing.printSuiteClaim(claimTable())]);
    expect([first.success, second.success]).toEqual([true, true]);
    expect(await w.jobIds()).toHaveLength(2);
    expect(w.transport.bytes).toHaveLength(2);
  });

  // Four requests give three jobs: one for each duplicate copy and one for the plain note, whose
  // second request finds the first. An intended copy has to print each time, while a repeated
  // plain note must not.
  it('two duplicate copies of the note within one millisecond are two jobs; the plain note stays one', async () => {
    const w = started(world({}));
    await w.printing.printCashReceipt(table(), { asDuplicateCopy: true });
    await w.printing.printCashReceipt(table(), { asDuplicateCopy: true });
    await w.printing.printCashReceipt(table());
    await w.printing.printCashReceipt(table());
    expect(await w.jobIds()).toHaveLength(3);
    expect(w.transport.bytes).toHaveLength(3);
  });

  it('the token is the microsecond count in decimal, raised by one only within the same microsecond count', () => {
    // The last token given is remembered by the instance, so uniqueness is checked here within a
    // single `DuplicateRequestTokens`.
    const tokens = new DuplicateRequestTokens();
    const ms = T0.getTime();
    // Milliseconds become microseconds by appending three digits. Three calls at the same instant
    // therefore end in 000, 001 and 002.
    expect([tokens.next(T0), tokens.next(T0), tokens.next(T0)]).toEqual([`${ms}000`, `${ms}001`, `${ms}002`]);
    // One millisecond later the clock count is already above the last token, so the new token is
    // taken from the clock and ends in 000 again.
    expect(tokens.next(new Date(ms + 1))).toBe(`${ms + 1}000`);
    // A clock set back never gives a token already given.
    expect(tokens.next(new Date(ms - 60_000))).toBe(`${ms + 1}001`);
  });
});

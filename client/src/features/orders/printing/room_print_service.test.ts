/*
 * Exercises the room print service against a queue that records calls instead of printing, so each
 * test asserts on what was enqueued: role, payload, schedule and settings. A helper builds the
 * service with that queue, a counted settings read and a clock that moves at every reading. Tests
 * script the queue's answers beforehand when they need a failure or a scheduled job; otherwise
 * each call succeeds. The last suite builds the service by hand, because it needs a restaurant
 * header.
 */
import { describe, expect, it } from 'vitest';
import type { PrintableTicketDocument } from '../../printing';
import { PrinterConfig, PrinterConnectionTestResult, PrinterSettings } from '../../printing';
import { buildPrintIdempotencyHash } from '../../printing';
import { testLine, testTable } from '../domain/room_order_test_fixtures';
import { RoomPrintService, embeddedPointSizeFor, type RoomPrintQueue } from './room_print_service';
import { ticketRestaurantHeaderOf } from './room_ticket_documents';

/**
 * One recorded enqueue. The raw bytes are dropped, so tests of a network printer read the ticket
 * text from `payload.document`; `document` is set just for calls of kind 'document'.
 */
type Call = {
  kind: 'bytes' | 'document';
  role: string;
  message: string | null;
  payload: Record<string, unknown>;
  document?: PrintableTicketDocument;
  scheduledAt?: Date | null;
  settings?: PrinterSettings | null;
};

class FakeQueue implements RoomPrintQueue {
  calls: Call[] = [];
  results: PrinterConnectionTestResult[] = [];
  cancelled: string[] = [];
  /**
   * Scripted results are used up in the order they were pushed. Once none is left, the answer is a
   * success that echoes the message given to the queue, which is why tests can compare the
   * service's own success texts.
   */
  private answer(message: string | null) {
    return Promise.resolve(this.results.shift() ?? PrinterConnectionTestResult.ok(message ?? '', 1));
  }
  enqueueAndSend: RoomPrintQueue['enqueueAndSend'] = (_bytes, role, message, o = {}) => {
    this.calls.push({ kind: 'bytes', role, message, payload: o.idempotencyPayload as Record<string, unknown>, scheduledAt: o.scheduledAt, settings: o.printerSettings });
    return this.answer(message);
  };
  enqueueAndSendDocument: RoomPrintQueue['enqueueAndSendDocument'] = (document, role, message, o = {}) => {
    this.calls.push({ kind: 'document', role, message, payload: o.idempotencyPayload as Record<string, unknown>, document, scheduledAt: o.scheduledAt, settings: o.printerSettings });
    return this.answer(message);
  };
  /**
   * Keeps the table id so a test can check which table was cleared; the count of 0 is not used by
   * the service.
   */
  cancelScheduledJobsForTable = async (id: string) => {
    this.cancelled.push(id);
    return 0;
  };
}

const lan = new PrinterConfig({ enabled: true, ip: '127.0.0.1', port: 9100 });
const embedded = new PrinterConfig({ enabled: true, connectionType: 'embedded', paperWidth: 'mm58' });

/**
 * Roles left out get the network printer, so a test names just the printer it is about. `reads` is
 * returned as an object so that its count stays live after later prints.
 */
function service(configs: Partial<Record<'caisse' | 'bar' | 'cuisine', PrinterConfig>> = {}) {
  const settings = new PrinterSettings(configs.caisse ?? lan, configs.bar ?? lan, configs.cuisine ?? lan, PrinterSettings.empty.layouts);
  const queue = new FakeQueue();
  let tick = 1_700_000_000_000;
  const reads = { count: 0 };
  const fetch = async () => {
    reads.count++;
    return settings;
  };
  // Each reading of the clock is one millisecond later than the previous one, which makes times
  // differ between prints while staying predictable.
  const printer = new RoomPrintService({ queue, settings: { fetch }, now: () => new Date((tick += 1)) });
  return { queue, printer, settings, reads };
}

const barLine = testLine({ id: 'b1', name: 'Mojito', printerRoles: ['bar'] });
const kitchenLine = testLine({ id: 'k1', name: 'Steak', printerRoles: ['cuisine'] });
/**
 * A cancellation next to an ordinary kitchen line makes the production builder return two
 * documents, which the merging and stopping tests depend on.
 */
const cancelLine = testLine({ id: 'k0', name: 'Frites', printerRoles: ['cuisine'], lineType: 'productCancellation' });

describe('room print service', () => {
  it.each([
    ['disabled', new PrinterConfig({ enabled: false, ip: '1.2.3.4' })],
    ['no address', new PrinterConfig({ enabled: true, ip: ' ' })],
    ['no port', new PrinterConfig({ enabled: true, ip: '1.2.3.4', port: 0 })],
  ])('a %s bar printer queues nothing', async (_l, config) => {
    // Each row breaks one condition of a usable printer; an address made of a space counts as
    // none. Zero attempts and a null error code show that the refusal came before the queue was
    // reached.
    const { queue, printer } = service({ bar: config });
    const r = await printer.printKitchenOrBar([barLine], 'bar', testTable());
    expect([r.success, r.message, r.errorCode, r.attempts]).toEqual([false, 'Aucune imprimante configuree pour Imprimante Bar.', null, 0]);
    expect(queue.calls).toHaveLength(0);
  });

  it('sends all pending lines: bar first, messages joined', async () => {
    const { queue, printer } = service();
    // The kitchen line is passed first on purpose: bar leading the results shows that the order
    // comes from the service and not from the list.
    const batch = await printer.printAllPending([kitchenLine, barLine], null, testTable());
    expect(batch.results.map((r) => r.role)).toEqual(['bar', 'cuisine']);
    expect(batch.message).toBe('Impression envoyee vers Imprimante Bar. Impression envoyee vers Imprimante Cuisine.');
    expect(queue.calls.map((c) => c.payload.sourceLineIds)).toEqual([['b1'], ['k1']]);
    // A line routed to the till alone matches neither production role, so no print is tried and
    // the batch has just its message.
    const none = await printer.printAllPending([testLine({ printerRoles: ['caisse'] })], null, testTable());
    expect(none.message).toBe('Aucune imprimante de production concernee.');
  });

  it('reads the printer settings once for a send, and hands them to every print of it', async () => {
    const { queue, printer, settings, reads } = service();
    await printer.printAllPending([cancelLine, kitchenLine, barLine], null, testTable());
    expect(reads.count).toBe(1);
    // Three jobs come from one read: one for the bar and two for the kitchen, whose cancellation
    // has its own ticket. The comparison is by identity, so an equal copy of the settings would
    // fail.
    expect(queue.calls.map((c) => [c.role, c.settings === settings])).toEqual([
      ['bar', true],
      ['cuisine', true],
      ['cuisine', true],
    ]);
  });

  it('a built-in kitchen printer gets one merged document; a network one two jobs, cancellation first', async () => {
    const onEmbedded = service({ cuisine: embedded });
    await onEmbedded.printer.printKitchenOrBar([cancelLine, kitchenLine], 'cuisine', testTable());
    expect(onEmbedded.queue.calls).toHaveLength(1);
    const texts = onEmbedded.queue.calls[0]!.document!.lines.map((l) => l.text);
    // The search for the rule of equals signs starts at the cancelled item, so a similar rule
    // higher up the ticket is not mistaken for the one between the two merged parts.
    const sep = texts.indexOf('='.repeat(32), texts.indexOf('-1. Frites'));
    expect(texts.slice(sep - 1, sep + 2)).toEqual(['', '='.repeat(32), '']);
    // 14 points is the xlarge size on 58 mm paper, so this also pins the scale of the ticket's
    // first line.
    expect(onEmbedded.queue.calls[0]!.document!.lines[0]!.fontPoints).toBe(14);
    const onLan = service();
    await onLan.printer.printKitchenOrBar([cancelLine, kitchenLine], 'cuisine', testTable());
    expect(onLan.queue.calls.map((c) => (c.payload.document as { lines: { text: string }[] }).lines.some((l) => l.text === 'ANNULATION'))).toEqual([true, false]);
  });

  it('stops after a failed ticket but goes on after a scheduled one', async () => {
    const failing = service();
    // One failure is enough: its code is not the scheduled one, so the loop ends after the first
    // of two tickets and the caller gets that ticket's message.
    failing.queue.results.push(PrinterConnectionTestResult.failure('Hors ligne.', 'lan_print_failed', 1));
    const r = await failing.printer.printKitchenOrBar([cancelLine, kitchenLine], 'cuisine', testTable());
    expect([r.success, r.message, failing.queue.calls.length]).toEqual([false, 'Hors ligne.', 1]);
    const scheduled = service();
    const at = new Date(2030, 0, 1, 12, 0);
    // A scheduled job is answered with `success` false and a code of its own. Two answers are
    // pushed because both tickets must go through.
    scheduled.queue.results.push(PrinterConnectionTestResult.failure('p', 'printer_job_scheduled', 0), PrinterConnectionTestResult.failure('p', 'printer_job_scheduled', 0));
    await scheduled.printer.printKitchenOrBar([cancelLine, kitchenLine], 'cuisine', testTable(), at);
    expect(scheduled.queue.calls.map((c) => c.scheduledAt)).toEqual([at, at]);
  });

  it('the customer note twice is one job, a duplicate copy a new one; every suite claim is new', async () => {
    const { queue, printer } = service();
    const table = testTable({ lines: [testLine({ sendStatus: 'sentAll' })] });
    expect(await printer.printCashReceipt(table)).toBe('Note imprimee.');
    await printer.printCashReceipt(table);
    expect(await printer.printCashReceipt(table, { asDuplicateCopy: true })).toBe('Duplicata note imprime.');
    // The first two payloads match because a plain note has no request token; the third has a
    // token and a duplicate mark in its text.
    const hashes = queue.calls.map((c) => buildPrintIdempotencyHash(c.payload));
    expect(hashes[0]).toBe(hashes[1]);
    expect(hashes[2]).not.toBe(hashes[0]);
    const claimTable = testTable({
      lines: [
        testLine({ course: 'entree', printerRoles: ['cuisine'], sendStatus: 'sentAll' }),
        testLine({ course: 'suite', printerRoles: ['cuisine'], sendStatus: 'sentAll' }),
      ],
    });
    await printer.printSuiteClaim(claimTable);
    await printer.printSuiteClaim(claimTable);
    // The first three calls are the customer notes, so the claims begin at index 3.
    const claims = queue.calls.slice(3).map((c) => c.payload.duplicateRequestToken);
    expect(claims[0]).not.toBe(claims[1]);
    expect((await printer.printSuiteClaim(testTable())).message).toBe('Aucune entree deja envoyee pour reclamer une suite.');
  });

  it('replaces scheduled prints at the earliest time with every routed line', async () => {
    const { queue, printer } = service();
    const table = testTable({ lines: [barLine.copyWith({ sendStatus: 'sentAll' }), kitchenLine] });
    const early = new Date(2030, 0, 1, 12, 0);
    // The service reads just the role and the time of a job, so a partial object is cast instead
    // of building a full one.
    const job = (role: 'bar' | 'cuisine', at: Date) => ({ role, scheduledAt: at }) as never;
    // Jobs at 13:00 and 12:00 both move to 12:00. The bar line is already sent and the kitchen
    // line is not, yet both are printed again.
    const r = await printer.replaceScheduledProductionPrints([job('cuisine', new Date(2030, 0, 1, 13, 0)), job('bar', early)], table);
    expect(queue.cancelled).toEqual([table.id]);
    expect(queue.calls.map((c) => [c.role, c.scheduledAt])).toEqual([
      ['bar', early],
      ['cuisine', early],
    ]);
    expect(r.message.startsWith('Impression programmee mise a jour. ')).toBe(true);
  });

  it.each([
    ['mm58', 'normal', 10],
    ['mm58', 'xlarge', 14],
    ['mm80', 'normal', 10.5],
    ['mm80', 'xlarge', 15],
  ] as const)('built-in point size %s %s', (w, s, p) => expect(embeddedPointSizeFor(w, s)).toBe(p));
});

describe('the customer note of the room print service', () => {
  it("heads it with the restaurant it was given and marks only the duplicate", async () => {
    // The till printer is a built-in one here, so the queue receives a document whose lines can be
    // read directly.
    const settings = new PrinterSettings(embedded, lan, lan, PrinterSettings.empty.layouts);
    const queue = new FakeQueue();
    const printer = new RoomPrintService({
      queue,
      settings: { fetch: async () => settings },
      restaurantHeader: ticketRestaurantHeaderOf({ displayedName: 'Chez Lulu', address: '12 quai Rambaud', phone: '' }),
    });
    const table = testTable({ lines: [testLine({ name: 'Menu', sendStatus: 'sentAll' })] });
    await printer.printCashReceipt(table);
    await printer.printCashReceipt(table, { asDuplicateCopy: true });
    // Four lines suffice: the empty phone adds no line, so the title comes third, and the fourth
    // is blank on the first note and marked on the copy.
    const tops = queue.calls.map((c) => c.document!.lines.slice(0, 4).map((l) => l.text));
    expect(tops).toEqual([
      ['CHEZ LULU', '12 QUAI RAMBAUD', 'NOTE', ''],
      ['CHEZ LULU', '12 QUAI RAMBAUD', 'NOTE', 'DUPLICATA'],
    ]);
  });
});

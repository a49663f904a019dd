/**
 * Printing goes on against a real hub when stored documents are damaged or a printer is briefly
 * away: the bar and kitchen printers are TCP listeners on 127.0.0.1 reached through the relay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc } from '../client/src/platform/docdb/index';
import { PrinterConfig } from '../client/src/features/printing/domain/printer_settings';
import { PrintJob } from '../client/src/features/printing/domain/print_job';
import { TcpListener } from '../hub/test/relay_support';
import { listenOn, RID, sleep, startPrintQueueWorld, ticket, until, type PrintQueueWorld } from './print_queue_support';
import { PrintJobPayload } from '../client/src/features/printing/domain/print_job_payload';

/**
 * Starts a new world of two tablets for each test, spoils something in it, sends a ticket from the
 * first tablet while both queues run, and waits for the ticket's lines to be marked. Success is
 * judged by the printers' connection counts as well as by statuses, since a double print would
 * appear as a second connection. For the same reason the tests keep waiting after the lines are
 * marked, so that a late repeat has time to arrive before the count is taken.
 */
let world: PrintQueueWorld | null = null;
/**
 * Closers for what a test opens beside its world, such as a late printer.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The world may still be null if starting it failed. It goes first, so the queues are stopped
  // before a late printer disappears.
  await world?.close();
  world = null;
  // `splice(0)` empties the list while handing it over, so the next test does not close the same
  // printers again.
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

/**
 * Gives the line statuses in ticket order, bar first and kitchen second, as one text such as
 * 'sentAll,pending' that can be compared with ===.
 */
const statuses = async (w: PrintQueueWorld) => (await w.a.tickets.readTable('table_7'))?.lines.map((l) => l.sendStatus).join();

describe('print queue: one bad document never stops printing', () => {
  it('with a malformed job and an unreadable ticket that has a printed job, "Envoyer" still prints once at each printer', async () => {
    world = await startPrintQueueWorld();
    const w = world;
    const db = w.b.device.db;
    // Any member can write these: a job whose retry count is a text, and a ticket whose covers are.
    await setDoc(doc(db, 'restaurants', RID, 'print_jobs', 'bad'), { printJobId: 'bad', status: 'pending', retryCount: 'deux', payload: { role: 'bar' } });
    // A valid ticket with one field spoilt, written straight to the store and not through the
    // repository. Its revision is compared again at the end.
    const broken: Record<string, unknown> = { ...ticket().toMap(), covers: 'deux' };
    await setDoc(doc(db, 'restaurants', RID, 'room_orders', 'broken'), broken);
    // The job is already printed and names a line of the unreadable ticket, which gives the queues
    // a reason to go to that ticket and mark the line as sent.
    const printed = new PrintJob({
      printJobId: 'printed-broken',
      orderId: 'broken',
      targetPrinterId: 'lan::127.0.0.1:9100::bar',
      type: 'Ticket Bar',
      payloadHash: 'h',
      idempotencyKey: 'k-broken',
      status: 'printed',
      retryCount: 0,
      createdAt: new Date(),
      updatedAt: new Date(),
      printedAt: new Date(),
      payload: PrintJobPayload.fromMap({ role: 'bar', tableId: 'broken', sourceLineIds: ['l-bar'] }),
    });
    await setDoc(doc(db, 'restaurants', RID, 'print_jobs', 'printed-broken'), printed.toMap());

    const table = ticket();
    await w.a.tickets.updateTable('open_table', table.id, () => table);
    // Both queues start after the damaged documents are stored, so they meet them from the
    // beginning and must still handle the good ticket.
    await Promise.all([w.a.queue.ensureStarted(), w.b.queue.ensureStarted()]);
    const batch = await w.a.printing.printAllPending(table.lines, null, table);
    expect(batch.results.map((r) => [r.role, r.success, r.message])).toEqual([
      ['bar', true, 'Impression envoyee vers Imprimante Bar.'],
      ['cuisine', true, 'Impression envoyee vers Imprimante Cuisine.'],
    ]);
    await until(async () => (await statuses(w)) === 'sentAll,sentAll');
    // Two more seconds in which either tablet could wrongly print again; the counts must still be
    // one each.
    await sleep(2000);
    expect([w.bar.connections.length, w.kitchen.connections.length]).toEqual([1, 1]);
    // Latin-1 maps each byte to one character, so control bytes among the text cannot upset the
    // search. The ticket prints the names in capitals.
    expect(w.bar.received().toString('latin1')).toContain('MOJITO');
    expect(w.kitchen.received().toString('latin1')).toContain('STEAK FRITES');
    // The damaged documents are left as they were written.
    expect((await getDoc(doc(db, 'restaurants', RID, 'print_jobs', 'bad'))).data()?.retryCount).toBe('deux');
    // The unchanged revision shows that nobody rewrote the ticket, not even to mark its line as
    // sent.
    expect((await getDoc(doc(db, 'restaurants', RID, 'room_orders', 'broken'))).data()).toMatchObject({ covers: 'deux', revision: broken.revision });
  }, 30_000);
});

describe('print queue: a printer that comes back', () => {
  it('refused, then listening within 1.5 s: the ticket prints by itself, once, and the failure read in French', async () => {
    world = await startPrintQueueWorld();
    const w = world;
    // Nothing listens on this port yet, so the first attempt is refused by the system at once
    // instead of timing out.
    const port = await TcpListener.closedPort();
    await setDoc(
      doc(w.a.device.db, 'restaurants', RID, 'settings', 'printers'),
      { bar: new PrinterConfig({ enabled: true, ip: '127.0.0.1', port, name: 'Bar' }).toMap() },
      { merge: true },
    );
    const table = ticket();
    await w.a.tickets.updateTable('open_table', table.id, () => table);
    await Promise.all([w.a.queue.ensureStarted(), w.b.queue.ensureStarted()]);
    const failedAt = Date.now();
    // The bar lines alone are sent, so the kitchen line stays pending to the end and the expected
    // final state is 'sentAll,pending'.
    const first = await w.a.printing.printKitchenOrBar(table.lines.filter((l) => l.routesToPrinterRole('bar')), 'bar', table);
    expect([first.success, first.errorCode, first.message]).toEqual([
      false,
      'socket_exception',
      `Impression indisponible pour Imprimante Bar. Ticket conserve dans la file d'impression et sera reessaye automatiquement. Impression impossible : Connexion refusee (127.0.0.1:${port})`,
    ]);
    // Counts from the start of the first attempt: if that took 200 ms, this waits the other 800.
    // The listener has to be up before the first automatic retry, or the retry count of 1 below
    // would be higher.
    await sleep(Math.max(0, 1000 - (Date.now() - failedAt)));
    const printer = await listenOn(port);
    // Registered before any check, so the port is released even when the test fails.
    cleanups.push(() => printer.close());
    await until(async () => (await statuses(w)) === 'sentAll,pending', 10_000);
    await sleep(3500);
    expect(printer.connections).toHaveLength(1);
    expect(printer.received().toString('latin1')).toContain('MOJITO');
    const [job] = await w.a.coordinator.readJobs();
    // One refused attempt counted as a retry, then one print.
    expect([job!.status, job!.retryCount]).toEqual(['printed', 1]);
  }, 30_000);
});

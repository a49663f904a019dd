import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrinterRole } from '../../../printing';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { PrinterConnectionTestResult } from '../../../printing';
import { PrinterJobQueueService, PrintJob } from '../../../printing';
import type { RoomOrderLine } from '../../domain/room_order_line';
import { testLine, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableState } from '../../domain/room_table_state';
import { RoomPrintBatchResult, RoomPrintRoleResult, RoomPrintService } from '../../printing/room_print_service';
import { orderPrintJobsAtom, type OrderScreenPrintService, type OrderScreenQueue } from './room_order_bindings';
import { inFlightFlagAtom, retryRole, sendAll, sendRole, type OrderScreenHandle } from './room_order_actions';
import { orderScreenWorld, type OrderScreenWorld } from './room_order_page_test_support';

// appMessenger is shared by the tests, so a message left on show could satisfy the next test's
// assertion on the shown text.
afterEach(() => {
  cleanup();
  appMessenger.hide();
});

/**
 * The overrides are spread last, so a caller can replace the role or the status. The item id
 * follows the line id: 'b1' gives item 'i_b1', which keeps lines of different ids on different
 * items.
 */
const barLine = (id: string, f: Parameters<typeof testLine>[0] = {}) => testLine({ id, itemId: `i_${id}`, name: `Biere ${id}`, printerRoles: ['bar'], ...f });
const kitchenLine = (id: string, f: Parameters<typeof testLine>[0] = {}) => testLine({ id, itemId: `i_${id}`, name: `Plat ${id}`, printerRoles: ['cuisine'], ...f });

/**
 * Success and error code are set apart because the code under test weighs both: a success with
 * 'printer_job_delegated' is not confirmed, while a non-success with 'printer_job_scheduled' is.
 */
function roleResult(role: PrinterRole, success: boolean, errorCode: string | null = null) {
  return new RoomPrintRoleResult(role, success, `${role} ${success ? 'ok' : 'ko'}`, errorCode, 1);
}

type Printed = { lines: readonly RoomOrderLine[]; at: Date | null };

let world: OrderScreenWorld | null = null;

// The spies sit on class prototypes, which all instances share, so they have to be restored here
// or they would answer in the next test too.
afterEach(() => {
  world?.close();
  world = null;
  vi.restoreAllMocks();
});

/**
 * The actions of the screen of a ticket over an in-memory database, the ticket written by the test
 * (`env.storeTicket`); the printing services answer as the test says, the cloud print jobs are stored.
 */
async function setup(ticket: RoomTableState, print: Partial<OrderScreenPrintService> = {}, queue: Partial<OrderScreenQueue> = {}, printJobs: PrintJob[] = []) {
  const w = (world = await orderScreenWorld());
  // Spying on the prototype reaches whatever instance the store holds, without passing one in. A
  // method the test does not name keeps its real behaviour.
  for (const [name, impl] of Object.entries(print)) vi.spyOn(RoomPrintService.prototype, name as keyof OrderScreenPrintService).mockImplementation(impl as never);
  for (const [name, impl] of Object.entries(queue)) vi.spyOn(PrinterJobQueueService.prototype, name as keyof OrderScreenQueue).mockImplementation(impl as never);
  for (const job of printJobs) await w.seedPrintJob(job);
  // The screen follows the restaurant's print jobs while it is shown.
  w.follow(orderPrintJobsAtom);
  // The jobs reach the atom asynchronously, while the actions read it synchronously. Without this
  // wait a send or a retry could start before the seeded failed job is visible and take the wrong
  // branch.
  await vi.waitFor(() => expect(w.store.get(orderPrintJobsAtom)).toHaveLength(printJobs.length));
  const env = { storeTicket: w.seedTicket, stored: async (id: string) => (await w.stored(id))! };
  const handle: OrderScreenHandle = {
    tableId: ticket.id,
    store: w.store,
    mounted: { current: true },
    // Returns the object given to setup even after storeTicket has written a newer one, so a send
    // sees the lines as they were when it began.
    resolveLatestTable: () => ticket,
    leave: vi.fn(),
  };
  return { env, store: w.store, handle };
}

/**
 * Maps line id to status, for example { b1: 'sentAll', k1: 'pending' }, so one toEqual also
 * catches an extra or a lost line.
 */
const statuses = (t: RoomTableState) => Object.fromEntries(t.lines.map((l) => [l.id, l.sendStatus]));

describe('sending a ticket', () => {
  it('marks sent only the lines that were printed; a line added meanwhile on another device stays pending', async () => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1'), kitchenLine('k1'), testLine({ id: 'both', itemId: 'x', printerRoles: ['bar', 'cuisine'] })] });
    const printed: Printed[] = [];
    // The print stub needs env, but setup, which returns env, needs the stub first. This holder is
    // filled after setup and read when the stub runs.
    const later: { env?: Awaited<ReturnType<typeof setup>>['env'] } = {};
    const printAllPending = vi.fn(async (lines: readonly RoomOrderLine[], at: Date | null, t: RoomTableState) => {
      printed.push({ lines, at });
      // Another device adds one bar and one kitchen line while the tickets print.
      await later.env!.storeTicket(t.copyWith({ lines: [...t.lines, barLine('late_b'), kitchenLine('late_k')] }));
      return new RoomPrintBatchResult([roleResult('bar', true), roleResult('cuisine', true)], 'Bar et cuisine envoyes.');
    });
    const s = await setup(ticket, { printAllPending });
    const env = s.env;
    later.env = env;
    await env.storeTicket(ticket);

    await sendAll(s.handle);

    expect(printed[0]!.lines.map((l) => l.id)).toEqual(['b1', 'k1', 'both']);
    // Null means print now: the ticket gives no timed choice, so the send goes on without opening
    // the schedule sheet.
    expect(printed[0]!.at).toBeNull();
    // Marks go by the ids handed to the printer. late_b and late_k were stored during the print
    // and are not among those ids, so they stay pending although both roles were confirmed.
    expect(statuses(await env.stored(ticket.id))).toEqual({ b1: 'sentAll', k1: 'sentAll', both: 'sentAll', late_b: 'pending', late_k: 'pending' });
    expect(appMessenger.shown?.text).toBe('Bar et cuisine envoyes.');
    expect(s.store.get(inFlightFlagAtom(ticket.id, 'sendAll'))).toBe(false);
  });

  // Follow the line 'both' through the cases: a bar confirmation alone takes it to sentBar, a
  // kitchen confirmation alone takes it from pending straight to sentAll, and no confirmation
  // leaves it pending.
  it.each([
    ['bar confirmed, kitchen delegated to another device', [roleResult('bar', true), roleResult('cuisine', true, 'printer_job_delegated')], { b1: 'sentAll', k1: 'pending', both: 'sentBar' }],
    ['a timed kitchen print, the bar queued for retry', [roleResult('bar', true, 'queued_for_retry'), roleResult('cuisine', false, 'printer_job_scheduled')], { b1: 'pending', k1: 'sentAll', both: 'sentAll' }],
    ['nothing confirmed', [roleResult('bar', false), roleResult('cuisine', false)], { b1: 'pending', k1: 'pending', both: 'pending' }],
  ])('with %s, marks the confirmed roles only', async (_n, results, expected) => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1'), kitchenLine('k1'), testLine({ id: 'both', itemId: 'x', printerRoles: ['bar', 'cuisine'] })] });
    const s = await setup(ticket, { printAllPending: async () => new RoomPrintBatchResult(results, 'message') });
    await s.env.storeTicket(ticket);
    await sendAll(s.handle);
    expect(statuses(await s.env.stored(ticket.id))).toEqual(expected);
  });

  it('turns an error of the print into a French message and clears the flag', async () => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1')] });
    // The ticket is not stored here, since the print rejects before any line would be marked.
    const s = await setup(ticket, { printAllPending: () => Promise.reject(new Error('socket ferme')) });
    await sendAll(s.handle);
    expect(appMessenger.shown?.text).toBe('Erreur impression : socket ferme');
    expect(s.store.get(inFlightFlagAtom(ticket.id, 'sendAll'))).toBe(false);
  });

  it('does nothing while a send of the ticket already runs', async () => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1')] });
    const printAllPending = vi.fn();
    const s = await setup(ticket, { printAllPending });
    // Setting the flag by hand plays the part of a running send; the second call must stop before
    // it reaches the print service.
    s.store.set(inFlightFlagAtom(ticket.id, 'sendAll'), true);
    await sendAll(s.handle);
    expect(printAllPending).not.toHaveBeenCalled();
  });

  it('sends the kitchen its pending and bar-sent lines and marks those only', async () => {
    // 'both' starts as sentBar, so it still owes the kitchen its print and goes out with k1, while
    // b1 has nothing for the kitchen.
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1'), kitchenLine('k1'), testLine({ id: 'both', itemId: 'x', printerRoles: ['bar', 'cuisine'], sendStatus: 'sentBar' })] });
    const printKitchenOrBar = vi.fn(async (_lines: readonly RoomOrderLine[], role: PrinterRole) => roleResult(role, true));
    const s = await setup(ticket, { printKitchenOrBar });
    await s.env.storeTicket(ticket);
    await sendRole(s.handle, 'cuisine');
    expect(printKitchenOrBar.mock.calls[0]![0].map((l) => l.id)).toEqual(['k1', 'both']);
    expect(statuses(await s.env.stored(ticket.id))).toEqual({ b1: 'pending', k1: 'sentAll', both: 'sentAll' });
  });

  it('refuses a role send while that role has a failed print', async () => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1')] });
    // The job has to carry this ticket's id and the role 'bar' to count as a failed bar print of
    // the ticket.
    const failed = PrintJob.fromMap({ printJobId: 'f1', orderId: ticket.id, targetPrinterId: 'p', type: 'Ticket Bar', status: 'failed', payload: { role: 'bar' } });
    const printKitchenOrBar = vi.fn();
    const s = await setup(ticket, { printKitchenOrBar }, {}, [failed]);
    await sendRole(s.handle, 'bar');
    expect(printKitchenOrBar).not.toHaveBeenCalled();
    expect(appMessenger.shown?.text).toBe('Ticket bar en echec. Utilisez Retenter impression.');
  });
});

describe('retrying failed prints', () => {
  // Jobs come newest first and equal times have no order: each job gets its own fixed time, the
  // first one made the newest, so that the list reads in the order the jobs are given.
  let made = 0;
  const failedJob = (id: string, ticketId: string, sourceLineIds?: string[]) => {
    // The counter grows across the tests of this block: the first job gets 18:00:00, the second
    // 17:59:59, and so on.
    const at = new Date(Date.UTC(2025, 2, 14, 18, 0, 0) - 1000 * made++).toISOString();
    return PrintJob.fromMap({
      printJobId: id,
      orderId: ticketId,
      targetPrinterId: 'p',
      type: 'Ticket Bar',
      status: 'failed',
      createdAt: at,
      updatedAt: at,
      payload: { role: 'bar', ...(sourceLineIds ? { sourceLineIds } : {}) },
    });
  };

  it('marks the lines a confirmed retry names; a job that names no line marks nothing', async () => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1'), barLine('b2'), barLine('b3')] });
    const retryJob = vi.fn(async () => PrinterConnectionTestResult.ok('Imprime.', 1));
    const s = await setup(ticket, {}, { retryJob }, [failedJob('f1', ticket.id, ['b1']), failedJob('f2', ticket.id)]);
    await s.env.storeTicket(ticket);
    await retryRole(s.handle, 'bar');
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast
    // to read the job id.
    expect(retryJob.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['f1', 'f2']);
    // Both retries succeed and both are counted in the message, yet f2 names no line, so b2 and b3
    // stay pending.
    expect(statuses(await s.env.stored(ticket.id))).toEqual({ b1: 'sentAll', b2: 'pending', b3: 'pending' });
    expect(appMessenger.shown?.text).toBe('2 impressions retentees avec succes.');
  });

  // In the second case the delegated answer is a success that is not confirmed. No retry counts,
  // and the message of the last unconfirmed job, the delegated one, is shown.
  it.each([
    ['one success of two', [PrinterConnectionTestResult.ok('ok', 1), PrinterConnectionTestResult.failure('Imprimante injoignable.', 'x', 1)], 'Impression retentee avec succes.'],
    ['no success', [PrinterConnectionTestResult.failure('Imprimante injoignable.', 'x', 1), PrinterConnectionTestResult.ok('Confie a un autre appareil.', 1, 'printer_job_delegated')], 'Confie a un autre appareil.'],
  ])('words the outcome of %s', async (_n, results, message) => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1')] });
    // Copied because shift empties the array; the results are handed out one per job, in job
    // order.
    const queue = [...results];
    const s = await setup(ticket, {}, { retryJob: async () => queue.shift()! }, [failedJob('f1', ticket.id, ['b1']), failedJob('f2', ticket.id, ['b1'])]);
    await s.env.storeTicket(ticket);
    await retryRole(s.handle, 'bar');
    expect(appMessenger.shown?.text).toBe(message);
  });

  it('says when the role has nothing to retry', async () => {
    const ticket = testTable({ id: 'ticket_a', isOpen: true, lines: [barLine('b1')] });
    const s = await setup(ticket, {}, { retryJob: vi.fn() });
    await retryRole(s.handle, 'cuisine');
    expect(appMessenger.shown?.text).toBe('Aucun ticket cuisine a retenter.');
  });
});

/**
 * "Send all" of one ticket on a real hub: two tablets run their print queues at once, the bar and
 * kitchen printers are TCP listeners on 127.0.0.1 reached through the hub's relay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { sleep, startPrintQueueWorld, ticket, until, type PrintQueueWorld } from './print_queue_support';

/**
 * Opens one ticket from the first tablet while both queues run, sends it whole, and checks the
 * outcome in the answer, the shared jobs, each tablet's view and the number of connections the
 * printers saw. One test takes the normal way and then sends the same lines again from the other
 * tablet; the other breaks the bar connection in mid-write. Both end with a wait long enough for
 * an unwanted second print to appear.
 */
let world: PrintQueueWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * Stores the ticket before either queue starts, and returns the object as it was built. That
 * object is not refreshed later, so its lines go on reading as unsent after printing.
 */
async function openTicket(w: PrintQueueWorld): Promise<RoomTableState> {
  const table = ticket();
  await w.a.tickets.updateTable('open_table', table.id, () => table);
  await Promise.all([w.a.queue.ensureStarted(), w.b.queue.ensureStarted()]);
  return table;
}

const statuses = async (w: PrintQueueWorld, which: 'a' | 'b') => (await w[which].tickets.readTable('table_7'))?.lines.map((l) => l.sendStatus);

describe('print queue: send all', () => {
  it('prints each ticket once, marks the lines sent on both devices, and a second send prints nothing', async () => {
    world = await startPrintQueueWorld();
    const w = world;
    const table = await openTicket(w);
    const batch = await w.a.printing.printAllPending(table.lines, null, table);
    expect(batch.results.map((r) => [r.role, r.success])).toEqual([
      ['bar', true],
      ['cuisine', true],
    ]);
    expect(batch.message).toBe('Impression envoyee vers Imprimante Bar. Impression envoyee vers Imprimante Cuisine.');
    const jobs = await w.a.coordinator.readJobs();
    // Sorting makes the comparison independent of the order in which the jobs are read; arrays
    // sort by their joined text, so 'Ticket Bar' comes before 'Ticket Cuisine'.
    expect(jobs.map((j) => [j.type, j.status, j.orderId, j.payload.sourceLineIds]).sort()).toEqual([
      ['Ticket Bar', 'printed', 'table_7', ['l-bar']],
      ['Ticket Cuisine', 'printed', 'table_7', ['l-kitchen']],
    ]);
    // The lines are marked some time after the send has answered, hence the polling. The statuses
    // are joined because two arrays are never equal under ===.
    await until(async () => (await statuses(w, 'a'))?.join() === 'sentAll,sentAll');
    await until(async () => (await statuses(w, 'b'))?.join() === 'sentAll,sentAll');
    expect(w.bar.connections).toHaveLength(1);
    expect(w.kitchen.connections).toHaveLength(1);
    expect(w.bar.received().toString('latin1')).toContain('MOJITO');
    expect(w.kitchen.received().toString('latin1')).toContain('STEAK FRITES');

    // The lines passed here still say unsent, as does the ticket, so it is the stored jobs that
    // must stop a second print. The answer still counts as a success.
    const again = await w.b.printing.printAllPending(table.lines, null, table);
    expect(again.results.map((r) => [r.success, r.message])).toEqual([
      [true, 'Ticket deja imprime.'],
      [true, 'Ticket deja imprime.'],
    ]);
    await sleep(2000);
    expect([w.bar.connections.length, w.kitchen.connections.length]).toEqual([1, 1]);
    // The repeated send found the two existing jobs and added none.
    expect(await w.a.coordinator.readJobs()).toHaveLength(2);
  }, 30_000);

  it('a bar printer that resets while the bytes are written leaves the bar job uncertain and the kitchen job printed', async () => {
    // The socket is reset on the first bytes received: the printer accepted the connection and got
    // something, so the sender cannot tell whether paper came out. A refused connection, by
    // contrast, is known to have printed nothing.
    world = await startPrintQueueWorld({ barOnConnection: (socket) => socket.once('data', () => socket.resetAndDestroy()) });
    const w = world;
    const table = await openTicket(w);
    const batch = await w.a.printing.printAllPending(table.lines, null, table);
    const [bar, kitchen] = batch.results;
    // The bar's failure does not touch the kitchen, which is reported in its own result.
    expect([bar!.success, bar!.errorCode, kitchen!.success]).toEqual([false, 'delivery_uncertain', true]);
    expect(bar!.message).toContain('Reessai automatique desactive pour eviter une double impression.');
    const jobs = await w.a.coordinator.readJobs();
    const barJob = jobs.find((j) => j.type === 'Ticket Bar')!;
    // The stored error begins with its code in brackets, which keeps the reason in the job itself
    // for other devices to read.
    expect([barJob.status, barJob.lastError?.startsWith('[delivery_uncertain] ')]).toEqual(['failed', true]);
    // Visible on the other tablet too, through its local queue.
    await until(async () => (await w.b.queue.readJobs()).some((j) => j.status === 'failed'));
    // The local queue has its own words: a job stored as 'printed' reads 'sent' here, while
    // 'failed' stays the same.
    expect((await w.b.queue.readJobs()).map((j) => [j.ticketKind, j.status]).sort()).toEqual([
      ['Ticket Bar', 'failed'],
      ['Ticket Cuisine', 'sent'],
    ]);
    await sleep(3500);
    expect([w.bar.connections.length, w.kitchen.connections.length]).toEqual([1, 1]);
    // An uncertain delivery leaves the bar line pending, so staff still see it as not sent.
    expect(await statuses(w, 'a')).toEqual(['pending', 'sentAll']);
  }, 30_000);
});

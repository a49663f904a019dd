/**
 * Print latency: from "send all" of a ticket with a bar and a kitchen line to the last byte at the
 * second printer, over the real hub, its relay and the shared print queue (two tablets running),
 * beside the raw relay send of the same bytes measured in the same run. Loopback only.
 *
 *   npx tsx bench/print_send.ts        (PRINT_BENCH_SENDS=100 by default)
 */
import { performance } from 'node:perf_hooks';
import { FakeChannels } from '../client/src/platform/channels/index';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { PrinterNetworkService } from '../client/src/features/printing/application/network_printer_service';
import { TcpListener } from '../hub/test/relay_support';
import { startPrintQueueWorld } from '../integration/print_queue_support';
import { relayNetOf } from '../integration/support/tablet_print_queue';
import { lastByteClock, percentile } from './figures';

const SENDS = Number(process.env.PRINT_BENCH_SENDS ?? 100);
const TARGET_P95_MS = 50;
const WARM_UP = 10;

/**
 * Waits until the process has been nearly idle for two windows in a row: the "send all" loop leaves
 * seconds of queue work behind (both tablets reconcile the printed jobs), and raw relay sends made
 * meanwhile would measure that backlog on the shared event loop instead of the relay.
 */
async function untilIdle(maxMs = 30_000): Promise<{ waitedMs: number; idle: boolean }> {
  const start = performance.now();
  let quietWindows = 0;
  while (quietWindows < 2 && performance.now() - start < maxMs) {
    const cpu = process.cpuUsage();
    const from = performance.now();
    await new Promise((r) => setTimeout(r, 250));
    const used = process.cpuUsage(cpu);
    const busy = (used.user + used.system) / 1000 / (performance.now() - from);
    quietWindows = busy < 0.2 ? quietWindows + 1 : 0;
  }
  return { waitedMs: performance.now() - start, idle: quietWindows >= 2 };
}

function ticket(i: number): RoomTableState {
  return new RoomTableState({
    id: `bench_${i}`,
    label: `Table ${i + 1}`,
    displayNumber: i + 1,
    continuousNumber: i + 1,
    dailyNumber: i + 1,
    sessionKind: 'room',
    covers: 2,
    isOpen: true,
    lines: [
      new RoomOrderLine({ id: `b${i}`, itemId: 'mojito', categoryId: 'cocktails', name: 'Mojito', quantity: 2, unitPrice: 9, printerRoles: ['bar'] }),
      new RoomOrderLine({ id: `k${i}`, itemId: 'steak', categoryId: 'plats', name: 'Steak frites', quantity: 1, unitPrice: 18, printerRoles: ['cuisine'] }),
    ],
  });
}

async function main() {
  const barClock = lastByteClock(() => performance.now());
  const kitchenClock = lastByteClock(() => performance.now());
  const world = await startPrintQueueWorld({ barOnConnection: barClock.onConnection, kitchenOnConnection: kitchenClock.onConnection });
  try {
    await Promise.all([world.a.queue.ensureStarted(), world.b.queue.ensureStarted()]);
    const tables = [];
    for (let i = 0; i < SENDS; i++) {
      const t = ticket(i);
      await world.a.tickets.updateTable('open_table', t.id, () => t);
      tables.push(t);
    }
    // Warm-up sends outside the measure: the first ones pay for compiling the code paths.
    for (let w = 0; w < WARM_UP; w++) {
      const warm = ticket(SENDS + w);
      await world.a.tickets.updateTable('open_table', warm.id, () => warm);
      await world.a.printing.printAllPending(warm.lines, null, warm);
    }

    const sendAll: number[] = [];
    for (const t of tables) {
      const barIndex = barClock.last.length;
      const kitchenIndex = kitchenClock.last.length;
      const start = performance.now();
      const batch = await world.a.printing.printAllPending(t.lines, null, t);
      if (!batch.results.every((r) => r.success)) throw new Error(`send failed: ${batch.message}`);
      await Promise.all([barClock.closed[barIndex], kitchenClock.closed[kitchenIndex]]);
      sendAll.push(Math.max(barClock.last[barIndex]!, kitchenClock.last[kitchenIndex]!) - start);
    }

    // The raw relay: the same kind of bytes, straight through the relay to a listener.
    const settled = await untilIdle();
    const rawClock = lastByteClock(() => performance.now());
    const raw = await TcpListener.start(rawClock.onConnection);
    const net = relayNetOf(world.hub.url, 'R1', async () => 'member-session');
    const transport = new PrinterNetworkService(net, new FakeChannels());
    const bytes = new Uint8Array(600).fill(0x41);
    const relay: number[] = [];
    for (let i = 0; i < SENDS + WARM_UP; i++) {
      const start = performance.now();
      const r = await transport.sendRawBytes(bytes, '127.0.0.1', raw.port, 1);
      if (!r.success) throw new Error(r.message);
      await rawClock.closed[i];
      if (i >= WARM_UP) relay.push(rawClock.last[i]! - start);
    }
    await raw.close();

    const row = (name: string, v: number[]) =>
      `${name.padEnd(44)} p50 ${percentile(v, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(v, 95).toFixed(1).padStart(7)} ms`;
    console.log(`Print send, ${SENDS} sends on loopback`);
    console.log(row('"send all" to last byte (bar + kitchen)', sendAll));
    console.log(row('raw relay send to last byte', relay));
    const waited = (settled.waitedMs / 1000).toFixed(1);
    console.log(
      settled.idle
        ? `  (raw sends began once the queues were idle, ${waited} s after the last "send all")`
        : `  (the queues were still busy ${waited} s after the last "send all": the raw sends include that load)`,
    );
    if (process.env.PRINT_BENCH_DEBUG) console.log([...relay].sort((a, b) => a - b).map((v) => v.toFixed(0)).join(' '));
    const p95 = percentile(sendAll, 95);
    console.log(`target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'NOT met'}`);
  } finally {
    await world.close();
  }
}

await main();

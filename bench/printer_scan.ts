/**
 * The printer scan of a /24 through the hub's relay, as the settings page runs it, from Node: the
 * hub's test network maps 192.168.77.x onto 127.0.0.x, where two printers listen. Printed twice:
 * with every other address refusing at once (as loopback does), and with every other address
 * silent until the probe time-out (the worst case on a real network, played by the hub's
 * connector). Beside it, the same scan with one relay link per address, as the page did before.
 * Loopback only.
 *
 *   npx tsx bench/printer_scan.ts        (SCAN_BENCH_RUNS=5 by default)
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as netConnect, createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Net, RelayNet } from '../client/src/platform/net/index';
import { relayNetOf } from '../integration/support/relay_net';
import { PrinterDiscoveryService } from '../client/src/features/printing/application/printer_discovery_service';
import { startHub, type RunningHub } from '../hub/src/server';

const RUNS = Number(process.env.SCAN_BENCH_RUNS ?? 5);
const PRINTERS = ['127.0.0.50', '127.0.0.51'];
const TARGET_MS = 2_500;

const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

async function listen(host: string, port: number): Promise<Server> {
  const server = createServer((s) => {
    s.on('error', () => {});
    s.resume();
  });
  server.listen(port, host);
  await once(server, 'listening');
  return server;
}

const relayOf = (hub: RunningHub): RelayNet => relayNetOf(hub.url, 'R1', async () => 'bench-session');

/** The page's former transport: every address its own relay link, 32 at a time. */
function oneLinkPerAddress(inner: Net): Net {
  return {
    connect: (host, port, options) => inner.connect(host, port, options),
    networkInterfaces: (options) => inner.networkInterfaces(options),
    async probe(hosts, ports, options) {
      const out: (number | null)[] = [];
      for (let start = 0; start < hosts.length; start += options.concurrency) {
        const batch = hosts.slice(start, start + options.concurrency).map(async (host) => {
          for (const port of ports) {
            try {
              (await inner.connect(host, port, { timeoutMs: options.timeoutMs })).destroy();
              return port;
            } catch {
              // Refused or silent: no printer there, try the next port.
            }
          }
          return null;
        });
        out.push(...(await Promise.all(batch)));
      }
      return out;
    },
  };
}

async function measure(label: string, net: Net): Promise<number> {
  const service = new PrinterDiscoveryService(net);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const found = await service.scanLanPrinters();
    times.push(performance.now() - start);
    const ips = found.map((d) => d.ip).join(', ');
    if (ips !== '192.168.77.50, 192.168.77.51') throw new Error(`${label}: the scan found ${ips || 'nothing'}`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`${label.padEnd(58)} median ${fmt(median).padStart(6)} ms   (min ${fmt(sorted[0]!)}, max ${fmt(sorted.at(-1)!)}, ${RUNS} runs)`);
  return median;
}

async function main() {
  const first = await listen(PRINTERS[0]!, 0);
  const port = (first.address() as AddressInfo).port;
  const servers = [first, await listen(PRINTERS[1]!, port)];
  const dataRoot = mkdtempSync(join(tmpdir(), 'scan-bench-'));
  const hubs: RunningHub[] = [];
  const hubWith = async (name: string, silent: boolean) => {
    const hub = await startHub({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dataRoot, name),
      log: () => {},
      relay: {
        authorize: async (token) => ({ sessionId: token }),
        allowLoopback: true,
        testNetwork: { address: '192.168.77.20', prefix: '192.168.77', ports: new Map([[9100, port]]) },
        // A silent address never answers; its probe ends at the time-out, as on a real network.
        ...(silent ? { connect: (o) => (PRINTERS.includes(o.host) ? netConnect({ host: o.host, port: o.port }) : new Socket()) } : {}),
      },
    });
    hubs.push(hub);
    return hub;
  };
  try {
    const refusing = await hubWith('refusing', false);
    const silent = await hubWith('silent', true);
    console.log('Printer scan of 192.168.77.0/24 through the hub relay (two printers answer)');
    await measure('one probe per network, other addresses refusing', relayOf(refusing));
    const worst = await measure('one probe per network, other addresses silent (250 ms)', relayOf(silent));
    await measure('one relay link per address, other addresses refusing', oneLinkPerAddress(relayOf(refusing)));
    await measure('one relay link per address, other addresses silent', oneLinkPerAddress(relayOf(silent)));
    console.log(`worst case ${worst <= TARGET_MS ? 'within' : 'OVER'} ${fmt(TARGET_MS)} ms (about 2 s: eight rounds of the 250 ms time-out)`);
  } finally {
    await Promise.all(hubs.map((h) => h.close()));
    await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

await main();

/**
 * The printer transport and discovery through the hub's real TCP relay, against TCP listeners on
 * loopback. Discovery sees a private /24 network that the hub's test network maps onto 127.0.0.x,
 * so no packet leaves the machine.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server, type Socket as NodeSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeChannels } from '../client/src/platform/channels/index';
import type { Net, NetworkInterface, RelayNet } from '../client/src/platform/net/index';
import { buildEscPosBytes } from '../client/src/features/printing/domain/ticket_escpos_rendering';
import { PrinterNetworkService } from '../client/src/features/printing/application/network_printer_service';
import { PrinterDiscoveryService } from '../client/src/features/printing/application/printer_discovery_service';
import { PrinterTestTicketBuilder } from '../client/src/features/printing/application/printer_test_ticket_builder';
import { startHub, type RunningHub } from '../hub/src/server';
import { pattern, TcpListener } from '../hub/test/relay_support';
import { relayNetOf } from './support/relay_net';

let dataRoot: string;
let hub: RunningHub;
/**
 * Closers for what a single test opens: listeners, loopback servers and the scan hub. The shared
 * hub isn't in here, since it outlives the tests and is closed in afterAll.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), 'printing-transport-'));
  // Port 0 lets the system pick a free port, and the tests then address the hub through `hub.url`.
  // The authorize stub accepts whatever token it gets, so what is tested here is transport, not
  // access; allowLoopback is needed because the listeners sit on 127.0.0.x.
  hub = await startHub({
    port: 0,
    dataDir: join(dataRoot, 'hub'),
    log: () => {},
    relay: { authorize: async (token) => ({ sessionId: token }), allowLoopback: true },
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing it over, so a closer can't run again after the next
  // test. They all start at once, so none may rely on another having finished.
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

afterAll(async () => {
  // The hub goes first, since its data directory lies under the tree removed next.
  await hub.close();
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * The default is evaluated at call time, so `hub` is already set by beforeAll when a test calls
 * this without an argument.
 */
function relayNet(target: RunningHub = hub): RelayNet {
  return relayNetOf(target.url, 'R1', async () => 'member-session');
}

/** The relay, with every connection attempt recorded. */
function countingNet(inner: Net = relayNet()) {
  const attempts: { host: string; port: number; at: number }[] = [];
  const net: Net = {
    connect: (host, port, options) => {
      // Recorded before the call is passed on, so an attempt that fails counts as well. Probes and
      // interface queries pass through without being counted.
      attempts.push({ host, port, at: Date.now() });
      return inner.connect(host, port, options);
    },
    networkInterfaces: (o) => inner.networkInterfaces(o),
    probe: (hosts, ports, options) => inner.probe(hosts, ports, options),
  };
  return { net, attempts };
}

async function listener(onConnection?: (socket: NodeSocket) => void): Promise<TcpListener> {
  const l = await TcpListener.start(onConnection);
  cleanups.push(() => l.close());
  return l;
}

const service = (net: Net) => new PrinterNetworkService(net, new FakeChannels());

describe('PrinterNetworkService through the relay', () => {
  it('delivers a ticket intact and names the printer', async () => {
    const printer = await listener();
    // Two tickets joined into one payload: the test ticket under a fixed clock (months count from
    // 0, so 5 March 2026, 09:07), then an accented line for the other paper width. The comparison
    // at the end is byte for byte, so it covers the encoded accents too.
    const ticket = [
      ...new PrinterTestTicketBuilder(() => new Date(2026, 2, 5, 9, 7)).build({
        address: '127.0.0.1',
        port: printer.port,
        paperWidth: 'mm80',
        printerName: 'Bar',
        printerTypeLabel: 'Imprimante Bar',
        jobTitle: 'Barman',
        userName: 'Lea',
        restaurantName: 'Belvane',
      }),
      ...buildEscPosBytes({ lines: [{ text: 'Crème brûlée', align: 'center', size: 'xlarge' }] }, 'mm58'),
    ];
    // The address is given with spaces around it; the expected message shows it trimmed.
    const result = await service(relayNet()).sendRawBytes(ticket, ' 127.0.0.1 ', printer.port, 2);
    expect(result).toEqual({ success: true, message: `Ticket envoye vers 127.0.0.1:${printer.port}`, errorCode: null, attempts: 1 });
    // The sender's success doesn't prove that the listener has read everything yet. Once its side
    // of the connection has closed, the received bytes are complete and can be compared.
    await printer.connections[0]!.closed;
    expect([...printer.received()]).toEqual(ticket);
  });

  it.each([
    ['', 9100, 'missing_ip', 'Adresse IP manquante.', [1]],
    ['127.0.0', 9100, 'invalid_ip', 'Adresse IP invalide.', [1]],
    ['127.0.0.1', 65536, 'invalid_port', 'Port invalide.', [1]],
    ['127.0.0.1', 0, 'empty_payload', "Aucune donnee a envoyer a l'imprimante.", []],
  ])('refuses %j port %i with %s before any connection', async (address, port, code, message, bytes) => {
    const printer = await listener();
    const { net, attempts } = countingNet();
    // Port 0 in the table stands for the listener's real port, unknown when the table is built.
    // The empty payload row thus has a valid address and port and can fail on its payload alone;
    // 65536 is one above the highest TCP port.
    const target = port === 0 ? printer.port : port;
    expect(await service(net).sendRawBytes(bytes, address, target, 2)).toEqual({ success: false, message, errorCode: code, attempts: 0 });
    expect(attempts).toHaveLength(0);
    expect(printer.connections).toHaveLength(0);
  });

  it('tries a refused connection once more after 350 ms', async () => {
    const port = await TcpListener.closedPort();
    const { net, attempts } = countingNet();
    const result = await service(net).sendRawBytes([0x1b, 0x40], '127.0.0.1', port, 2);
    expect(result).toEqual({ success: false, message: `Impression impossible : Connexion refusee (127.0.0.1:${port})`, errorCode: 'socket_exception', attempts: 2 });
    expect(attempts).toHaveLength(2);
    // The times are taken as each connect starts, so the gap holds the first attempt's own
    // duration plus the pause. Hence a lower bound and no upper one.
    expect(attempts[1]!.at - attempts[0]!.at).toBeGreaterThanOrEqual(350);
  });

  it('reports a reset while bytes are written as uncertain, after one attempt', async () => {
    const printer = await listener((socket) => socket.once('data', () => socket.resetAndDestroy()));
    const { net, attempts } = countingNet();
    // 1000 * 1024 is 1,024,000 bytes, just under the relay's limit of 1 MiB (1,048,576), so the
    // reset ends the transfer and not the size check.
    const result = await service(net).sendRawBytes(pattern(1000 * 1024), '127.0.0.1', printer.port, 2);
    expect(result).toEqual({
      success: false,
      message: `Transmission lancee vers 127.0.0.1:${printer.port} mais confirmation reseau indisponible. Verifiez la sortie avant de reimprimer.`,
      errorCode: 'delivery_uncertain',
      attempts: 1,
    });
    // Unlike a refused connection, where nothing was sent, part of this ticket may already be on
    // paper. A second attempt could print it twice, so the service must stop after one.
    expect(attempts).toHaveLength(1);
    expect(printer.connections).toHaveLength(1);
  });

  it('tests a connection without writing a byte', async () => {
    const printer = await listener();
    expect(await service(relayNet()).testConnection('127.0.0.1', printer.port)).toMatchObject({ success: true, attempts: 1 });
    await printer.connections[0]!.closed;
    expect(printer.received()).toHaveLength(0);
  });
});

/** A server on a loopback address other than 127.0.0.1; it records whether anything was written to it. */
async function loopbackPrinter(host: string, port = 0): Promise<{ port: number; received: Buffer[] }> {
  const received: Buffer[] = [];
  const server: Server = createServer((socket) => {
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // In Node an 'error' event without a listener is thrown, so a connection that ends in a reset
    // would otherwise bring down the test run.
    socket.on('error', () => {});
  });
  server.listen(port, host);
  await once(server, 'listening');
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port: (server.address() as AddressInfo).port, received };
}

describe('PrinterDiscoveryService through the relay', () => {
  it('scans only the private network and lists what answers, sorted', async () => {
    // Out of order on purpose, so the sorted result must come from the service. Sorting the
    // addresses as text would give 200, 30, 7 instead of 7, 30, 200.
    const hosts = [200, 7, 30];
    const printers = new Map<number, Awaited<ReturnType<typeof loopbackPrinter>>>();
    // The first server finds the map empty and takes a free port; the others reuse that port on
    // their own addresses, because the hub maps 9100 onto a single port. The loop must therefore
    // stay sequential.
    for (const n of hosts) printers.set(n, await loopbackPrinter(`127.0.0.${n}`, printers.get(hosts[0]!)?.port));
    // 192.168.77.N:9100 is 127.0.0.N on the listeners' port; the hub reaches nothing else but loopback.
    const scanHub = await startHub({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(dataRoot, 'scan'),
      log: () => {},
      relay: {
        authorize: async (token) => ({ sessionId: token }),
        allowLoopback: true,
        testNetwork: { address: '192.168.77.20', prefix: '192.168.77', ports: new Map([[9100, printers.get(200)!.port]]) },
      },
    });
    cleanups.push(() => scanHub.close());
    const relay = relayNet(scanHub);
    const outside: string[] = [];
    const interfaces: NetworkInterface[] = [
      { name: 'wlan0', addresses: [{ address: '192.168.77.20', prefix: 24 }] },
      { name: 'rmnet0', addresses: [{ address: '100.64.0.2', prefix: 10 }] },
      { name: 'eth1', addresses: [{ address: '172.15.0.4', prefix: 24 }, { address: '169.254.10.3', prefix: 16 }] },
    ];
    // Anything outside the test network would be a scan too far.
    const net: Net = {
      networkInterfaces: async () => interfaces,
      connect: (host, port) => {
        // Noted before rejecting, so a stray connect shows up in the final check even if the
        // service swallows the error.
        outside.push(`${host}:${port}`);
        return Promise.reject(new Error('a scan makes no single connection'));
      },
      probe: (probed, ports, options) => {
        outside.push(...probed.filter((h) => !/^192\.168\.77\.\d+$/.test(h)), ...ports.filter((p) => p !== 9100).map(String));
        return relay.probe(probed, ports, options);
      },
    };
    const found = await new PrinterDiscoveryService(net).scanLanPrinters();
    expect(outside).toEqual([]);
    expect(found.map((d) => [d.ip, d.port, d.prefix])).toEqual([
      ['192.168.77.7', 9100, '192.168.77'],
      ['192.168.77.30', 9100, '192.168.77'],
      ['192.168.77.200', 9100, '192.168.77'],
    ]);
    for (const p of printers.values()) expect(p.received).toHaveLength(0);
  });
});

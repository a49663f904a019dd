/*
 * Runs the browser's relay client over real WebSockets against a running hub, which opens TCP
 * connections to listeners on 127.0.0.1. The tests share one hub that accepts a single token for
 * restaurant R1; those that need a hub to shut down or to refuse loopback start their own.
 * Failures are checked by stage as well as by code: before-open means that no byte went out,
 * after-open that the printer may have received some. Listeners and extra hubs are closed after
 * each test, the shared hub and the data directory at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RELAY_MAX_BYTES } from '@protocol/relay';
import { hubLocalIpFetcher } from '../client/src/platform/channels/lan_network';
import { startHub, type RunningHub } from '../hub/src/server';
import { pattern, TcpListener } from '../hub/test/relay_support';
import { failureOf } from '../client/src/platform/net/net_test_support';
import { relayNetOf } from './support/relay_net';

const GOOD = 'member-session-token';

let dataRoot: string;
let hub: RunningHub;
const listeners: TcpListener[] = [];
const extraHubs: RunningHub[] = [];

beforeAll(async () => {
  dataRoot = await mkdtemp(join(tmpdir(), 'relay-integration-'));
  // Returning null from authorize is how a session is refused. Both the token and the restaurant
  // must match, which the tests with a wrong token and with restaurant R2 depend on.
  hub = await startHub({
    port: 0,
    dataDir: join(dataRoot, 'main'),
    log: () => {},
    relay: { authorize: async (token, restaurantId) => (token === GOOD && restaurantId === 'R1' ? { sessionId: token } : null), allowLoopback: true },
  });
});

afterEach(async () => {
  await Promise.all(listeners.splice(0).map((l) => l.close()));
  // The hub that a test shuts down itself is still in this list, so `close` is called on it a
  // second time here and has to tolerate that.
  await Promise.all(extraHubs.splice(0).map((h) => h.close()));
});

afterAll(async () => {
  await hub.close();
  await rm(dataRoot, { recursive: true, force: true });
});

async function listener(onConnection?: Parameters<typeof TcpListener.start>[0]): Promise<TcpListener> {
  const l = await TcpListener.start(onConnection);
  listeners.push(l);
  return l;
}

/** The browser's relay client, over real WebSockets to `target`; `links` are the sockets it opened. */
function relayNet(target: RunningHub = hub, token: string | null = GOOD) {
  const links: WebSocket[] = [];
  // The callback collects the sockets as they are opened, so a test can cut one from outside or
  // count how many a call needed.
  const net = relayNetOf(target.url, 'R1', async () => token, (link) => links.push(link));
  return { net, links };
}


describe('the browser relay client against a real hub and listeners on 127.0.0.1', () => {
  it('delivers a payload of several hundred kilobytes intact', async () => {
    const printer = await listener();
    const { net } = relayNet();
    const socket = await net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 });
    const payload = pattern(640 * 1024, 5);
    // 640 KiB go out as ten writes of 64 KiB, so the final comparison also proves that the pieces
    // arrive in order.
    for (let at = 0; at < payload.length; at += 64 * 1024) socket.write(payload.subarray(at, at + 64 * 1024));
    await socket.flush();
    await socket.close();
    await printer.connections[0]!.closed;
    expect(printer.received().equals(payload)).toBe(true);
  });

  it('binds to a source address of the hub when asked', async () => {
    const printer = await listener();
    const { net } = relayNet();
    const socket = await net.connect('127.0.0.1', printer.port, { timeoutMs: 5000, sourceAddress: '127.0.0.1' });
    socket.write(new Uint8Array([0x1b, 0x40]));
    await socket.close();
    expect(printer.connections[0]!.from).toBe('127.0.0.1');
  });

  it('fails before the connection opened on a refused port', async () => {
    const { net } = relayNet();
    const error = await failureOf(net.connect('127.0.0.1', await TcpListener.closedPort(), { timeoutMs: 5000 }));
    expect(error).toMatchObject({ stage: 'before-open', code: 'connection-refused' });
    expect(error.deliveryUncertain).toBe(false);
  });

  it('fails after bytes were handed over when the printer resets on the first chunk', async () => {
    const printer = await listener((socket) => socket.once('data', () => socket.resetAndDestroy()));
    const { net } = relayNet();
    const socket = await net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 });
    // Exactly the limit, so the size check lets it pass and the printer's reset is what ends the
    // transfer.
    socket.write(pattern(RELAY_MAX_BYTES));
    // Depending on timing the reset may surface while flushing or only on closing, so both are
    // chained into one promise whose first failure is taken.
    const error = await failureOf(socket.flush().then(() => socket.close()));
    expect(error).toMatchObject({ stage: 'after-open', code: 'connection-reset' });
    expect(error.deliveryUncertain).toBe(true);
  });

  it('refuses more than 1 MiB on one connection, and nothing of it reaches the printer', async () => {
    const printer = await listener();
    const { net } = relayNet();
    const socket = await net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 });
    // One byte over the limit. The connection is already open by then, so the stage is after-open
    // even though the printer gets nothing, not even the part that would have fitted.
    socket.write(pattern(RELAY_MAX_BYTES + 1));
    expect(await failureOf(socket.flush())).toMatchObject({ stage: 'after-open', code: 'too-large' });
    await printer.connections[0]!.closed;
    expect(printer.received().length).toBe(0);
  });

  it('counts a link to the hub cut mid-send as a failure after bytes were handed over', async () => {
    const printer = await listener();
    const { net, links } = relayNet();
    const socket = await net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 });
    socket.write(pattern(200 * 1024));
    // Left pending on purpose, so that the link is cut while the flush is under way. `terminate`
    // drops the socket without a closing handshake, as a lost network would.
    const flushed = socket.flush();
    links[0]!.terminate();
    expect(await failureOf(flushed)).toMatchObject({ stage: 'after-open', code: 'relay-lost' });
    // The hub lets go of the printer once the browser is gone.
    await printer.connections[0]!.closed;
  });

  it('counts a hub shutting down mid-send as a failure after bytes were handed over', async () => {
    const printer = await listener();
    const doomed = await startHub({ port: 0, dataDir: join(dataRoot, 'doomed'), log: () => {}, relay: { authorize: async (token) => ({ sessionId: token }), allowLoopback: true } });
    extraHubs.push(doomed);
    const { net } = relayNet(doomed);
    const socket = await net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 });
    socket.write(pattern(1000));
    // The bytes were handed over before the hub goes away, and nobody is waiting on the socket at
    // that moment. The failure must be kept and still be reported by the later `close`.
    await doomed.close();
    expect((await failureOf(socket.close())).stage).toBe('after-open');
  });

  it('is refused before any connection without a valid session', async () => {
    const printer = await listener();
    // A token the hub turns down and no token at all give different codes, so the app can tell a
    // refused session from a signed-out user.
    expect(await failureOf(relayNet(hub, 'stolen').net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 }))).toMatchObject({
      stage: 'before-open',
      code: 'unauthorized',
    });
    expect(await failureOf(relayNet(hub, null).net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 }))).toMatchObject({
      stage: 'before-open',
      code: 'signed-out',
    });
    expect(printer.connections).toHaveLength(0);
  });

  it('is refused loopback by a hub started without the flag', async () => {
    const printer = await listener();
    // This hub accepts any token, so the address check is the one thing left that can refuse.
    // Without allowLoopback that is the expected outcome.
    const strict = await startHub({ port: 0, dataDir: join(dataRoot, 'strict'), log: () => {}, relay: { authorize: async (token) => ({ sessionId: token }) } });
    extraHubs.push(strict);
    const error = await failureOf(relayNet(strict).net.connect('127.0.0.1', printer.port, { timeoutMs: 5000 }));
    expect(error).toMatchObject({ stage: 'before-open', code: 'address-not-allowed' });
    expect(printer.connections).toHaveLength(0);
  });

  it('probes addresses in one request: the port that accepted for each, nothing written, loopback refused by a strict hub', async () => {
    const printer = await listener();
    const closed = await TcpListener.closedPort();
    const { net, links } = relayNet();
    expect(await net.probe(['127.0.0.1', '127.0.0.2'], [closed, printer.port], { timeoutMs: 250, concurrency: 32 })).toEqual([printer.port, null]);
    // Two addresses with two ports make up to four connections for the hub, yet the browser opens
    // a single link.
    expect(links).toHaveLength(1);
    await printer.connections[0]!.closed;
    expect(printer.received()).toHaveLength(0);
    const strict = await startHub({ port: 0, dataDir: join(dataRoot, 'strict-probe'), log: () => {}, relay: { authorize: async (token) => ({ sessionId: token }) } });
    extraHubs.push(strict);
    // Where `connect` fails with address-not-allowed, a probe answers null for a forbidden
    // address, the same as for one where nothing listens. A refused session still fails the whole
    // probe, as checked below.
    expect(await relayNet(strict).net.probe(['127.0.0.1'], [printer.port], { timeoutMs: 250, concurrency: 32 })).toEqual([null]);
    expect(printer.connections).toHaveLength(1);
    expect(await failureOf(relayNet(hub, 'stolen').net.probe(['127.0.0.1'], [printer.port], { timeoutMs: 250, concurrency: 32 }))).toMatchObject({
      stage: 'before-open',
      code: 'unauthorized',
    });
    expect(printer.connections).toHaveLength(1);
  });

  it("lists the hub's interfaces and its local address for a member", async () => {
    const interfaces = await relayNet().net.networkInterfaces();
    // The list depends on the machine running the test and may be empty, so only the form of the
    // entries is checked, and that loopback is left out.
    for (const i of interfaces) {
      expect(typeof i.name).toBe('string');
      for (const a of i.addresses) {
        expect(a.address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
        expect(a.address.startsWith('127.')).toBe(false);
      }
    }
    const fetchFn = (path: string, init: RequestInit) => fetch(`${hub.url}${path}`, init);
    const address = await hubLocalIpFetcher(fetchFn, undefined, async () => GOOD, () => 'R1')();
    // Null is accepted because the machine may have no private address. The pattern looks at the
    // first number alone, so it is a rough check and not a test of the private ranges.
    expect(address === null || /^(10|172|192)\./.test(address)).toBe(true);
    // First a call without token or restaurant, then a good token with a restaurant it doesn't
    // belong to; both must fail and not fall back to null.
    await expect(hubLocalIpFetcher(fetchFn)()).rejects.toMatchObject({ code: 'hub_error' });
    await expect(hubLocalIpFetcher(fetchFn, undefined, async () => GOOD, () => 'R2')()).rejects.toMatchObject({ code: 'hub_error' });
  });
});

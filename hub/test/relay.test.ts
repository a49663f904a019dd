/*
 * Exercises the hub's relay from a browser-like WebSocket through to a TCP connection, and the
 * hub's HTTP routes that describe its LAN. The address rules are checked first as plain functions;
 * later tests start a hub on a free port, send it an `open` message and compare the answer by
 * stage and code. Refusals and shares use a substituted `connect`, so no private address is really
 * contacted, while the byte tests use listeners on 127.0.0.1. Hubs and listeners made through the
 * helpers are recorded in two shared arrays, which are emptied and closed after each test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { once } from 'node:events';
import { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  lanApiPath,
  LAN_INTERFACES_PATH,
  LAN_LOCAL_IP_PATH,
  RELAY_MAX_BYTES,
  RELAY_WS_PATH,
  type RelayHubMessage,
} from '@protocol/relay';
import { checkTarget, classifyIpv4, lanInterfaces, parseIpv4, systemInterfaces, type RelayAuthorizer, type RelayConnectOptions } from '../src/relay';
import { startHub, type HubOptions, type RunningHub } from '../src/server';
import { pattern, RelayClient, TcpListener } from './relay_support';
import { removeTempDirs, tempDir } from './support';

const GOOD = 'member-session-token';
const RESTAURANT = 'R1';
/** GOOD is a session of an active member of R1; `member-<n>` tokens are other sessions of members of R1. */
const authorize: RelayAuthorizer = async (token, restaurantId) =>
  restaurantId === RESTAURANT && (token === GOOD || token.startsWith('member-')) ? { sessionId: token } : null;

/**
 * Whatever is pushed here lives for one test only, because the file-wide afterEach closes it. A
 * hub meant to serve several tests must stay out of this array.
 */
const hubs: RunningHub[] = [];
const listeners: TcpListener[] = [];

/**
 * Port 0 lets the system choose a free port, so hubs can run side by side; callers must take the
 * address from `hub.url`. Log lines go into `logs`, which is a throwaway array unless a test
 * passes its own.
 */
async function hubWith(relay: HubOptions['relay'], logs: string[] = []): Promise<RunningHub> {
  const hub = await startHub({ port: 0, dataDir: tempDir(), log: (l) => logs.push(l), relay });
  hubs.push(hub);
  return hub;
}

/**
 * The callback type is taken from `TcpListener.start`, so the two cannot drift apart. Listeners
 * that need further options are started directly and must then be pushed to `listeners` by hand.
 */
async function listener(onConnection?: Parameters<typeof TcpListener.start>[0]): Promise<TcpListener> {
  const l = await TcpListener.start(onConnection);
  listeners.push(l);
  return l;
}

/**
 * Only the first `http` is replaced, which turns the scheme into `ws` and leaves host and port as
 * they are.
 */
const relayUrl = (hub: RunningHub) => `${hub.url.replace('http', 'ws')}${RELAY_WS_PATH}`;

/**
 * Keeps just the parts of an error that tests compare, so its wording may change freely. A message
 * of another type yields its `t`, so a wrong answer shows up in the failed comparison instead of
 * as undefined fields.
 */
const errorOf = (m: RelayHubMessage) => (m.t === 'error' ? { stage: m.stage, code: m.code } : { t: m.t });

// `splice(0)` empties each array as it hands over the items, so nothing is carried into the next
// test's cleanup. Listeners are closed and awaited before the hubs.
afterEach(async () => {
  await Promise.all(listeners.splice(0).map((l) => l.close()));
  await Promise.all(hubs.splice(0).map((h) => h.close()));
});

// Runs after the last hub has closed, including the one that a nested block keeps for all its
// tests, so no data directory is removed under a running hub.
afterAll(() => removeTempDirs());

describe('which addresses the relay accepts', () => {
  it.each<[string, string | null]>([
    ['192.168.1.50', '192.168.1.50'],
    ['010.000.000.001', '10.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['192.168.1', null],
    ['192.168.1.256', null],
    ['192.168.1.5 ', null],
    ['0x7f.0.0.1', null],
    ['2130706433', null],
    ['printer.local', null],
    ['::1', null],
    ['::ffff:192.168.1.5', null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseIpv4(text)).toBe(expected);
  });

  it.each<[string, string]>([
    ['10.0.0.1', 'private'],
    ['10.255.255.255', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.1', 'private'],
    ['172.15.0.4', 'other'],
    ['172.32.0.1', 'other'],
    ['192.168.0.1', 'private'],
    ['192.169.0.1', 'other'],
    ['100.64.0.2', 'other'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['169.254.1.1', 'link-local'],
    ['8.8.8.8', 'other'],
    ['0.0.0.0', 'other'],
    ['255.255.255.255', 'other'],
    ['224.0.0.1', 'other'],
  ])('classes %s as %s', (address, kind) => {
    expect(classifyIpv4(address)).toBe(kind);
  });

  it('allows loopback and link-local only when switched on, and caps the time-out', () => {
    const off = { allowLoopback: false, allowLinkLocal: false };
    const on = { allowLoopback: true, allowLinkLocal: true };
    // Refusals are matched by code alone, whereas accepted targets are compared whole with
    // `toEqual`, so an extra or missing field in a target fails the test.
    expect(checkTarget('127.0.0.1', 9100, 5000, off)).toMatchObject({ code: 'address-not-allowed' });
    expect(checkTarget('169.254.1.1', 9100, 5000, off)).toMatchObject({ code: 'address-not-allowed' });
    expect(checkTarget('127.0.0.1', 9100, 5000, on)).toEqual({ host: '127.0.0.1', port: 9100, timeoutMs: 5000 });
    expect(checkTarget('169.254.1.1', 9100, 5000, on)).toEqual({ host: '169.254.1.1', port: 9100, timeoutMs: 5000 });
    // The two flags widen the rules for loopback and link-local only; a public address stays
    // refused with both switched on.
    expect(checkTarget('8.8.8.8', 9100, 5000, on)).toMatchObject({ code: 'address-not-allowed' });
    // A time-out that is too long is shortened rather than refused: 600,000 ms becomes 30,000 ms.
    // Zero, in the next check, is an error and is not raised to some minimum.
    expect(checkTarget('10.0.0.1', 9100, 600_000, off)).toEqual({ host: '10.0.0.1', port: 9100, timeoutMs: 30_000 });
    expect(checkTarget('10.0.0.1', 9100, 0, off)).toMatchObject({ code: 'invalid-argument' });
  });

  it("refuses the hub's own addresses as it refuses loopback, and takes them with the same flag", () => {
    // The set holds one address of each kind: loopback, private and link-local. Being in it must
    // outweigh the kind, since a private address would otherwise pass.
    const own = new Set(['127.0.0.1', '192.168.1.20', '169.254.7.7']);
    const off = { allowLoopback: false, allowLinkLocal: true };
    const on = { allowLoopback: true, allowLinkLocal: true };
    expect(checkTarget('192.168.1.20', 631, 5000, off, own)).toMatchObject({ code: 'address-not-allowed' });
    expect(checkTarget('192.168.001.020', 631, 5000, off, own)).toMatchObject({ code: 'address-not-allowed' });
    // Link-local is switched on here, so the refusal can come only from the address being the
    // hub's own.
    expect(checkTarget('169.254.7.7', 9100, 5000, off, own)).toMatchObject({ code: 'address-not-allowed' });
    expect(checkTarget('192.168.1.21', 9100, 5000, off, own)).toEqual({ host: '192.168.1.21', port: 9100, timeoutMs: 5000 });
    expect(checkTarget('192.168.1.20', 631, 5000, on, own)).toEqual({ host: '192.168.1.20', port: 631, timeoutMs: 5000 });
  });
});

describe('refusals, decided before any connection attempt', () => {
  /** A connect that must never run; it opens nothing even if it did. */
  const connect = vi.fn((): Socket => {
    // Throwing is a second guard; the tests themselves check that the mock was never called.
    throw new Error('the relay tried to connect');
  });

  // The mock is shared by the whole block. Clearing drops the recorded calls but keeps the
  // throwing implementation, so one unexpected call fails its own test and not those after it.
  afterEach(() => connect.mockClear());

  // Sends an otherwise valid request with the fields of `open` laid over it; as the spread comes
  // last, an explicit `undefined` also replaces a default. Waiting for `closed` means that every
  // caller also checks that the hub ends the link after a refusal, because the test would time out
  // otherwise.
  const ask = async (hub: RunningHub, open: Record<string, unknown>): Promise<RelayHubMessage> => {
    const client = await RelayClient.open(relayUrl(hub));
    client.send({ t: 'open', timeoutMs: 1000, token: GOOD, restaurantId: RESTAURANT, ...open });
    const answer = await client.opened();
    await client.closed;
    return answer;
  };

  it.each<[string, Record<string, unknown>]>([
    ['a public address', { host: '8.8.8.8', port: 9100 }],
    ['another public address', { host: '1.1.1.1', port: 9100 }],
    ['the wildcard address 0.0.0.0', { host: '0.0.0.0', port: 9100 }],
    ['the broadcast address', { host: '255.255.255.255', port: 9100 }],
    ['a multicast address', { host: '224.0.0.1', port: 9100 }],
    ['a host name', { host: 'printer.local', port: 9100 }],
    ['localhost by name', { host: 'localhost', port: 9100 }],
    ['an IPv6 address', { host: 'fe80::1', port: 9100 }],
    ['IPv6 loopback', { host: '::1', port: 9100 }],
    ['a numeric form of loopback', { host: '2130706433', port: 9100 }],
    ['just outside 172.16/12', { host: '172.32.0.1', port: 9100 }],
    ['link-local without its flag', { host: '169.254.1.1', port: 9100 }],
    ['loopback without its flag', { host: '127.0.0.1', port: 9100 }],
    ['port 0', { host: '10.0.0.1', port: 0 }],
    ['port 70000', { host: '10.0.0.1', port: 70000 }],
    ['a fractional port', { host: '10.0.0.1', port: 9100.5 }],
    ['a port given as text', { host: '10.0.0.1', port: '9100' }],
  ])('refuses %s', async (_name, open) => {
    const hub = await hubWith({ authorize, connect });
    // A port of the wrong type is a malformed message, so '9100' as text gives `invalid-argument`.
    // Numbers that are no usable port, such as 0, 70000 or 9100.5, are refused with the same code
    // as a forbidden address.
    expect(errorOf(await ask(hub, open))).toEqual({ stage: 'before-open', code: open.port === '9100' ? 'invalid-argument' : 'address-not-allowed' });
    expect(connect).not.toHaveBeenCalled();
  });

  it.each<[string, HubOptions['relay'], Record<string, unknown>]>([
    ['no token', { authorize, connect }, { token: undefined }],
    ['an empty token', { authorize, connect }, { token: '' }],
    ['a token the authorizer refuses', { authorize, connect }, { token: 'stolen' }],
    ['no restaurant named', { authorize, connect }, { restaurantId: undefined }],
    ['an empty restaurant', { authorize, connect }, { restaurantId: '' }],
    ['a restaurant the session is no member of', { authorize, connect }, { restaurantId: 'R2' }],
    ['any token when no authorizer is configured', { connect }, {}],
    ['any token when the authorizer fails', { authorize: () => Promise.reject(new Error('rules down')), connect }, {}],
  ])('refuses %s', async (_name, relay, open) => {
    const hub = await hubWith(relay);
    // The target is a permitted private address, so nothing but the authorization can cause the
    // refusal. A missing authorizer and one that rejects give the same code as a bad token: the
    // relay stays shut when it cannot decide.
    expect(errorOf(await ask(hub, { host: '10.0.0.1', port: 9100, ...open }))).toEqual({ stage: 'before-open', code: 'unauthorized' });
    expect(connect).not.toHaveBeenCalled();
  });

  it("refuses the hub's own address on its network without the loopback flag", async () => {
    const networkInterfaces = () => ({ lo: [iface('127.0.0.1', 8, { internal: true })], eth0: [iface('192.168.1.20', 24)] });
    const hub = await hubWith({ authorize, connect, networkInterfaces });
    expect(errorOf(await ask(hub, { host: '192.168.1.20', port: 8080 }))).toEqual({ stage: 'before-open', code: 'address-not-allowed' });
    expect(connect).not.toHaveBeenCalled();
  });

  it("refuses the hub's own address on a link that is down, which the system's list of running links leaves out", async () => {
    const links = JSON.stringify([
      { ifname: 'lo', flags: ['LOOPBACK', 'UP', 'LOWER_UP'], addr_info: [{ family: 'inet', local: '127.0.0.1', prefixlen: 8 }] },
      { ifname: 'eth0', flags: ['BROADCAST', 'UP', 'LOWER_UP'], addr_info: [{ family: 'inet', local: '192.168.1.20', prefixlen: 24 }] },
      // Switched on but without carrier, and switched off.
      { ifname: 'eth1', flags: ['NO-CARRIER', 'BROADCAST', 'UP'], addr_info: [{ family: 'inet', local: '10.20.0.1', prefixlen: 16 }] },
      { ifname: 'wlan0', flags: ['BROADCAST'], addr_info: [{ family: 'inet', local: '172.20.0.9', prefixlen: 24 }, { family: 'inet6', local: 'fe80::1', prefixlen: 64 }] },
    ]);
    const running = () => ({ lo: [iface('127.0.0.1', 8, { internal: true })], eth0: [iface('192.168.1.20', 24)] });
    // The first function supplies the JSON list with every link, the second the running ones
    // alone. The checks below need both: refusals must cover eth1 and wlan0, which `running` does
    // not contain, while the LAN list must not show them.
    const networkInterfaces = systemInterfaces(() => links, running);
    const hub = await hubWith({ authorize, connect, networkInterfaces });
    // The first two addresses belong to the links that are down. Both are private, so they would
    // be let through if only `running` were consulted.
    for (const host of ['10.20.0.1', '172.20.0.9', '192.168.1.20']) {
      expect(errorOf(await ask(hub, { host, port: 9100 }))).toEqual({ stage: 'before-open', code: 'address-not-allowed' });
    }
    expect(connect).not.toHaveBeenCalled();
    // The printer settings still list only the links that run.
    expect(lanInterfaces(networkInterfaces)).toEqual([{ name: 'eth0', address: '192.168.1.20', prefix: 24 }]);
  });

  it('refuses a local address that is not one of its own', async () => {
    const networkInterfaces = () => ({ eth0: [iface('192.168.1.20', 24)] });
    const hub = await hubWith({ authorize, connect, networkInterfaces });
    // The target itself is allowed and is not the hub's own. Only `localAddress` is wrong: it ends
    // in .21, while the single interface has .20.
    expect(errorOf(await ask(hub, { host: '192.168.1.50', port: 9100, localAddress: '192.168.1.21' }))).toEqual({
      stage: 'before-open',
      code: 'address-not-allowed',
    });
    expect(connect).not.toHaveBeenCalled();
  });

  it.each<[string, string | Uint8Array]>([
    ['bytes before open', new Uint8Array([1, 2, 3])],
    ['a text that is not JSON', 'hello'],
    ['another message first', JSON.stringify({ t: 'flush', id: 1 })],
  ])('refuses %s', async (_name, first) => {
    const hub = await hubWith({ authorize, connect, allowLoopback: true });
    const client = await RelayClient.open(relayUrl(hub));
    // Text is sent on the raw socket, because `client.send` takes a message object and could not
    // produce a frame that is not JSON.
    if (typeof first === 'string') client.ws.send(first);
    else client.sendBytes(first);
    expect(errorOf(await client.opened())).toEqual({ stage: 'before-open', code: 'invalid-argument' });
    await client.closed;
    expect(connect).not.toHaveBeenCalled();
  });

  it('passes a request that meets every rule to connect, with the canonical address and the local address', async () => {
    // A socket that is never connected anywhere: nothing is sent, only the arguments are seen.
    const seen = vi.fn((_o: RelayConnectOptions) => new Socket());
    // Records what the hub passes to the authorizer, to show that it is asked exactly once and
    // with the token and restaurant from the message.
    const asked: [string, string][] = [];
    const hub = await hubWith({
      authorize: async (token, restaurantId) => {
        asked.push([token, restaurantId]);
        return authorize(token, restaurantId, { address: null, socket: {} });
      },
      connect: seen,
      networkInterfaces: () => ({ eth0: [iface('192.168.1.20', 24)] }),
    });
    const client = await RelayClient.open(relayUrl(hub));
    // The host is padded with zeros on purpose, and `connect` must receive 192.168.1.50. The
    // socket never opens, so the 50 ms time-out is what brings the test to its end.
    client.send({ t: 'open', host: '192.168.001.050', port: 9100, timeoutMs: 50, localAddress: '192.168.1.20', token: GOOD, restaurantId: RESTAURANT });
    expect(errorOf(await client.opened())).toEqual({ stage: 'before-open', code: 'connect-timeout' });
    expect(asked).toEqual([[GOOD, RESTAURANT]]);
    expect(seen.mock.calls).toEqual([[{ host: '192.168.1.50', port: 9100, localAddress: '192.168.1.20' }]]);
  });

  it('gives up on a connection that does not open in time', async () => {
    // A socket that is never connected anywhere: it neither opens nor fails by itself.
    const sockets: Socket[] = [];
    const hanging = vi.fn(() => {
      const s = new Socket();
      sockets.push(s);
      return s;
    });
    const hub = await hubWith({ authorize, connect: hanging });
    const client = await RelayClient.open(relayUrl(hub));
    client.send({ t: 'open', host: '10.0.0.1', port: 9100, timeoutMs: 50, token: GOOD, restaurantId: RESTAURANT });
    expect(errorOf(await client.opened())).toEqual({ stage: 'before-open', code: 'connect-timeout' });
    expect(hanging).toHaveBeenCalledTimes(1);
    // Reporting the time-out is not enough: the hub must also destroy the socket, or the abandoned
    // attempt would go on and could still reach the printer later.
    expect(sockets[0]!.destroyed).toBe(true);
  });
});

describe('relaying to listeners on 127.0.0.1', () => {
  // One hub serves this whole block. It is started without `hubWith`, since the file-wide
  // afterEach would close it after the first test, and so it needs its own afterAll.
  let hub: RunningHub;

  beforeAll(async () => {
    hub = await startHub({ port: 0, dataDir: tempDir(), log: () => {}, relay: { authorize, allowLoopback: true } });
  });

  afterAll(() => hub.close());

  // Returns as soon as the request is sent, without waiting for the answer, so that a test can
  // expect either `opened` or a refusal.
  const open = async (port: number): Promise<RelayClient> => {
    const client = await RelayClient.open(relayUrl(hub));
    client.send({ t: 'open', host: '127.0.0.1', port, timeoutMs: 2000, token: GOOD, restaurantId: RESTAURANT });
    return client;
  };

  it('delivers every byte intact, in order, and closes cleanly', async () => {
    const printer = await listener();
    const client = await open(printer.port);
    expect((await client.opened()).t).toBe('opened');
    const payload = pattern(700 * 1024);
    // 700 KiB is 716,800 bytes, sent as seven frames of 100,000 and a last one of 16,800;
    // `subarray` stops at the end of the payload by itself. Several frames are needed to show that
    // their order is kept.
    for (let at = 0; at < payload.length; at += 100_000) client.sendBytes(payload.subarray(at, at + 100_000));
    client.send({ t: 'flush', id: 7 });
    // Errors are accepted by the filter too, so a failure shows at once in the comparison instead
    // of as a time-out. The id must come back unchanged.
    expect(await client.next((m) => m.t === 'flushed' || m.t === 'error')).toEqual({ t: 'flushed', id: 7 });
    client.send({ t: 'close' });
    expect(await client.end()).toEqual({ t: 'closed' });
    // The listener may still be reading when the client gets `closed`, so the bytes are compared
    // only after its connection has ended.
    await printer.connections[0]!.closed;
    expect(printer.received().equals(payload)).toBe(true);
    expect(await client.closed).toBe(1000);
  });

  it('reports a refused port as a failure before the connection opened', async () => {
    const client = await open(await TcpListener.closedPort());
    expect(errorOf(await client.opened())).toEqual({ stage: 'before-open', code: 'connection-refused' });
  });

  it('reports a reset while a large payload is written as a failure after bytes were handed over', async () => {
    // The first data event triggers a TCP reset, long before the full payload of `RELAY_MAX_BYTES`
    // can have been read.
    const printer = await listener((socket) => socket.once('data', () => socket.resetAndDestroy()));
    const client = await open(printer.port);
    expect((await client.opened()).t).toBe('opened');
    client.sendBytes(pattern(RELAY_MAX_BYTES));
    client.send({ t: 'flush', id: 1 });
    client.send({ t: 'close' });
    expect(errorOf(await client.end())).toEqual({ stage: 'after-open', code: 'connection-reset' });
    // The `close` was already sent when the connection broke. It must not be answered with
    // `closed`, which would tell the client that the print succeeded.
    expect(client.messages.some((m) => m.t === 'closed')).toBe(false);
  });

  it('refuses more than 1 MiB on one connection without writing the excess', async () => {
    const printer = await listener();
    const client = await open(printer.port);
    expect((await client.opened()).t).toBe('opened');
    const first = pattern(600 * 1024);
    client.sendBytes(first);
    // The first frame has 614,400 bytes and this one 434,177, together 1,048,577: a single byte
    // over the limit. Neither frame is too large alone, so the hub has to add up the bytes of the
    // connection.
    client.sendBytes(pattern(RELAY_MAX_BYTES - first.length + 1, 1));
    expect(errorOf(await client.end())).toEqual({ stage: 'after-open', code: 'too-large' });
    await printer.connections[0]!.closed;
    // The connection may be dropped before all of the first frame is written, so fewer bytes are
    // fine. What did arrive must be an unbroken beginning of that frame, with nothing from the
    // second.
    expect(printer.received().length).toBeLessThanOrEqual(first.length);
    expect(first.subarray(0, printer.received().length).equals(printer.received())).toBe(true);
  });

  it('takes exactly 1 MiB', async () => {
    const printer = await listener();
    const client = await open(printer.port);
    expect((await client.opened()).t).toBe('opened');
    const payload = pattern(RELAY_MAX_BYTES, 3);
    client.sendBytes(payload);
    // No `flush` comes before this, so `close` alone must wait until the whole payload has been
    // written.
    client.send({ t: 'close' });
    expect(await client.end()).toEqual({ t: 'closed' });
    await printer.connections[0]!.closed;
    expect(printer.received().equals(payload)).toBe(true);
  });

  it('fails bytes sent after the printer closed its side', async () => {
    const printer = await listener((socket) => socket.end());
    const client = await open(printer.port);
    expect((await client.opened()).t).toBe('opened');
    // The listener's side closes only after the hub has ended its own, so the hub knows by now.
    await printer.connections[0]!.closed;
    client.sendBytes(pattern(10));
    // The printer ended its side in an orderly way, without a reset, yet the client gets the same
    // code: in both cases the bytes can no longer be delivered.
    expect(errorOf(await client.end())).toEqual({ stage: 'after-open', code: 'connection-reset' });
  });

  it('drops the printer connection when the browser goes away', async () => {
    const printer = await listener();
    const client = await open(printer.port);
    expect((await client.opened()).t).toBe('opened');
    client.sendBytes(pattern(1000));
    // `terminate` drops the link without a closing handshake, as a crashed browser would. The wait
    // below is the actual check, since it times out if the hub keeps the printer connection.
    client.ws.terminate();
    await printer.connections[0]!.closed;
  });

  it('answers a close even when the printer keeps its side open', async () => {
    // Needs a hub of its own with a grace of 100 ms. The peer never ends its side, so the hub
    // answers only once it stops waiting.
    const hubShortGrace = await hubWith({ authorize, allowLoopback: true, closeGraceMs: 100 });
    // A peer that stays half open: it never ends its own side.
    const printer = await TcpListener.start(undefined, { allowHalfOpen: true });
    listeners.push(printer);
    const client = await RelayClient.open(relayUrl(hubShortGrace));
    client.send({ t: 'open', host: '127.0.0.1', port: printer.port, timeoutMs: 2000, token: GOOD, restaurantId: RESTAURANT });
    expect((await client.opened()).t).toBe('opened');
    client.sendBytes(pattern(100));
    client.send({ t: 'close' });
    expect(await client.end()).toEqual({ t: 'closed' });
  });
});

describe('shares of the relay', () => {
  /** Connections that never open by themselves, so that each one holds its place; counted once the shares let them through. */
  let attempts = 0;
  // Called only for requests that have passed the authorizer and the shares, so `attempts` counts
  // places granted and not links opened.
  const hanging = () => {
    attempts++;
    return new Socket();
  };
  afterEach(() => {
    attempts = 0;
  });

  const openAs = async (hub: RunningHub, token: string, restaurantId = RESTAURANT): Promise<RelayClient> => {
    const client = await RelayClient.open(relayUrl(hub));
    // 30,000 ms is the longest time-out the relay grants, so held places do not run out while a
    // test is counting them.
    client.send({ t: 'open', host: '10.0.0.9', port: 9100, timeoutMs: 30_000, token, restaurantId });
    return client;
  };
  /** Opens `n` connections for a session and waits until the hub is connecting them all. */
  const openMany = async (hub: RunningHub, n: number, token: string, restaurantId = RESTAURANT): Promise<RelayClient[]> => {
    // `attempts` keeps growing within a test, so each call measures from where it started. Waiting
    // for the count matters: an open WebSocket does not yet hold a place, and a request meant to
    // be one too many could otherwise overtake the others.
    const before = attempts;
    const clients = await Promise.all(Array.from({ length: n }, () => openAs(hub, token, restaurantId)));
    await vi.waitFor(() => expect(attempts - before).toBe(n));
    return clients;
  };
  const refusal = async (client: RelayClient) => errorOf(await client.opened());
  // Returns no `accountId`, so the tests using it are about the session, restaurant and hub
  // shares.
  const twoRestaurants: RelayAuthorizer = async (token, restaurantId) =>
    (restaurantId === 'R1' && token.startsWith('member-')) || (restaurantId === 'R2' && token.startsWith('other-')) ? { sessionId: token } : null;

  it('hold a discovery scan of 32 probes beside the bar and kitchen prints of a dozen tablets', async () => {
    const hub = await hubWith({ authorize, connect: hanging });
    // The scanning session takes 34 places, below its 40. Eleven more tablets with two each add
    // 22, which makes 56, below the restaurant's 64.
    const clients = await openMany(hub, 32 + 2, 'member-scanning');
    for (let i = 0; i < 11; i++) clients.push(...(await openMany(hub, 2, `member-tablet-${i}`)));
    expect(attempts).toBe(56);
    // A refused connection would have received an error message, so silence on every link means
    // that all are still waiting to connect.
    expect(clients.every((c) => c.messages.length === 0)).toBe(true);
  });

  it('give one session at most 40 connections at once', async () => {
    const hub = await hubWith({ authorize, connect: hanging });
    await openMany(hub, 40, 'member-greedy');
    expect(await refusal(await openAs(hub, 'member-greedy'))).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
    // Another session of the restaurant still gets its place.
    await openMany(hub, 1, 'member-other');
  });

  it('give one restaurant at most 64, and leave another restaurant its own share', async () => {
    const hub = await hubWith({ authorize: twoRestaurants, connect: hanging });
    await openMany(hub, 40, 'member-a');
    await openMany(hub, 24, 'member-b');
    // 40 and 24 make 64. `member-c` holds nothing yet, so its refusal can come only from the
    // restaurant's share.
    expect(await refusal(await openAs(hub, 'member-c'))).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
    await openMany(hub, 1, 'other-a', 'R2');
  });

  it("give the hub at most its total, past each restaurant's first 16 places", async () => {
    // R1 with 40 and R2 with 10 fill the total of 50. R1 is below its own 64 but beyond its first
    // 16, so the next request from it is refused by the total.
    const hub = await hubWith({ authorize: twoRestaurants, connect: hanging, maxConnections: 50 });
    await openMany(hub, 40, 'member-a');
    await openMany(hub, 10, 'other-a', 'R2');
    expect(await refusal(await openAs(hub, 'member-b'))).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
    // R2 holds fewer than its kept 16: the hub's total does not stop it.
    await openMany(hub, 6, 'other-b', 'R2');
    expect(await refusal(await openAs(hub, 'other-b', 'R2'))).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
  });

  /** `<account>/<session>` tokens: sessions of accounts, each member of the restaurant its session names after `@`. */
  const accounts: RelayAuthorizer = async (token, restaurantId) => {
    // For example, `greedy/s3@R1` gives account `greedy` and session `greedy/s3`, valid for R1
    // only. The account part takes lower-case letters alone, so a name with a digit in it would be
    // refused.
    const m = /^([a-z]+)\/(\w+)@(\w+)$/.exec(token);
    return m && m[3] === restaurantId ? { sessionId: `${m[1]}/${m[2]}`, accountId: m[1] } : null;
  };

  it.each<[string, (i: number) => string, number]>([
    ['seven sessions in one restaurant', (i) => `greedy/s${i % 7}@R1`, 64],
    ['seven sessions in restaurants of its own', (i) => `greedy/s${i % 7}@G${i % 7}`, 64],
  ])('give one account at most 64, %s, and leave a member of another restaurant printing', async (_name, tokenOf, allowed) => {
    // The restaurant limit is raised to 256 so that it cannot be what stops the 65th connection in
    // the first case.
    const hub = await hubWith({ authorize: accounts, connect: hanging, maxPerRestaurant: 256 });
    const perToken = new Map<string, number>();
    // Spreads 64 connections over seven tokens: s0 gets 10 and the others 9 each, well below the
    // 40 of a session.
    for (let i = 0; i < allowed; i++) perToken.set(tokenOf(i), (perToken.get(tokenOf(i)) ?? 0) + 1);
    for (const [token, n] of perToken) await openMany(hub, n, token, /@(\w+)$/.exec(token)![1]);
    const more = tokenOf(allowed);
    // The 65th token is s1. In the second case its restaurant G1 holds only 9 places, fewer than
    // the 16 kept for it, so the account limit applies even there.
    expect(await refusal(await openAs(hub, more, /@(\w+)$/.exec(more)![1]))).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
    await openMany(hub, 1, 'waiter/s0@R9', 'R9');
  });

  it('keep a restaurant printing while every other place of the hub is taken', async () => {
    const hub = await hubWith({ authorize: accounts, connect: hanging, maxConnections: 48, maxPerRestaurant: 256 });
    // Three restaurants with 16 places each fill the total of 48. The accounts are told apart by
    // letters because the token pattern allows no digits in them.
    for (let a = 0; a < 3; a++) await openMany(hub, 16, `hog${'abc'[a]}/s0@H${a}`, `H${a}`);
    expect(await refusal(await openAs(hub, 'hoga/s1@H0', 'H0'))).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
    // R9 still gets its 16 places, which takes the hub to 64 connections. Its 17th is refused by
    // the total, as the restaurant limit is 256 here.
    await openMany(hub, 16, 'waiter/s0@R9', 'R9');
    expect(await refusal(await openAs(hub, 'waiter/s1@R9', 'R9'))).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
  });

  it('free a place as soon as a connection ends', async () => {
    const hub = await hubWith({ authorize, connect: hanging });
    const held = await openMany(hub, 40, 'member-greedy');
    held[0]!.ws.close();
    await held[0]!.closed;
    // The session had used all 40 places. If the closed link had not given its place back, this
    // request would be refused and the wait in `openMany` would time out.
    await openMany(hub, 1, 'member-greedy');
  });
});

describe('relay links before they are allowed', () => {
  it('may send only a small first frame: a larger one ends the link before it is read', async () => {
    const hub = await hubWith({ authorize, allowLoopback: true });
    const client = await RelayClient.open(relayUrl(hub));
    // The message is valid apart from the padding, which takes the frame past 64 KiB. Close code
    // 1009 means a message too big. Once a link is opened, single frames of up to 1 MiB are
    // accepted, as the tests above show.
    client.ws.send(JSON.stringify({ t: 'open', host: '127.0.0.1', port: 9, timeoutMs: 1000, token: GOOD, restaurantId: RESTAURANT, pad: 'x'.repeat(64 * 1024) }));
    expect(await client.closed).toBe(1009);
  });

  it('are capped per address and in all', async () => {
    const hub = await hubWith({ authorize, connectionLimits: { perAddress: 3, total: 4 } });
    const held = await Promise.all([0, 1, 2].map(() => RelayClient.open(relayUrl(hub))));
    // The refusal is an HTTP 503 to the upgrade request, so no WebSocket ever opens and there is
    // no relay message to read. None of the held links has sent `open`; merely being connected
    // counts.
    await expect(RelayClient.open(relayUrl(hub))).rejects.toThrow(/503/);
    const fromElsewhere = new WebSocket(relayUrl(hub), { localAddress: '127.0.0.2' });
    await once(fromElsewhere, 'open');
    const third = new WebSocket(relayUrl(hub), { localAddress: '127.0.0.3' });
    await expect(once(third, 'open')).rejects.toThrow(/503/);
    held[0]!.ws.close();
    await held[0]!.closed;
    await RelayClient.open(relayUrl(hub));
    fromElsewhere.close();
  });
});

describe('loopback without the flag', () => {
  it('is refused, and the listener sees no connection', async () => {
    // A real listener on the target port and the hub's normal `connect`: an attempt would succeed
    // and be recorded, so an empty list shows that none was made.
    const printer = await listener();
    const hub = await hubWith({ authorize });
    const client = await RelayClient.open(relayUrl(hub));
    client.send({ t: 'open', host: '127.0.0.1', port: printer.port, timeoutMs: 1000, token: GOOD, restaurantId: RESTAURANT });
    expect(errorOf(await client.opened())).toEqual({ stage: 'before-open', code: 'address-not-allowed' });
    await client.closed;
    expect(printer.connections).toHaveLength(0);
  });
});

describe('a hub that shuts down during a send', () => {
  it('tells the client the outcome is uncertain', async () => {
    const printer = await listener();
    const hub = await hubWith({ authorize, allowLoopback: true });
    const client = await RelayClient.open(relayUrl(hub));
    client.send({ t: 'open', host: '127.0.0.1', port: printer.port, timeoutMs: 1000, token: GOOD, restaurantId: RESTAURANT });
    expect((await client.opened()).t).toBe('opened');
    client.sendBytes(pattern(1000));
    // No `flush` was asked for, so nobody knows how much of the data was printed; hence the stage
    // `after-open`. The hub stays in `hubs` and is closed once more by afterEach, so `close` has
    // to bear a second call.
    await hub.close();
    expect(errorOf(await client.end())).toEqual({ stage: 'after-open', code: 'hub-closing' });
  });
});

/**
 * Builds an IPv4 entry in the form that `os.networkInterfaces()` returns. `extra` is spread last
 * and so wins over the defaults, for example to mark loopback as internal.
 */
function iface(address: string, prefix: number, extra: Partial<NetworkInterfaceInfo> = {}): NetworkInterfaceInfo {
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  const netmask = [24, 16, 8, 0].map((s) => (mask >>> s) & 0xff).join('.');
  return { address, netmask, family: 'IPv4', mac: '00:00:00:00:00:00', internal: false, cidr: `${address}/${prefix}`, ...extra } as NetworkInterfaceInfo;
}

describe('the LAN routes', () => {
  // The order matters to the tests below: a link-local address comes before the first private one,
  // a second private one follows, and eth0 lists IPv6 ahead of IPv4.
  const interfaces = () => ({
    lo: [iface('127.0.0.1', 8, { internal: true })],
    wlan0: [iface('169.254.3.4', 16)],
    eth0: [
      { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '00:00:00:00:00:00', internal: false, cidr: 'fe80::1/64', scopeid: 2 } as NetworkInterfaceInfo,
      iface('192.168.1.20', 24),
    ],
    docker0: [iface('172.17.0.1', 16)],
  });

  // Pass null for `restaurantId` to request the bare path; `undefined` would fall back to R1.
  const get = (hub: RunningHub, path: string, headers: Record<string, string> = {}, method = 'GET', restaurantId: string | null = RESTAURANT) =>
    fetch(`${hub.url}${restaurantId === null ? path : lanApiPath(path, restaurantId)}`, { method, headers });

  it.each([LAN_INTERFACES_PATH, LAN_LOCAL_IP_PATH])('%s needs the session of a member of the restaurant named', async (path) => {
    const hub = await hubWith({ authorize, networkInterfaces: interfaces });
    // No header, an unknown token, a good token without a scheme, and a good token under the wrong
    // scheme.
    const refused: Record<string, string>[] = [{}, { Authorization: 'Bearer stolen' }, { Authorization: GOOD }, { Authorization: `Basic ${GOOD}` }];
    for (const headers of refused) {
      const res = await get(hub, path, headers);
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
    expect((await get(hub, path, { Authorization: `Bearer ${GOOD}` }, 'GET', 'R2')).status).toBe(401);
    // The token is good, but a request that names no restaurant is malformed, hence 400 and not
    // 401.
    expect((await get(hub, path, { Authorization: `Bearer ${GOOD}` }, 'GET', null)).status).toBe(400);
    // Without an authorizer the routes refuse everyone, just as the relay does.
    const open = await hubWith({ networkInterfaces: interfaces });
    expect((await get(open, path, { Authorization: `Bearer ${GOOD}` })).status).toBe(401);
  });

  it("lists the hub's IPv4 interfaces other than loopback", async () => {
    const hub = await hubWith({ authorize, networkInterfaces: interfaces });
    const res = await get(hub, LAN_INTERFACES_PATH, { Authorization: `Bearer ${GOOD}` });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Keeps the order in which the interfaces were reported. Link-local and docker0 are listed
    // too; only loopback and the IPv6 entry are left out.
    expect(await res.json()).toEqual([
      { name: 'wlan0', address: '169.254.3.4', prefix: 16 },
      { name: 'eth0', address: '192.168.1.20', prefix: 24 },
      { name: 'docker0', address: '172.17.0.1', prefix: 16 },
    ]);
  });

  it('answers the first private address, or null without one', async () => {
    const hub = await hubWith({ authorize, networkInterfaces: interfaces });
    const res = await get(hub, LAN_LOCAL_IP_PATH, { Authorization: `Bearer ${GOOD}` });
    expect(await res.json()).toEqual({ address: '192.168.1.20' });
    const bare = await hubWith({ authorize, networkInterfaces: () => ({ lo: [iface('127.0.0.1', 8, { internal: true })] }) });
    expect(await (await get(bare, LAN_LOCAL_IP_PATH, { Authorization: `Bearer ${GOOD}` })).json()).toEqual({ address: null });
  });

  it('takes GET only', async () => {
    const hub = await hubWith({ authorize, networkInterfaces: interfaces });
    // Sent with a valid session and restaurant, so the method is the only thing left to refuse.
    const res = await get(hub, LAN_LOCAL_IP_PATH, { Authorization: `Bearer ${GOOD}` }, 'POST');
    expect(res.status).toBe(405);
  });
});

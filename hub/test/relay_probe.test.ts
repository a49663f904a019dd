/**
 * The relay's batch probe for the printer scan: every value checked before anything is asked, the
 * same address rules as a single connection, the same members, shares and failed-attempt limits,
 * and nothing written to a probed device.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_MAX_PROBE_TARGETS, RELAY_WS_PATH, type RelayHubMessage, type RelayProbeOutcome } from '@protocol/relay';
import { PER_ADDRESS } from '../src/auth';
import { planProbe, readProbe, runProbe, type AddressPolicy, type ProbePlan, type RelayAuthorizer, type RelayConnectOptions, type TestNetwork } from '../src/relay';
import { startHub, type HubOptions, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { RelayClient, TcpListener } from './relay_support';
import { devSignIn, ManualClock, removeTempDirs, set, tempDir, TestClient, wsUrlOf } from './support';

const GOOD = 'member-session-token';
const RESTAURANT = 'R1';
/**
 * The token doubles as the session id, so probes sent with GOOD over separate WebSockets count
 * against one session share.
 */
const authorize: RelayAuthorizer = async (token, restaurantId) => (restaurantId === RESTAURANT && token === GOOD ? { sessionId: token } : null);
const PRIVATE_ONLY: AddressPolicy = { allowLoopback: false, allowLinkLocal: false };
const NETWORK: TestNetwork = { address: '192.168.77.20', prefix: '192.168.77', ports: new Map([[9100, 41234]]) };
/**
 * Both ends are included: from 1 to 254 gives 254 addresses.
 */
const range = (prefix: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${prefix}.${from + i}`);

const hubs: RunningHub[] = [];
const listeners: TcpListener[] = [];

afterEach(async () => {
  // Emptying the arrays with splice(0) while closing keeps the next test from closing the same
  // hubs and listeners again.
  await Promise.all(hubs.splice(0).map((h) => h.close()));
  await Promise.all(listeners.splice(0).map((l) => l.close()));
});
afterAll(() => removeTempDirs());

async function hubWith(relay: HubOptions['relay']): Promise<RunningHub> {
  const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir: tempDir(), log: () => {}, relay: { authorize, ...relay } });
  hubs.push(hub);
  return hub;
}

async function probe(hub: RunningHub, fields: Record<string, unknown>): Promise<{ client: RelayClient; answer: RelayHubMessage }> {
  const client = await RelayClient.open(`${hub.url.replace('http', 'ws')}${RELAY_WS_PATH}`);
  // The given fields come last and override the defaults. A field set to undefined is dropped by
  // JSON.stringify, so the hub receives a request without it; that is how the tests leave out the
  // token or the restaurant.
  client.send({ t: 'probe', ports: [9100], timeoutMs: 250, token: GOOD, restaurantId: RESTAURANT, ...fields });
  // Waiting for an error as well lets a refused probe return at once. The client is handed back so
  // that a test can also check the close code.
  return { client, answer: await client.next((m) => m.t === 'probed' || m.t === 'error') };
}

const errorOf = (m: RelayHubMessage) => (m.t === 'error' ? { stage: m.stage, code: m.code } : { t: m.t });
/**
 * Throws with the whole answer in the text, so a refusal where results were expected shows its
 * code and message.
 */
const resultsOf = (m: RelayHubMessage): RelayProbeOutcome[] => {
  if (m.t !== 'probed') throw new Error(`expected "probed", got ${JSON.stringify(m)}`);
  return m.results;
};

/**
 * A connector that never touches the network: each address behaves as `behaviour` says, and the
 * sockets it handed out are kept so that a test sees what the relay did with them.
 */
function fakeConnector(behaviour: (o: RelayConnectOptions) => 'accept' | 'refuse' | 'silent') {
  const sockets: { options: RelayConnectOptions; write: ReturnType<typeof vi.fn>; destroyed: boolean }[] = [];
  // Counts the sockets handed out and not yet destroyed; most keeps the highest value seen.
  // Together they measure how many attempts the relay really had open at once.
  let inFlight = 0;
  let most = 0;
  const connect = vi.fn((options: RelayConnectOptions) => {
    // A bare emitter has no network behind it. It carries only write and destroy, plus the events
    // the test sends, and the write mock reveals any byte the relay tries to send.
    const socket = new EventEmitter() as EventEmitter & Partial<Socket>;
    const entry = { options, write: vi.fn(), destroyed: false };
    sockets.push(entry);
    inFlight++;
    most = Math.max(most, inFlight);
    socket.write = entry.write as never;
    socket.destroy = (() => {
      // Destroying twice must lower the count once only, or the measured peak would come out too
      // low.
      if (!entry.destroyed) inFlight--;
      entry.destroyed = true;
      return socket;
    }) as never;
    const what = behaviour(options);
    // The 2 ms delay gives the caller time to attach its listeners and lets attempts overlap,
    // without which the peak would not show the real bound. A silent address gets no timer and
    // ends only when the relay destroys its socket.
    if (what === 'accept') setTimeout(() => socket.emit('connect'), 2);
    if (what === 'refuse') setTimeout(() => socket.emit('error', Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })), 2);
    return socket as Socket;
  });
  return { connect, sockets, most: () => most };
}

describe('reading a probe request', () => {
  const base = { t: 'probe', hosts: ['192.168.1.10'], ports: [9100], timeoutMs: 250 };
  // These rows break the shape or size of a request. The long address has 16 characters where a
  // dotted quad has at most 15, and the long list has 255 + 2 = 257 addresses, one over the limit
  // of 256. Whether an address or a port makes sense is judged later, by planProbe.
  it.each<[string, Record<string, unknown>]>([
    ['no address', { hosts: [] }],
    ['addresses that are not a list', { hosts: '192.168.1.10' }],
    ['an address that is not a text', { hosts: [3232235786] }],
    ['an address longer than any dotted quad', { hosts: ['192.168.001.0010'] }],
    ['more addresses than a /24 and a few', { hosts: range('10.0.0', 1, 255).concat(range('10.0.1', 1, 2)) }],
    ['no port', { ports: [] }],
    ['too many ports', { ports: [1, 2, 3, 4, 5, 6, 7, 8, 9] }],
    ['a port that is not a number', { ports: ['9100'] }],
    ['no time-out', { timeoutMs: undefined }],
    ['a concurrency that is not a number', { concurrency: '32' }],
    ['a token that is not a text', { token: 42 }],
  ])('refuses %s', (_name, fields) => {
    // A refusal is a returned object with a code, not an exception, and plan below tells the two
    // results apart by that property.
    expect(readProbe({ ...base, ...fields })).toMatchObject({ code: 'invalid-argument' });
  });

  it('takes a well-formed request', () => {
    expect(readProbe({ ...base, concurrency: 8, token: GOOD, restaurantId: RESTAURANT })).toEqual({ ...base, concurrency: 8, token: GOOD, restaurantId: RESTAURANT });
  });
});

describe('planning a probe', () => {
  const plan = (fields: Record<string, unknown>, policy = PRIVATE_ONLY, own: Set<string> = new Set(), network: TestNetwork | null = null) => {
    const request = readProbe({ t: 'probe', hosts: ['192.168.1.10'], ports: [9100], timeoutMs: 250, ...fields });
    // A row that already fails in reading throws here, so it cannot pass for a refusal by the
    // planning step under test.
    if ('code' in request) throw new Error(request.message);
    return planProbe(request, policy, own, network);
  };

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['more address and port pairs than allowed', { hosts: range('10.0.0', 1, 200), ports: [9100, 9101] }, /au plus 256 couples/],
    ['a name', { hosts: ['printer.local'] }, /adresses IPv4 ecrites en chiffres/],
    ['a short address', { hosts: ['192.168.1'] }, /adresses IPv4 ecrites en chiffres/],
    ['an octet above 255', { hosts: ['192.168.1.256'] }, /adresses IPv4 ecrites en chiffres/],
    ['an address given twice', { hosts: ['192.168.1.10', '192.168.1.11', '192.168.1.10'] }, /192\.168\.1\.10 figure deux fois/],
    ['an address given twice in two spellings', { hosts: ['10.0.0.1', '010.000.000.001'] }, /10\.0\.0\.1 figure deux fois/],
    ['port 0', { ports: [0] }, /entier de 1 a 65535/],
    ['port 65536', { ports: [65536] }, /entier de 1 a 65535/],
    ['a fractional port', { ports: [9100.5] }, /entier de 1 a 65535/],
    ['a port given twice', { ports: [9100, 515, 9100] }, /9100 figure deux fois/],
    ['a time-out of zero', { timeoutMs: 0 }, /nombre positif/],
    ['a negative time-out', { timeoutMs: -5 }, /nombre positif/],
    ['a concurrency of zero', { concurrency: 0 }, /de 1 a 32 adresses a la fois/],
    ['a concurrency above the bound', { concurrency: 33 }, /de 1 a 32 adresses a la fois/],
    ['a fractional concurrency', { concurrency: 2.5 }, /de 1 a 32 adresses a la fois/],
  ])('refuses %s as a whole', (_name, fields, message) => {
    const refused = plan(fields);
    expect(refused).toMatchObject({ code: 'invalid-argument' });
    expect((refused as { message: string }).message).toMatch(message);
  });

  it('takes a whole /24 with two spare pairs, in the order given, in canonical form', () => {
    const hosts = [...range('192.168.1', 1, 254), '192.168.2.1', '010.0.0.9'];
    expect(hosts).toHaveLength(RELAY_MAX_PROBE_TARGETS);
    const planned = plan({ hosts }) as ProbePlan;
    expect(planned.hosts.map((h) => h.host)).toEqual([...range('192.168.1', 1, 254), '192.168.2.1', '10.0.0.9']);
    expect(planned.hosts[0]).toEqual({ host: '192.168.1.1', attempts: [{ port: 9100, to: { host: '192.168.1.1', port: 9100 } }] });
    // No concurrency was asked for, so the plan takes 32, the highest value a request may name.
    expect(planned).toMatchObject({ timeoutMs: 250, concurrency: 32 });
  });

  it('shortens a long time-out, and opens no more at once than there are addresses', () => {
    // 60000.2 ms is cut to the cap of 5000, and one address brings the default concurrency of 32
    // down to 1. In the next call 12.3 ms is rounded up to 13, and the requested concurrency of 4
    // stands because there are 40 addresses.
    expect(plan({ timeoutMs: 60_000.2 })).toMatchObject({ timeoutMs: 5_000, concurrency: 1 });
    expect(plan({ hosts: range('10.0.0', 1, 40), concurrency: 4, timeoutMs: 12.3 })).toMatchObject({ timeoutMs: 13, concurrency: 4 });
  });

  // The columns are address, policy, the hub's own addresses, test network and expected verdict.
  // The private range 172.16 to 172.31 is tested on both sides of its edges. An address of the hub
  // itself is treated like loopback, so it needs allowLoopback. With a test network set, even
  // ordinary private addresses are refused and only those under its prefix pass.
  it.each<[string, AddressPolicy, Set<string>, TestNetwork | null, boolean]>([
    ['10.0.0.5', PRIVATE_ONLY, new Set(), null, true],
    ['172.16.0.1', PRIVATE_ONLY, new Set(), null, true],
    ['172.31.255.254', PRIVATE_ONLY, new Set(), null, true],
    ['192.168.1.50', PRIVATE_ONLY, new Set(), null, true],
    ['8.8.8.8', PRIVATE_ONLY, new Set(), null, false],
    ['100.64.0.2', PRIVATE_ONLY, new Set(), null, false],
    ['172.15.0.4', PRIVATE_ONLY, new Set(), null, false],
    ['172.32.0.1', PRIVATE_ONLY, new Set(), null, false],
    ['0.0.0.0', PRIVATE_ONLY, new Set(), null, false],
    ['255.255.255.255', PRIVATE_ONLY, new Set(), null, false],
    ['224.0.0.1', PRIVATE_ONLY, new Set(), null, false],
    ['127.0.0.1', PRIVATE_ONLY, new Set(), null, false],
    ['127.0.0.1', { allowLoopback: true, allowLinkLocal: false }, new Set(), null, true],
    ['169.254.1.1', PRIVATE_ONLY, new Set(), null, false],
    ['169.254.1.1', { allowLoopback: false, allowLinkLocal: true }, new Set(), null, true],
    ['192.168.1.20', PRIVATE_ONLY, new Set(['192.168.1.20']), null, false],
    ['192.168.1.20', { allowLoopback: true, allowLinkLocal: false }, new Set(['192.168.1.20']), null, true],
    ['192.168.77.50', { allowLoopback: true, allowLinkLocal: false }, new Set(), NETWORK, true],
    ['192.168.1.50', { allowLoopback: true, allowLinkLocal: false }, new Set(), NETWORK, false],
    ['10.0.0.5', { allowLoopback: true, allowLinkLocal: false }, new Set(), NETWORK, false],
  ])('%s is probed: as a single connection would be (case %#)', (host, policy, own, network, allowed) => {
    // A refused address keeps its place in the plan with attempts set to null, so the results
    // still line up with the addresses asked for.
    const planned = plan({ hosts: [host] }, policy, own, network) as ProbePlan;
    expect(planned.hosts[0]!.attempts !== null).toBe(allowed);
  });

  it('maps the test network onto loopback with its ports', () => {
    const planned = plan({ hosts: ['192.168.77.50'], ports: [9100, 515] }, { allowLoopback: true, allowLinkLocal: false }, new Set(), NETWORK) as ProbePlan;
    // The last number of the address is kept, so .50 becomes 127.0.0.50. Port 9100 is translated
    // through the map, while 515 has no entry and stays as it is.
    expect(planned.hosts[0]!.attempts).toEqual([
      { port: 9100, to: { host: '127.0.0.50', port: 41234 } },
      { port: 515, to: { host: '127.0.0.50', port: 515 } },
    ]);
  });
});

describe('running a probe', () => {
  it('tries the ports of an address in turn until one accepts, and leaves the refused addresses uncontacted', async () => {
    // Only port 515 accepts, and not on 10.0.0.3. The first address is therefore refused on 9100
    // and then found on 515, while the third runs out of ports and ends as null.
    const fake = fakeConnector((o) => (o.port === 515 && o.host !== '10.0.0.3' ? 'accept' : 'refuse'));
    const plan: ProbePlan = {
      hosts: [
        { host: '10.0.0.1', attempts: [{ port: 9100, to: { host: '10.0.0.1', port: 9100 } }, { port: 515, to: { host: '10.0.0.1', port: 515 } }] },
        { host: '8.8.8.8', attempts: null },
        { host: '10.0.0.3', attempts: [{ port: 9100, to: { host: '10.0.0.3', port: 9100 } }, { port: 515, to: { host: '10.0.0.3', port: 515 } }] },
      ],
      timeoutMs: 250,
      concurrency: 2,
    };
    expect(await runProbe(plan, fake.connect as never, () => {}).done).toEqual([515, 'not-allowed', null]);
    // Sorted because two addresses are probed side by side, so the order of the calls between them
    // is not part of the promise.
    expect(fake.connect.mock.calls.map(([o]) => `${o.host}:${o.port}`).sort()).toEqual(['10.0.0.1:515', '10.0.0.1:9100', '10.0.0.3:515', '10.0.0.3:9100']);
    // Refused sockets must be destroyed just like the accepted one, and none may have been written
    // to.
    expect(fake.sockets.every((s) => s.destroyed && s.write.mock.calls.length === 0)).toBe(true);
  });

  it('gives up on a silent address after the time-out', async () => {
    // With fake timers the limit can be checked to the millisecond: still pending at 249, finished
    // at 250.
    vi.useFakeTimers();
    try {
      const fake = fakeConnector(() => 'silent');
      const run = runProbe({ hosts: [{ host: '10.0.0.1', attempts: [{ port: 9100, to: { host: '10.0.0.1', port: 9100 } }] }], timeoutMs: 250, concurrency: 1 }, fake.connect as never, () => {});
      // A plain null means that the run has not finished; the finished result is an array holding
      // null, so the two cannot be confused.
      let outcome: RelayProbeOutcome[] | null = null;
      void run.done.then((r) => (outcome = r));
      await vi.advanceTimersByTimeAsync(249);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual([null]);
      expect(fake.sockets[0]!.destroyed).toBe(true);
    } finally {
      // Restored even when an expectation fails, since the tests after this one wait on real
      // sockets and timers.
      vi.useRealTimers();
    }
  });

  it('counts a connector that throws as no answer, and says so', async () => {
    const log = vi.fn();
    const plan: ProbePlan = { hosts: [{ host: '10.0.0.1', attempts: [{ port: 9100, to: { host: '10.0.0.1', port: 9100 } }] }], timeoutMs: 250, concurrency: 1 };
    const throwing = () => {
      throw new TypeError('no sockets here');
    };
    // The exception must not reject done: the address counts as unanswered, and the reason goes to
    // the log.
    expect(await runProbe(plan, throwing, log).done).toEqual([null]);
    expect(log).toHaveBeenCalledWith('A relay probe could not start: TypeError: no sockets here');
  });
});

describe('a probe through the hub', () => {
  it('scans a /24 at most 32 at a time, answering in the order asked, and never writes to a device', async () => {
    // Two addresses accept, those ending in 7 stay silent until the 50 ms limit, and the rest
    // refuse. Slots are thus freed at different speeds, which would expose results stored in order
    // of completion.
    const fake = fakeConnector((o) => (o.host === '192.168.1.9' || o.host === '192.168.1.200' ? 'accept' : o.host.endsWith('7') ? 'silent' : 'refuse'));
    const hub = await hubWith({ connect: fake.connect as never });
    const hosts = range('192.168.1', 1, 254);
    const { answer, client } = await probe(hub, { hosts, timeoutMs: 50 });
    const results = resultsOf(answer);
    expect(results).toHaveLength(254);
    expect(hosts.filter((_h, i) => results[i] !== null)).toEqual(['192.168.1.9', '192.168.1.200']);
    expect(results[8]).toBe(9100);
    expect(fake.connect).toHaveBeenCalledTimes(254);
    // Exactly 32, not merely at most: the scan must also make full use of the slots it is allowed.
    expect(fake.most()).toBe(32);
    expect(fake.sockets.every((s) => s.destroyed && s.write.mock.calls.length === 0)).toBe(true);
    expect(await client.closed).toBe(1000);
  });

  it('reports addresses the rules refuse without contacting them, and probes the rest', async () => {
    const fake = fakeConnector(() => 'accept');
    const hub = await hubWith({ connect: fake.connect as never });
    const { answer } = await probe(hub, { hosts: ['8.8.8.8', '192.168.1.50', '127.0.0.1', '169.254.0.9', '100.64.0.2'] });
    expect(resultsOf(answer)).toEqual(['not-allowed', 9100, 'not-allowed', 'not-allowed', 'not-allowed']);
    expect(fake.connect.mock.calls.map(([o]) => o.host)).toEqual(['192.168.1.50']);
  });

  it('on a test network reaches only its loopback twins', async () => {
    const fake = fakeConnector(() => 'refuse');
    const hub = await hubWith({ connect: fake.connect as never, allowLoopback: true, testNetwork: NETWORK });
    const { answer } = await probe(hub, { hosts: ['192.168.77.50', '192.168.1.50', '10.0.0.5', '192.168.77.51'] });
    expect(resultsOf(answer)).toEqual([null, 'not-allowed', 'not-allowed', null]);
    expect(fake.connect.mock.calls.map(([o]) => `${o.host}:${o.port}`).sort()).toEqual(['127.0.0.50:41234', '127.0.0.51:41234']);
  });

  it('connects to listeners on loopback and sends them nothing', async () => {
    const printer = await TcpListener.start();
    listeners.push(printer);
    const closed = await TcpListener.closedPort();
    const hub = await hubWith({ allowLoopback: true });
    const { answer } = await probe(hub, { hosts: ['127.0.0.1', '127.0.0.2'], ports: [closed, printer.port] });
    expect(resultsOf(answer)).toEqual([printer.port, null]);
    // The probe can succeed before the listener has handled the new connection, so the record is
    // awaited. Without this wait received(0) would give an empty buffer for a missing connection
    // and prove nothing.
    await vi.waitFor(() => expect(printer.connections).toHaveLength(1));
    await printer.connections[0]!.closed;
    expect(printer.received(0)).toHaveLength(0);
  });

  // The rows fail at different steps: the first in reading, the others in planning. The pair limit
  // is passed by one, with 254 + 3 = 257 addresses and one port.
  it.each<[string, Record<string, unknown>]>([
    ['a malformed request', { hosts: 'all' }],
    ['more pairs than allowed', { hosts: range('192.168.1', 1, 254).concat(range('192.168.2', 1, 3)) }],
    ['a name among the addresses', { hosts: ['192.168.1.5', 'printer.local'] }],
    ['a bad port', { hosts: ['192.168.1.5'], ports: [70000] }],
  ])('refuses %s before contacting anything', async (_name, fields) => {
    const fake = fakeConnector(() => 'accept');
    const hub = await hubWith({ connect: fake.connect as never });
    const { answer, client } = await probe(hub, fields);
    expect(errorOf(answer)).toEqual({ stage: 'before-open', code: 'invalid-argument' });
    expect(fake.connect).not.toHaveBeenCalled();
    expect(await client.closed).toBe(1000);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no token', { token: undefined }],
    ['a token that is no member session', { token: 'stolen' }],
    ['another restaurant', { restaurantId: 'R2' }],
    ['no restaurant', { restaurantId: undefined }],
  ])('refuses %s before contacting anything', async (_name, fields) => {
    const fake = fakeConnector(() => 'accept');
    const hub = await hubWith({ connect: fake.connect as never });
    // The address is one the relay would normally contact, so the credentials are the sole reason
    // left for a refusal.
    const { answer } = await probe(hub, { hosts: ['192.168.1.5'], ...fields });
    expect(errorOf(answer)).toEqual({ stage: 'before-open', code: 'unauthorized' });
    expect(fake.connect).not.toHaveBeenCalled();
  });

  it('counts the connections it opens at once in the session share', async () => {
    const fake = fakeConnector(() => 'silent');
    // The first probe holds 32 of the 40 connections. A second full scan would need 32 more, 64 in
    // total, and is refused; one with 8 at a time fits exactly, since 32 + 8 = 40.
    const hub = await hubWith({ connect: fake.connect as never, maxPerSession: 40 });
    const first = await RelayClient.open(`${hub.url.replace('http', 'ws')}${RELAY_WS_PATH}`);
    first.send({ t: 'probe', hosts: range('192.168.1', 1, 254), ports: [9100], timeoutMs: 5000, token: GOOD, restaurantId: RESTAURANT });
    await vi.waitFor(() => expect(fake.connect).toHaveBeenCalledTimes(32));
    const { answer } = await probe(hub, { hosts: range('192.168.2', 1, 254) });
    expect(errorOf(answer)).toEqual({ stage: 'before-open', code: 'resource-exhausted' });
    const { answer: small } = await probe(hub, { hosts: range('192.168.2', 1, 8), concurrency: 8, timeoutMs: 20 });
    expect(resultsOf(small)).toEqual(Array(8).fill(null));
    // 32 from the first probe and 8 from the small one: the refused scan in between opened no
    // connection at all.
    expect(fake.connect).toHaveBeenCalledTimes(40);
  });

  it('drops every connection still opening when the page goes away', async () => {
    const fake = fakeConnector(() => 'silent');
    const hub = await hubWith({ connect: fake.connect as never });
    const client = await RelayClient.open(`${hub.url.replace('http', 'ws')}${RELAY_WS_PATH}`);
    client.send({ t: 'probe', hosts: range('192.168.1', 1, 254), ports: [9100], timeoutMs: 5000, token: GOOD, restaurantId: RESTAURANT });
    await vi.waitFor(() => expect(fake.connect).toHaveBeenCalledTimes(32));
    client.ws.close();
    await vi.waitFor(() => expect(fake.sockets.every((s) => s.destroyed)).toBe(true));
    // Dropping 32 connections frees 32 slots, and 222 addresses are still untried. The pause would
    // let a scan that went on regardless reveal itself through further calls.
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.connect).toHaveBeenCalledTimes(32);
  });

  it('takes no other message while it runs', async () => {
    const fake = fakeConnector(() => 'silent');
    const hub = await hubWith({ connect: fake.connect as never });
    const client = await RelayClient.open(`${hub.url.replace('http', 'ws')}${RELAY_WS_PATH}`);
    client.send({ t: 'probe', hosts: ['192.168.1.5'], ports: [9100], timeoutMs: 5000, token: GOOD, restaurantId: RESTAURANT });
    await vi.waitFor(() => expect(fake.connect).toHaveBeenCalledTimes(1));
    client.send({ t: 'close' });
    // Even a close message counts as unexpected here. It ends the probe with an error, and the
    // connection being opened is dropped with it.
    expect(await client.next((m) => m.t === 'error')).toMatchObject({ stage: 'before-open', code: 'invalid-argument', message: "Aucun message n'est attendu pendant le sondage." });
    expect(fake.sockets[0]!.destroyed).toBe(true);
  });
});

describe('a probe by a real member', () => {
  it('goes through after too many failed tokens from the address, while guesses are held back, as a single connection', async () => {
    const clock = new ManualClock();
    const printer = await TcpListener.start();
    listeners.push(printer);
    // No authorizer is replaced here, so the hub checks real sessions and memberships, and the
    // auth part gets the test's own clock.
    const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir: tempDir(), rules: ANY_SIGNED_IN, auth: { devSignIn: true, clock }, relay: { allowLoopback: true }, log: () => {} });
    hubs.push(hub);
    const member = await devSignIn(hub.url);
    const seeder = await TestClient.open(wsUrlOf(hub.url), member.idToken);
    // The member writes his own membership, which the open rules permit. This has to be committed
    // before the first scan, or that scan would be refused as well.
    expect(await seeder.request({ t: 'commit', id: seeder.id(), writes: [set(`restaurants/${RESTAURANT}/staff/${member.user.uid}`, { active: true, role: 'admin' })] })).toMatchObject({
      t: 'committed',
    });
    await seeder.close();
    const scan = (token: string) => probe(hub, { hosts: ['127.0.0.1'], ports: [printer.port], token }).then((r) => r.answer);
    expect(resultsOf(await scan(member.idToken))).toEqual([printer.port]);
    // Spends the whole allowance of failed attempts for this address, one wrong token at a time.
    for (let i = 0; i < PER_ADDRESS.burst; i++) expect(errorOf(await scan(`guess-${i}`))).toEqual({ stage: 'before-open', code: 'unauthorized' });
    const heldBack = printer.connections.length;
    // The held-back guess gets the same answer as an ordinary wrong token, and the unchanged
    // connection count shows that it did not reach the printer.
    expect(errorOf(await scan('guess-held'))).toEqual({ stage: 'before-open', code: 'unauthorized' });
    expect(printer.connections).toHaveLength(heldBack);
    // The member shares the address with the guesses, yet his valid session must still get through
    // while the allowance is spent.
    expect(resultsOf(await scan(member.idToken))).toEqual([printer.port]);
    clock.advance(PER_ADDRESS.refillMs);
    expect(resultsOf(await scan(member.idToken))).toEqual([printer.port]);
  });
});

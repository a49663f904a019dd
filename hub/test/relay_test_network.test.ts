/*
 * Checks a relay mode in which a private /24 network is played on loopback: an address of that
 * network is dialled as 127.0.0.x, and listed ports are swapped for others. Tables first try the
 * functions that read the switch and map an address, then hubs run inside the test process, and
 * last the command runs as a child process. Hubs and TCP servers are recorded in two shared arrays
 * that are emptied and closed after each test, so a failed expectation leaves no listener behind.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { lanApiPath, LAN_INTERFACES_PATH, LAN_LOCAL_IP_PATH, RELAY_WS_PATH, type RelayHubMessage } from '@protocol/relay';
import { mapOntoLoopback, readTestNetwork, type RelayAuthorizer, type RelayConnectOptions, type TestNetwork } from '../src/relay';
import { startHub, type HubOptions, type RunningHub } from '../src/server';
import { RelayClient } from './relay_support';
import { removeTempDirs, tempDir } from './support';

/**
 * The spawned command names its script relative to this directory, so it works from whatever
 * directory the tests are started in.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const GOOD = 'member-session-token';
const RESTAURANT = 'R1';
/**
 * Both the restaurant and the token must match; any other pair yields null instead of a session.
 */
const authorize: RelayAuthorizer = async (token, restaurantId) => (restaurantId === RESTAURANT && token === GOOD ? { sessionId: token } : null);
/**
 * Passes the message through unchanged, so the patterns below match the text readTestNetwork
 * wrote.
 */
const usage = (m: string) => new Error(m);
/**
 * Only 9100 is remapped here; a port without an entry keeps its number.
 */
const NETWORK: TestNetwork = { address: '192.168.77.20', prefix: '192.168.77', ports: new Map([[9100, 41234]]) };

const hubs: RunningHub[] = [];
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so callers must build their URLs from hub.url. A start
 * that rejects records nothing, as there is no hub to close.
 */
async function hubWith(relay: HubOptions['relay'], host = '127.0.0.1'): Promise<RunningHub> {
  const hub = await startHub({ host, port: 0, dataDir: tempDir(), log: () => {}, relay });
  hubs.push(hub);
  return hub;
}

const relayUrl = (hub: RunningHub) => `${hub.url.replace('http', 'ws')}${RELAY_WS_PATH}`;
/**
 * Drops the message text of an error. Any other message is reduced to its type, so a failed
 * comparison shows what arrived instead.
 */
const errorOf = (m: RelayHubMessage) => (m.t === 'error' ? { stage: m.stage, code: m.code } : { t: m.t });

/**
 * The fields in open are spread last and win over the defaults, as with timeoutMs 50 below. It
 * returns once the request is sent; the caller awaits opened() for the answer.
 */
async function ask(hub: RunningHub, open: Record<string, unknown>): Promise<RelayClient> {
  const client = await RelayClient.open(relayUrl(hub));
  client.send({ t: 'open', timeoutMs: 1000, token: GOOD, restaurantId: RESTAURANT, ...open });
  return client;
}

afterEach(async () => {
  // splice(0) empties the array while handing over its content, so the next test does not close
  // the same hubs again. Hubs go before servers because a server's close calls back only when its
  // connections have ended.
  await Promise.all(hubs.splice(0).map((h) => h.close()));
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((done) => s.close(() => done()))));
});
afterAll(() => removeTempDirs());

describe('reading the test network switch', () => {
  it.each<[string, Record<string, string | string[]>, Record<string, string>, TestNetwork | null]>([
    ['nothing given', {}, {}, null],
    ['the flag', { 'relay-test-network': '192.168.77.20/24' }, {}, { address: '192.168.77.20', prefix: '192.168.77', ports: new Map() }],
    [
      'the flag with mapped ports',
      { 'relay-test-network': '10.1.2.3/24', 'relay-test-port': ['9100=41234', '9101=41235'] },
      {},
      { address: '10.1.2.3', prefix: '10.1.2', ports: new Map([[9100, 41234], [9101, 41235]]) },
    ],
    [
      'the environment',
      {},
      { HUB_RELAY_TEST_NETWORK: '172.16.5.9/24', HUB_RELAY_TEST_PORTS: '9100=5000' },
      { address: '172.16.5.9', prefix: '172.16.5', ports: new Map([[9100, 5000]]) },
    ],
  ])('reads %s', (_name, values, env, expected) => {
    expect(readTestNetwork(values, env, true, usage)).toEqual(expected);
  });

  // Each row breaks one rule. 70000 fails because a port ends at 65535, and a port map alone is
  // refused rather than ignored.
  it.each<[string, Record<string, string | string[]>, RegExp]>([
    ['a public address', { 'relay-test-network': '8.8.8.8/24' }, /private IPv4 address with \/24/],
    ['another prefix length', { 'relay-test-network': '192.168.77.20/16' }, /with \/24/],
    ['no prefix length', { 'relay-test-network': '192.168.77.20' }, /with \/24/],
    ['a loopback address', { 'relay-test-network': '127.0.0.5/24' }, /private IPv4/],
    ['the network address itself', { 'relay-test-network': '192.168.77.0/24' }, /not a host address/],
    ['a port map that is not PORT=PORT', { 'relay-test-network': '192.168.77.20/24', 'relay-test-port': ['9100:41234'] }, /PORT=PORT/],
    ['a port map out of range', { 'relay-test-network': '192.168.77.20/24', 'relay-test-port': ['9100=70000'] }, /PORT=PORT/],
    ['a port map without the network', { 'relay-test-port': ['9100=41234'] }, /goes with --relay-test-network/],
  ])('refuses %s', (_name, values, message) => {
    expect(() => readTestNetwork(values, {}, true, usage)).toThrow(message);
  });

  // The third argument, false here, says that the hub is not on loopback. Without the switch that
  // is no error and the result is null.
  it('is refused unless the hub listens on loopback, from the flag and from the environment', () => {
    expect(() => readTestNetwork({ 'relay-test-network': '192.168.77.20/24' }, {}, false, usage)).toThrow(/unless the hub listens on loopback/);
    expect(() => readTestNetwork({}, { HUB_RELAY_TEST_NETWORK: '192.168.77.20/24' }, false, usage)).toThrow(/unless the hub listens on loopback/);
    expect(readTestNetwork({}, {}, false, usage)).toBeNull();
  });
});

describe('mapping onto loopback', () => {
  it.each<[string, number, { host: string; port: number } | null]>([
    ['192.168.77.50', 9100, { host: '127.0.0.50', port: 41234 }],
    ['192.168.77.1', 515, { host: '127.0.0.1', port: 515 }],
    ['192.168.77.254', 9100, { host: '127.0.0.254', port: 41234 }],
    ['127.0.0.1', 9100, { host: '127.0.0.1', port: 9100 }],
    ['192.168.78.50', 9100, null],
    ['192.168.1.50', 9100, null],
    ['10.0.0.5', 9100, null],
    ['169.254.1.1', 9100, null],
  ])('%s:%i', (host, port, expected) => {
    expect(mapOntoLoopback(NETWORK, host, port)).toEqual(expected);
  });
});

describe('a hub on a test network', () => {
  it('is refused by the hub unless it listens on loopback', async () => {
    await expect(startHub({ host: '192.168.77.20', port: 0, dataDir: tempDir(), log: () => {}, relay: { authorize, allowLoopback: true, testNetwork: NETWORK } })).rejects.toThrow(
      /unless the hub listens on loopback/,
    );
  });

  it('lists only the test network, and answers its address as the local one', async () => {
    const hub = await hubWith({ authorize, allowLoopback: true, testNetwork: NETWORK });
    // Over HTTP the token travels in a header, whereas the socket carries it in its open message.
    const get = (path: string) => fetch(`${hub.url}${lanApiPath(path, RESTAURANT)}`, { headers: { Authorization: `Bearer ${GOOD}` } });
    expect(await (await get(LAN_INTERFACES_PATH)).json()).toEqual([{ name: 'test0', address: '192.168.77.20', prefix: 24 }]);
    expect(await (await get(LAN_LOCAL_IP_PATH)).json()).toEqual({ address: '192.168.77.20' });
  });

  it('connects to an address of the test network on its loopback twin, and refuses every other network before connecting', async () => {
    // Records the options and returns a socket that never connects, so an allowed address ends in
    // a timeout without network traffic.
    const seen = vi.fn((_o: RelayConnectOptions) => new Socket());
    const hub = await hubWith({ authorize, allowLoopback: true, testNetwork: NETWORK, connect: seen });
    for (const host of ['192.168.1.50', '10.0.0.5', '172.16.0.9', '192.168.78.1']) {
      const client = await ask(hub, { host, port: 9100 });
      expect(errorOf(await client.opened())).toEqual({ stage: 'before-open', code: 'address-not-allowed' });
    }
    // Must come before the allowed request below, which does call connect.
    expect(seen).not.toHaveBeenCalled();
    const client = await ask(hub, { host: '192.168.77.50', port: 9100, timeoutMs: 50, localAddress: '192.168.77.20' });
    expect(errorOf(await client.opened())).toEqual({ stage: 'before-open', code: 'connect-timeout' });
    expect(seen.mock.calls).toEqual([[{ host: '127.0.0.50', port: 41234, localAddress: '127.0.0.20' }]]);
  });

  it('delivers the bytes to the listener on 127.0.0.x and names the test address in its answers', async () => {
    const received: Buffer[] = [];
    const server = createServer((s) => s.on('data', (c: Buffer) => received.push(c)));
    servers.push(server);
    server.listen(0, '127.0.0.61');
    await once(server, 'listening');
    const port = (server.address() as AddressInfo).port;
    // The listener's port is known only after it listens, so the map is built here.
    const hub = await hubWith({ authorize, allowLoopback: true, testNetwork: { ...NETWORK, ports: new Map([[9100, port]]) } });
    const client = await ask(hub, { host: '192.168.77.61', port: 9100 });
    expect((await client.opened()).t).toBe('opened');
    client.sendBytes(new Uint8Array([0x1b, 0x40, 0x41]));
    client.send({ t: 'close' });
    expect((await client.end()).t).toBe('closed');
    // TCP may split the bytes into several chunks, so they are joined before comparing.
    expect([...Buffer.concat(received)]).toEqual([0x1b, 0x40, 0x41]);
    const silent = await ask(hub, { host: '192.168.77.62', port: 9100 });
    const refused = await silent.opened();
    expect(refused).toMatchObject({ t: 'error', stage: 'before-open', code: 'connection-refused', message: 'Connexion refusee (192.168.77.62:9100)' });
  });
});

describe('the hub command with a test network', { timeout: 30_000 }, () => {
  // Runs the command with the caller's HUB_ variables blanked, so settings of the machine do not
  // reach it. The promise settles on exit; a hub that kept listening would run into the 30 second
  // limit.
  const run = (args: string[]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'hub/src/main.ts', '--port', '0', '--data-dir', tempDir(), '--static-dir', tempDir(), ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...Object.fromEntries(Object.keys(process.env).filter((k) => k.startsWith('HUB_')).map((k) => [k, ''])) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
    return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => child.once('exit', (code) => resolve({ code, stderr, stdout })));
  };

  // An address this machine does not have: were the refusal missing, the hub could not listen there either.
  it('refuses the switch on a host that is not loopback, before listening', async () => {
    // The loopback relay switch is given too, which leaves the host as the reason for the refusal.
    const { code, stderr, stdout } = await run(['--host', '192.168.77.20', '--relay-allow-loopback', '--relay-test-network', '192.168.77.20/24']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/refused unless the hub listens on loopback/);
    expect(stdout).not.toMatch(/Hub listening/);
  });

  it('refuses the switch without the loopback relay switch', async () => {
    const { code, stderr } = await run(['--relay-test-network', '192.168.77.20/24']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/needs --relay-allow-loopback/);
  });
});

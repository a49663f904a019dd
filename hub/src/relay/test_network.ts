import type { NetworkInterfaceInfo } from 'node:os';
import { classifyIpv4, parseIpv4 } from './address_policy';
import type { InterfaceList } from './interfaces';

/**
 * A private /24 that the hub pretends to be on, for browser tests of the printer scan: the hub
 * lists it as its only network, and the relay connects to its address `a.b.c.x` on `127.0.0.x`
 * (with the ports of `ports` mapped), so that the scan probes the whole /24 through its real
 * filter while nothing leaves the machine. Every other address that is not loopback is refused.
 */
export type TestNetwork = {
  /** The hub's own address on it, e.g. 192.168.77.20. */
  readonly address: string;
  /** Its first three numbers, e.g. 192.168.77. */
  readonly prefix: string;
  /** Port on the test network → port of the loopback listener. */
  readonly ports: ReadonlyMap<number, number>;
};

export const TEST_NETWORK_FLAG_OPTIONS = {
  'relay-test-network': { type: 'string' },
  'relay-test-port': { type: 'string', multiple: true },
} as const;

export const TEST_NETWORK_USAGE = `Browser tests only: [--relay-test-network 192.168.77.20/24 [--relay-test-port 9100=PORT ...]]
  (HUB_RELAY_TEST_NETWORK, HUB_RELAY_TEST_PORTS "9100=PORT,..."); the hub must listen on loopback.`;

function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : null;
}

/**
 * Reads the switch; null when it is not given. Refused, with `usageError`, unless the hub listens
 * on loopback: a hub that others can reach must list and reach its real networks only.
 */
export function readTestNetwork(
  values: Record<string, string | boolean | (string | boolean)[] | undefined>,
  env: NodeJS.ProcessEnv,
  listensOnLoopback: boolean,
  usageError: (message: string) => Error,
): TestNetwork | null {
  const flag = values['relay-test-network'];
  if (flag === true) throw usageError('--relay-test-network needs a value.');
  const text = typeof flag === 'string' ? flag : (env.HUB_RELAY_TEST_NETWORK ?? '').trim();
  const portFlags = values['relay-test-port'];
  const portTexts = Array.isArray(portFlags)
    ? portFlags
    : (env.HUB_RELAY_TEST_PORTS ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
  if (text === '') {
    if (portTexts.length > 0) throw usageError('--relay-test-port goes with --relay-test-network.');
    return null;
  }
  if (!listensOnLoopback) {
    throw usageError('--relay-test-network is for tests only: it is refused unless the hub listens on loopback.');
  }
  const m = /^([0-9.]+)\/24$/.exec(text);
  const address = m ? parseIpv4(m[1]) : null;
  if (address === null || classifyIpv4(address) !== 'private') {
    throw usageError(`--relay-test-network takes a private IPv4 address with /24 (such as 192.168.77.20/24), not "${text}".`);
  }
  const [, , , host] = address.split('.');
  if (host === '0' || host === '255') throw usageError(`--relay-test-network: ${address} is not a host address of its /24.`);
  const ports = new Map<number, number>();
  for (const p of portTexts) {
    const pm = typeof p === 'string' ? /^(\d+)=(\d+)$/.exec(p) : null;
    const from = pm ? parsePort(pm[1]!) : null;
    const to = pm ? parsePort(pm[2]!) : null;
    if (from === null || to === null) throw usageError(`--relay-test-port takes PORT=PORT (such as 9100=41234), not "${String(p)}".`);
    ports.set(from, to);
  }
  return { address, prefix: address.split('.').slice(0, 3).join('.'), ports };
}

/** The interface list the hub shows instead of the system's: loopback and the test network. */
export function testNetworkInterfaces(network: TestNetwork): InterfaceList {
  const info = (address: string, netmask: string, prefix: number, internal: boolean): NetworkInterfaceInfo => ({
    address,
    netmask,
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: `${address}/${prefix}`,
  });
  return () => ({ lo: [info('127.0.0.1', '255.0.0.0', 8, true)], test0: [info(network.address, '255.255.255.0', 24, false)] });
}

/**
 * Where the relay really connects for a checked target: an address of the test network goes to
 * the same host number on 127.0.0.x, loopback stays, anything else is null (refused).
 */
export function mapOntoLoopback(network: TestNetwork, host: string, port: number): { host: string; port: number } | null {
  const parts = host.split('.');
  if (parts.slice(0, 3).join('.') === network.prefix) return { host: `127.0.0.${parts[3]}`, port: network.ports.get(port) ?? port };
  if (classifyIpv4(host) === 'loopback') return { host, port };
  return null;
}

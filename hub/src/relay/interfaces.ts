import { execFileSync } from 'node:child_process';
import { networkInterfaces as osNetworkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { RelayInterface } from '@protocol/relay';
import { classifyIpv4, parseIpv4 } from './address_policy';

/** An interface's address; `down` when its link is not running (no carrier, or switched off). */
export type InterfaceInfo = NetworkInterfaceInfo & { down?: boolean };
export type InterfaceList = () => NodeJS.Dict<InterfaceInfo[]>;

/** What the system says of its links: `ip -j address show`, or null when it cannot be asked. */
export type LinkReader = () => string | null;

const readIpJson: LinkReader = () => {
  try {
    return execFileSync('ip', ['-j', 'address', 'show'], { encoding: 'utf8', timeout: 2_000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    // No iproute2 on this machine: the running links are all that can be known.
    return null;
  }
};

type IpLink = { ifname?: unknown; flags?: unknown; addr_info?: unknown };
type IpAddress = { family?: unknown; local?: unknown; prefixlen?: unknown };

function prefixMask(bits: number): string {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return [24, 16, 8, 0].map((shift) => (mask >>> shift) & 255).join('.');
}

/** The IPv4 addresses of every link `ip` lists, the ones without carrier or switched off included. */
function parseIpJson(text: string): NodeJS.Dict<InterfaceInfo[]> {
  let links: unknown;
  try {
    links = JSON.parse(text);
  } catch {
    return {};
  }
  const out: NodeJS.Dict<InterfaceInfo[]> = {};
  for (const link of Array.isArray(links) ? (links as IpLink[]) : []) {
    if (typeof link?.ifname !== 'string' || !Array.isArray(link.addr_info)) continue;
    const flags = Array.isArray(link.flags) ? link.flags : [];
    const down = !(flags.includes('UP') && flags.includes('LOWER_UP'));
    for (const a of link.addr_info as IpAddress[]) {
      const address = a?.family === 'inet' ? parseIpv4(a.local) : null;
      const prefix = typeof a?.prefixlen === 'number' && Number.isInteger(a.prefixlen) && a.prefixlen >= 0 && a.prefixlen <= 32 ? a.prefixlen : null;
      if (address === null || prefix === null) continue;
      (out[link.ifname] ??= []).push({
        address,
        netmask: prefixMask(prefix),
        family: 'IPv4',
        mac: '00:00:00:00:00:00',
        internal: flags.includes('LOOPBACK'),
        cidr: `${address}/${prefix}`,
        ...(down ? { down: true } : {}),
      });
    }
  }
  return out;
}

/** How long a reading of the system's links is used again: the relay asks for each request. */
const READ_AGAIN_MS = 5_000;

/**
 * The hub's interfaces, links that are down included: the system's own list leaves out a link
 * without carrier, whose address is still the hub's own and must be refused as such.
 */
export function systemInterfaces(
  readLinks: LinkReader = readIpJson,
  running: () => NodeJS.Dict<NetworkInterfaceInfo[]> = osNetworkInterfaces,
  now: () => number = Date.now,
): InterfaceList {
  let cached: { at: number; list: NodeJS.Dict<InterfaceInfo[]> } | null = null;
  return () => {
    const at = now();
    if (cached && at - cached.at < READ_AGAIN_MS) return cached.list;
    const list: NodeJS.Dict<InterfaceInfo[]> = { ...running() };
    const links = readLinks();
    for (const [name, infos] of Object.entries(links === null ? {} : parseIpJson(links))) {
      const known = list[name] ?? [];
      const missing = (infos ?? []).filter((i) => !known.some((k) => k.family === 'IPv4' && k.address === i.address));
      if (missing.length > 0) list[name] = [...known, ...missing];
    }
    cached = { at, list };
    return list;
  };
}

function isIpv4(info: NetworkInterfaceInfo): boolean {
  return info.family === 'IPv4';
}

function prefixOf(info: NetworkInterfaceInfo): number | null {
  const fromCidr = info.cidr ? Number(info.cidr.split('/')[1]) : NaN;
  if (Number.isInteger(fromCidr) && fromCidr >= 0 && fromCidr <= 32) return fromCidr;
  const mask = parseIpv4(info.netmask);
  if (mask === null) return null;
  let bits = 0;
  for (const part of mask.split('.')) bits += Number(part).toString(2).replace(/0/g, '').length;
  return bits;
}

/** The hub's IPv4 addresses on real networks, in the order the system lists them. */
export function lanInterfaces(list: InterfaceList): RelayInterface[] {
  const out: RelayInterface[] = [];
  for (const [name, infos] of Object.entries(list())) {
    for (const info of infos ?? []) {
      if (!isIpv4(info) || info.internal || info.down) continue;
      const address = parseIpv4(info.address);
      const prefix = prefixOf(info);
      if (address === null || prefix === null) continue;
      out.push({ name, address, prefix });
    }
  }
  return out;
}

/** What the printer code binds to when the printer is on the same network. */
export function firstPrivateAddress(list: InterfaceList): string | null {
  return lanInterfaces(list).find((i) => classifyIpv4(i.address) === 'private')?.address ?? null;
}

/** Every IPv4 address of the hub, loopback and links that are down included. */
export function ownAddresses(list: InterfaceList): Set<string> {
  const out = new Set<string>();
  for (const infos of Object.values(list())) {
    for (const info of infos ?? []) {
      const address = isIpv4(info) ? parseIpv4(info.address) : null;
      if (address !== null) out.add(address);
    }
  }
  return out;
}

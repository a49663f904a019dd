import type { NetworkInterfaceInfo } from 'node:os';
import type { RelayInterface } from '@protocol/relay';
import { classifyIpv4, parseIpv4 } from './address_policy';

export type InterfaceList = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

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
      if (!isIpv4(info) || info.internal) continue;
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

/** Every IPv4 address of the hub, loopback included: the only addresses it can connect from. */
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

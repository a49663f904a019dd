import { RELAY_MAX_PROBE_CONCURRENCY, RELAY_MAX_PROBE_TARGETS } from '@protocol/relay';

/**
 * Raw TCP sockets and the list of network interfaces, as the printer code uses them.
 *
 * Its one hard rule is what a failure means. `before-open`: the connection never opened, nothing
 * reached the peer, and trying again is safe. `after-open`: bytes may have reached the peer (a
 * ticket may be printing), so the caller must not resend on its own.
 */

export type ConnectOptions = {
  /** How long the connection may take to open. */
  timeoutMs: number;
  /** The local IPv4 address to connect from; the system picks one when absent. */
  sourceAddress?: string;
};

export interface Socket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** Hands bytes over; a failure is reported by the next `flush()` or `close()`. */
  write(bytes: Uint8Array): void;
  /** Resolves once every byte written so far has left this side. */
  flush(): Promise<void>;
  /** Ends the connection after the written bytes; resolves once both sides have closed. */
  close(): Promise<void>;
  /** Drops the connection at once; bytes not yet sent are lost. Never throws. */
  destroy(): void;
}

export type InterfaceAddress = { address: string; prefix: number };

export type NetworkInterface = { name: string; addresses: InterfaceAddress[] };

export type NetworkInterfaceOptions = {
  /** 169.254.0.0/16 addresses are left out unless asked for, as platforms list interfaces by default. */
  includeLinkLocal?: boolean;
};

export type ProbeOptions = {
  /** How long each connection attempt may take to open. */
  timeoutMs: number;
  /** Addresses tried at once, at most `PROBE_MAX_CONCURRENCY`. */
  concurrency: number;
};

/** Most address and port pairs one `probe` may carry: a whole /24 and a little more. */
export const PROBE_MAX_TARGETS = RELAY_MAX_PROBE_TARGETS;

/** Most addresses one `probe` tries at once. */
export const PROBE_MAX_CONCURRENCY = RELAY_MAX_PROBE_CONCURRENCY;

export interface Net {
  /** Rejects with a `NetError` of stage `before-open` when the connection does not open. */
  connect(host: string, port: number, options: ConnectOptions): Promise<Socket>;
  /**
   * Which addresses accept a connection: for each of `hosts`, in order, the first of `ports` that
   * accepted, or null when none did or the address may not be reached. A connection that opens is
   * closed at once; nothing is ever written. Rejects with a `NetError` of stage `before-open` when
   * the request as a whole is refused (more than `PROBE_MAX_TARGETS` pairs among others).
   */
  probe(hosts: readonly string[], ports: readonly number[], options: ProbeOptions): Promise<(number | null)[]>;
  /** IPv4 interfaces other than loopback. */
  networkInterfaces(options?: NetworkInterfaceOptions): Promise<NetworkInterface[]>;
}

/** Groups flat address records by interface name, keeping the order they were listed in. */
export function groupInterfaces(
  records: readonly { name: string; address: string; prefix: number }[],
  options: NetworkInterfaceOptions = {},
): NetworkInterface[] {
  const byName = new Map<string, NetworkInterface>();
  for (const r of records) {
    if (!options.includeLinkLocal && r.address.startsWith('169.254.')) continue;
    let entry = byName.get(r.name);
    if (!entry) {
      entry = { name: r.name, addresses: [] };
      byName.set(r.name, entry);
    }
    entry.addresses.push({ address: r.address, prefix: r.prefix });
  }
  return [...byName.values()];
}

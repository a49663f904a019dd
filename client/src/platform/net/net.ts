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

export interface Net {
  /** Rejects with a `NetError` of stage `before-open` when the connection does not open. */
  connect(host: string, port: number, options: ConnectOptions): Promise<Socket>;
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

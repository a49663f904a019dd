import { RELAY_MAX_BYTES } from '@protocol/relay';
import {
  groupInterfaces,
  PROBE_MAX_CONCURRENCY,
  PROBE_MAX_TARGETS,
  type ConnectOptions,
  type Net,
  type NetworkInterface,
  type NetworkInterfaceOptions,
  type ProbeOptions,
  type Socket,
} from './net';
import { NetError, type NetErrorCode } from './net_error';

/** What one connection attempt to a fake peer does. */
export type FakePeerBehaviour =
  | { kind: 'accept' }
  /** The attempt fails at once, as a closed port does. */
  | { kind: 'refuse'; code?: NetErrorCode; message?: string }
  /** The attempt fails after its time-out, as a switched-off device does. */
  | { kind: 'timeout' }
  /** The connection opens, then the given step fails, and every step after it. */
  | { kind: 'fail-after-open'; at: 'write' | 'flush' | 'close'; code?: NetErrorCode; message?: string };

export type FakeConnectAttempt = { host: string; port: number; options: ConnectOptions };

export type FakeProbeRequest = { hosts: string[]; ports: number[]; options: ProbeOptions };

export class FakeConnection {
  private readonly chunks: Uint8Array[] = [];
  flushes = 0;
  /** `close()` completed. */
  closed = false;
  /** `destroy()` was called, or the connection failed. */
  destroyed = false;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly options: ConnectOptions,
  ) {}

  /** @internal */
  push(bytes: Uint8Array): void {
    this.chunks.push(bytes.slice());
  }

  /** Every byte handed over on this connection, in order. */
  get bytes(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** A device on the fake network: its connections, and what the next attempts do. */
export class FakePeer {
  readonly connections: FakeConnection[] = [];
  /** Used when the queue of `next()` behaviours is empty. */
  behaviour: FakePeerBehaviour = { kind: 'accept' };
  private readonly queue: FakePeerBehaviour[] = [];

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  /** The next attempts behave as given, one each, before `behaviour` applies again. */
  next(...behaviours: FakePeerBehaviour[]): this {
    this.queue.push(...behaviours);
    return this;
  }

  /** @internal */
  take(): FakePeerBehaviour {
    return this.queue.shift() ?? this.behaviour;
  }

  /** All bytes of all connections, in connection order. */
  received(): Uint8Array {
    const parts = this.connections.map((c) => c.bytes);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

/**
 * An in-memory network. Attempts to an address nobody listens on are refused; the relay's limit of
 * bytes per connection applies as on the hub.
 */
export class FakeNet implements Net {
  readonly attempts: FakeConnectAttempt[] = [];
  /** Every `probe` asked for; its attempts are in `attempts` too, as `connect` made them. */
  readonly probes: FakeProbeRequest[] = [];
  /** What `networkInterfaces()` lists, as the hub lists them (link-local included). */
  interfaces: { name: string; address: string; prefix: number }[] = [];
  private readonly peers = new Map<string, FakePeer>();

  listen(host: string, port: number): FakePeer {
    const key = `${host}:${port}`;
    let peer = this.peers.get(key);
    if (!peer) {
      peer = new FakePeer(host, port);
      this.peers.set(key, peer);
    }
    return peer;
  }

  /** Stops listening: later attempts are refused. */
  unlisten(host: string, port: number): void {
    this.peers.delete(`${host}:${port}`);
  }

  peer(host: string, port: number): FakePeer | undefined {
    return this.peers.get(`${host}:${port}`);
  }

  async networkInterfaces(options: NetworkInterfaceOptions = {}): Promise<NetworkInterface[]> {
    return groupInterfaces(this.interfaces, options);
  }

  /**
   * Probes through `connect`, at most `concurrency` addresses at once, as the hub does: a refusal of
   * one address is no answer, and any other failure rejects the whole probe.
   */
  async probe(hosts: readonly string[], ports: readonly number[], options: ProbeOptions): Promise<(number | null)[]> {
    this.probes.push({ hosts: [...hosts], ports: [...ports], options: { ...options } });
    if (hosts.length * ports.length > PROBE_MAX_TARGETS || options.concurrency < 1 || options.concurrency > PROBE_MAX_CONCURRENCY) {
      throw new NetError({ stage: 'before-open', code: 'invalid-argument', message: `Un sondage porte sur au plus ${PROBE_MAX_TARGETS} couples adresse et port.` });
    }
    const results: (number | null)[] = hosts.map(() => null);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < hosts.length) {
        const index = next++;
        for (const port of ports) {
          try {
            (await this.connect(hosts[index]!, port, { timeoutMs: options.timeoutMs })).destroy();
            results[index] = port;
            break;
          } catch (error) {
            if (!(error instanceof NetError)) throw error;
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(options.concurrency, hosts.length) }, worker));
    return results;
  }

  connect(host: string, port: number, options: ConnectOptions): Promise<Socket> {
    this.attempts.push({ host, port, options: { ...options } });
    const where = { address: host, port };
    const peer = this.peers.get(`${host}:${port}`);
    const behaviour: FakePeerBehaviour = peer ? peer.take() : { kind: 'refuse' };
    switch (behaviour.kind) {
      case 'refuse':
        return Promise.reject(
          new NetError({
            stage: 'before-open',
            code: behaviour.code ?? 'connection-refused',
            message: behaviour.message ?? `Connexion refusee (${host}:${port})`,
            ...where,
          }),
        );
      case 'timeout':
        return new Promise((_resolve, reject) =>
          setTimeout(
            () => reject(new NetError({ stage: 'before-open', code: 'connect-timeout', message: `Delai depasse (${host}:${port})`, ...where })),
            options.timeoutMs,
          ),
        );
      default: {
        const connection = new FakeConnection(host, port, { ...options });
        peer!.connections.push(connection);
        return Promise.resolve(new FakeSocket(connection, behaviour.kind === 'fail-after-open' ? behaviour : null));
      }
    }
  }
}

type AfterOpenFailure = Extract<FakePeerBehaviour, { kind: 'fail-after-open' }>;

class FakeSocket implements Socket {
  private failure: NetError | null = null;
  private state: 'open' | 'closed' | 'destroyed' = 'open';
  private written = 0;

  constructor(
    private readonly connection: FakeConnection,
    private readonly planned: AfterOpenFailure | null,
  ) {}

  get remoteAddress(): string {
    return this.connection.host;
  }

  get remotePort(): number {
    return this.connection.port;
  }

  write(bytes: Uint8Array): void {
    if (this.failure) return;
    if (this.state !== 'open') throw new Error(`write() sur une connexion fermee (${this.state}).`);
    if (this.planned?.at === 'write') return this.fail(this.planned.code, this.planned.message);
    if (this.written + bytes.length > RELAY_MAX_BYTES) {
      return this.fail('too-large', `Une connexion transporte au plus ${RELAY_MAX_BYTES} octets.`);
    }
    this.written += bytes.length;
    this.connection.push(bytes);
  }

  async flush(): Promise<void> {
    if (!this.failure && this.state === 'open' && this.planned?.at === 'flush') this.fail(this.planned.code, this.planned.message);
    if (this.failure) throw this.failure;
    if (this.state !== 'open') throw this.error('destroyed', `flush() sur une connexion fermee (${this.state}).`);
    this.connection.flushes++;
  }

  async close(): Promise<void> {
    if (!this.failure && this.state === 'open' && this.planned?.at === 'close') this.fail(this.planned.code, this.planned.message);
    if (this.failure) throw this.failure;
    if (this.state !== 'open') return;
    this.state = 'closed';
    this.connection.closed = true;
  }

  destroy(): void {
    if (this.state !== 'open') return;
    this.state = 'destroyed';
    this.connection.destroyed = true;
  }

  private fail(code: NetErrorCode | undefined, message: string | undefined): void {
    this.failure = this.error(code ?? 'connection-reset', message ?? `Connexion interrompue par l'imprimante (${this.remoteAddress}:${this.remotePort})`);
    this.connection.destroyed = true;
  }

  private error(code: NetErrorCode, message: string): NetError {
    return new NetError({ stage: 'after-open', code, message, address: this.remoteAddress, port: this.remotePort });
  }
}

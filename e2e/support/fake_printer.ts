// A LAN printer stand-in: a TCP listener on loopback that records what it receives.
import { once } from 'node:events';
import { type AddressInfo, type Server, type Socket, createServer } from 'node:net';

export interface PrinterConnection {
  /** Bytes received on this connection so far. */
  readonly bytes: Buffer;
  /** True once the peer closed the connection or it was destroyed. */
  readonly closed: boolean;
  readonly socket: Socket;
}

export interface FakePrinterOptions {
  /**
   * Called for each new connection before anything is recorded, e.g. to destroy it at once
   * (a printer that refuses) or to answer bytes back.
   */
  onConnection?: (socket: Socket) => void;
  /** A loopback address to listen on (127.0.0.x); default 127.0.0.1. */
  host?: string;
  /** A port to listen on; default a free one. */
  port?: number;
}

export interface FakePrinter {
  readonly host: string;
  readonly port: number;
  /** Every connection accepted, in order. */
  readonly connections: readonly PrinterConnection[];
  /** All bytes received on all connections, in connection order. */
  received(): Buffer;
  /** Resolves when `predicate(received())` holds; rejects after `timeoutMs` (default 10 s). */
  waitFor(predicate: (bytes: Buffer) => boolean, timeoutMs?: number): Promise<Buffer>;
  /** Resolves when at least `count` connections have been accepted and closed by the peer. */
  waitForClosedConnections(count: number, timeoutMs?: number): Promise<void>;
  /** Stops listening and destroys open connections. */
  close(): Promise<void>;
}

class Connection implements PrinterConnection {
  private chunks: Buffer[] = [];
  closed = false;
  constructor(readonly socket: Socket) {}
  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
  push(chunk: Buffer) {
    this.chunks.push(chunk);
  }
}

export async function startFakePrinter(options: FakePrinterOptions = {}): Promise<FakePrinter> {
  const connections: Connection[] = [];
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const check of [...waiters]) check();
  };

  const server: Server = createServer((socket) => {
    const connection = new Connection(socket);
    connections.push(connection);
    socket.on('data', (chunk: Buffer) => {
      connection.push(chunk);
      notify();
    });
    socket.on('error', () => {
      // a reset by the peer is part of what tests provoke
    });
    socket.on('close', () => {
      connection.closed = true;
      notify();
    });
    options.onConnection?.(socket);
    notify();
  });
  const host = options.host ?? '127.0.0.1';
  if (!host.startsWith('127.')) throw new Error(`a fake printer listens on loopback only, not on ${host}`);
  server.listen(options.port ?? 0, host);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  const received = () => Buffer.concat(connections.map((c) => c.bytes));

  const waitUntil = <T>(condition: () => T | undefined, timeoutMs: number, what: () => string) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = condition();
        if (value === undefined) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`fake printer on port ${port}: timed out after ${timeoutMs} ms waiting for ${what()}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  return {
    host,
    port,
    connections,
    received,
    waitFor: (predicate, timeoutMs = 10_000) =>
      waitUntil(
        () => {
          const bytes = received();
          return predicate(bytes) ? bytes : undefined;
        },
        timeoutMs,
        () => `the expected bytes (received ${received().length} bytes so far)`,
      ),
    waitForClosedConnections: (count, timeoutMs = 10_000) =>
      waitUntil(
        () => (connections.filter((c) => c.closed).length >= count ? true : undefined),
        timeoutMs,
        () => `${count} closed connections (${connections.filter((c) => c.closed).length} so far)`,
      ).then(() => undefined),
    async close() {
      for (const c of connections) c.socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

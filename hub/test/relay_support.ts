/*
 * Gives the relay tests both ends of a connection: a TCP server that keeps what it receives, and a
 * WebSocket client that speaks the relay's messages. A test starts the listener, sends its port
 * through the client, waits for an answer and then compares bytes on the listener's side. Both
 * classes record from the start, so a test may look for an event after it has happened.
 */
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { RelayClientMessage, RelayHubMessage } from '@protocol/relay';

/** A printer stand-in on 127.0.0.1 that records what each connection received. */
export class TcpListener {
  readonly connections: { socket: Socket; from: string; chunks: Buffer[]; closed: Promise<void> }[] = [];
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(onConnection?: (socket: Socket) => void, options: { allowHalfOpen?: boolean } = {}): Promise<TcpListener> {
    // The connection handler needs the instance, and the instance needs the port, which is known
    // only once the server listens. Clients learn the port from the finished instance, so self is
    // set by the time they connect.
    let self: TcpListener | null = null;
    const server = createServer({ allowHalfOpen: options.allowHalfOpen === true }, (socket) => {
      const entry = { socket, from: `${socket.remoteAddress}`, chunks: [] as Buffer[], closed: once(socket, 'close').then(() => undefined) };
      socket.on('data', (chunk: Buffer) => entry.chunks.push(chunk));
      // Resets are what some tests provoke.
      socket.on('error', () => {});
      self!.connections.push(entry);
      onConnection?.(socket);
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    self = new TcpListener(server, (server.address() as AddressInfo).port);
    return self;
  }

  /** A port on 127.0.0.1 that nothing listens on (it did a moment ago). */
  static async closedPort(): Promise<number> {
    const l = await TcpListener.start();
    await l.close();
    return l.port;
  }

  /**
   * An index without a connection gives an empty buffer, so check that the connection exists
   * before relying on a length of zero.
   */
  received(index = 0): Buffer {
    return Buffer.concat(this.connections[index]?.chunks ?? []);
  }

  async close(): Promise<void> {
    // server.close calls back only when its connections have ended, so open sockets are destroyed
    // first.
    for (const c of this.connections) c.socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A relay connection driven by hand, keeping every answer. */
export class RelayClient {
  readonly messages: RelayHubMessage[] = [];
  readonly closed: Promise<number>;
  private waiters: { pred: (m: RelayHubMessage) => boolean; resolve: (m: RelayHubMessage) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      // Binary frames are kept as a bare marker; their content is dropped.
      const m = (isBinary ? { t: 'binary' } : JSON.parse(data.toString())) as RelayHubMessage;
      this.messages.push(m);
      // Loops over a copy because matched waiters are removed on the way. One message may satisfy
      // several waiters.
      for (const w of [...this.waiters]) {
        if (w.pred(m)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(url: string, localAddress?: string): Promise<RelayClient> {
    const ws = new WebSocket(url, localAddress ? { localAddress } : {});
    // Built before the open event is awaited, so early messages are not missed.
    const client = new RelayClient(ws);
    await once(ws, 'open');
    return client;
  }

  send(m: RelayClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(m));
  }

  sendBytes(bytes: Uint8Array): void {
    this.ws.send(bytes, { binary: true });
  }

  next(pred: (m: RelayHubMessage) => boolean = () => true): Promise<RelayHubMessage> {
    // Looks through past messages first and consumes none, so asking twice with the same condition
    // returns the same message.
    const found = this.messages.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  /** The first answer that ends the exchange: closed, or an error. */
  end(): Promise<RelayHubMessage> {
    return this.next((m) => m.t === 'closed' || m.t === 'error');
  }

  /** The answer to `open`. */
  opened(): Promise<RelayHubMessage> {
    return this.next((m) => m.t === 'opened' || m.t === 'error');
  }
}

/** Bytes that show any reordering, loss or duplication: a counter pattern over the whole payload. */
export function pattern(length: number, seed = 0): Buffer {
  const b = Buffer.alloc(length);
  // The shifted term changes the pattern from one block of 256 bytes to the next: with seed 0,
  // byte 0 is 0 but byte 256 is 1. Without it the bytes would repeat every 256, and a lost block
  // could go unnoticed.
  for (let i = 0; i < length; i++) b[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return b;
}

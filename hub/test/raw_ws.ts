import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';

/**
 * A WebSocket client written by hand on a TCP socket, for what a well-behaved library never does:
 * announce a frame and not send it, or stop reading altogether. It never answers a ping.
 */
export class RawWs {
  /** Resolves when the hub has ended the TCP connection. */
  readonly ended: Promise<void>;
  private received = 0;

  private constructor(readonly socket: Socket) {
    this.ended = new Promise((resolve) => {
      socket.once('close', () => resolve());
      socket.once('end', () => resolve());
    });
    socket.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
    });
    socket.on('error', () => {});
  }

  /** Opens `path` on the hub at 127.0.0.1:`port` and completes the handshake; the status line when refused. */
  static async open(port: number, path: string, localAddress?: string): Promise<RawWs> {
    const socket = connect({ host: '127.0.0.1', port, ...(localAddress ? { localAddress } : {}) });
    await once(socket, 'connect');
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    let head = '';
    while (!head.includes('\r\n\r\n')) {
      const [chunk] = (await once(socket, 'data')) as [Buffer];
      head += chunk.toString('latin1');
    }
    const status = head.slice(0, head.indexOf('\r\n'));
    if (!status.startsWith('HTTP/1.1 101')) {
      socket.destroy();
      throw new Error(status);
    }
    return new RawWs(socket);
  }

  /** The head of a masked text frame announcing `length` bytes of payload. */
  static frameHead(length: number): Buffer {
    const mask = randomBytes(4);
    if (length < 126) return Buffer.concat([Buffer.from([0x81, 0x80 | length]), mask]);
    if (length < 65536) {
      const b = Buffer.from([0x81, 0x80 | 126, 0, 0]);
      b.writeUInt16BE(length, 2);
      return Buffer.concat([b, mask]);
    }
    const b = Buffer.alloc(10);
    b[0] = 0x81;
    b[1] = 0x80 | 127;
    b.writeBigUInt64BE(BigInt(length), 2);
    return Buffer.concat([b, mask]);
  }

  /** Sends a whole text frame (masked with zeros, which leaves the payload as it is). */
  sendText(text: string): void {
    const payload = Buffer.from(text, 'utf8');
    const head = RawWs.frameHead(payload.length);
    head.fill(0, head.length - 4);
    this.socket.write(Buffer.concat([head, payload]));
  }

  /** Announces a frame of `length` bytes and sends only `sent` of them. */
  sendPartialFrame(length: number, sent: number): void {
    const head = RawWs.frameHead(length);
    head.fill(0, head.length - 4);
    this.socket.write(Buffer.concat([head, Buffer.alloc(sent, 0x20)]));
  }

  /** Stops reading: what the hub sends piles up in the system's buffers, then in the hub. */
  stopReading(): void {
    this.socket.pause();
  }

  get bytesReceived(): number {
    return this.received;
  }

  destroy(): void {
    this.socket.destroy();
  }
}

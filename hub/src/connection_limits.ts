import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

export type ConnectionLimits = {
  /** Connections open at once from one address. */
  perAddress: number;
  /** Connections open at once in all. */
  total: number;
};

/** Places for open connections, counted per remote address and in all. */
export class ConnectionSlots {
  private readonly byAddress = new Map<string, number>();
  private count = 0;

  constructor(readonly limits: ConnectionLimits) {}

  /** Takes a place for a connection from `address`: the release to call once it closes, or null when full. */
  take(address: string): (() => void) | null {
    const here = this.byAddress.get(address) ?? 0;
    if (this.count >= this.limits.total || here >= this.limits.perAddress) return null;
    this.byAddress.set(address, here + 1);
    this.count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    };
  }

  get size(): number {
    return this.count;
  }
}

/** Answers an upgrade that finds no place, before any WebSocket exists for it. */
export function refuseUpgrade(socket: Duplex, why: string): void {
  const body = `${why}\n`;
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Sets the largest frame a connection accepts from now on. ws takes the limit once, when the
 * connection opens, and has no public way to change it; its receiver checks this field at the
 * head of every frame, before it buffers any of it. Without the field the limit stays as opened,
 * which fails safe (small).
 */
export function setFrameLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

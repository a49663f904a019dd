import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { addressKey } from './auth/rate_limit';

export type ConnectionLimits = {
  /** Connections open at once from one address (an IPv6 address counts by its /64). */
  perAddress: number;
  /** Connections open at once in all. */
  total: number;
  /**
   * Of those, the ones not yet settled (signed in, or past their first request) at once in all;
   * the other places are kept for settled ones.
   */
  unsettled: number;
};

/** A connection's place; it starts unsettled. */
export type Slot = {
  /** The connection is signed in (or allowed): its place is one of those kept for such. */
  settle(): void;
  /** The connection is back to where it started (signed out). */
  unsettle(): void;
  release(): void;
};

type Place = { key: string; settled: boolean; released: boolean; evict: () => void };

/**
 * Places for open connections, counted per remote address and in all. Unsettled connections are
 * held to their own share: once it is full, a newcomer takes the place of the oldest unsettled
 * connection of the address that holds the most of them (more than the newcomer's address), so
 * that addresses holding many links that never sign in cannot keep a tablet out.
 */
export class ConnectionSlots {
  private readonly byAddress = new Map<string, number>();
  /** Per address, its unsettled places, oldest first. */
  private readonly waiting = new Map<string, Set<Place>>();
  private count = 0;
  private unsettledCount = 0;

  constructor(readonly limits: ConnectionLimits) {}

  /**
   * Takes a place for a connection from `address`: null when none is left. `evict` closes the
   * connection when a newcomer takes its place (already released by then).
   */
  take(address: string, evict: () => void = () => {}): Slot | null {
    const key = addressKey(address);
    const here = this.byAddress.get(key) ?? 0;
    if (here >= this.limits.perAddress) return null;
    if (this.unsettledCount >= this.limits.unsettled && !this.evictFor(key)) return null;
    if (this.count >= this.limits.total) return null;
    const place: Place = { key, settled: false, released: false, evict };
    this.byAddress.set(key, here + 1);
    this.count++;
    this.wait(place);
    return {
      settle: () => {
        if (place.released || place.settled) return;
        this.stopWaiting(place);
        place.settled = true;
      },
      unsettle: () => {
        if (place.released || !place.settled) return;
        place.settled = false;
        this.wait(place);
      },
      release: () => this.release(place),
    };
  }

  get size(): number {
    return this.count;
  }

  get unsettledSize(): number {
    return this.unsettledCount;
  }

  private wait(place: Place): void {
    let set = this.waiting.get(place.key);
    if (!set) this.waiting.set(place.key, (set = new Set()));
    set.add(place);
    this.unsettledCount++;
  }

  private stopWaiting(place: Place): void {
    const set = this.waiting.get(place.key);
    if (!set?.delete(place)) return;
    this.unsettledCount--;
    if (set.size === 0) this.waiting.delete(place.key);
  }

  private release(place: Place): void {
    if (place.released) return;
    place.released = true;
    if (!place.settled) this.stopWaiting(place);
    this.count--;
    const left = (this.byAddress.get(place.key) ?? 1) - 1;
    if (left <= 0) this.byAddress.delete(place.key);
    else this.byAddress.set(place.key, left);
  }

  /** Frees an unsettled place for a newcomer from `key`, when another address holds more of them. */
  private evictFor(key: string): boolean {
    const mine = this.waiting.get(key)?.size ?? 0;
    let most: Set<Place> | null = null;
    for (const set of this.waiting.values()) if (set.size > mine && (!most || set.size > most.size)) most = set;
    const oldest = most?.values().next().value;
    if (!oldest) return false;
    this.release(oldest);
    oldest.evict();
    return true;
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

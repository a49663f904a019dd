import type { Socket } from 'node:net';
import { WebSocket, type RawData } from 'ws';
import type { RelayErrorCode, RelayHubMessage, RelayStage } from '@protocol/relay';
import type { Slot } from '../connection_limits';
import type { ProbeRun } from './probe';
import type { Share } from './relay_shares';
import type { RelayOrigin } from './relay_types';

export type Phase = 'awaiting-open' | 'authorizing' | 'connecting' | 'open' | 'closing' | 'probing' | 'done';

/** One relay WebSocket and what it holds, from its upgrade to its close. */
export type RelayLink = {
  ws: WebSocket;
  phase: Phase;
  socket: Socket | null;
  target: { host: string; port: number } | null;
  written: number;
  pendingWrites: number;
  flushWaiters: number[];
  /** The printer ended the connection while it was open; later bytes cannot be delivered. */
  peerClosed: boolean;
  /** Whose share the connection counts in, once allowed. */
  share: Share | null;
  /** Its place among the relay's WebSockets, settled once it is allowed. */
  place: Slot | null;
  /** How many TCP connections it may hold at once: one, or a probe's concurrency. */
  weight: number;
  probe: ProbeRun | null;
  origin: RelayOrigin;
  timers: Set<ReturnType<typeof setTimeout>>;
};

export function newLink(ws: WebSocket, origin: RelayOrigin, place: Slot | null): RelayLink {
  return {
    ws,
    origin,
    phase: 'awaiting-open',
    socket: null,
    target: null,
    written: 0,
    pendingWrites: 0,
    flushWaiters: [],
    peerClosed: false,
    share: null,
    place,
    weight: 1,
    probe: null,
    timers: new Set(),
  };
}

/** Allowed, or still being connected or closed: it counts in its shares. */
export function holdsConnections(c: RelayLink): boolean {
  return c.phase === 'connecting' || c.phase === 'open' || c.phase === 'closing' || c.phase === 'probing';
}

/** Past `open`: the frames carry the bytes for the printer. */
export function isOpen(c: RelayLink): boolean {
  return c.phase === 'open' || c.phase === 'closing';
}

export function send(c: RelayLink, m: RelayHubMessage): void {
  if (c.ws.readyState === WebSocket.OPEN) c.ws.send(JSON.stringify(m));
}

export function timer(c: RelayLink, ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const t = setTimeout(() => {
    c.timers.delete(t);
    fn();
  }, ms);
  c.timers.add(t);
  return t;
}

export function clearTimer(c: RelayLink, t: ReturnType<typeof setTimeout> | null): void {
  if (t === null) return;
  clearTimeout(t);
  c.timers.delete(t);
}

/** Nothing more is done for it: its timers stop, and its TCP connections are dropped at once. */
export function endLink(c: RelayLink): void {
  c.phase = 'done';
  for (const t of c.timers) clearTimeout(t);
  c.timers.clear();
  c.socket?.destroy();
  c.probe?.cancel();
}

/** Ends it with its last message, and closes the WebSocket normally. */
export function endWith(c: RelayLink, m: RelayHubMessage): void {
  endLink(c);
  send(c, m);
  c.ws.close(1000);
}

/** Ends the relay connection with one error; the TCP connection is dropped at once. */
export function fail(c: RelayLink, code: RelayErrorCode, message: string, stage: RelayStage = isOpen(c) ? 'after-open' : 'before-open'): void {
  if (c.phase === 'done') return;
  endWith(c, { t: 'error', stage, code, message });
}

/** The printer's side is closed after ours was ended, or the grace has passed. */
export function finishClosed(c: RelayLink): void {
  if (c.phase !== 'closing') return;
  endWith(c, { t: 'closed' });
}

export function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** A text frame read as JSON; a frame that is not JSON fails the link and gives undefined. */
export function readJsonFrame(c: RelayLink, data: RawData): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(rawBytes(data).toString('utf8')) };
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    fail(c, 'invalid-argument', 'Un message doit etre un texte JSON.');
    return undefined;
  }
}

/** How an unexpected error is logged: its name and the start of its text, never more. */
export function errorSummary(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : typeof e;
}

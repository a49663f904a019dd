import { connect as netConnect, type LookupFunction } from 'node:net';
import type { RawData } from 'ws';
import { z } from 'zod';
import { RELAY_MAX_BYTES, type RelayErrorCode } from '@protocol/relay';
import { setFrameLimit } from '../connection_limits';
import type { RelayContext } from './relay_context';
import { clearTimer, fail, finishClosed, rawBytes, readJsonFrame, send, timer, type RelayLink } from './relay_link';
import type { RelayConnect } from './relay_types';

const laterSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('flush'), id: z.number().int().nonnegative() }),
  z.object({ t: z.literal('close') }),
]);

/** Belt and braces: the relay only passes literal addresses, so a lookup means a bug. */
const noLookup: LookupFunction = (hostname, _options, callback) => {
  const error = Object.assign(new Error(`Le relais ne resout aucun nom d'hote (${hostname.slice(0, 64)}).`), { code: 'ENOTFOUND' });
  process.nextTick(() => callback(error, '', 4));
};

export const defaultConnect: RelayConnect = (o) =>
  netConnect({ host: o.host, port: o.port, localAddress: o.localAddress, family: 4, lookup: noLookup, noDelay: true });

/** The code and French text a failed socket reports; the text is shown to the user after a prefix. */
function describeSocketError(e: unknown, host: string, port: number): { code: RelayErrorCode; message: string } {
  const errno = (e as { code?: unknown } | null)?.code;
  const where = `${host}:${port}`;
  switch (errno) {
    case 'ECONNREFUSED':
      return { code: 'connection-refused', message: `Connexion refusee (${where})` };
    case 'ETIMEDOUT':
      return { code: 'connect-timeout', message: `Delai depasse (${where})` };
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'ENETDOWN':
      return { code: 'unreachable', message: `Hote injoignable (${where})` };
    case 'ECONNRESET':
    case 'EPIPE':
    case 'ECONNABORTED':
      return { code: 'connection-reset', message: `Connexion interrompue par l'imprimante (${where})` };
    case 'EADDRNOTAVAIL':
      return { code: 'socket-error', message: `Adresse locale indisponible (${where})` };
  }
  // The system's own text is English; its error name is enough for whoever looks further.
  const name = typeof errno === 'string' && /^[A-Z0-9_]{1,32}$/.test(errno) ? ` ${errno}` : '';
  return { code: 'socket-error', message: `Erreur reseau${name} (${where})` };
}

function failFromSocket(c: RelayLink, e: unknown): void {
  const { code, message } = describeSocketError(e, c.target!.host, c.target!.port);
  fail(c, code, message);
}

function answerFlushes(c: RelayLink): void {
  if (c.pendingWrites !== 0) return;
  for (const id of c.flushWaiters.splice(0)) send(c, { t: 'flushed', id });
}

/** Opens the TCP connection of an allowed `open`; `opened` is sent once it is up. */
export function startConnect(
  ctx: RelayContext,
  c: RelayLink,
  target: { host: string; port: number; timeoutMs: number },
  to: { host: string; port: number },
  localAddress: string | undefined,
): void {
  c.phase = 'connecting';
  c.target = { host: target.host, port: target.port };
  const socket = ctx.connect({ host: to.host, port: to.port, ...(localAddress ? { localAddress } : {}) });
  c.socket = socket;
  const connectTimer = timer(c, target.timeoutMs, () =>
    fail(c, 'connect-timeout', `Delai depasse (${target.host}:${target.port})`, 'before-open'),
  );
  socket.on('error', (e) => failFromSocket(c, e));
  socket.once('connect', () => {
    clearTimer(c, connectTimer);
    if (c.phase !== 'connecting') return;
    c.phase = 'open';
    // From now on the frames carry the bytes for the printer.
    setFrameLimit(c.ws, RELAY_MAX_BYTES);
    // What the printer sends back (status bytes) is not used; reading it keeps its side flowing.
    socket.resume();
    send(c, { t: 'opened', localAddress: socket.localAddress ?? '', localPort: socket.localPort ?? 0 });
  });
  socket.on('close', () => {
    if (c.phase === 'closing') finishClosed(c);
    else if (c.phase === 'open') c.peerClosed = true;
  });
}

function onBytes(c: RelayLink, bytes: Buffer): void {
  const socket = c.socket!;
  if (c.written + bytes.length > RELAY_MAX_BYTES) {
    return fail(c, 'too-large', `Une connexion relayee transporte au plus ${RELAY_MAX_BYTES} octets.`);
  }
  if (c.peerClosed || socket.destroyed || !socket.writable) {
    const { host, port } = c.target!;
    return fail(c, 'connection-reset', `L'imprimante a ferme la connexion (${host}:${port})`);
  }
  if (bytes.length === 0) return;
  c.written += bytes.length;
  c.pendingWrites++;
  socket.write(bytes, (err) => {
    c.pendingWrites--;
    if (err) return failFromSocket(c, err);
    answerFlushes(c);
  });
}

function onLater(ctx: RelayContext, c: RelayLink, data: RawData): void {
  const frame = readJsonFrame(c, data);
  if (!frame) return;
  const m = laterSchema.safeParse(frame.value);
  if (!m.success) return fail(c, 'invalid-argument', 'Message attendu : "flush" ou "close".');
  if (m.data.t === 'flush') {
    c.flushWaiters.push(m.data.id);
    answerFlushes(c);
    return;
  }
  c.phase = 'closing';
  const socket = c.socket!;
  if (socket.destroyed) return finishClosed(c);
  // The grace starts once every byte is with the system, so a slow printer is not cut short.
  const startGrace = () => timer(c, ctx.closeGraceMs, () => finishClosed(c));
  if (socket.writableFinished) startGrace();
  else socket.once('finish', startGrace);
  socket.end();
}

/** A frame of an open link: bytes for the printer, or a `flush` or `close`. */
export function onPiped(ctx: RelayContext, c: RelayLink, data: RawData, isBinary: boolean): void {
  if (isBinary) onBytes(c, rawBytes(data));
  else onLater(ctx, c, data);
}

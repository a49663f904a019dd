import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect as netConnect, type LookupFunction, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { z } from 'zod';
import {
  LAN_INTERFACES_PATH,
  LAN_LOCAL_IP_PATH,
  LAN_RESTAURANT_PARAM,
  RELAY_MAX_BYTES,
  type LocalIpAnswer,
  type RelayErrorCode,
  type RelayHubMessage,
  type RelayStage,
} from '@protocol/relay';
import { systemClock, type Clock } from '../auth/clock';
import { ConnectionSlots, refuseUpgrade, setFrameLimit, type ConnectionLimits, type Slot } from '../connection_limits';
import { isPeerProtocolError } from '../diagnostics';
import { requestUrl } from '../urls';
import { checkTarget, isRefusal, parseIpv4, type AddressPolicy } from './address_policy';
import { firstPrivateAddress, lanInterfaces, ownAddresses, systemInterfaces, type InterfaceList } from './interfaces';
import { planProbe, readProbe, runProbe, type ProbeRun } from './probe';
import { mapOntoLoopback, testNetworkInterfaces, type TestNetwork } from './test_network';

/**
 * Who a relay connection is for, once allowed: its connections count in this session's share, and
 * in its account's (all of the account's sessions together) when the authorizer names it.
 */
export type RelayGrant = { sessionId: string; accountId?: string };

/**
 * Decides whether a session token may use the relay for a restaurant (a signed-in active member
 * of it): the grant, or null. It must not throw for a bad token; a throw counts as a refusal.
 */
/** Where a token was offered from, so that the authorizer can hold back guessing per address and per socket. */
export type RelayOrigin = { address: string | null | undefined; socket: object };
export type RelayAuthorizer = (token: string, restaurantId: string, origin: RelayOrigin) => Promise<RelayGrant | null>;

export type RelayConnectOptions = { host: string; port: number; localAddress?: string };

/** Opens the TCP connection; tests put a spy here to prove that a refusal never reaches it. */
export type RelayConnect = (options: RelayConnectOptions) => Socket;

export type RelayOptions = Partial<AddressPolicy> & {
  /** Without one, every request is refused: the relay is never open by accident. */
  authorize?: RelayAuthorizer;
  connect?: RelayConnect;
  networkInterfaces?: InterfaceList;
  /**
   * Browser tests: the hub's networks are replaced by this one, mapped onto loopback listeners, and
   * no other address than loopback is reached. Only for a hub that listens on loopback.
   */
  testNetwork?: TestNetwork | null;
  /** Relay connections past `open` at one time, in all. Default 256. */
  maxConnections?: number;
  /**
   * Relay connections past `open` at one time for one restaurant. Default 64: a discovery scan
   * (32 probes at once) beside the bar and kitchen prints of a dozen tablets.
   */
  maxPerRestaurant?: number;
  /** Relay connections past `open` at one time for one session. Default 40: a scan and a few prints. */
  maxPerSession?: number;
  /** Relay connections past `open` at one time for one account, all its sessions together. Default 64. */
  maxPerAccount?: number;
  /**
   * A restaurant holding fewer than this many relay connections is never refused for the hub's
   * total: its first ones stay available whoever holds the rest. Default 16.
   */
  keptPerRestaurant?: number;
  /** The clock of the open deadline; tests move it by hand. */
  clock?: Clock;
  /**
   * Relay WebSockets open at once, per address and in all, whatever stage they are at, and of those
   * the ones not yet allowed (before their `open` or `probe` is accepted).
   */
  connectionLimits?: Partial<ConnectionLimits>;
  /** A relay connection is cut after this long whatever it does. Default 2 minutes. */
  maxLifetimeMs?: number;
  /** How long a new WebSocket may take to send `open`. Default 10 s. */
  openDeadlineMs?: number;
  /** How long to wait for the printer to close its side after ours was ended. Default 3 s. */
  closeGraceMs?: number;
  log?: (line: string) => void;
};

export type Relay = {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Answers the relay's HTTP routes; false for every other request. */
  handleHttp(req: IncomingMessage, res: ServerResponse): boolean;
  stats(): { connections: number; open: number };
  close(): Promise<void>;
};

const openSchema = z.object({
  t: z.literal('open'),
  host: z.string().max(255),
  port: z.number(),
  timeoutMs: z.number(),
  localAddress: z.string().max(64).optional(),
  token: z.string().max(4096).optional(),
  restaurantId: z.string().max(1500).optional(),
});

/**
 * The largest frame before `open` is accepted: the `open` message itself, or a `probe` with a /24
 * of addresses. The bytes for the printer come only after, so nobody unchecked can make the hub
 * hold large frames.
 */
const OPEN_FRAME_BYTES = 16 * 1024;
const laterSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('flush'), id: z.number().int().nonnegative() }),
  z.object({ t: z.literal('close') }),
]);

/** Belt and braces: the relay only passes literal addresses, so a lookup means a bug. */
const noLookup: LookupFunction = (hostname, _options, callback) => {
  const error = Object.assign(new Error(`Le relais ne resout aucun nom d'hote (${hostname.slice(0, 64)}).`), { code: 'ENOTFOUND' });
  process.nextTick(() => callback(error, '', 4));
};

const defaultConnect: RelayConnect = (o) =>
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

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

type Share = { sessionId: string; restaurantId: string; accountId: string | null };

type Phase = 'awaiting-open' | 'authorizing' | 'connecting' | 'open' | 'closing' | 'probing' | 'done';

type Conn = {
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

export function createRelay(options: RelayOptions = {}): Relay {
  const policy: AddressPolicy = { allowLoopback: options.allowLoopback === true, allowLinkLocal: options.allowLinkLocal === true };
  const authorizer = options.authorize;
  const connect = options.connect ?? defaultConnect;
  const testNetwork = options.testNetwork ?? null;
  const interfaces = testNetwork ? testNetworkInterfaces(testNetwork) : (options.networkInterfaces ?? systemInterfaces());
  const maxConnections = options.maxConnections ?? 256;
  const maxPerRestaurant = options.maxPerRestaurant ?? 64;
  const maxPerSession = options.maxPerSession ?? 40;
  const maxPerAccount = options.maxPerAccount ?? 64;
  const keptPerRestaurant = options.keptPerRestaurant ?? 16;
  const clock = options.clock ?? systemClock;
  // Room for a restaurant's whole share from one address (tablets behind a router), and links still
  // opening, which hold at most a quarter of the places.
  const slots = new ConnectionSlots({ perAddress: 128, total: 512, unsettled: 128, ...options.connectionLimits });
  const placeOf = new WeakMap<IncomingMessage, Slot>();
  const maxLifetimeMs = options.maxLifetimeMs ?? 120_000;
  const openDeadlineMs = options.openDeadlineMs ?? 10_000;
  const closeGraceMs = options.closeGraceMs ?? 3_000;
  const log = options.log ?? ((line: string) => console.error(line));
  const conns = new Set<Conn>();
  let closing = false;

  const authorize = async (token: string | null, restaurantId: string | null, origin: RelayOrigin): Promise<RelayGrant | null> => {
    if (!authorizer || token === null || token === '' || restaurantId === null || restaurantId === '') return null;
    try {
      const grant = await authorizer(token, restaurantId, origin);
      return grant !== null && typeof grant === 'object' && typeof grant.sessionId === 'string' ? grant : null;
    } catch (e) {
      log(`The relay's authorizer failed: ${e instanceof Error ? e.name : typeof e}`);
      return null;
    }
  };

  /**
   * Which share would be exceeded by `weight` more connections, if one would: the hub's, the
   * restaurant's or the session's. A probe counts as many connections as it opens at once.
   */
  const fullShare = (share: Share, weight = 1): string | null => {
    let all = weight;
    let restaurant = weight;
    let session = weight;
    let account = weight;
    for (const other of conns) {
      if (other.phase !== 'connecting' && other.phase !== 'open' && other.phase !== 'closing' && other.phase !== 'probing') continue;
      all += other.weight;
      if (other.share?.restaurantId === share.restaurantId) restaurant += other.weight;
      if (other.share?.sessionId === share.sessionId) session += other.weight;
      if (share.accountId !== null && other.share?.accountId === share.accountId) account += other.weight;
    }
    // A restaurant's first places are kept for it: others filling the hub cannot stop its prints.
    if (all > maxConnections && restaurant > keptPerRestaurant) return `Le hub relaie au plus ${maxConnections} connexions a la fois.`;
    if (restaurant > maxPerRestaurant) return `Le hub relaie au plus ${maxPerRestaurant} connexions a la fois pour un restaurant.`;
    if (account > maxPerAccount) return `Le hub relaie au plus ${maxPerAccount} connexions a la fois pour un compte.`;
    if (session > maxPerSession) return `Le hub relaie au plus ${maxPerSession} connexions a la fois pour une session.`;
    return null;
  };

  const shareOf = (grant: RelayGrant, restaurantId: string): Share => ({
    sessionId: grant.sessionId,
    restaurantId,
    accountId: typeof grant.accountId === 'string' ? grant.accountId : null,
  });

  /** Allowed: from now on its place is one of those kept for allowed links. */
  const admit = (c: Conn, share: Share, weight: number): void => {
    c.share = share;
    c.weight = weight;
    c.place?.settle();
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: OPEN_FRAME_BYTES, perMessageDeflate: false });

  const send = (c: Conn, m: RelayHubMessage): void => {
    if (c.ws.readyState === WebSocket.OPEN) c.ws.send(JSON.stringify(m));
  };

  const timer = (c: Conn, ms: number, fn: () => void): ReturnType<typeof setTimeout> => {
    const t = setTimeout(() => {
      c.timers.delete(t);
      fn();
    }, ms);
    c.timers.add(t);
    return t;
  };

  const clearTimer = (c: Conn, t: ReturnType<typeof setTimeout> | null): void => {
    if (t === null) return;
    clearTimeout(t);
    c.timers.delete(t);
  };

  const stageOf = (c: Conn): RelayStage => (c.phase === 'open' || c.phase === 'closing' ? 'after-open' : 'before-open');

  /** Ends the relay connection with one error; the TCP connection is dropped at once. */
  const fail = (c: Conn, code: RelayErrorCode, message: string, stage: RelayStage = stageOf(c)): void => {
    if (c.phase === 'done') return;
    c.phase = 'done';
    for (const t of c.timers) clearTimeout(t);
    c.timers.clear();
    c.socket?.destroy();
    c.probe?.cancel();
    send(c, { t: 'error', stage, code, message });
    c.ws.close(1000);
  };

  const finishClosed = (c: Conn): void => {
    if (c.phase !== 'closing') return;
    c.phase = 'done';
    for (const t of c.timers) clearTimeout(t);
    c.timers.clear();
    c.socket?.destroy();
    send(c, { t: 'closed' });
    c.ws.close(1000);
  };

  const answerFlushes = (c: Conn): void => {
    if (c.pendingWrites !== 0) return;
    for (const id of c.flushWaiters.splice(0)) send(c, { t: 'flushed', id });
  };

  const startConnect = (
    c: Conn,
    target: { host: string; port: number; timeoutMs: number },
    to: { host: string; port: number },
    localAddress: string | undefined,
  ): void => {
    c.phase = 'connecting';
    c.target = { host: target.host, port: target.port };
    const socket = connect({ host: to.host, port: to.port, ...(localAddress ? { localAddress } : {}) });
    c.socket = socket;
    const connectTimer = timer(c, target.timeoutMs, () =>
      fail(c, 'connect-timeout', `Delai depasse (${target.host}:${target.port})`, 'before-open'),
    );
    socket.on('error', (e) => {
      const { code, message } = describeSocketError(e, target.host, target.port);
      fail(c, code, message);
    });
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
  };

  /** A scan: checked, then authorized, as a single connection is; answered once with every outcome. */
  const onProbe = async (c: Conn, parsed: unknown): Promise<void> => {
    const request = readProbe(parsed);
    if (isRefusal(request)) return fail(c, request.code, request.message);
    const plan = planProbe(request, policy, ownAddresses(interfaces), testNetwork);
    if (isRefusal(plan)) return fail(c, plan.code, plan.message);
    c.phase = 'authorizing';
    const restaurantId = request.restaurantId ?? null;
    const grant = await authorize(request.token ?? null, restaurantId, c.origin);
    if (c.phase !== 'authorizing') return;
    if (!grant) return fail(c, 'unauthorized', "Le relais est reserve aux membres connectes d'un restaurant.");
    const share = shareOf(grant, restaurantId!);
    const full = fullShare(share, plan.concurrency);
    if (full) return fail(c, 'resource-exhausted', full);
    admit(c, share, plan.concurrency);
    c.phase = 'probing';
    const run = runProbe(plan, (to) => connect(to), log);
    c.probe = run;
    const results = await run.done;
    if (c.phase !== 'probing') return;
    c.phase = 'done';
    for (const t of c.timers) clearTimeout(t);
    c.timers.clear();
    send(c, { t: 'probed', results });
    c.ws.close(1000);
  };

  const onOpen = async (c: Conn, data: RawData, isBinary: boolean): Promise<void> => {
    if (isBinary) return fail(c, 'invalid-argument', 'Le premier message doit etre "open".');
    let parsed: unknown;
    try {
      parsed = JSON.parse(rawBytes(data).toString('utf8'));
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
      return fail(c, 'invalid-argument', 'Un message doit etre un texte JSON.');
    }
    if (parsed !== null && typeof parsed === 'object' && (parsed as { t?: unknown }).t === 'probe') return onProbe(c, parsed);
    const m = openSchema.safeParse(parsed);
    if (!m.success) return fail(c, 'invalid-argument', 'Le premier message doit etre un "open" bien forme.');
    const target = checkTarget(m.data.host, m.data.port, m.data.timeoutMs, policy, ownAddresses(interfaces));
    if (isRefusal(target)) return fail(c, target.code, target.message);
    const to = testNetwork ? mapOntoLoopback(testNetwork, target.host, target.port) : { host: target.host, port: target.port };
    if (to === null) {
      return fail(c, 'address-not-allowed', `Le relais refuse ${target.host} : ce hub de test ne joint que ${testNetwork!.prefix}.x et le bouclage.`);
    }
    let localAddress: string | undefined;
    if (m.data.localAddress !== undefined) {
      const parsedLocal = parseIpv4(m.data.localAddress);
      if (parsedLocal === null || !ownAddresses(interfaces).has(parsedLocal)) {
        return fail(c, 'address-not-allowed', "L'adresse locale doit etre une des adresses IPv4 du hub.");
      }
      localAddress = testNetwork ? mapOntoLoopback(testNetwork, parsedLocal, 0)?.host : parsedLocal;
    }
    c.phase = 'authorizing';
    const restaurantId = m.data.restaurantId ?? null;
    const grant = await authorize(m.data.token ?? null, restaurantId, c.origin);
    if (c.phase !== 'authorizing') return;
    if (!grant) return fail(c, 'unauthorized', "Le relais est reserve aux membres connectes d'un restaurant.");
    const share = shareOf(grant, restaurantId!);
    const full = fullShare(share);
    if (full) return fail(c, 'resource-exhausted', full);
    admit(c, share, 1);
    startConnect(c, target, to, localAddress);
  };

  const onBytes = (c: Conn, bytes: Buffer): void => {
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
      if (err) {
        const { code, message } = describeSocketError(err, c.target!.host, c.target!.port);
        return fail(c, code, message);
      }
      answerFlushes(c);
    });
  };

  const onLater = (c: Conn, data: RawData): void => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(rawBytes(data).toString('utf8'));
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
      return fail(c, 'invalid-argument', 'Un message doit etre un texte JSON.');
    }
    const m = laterSchema.safeParse(parsed);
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
    const startGrace = () => timer(c, closeGraceMs, () => finishClosed(c));
    if (socket.writableFinished) startGrace();
    else socket.once('finish', startGrace);
    socket.end();
  };

  const onMessage = (c: Conn, data: RawData, isBinary: boolean): void => {
    switch (c.phase) {
      case 'awaiting-open':
        onOpen(c, data, isBinary).catch((e: unknown) => {
          log(`Internal error in the relay: ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : typeof e}`);
          fail(c, 'socket-error', "Le hub n'a pas pu ouvrir la connexion.", 'before-open');
        });
        return;
      case 'open':
        if (isBinary) onBytes(c, rawBytes(data));
        else onLater(c, data);
        return;
      case 'done':
        return;
      default:
        fail(
          c,
          'invalid-argument',
          `Aucun message n'est attendu pendant ${c.phase === 'closing' ? 'la fermeture' : c.phase === 'probing' ? 'le sondage' : 'la connexion'}.`,
        );
    }
  };

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const c: Conn = {
      ws,
      origin: { address: req.socket.remoteAddress, socket: ws },
      phase: 'awaiting-open',
      socket: null,
      target: null,
      written: 0,
      pendingWrites: 0,
      flushWaiters: [],
      peerClosed: false,
      share: null,
      place: placeOf.get(req) ?? null,
      weight: 1,
      probe: null,
      timers: new Set(),
    };
    conns.add(c);
    let cancelOpenDeadline: (() => void) | null = clock.setTimer(() => {
      cancelOpenDeadline = null;
      if (c.phase !== 'awaiting-open') return;
      fail(c, 'invalid-argument', 'Aucun "open" recu a temps.');
      // Its place is for others: no wait for a peer that said nothing to answer the close.
      ws.terminate();
    }, openDeadlineMs);
    const endOpenDeadline = () => {
      cancelOpenDeadline?.();
      cancelOpenDeadline = null;
    };
    timer(c, maxLifetimeMs, () => fail(c, 'resource-exhausted', 'La connexion relayee a dure trop longtemps.'));
    ws.on('message', (data, isBinary) => {
      if (c.phase === 'awaiting-open') endOpenDeadline();
      try {
        onMessage(c, data, isBinary);
      } catch (e) {
        log(`Internal error in the relay: ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : typeof e}`);
        fail(c, 'socket-error', "Le hub n'a pas pu relayer le message.");
      }
    });
    // A peer's protocol error (a frame over the limit) closes the WebSocket; the close below cleans up.
    ws.on('error', (e) => {
      if (!isPeerProtocolError(e)) log(`A relay connection failed: ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : typeof e}`);
    });
    ws.on('close', () => {
      endOpenDeadline();
      conns.delete(c);
      // The browser is gone: nothing more may reach the printer on its behalf.
      c.phase = 'done';
      for (const t of c.timers) clearTimeout(t);
      c.timers.clear();
      c.socket?.destroy();
      c.probe?.cancel();
    });
  });

  const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(text);
  };

  const bearerToken = (req: IncomingMessage): string | null => {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer[ \t]+(\S{1,4096})[ \t]*$/i.exec(header) : null;
    return m ? m[1]! : null;
  };

  const handleHttp = (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = requestUrl(req);
    if (!url) return false;
    const pathname = url.pathname;
    if (pathname !== LAN_INTERFACES_PATH && pathname !== LAN_LOCAL_IP_PATH) return false;
    if (req.method !== 'GET') {
      json(res, 405, { error: 'method-not-allowed', message: 'Utilisez GET.' }, { Allow: 'GET' });
      return true;
    }
    const restaurantId = url.searchParams.get(LAN_RESTAURANT_PARAM);
    if (restaurantId === null || restaurantId === '') {
      json(res, 400, { error: 'invalid-argument', message: `Indiquez le restaurant (${LAN_RESTAURANT_PARAM}).` });
      return true;
    }
    void authorize(bearerToken(req), restaurantId, { address: req.socket.remoteAddress, socket: req.socket }).then((allowed) => {
      if (res.destroyed) return;
      if (!allowed) {
        json(res, 401, { error: 'unauthorized', message: "Une session de membre d'un restaurant est requise." }, { 'WWW-Authenticate': 'Bearer' });
        return;
      }
      try {
        if (pathname === LAN_INTERFACES_PATH) json(res, 200, lanInterfaces(interfaces));
        else json(res, 200, { address: firstPrivateAddress(interfaces) } satisfies LocalIpAnswer);
      } catch (e) {
        log(`Listing the network interfaces failed: ${e instanceof Error ? e.message.slice(0, 200) : typeof e}`);
        json(res, 500, { error: 'internal', message: "Le hub n'a pas pu lister ses interfaces reseau." });
      }
    });
    return true;
  };

  return {
    handleUpgrade(req, socket, head) {
      if (closing) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const place = slots.take(req.socket.remoteAddress ?? '', () => socket.destroy());
      if (!place) {
        refuseUpgrade(socket, 'Le relais a deja toutes les connexions qu\'il accepte de cette adresse ou en tout ; reessayez plus tard.');
        return;
      }
      placeOf.set(req, place);
      socket.once('close', place.release);
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    handleHttp,
    stats() {
      let open = 0;
      for (const c of conns) if (c.phase === 'open' || c.phase === 'closing') open++;
      return { connections: conns.size, open };
    },
    async close() {
      closing = true;
      const all = [...conns].map(
        (c) =>
          new Promise<void>((done) => {
            if (c.ws.readyState === WebSocket.CLOSED) return done();
            const kill = setTimeout(() => c.ws.terminate(), 1_000);
            c.ws.once('close', () => {
              clearTimeout(kill);
              done();
            });
            fail(c, 'hub-closing', "Le hub s'arrete.");
          }),
      );
      await Promise.all(all);
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}

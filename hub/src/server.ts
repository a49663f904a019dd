import { createServer, type IncomingMessage, type RequestListener } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { DOCDB_WS_PATH, MAX_UNAUTHENTICATED_FRAME_BYTES } from '@protocol/messages';
import { RELAY_WS_PATH } from '@protocol/relay';
import { AuthService, createAuthHttpHandler, isLoopbackHost, type AuthOptions } from './auth';
import { HubConnection, type ConnectionContext } from './connection';
import { ConnectionSlots, refuseUpgrade, type ConnectionLimits, type Slot } from './connection_limits';
import { describeError, isPeerGone, stderrLog } from './diagnostics';
import { DocEngine } from './engine';
import { hubFacts, memberRelayAuthorizer, storedFields } from './hub_access';
import { createLogoHandler, type LogoEndpointOptions } from './logo';
import { NoticeHub } from './messaging/notice_hub';
import { Turns } from './outbox';
import { ReservationNotices } from './messaging/reservation_notices';
import { createRelay, type RelayOptions } from './relay';
import { accessRules, usersWithMembershipIn, type AccessRules } from './rules';
import { createReleaseFilesHandler } from './release_files';
import { createStaticHandler } from './static_files';
import { DocStore } from './store';
import { requestUrl } from './urls';

export { FILING_MARK_PATH } from './hub_access';

export type HubOptions = {
  host?: string;
  port?: number;
  dataDir: string;
  staticDir?: string;
  /** Where problems are reported; never given document contents or tokens. Default: stderr. */
  log?: (line: string) => void;
  /** Sign-in: without Google's client id or the development sign-in, nobody can sign in. */
  auth?: AuthOptions;
  /** Certificate chain and private key (PEM): the hub then serves HTTPS and secure WebSockets only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** TCP relay: which addresses it may reach, and who may use it (nobody without `authorize`). */
  relay?: RelayOptions;
  /** The quote logo fetch: its limits, and whether loopback may be reached (tests only). */
  logo?: LogoEndpointOptions;
  /** Who may read and write what: the hub's access rules unless a test of database semantics gives its own. */
  rules?: AccessRules;
  /** Document connections open at once, per address and in all; the defaults leave room for every tablet of several restaurants. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How often every connection is pinged; one that has not answered the previous ping is cut. Default 30 s. */
  heartbeatMs?: number;
  /** A connection not signed in this long after it opened is closed, on the sign-in clock. Default 30 s. */
  signInDeadlineMs?: number;
  /** Whether commits that arrive while a group is being written are stored together (default true); off only to measure it. */
  groupCommits?: boolean;
};

export type RunningHub = {
  /** e.g. `http://127.0.0.1:8080`, or `https://` with TLS */
  url: string;
  port: number;
  /** Live counts, for diagnostics: open connections, their listeners, and the distinct targets watched. */
  stats(): { connections: number; listeners: number; watched: { docs: number; queries: number; cachedCollections: number } };
  close(): Promise<void>;
};

/**
 * A tablet holds one connection; this leaves room for every tablet of a restaurant even when they
 * all reach the hub from one address (through a router that translates addresses).
 */
const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 64, total: 1024, unsettled: 256 };
const SIGN_IN_DEADLINE_MS = 30_000;
const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 1_000;

/** Starts the hub: document database over WebSocket, and the built client over HTTP. */
export async function startHub(options: HubOptions): Promise<RunningHub> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? stderrLog;
  if (options.relay?.testNetwork && !isLoopbackHost(host)) throw new Error('A test network is refused unless the hub listens on loopback.');
  const store = DocStore.open(options.dataDir);
  let auth: AuthService;
  try {
    auth = AuthService.open(options.dataDir, options.auth ?? {}, host);
  } catch (e) {
    store.close();
    throw e;
  }
  const connections = new Set<HubConnection>();
  const engine = new DocEngine(store, {
    groupCommits: options.groupCommits ?? true,
    onSinkError: (e) => log(`A listener failed: ${describeError(e)}`),
    // Before anyone hears of the commit, so that a member switched off in it is not sent what it wrote.
    beforePublish: (changes) => {
      const uids = usersWithMembershipIn(changes.map((c) => c.path));
      if (uids.size === 0) return;
      for (const conn of connections) conn.recheckListeners(uids);
    },
  });
  const stored = storedFields(engine);
  const facts = hubFacts(engine, auth, store.lastCommit().version);
  const handleAuthHttp = createAuthHttpHandler(auth, log);
  const serveStatic = createStaticHandler(options.staticDir, log);
  const serveReleaseFiles = createReleaseFilesHandler(options.dataDir, log);
  const relay = createRelay({ log, authorize: memberRelayAuthorizer(auth, stored), clock: auth.clock, ...options.relay });
  const handleLogo = createLogoHandler(memberRelayAuthorizer(auth, stored), stored, log, options.logo);
  const slots = new ConnectionSlots({ ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits });
  let closing: Promise<void> | null = null;
  const noticeHub = new NoticeHub(options.dataDir);
  const context: ConnectionContext = {
    engine,
    rules: options.rules ?? accessRules,
    stored,
    facts,
    auth,
    notices: noticeHub,
    reservations: new ReservationNotices(engine, noticeHub),
    log,
    closing: () => closing !== null,
    signInDeadlineMs: options.signInDeadlineMs ?? SIGN_IN_DEADLINE_MS,
    turns: new Turns(),
  };

  const offRevoked = auth.onRevoked((sessionId) => {
    for (const conn of connections) conn.sessionRevoked(sessionId);
  });
  const offRotated = auth.onRotated((rotation) => {
    for (const conn of connections) conn.sessionRotated(rotation);
  });

  // Every connection starts without a session, so with the small frame limit.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_UNAUTHENTICATED_FRAME_BYTES, perMessageDeflate: false });
  const placeOf = new WeakMap<IncomingMessage, Slot>();
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn = new HubConnection(ws, req.socket.remoteAddress, context, () => connections.delete(conn), placeOf.get(req));
    connections.add(conn);
  });

  const onRequest: RequestListener = (req, res) => {
    if (relay.handleHttp(req, res)) return;
    if (handleLogo(req, res)) return;
    if (handleAuthHttp(req, res)) return;
    // A target that cannot be read is the static handler's to refuse.
    if (requestUrl(req)?.pathname === DOCDB_WS_PATH) {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket', Connection: 'Upgrade' });
      res.end('This endpoint takes WebSocket connections only.\n');
      return;
    }
    if (serveReleaseFiles(req, res)) return;
    serveStatic(req, res);
  };
  const server = options.tls ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, onRequest) : createServer(onRequest);
  server.on('clientError', (_err, socket) => socket.destroy());
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', (e) => {
      if (!isPeerGone(e)) log(`A connection being upgraded failed: ${describeError(e)}`);
      socket.destroy();
    });
    const pathname = requestUrl(req)?.pathname ?? '';
    if (!closing && pathname === RELAY_WS_PATH) {
      relay.handleUpgrade(req, socket, head);
      return;
    }
    if (closing || pathname !== DOCDB_WS_PATH) {
      socket.end(`HTTP/1.1 ${closing ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    // Every connection starts signed out, in the share of places such links may hold.
    const place = slots.take(req.socket.remoteAddress ?? '', () => socket.destroy());
    if (!place) {
      refuseUpgrade(socket, 'The hub has as many connections as it takes from this address or in all; try again later.');
      return;
    }
    placeOf.set(req, place);
    socket.once('close', place.release);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  const heartbeat = setInterval(() => {
    for (const conn of connections) conn.heartbeat();
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  } catch (e) {
    clearInterval(heartbeat);
    await relay.close();
    offRevoked();
    offRotated();
    engine.close();
    noticeHub.close();
    auth.close();
    throw e;
  }
  server.on('error', (e) => log(`HTTP server error: ${describeError(e)}`));

  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  const doClose = async (): Promise<void> => {
    clearInterval(heartbeat);
    const serverClosed = new Promise<void>((done) => server.close(() => done()));
    server.closeAllConnections();
    const shutdowns = [...connections].map((conn) => conn.shutdown(CLOSE_GRACE_MS));
    await Promise.all([...shutdowns, relay.close()]);
    await new Promise<void>((done) => wss.close(() => done()));
    await serverClosed;
    offRevoked();
    offRotated();
    engine.close();
    noticeHub.close();
    auth.close();
  };

  return {
    url: `${options.tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    stats: () => {
      let listeners = 0;
      for (const conn of connections) listeners += conn.listenerCount;
      return { connections: connections.size, listeners, watched: engine.watchCounts() };
    },
    close: () => (closing ??= doClose()),
  };
}

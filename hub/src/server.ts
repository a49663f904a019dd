import { createServer, type IncomingMessage, type RequestListener } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { decodeQuery } from '@protocol/codec';
import { assertCollectionPath, assertDocumentPath } from '@protocol/path';
import { validateQuery } from '@protocol/query';
import { DocDbError, type ErrorCode } from '@protocol/errors';
import {
  DOCDB_WS_PATH,
  MAX_MESSAGE_BYTES,
  MAX_UNAUTHENTICATED_FRAME_BYTES,
  type ClientMessage,
  type HubMessage,
  type WireDoc,
} from '@protocol/messages';
import { clientMessageSchema } from '@protocol/schema';
import { AuthFailure, AuthService, createAuthHttpHandler, type AuthOptions, type Principal } from './auth';
import { ConnectionSlots, refuseUpgrade, setFrameLimit, type ConnectionLimits } from './connection_limits';
import { DocEngine, type DocQuery, type ListenTarget, type Listening } from './engine';
import { accessRules, usersWithMembershipIn, type AccessRules } from './rules';
import { NoticeHub, type NoticeReceiver } from './messaging/notice_hub';
import { ReservationNotices } from './messaging/reservation_notices';
import { describeError, stderrLog } from './diagnostics';
import { hubFacts, memberRelayAuthorizer, storedFields } from './hub_access';
import { createStaticHandler } from './static_files';
// TCP relay to LAN printers (its own WebSocket path and HTTP routes).
import { RELAY_WS_PATH } from '@protocol/relay';
import { createRelay, type RelayOptions } from './relay';
import { Outbox } from './outbox';
import { changeTexts, resultParts, wireDoc, wireTime, type ResultParts } from './wire';
import { DocStore } from './store';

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
  /** Who may read and write what: the hub's access rules unless a test of database semantics gives its own. */
  rules?: AccessRules;
  /** Document connections open at once, per address and in all; the defaults leave room for every tablet of several restaurants. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How often every connection is pinged; one that has not answered the previous ping is cut. Default 30 s. */
  heartbeatMs?: number;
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
 * Once signed in, frames above MAX_MESSAGE_BYTES still arrive whole up to this size, so that they
 * get an error answer instead of a closed connection.
 */
const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES + 1024 * 1024;
/**
 * A tablet holds one connection; this leaves room for every tablet of a restaurant even when they
 * all reach the hub from one address (through a router that translates addresses).
 */
const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 64, total: 1024 };
/** Nothing more is handed to a connection's socket while this much waits in it. */
const HIGH_WATER_BYTES = 1024 * 1024;
/**
 * Texts piled up for a connection beyond what its socket holds. A reader this far behind is cut
 * rather than let it exhaust memory; one that reads at all is normally cut only by the heartbeat.
 */
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
const MAX_LISTENERS_PER_CONNECTION = 10_000;
const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 1_000;

type Connection = {
  ws: WebSocket;
  outbox: Outbox;
  listeners: Map<number, Listening>;
  /** The initial results of listeners that may still be on their way, by listener id. */
  results: Map<number, ResultParts>;
  alive: boolean;
  /** Who the connection acts for, from its last `auth` message; what access rules read. */
  principal: Principal;
  /** The session behind `principal`, and the cancel of its expiry. */
  session: { id: string; expiresMs: number; cancelExpiry: () => void } | null;
  /** How notices for this connection's messaging token reach it. */
  notices: NoticeReceiver;
  /** The peer's address, for the limits on failed session tokens. */
  address: string | undefined;
};

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** The id of a message too large to parse, when it starts the way clients write messages. */
function peekId(bytes: Buffer): number | null {
  const head = bytes.subarray(0, 256).toString('utf8');
  const m = /^\s*\{\s*(?:"t"\s*:\s*"[a-z]{1,16}"\s*,\s*)?"id"\s*:\s*(\d{1,16})\s*[,}]/.exec(head);
  if (!m) return null;
  const id = Number(m[1]);
  return Number.isSafeInteger(id) ? id : null;
}

function readableId(parsed: unknown): number | null {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const id = (parsed as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function describeIssues(issues: readonly { path: PropertyKey[]; message: string }[]): string {
  const parts = issues.slice(0, 3).map((i) => (i.path.length ? `${i.path.map(String).join('.')}: ${i.message}` : i.message));
  return `Malformed message: ${parts.join('; ')}${issues.length > 3 ? '; ...' : ''}`;
}

export { FILING_MARK_PATH } from './hub_access';

/** Starts the hub: document database over WebSocket, and the built client over HTTP. */
export async function startHub(options: HubOptions): Promise<RunningHub> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? stderrLog;
  const store = DocStore.open(options.dataDir);
  let auth: AuthService;
  try {
    auth = AuthService.open(options.dataDir, options.auth ?? {}, host);
  } catch (e) {
    store.close();
    throw e;
  }
  const engine = new DocEngine(store, {
    onSinkError: (e) => log(`A listener failed: ${describeError(e)}`),
    // Before anyone hears of the commit, so that a member switched off in it is not sent what it wrote.
    beforePublish: (changes) => {
      const uids = usersWithMembershipIn(changes.map((c) => c.path));
      if (uids.size > 0) recheckListeners(uids);
    },
  });
  const rules = options.rules ?? accessRules;
  const stored = storedFields(engine);
  const facts = hubFacts(engine, auth, store.lastCommit().version);
  /** What each listener watches, so that it can be checked again when memberships change. */
  const listenTargets = new WeakMap<Listening, ListenTarget>();
  const handleAuthHttp = createAuthHttpHandler(auth, log);
  const serveStatic = createStaticHandler(options.staticDir);
  const relay = createRelay({ log, authorize: memberRelayAuthorizer(auth, stored), ...options.relay });
  const connections = new Set<Connection>();
  const slots = new ConnectionSlots({ ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits });
  let closing: Promise<void> | null = null;
  const noticeHub = new NoticeHub(options.dataDir);
  const reservations = new ReservationNotices(engine, noticeHub);

  const send = (conn: Connection, message: HubMessage | string): void => {
    conn.outbox.push(typeof message === 'string' ? message : JSON.stringify(message));
  };

  const sendError = (conn: Connection, id: number | null, code: ErrorCode, message: string): void => {
    send(conn, { t: 'error', id, code, message });
  };

  const failure = (e: unknown, what: string): { code: ErrorCode; message: string } => {
    if (e instanceof DocDbError) return { code: e.code, message: e.detail };
    log(`Internal error while handling ${what}: ${describeError(e)}`);
    return { code: 'internal', message: 'The hub failed to handle the request.' };
  };

  /** Ends one listener on this side; `close` its result (asked for by the reader) or abandon it (an error follows). */
  const endListener = (conn: Connection, id: number, result: 'close' | 'abandon'): void => {
    conn.listeners.get(id)?.close();
    conn.listeners.delete(id);
    conn.results.get(id)?.[result]();
    conn.results.delete(id);
  };

  const dropListeners = (conn: Connection): void => {
    for (const id of [...conn.listeners.keys()]) endListener(conn, id, 'abandon');
  };

  /** Ends every listener with an error, as Firestore ends those its rules no longer allow. */
  const endListeners = (conn: Connection, code: ErrorCode, message: string): void => {
    const ids = [...conn.listeners.keys()];
    dropListeners(conn);
    for (const id of ids) sendError(conn, id, code, message);
  };

  /** Sets who the connection acts for; listeners opened for someone else end. */
  const setPrincipal = (conn: Connection, next: { principal: Principal; sessionId: string; expiresMs: number } | null, why: string): void => {
    const before = conn.principal?.uid ?? null;
    conn.session?.cancelExpiry();
    conn.session = null;
    conn.principal = next?.principal ?? null;
    // Large frames only for a connection that acts for someone.
    setFrameLimit(conn.ws, conn.principal ? MAX_FRAME_BYTES : MAX_UNAUTHENTICATED_FRAME_BYTES);
    if (next) {
      const sessionId = next.sessionId;
      const cancelExpiry = auth.clock.setTimer(() => {
        if (conn.session?.id !== sessionId) return;
        setPrincipal(conn, null, 'The session token has expired.');
      }, next.expiresMs - auth.clock.now());
      conn.session = { id: sessionId, expiresMs: next.expiresMs, cancelExpiry };
    }
    if ((conn.principal?.uid ?? null) !== before) {
      endListeners(conn, 'unauthenticated', why);
      // A token belongs to the user who registered it; another user's connection asks again.
      noticeHub.unbind(conn.notices);
    }
  };

  const offRevoked = auth.onRevoked((sessionId) => {
    for (const conn of connections) if (conn.session?.id === sessionId) setPrincipal(conn, null, 'The session has been signed out.');
  });

  /** A refresh ends the session's earlier ID tokens soon; connections still on one end with it. */
  const offRotated = auth.onRotated(({ sessionId, oldTokensUntilMs, newTokenExpiresMs }) => {
    for (const conn of connections) {
      const session = conn.session;
      if (!session || session.id !== sessionId || session.expiresMs === newTokenExpiresMs || session.expiresMs <= oldTokensUntilMs) continue;
      setPrincipal(conn, { principal: conn.principal, sessionId, expiresMs: oldTokensUntilMs }, 'The connection now acts for another session.');
    }
  });

  const denied = (what: string) => new DocDbError('permission-denied', `Missing or insufficient permissions: ${what} refused.`);

  /** Checked before the rules so that a malformed request is told so, whoever sends it. */
  const checkedQuery = (q: DocQuery): DocQuery => {
    assertCollectionPath(q.collection);
    validateQuery(q);
    return q;
  };

  const mayListen = (principal: Principal, target: ListenTarget): boolean =>
    target.kind === 'doc' ? rules.canRead(principal, target.path, stored) : rules.canQuery(principal, target.query, stored);

  /**
   * After a membership changed, the listeners of its users that the rules no longer allow end
   * with one error each, as Firestore ends them.
   */
  const recheckListeners = (uids: Set<string>): void => {
    for (const conn of connections) {
      if (!conn.principal || !uids.has(conn.principal.uid)) continue;
      for (const [id, listening] of conn.listeners) {
        const target = listenTargets.get(listening);
        if (!target || mayListen(conn.principal, target)) continue;
        endListener(conn, id, 'abandon');
        sendError(conn, id, 'permission-denied', 'Missing or insufficient permissions: this listener is no longer allowed.');
      }
    }
  };

  const dispatch = (conn: Connection, m: ClientMessage): void => {
    if (m.t === 'auth') {
      let verified;
      try {
        verified = m.token === null ? null : auth.checkIdToken(m.token, { address: conn.address, socket: conn });
      } catch (e) {
        if (!(e instanceof AuthFailure)) throw e;
        setPrincipal(conn, null, 'The connection now acts for another session.');
        throw new DocDbError('resource-exhausted', e.message);
      }
      const next = verified ? { principal: { uid: verified.uid, email: verified.email }, sessionId: verified.sessionId, expiresMs: verified.expiresMs } : null;
      setPrincipal(conn, next, 'The connection now acts for another session.');
      if (m.token !== null && !verified) throw new DocDbError('unauthenticated', 'The session token is unknown, revoked or expired.');
      send(conn, { t: 'authed', id: m.id, uid: conn.principal?.uid ?? null });
      return;
    }
    // The timer may run late; an expired session must not serve even one more request.
    if (conn.session && auth.clock.now() >= conn.session.expiresMs) setPrincipal(conn, null, 'The session token has expired.');
    if (m.t !== 'unlisten' && !conn.principal) throw new DocDbError('unauthenticated', 'No access without a session: sign in first.');
    switch (m.t) {
      case 'get': {
        const doc = engine.get(m.path);
        if (!rules.canRead(conn.principal, m.path, stored)) throw denied(`read of ${m.path}`);
        send(conn, { t: 'doc', id: m.id, doc: doc ? wireDoc(doc) : null });
        return;
      }
      case 'query': {
        const q = checkedQuery(decodeQuery(m.query));
        if (!rules.canQuery(conn.principal, q, stored)) throw denied(`query of ${q.collection}`);
        const id = m.id;
        conn.outbox.pushParts(resultParts(engine.query(q), (docs, _first, last) => `{"t":"docs","id":${id},"docs":${docs}${last ? '' : ',"more":true'}}`));
        return;
      }
      case 'listen': {
        const existing = conn.listeners.get(m.id);
        if (existing) {
          // The error ends listener m.id on the client, so it ends here too and both sides agree.
          endListener(conn, m.id, 'abandon');
          throw new DocDbError('invalid-argument', `Listener id ${m.id} is already in use; both listens are ended.`);
        }
        if (conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
          throw new DocDbError('resource-exhausted', `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners.`);
        }
        const target: ListenTarget =
          m.target.kind === 'doc' ? { kind: 'doc', path: m.target.path } : { kind: 'query', query: checkedQuery(decodeQuery(m.target.query)) };
        if (target.kind === 'doc') assertDocumentPath(target.path);
        if (!mayListen(conn.principal, target)) throw denied(`listen to ${target.kind === 'doc' ? target.path : target.query.collection}`);
        const id = m.id;
        const listening = engine.listen(target, (delta) => {
          for (const text of changeTexts(id, delta)) send(conn, text);
        });
        conn.listeners.set(id, listening);
        listenTargets.set(listening, target);
        const result = resultParts(
          listening.docs,
          (docs, first, last) => `{"t":"change","id":${id},"initial":${first},"upserts":${docs},"removes":[]${last ? '' : ',"more":true'}}`,
        );
        conn.results.set(id, result);
        conn.outbox.pushParts(result);
        return;
      }
      case 'unlisten': {
        // Unknown ids are fine: the listener may have ended with an error already.
        endListener(conn, m.id, 'close');
        return;
      }
      case 'notices': {
        const token = noticeHub.register(conn.principal!.uid, m.token, conn.notices);
        send(conn, { t: 'notices', id: m.id, token });
        return;
      }
      case 'commit': {
        // Listener changes are sent inside engine.commit, so they precede this answer everywhere.
        const principal = conn.principal;
        const uid = principal?.uid ?? '';
        // Per user, so that nobody can replay another user's batch id to read what it wrote.
        const batchId = m.batchId === undefined ? undefined : `${uid.length}:${uid}:${m.batchId}`;
        const readable = (path: string) => rules.canRead(principal, path, stored);
        const result = engine.commit({ writes: m.writes, reads: m.reads, batchId, readable }, (changes, view) => {
          // Whether a read changed would tell something about a document the reader may not see.
          for (const r of m.reads ?? []) if (!rules.canRead(principal, r.path, view.before)) throw denied(`transaction read of ${r.path}`);
          rules.checkCommit(principal, changes, view, facts);
        });
        if (!result.duplicate) reservations.announce(result.changes, conn.session?.id ?? null);
        const docs: WireDoc[] = [];
        const deleted: string[] = [];
        for (const c of result.changes) {
          // A write may merge into a document the writer may not read, such as an approved user's.
          if (!rules.canRead(principal, c.path, stored)) continue;
          if (c.after) docs.push(wireDoc(c.after));
          else deleted.push(c.path);
        }
        send(conn, { t: 'committed', id: m.id, version: result.version, time: wireTime(result.time), docs, deleted });
        return;
      }
    }
  };

  const onMessage = (conn: Connection, data: RawData, isBinary: boolean): void => {
    if (closing) return;
    if (isBinary) {
      sendError(conn, null, 'invalid-argument', 'Binary messages are not accepted; send JSON text.');
      return;
    }
    const bytes = rawBytes(data);
    if (bytes.length > MAX_MESSAGE_BYTES) {
      sendError(conn, peekId(bytes), 'invalid-argument', `A message must not exceed ${MAX_MESSAGE_BYTES} bytes.`);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(bytes.toString('utf8'));
    } catch {
      sendError(conn, null, 'invalid-argument', 'A message must be a JSON text.');
      return;
    }
    const checked = clientMessageSchema.safeParse(parsed);
    if (!checked.success) {
      sendError(conn, readableId(parsed), 'invalid-argument', describeIssues(checked.error.issues));
      return;
    }
    const m = checked.data;
    try {
      dispatch(conn, m);
    } catch (e) {
      const { code, message } = failure(e, `a "${m.t}" message`);
      sendError(conn, m.id, code, message);
    }
  };

  // Every connection starts without a session, so with the small frame limit.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_UNAUTHENTICATED_FRAME_BYTES, perMessageDeflate: false });
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn: Connection = {
      ws,
      address: req.socket.remoteAddress,
      outbox: new Outbox(ws, {
        highWaterBytes: HIGH_WATER_BYTES,
        maxQueuedBytes: MAX_QUEUED_BYTES,
        onOverflow: () => {
          log('Closing a connection that does not read its messages.');
          ws.terminate();
        },
      }),
      listeners: new Map(),
      results: new Map(),
      alive: true,
      principal: null,
      session: null,
      notices: {
        get sessionId() {
          return conn.session?.id ?? null;
        },
        deliver: (notice) => send(conn, { t: 'notice', id: null, notice }),
      },
    };
    connections.add(conn);
    ws.on('message', (data, isBinary) => {
      try {
        onMessage(conn, data, isBinary);
      } catch (e) {
        // Only a fault in the handler itself gets here; the connection stays usable.
        log(`Internal error while reading a message: ${describeError(e)}`);
        sendError(conn, null, 'internal', 'The hub failed to handle the message.');
      }
    });
    ws.on('pong', () => {
      conn.alive = true;
    });
    // Protocol errors (a frame over the limit, bad UTF-8) end only this connection; ws closes it.
    ws.on('error', () => {});
    ws.on('close', () => {
      connections.delete(conn);
      noticeHub.unbind(conn.notices);
      conn.session?.cancelExpiry();
      conn.session = null;
      dropListeners(conn);
    });
  });

  const onRequest: RequestListener = (req, res) => {
    if (relay.handleHttp(req, res)) return; // TCP relay
    if (handleAuthHttp(req, res)) return;
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://hub.invalid').pathname;
    } catch {
      // The static handler answers 400 for it.
    }
    if (pathname === DOCDB_WS_PATH) {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket', Connection: 'Upgrade' });
      res.end('This endpoint takes WebSocket connections only.\n');
      return;
    }
    serveStatic(req, res);
  };
  const server = options.tls ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, onRequest) : createServer(onRequest);
  server.on('clientError', (_err, socket) => socket.destroy());
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://hub.invalid').pathname;
    } catch {
      pathname = '';
    }
    // --- TCP relay ---
    if (!closing && pathname === RELAY_WS_PATH) {
      relay.handleUpgrade(req, socket, head);
      return;
    }
      if (closing || pathname !== DOCDB_WS_PATH) {
      socket.end(`HTTP/1.1 ${closing ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    // A signed-out page keeps its connection (its `auth` carries no token): it takes a place like any other.
    const release = slots.take(req.socket.remoteAddress ?? '');
    if (!release) {
      refuseUpgrade(socket, 'The hub has as many connections as it takes from this address or in all; try again later.');
      return;
    }
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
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
    await relay.close(); // TCP relay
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
    const sockets = [...connections].map(
      (conn) =>
        new Promise<void>((done) => {
          if (conn.ws.readyState === WebSocket.CLOSED) return done();
          const timer = setTimeout(() => conn.ws.terminate(), CLOSE_GRACE_MS);
          conn.ws.once('close', () => {
            clearTimeout(timer);
            done();
          });
          conn.ws.close(1001, 'The hub is shutting down.');
        }),
    );
    await Promise.all([...sockets, relay.close() /* TCP relay */]);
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
      for (const conn of connections) listeners += conn.listeners.size;
      return { connections: connections.size, listeners, watched: engine.watchCounts() };
    },
    close: () => (closing ??= doClose()),
  };
}

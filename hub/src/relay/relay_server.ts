import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { systemClock, type Clock } from '../auth/clock';
import { ConnectionSlots, refuseUpgrade, type ConnectionLimits, type Slot } from '../connection_limits';
import type { AddressPolicy } from './address_policy';
import { systemInterfaces, type InterfaceList } from './interfaces';
import { runLink } from './relay_connection';
import { checkedAuthorizer, type RelayContext } from './relay_context';
import { createRelayHttpHandler } from './relay_http';
import { fail, holdsConnections, isOpen, newLink, type RelayLink } from './relay_link';
import { OPEN_FRAME_BYTES } from './relay_open';
import { defaultConnect } from './relay_pipe';
import { fullShare, shareLimits } from './relay_shares';
import type { RelayAuthorizer, RelayConnect } from './relay_types';
import { testNetworkInterfaces, type TestNetwork } from './test_network';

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

export function createRelay(options: RelayOptions = {}): Relay {
  const policy: AddressPolicy = { allowLoopback: options.allowLoopback === true, allowLinkLocal: options.allowLinkLocal === true };
  const testNetwork = options.testNetwork ?? null;
  const interfaces = testNetwork ? testNetworkInterfaces(testNetwork) : (options.networkInterfaces ?? systemInterfaces());
  const limits = shareLimits(options);
  const clock = options.clock ?? systemClock;
  // Room for a restaurant's whole share from one address (tablets behind a router), and links still
  // opening, which hold at most a quarter of the places.
  const slots = new ConnectionSlots({ perAddress: 128, total: 512, unsettled: 128, ...options.connectionLimits });
  const placeOf = new WeakMap<IncomingMessage, Slot>();
  const maxLifetimeMs = options.maxLifetimeMs ?? 120_000;
  const openDeadlineMs = options.openDeadlineMs ?? 10_000;
  const log = options.log ?? ((line: string) => console.error(line));
  const conns = new Set<RelayLink>();
  let closing = false;

  function* held(): Iterable<RelayLink> {
    for (const c of conns) if (holdsConnections(c)) yield c;
  }
  const authorize = checkedAuthorizer(options.authorize, log);
  const ctx: RelayContext = {
    policy,
    interfaces,
    testNetwork,
    connect: options.connect ?? defaultConnect,
    authorize,
    fullShare: (share, weight) => fullShare(limits, held(), share, weight),
    closeGraceMs: options.closeGraceMs ?? 3_000,
    log,
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: OPEN_FRAME_BYTES, perMessageDeflate: false });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const c = newLink(ws, { address: req.socket.remoteAddress, socket: ws }, placeOf.get(req) ?? null);
    conns.add(c);
    runLink(ctx, c, { clock, openDeadlineMs, maxLifetimeMs }, () => conns.delete(c));
  });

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
    handleHttp: createRelayHttpHandler(authorize, interfaces, log),
    stats() {
      let open = 0;
      for (const c of conns) if (isOpen(c)) open++;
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

/**
 * The hub's TCP relay: one WebSocket per TCP connection to a LAN printer.
 *
 * 1. The client sends `open`; the hub checks it, connects, and answers `opened` or an `error`
 *    whose stage is `before-open`. Nothing reaches the printer before `opened`.
 * 2. Then every binary frame is bytes to write, in order. `flush` is answered by `flushed` once all
 *    bytes sent before it are handed to the operating system; `close` by `closed` once the hub has
 *    ended its side and the printer closed its own (or did not within a grace period).
 * 3. Any failure from then on is an `error` with the stage `after-open`, after which the hub drops
 *    the TCP connection and closes the WebSocket. Bytes may have reached the printer.
 *
 * The hub never retries a connection itself; retrying is the caller's decision and is only safe
 * for failures before `opened`.
 *
 * A printer scan asks instead, as the first message, for a `probe`: the hub tries each address on
 * its ports in turn, a bounded number of addresses at once, closes every connection that opens
 * without writing to it, and answers once with `probed` (or an `error` of stage `before-open` when
 * the request itself is refused), then closes the WebSocket.
 */

/** WebSocket path of the relay. */
export const RELAY_WS_PATH = '/relay';

/** `GET`: the hub's IPv4 interfaces other than loopback, as `RelayInterface[]`. */
export const LAN_INTERFACES_PATH = '/api/lan/interfaces';

/** `GET`: `{address: string | null}`, the hub's first private IPv4 address. */
export const LAN_LOCAL_IP_PATH = '/api/lan/local-ip';

/**
 * Query parameter of both `GET` routes: the restaurant the caller asks for, of which the session
 * must be an active member.
 */
export const LAN_RESTAURANT_PARAM = 'restaurantId';

/** A `GET` route of the LAN API for a restaurant. */
export function lanApiPath(path: string, restaurantId: string): string {
  return `${path}?${LAN_RESTAURANT_PARAM}=${encodeURIComponent(restaurantId)}`;
}

/** Most bytes one relay connection carries to the printer. */
export const RELAY_MAX_BYTES = 1024 * 1024;

/** Longer connect time-outs are shortened to this. */
export const RELAY_MAX_CONNECT_TIMEOUT_MS = 30_000;

/** Most address and port pairs one `probe` may ask for: a whole /24 and a little more. */
export const RELAY_MAX_PROBE_TARGETS = 256;

/** Most ports one `probe` may name. */
export const RELAY_MAX_PROBE_PORTS = 8;

/** Most addresses the hub probes at once for one `probe`, and its default. */
export const RELAY_MAX_PROBE_CONCURRENCY = 32;

/** Longer probe time-outs are shortened to this: a probe only asks whether a port answers. */
export const RELAY_MAX_PROBE_TIMEOUT_MS = 5_000;

export type RelayStage = 'before-open' | 'after-open';

export type RelayErrorCode =
  /** No session token, or one that is not an active member's of the restaurant named. */
  | 'unauthorized'
  /** The address or port is not one the relay connects to. */
  | 'address-not-allowed'
  /** The message was malformed or came out of order. */
  | 'invalid-argument'
  /** More than `RELAY_MAX_BYTES` for one connection. */
  | 'too-large'
  /**
   * The relay connections open at once are already as many as the hub allows in all, for the
   * restaurant or for the session; or the connection lived too long.
   */
  | 'resource-exhausted'
  | 'connection-refused'
  | 'connect-timeout'
  | 'unreachable'
  | 'connection-reset'
  | 'socket-error'
  /** The hub is shutting down. */
  | 'hub-closing';

export type RelayOpen = {
  t: 'open';
  /** A literal IPv4 address; host names are never resolved. */
  host: string;
  port: number;
  timeoutMs: number;
  /** One of the hub's own IPv4 addresses to connect from. */
  localAddress?: string;
  /** The caller's session token. */
  token: string;
  /** The restaurant the connection is for; the session must be an active member of it. */
  restaurantId: string;
};

/**
 * Which of these addresses accept a connection on one of these ports. Refused as a whole
 * (`invalid-argument`) when an address is not a literal IPv4 address, a port is outside 1 to 65535,
 * a value repeats, or there are more than `RELAY_MAX_PROBE_TARGETS` pairs.
 */
export type RelayProbe = {
  t: 'probe';
  /** Literal IPv4 addresses, each probed once. */
  hosts: string[];
  /** Tried in this order for each address, until one accepts. */
  ports: number[];
  /** Connect time-out of each attempt. */
  timeoutMs: number;
  /** Addresses probed at once; at most, and by default, `RELAY_MAX_PROBE_CONCURRENCY`. */
  concurrency?: number;
  /** The caller's session token. */
  token: string;
  /** The restaurant the scan is for; the session must be an active member of it. */
  restaurantId: string;
};

/**
 * The outcome for one address: the first port that accepted, null when none did, or
 * `not-allowed` when the relay may not connect there (the address was never contacted).
 */
export type RelayProbeOutcome = number | null | 'not-allowed';

export type RelayClientMessage = RelayOpen | RelayProbe | { t: 'flush'; id: number } | { t: 'close' };

export type RelayHubMessage =
  | { t: 'opened'; localAddress: string; localPort: number }
  | { t: 'flushed'; id: number }
  | { t: 'closed' }
  /** The answer to `probe`: one outcome per address, in the order of `hosts`. */
  | { t: 'probed'; results: RelayProbeOutcome[] }
  | { t: 'error'; stage: RelayStage; code: RelayErrorCode; message: string };

/** One IPv4 address of one of the hub's interfaces; `prefix` is the network's prefix length. */
export type RelayInterface = { name: string; address: string; prefix: number };

export type LocalIpAnswer = { address: string | null };

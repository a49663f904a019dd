import {
  LAN_INTERFACES_PATH,
  lanApiPath,
  RELAY_MAX_BYTES,
  RELAY_MAX_PROBE_TIMEOUT_MS,
  RELAY_WS_PATH,
  type RelayClientMessage,
  type RelayErrorCode,
  type RelayHubMessage,
  type RelayInterface,
} from '@protocol/relay';
import {
  groupInterfaces,
  type ConnectOptions,
  type Net,
  type NetworkInterface,
  type NetworkInterfaceOptions,
  type ProbeOptions,
  type Socket,
} from './net';
import { NetError, type NetErrorCode } from './net_error';
import { debugLog } from '../diagnostics';

/** The part of the browser's WebSocket the relay uses (the `ws` package's one fits too). */
export type RelaySocketLike = {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
};

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export type RelayNetOptions = {
  /** The session token; null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  /** The restaurant the app works in: the hub relays only for an active member of it. */
  getRestaurantId: () => string;
  /** The relay's WebSocket address; by default `/relay` on the host the page came from. */
  url?: string;
  /** Prefix of the hub's HTTP routes; by default the page's own origin. */
  httpBase?: string;
  socketFactory?: (url: string) => RelaySocketLike;
  fetchFn?: FetchFn;
  /**
   * How long a flush or close may wait for the hub's answer. Past it the outcome is unknown, which
   * is a failure after bytes were handed over. Default 30 s.
   */
  answerTimeoutMs?: number;
  /** Added to the connect time-out for the round trip to the hub. Default 5 s. */
  hubGraceMs?: number;
  /** How long listing the interfaces may take. Default 5 s. */
  interfacesTimeoutMs?: number;
};

const OPEN = 1;

function defaultRelayUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${RELAY_WS_PATH}`;
}

function parseHubMessage(data: unknown): RelayHubMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const m = JSON.parse(data) as unknown;
    return m !== null && typeof m === 'object' && typeof (m as { t?: unknown }).t === 'string' ? (m as RelayHubMessage) : null;
  } catch {
    // A SyntaxError: a frame that is not JSON is no relay message, and is answered as such.
    return null;
  }
}

/** The hub's outcomes as ports or null, or null when they do not fit the request. */
function probeResults(results: unknown, count: number, ports: readonly number[]): (number | null)[] | null {
  if (!Array.isArray(results) || results.length !== count) return null;
  const out: (number | null)[] = [];
  for (const r of results) {
    if (r === null || r === 'not-allowed') out.push(null);
    else if (typeof r === 'number' && ports.includes(r)) out.push(r);
    else return null;
  }
  return out;
}

function hubErrorCode(code: unknown): RelayErrorCode {
  return typeof code === 'string' ? (code as RelayErrorCode) : 'socket-error';
}

/** Sockets and interfaces through the hub's TCP relay: the hub opens the connections. */
export class RelayNet implements Net {
  private readonly factory: (url: string) => RelaySocketLike;
  private readonly fetchFn: FetchFn;

  constructor(private readonly options: RelayNetOptions) {
    this.factory = options.socketFactory ?? ((u) => new WebSocket(u) as unknown as RelaySocketLike);
    this.fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
  }

  connect(host: string, port: number, options: ConnectOptions): Promise<Socket> {
    const where = { address: host, port };
    const beforeOpen = (code: NetErrorCode, message: string) => new NetError({ stage: 'before-open', code, message, ...where });
    return this.overRelay<Socket>({
      refused: beforeOpen,
      waitMs: Math.max(0, options.timeoutMs) + (this.options.hubGraceMs ?? 5_000),
      timeoutText: `Delai depasse (${host}:${port})`,
      timeoutCode: 'connect-timeout',
      binary: true,
      keepsLink: true,
      request: (token, restaurantId) => ({
        t: 'open',
        host,
        port,
        timeoutMs: options.timeoutMs,
        token,
        restaurantId,
        ...(options.sourceAddress !== undefined ? { localAddress: options.sourceAddress } : {}),
      }),
      answer: (m, link) => {
        if (m?.t === 'opened') return { value: new RelaySocket(link, host, port, this.options.answerTimeoutMs ?? 30_000) };
        if (m?.t === 'error') return { error: beforeOpen(hubErrorCode(m.code), String(m.message)) };
        return { error: beforeOpen('relay-unreachable', 'Le hub a repondu de facon inattendue a la demande de relais.') };
      },
      closedText: "La liaison avec le hub s'est fermee avant l'ouverture de la connexion.",
    });
  }

  /**
   * One relay request for the whole list: the hub probes it and answers once, so a /24 costs one
   * WebSocket instead of one per address (browsers open those only a few per second).
   */
  probe(hosts: readonly string[], ports: readonly number[], options: ProbeOptions): Promise<(number | null)[]> {
    const refused = (code: NetErrorCode, message: string) => new NetError({ stage: 'before-open', code, message });
    // The hub runs the addresses `concurrency` at a time, each trying its ports in turn.
    const rounds = Math.ceil(hosts.length / Math.max(1, options.concurrency)) * ports.length;
    return this.overRelay<(number | null)[]>({
      refused,
      waitMs: rounds * Math.min(Math.max(0, options.timeoutMs), RELAY_MAX_PROBE_TIMEOUT_MS) + (this.options.hubGraceMs ?? 5_000),
      timeoutText: "Le hub n'a pas termine le sondage a temps.",
      timeoutCode: 'answer-timeout',
      binary: false,
      keepsLink: false,
      request: (token, restaurantId) => ({
        t: 'probe',
        hosts: [...hosts],
        ports: [...ports],
        timeoutMs: options.timeoutMs,
        concurrency: options.concurrency,
        token,
        restaurantId,
      }),
      answer: (m) => {
        if (m?.t === 'probed') {
          const results = probeResults(m.results, hosts.length, ports);
          return results ? { value: results } : { error: refused('relay-unreachable', 'Le hub a repondu au sondage sous une forme inconnue.') };
        }
        if (m?.t === 'error') return { error: refused(hubErrorCode(m.code), String(m.message)) };
        return { error: refused('relay-unreachable', 'Le hub a repondu de facon inattendue a la demande de sondage.') };
      },
      closedText: "La liaison avec le hub s'est fermee avant la fin du sondage.",
    });
  }

  /**
   * One request over a new relay link, settled once by the hub's first answer. No session, a link
   * the browser refuses, a link closed before the answer, or no answer within `waitMs` each fail
   * before anything was asked of a device. Until it settles no byte reaches a device, so a failure
   * drops the link, which cancels whatever the hub started; so does a success, unless the answer
   * `keepsLink` (an open connection).
   */
  private overRelay<T>(call: {
    refused: (code: NetErrorCode, message: string) => NetError;
    waitMs: number;
    timeoutCode: NetErrorCode;
    timeoutText: string;
    binary: boolean;
    keepsLink: boolean;
    request: (token: string, restaurantId: string) => RelayClientMessage;
    answer: (message: RelayHubMessage | null, link: RelaySocketLike) => { value: T } | { error: NetError };
    closedText: string;
  }): Promise<T> {
    const { refused } = call;
    return new Promise<T>((resolve, reject) => {
      let ws: RelaySocketLike | null = null;
      let settled = false;
      const settle = (outcome: { value: T } | { error: NetError }): void => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        if ('value' in outcome && call.keepsLink) return resolve(outcome.value);
        if (ws) {
          ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
          ws.close();
        }
        if ('value' in outcome) resolve(outcome.value);
        else reject(outcome.error);
      };
      const deadline = setTimeout(() => settle({ error: refused(call.timeoutCode, call.timeoutText) }), call.waitMs);

      this.options.getIdToken().then(
        (token) => {
          if (settled) return;
          if (token === null) return settle({ error: refused('signed-out', "Personne n'est connecte : le hub ne relaie que pour les membres.") });
          let restaurantId: string;
          try {
            restaurantId = this.options.getRestaurantId();
            ws = this.factory(this.options.url ?? defaultRelayUrl());
          } catch {
            // The WebSocket refused the address itself (SyntaxError, SecurityError): nothing was asked.
            return settle({ error: refused('relay-unreachable', 'Le hub est injoignable.') });
          }
          const link = ws;
          if (call.binary) link.binaryType = 'arraybuffer';
          link.onerror = () => {};
          link.onopen = () => link.send(JSON.stringify(call.request(token, restaurantId)));
          link.onmessage = (ev) => settle(call.answer(parseHubMessage(ev.data), link));
          link.onclose = () => settle({ error: refused('relay-unreachable', call.closedText) });
        },
        () => settle({ error: refused('signed-out', 'Aucune session disponible pour joindre le hub.') }),
      );
    });
  }

  async networkInterfaces(options: NetworkInterfaceOptions = {}): Promise<NetworkInterface[]> {
    const fail = (code: NetErrorCode, message: string) => new NetError({ stage: 'before-open', code, message });
    let token: string | null;
    try {
      token = await this.options.getIdToken();
    } catch {
      // Whatever kept the sign-in layer from a token, the hub cannot be asked without one.
      throw fail('signed-out', 'Aucune session disponible pour joindre le hub.');
    }
    if (token === null) throw fail('signed-out', "Personne n'est connecte : le hub ne liste ses interfaces que pour les membres.");
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.interfacesTimeoutMs ?? 5_000);
    let body: unknown;
    try {
      const response = await this.fetchFn(`${this.options.httpBase ?? ''}${lanApiPath(LAN_INTERFACES_PATH, this.options.getRestaurantId())}`, {
        method: 'GET',
        credentials: 'same-origin',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      if (response.status === 401) throw fail('unauthorized', 'Le hub a refuse de lister ses interfaces pour cette session.');
      if (!response.ok) throw fail('socket-error', `Le hub a repondu ${response.status} a la liste de ses interfaces.`);
      body = await response.json();
    } catch (e) {
      if (e instanceof NetError) throw e;
      throw abort.signal.aborted
        ? fail('relay-unreachable', "Le hub n'a pas liste ses interfaces a temps.")
        : fail('relay-unreachable', 'Le hub est injoignable.');
    } finally {
      clearTimeout(timer);
    }
    if (!Array.isArray(body)) throw fail('socket-error', 'Le hub a liste ses interfaces sous une forme inconnue.');
    const records = body.filter(
      (r: unknown): r is RelayInterface =>
        r !== null &&
        typeof r === 'object' &&
        typeof (r as RelayInterface).name === 'string' &&
        typeof (r as RelayInterface).address === 'string' &&
        typeof (r as RelayInterface).prefix === 'number',
    );
    return groupInterfaces(records, options);
  }
}

type Waiter = { resolve: () => void; reject: (e: NetError) => void; timer: ReturnType<typeof setTimeout> };

/** One open relay connection. Every failure from here on is `after-open`. */
class RelaySocket implements Socket {
  private state: 'open' | 'closing' | 'closed' | 'failed' | 'destroyed' = 'open';
  private failure: NetError | null = null;
  private written = 0;
  private nextFlushId = 1;
  private readonly flushes = new Map<number, Waiter>();
  private closing: { promise: Promise<void>; waiter: Waiter | null } | null = null;

  constructor(
    private readonly ws: RelaySocketLike,
    readonly remoteAddress: string,
    readonly remotePort: number,
    private readonly answerTimeoutMs: number,
  ) {
    ws.onmessage = (ev) => this.onMessage(parseHubMessage(ev.data));
    ws.onclose = () => this.fail('relay-lost', "La liaison avec le hub est perdue : les donnees ont pu atteindre l'imprimante ou non.");
    ws.onerror = () => {};
  }

  write(bytes: Uint8Array): void {
    if (this.state === 'failed') return;
    if (this.state !== 'open') throw new Error(`write() sur une connexion fermee (${this.state}).`);
    if (bytes.length === 0) return;
    if (this.written + bytes.length > RELAY_MAX_BYTES) {
      this.fail('too-large', `Une connexion transporte au plus ${RELAY_MAX_BYTES} octets.`);
      return;
    }
    this.written += bytes.length;
    try {
      this.ws.send(bytes);
    } catch {
      // send() throws (InvalidStateError) on a socket that is closing: the link is lost.
      this.fail('relay-lost', "Les donnees n'ont pas pu etre remises au hub.");
    }
  }

  flush(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.state !== 'open') return Promise.reject(this.error('destroyed', `flush() sur une connexion fermee (${this.state}).`));
    const id = this.nextFlushId++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.fail('answer-timeout', "Le hub n'a pas confirme l'envoi a temps."), this.answerTimeoutMs);
      this.flushes.set(id, { resolve, reject, timer });
      this.sendJson({ t: 'flush', id });
    });
  }

  close(): Promise<void> {
    if (this.closing) return this.closing.promise;
    if (this.failure) return Promise.reject(this.failure);
    if (this.state !== 'open') return Promise.resolve();
    this.state = 'closing';
    const closing: { promise: Promise<void>; waiter: Waiter | null } = { promise: Promise.resolve(), waiter: null };
    closing.promise = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.fail('answer-timeout', "Le hub n'a pas confirme la fermeture a temps."), this.answerTimeoutMs);
      closing.waiter = { resolve, reject, timer };
    });
    this.closing = closing;
    this.sendJson({ t: 'close' });
    return closing.promise;
  }

  destroy(): void {
    if (this.state === 'closed' || this.state === 'destroyed') return;
    const wasFailed = this.state === 'failed';
    this.state = 'destroyed';
    this.detach();
    if (!wasFailed) this.rejectAll(this.error('destroyed', 'La connexion a ete detruite.'));
  }

  private onMessage(m: RelayHubMessage | null): void {
    if (this.state !== 'open' && this.state !== 'closing') return;
    switch (m?.t) {
      case 'flushed': {
        const w = this.flushes.get(m.id);
        if (!w) return;
        this.flushes.delete(m.id);
        clearTimeout(w.timer);
        w.resolve();
        return;
      }
      case 'closed': {
        if (this.state !== 'closing') return this.fail('relay-lost', "Le hub a ferme une connexion qui n'etait pas en fermeture.");
        this.state = 'closed';
        const w = this.closing?.waiter;
        // Flushes still waiting were answered before `closed` if their bytes went out.
        this.rejectAll(this.error('relay-lost', "La connexion s'est fermee avant la confirmation de cet envoi."), false);
        this.detach();
        if (w) {
          clearTimeout(w.timer);
          w.resolve();
        }
        return;
      }
      case 'error':
        // Whatever stage the hub names, the connection had opened: the outcome of the bytes is unknown.
        return this.fail(hubErrorCode(m.code), String(m.message));
      default:
        return this.fail('relay-lost', 'Le hub a envoye une reponse inconnue de ce client.');
    }
  }

  private fail(code: NetErrorCode, message: string): void {
    if (this.state === 'closed' || this.state === 'failed' || this.state === 'destroyed') return;
    this.state = 'failed';
    this.failure = this.error(code, message);
    this.detach();
    this.rejectAll(this.failure);
  }

  private error(code: NetErrorCode, message: string): NetError {
    return new NetError({ stage: 'after-open', code, message, address: this.remoteAddress, port: this.remotePort });
  }

  private rejectAll(error: NetError, includeClose = true): void {
    const waiters = [...this.flushes.values()];
    this.flushes.clear();
    if (includeClose && this.closing?.waiter) {
      waiters.push(this.closing.waiter);
      this.closing.waiter = null;
    }
    for (const w of waiters) {
      clearTimeout(w.timer);
      w.reject(error);
    }
  }

  private sendJson(m: RelayClientMessage): void {
    if (this.ws.readyState !== OPEN) return this.fail('relay-lost', 'La liaison avec le hub est perdue.');
    try {
      this.ws.send(JSON.stringify(m));
    } catch {
      // send() throws (InvalidStateError) on a socket that is closing: the link is lost.
      this.fail('relay-lost', 'La liaison avec le hub a echoue.');
    }
  }

  /** Leaves the link: closing the WebSocket makes the hub drop the TCP connection if it still has it. */
  private detach(): void {
    this.ws.onmessage = null;
    this.ws.onclose = null;
    this.ws.onerror = null;
    try {
      this.ws.close();
    } catch (error) {
      debugLog('RelayNet')('The relay socket did not close.', error);
    }
  }
}

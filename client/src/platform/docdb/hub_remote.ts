import type { ClientMessage, HubMessage } from '@protocol/messages';
import { debugLog } from '../diagnostics';
import type { Remote, RemoteHandlers } from './remote';

/**
 * The session the database acts for: the sign-in layer's ID token and its changes (sign-in,
 * sign-out, refresh). The callback's user tells whether a new token is for someone else.
 */
export type DocDbAuth = {
  /** Who is signed in now, known without the network (a session kept from an earlier visit). */
  readonly currentUser?: { readonly uid: string } | null;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  onIdTokenChanged(listener: (user: { readonly uid: string } | null) => void): () => void;
};

type SocketLike = {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
};

export type SocketFactory = (url: string) => SocketLike;

export type HubRemoteOptions = {
  /** Defaults to the browser's WebSocket. */
  socketFactory?: SocketFactory;
  minRetryMs?: number;
  maxRetryMs?: number;
  /**
   * The delays before a link without a session is opened again: the hub holds few places for
   * such links, and closes those that do not sign in. Default 1 s growing to 60 s.
   */
  signedOutMinRetryMs?: number;
  signedOutMaxRetryMs?: number;
  /** Without it the hub sees no session, and refuses everything with `unauthenticated`. */
  auth?: DocDbAuth;
  /** How long the hub may take to answer an `auth` message before the link is dropped; default 20 s. */
  authTimeoutMs?: number;
};

/** Sign-in answers travel under an id the sync client never uses, in the order they were asked. */
const AUTH_MESSAGE_ID = 0;

class StaleSocket extends Error {}

const log = debugLog('HubRemote');

type Parted = Extract<HubMessage, { t: 'change' } | { t: 'docs' }>;

/**
 * Puts back together a message the hub sent in parts (a large result): the parts of one message
 * arrive in order under its id, each but the last marked `more`.
 */
class PartsAssembler {
  private readonly started = new Map<string, Parted>();

  /** The whole message once its last part is in, or null while parts are missing. */
  take(message: HubMessage): HubMessage | null {
    if (message.t === 'error' && message.id !== null) {
      // An error ends the listener or the request: what came of it is of no use.
      this.started.delete(`change:${message.id}`);
      this.started.delete(`docs:${message.id}`);
      return message;
    }
    if (message.t !== 'change' && message.t !== 'docs') return message;
    const key = `${message.t}:${message.id}`;
    const first = this.started.get(key);
    if (!first && !message.more) return message;
    let whole: Parted;
    if (!first) {
      whole = message.t === 'change' ? { ...message, upserts: [...message.upserts], removes: [...message.removes] } : { ...message, docs: [...message.docs] };
    } else {
      whole = first;
      if (whole.t === 'change' && message.t === 'change') {
        for (const u of message.upserts) whole.upserts.push(u);
        for (const r of message.removes) whole.removes.push(r);
      } else if (whole.t === 'docs' && message.t === 'docs') {
        for (const d of message.docs) whole.docs.push(d);
      }
    }
    if (message.more) {
      this.started.set(key, whole);
      return null;
    }
    this.started.delete(key);
    delete whole.more;
    return whole;
  }

  clear(): void {
    this.started.clear();
  }
}

/**
 * The link to the hub: one WebSocket, reopened with a growing delay whenever it drops. With `auth`
 * the link counts as online only once the hub has taken the session, so that nothing is read or
 * written for nobody; a refreshed token is sent on the same socket, and a token of another user
 * reopens the link, so that every listener is set up again for that user.
 */
export class HubRemote implements Remote {
  private socket: SocketLike | null = null;
  private handlers: RemoteHandlers | null = null;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly factory: SocketFactory;
  /** The socket has been reported online. */
  private online = false;
  /** Whom the hub acts for on this socket, and with which token. */
  private authedUid: string | null = null;
  private sentToken: string | null = null;
  private readonly authAnswers: { resolve: (m: HubMessage) => void; reject: (e: Error) => void }[] = [];
  /** Counts token changes, so that a handshake can tell it used a token that is already old. */
  private tokenEpoch = 0;
  private latestUid: string | null | undefined = undefined;
  private reauthChain: Promise<void> = Promise.resolve();
  private offTokenChanges: (() => void) | null = null;
  private readonly parts = new PartsAssembler();
  /** The last link was opened with nobody signed in. */
  private hadNoToken = false;
  /** A link for nobody was open since the last sign-in. */
  private servedSignedOut = false;

  constructor(
    private readonly url: string,
    private readonly options: HubRemoteOptions = {},
  ) {
    this.factory = options.socketFactory ?? ((u) => new WebSocket(u) as unknown as SocketLike);
  }

  start(handlers: RemoteHandlers): void {
    this.handlers = handlers;
    if (typeof window !== 'undefined') window.addEventListener('online', this.retryNow);
    if (this.options.auth) this.offTokenChanges = this.options.auth.onIdTokenChanged((user) => this.tokenChanged(user?.uid ?? null));
    if (!this.socket) this.connect();
  }

  /**
   * A page signed out has its link until the hub lets it go (it keeps few places for links
   * without a session, and closes those that do not sign in): it opens one again only once
   * someone signs in, when it needs the hub again.
   */
  private needsLink(): boolean {
    return !this.options.auth || !this.hadNoToken || !this.servedSignedOut;
  }

  send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  close(): void {
    this.closed = true;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retryNow);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.offTokenChanges?.();
    this.offTokenChanges = null;
    const s = this.socket;
    this.socket = null;
    this.online = false;
    this.failAuthAnswers();
    s?.close();
  }

  private readonly retryNow = (): void => {
    if (this.closed || this.socket || !this.needsLink()) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  };

  private connect(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.factory(this.url);
    } catch (error) {
      // The WebSocket refused the address itself (a SyntaxError or SecurityError): tried again later.
      log(`No connection to ${this.url}.`, error);
      this.lost(null);
      return;
    }
    this.socket = socket;
    this.parts.clear();
    socket.onopen = () => {
      if (this.socket !== socket) return;
      void this.handshake(socket);
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      let parsed: HubMessage;
      try {
        parsed = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as HubMessage;
      } catch (error) {
        log('A frame from the hub that is not JSON was dropped.', error);
        return;
      }
      const message = this.parts.take(parsed);
      if (message === null) return;
      if (message.id === AUTH_MESSAGE_ID && (message.t === 'authed' || message.t === 'error')) {
        this.authAnswers.shift()?.resolve(message);
        return;
      }
      this.handlers?.onMessage(message);
    };
    socket.onerror = () => {};
    socket.onclose = () => this.lost(socket);
  }

  private async handshake(socket: SocketLike): Promise<void> {
    const epoch = this.tokenEpoch;
    let uid: string | null = null;
    if (this.options.auth) {
      try {
        uid = await this.authenticate(socket);
      } catch (e) {
        // Without a usable token (the sign-in service is unreachable, say) the link is of no use yet.
        if (!(e instanceof StaleSocket) && this.socket === socket) this.drop(socket);
        return;
      }
    }
    if (this.socket !== socket || this.closed) return;
    this.authedUid = uid;
    this.online = true;
    if (this.hadNoToken) this.servedSignedOut = true;
    // A link for nobody is one the hub closes when it is short of places: its delays keep growing.
    if (uid !== null || !this.options.auth) this.attempts = 0;
    this.handlers?.onState('online');
    if (this.tokenEpoch !== epoch && this.latestUid !== undefined) this.tokenChanged(this.latestUid);
  }

  /** Sends the current token; a refused one is refreshed and tried once more, then the link goes on for nobody. */
  private async authenticate(socket: SocketLike): Promise<string | null> {
    const auth = this.options.auth!;
    let token = await auth.getIdToken();
    this.hadNoToken = token === null;
    for (let attempt = 0; ; attempt++) {
      if (this.socket !== socket) throw new StaleSocket();
      const answer = await this.sendAuth(socket, token);
      this.sentToken = token;
      if (answer.t === 'authed') return answer.uid;
      if (attempt > 0 || token === null) return null;
      token = await auth.getIdToken(true);
    }
  }

  private sendAuth(socket: SocketLike, token: string | null): Promise<HubMessage> {
    return new Promise<HubMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.socket === socket) this.drop(socket);
        reject(new StaleSocket());
      }, this.options.authTimeoutMs ?? 20_000);
      this.authAnswers.push({
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      socket.send(JSON.stringify({ t: 'auth', id: AUTH_MESSAGE_ID, token } satisfies ClientMessage));
    });
  }

  private tokenChanged(uid: string | null): void {
    this.tokenEpoch++;
    this.latestUid = uid;
    const socket = this.socket;
    if (uid !== null) this.servedSignedOut = false;
    if (uid !== null && !socket) {
      // Signed in while no link was open: open it now. One lost meanwhile opens again in its time.
      if (this.retryTimer === null && this.handlers && !this.closed) {
        this.attempts = 0;
        // Reads made now (the session's, right after a sign-in) wait for this link, not the empty cache.
        this.handlers.onState('connecting');
        this.connect();
      }
      return;
    }
    // A handshake under way looks at the epoch when it is done.
    if (!socket || !this.online) return;
    if (uid !== this.authedUid) {
      this.reconnectNow();
      return;
    }
    this.reauthChain = this.reauthChain.then(() => this.reauthenticate(socket));
  }

  /** The same user's new token, on the same socket: the hub keeps the listeners. */
  private async reauthenticate(socket: SocketLike): Promise<void> {
    if (this.socket !== socket || !this.online) return;
    let token: string | null;
    try {
      token = await this.options.auth!.getIdToken();
    } catch (error) {
      // The old token serves until it expires; the sign-in layer retries its refresh.
      log('No new token to send to the hub.', error);
      return;
    }
    if (this.socket !== socket || token === this.sentToken) return;
    let answer: HubMessage;
    try {
      answer = await this.sendAuth(socket, token);
    } catch (error) {
      // A socket that has gone meanwhile (StaleSocket) has its successor sign in on its own.
      if (!(error instanceof StaleSocket)) log('The hub did not take the new token.', error);
      return;
    }
    this.sentToken = token;
    const uid = answer.t === 'authed' ? answer.uid : null;
    if (uid !== this.authedUid && this.socket === socket) this.reconnectNow();
  }

  /**
   * Opens a new socket at once, as a reconnect would: listeners and unconfirmed writes are sent
   * again. Not offline meanwhile: reads made now (the session's, right after a sign-in) wait for
   * the new connection instead of failing over to a cache that cannot have their documents yet.
   */
  private reconnectNow(): void {
    const s = this.socket;
    if (!s) return;
    this.detach(s);
    this.handlers?.onState('connecting');
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  }

  /** Closes a socket that cannot serve, and tries again later. */
  private drop(socket: SocketLike): void {
    socket.onclose = null;
    socket.close();
    this.lost(socket);
  }

  private detach(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    if (this.socket === socket) this.socket = null;
    this.online = false;
    this.failAuthAnswers();
    socket.close();
  }

  private failAuthAnswers(): void {
    for (const waiter of this.authAnswers.splice(0)) waiter.reject(new StaleSocket());
  }

  private lost(socket: SocketLike | null): void {
    if (socket && this.socket !== socket) return;
    this.socket = null;
    this.online = false;
    this.failAuthAnswers();
    if (this.closed) return;
    this.handlers?.onState('offline');
    if (!this.needsLink()) return;
    // Nobody signed in, as far as the sign-in layer knows or as the last link was opened.
    const signedOut = this.options.auth !== undefined && (this.hadNoToken || this.options.auth.currentUser === null);
    const min = signedOut ? (this.options.signedOutMinRetryMs ?? 1_000) : (this.options.minRetryMs ?? 250);
    const max = signedOut ? (this.options.signedOutMaxRetryMs ?? 60_000) : (this.options.maxRetryMs ?? 10_000);
    const delay = Math.min(max, min * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }
}

/** The hub's address as seen from the page that it served. */
export function hubUrlFromLocation(location: { protocol: string; host: string }, path: string): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${path}`;
}

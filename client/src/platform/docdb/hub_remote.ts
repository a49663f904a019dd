import type { ClientMessage, HubMessage } from '@protocol/messages';
import type { Remote, RemoteHandlers } from './remote';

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
};

/** The link to the hub: one WebSocket, reopened with a growing delay whenever it drops. */
export class HubRemote implements Remote {
  private socket: SocketLike | null = null;
  private handlers: RemoteHandlers | null = null;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly factory: SocketFactory;

  constructor(
    private readonly url: string,
    private readonly options: HubRemoteOptions = {},
  ) {
    this.factory = options.socketFactory ?? ((u) => new WebSocket(u) as unknown as SocketLike);
  }

  start(handlers: RemoteHandlers): void {
    this.handlers = handlers;
    if (typeof window !== 'undefined') window.addEventListener('online', this.retryNow);
    this.connect();
  }

  send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  close(): void {
    this.closed = true;
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retryNow);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const s = this.socket;
    this.socket = null;
    s?.close();
  }

  private readonly retryNow = (): void => {
    if (this.closed || this.socket) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  };

  private connect(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.factory(this.url);
    } catch {
      this.lost(null);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempts = 0;
      this.handlers?.onState('online');
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      let message: HubMessage;
      try {
        message = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as HubMessage;
      } catch {
        return;
      }
      this.handlers?.onMessage(message);
    };
    socket.onerror = () => {};
    socket.onclose = () => this.lost(socket);
  }

  private lost(socket: SocketLike | null): void {
    if (socket && this.socket !== socket) return;
    this.socket = null;
    if (this.closed) return;
    this.handlers?.onState('offline');
    const min = this.options.minRetryMs ?? 250;
    const max = this.options.maxRetryMs ?? 10_000;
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

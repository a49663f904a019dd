/**
 * A device whose link to the hub can stall: the socket stays open but stops delivering, both
 * ways, as a network that hangs does (a closed socket, by contrast, fails every request at once).
 * Nothing is lost: `resume()` delivers what was held, in order.
 */
import { WebSocket } from 'ws';
import { HubAuth } from '../../client/src/platform/auth/index';
import { connectHubFirestore, type HubFirestoreOptions } from '../../client/src/platform/docdb/index';
import type { Device } from './real_hub';

type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

class StallingSocket implements SocketLike {
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  private readonly heldOut: string[] = [];
  private readonly heldIn: unknown[] = [];

  constructor(
    private readonly ws: WebSocket,
    private readonly link: StallingLink,
  ) {
    ws.onopen = (ev) => this.onopen?.(ev);
    ws.onclose = (ev) => this.onclose?.(ev);
    ws.onerror = (ev) => this.onerror?.(ev);
    ws.onmessage = (ev) => {
      if (this.link.stalled) this.heldIn.push(ev.data);
      else this.onmessage?.({ data: ev.data });
    };
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(data: string): void {
    if (!this.link.stalled && this.link.stallWhen?.(JSON.parse(data) as { t: string })) this.link.stalled = true;
    if (this.link.stalled) this.heldOut.push(data);
    else this.ws.send(data);
  }

  close(): void {
    this.ws.close();
  }

  flush(): void {
    for (const data of this.heldOut.splice(0)) this.ws.send(data);
    for (const data of this.heldIn.splice(0)) this.onmessage?.({ data });
  }
}

export class StallingLink {
  stalled = false;
  /** From the first message sent for which it answers true (that one included), the link stalls. */
  stallWhen: ((message: { t: string }) => boolean) | null = null;
  private socket: StallingSocket | null = null;

  factory = (url: string): SocketLike => {
    this.socket = new StallingSocket(new WebSocket(url), this);
    return this.socket;
  };

  resume(): void {
    this.stalled = false;
    this.stallWhen = null;
    this.socket?.flush();
  }
}

/** A device signed in with the development sign-in, over a link that can stall. */
export async function connectStallingDevice(hubUrl: string, email: string): Promise<Device & { link: StallingLink }> {
  const auth = new HubAuth({ baseUrl: hubUrl, storage: null, chooseDevAccount: async () => ({ email, displayName: email.split('@')[0] ?? email }) });
  const user = await auth.signInWithGoogle();
  if (!user) throw new Error('the development sign-in was cancelled');
  const link = new StallingLink();
  const db = connectHubFirestore({ url: `${hubUrl.replace(/^http/, 'ws')}/ws`, socketFactory: link.factory, auth, minRetryMs: 10, maxRetryMs: 100 });
  return { auth, db, uid: user.uid, link };
}

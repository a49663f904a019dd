/*
 * Drives a HubRemote through in-memory sockets and a scripted sign-in layer, so every step of the
 * link's life is played by hand. Starting the remote creates the first socket synchronously; a
 * test then opens it, lets the pending promises run, and delivers the hub's answers as JSON
 * frames. Assertions compare the frames sent, the connection states reported and the messages
 * handed on, in order. Most of the handshake is asynchronous, so a wait is needed between opening
 * a socket, answering it and checking the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HubMessage } from '@protocol/messages';
import { HubRemote, type DocDbAuth, type SocketFactory } from './hub_remote';
import type { ConnectionState } from './remote';

/**
 * Closing this socket only sets a flag and does not fire onclose. A test that wants a loss from
 * the hub's side therefore calls onclose itself, which keeps it apart from a close that HubRemote
 * started.
 */
class FakeSocket {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: { t: string; id: number; token?: string | null }[] = [];
  closed = false;

  send(data: string): void {
    this.sent.push(JSON.parse(data) as { t: string; id: number });
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.readyState = 1;
    // The handler may be null: HubRemote clears its handlers when it detaches a socket, so a late
    // event on an old one goes nowhere.
    this.onopen?.({});
  }
  receive(m: HubMessage): void {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
}

/** A sign-in layer whose tokens and user the test sets. */
function fakeAuth(uid: string | null) {
  const listeners = new Set<(u: { uid: string } | null) => void>();
  // Tests change this object directly, and the remote learns of a change only through emit or its
  // next getIdToken call.
  const state = { uid, token: uid ? `${uid}-1` : null, seq: 1, fail: false };
  const auth: DocDbAuth = {
    getIdToken: vi.fn(async (force?: boolean) => {
      if (state.fail) throw new Error('hub unreachable');
      // Only a forced refresh mints a token: seq goes from 1 to 2 before use, so ada-1 becomes
      // ada-2. With nobody signed in the token stays null.
      if (force && state.uid) state.token = `${state.uid}-${++state.seq}`;
      return state.token;
    }),
    onIdTokenChanged(l) {
      // The listener is not called on registration, so the remote sees no token change until a
      // test emits one.
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  // Listeners get the user but not the token; the remote has to fetch that through getIdToken.
  const emit = () => listeners.forEach((l) => l(state.uid ? { uid: state.uid } : null));
  return { auth, state, emit };
}

function setup(auth: DocDbAuth) {
  const sockets: FakeSocket[] = [];
  const factory: SocketFactory = () => {
    const s = new FakeSocket();
    sockets.push(s);
    return s;
  };
  const states: ConnectionState[] = [];
  const messages: HubMessage[] = [];
  // With both limits at 10 ms and a random factor from 0.75 to 1.25, each retry comes after 7.5 to
  // 12.5 ms, short enough for real timers.
  const remote = new HubRemote('ws://hub.test/ws', { socketFactory: factory, auth, minRetryMs: 10, maxRetryMs: 10 });
  remote.start({ onState: (s) => states.push(s), onMessage: (m) => messages.push(m) });
  // A function rather than a value, because a reconnect adds a socket and the newest one must be
  // looked up each time.
  return { remote, sockets, states, messages, last: () => sockets.at(-1)! };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which carries the handshake to
 * its next wait. It needs real timers; under fake ones it would not resolve until they were
 * advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('HubRemote with a session', () => {
  it('sends the token first and is online only once the hub has taken it', async () => {
    const { auth } = fakeAuth('ada');
    const { remote, last, states, messages } = setup(auth);
    last().open();
    await settle();
    expect(last().sent).toEqual([{ t: 'auth', id: 0, token: 'ada-1' }]);
    // Opening the socket reports nothing by itself; the first state comes when the handshake ends.
    expect(states).toEqual([]);
    last().receive({ t: 'authed', id: 0, uid: 'ada' });
    await settle();
    expect(states).toEqual(['online']);
    // The answer is the link's business, not the database client's.
    expect(messages).toEqual([]);
    remote.close();
  });

  it('tries a refused token once more after a forced refresh, then goes on for nobody', async () => {
    const { auth } = fakeAuth('ada');
    const { remote, last, states } = setup(auth);
    last().open();
    await settle();
    last().receive({ t: 'error', id: 0, code: 'unauthenticated', message: 'expired' });
    await settle();
    expect(auth.getIdToken).toHaveBeenLastCalledWith(true);
    // The first refusal forces a refresh, giving ada-2. The second ends the loop, and the link
    // goes online with no user instead of trying a third time.
    expect(last().sent.map((m) => m.token)).toEqual(['ada-1', 'ada-2']);
    last().receive({ t: 'error', id: 0, code: 'unauthenticated', message: 'expired' });
    await settle();
    expect(states).toEqual(['online']);
    remote.close();
  });

  it('drops the socket and tries again later when no token can be had', async () => {
    const { auth, state } = fakeAuth('ada');
    state.fail = true;
    const { remote, sockets, states } = setup(auth);
    sockets[0]!.open();
    await settle();
    // The failed token request makes the handshake drop the socket, which reports offline and
    // starts the retry timer.
    expect(sockets[0]!.closed).toBe(true);
    expect(states).toEqual(['offline']);
    state.fail = false;
    await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 10_000 });
    remote.close();
  });

  it('sends a refreshed token on the same socket, and opens a new one for another user', async () => {
    const { auth, state, emit } = fakeAuth('ada');
    const { remote, sockets, last, states } = setup(auth);
    last().open();
    await settle();
    last().receive({ t: 'authed', id: 0, uid: 'ada' });
    await settle();

    // Same user, new token: the uid still matches the one the hub took, so the remote only sends
    // another auth frame on the open socket.
    state.token = 'ada-2';
    emit();
    await settle();
    expect(sockets).toHaveLength(1);
    expect(last().sent.at(-1)).toEqual({ t: 'auth', id: 0, token: 'ada-2' });
    last().receive({ t: 'authed', id: 0, uid: 'ada' });
    await settle();
    // Renewing the token does not report online a second time.
    expect(states).toEqual(['online']);

    state.uid = 'bob';
    state.token = 'bob-1';
    emit();
    await settle();
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.closed).toBe(true);
    // A change of user goes through connecting and not offline, so that reads made meanwhile wait
    // for the new link.
    expect(states).toEqual(['online', 'connecting']);
    last().open();
    await settle();
    expect(last().sent).toEqual([{ t: 'auth', id: 0, token: 'bob-1' }]);
    last().receive({ t: 'authed', id: 0, uid: 'bob' });
    await settle();
    expect(states).toEqual(['online', 'connecting', 'online']);
    remote.close();
  });

  it('ignores a token event that brings nothing new', async () => {
    const { auth, emit } = fakeAuth('ada');
    const { remote, last } = setup(auth);
    last().open();
    await settle();
    last().receive({ t: 'authed', id: 0, uid: 'ada' });
    await settle();
    // The token fetched after this event equals the one last sent, so no second auth frame goes
    // out.
    emit();
    await settle();
    expect(last().sent).toHaveLength(1);
    remote.close();
  });
});

describe('HubRemote with a result sent in parts', () => {
  const wireDoc = (id: string) => ({ path: `c/${id}`, fields: { id }, version: 1, createTime: { s: 1, n: 0 }, updateTime: { s: 1, n: 0 } });

  async function online() {
    const { auth } = fakeAuth('ada');
    const env = setup(auth);
    env.last().open();
    await settle();
    env.last().receive({ t: 'authed', id: 0, uid: 'ada' });
    await settle();
    return env;
  }

  it('hands on one whole change once its last part is in, parts of other messages between them left alone', async () => {
    const { last, messages } = await online();
    // The first part's initial flag is the one the joined message keeps, although the later parts
    // carry false.
    last().receive({ t: 'change', id: 4, initial: true, upserts: [wireDoc('a'), wireDoc('b')], removes: [], more: true });
    last().receive({ t: 'doc', id: 9, doc: null });
    last().receive({ t: 'change', id: 4, initial: false, upserts: [wireDoc('c')], removes: [{ path: 'c/x', doc: null }], more: true });
    // The doc message arrived after the first part but is handed on at once; the change is still
    // held back.
    expect(messages).toEqual([{ t: 'doc', id: 9, doc: null }]);
    // The missing more flag marks this as the last part, which releases the joined message
    // synchronously, so no wait is needed.
    last().receive({ t: 'change', id: 4, initial: false, upserts: [wireDoc('d')], removes: [] });
    expect(messages.slice(1)).toEqual([
      { t: 'change', id: 4, initial: true, upserts: [wireDoc('a'), wireDoc('b'), wireDoc('c'), wireDoc('d')], removes: [{ path: 'c/x', doc: null }] },
    ]);
    // The next change of that listener starts afresh.
    last().receive({ t: 'change', id: 4, initial: false, upserts: [wireDoc('e')], removes: [] });
    expect(messages.at(-1)).toEqual({ t: 'change', id: 4, initial: false, upserts: [wireDoc('e')], removes: [] });
  });

  it('puts a query result together the same way', async () => {
    const { last, messages } = await online();
    last().receive({ t: 'docs', id: 5, docs: [wireDoc('a')], more: true });
    last().receive({ t: 'docs', id: 5, docs: [wireDoc('b')] });
    expect(messages).toEqual([{ t: 'docs', id: 5, docs: [wireDoc('a'), wireDoc('b')] }]);
  });

  it('drops the parts of a listener that ends with an error, and those of a link that was lost', async () => {
    const { last, messages, sockets } = await online();
    last().receive({ t: 'change', id: 6, initial: true, upserts: [wireDoc('a')], removes: [], more: true });
    last().receive({ t: 'error', id: 6, code: 'permission-denied', message: 'no longer allowed' });
    // This part is left unfinished on purpose, so that the lost link has something to discard.
    last().receive({ t: 'change', id: 7, initial: true, upserts: [wireDoc('b')], removes: [], more: true });
    last().onclose?.({});
    await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 10_000 });
    last().open();
    await settle();
    last().receive({ t: 'authed', id: 0, uid: 'ada' });
    await settle();
    // The same id is used again on the new socket. Had the old part survived the reconnect,
    // document b would appear ahead of c.
    last().receive({ t: 'change', id: 7, initial: true, upserts: [wireDoc('c')], removes: [] });
    expect(messages).toEqual([
      { t: 'error', id: 6, code: 'permission-denied', message: 'no longer allowed' },
      { t: 'change', id: 7, initial: true, upserts: [wireDoc('c')], removes: [] },
    ]);
  });
});

describe('HubRemote on a signed-out page', () => {
  function signedOutSetup(auth: DocDbAuth, options: { signedOutMinRetryMs?: number; signedOutMaxRetryMs?: number } = {}) {
    const sockets: FakeSocket[] = [];
    const states: ConnectionState[] = [];
    const remote = new HubRemote('ws://hub.test/ws', {
      socketFactory: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      auth,
      ...options,
    });
    remote.start({ onState: (s) => states.push(s), onMessage: () => {} });
    return { remote, sockets, states };
  }

  /** A link for nobody: opened, answered for nobody, then closed by the hub (its sign-in deadline). */
  async function servedForNobody(socket: FakeSocket) {
    // Needs fake timers. The null answer marks the link as having served nobody, so the close that
    // follows schedules no retry.
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ t: 'authed', id: 0, uid: null });
    await vi.advanceTimersByTimeAsync(0);
    socket.onclose?.({});
  }

  it('opens no new link once the hub has let its link for nobody go, and opens one as soon as someone signs in', async () => {
    vi.useFakeTimers();
    const { auth, state, emit } = fakeAuth(null);
    const { remote, sockets, states } = signedOutSetup(auth);
    await servedForNobody(sockets[0]!);
    // Ten minutes is far beyond the longest signed-out delay, 60 s plus a quarter, so a scheduled
    // retry would have shown up.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sockets).toHaveLength(1);
    expect(states).toEqual(['online', 'offline']);
    state.uid = 'ada';
    state.token = 'ada-1';
    // The sign-in opens the socket within this call, which is why the next check needs no timer
    // advance.
    emit();
    expect(sockets).toHaveLength(2);
    // Reads made right after the sign-in wait for this link.
    expect(states).toEqual(['online', 'offline', 'connecting']);
    sockets[1]!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[1]!.sent).toEqual([{ t: 'auth', id: 0, token: 'ada-1' }]);
    remote.close();
  });

  it('after a sign-out, has its link for nobody (its listeners end there) and none again once the hub lets it go', async () => {
    vi.useFakeTimers();
    const { auth, state, emit } = fakeAuth('ada');
    const { remote, sockets } = signedOutSetup(auth);
    sockets[0]!.open();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.receive({ t: 'authed', id: 0, uid: 'ada' });
    await vi.advanceTimersByTimeAsync(0);
    state.uid = null;
    state.token = null;
    // Signing out changes the uid from ada to null, which replaces the socket at once, like a
    // switch between two users.
    emit();
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets).toHaveLength(2);
    await servedForNobody(sockets[1]!);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sockets).toHaveLength(2);
    remote.close();
  });

  it('opens a refused link without a session again after 1 s, then twice as long each time, up to 60 s', async () => {
    vi.useFakeTimers();
    // A random value of 0.5 makes the factor 0.75 + 0.25 = 1, so the delays are exact.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { auth } = fakeAuth(null);
    // These sockets close before they open, so no token is ever asked for; the null currentUser
    // alone selects the signed-out delays.
    const { remote, sockets } = signedOutSetup({ ...auth, currentUser: null });
    const delays: number[] = [];
    for (let i = 0; i < 9; i++) {
      // The hub refuses the link (503: it has no place left for links without a session).
      sockets.at(-1)!.onclose?.({});
      const before = sockets.length;
      let waited = 0;
      // Steps of 100 ms measure the delays exactly, since each is a multiple of 100.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      delays.push(waited);
    }
    // The seventh delay would be 1,000 × 2^6 = 64,000 ms, and the cap holds it and the later ones
    // at 60,000.
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    remote.close();
    vi.restoreAllMocks();
  });
});

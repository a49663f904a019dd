/*
 * Plays the hub's side of a relay link by hand to check what RelayNet sends and how it settles
 * each request. setup() gives RelayNet a socket factory that records the links it opens; a test
 * then opens a link, answers on it or drops it. A link exists only once the token promise has
 * settled, so tests let pending promises run before they touch links[0]. Sent frames stay on the
 * link for inspection, and failureOf turns an expected rejection into a NetError to compare.
 * Answers may take 1000 ms and the hub's grace is 500 ms, which the fake-timer tests count
 * exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_MAX_BYTES, type RelayHubMessage } from '@protocol/relay';
import { RelayNet, type RelaySocketLike } from './relay_net';
import { failureOf } from './net_test_support';

/** A WebSocket the test plays the hub's side of. */
class ScriptedLink implements RelaySocketLike {
  /**
   * Starts as connecting. RelaySocket sends its flush and close messages only when this is 1, so a
   * link that never went through open() would fail them as relay-lost.
   */
  readyState = 0;
  /**
   * The browser's own default, so finding 'arraybuffer' here later proves that connect() set it.
   */
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly sent: (string | Uint8Array)[] = [];
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }

  /**
   * Unlike a real WebSocket, this never calls onclose. A promise that settles after the client
   * closes the link was therefore settled by the client's own code.
   */
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Runs the client's handler synchronously, so its effects are visible on the next line. Once the
   * client has cleared onmessage, the optional call makes a late answer do nothing.
   */
  answer(m: RelayHubMessage): void {
    this.onmessage?.({ data: JSON.stringify(m) });
  }

  /**
   * Ends the link from the hub's side. Which handler sits in onclose decides the outcome: before
   * `opened` it is the request's, giving before-open; afterwards it is RelaySocket's, giving
   * after-open.
   */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  json(): Record<string, unknown>[] {
    return this.sent.filter((s): s is string => typeof s === 'string').map((s) => JSON.parse(s) as Record<string, unknown>);
  }

  bytes(): Uint8Array[] {
    return this.sent.filter((s): s is Uint8Array => typeof s !== 'string');
  }
}

/**
 * `extra` is spread last, so a test can override any default, such as fetchFn. `links` stays empty
 * until a request with a token reaches the factory, which lets tests prove that the hub was not
 * contacted.
 */
function setup(token: string | null = 'tok', extra: Partial<ConstructorParameters<typeof RelayNet>[0]> = {}) {
  const links: ScriptedLink[] = [];
  const net = new RelayNet({
    getIdToken: async () => token,
    // The space and the slash show whether the id is escaped: it travels unchanged in JSON
    // messages but becomes R%201%2Fbis in the interfaces URL.
    getRestaurantId: () => 'R 1/bis',
    url: 'ws://hub.test/relay',
    socketFactory: (url) => {
      const link = new ScriptedLink(url);
      links.push(link);
      return link;
    },
    answerTimeoutMs: 1000,
    hubGraceMs: 500,
    ...extra,
  });
  return { net, links };
}

/**
 * A zero timer fires after the queued promise callbacks, so the token has arrived and the link
 * exists. It would never fire under fake timers, where tests advance by 0 ms instead.
 */
const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));


/**
 * The order is fixed: the link appears after the token, open() triggers the request, and `opened`
 * makes RelaySocket take over the link's handlers. It needs real timers, so tests that fake time
 * do so only after this returns.
 */
async function openSocket(options: { sourceAddress?: string } = {}) {
  const { net, links } = setup();
  const pending = net.connect('192.168.1.50', 9100, { timeoutMs: 5000, ...options });
  await flushMicrotasks();
  const link = links[0]!;
  link.open();
  link.answer({ t: 'opened', localAddress: '192.168.1.20', localPort: 50000 });
  return { socket: await pending, link };
}

// Without this, a test that faked time would leave the next one stuck in flushMicrotasks.
afterEach(() => vi.useRealTimers());

describe('opening a connection through the relay', () => {
  it('asks the hub with the session token for the restaurant and resolves when the connection opened', async () => {
    const { socket, link } = await openSocket({ sourceAddress: '192.168.1.20' });
    expect(link.url).toBe('ws://hub.test/relay');
    expect(link.binaryType).toBe('arraybuffer');
    // Strict on the number of messages: opening a connection costs a single request. localAddress
    // is present because a sourceAddress was given; connect() omits the key otherwise.
    expect(link.json()).toEqual([
      { t: 'open', host: '192.168.1.50', port: 9100, timeoutMs: 5000, token: 'tok', restaurantId: 'R 1/bis', localAddress: '192.168.1.20' },
    ]);
    expect(socket.remoteAddress).toBe('192.168.1.50');
    expect(socket.remotePort).toBe(9100);
  });

  it("reports the hub's refusal as a failure before the connection opened", async () => {
    const { net, links } = setup();
    const pending = net.connect('192.168.1.50', 9100, { timeoutMs: 5000 });
    await flushMicrotasks();
    links[0]!.open();
    links[0]!.answer({ t: 'error', stage: 'before-open', code: 'connection-refused', message: 'Connexion refusee (192.168.1.50:9100)' });
    const error = await failureOf(pending);
    expect(error).toMatchObject({ stage: 'before-open', code: 'connection-refused', message: 'Connexion refusee (192.168.1.50:9100)' });
    expect(error.deliveryUncertain).toBe(false);
    expect(links[0]!.closedByClient).toBe(true);
  });

  it('counts a link lost before the answer as a failure before the connection opened', async () => {
    const { net, links } = setup();
    const pending = net.connect('192.168.1.50', 9100, { timeoutMs: 5000 });
    await flushMicrotasks();
    links[0]!.open();
    // No RelaySocket exists yet, so the request's own onclose settles the promise and the failure
    // can still count as before-open.
    links[0]!.drop();
    expect(await failureOf(pending)).toMatchObject({ stage: 'before-open', code: 'relay-unreachable' });
  });

  it('gives up after the time-out and the round trip, before the connection opened', async () => {
    vi.useFakeTimers();
    const { net, links } = setup();
    const result = failureOf(net.connect('192.168.1.50', 9100, { timeoutMs: 3000 }));
    await vi.advanceTimersByTimeAsync(0);
    links[0]!.open();
    // The deadline is 3000 ms for the connection plus 500 ms of grace, counted from the call to
    // connect(). At 3499 ms the link must still be up; one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(3499);
    expect(links[0]!.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ stage: 'before-open', code: 'connect-timeout', message: 'Delai depasse (192.168.1.50:9100)' });
    expect(links[0]!.closedByClient).toBe(true);
  });

  it('does not ask the hub without a session', async () => {
    const { net, links } = setup(null);
    expect(await failureOf(net.connect('192.168.1.50', 9100, { timeoutMs: 5000 }))).toMatchObject({
      stage: 'before-open',
      code: 'signed-out',
      message: "Personne n'est connecte : le hub ne relaie que pour les membres.",
    });
    // The null token settles the request before the factory is called, so no link is ever created.
    expect(links).toHaveLength(0);
  });
});

describe('an open connection', () => {
  it('hands bytes over as binary frames, flushes and closes', async () => {
    const { socket, link } = await openSocket();
    socket.write(new Uint8Array([0x1b, 0x40]));
    // An empty write returns before send(), which is why two binary frames are expected below, not
    // three.
    socket.write(new Uint8Array([]));
    socket.write(new Uint8Array([0x0a]));
    const flushed = socket.flush();
    // flush() sends its message before it returns, so no waiting is needed here. Ids start at 1 on
    // each connection, and the answer must carry the same id to resolve this flush.
    expect(link.json().at(-1)).toEqual({ t: 'flush', id: 1 });
    link.answer({ t: 'flushed', id: 1 });
    await flushed;
    const closed = socket.close();
    expect(link.json().at(-1)).toEqual({ t: 'close' });
    link.answer({ t: 'closed' });
    await closed;
    expect(link.bytes().map((b) => [...b])).toEqual([[0x1b, 0x40], [0x0a]]);
    expect(link.closedByClient).toBe(true);
  });

  it('counts a link lost during a flush as a failure after bytes were handed over', async () => {
    const { socket, link } = await openSocket();
    socket.write(new Uint8Array(1000));
    const flushed = socket.flush();
    link.drop();
    const error = await failureOf(flushed);
    expect(error).toMatchObject({
      stage: 'after-open',
      code: 'relay-lost',
      message: "La liaison avec le hub est perdue : les donnees ont pu atteindre l'imprimante ou non.",
    });
    expect(error.deliveryUncertain).toBe(true);
    // Compares identity, not content: the first failure is stored, and later calls to flush() or
    // close() reject with that same object.
    expect(await failureOf(socket.close())).toBe(error);
  });

  it('counts a flush the hub never confirms as a failure after bytes were handed over', async () => {
    const { socket, link } = await openSocket();
    // Time is faked after the connection opened but before flush() starts its timer, so that the
    // 1000 ms wait is under the test's control.
    vi.useFakeTimers();
    socket.write(new Uint8Array(10));
    const result = failureOf(socket.flush());
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toMatchObject({ stage: 'after-open', code: 'answer-timeout' });
    expect(link.closedByClient).toBe(true);
  });

  it('counts a close the hub never confirms as a failure after bytes were handed over', async () => {
    const { socket } = await openSocket();
    vi.useFakeTimers();
    socket.write(new Uint8Array(10));
    // close() has its own waiter and timer, separate from those of a flush, so its time-out is
    // checked on its own.
    const result = failureOf(socket.close());
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toMatchObject({ stage: 'after-open', code: 'answer-timeout' });
  });

  it("reports the hub's failure after opening at the next flush or close, whatever stage it names", async () => {
    const { socket, link } = await openSocket();
    socket.write(new Uint8Array(10));
    link.answer({ t: 'error', stage: 'before-open', code: 'connection-reset', message: "Connexion interrompue par l'imprimante (192.168.1.50:9100)" });
    // After a failure, write() drops the bytes silently instead of throwing, so the frame count
    // stays at 1 and the error surfaces at flush().
    socket.write(new Uint8Array(10));
    expect(link.bytes()).toHaveLength(1);
    expect(await failureOf(socket.flush())).toMatchObject({ stage: 'after-open', code: 'connection-reset', message: "Connexion interrompue par l'imprimante (192.168.1.50:9100)" });
    expect(await failureOf(socket.close())).toMatchObject({ stage: 'after-open', code: 'connection-reset' });
  });

  it('refuses more than 1 MiB without sending it, and drops the link', async () => {
    const { socket, link } = await openSocket();
    socket.write(new Uint8Array(RELAY_MAX_BYTES - 1));
    // The limit covers the whole connection, not one write: (max - 1) + 2 is one byte over. The
    // second write is refused entirely, with no part of it sent.
    socket.write(new Uint8Array(2));
    expect(link.bytes().map((b) => b.length)).toEqual([RELAY_MAX_BYTES - 1]);
    expect(link.closedByClient).toBe(true);
    expect(await failureOf(socket.flush())).toMatchObject({ stage: 'after-open', code: 'too-large' });
  });

  it('ends waiting flushes when destroyed, and refuses writes after', async () => {
    const { socket, link } = await openSocket();
    // failureOf is attached before destroy() so that the rejection already has a handler when it
    // happens.
    const flushed = failureOf(socket.flush());
    socket.destroy();
    // A second destroy() must return quietly, since the state is already 'destroyed'.
    socket.destroy();
    expect(await flushed).toMatchObject({ stage: 'after-open', code: 'destroyed' });
    expect(link.closedByClient).toBe(true);
    // Writing after destroy() is a caller's mistake and throws, whereas writing after a link
    // failure is ignored.
    expect(() => socket.write(new Uint8Array(1))).toThrow();
  });

  it('answers the same promise to a second close', async () => {
    const { socket, link } = await openSocket();
    const first = socket.close();
    const second = socket.close();
    // close() returns its stored promise, so both callers wait on one answer and a single close
    // message goes out.
    expect(second).toBe(first);
    link.answer({ t: 'closed' });
    await Promise.all([first, second]);
    expect(link.json().filter((m) => m.t === 'close')).toHaveLength(1);
  });
});

describe("the hub's interfaces", () => {
  const body = [
    { name: 'wlan0', address: '169.254.3.4', prefix: 16 },
    { name: 'eth0', address: '192.168.1.20', prefix: 24 },
    { name: 'eth0', address: '10.0.0.5', prefix: 8 },
  ];

  it('are asked with the session token for the restaurant and grouped by interface, link-local left out', async () => {
    // Builds a new Response for each call because a body can be read only once and this test lists
    // the interfaces twice.
    const fetchFn = vi.fn(async (_input: string, _init: RequestInit) => new Response(JSON.stringify(body), { status: 200 }));
    const { net } = setup('tok', { fetchFn, httpBase: 'http://hub.test' });
    expect(await net.networkInterfaces()).toEqual([
      { name: 'eth0', addresses: [{ address: '192.168.1.20', prefix: 24 }, { address: '10.0.0.5', prefix: 8 }] },
    ]);
    expect(fetchFn.mock.calls[0]![0]).toBe('http://hub.test/api/lan/interfaces?restaurantId=R%201%2Fbis');
    expect(fetchFn.mock.calls[0]![1].headers).toMatchObject({ Authorization: 'Bearer tok' });
    // With link-local kept, wlan0 comes first because groups follow the order in which names first
    // appear in the records.
    expect((await net.networkInterfaces({ includeLinkLocal: true })).map((i) => i.name)).toEqual(['wlan0', 'eth0']);
  });

  it('fail without a session or when the hub refuses', async () => {
    const fetchFn = vi.fn(async () => new Response('{}', { status: 401 }));
    expect(await failureOf(setup(null, { fetchFn }).net.networkInterfaces())).toMatchObject({ code: 'signed-out' });
    // Checked before the next line makes its own call on the same mock; swapping the two would
    // break it.
    expect(fetchFn).not.toHaveBeenCalled();
    expect(await failureOf(setup('tok', { fetchFn }).net.networkInterfaces())).toMatchObject({ code: 'unauthorized' });
  });
});

describe('probing through the relay', () => {
  const hosts = ['192.168.1.1', '192.168.1.2', '192.168.1.3', '192.168.1.4'];

  // Leaves the probe sent but unanswered, so each test chooses how the hub ends it. The token must
  // settle before the link can be opened.
  async function asked() {
    const { net, links } = setup();
    const pending = net.probe(hosts, [9100, 515], { timeoutMs: 250, concurrency: 2 });
    await flushMicrotasks();
    links[0]!.open();
    return { pending, link: links[0]! };
  }

  it('asks once for the whole list and gives the port that answered, or null, for each address', async () => {
    const { pending, link } = await asked();
    expect(link.json()).toEqual([{ t: 'probe', hosts, ports: [9100, 515], timeoutMs: 250, concurrency: 2, token: 'tok', restaurantId: 'R 1/bis' }]);
    // 'not-allowed' is folded into null, so the caller cannot tell an address the hub would not
    // try from one that did not accept.
    link.answer({ t: 'probed', results: [null, 515, 'not-allowed', 9100] });
    expect(await pending).toEqual([null, 515, null, 9100]);
    // A probe closes its link even on success, unlike connect(), whose link goes on to carry the
    // socket.
    expect(link.closedByClient).toBe(true);
  });

  it("reports the hub's refusal of the request as a failure before anything opened", async () => {
    const { pending, link } = await asked();
    link.answer({ t: 'error', stage: 'before-open', code: 'resource-exhausted', message: 'Le hub relaie au plus 40 connexions a la fois pour une session.' });
    expect(await failureOf(pending)).toMatchObject({ stage: 'before-open', code: 'resource-exhausted', message: 'Le hub relaie au plus 40 connexions a la fois pour une session.' });
  });

  // Each answer breaks one check in probeResults: three outcomes for four addresses, port 80
  // outside [9100, 515], and a string in place of an array. One bad entry rejects the whole answer
  // rather than becoming null.
  it.each<[string, unknown]>([
    ['fewer outcomes than addresses', [null, null, null]],
    ['a port that was not asked for', [null, 80, null, null]],
    ['no list', 'none'],
  ])('refuses an answer with %s', async (_name, results) => {
    const { pending, link } = await asked();
    link.answer({ t: 'probed', results } as never);
    expect(await failureOf(pending)).toMatchObject({ stage: 'before-open', code: 'relay-unreachable' });
  });

  it('counts a link lost before the answer as a failure', async () => {
    const { pending, link } = await asked();
    link.drop();
    expect(await failureOf(pending)).toMatchObject({ stage: 'before-open', code: 'relay-unreachable' });
  });

  it('waits as long as the rounds of the probe take, and the round trip, then drops the link', async () => {
    vi.useFakeTimers();
    const { net, links } = setup();
    const result = failureOf(net.probe(hosts, [9100, 515], { timeoutMs: 250, concurrency: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    links[0]!.open();
    // Two rounds of two addresses, two ports each, 250 ms per attempt, then 500 ms for the hub.
    await vi.advanceTimersByTimeAsync(1499);
    expect(links[0]!.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A late probe reports answer-timeout, where a late connect() reports connect-timeout; both
    // are before-open.
    expect(await result).toMatchObject({ stage: 'before-open', code: 'answer-timeout' });
    expect(links[0]!.closedByClient).toBe(true);
  });

  it('does not ask the hub without a session', async () => {
    const { net, links } = setup(null);
    expect(await failureOf(net.probe(hosts, [9100], { timeoutMs: 250, concurrency: 32 }))).toMatchObject({ code: 'signed-out' });
    expect(links).toHaveLength(0);
  });
});

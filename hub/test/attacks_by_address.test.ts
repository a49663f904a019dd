/**
 * Attacks on a real hub on 127.0.0.1 from several loopback source addresses, each standing for
 * another machine: the hub's tablets keep their places, their sign-in and their answers.
 */
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_API, type RefreshResponse } from '@protocol/auth';
import { PER_SOCKET, PER_SUBJECT } from '../src/auth';
import { RELAY_WS_PATH } from '@protocol/relay';
import { DOCDB_WS_PATH } from '@protocol/messages';
import { startHub, type HubOptions, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN, SeedableRules } from './open_rules';
import { RawWs } from './raw_ws';
import { RelayClient, TcpListener } from './relay_support';
import { devSignIn, ManualClock, query, removeTempDirs, set, tempDir, TestClient, wireQuery, wsUrlOf } from './support';

/**
 * The helpers below add what they open to these lists, and afterEach empties them, so a test that
 * fails halfway leaves no hub or link behind.
 */
const hubs: RunningHub[] = [];
const held: { destroy(): void }[] = [];
let printer: TcpListener | null = null;

/**
 * Options are spread last and replace a default as a whole. A test that passes its own `auth`
 * therefore loses the development sign-in, and the clock returned here no longer drives its hub.
 */
async function hubWith(options: Partial<HubOptions> = {}): Promise<{ hub: RunningHub; clock: ManualClock }> {
  // Deadlines measured on this clock pass when a test advances it, so half a minute costs no
  // waiting.
  const clock = new ManualClock(Date.now());
  const hub = await startHub({
    port: 0,
    dataDir: tempDir(),
    auth: { devSignIn: true, clock },
    rules: ANY_SIGNED_IN,
    log: () => {},
    ...options,
  });
  hubs.push(hub);
  return { hub, clock };
}

/** Opens up to `perAddress` raw links from each address, never signing in; the ones the hub took. */
async function holdLinks(port: number, path: string, addresses: string[], perAddress: number): Promise<RawWs[]> {
  // All attempts start together, as they would from separate machines. A refused one rejects, and
  // allSettled lets the others go on, so the length of the result is the number of places the hub
  // gave.
  const attempts = addresses.flatMap((a) => Array.from({ length: perAddress }, () => RawWs.open(port, path, a)));
  const opened = (await Promise.allSettled(attempts)).flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  held.push(...opened);
  return opened;
}

const addresses = (n: number, third = 1) => Array.from({ length: n }, (_, i) => `127.0.${third}.${i + 1}`);

// splice(0) empties a list while handing over its items, so the next test starts with none. Links
// and printer go before the hubs they are connected to.
afterEach(async () => {
  for (const h of held.splice(0)) h.destroy();
  await printer?.close();
  printer = null;
  await Promise.all(hubs.splice(0).map((h) => h.close()));
});
// Runs after the last afterEach, when no hub uses its directory any more.
afterAll(() => removeTempDirs());

describe('links that never sign in, from many addresses', () => {
  it('leave a signed-in tablet its place, and close once the sign-in deadline has passed', async () => {
    const { hub, clock } = await hubWith();
    const session = await devSignIn(hub.url, 'tablet@example.com');
    // 16 machines of 64 links each would fill every place if signed-out links could.
    const links = await holdLinks(hub.port, DOCDB_WS_PATH, addresses(16), 64);
    // Makes sure that the crowd is real: with only a few links taken, the tablet would get in
    // whatever the hub did.
    expect(links.length).toBeGreaterThanOrEqual(256);
    // Comes from an address that none of the idle links uses, so what is tested is the total and
    // not the count of one address.
    const tablet = await TestClient.open(wsUrlOf(hub.url), session.idToken, { localAddress: '127.0.9.1' });
    expect((await tablet.request({ t: 'get', id: tablet.id(), path: 'x/1' })).t).toBe('doc');
    // Moves the hub's clock to the sign-in deadline. Each idle link must then end by itself, or
    // the wait on the next statement never finishes.
    clock.advance(30_000);
    await Promise.all(links.map((l) => l.ended));
    // The tablet, signed in, keeps its link; another one reconnects after a Wi-Fi drop.
    expect((await tablet.request({ t: 'get', id: tablet.id(), path: 'x/1' })).t).toBe('doc');
    // The first tablet link is still open at this point, so this is an additional place for the
    // same session, from a new address.
    const again = await TestClient.open(wsUrlOf(hub.url), session.idToken, { localAddress: '127.0.9.2' });
    expect((await again.request({ t: 'get', id: again.id(), path: 'x/1' })).t).toBe('doc');
    await tablet.close();
    await again.close();
  });

  it('count each address, and hold no more than 256 places in all', async () => {
    const { hub } = await hubWith({ connectionLimits: { perAddress: 4 } });
    // Six attempts against a limit of four per address: exactly four get in, and they stay open
    // for the count below.
    expect(await holdLinks(hub.port, DOCDB_WS_PATH, ['127.0.3.1'], 6)).toHaveLength(4);
    // 80 addresses with at most four links each could hold 320, so the limit per address alone
    // would not stop them at 256.
    await holdLinks(hub.port, DOCDB_WS_PATH, addresses(80), 6);
    // Counts the four links from the first step as well, leaving 252 for the other addresses. It
    // is polled because the number may still be settling when the attempts have returned.
    await vi.waitFor(() => expect(hub.stats().connections).toBe(256));
  });

  it('leave a tablet its relay, and close once the open deadline has passed', async () => {
    printer = await TcpListener.start();
    const { hub, clock } = await hubWith({ relay: { allowLoopback: true } });
    const session = await devSignIn(hub.url, 'tablet@example.com');
    const tablet = await TestClient.open(wsUrlOf(hub.url), session.idToken);
    // The relay asks for membership of the restaurant named in the open request. The rules of this
    // hub let any signed-in user write, so the tablet can create its own staff document.
    const member = { t: 'commit', id: tablet.id(), writes: [set(`restaurants/R1/staff/${session.user.uid}`, { role: 'staff', active: true })] };
    expect((await tablet.request(member)).t).toBe('committed');
    // 4 × 128 = 512 attempts on the relay path. The links that get in never send an `open`
    // message, so they hold their places without asking for a printer.
    const links = await holdLinks(hub.port, RELAY_WS_PATH, addresses(4, 2), 128);
    expect(links.length).toBeGreaterThanOrEqual(128);
    const relayUrl = `${hub.url.replace(/^http/, 'ws')}${RELAY_WS_PATH}`;
    // Three relays in a row, each from a new address, show that room is left for more than a
    // single lucky open.
    for (let i = 0; i < 3; i++) {
      const relay = await RelayClient.open(relayUrl, `127.0.9.${i + 1}`);
      relay.send({ t: 'open', host: '127.0.0.1', port: printer.port, timeoutMs: 2_000, token: session.idToken, restaurantId: 'R1' });
      expect((await relay.opened()).t).toBe('opened');
      relay.ws.close();
    }
    await tablet.close();
    // The relay links have a deadline of their own, shorter than the 30 seconds used above for the
    // database links.
    clock.advance(10_000);
    await Promise.all(links.map((l) => l.ended));
  });
});

/** POSTs JSON from `localAddress` on a new socket. */
function postFrom(hub: RunningHub, localAddress: string, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> | null }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection. A pooled one could have been opened
    // from another local address, and the hub would then count the request there.
    const req = httpRequest(
      { host: '127.0.0.1', port: hub.port, path, method: 'POST', agent: false, localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('someone guessing tokens behind the address of a tablet', () => {
  it('never holds back the tablet: its refreshes and its WebSocket sign-in go through', async () => {
    const { hub } = await hubWith();
    const nat = '127.0.4.1';
    // Padded to 43 characters, the length of a real token, so that a guess is not turned away for
    // its shape alone.
    const guess = () => `guess-${Math.random().toString(36).slice(2)}`.padEnd(43, 'x');
    // Uses up what one address may get wrong; the next guess shows that the limit has been
    // reached. Without this the loop below would prove nothing about the tablet.
    for (let i = 0; i < 25; i++) await postFrom(hub, nat, AUTH_API.refresh, { refreshToken: guess() });
    expect((await postFrom(hub, nat, AUTH_API.refresh, { refreshToken: guess() })).status).toBe(429);
    let { refreshToken, idToken } = await devSignIn(hub.url, 'tablet@example.com');
    for (let i = 0; i < 15; i++) {
      // Each turn pairs a guess that is held back with a genuine refresh that goes through, both
      // from the same address. The limit must therefore apply to unknown tokens and not to the
      // address as a whole.
      expect((await postFrom(hub, nat, AUTH_API.refresh, { refreshToken: guess() })).status).toBe(429);
      const answer = await postFrom(hub, nat, AUTH_API.refresh, { refreshToken });
      expect(answer.status).toBe(200);
      // The next turn has to send the token just received. The parentheses are needed because a
      // statement that starts with a brace would be read as a block.
      ({ refreshToken, idToken } = answer.body as unknown as RefreshResponse);
    }
    // Signs in over WebSocket from the shared address, with the ID token of the last refresh,
    // while guesses from there are still being refused.
    const tablet = await TestClient.open(wsUrlOf(hub.url), idToken, { localAddress: nat });
    expect((await tablet.request({ t: 'get', id: tablet.id(), path: 'x/1' })).t).toBe('doc');
    await tablet.close();
  });
});

describe('invitation codes tried in bulk', () => {
  it('are refused as a query, and limited per account and address one read at a time', async () => {
    const gated = new SeedableRules();
    const { hub } = await hubWith({ rules: gated });
    const [admin, attacker, joiner] = await Promise.all(['admin', 'attacker', 'joiner'].map((who) => devSignIn(hub.url, `${who}@example.com`)));
    const adminLink = await TestClient.open(wsUrlOf(hub.url), admin!.idToken);
    const world = [
      set('restaurants/R1', { name: 'Chez R1' }),
      set(`restaurants/R1/staff/${admin!.user.uid}`, { role: 'admin', active: true }),
      set('restaurant_invites/K7Q2M9', { restaurantId: 'R1', status: 'active', inviteCode: 'K7Q2M9' }),
    ];
    // Written with the rules off, as the admin creates his own staff document here. From the next
    // statement on the rules apply, and the rest of the test depends on them.
    expect((await adminLink.request({ t: 'commit', id: adminLink.id(), writes: world })).t).toBe('committed');
    gated.seeding = false;
    const from = '127.0.5.1';
    const guesser = await TestClient.open(wsUrlOf(hub.url), attacker!.idToken, { localAddress: from });
    // G00000 to G00049, then the one code that exists, at index 50. The last 30 entries therefore
    // hold 29 made-up codes and the real one.
    const codes = Array.from({ length: 50 }, (_, i) => `restaurant_invites/G${String(i).padStart(5, '0')}`).concat('restaurant_invites/K7Q2M9');
    const byName = query('restaurant_invites', { filters: [{ field: '__name__', op: 'in', value: codes.slice(-30) }] });
    // Three ways to look up codes by name without a plain read: many in one query, the same as a
    // listener, and a query for a single name.
    const asked = [
      { t: 'query', query: wireQuery(byName) },
      { t: 'listen', target: { kind: 'query', query: wireQuery(byName) } },
      { t: 'query', query: wireQuery(query('restaurant_invites', { filters: [{ field: '__name__', op: '==', value: 'restaurant_invites/K7Q2M9' }] })) },
    ];
    // The answer is the same refusal for all three, although each names a code that exists, so it
    // gives nothing away about the codes.
    for (const m of asked) expect(await guesser.request({ ...m, id: guesser.id() })).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The restaurant's own members still list its invitations.
    const list = query('restaurant_invites', { filters: [{ field: 'restaurantId', op: '==', value: 'R1' }] });
    expect(await adminLink.request({ t: 'query', id: adminLink.id(), query: wireQuery(list) })).toMatchObject({ t: 'docs' });

    const read = (c: TestClient, path: string) => c.request({ t: 'get', id: c.id(), path });
    const links = [guesser];
    // The reads that succeed add up to exactly the account's burst. That burst may be at most 50,
    // because each of these reads expects a missing document and index 50 holds the real code.
    for (let i = 0; i < PER_SUBJECT.burst; i++) {
      // A new link from a new address each time one is held back: the account's own count still runs out.
      if (i > 0 && i % PER_SOCKET.burst === 0) {
        // After every PER_SOCKET.burst reads the current link has run out and its next read is
        // refused. That refusal must cost the account nothing, or the account would run dry before
        // the loop has made all its reads.
        expect(await read(links.at(-1)!, codes[i]!)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
        links.push(await TestClient.open(wsUrlOf(hub.url), attacker!.idToken, { localAddress: `127.0.6.${i}` }));
      }
      expect(await read(links.at(-1)!, codes[i]!)).toMatchObject({ t: 'doc', doc: null });
    }
    // Held back, even the right code is not looked at; nor from another address, nor as a transaction's read.
    const moved = await TestClient.open(wsUrlOf(hub.url), attacker!.idToken, { localAddress: '127.0.5.2' });
    // Link and address are both new, so only the count kept for the account can refuse this. The
    // code is real, and the answer still does not say so.
    expect(await read(moved, 'restaurant_invites/K7Q2M9')).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    // A transaction's read with version null claims that the document is missing, so the fate of
    // the commit would tell whether a code exists. The write itself is harmless, in the account's
    // own user document.
    const txRead = { t: 'commit', id: moved.id(), writes: [set(`users/${attacker!.user.uid}/x/1`, { n: 1 })], reads: [{ path: 'restaurant_invites/G00099', version: null }] };
    expect(await moved.request(txRead)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    // Someone else elsewhere reads a real code by itself.
    const honest = await TestClient.open(wsUrlOf(hub.url), joiner!.idToken, { localAddress: '127.0.5.3' });
    // Another account from another address has its own counts, so the same code that was withheld
    // above is returned here.
    expect(await read(honest, 'restaurant_invites/K7Q2M9')).toMatchObject({ t: 'doc', doc: { path: 'restaurant_invites/K7Q2M9' } });
    await Promise.all([adminLink, moved, honest, ...links].map((c) => c.close()));
  });
});

describe('logo requests all at once', () => {
  it('reach the logo server once per restaurant at a time, at most 4 in all, and are kept for 60 s', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
    // Requests wait here unanswered until the test lets them go, which keeps the fetches in flight
    // and countable. Inside this test the name hides the list of links declared at the top of the
    // file.
    const held: ServerResponse[] = [];
    const arrivals: string[] = [];
    let inFlight = 0;
    let most = 0;
    const logoServer = createServer((req, res) => {
      arrivals.push(req.url ?? '');
      // Counts the new request before comparing, so `most` is the highest number ever open
      // together, this one included.
      most = Math.max(most, ++inFlight);
      res.on('close', () => inFlight--);
      held.push(res);
    });
    await new Promise<void>((done) => logoServer.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(logoServer.address() as AddressInfo).port}`;
    // The logo store gets a clock of its own, separate from the one for sessions. It stands still
    // until the test moves it, so time spent waiting here does not age a stored logo.
    let time = Date.now();
    try {
      // The long timeout keeps the hub from giving up on fetches that the test holds back on
      // purpose.
      const { hub } = await hubWith({ logo: { allowLoopback: true, timeoutMs: 60_000, now: () => time } });
      const member = await devSignIn(hub.url, 'staff@example.com');
      const seeder = await TestClient.open(wsUrlOf(hub.url), member.idToken);
      const restaurants = Array.from({ length: 6 }, (_, i) => `R${i}`);
      const world = restaurants.flatMap((r) => [
        set(`restaurants/${r}`, { name: r, restaurantProfile: { logoUrl: `${base}/${r}.png` } }),
        set(`restaurants/${r}/staff/${member.user.uid}`, { role: 'staff', active: true }),
      ]);
      expect((await seeder.request({ t: 'commit', id: seeder.id(), writes: world })).t).toBe('committed');
      await seeder.close();
      const ask = (r: string) => fetch(`${hub.url}/api/quotes/logo?restaurantId=${r}`, { headers: { Authorization: `Bearer ${member.idToken}` } });
      // Ten requests for each of six restaurants, sixty in all, sent without waiting for any of
      // them.
      const answers = restaurants.flatMap((r) => Array.from({ length: 10 }, () => ask(r)));
      await vi.waitFor(() => expect(held.length).toBe(4));
      // Every request has reached the hub by the time it answers one sent after them.
      expect((await fetch(`${hub.url}${AUTH_API.config}`)).status).toBe(200);
      // Reaching four is not enough, since a fifth fetch might merely be late. By now all sixty
      // requests have arrived, so a number still at four shows that the others are being held.
      expect(held.length).toBe(4);
      // One round per restaurant. Answering the oldest fetch frees a place, which lets one of the
      // two waiting restaurants through; hence the wait at the top of each round.
      for (let answered = 0; answered < restaurants.length; answered++) {
        await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
        held.shift()!.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
      }
      expect((await Promise.all(answers)).map((a) => a.status)).toEqual(answers.map(() => 200));
      // Six arrivals for sixty answers: the ten requests for one restaurant shared a single fetch.
      // Sorted because the order of arrival is not fixed.
      expect(arrivals.sort()).toEqual(restaurants.map((r) => `/${r}.png`));
      expect(most).toBe(4);

      // Kept: asked again within the minute, nothing reaches the logo server; after it, one fetch.
      expect((await Promise.all(Array.from({ length: 5 }, () => ask('R0')))).map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      expect(arrivals).toHaveLength(6);
      // Exactly 60,000 ms later the stored logo no longer counts as fresh, so the limit itself is
      // already outside the time it is kept.
      time += 60_000;
      // Not awaited here, because these answers cannot come before the fetch behind them is
      // released below.
      const again = Promise.all(Array.from({ length: 5 }, () => ask('R0')));
      await vi.waitFor(() => expect(held.length).toBe(1));
      held.shift()!.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
      expect((await again).map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
      // One more than before, although five requests asked: a refetch is shared just as the first
      // fetch was.
      expect(arrivals).toHaveLength(7);
    } finally {
      // The server's close waits for open connections, so a response still held after a failed
      // check would block it for good.
      for (const res of held) res.destroy();
      await new Promise<void>((done) => logoServer.close(() => done()));
    }
  });
});

/**
 * Attacks on a real hub on 127.0.0.1, with its real access rules: each is refused, and a
 * well-behaved tablet beside them keeps getting its answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type WriteMap } from '@protocol/field_value';
import { DOCDB_WS_PATH, type HubMessage } from '@protocol/messages';
import { RELAY_WS_PATH, type RelayHubMessage } from '@protocol/relay';
import type { Write } from '@protocol/writes';
import { encodeWrite } from '@protocol/codec';
import { SeedableRules } from './open_rules';
import { startHub, type RunningHub } from '../src/server';
import { RawWs } from './raw_ws';
import { RelayClient, TcpListener } from './relay_support';
import { devSignIn, removeTempDirs, set, tempDir, TestClient, update, wsUrlOf } from './support';

/** The world is written with the rules off, then every request goes through them. */
const gated = new SeedableRules();

/**
 * Filled in by beforeAll and shared by the tests below. Until it has run, `uid` and `token` are
 * empty, so whatever depends on them has to be computed inside a function. All tests use this one
 * hub, so a document written by one is still there for the next.
 */
let hub: RunningHub;
let printer: TcpListener;
const uid: Record<string, string> = {};
const token: Record<string, string> = {};
let attacker: TestClient;
let good: TestClient;
let nextId = 1;

const MiB = 1024 * 1024;
/** Under the attacker's own user document, where the rules let him write. */
const own = (rest: string) => `users/${uid.attacker}/${rest}`;
/**
 * Ids come from one counter, so no two requests made through these helpers share one. A refusal is
 * an answer like any other: the promise resolves with it and the caller looks at `t`.
 */
const commit = (client: TestClient, writes: unknown[]) => client.request({ t: 'commit', id: nextId++, writes });
const get = (client: TestClient, path: string) => client.request({ t: 'get', id: nextId++, path });
const relayUrl = () => `${hub.url.replace(/^http/, 'ws')}${RELAY_WS_PATH}`;

/**
 * Counts maps, the innermost included: nested(1) is { leaf: 1 } and nested(3) is { m: { m: { leaf:
 * 1 } } }. The loop starts at 1 because the leaf map is already the first level.
 */
function nested(levels: number): WriteMap {
  let v: WriteMap = { leaf: 1 };
  for (let i = 1; i < levels; i++) v = { m: v };
  return v;
}

/**
 * Opens a new relay link and asks for the printer on behalf of `who`. A refused open resolves too,
 * with the error as `answer`, so a test can check either outcome. The link is handed back because
 * an opened one stays open until the test closes it.
 */
async function openRelay(who: string, restaurantId: string): Promise<{ relay: RelayClient; answer: RelayHubMessage }> {
  const relay = await RelayClient.open(relayUrl());
  relay.send({ t: 'open', host: '127.0.0.1', port: printer.port, timeoutMs: 2000, token: token[who]!, restaurantId });
  return { relay, answer: await relay.opened() };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files can run side by side. The relay has to
  // accept loopback targets because the printer of these tests listens on 127.0.0.1.
  hub = await startHub({ port: 0, dataDir: tempDir(), auth: { devSignIn: true }, rules: gated, relay: { allowLoopback: true }, log: () => {} });
  printer = await TcpListener.start();
  // Signing in comes before the world is written, because the staff documents below are named
  // after the uids handed out here.
  for (const who of ['attacker', 'hoarder', 'good', 'waiter']) {
    const session = await devSignIn(hub.url, `${who}@example.com`, who);
    uid[who] = session.user.uid;
    token[who] = session.idToken;
  }
  attacker = await TestClient.open(wsUrlOf(hub.url), token.attacker);
  good = await TestClient.open(wsUrlOf(hub.url), token.good);
  const world: Write[] = [
    { op: 'set', path: 'restaurants/R1', data: { name: 'Chez R1' }, merge: false },
    { op: 'set', path: `restaurants/R1/staff/${uid.attacker}`, data: { role: 'admin', active: true }, merge: false },
    { op: 'set', path: `restaurants/R1/staff/${uid.waiter}`, data: { role: 'staff', active: true }, merge: false },
    { op: 'set', path: 'restaurants/R2', data: { name: 'Chez R2' }, merge: false },
    { op: 'set', path: `restaurants/R2/staff/${uid.good}`, data: { role: 'staff', active: true }, merge: false },
    // A member of nothing who lists 60,000 restaurants in his own user document.
    { op: 'set', path: `users/${uid.hoarder}`, data: { restaurantIds: Array.from({ length: 60_000 }, (_, i) => `R${i}`) }, merge: false },
  ];
  // Has to be committed while seeding is still on: these writes make their own sender an admin and
  // create documents of other users, and from the next statement on every write is judged by the
  // rules.
  expect((await commit(attacker, world.map(encodeWrite))).t).toBe('committed');
  gated.seeding = false;
  // A document of nearly 1 MiB of the attacker's, which writes may change.
  expect((await commit(attacker, [set(own('x/heavy'), { s: 'x'.repeat(MiB - 200) })])).t).toBe('committed');
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and some of these were never set.
  // Clients go before the hub, and the directories last, once the hub no longer uses its data
  // files.
  await Promise.all([attacker?.close(), good?.close()]);
  await printer?.close();
  await hub?.close();
  removeTempDirs();
});

/** `untouched`: a document, under the attacker's own, that must still be missing. */
type Attack = { name: string; message: () => Record<string, unknown>; untouched?: string };

/**
 * `message` is a function because vitest reads this table while collecting tests, before beforeAll
 * has filled in the uid that `own` needs; `untouched` is a bare suffix for the same reason.
 * Messages carry no id, since sendAttack adds it. The last test of this file sends the whole table
 * again, so each entry must bear being sent more than once.
 */
const attacks: Attack[] = [
  { name: 'a document over 1 MiB', message: () => ({ t: 'commit', writes: [set(own('x/big'), { s: 'x'.repeat(MiB) })] }), untouched: 'x/big' },
  { name: 'maps nested 21 levels deep', message: () => ({ t: 'commit', writes: [set(own('x/deep'), { top: nested(21) })] }), untouched: 'x/deep' },
  {
    name: 'an update that puts a value 21 levels deep',
    // Neither part is too deep alone. Writing at a.b.c.d.e.f.g.h.i.j makes the values of `a` to
    // `i` nine maps, and the twelve of nested(12) below them bring the total to 21.
    message: () => ({ t: 'commit', writes: [update(own('x/heavy'), { 'a.b.c.d.e.f.g.h.i.j': nested(12) })] }),
  },
  {
    name: 'values nested 100,000 levels deep',
    // Sent as text: no JSON library would write it.
    message: () => ({ raw: `"writes":[{"op":"set","path":"${own('x/deeper')}","merge":false,"data":${'{"m":'.repeat(100_000)}1${'}'.repeat(100_000)}}]}` }),
    untouched: 'x/deeper',
  },
  { name: 'a field path over 1,500 bytes', message: () => ({ t: 'commit', writes: [update(own('x/heavy'), { ['f'.repeat(1501)]: 1 })] }) },
  {
    name: 'a field path of 100,000 segments',
    // 100,000 letters and 99,999 dots make a path of 199,999 characters, yet no segment is longer
    // than one.
    message: () => ({ t: 'commit', writes: [update(own('x/heavy'), { [Array(100_000).fill('f').join('.')]: 1 })] }),
  },
  { name: 'a field path with an unpaired surrogate', message: () => ({ t: 'commit', writes: [update(own('x/heavy'), { 'f.\ud800': 1 })] }) },
  { name: 'a document id with an unpaired surrogate', message: () => ({ t: 'commit', writes: [set(own('x/a\ud800'), { n: 1 })] }) },
  { name: 'a read of an id with an unpaired surrogate', message: () => ({ t: 'get', path: own('x/a\udc00') }) },
  {
    name: 'a document name over 6 KiB',
    // Each id is only 1,500 bytes, so it is the whole name that is too long: five times 1,502
    // characters and four slashes give 7,514, against 6,144 for 6 KiB. The ten segments added keep
    // the number even, as a document path needs.
    message: () => ({ t: 'commit', writes: [set(own(Array(5).fill(`s/${'x'.repeat(1500)}`).join('/')), { n: 1 })] }),
  },
  { name: 'a request over 10 MiB', message: () => ({ t: 'commit', writes: [set(own('x/huge'), { s: 'x'.repeat(10 * MiB + 100) })] }), untouched: 'x/huge' },
  {
    name: 'forty small updates of a 1 MiB document, more than a commit may go through',
    // Each update is a few bytes, but applied one by one they would go through about 40 MiB of
    // document. The commit stands or falls as a whole: no `n` may be left behind.
    message: () => ({ t: 'commit', writes: Array.from({ length: 40 }, (_, i) => update(own('x/heavy'), { n: i })) }),
  },
];

/** Sends an attack's message with its id where the hub looks for it in a message too large to read. */
function sendAttack(message: Record<string, unknown>): Promise<HubMessage> {
  const id = nextId++;
  // The raw text holds everything after the id, closing brace included, so only the opening is
  // added here. The length of `messages` is taken before sending, so the search starts where the
  // answer can first appear.
  if (typeof message.raw === 'string') {
    const from = attacker.messages.length;
    attacker.send(`{"t":"commit","id":${id},${message.raw}`);
    return attacker.waitFor((m) => m.t !== 'change' && m.id === id, from).then((r) => r.message);
  }
  // `t` and `id` are named before the spread so that they come first in the JSON text. The spread
  // sets `t` again, but a key keeps the place where it was first set:
  // {"t":"commit","id":7,"writes":[...]}.
  return attacker.request({ t: message.t, id, ...message } as { t: string; id: number });
}

describe('attacks on the documents', () => {
  it.each(attacks)('$name is refused with invalid-argument', async ({ message, untouched }) => {
    const answer = await sendAttack(message());
    expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // A missing document is answered with `doc: null`, not with an error, so this tells a refused
    // write from one that was refused and stored all the same.
    if (untouched) expect(await get(attacker, own(untouched))).toMatchObject({ t: 'doc', doc: null });
    const heavy = (await get(attacker, own('x/heavy'))) as Extract<HubMessage, { t: 'doc' }>;
    // The updates in the table aim at this document. Had part of one been applied, a field such as
    // `a`, `f` or `n` would stand beside `s`. The read also shows that the connection outlived the
    // refusal.
    expect(Object.keys(heavy.doc!.fields)).toEqual(['s']);
  });

  it('a document of 1 MiB measured as the cloud database measures it is taken, whatever its length on the wire', async () => {
    // U+0001 is one byte in UTF-8 but six characters when escaped in JSON. The 1,048,376 of them
    // stay below 1 MiB as stored, while the message is about 6.3 million characters long, still
    // under the 10 MiB allowed for a request.
    const controls = '\u0001'.repeat(MiB - 200);
    expect((await commit(attacker, [set(own('x/controls'), { s: controls })])).t).toBe('committed');
    const answer = (await get(attacker, own('x/controls'))) as Extract<HubMessage, { t: 'doc' }>;
    expect(answer.doc!.fields.s).toBe(controls);
  });
});

describe('attacks before signing in', () => {
  it('a frame announced at 4 MiB before signing in ends the connection before the hub holds it', async () => {
    const raw = await RawWs.open(hub.port, DOCDB_WS_PATH);
    raw.sendPartialFrame(4 * MiB, 64 * 1024);
    // The rest of the frame is never sent. A hub that waited for it would leave this promise
    // pending until the test times out.
    await raw.ended;
    raw.destroy();
  });

  it('a hundred such connections from many addresses are each ended at once', async () => {
    const raws = await Promise.all(Array.from({ length: 100 }, (_, i) => RawWs.open(hub.port, DOCDB_WS_PATH, `127.0.1.${i + 1}`)));
    for (const raw of raws) raw.sendPartialFrame(4 * MiB - 1, 16 * 1024);
    await Promise.all(raws.map((r) => r.ended));
    raws.forEach((r) => r.destroy());
  });

  it('a signed-out link (auth without a token) stays open but may send only small frames', async () => {
    const link = await TestClient.open(wsUrlOf(hub.url));
    // A null token is accepted as an answerable request but gives no user, which is why the read
    // that follows is still refused.
    expect(await link.request({ t: 'auth', id: 1, token: null })).toMatchObject({ t: 'authed', uid: null });
    expect(await link.request({ t: 'get', id: 2, path: 'restaurants/R1' })).toMatchObject({ t: 'error', code: 'unauthenticated' });
    link.send({ t: 'get', id: 3, path: 'restaurants/R1', pad: 'x'.repeat(32 * 1024) });
    // 1009 is the WebSocket close code for a message too big to process. The frame before it goes
    // out with `send` because the link closes instead of answering.
    expect((await link.closed).code).toBe(1009);
    // The same message once signed in is answered.
    const signedIn = await TestClient.open(wsUrlOf(hub.url), token.waiter);
    expect(await signedIn.request({ t: 'get', id: 4, path: 'restaurants/R1', pad: 'x'.repeat(32 * 1024) })).toMatchObject({ t: 'doc' });
    await signedIn.close();
  });

  it('connections from one address stop at 64, and another address still gets in', async () => {
    const held = await Promise.all(Array.from({ length: 64 }, () => RawWs.open(hub.port, DOCDB_WS_PATH, '127.0.0.77')));
    // The refusal comes during the WebSocket handshake, as HTTP 503, so opening the link rejects
    // and there is no socket to clean up.
    await expect(RawWs.open(hub.port, DOCDB_WS_PATH, '127.0.0.77')).rejects.toThrow(/503/);
    const elsewhere = await RawWs.open(hub.port, DOCDB_WS_PATH, '127.0.0.78');
    held[0]!.destroy();
    // The hub hears of the destroyed socket a little later, so the place is asked for until it is
    // free. A refused try counts as false and is repeated; the one that succeeds is added to
    // `held` so that it is destroyed with the others.
    await expect.poll(async () => (await RawWs.open(hub.port, DOCDB_WS_PATH, '127.0.0.77').then((r) => (held.push(r), true), () => false))).toBe(true);
    [...held, elsewhere].forEach((r) => r.destroy());
  });
});

describe('attacks on the relay', () => {
  it('one session cannot take every relay slot: its 41st is refused, and another restaurant still prints', async () => {
    const taken = [];
    // Opened one after another and all kept open, so that exactly 40 places are in use when the
    // next one is asked for.
    for (let i = 0; i < 40; i++) {
      const { relay, answer } = await openRelay('attacker', 'R1');
      expect(answer.t).toBe('opened');
      taken.push(relay);
    }
    expect((await openRelay('attacker', 'R1')).answer).toMatchObject({ t: 'error', stage: 'before-open', code: 'resource-exhausted' });
    // Asked for while the 40 relays are still open; a refusal here would mean that one account can
    // use up the places of all restaurants.
    const { relay, answer } = await openRelay('good', 'R2');
    expect(answer.t).toBe('opened');
    relay.sendBytes(Buffer.from('ticket R2'));
    relay.send({ t: 'close' });
    expect((await relay.end()).t).toBe('closed');
    // The attacker's own restaurant keeps room for its other tablets.
    const waiter = await openRelay('waiter', 'R1');
    expect(waiter.answer.t).toBe('opened');
    waiter.relay.ws.close();
    for (const r of taken) r.ws.close();
    // Waits until the links are really closed, so that the tests after this one do not start
    // beside 40 open relays.
    await Promise.all(taken.map((r) => r.closed));
  });

  it('a restaurant named by someone who is not its member is refused, whatever his own user document lists', async () => {
    // His list runs from R0 to R59999 and so includes R1, but he has no staff document there. The
    // other account does have one, in R2, which gives it nothing in R1.
    expect((await openRelay('hoarder', 'R1')).answer).toMatchObject({ t: 'error', code: 'unauthorized' });
    expect((await openRelay('good', 'R1')).answer).toMatchObject({ t: 'error', code: 'unauthorized' });
  });
});

describe('a well-behaved tablet beside the attacks', () => {
  it('keeps getting answers while heavy commits and relay opens keep the hub busy', async () => {
    // Rounds do not overlap: round 0 adds k from 0 to 4599, round 1 from 4600 to 9199. A union
    // drops duplicates, so only distinct elements make the final length show that all five rounds
    // were applied.
    const union = (round: number) => FieldValue.arrayUnion(Array.from({ length: 4600 }, (_, i) => ({ k: round * 4600 + i })));
    const heavy = [
      ...Array.from({ length: 5 }, (_, round) => ({ t: 'commit', writes: [set(own('x/tags'), { l: union(round) }, true)] })),
      ...attacks.map((a) => a.message()),
    ];
    // Guards the premise of the test: if the encoding became much shorter, these commits would no
    // longer be heavy and the test would prove little.
    expect(JSON.stringify(heavy[0]).length).toBeGreaterThan(48 * 1024);

    let attacking = true;
    let answered = 0;
    // Started but not awaited, so it runs beside the load. It sends its next commit only after the
    // last was answered, which makes `answered` a count of full round trips. Clearing `attacking`
    // ends it once the commit under way is answered.
    const probe = (async () => {
      while (attacking) {
        const answer = await commit(good, [set(`users/${uid.good}/probe/p`, { at: answered })]);
        answered++;
        expect(answer.t).toBe('committed');
      }
    })();

    // All go out at once on one connection. Promise.all keeps the order of `heavy`, whatever the
    // order of the answers, so the first five results belong to the unions and the rest to the
    // table.
    const answers = Promise.all(heavy.map(sendAttack));
    const opens = Promise.all(Array.from({ length: 10 }, () => openRelay('hoarder', 'R1')));
    const [done] = await Promise.all([answers, opens]);
    attacking = false;
    await probe;

    expect(done.slice(0, 5).map((a) => a.t)).toEqual(Array(5).fill('committed'));
    expect(done.slice(5).every((a) => a.t === 'error' && a.code === 'invalid-argument')).toBe(true);
    // How long the tablet waits depends on the machine: `npm run bench` holds it to 2 s.
    expect(answered).toBeGreaterThan(3);
    const tags = (await get(attacker, own('x/tags'))) as Extract<HubMessage, { t: 'doc' }>;
    // 5 × 4,600 = 23,000 elements: none of the commits acknowledged above was lost or overwritten
    // by another.
    expect((tags.doc!.fields.l as unknown[]).length).toBe(5 * 4600);
  });
});

/*
 * Starts one hub in this process on a temporary data folder and drives it over real WebSocket and
 * HTTP connections. The hub, its URLs and the ID token are set up once and shared, so documents
 * written by one test stay visible to later ones, and several tests rely on that order. The
 * WebSocket tests send raw or typed messages and then judge the answers by content and by their
 * position in a client's message list. The HTTP tests read a small static folder with a file
 * placed just outside it. The closing tests compare the hub's statistics or start further hubs of
 * their own, since they have to shut them down.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeValue } from '@protocol/codec';
import { FieldValue } from '@protocol/field_value';
import { Timestamp } from '@protocol/values';
import { DOCDB_WS_PATH, type HubMessage } from '@protocol/messages';
import { startHub, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { devSignIn, query, removeTempDirs, set, signedInClient, tempDir, TestClient, update, wireQuery } from './support';

let hub: RunningHub;
let wsUrl: string;
let root: string;
/** An ID token of a signed-in user: every connection of these tests acts for one. */
let token: string;
/**
 * Collects whatever the shared hub logs. The last test of the first group expects it to be empty,
 * so a test placed before that one must not make the hub log anything.
 */
const logs: string[] = [];

beforeAll(async () => {
  root = tempDir();
  const staticDir = join(root, 'client');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Belvane</title>');
  writeFileSync(join(staticDir, 'assets', 'app-3f2a.js'), 'console.log("app");');
  writeFileSync(join(staticDir, 'style.css'), 'body{}');
  // Lies beside the served folder, not in it. Its text is what the static file tests search for in
  // every refused response.
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
  // A link inside the served folder whose target is outside it. The path looks harmless, so a
  // check of the path text alone would let it through.
  symlinkSync(join(root, 'secret.txt'), join(staticDir, 'leak.txt'));
  // Port 0 lets the system pick a free port, which is why later code takes the address from
  // `hub.url`. The static files are written first, so they exist before any request can come in.
  hub = await startHub({ port: 0, dataDir: join(root, 'data'), staticDir, log: (line) => logs.push(line), auth: { devSignIn: true }, rules: ANY_SIGNED_IN });
  wsUrl = `${hub.url.replace('http', 'ws')}${DOCDB_WS_PATH}`;
  token = (await devSignIn(hub.url)).idToken;
});

afterAll(async () => {
  // The hub goes first, because its database lives in a folder that the next step removes.
  await hub.close();
  removeTempDirs();
});

/**
 * Picks the member of the message union with the given `t`. The casts that use it check nothing at
 * run time, so a wrong answer shows up only in the assertions that follow.
 */
type Answer<T extends HubMessage['t']> = Extract<HubMessage, { t: T }>;

// Two long-lived connections share these tests: `bad` sends the faulty input and must stay usable,
// while `good` keeps a listener on `notes` to show that others are still served.
describe('a misbehaving connection', () => {
  let good: TestClient;
  let bad: TestClient;
  let goodListen: number;
  // Raised before each use to give every test its own document name: the first case writes
  // `notes/r1`. The later tests that kill a connection go on with the same counter.
  let round = 0;

  beforeAll(async () => {
    good = await TestClient.open(wsUrl, token);
    bad = await TestClient.open(wsUrl, token);
    goodListen = good.id();
    good.send({ t: 'listen', id: goodListen, target: { kind: 'query', query: wireQuery(query('notes')) } });
    // The listener must be in place before the first case commits; otherwise that commit could
    // arrive within the initial change instead of as a change of its own.
    await good.waitFor((m) => m.t === 'change' && m.id === goodListen && m.initial);
  });

  afterAll(async () => {
    await good.close();
    await bad.close();
  });

  // Takes `unknown[]` so that malformed writes get past the type checker and reach the hub.
  const commitMessage = (id: number, writes: unknown[]) => ({ t: 'commit', id, writes });
  // `deep(2)` gives `{"m":{"m":1}}`. The text is built by repetition because serializing an object
  // nested 100000 deep could overflow the stack in the test itself.
  const deep = (depth: number) => `${'{"m":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // The 10,600,000 characters exceed 10 MiB (10,485,760 bytes) but stay below 11 MiB (11,534,336),
  // so the message is answered with an error instead of ending the connection as the larger frame
  // further down does. The prefix must supply the opening brace and the leading fields.
  const big = (prefix: string) => `${prefix}"writes":[{"op":"set","path":"notes/big","data":{"s":"${'x'.repeat(10_600_000)}"}}]}`;

  // `id` is what the error must carry, with null where the hub cannot tie it to a request.
  // `untouched` lists documents that must still be missing afterwards, which shows that a rejected
  // commit stored nothing.
  type Case = { name: string; send: (c: TestClient) => void; id: number | null; code: string; untouched?: string[] };
  const cases: Case[] = [
    { name: 'text that is not JSON', send: (c) => c.send('{"t":"get","id":'), id: null, code: 'invalid-argument' },
    {
      name: 'a binary frame',
      // The content is a well-formed request, so the frame type alone causes the refusal, and its
      // id 5 is not echoed.
      send: (c) => c.sendBinary(Buffer.from(JSON.stringify({ t: 'get', id: 5, path: 'notes/a' }))),
      id: null,
      code: 'invalid-argument',
    },
    { name: 'JSON that is not an object', send: (c) => c.send('[1,2]'), id: null, code: 'invalid-argument' },
    { name: 'an unknown message type', send: (c) => c.send({ t: 'drop', id: 41 }), id: 41, code: 'invalid-argument' },
    { name: 'a message without a type', send: (c) => c.send({ id: 42 }), id: 42, code: 'invalid-argument' },
    { name: 'a negative id', send: (c) => c.send({ t: 'get', id: -1, path: 'notes/a' }), id: null, code: 'invalid-argument' },
    { name: 'a fractional id', send: (c) => c.send({ t: 'get', id: 1.5, path: 'notes/a' }), id: null, code: 'invalid-argument' },
    {
      name: 'a message over 10 MiB',
      // The id stands directly behind the type at the start of the text, and the error has to
      // carry it even though the message is too large.
      send: (c) => c.send(big('{"t":"commit","id":43,')),
      id: 43,
      code: 'invalid-argument',
      untouched: ['notes/big'],
    },
    {
      name: 'a message over 10 MiB whose id cannot be seen',
      // Here an id is present too, but an unrelated key comes first instead of the type, and the
      // expected id is null.
      send: (c) => c.send(big('{"x":1,"id":44,')),
      id: null,
      code: 'invalid-argument',
      untouched: ['notes/big'],
    },
    {
      name: 'values nested 100000 deep',
      // Despite the nesting, the error must name id 45, so the sender can tell which request
      // failed.
      send: (c) => c.send(`{"t":"commit","id":45,"writes":[{"op":"set","path":"notes/deep","data":${deep(100_000)}}]}`),
      id: 45,
      code: 'invalid-argument',
      untouched: ['notes/deep'],
    },
    {
      name: 'a malformed timestamp',
      send: (c) => c.send(commitMessage(46, [{ op: 'set', path: 'notes/ts', data: { at: { $t: 'ts', s: 'soon', n: 0 } } }])),
      id: 46,
      code: 'invalid-argument',
      untouched: ['notes/ts'],
    },
    {
      name: 'bytes that are not base64',
      send: (c) => c.send(commitMessage(47, [{ op: 'set', path: 'notes/bytes', data: { b: { $t: 'bytes', v: '%%%' } } }])),
      id: 47,
      code: 'invalid-argument',
      untouched: ['notes/bytes'],
    },
    {
      name: 'a number tag naming an inherited property, in a query',
      // Every plain object inherits `toString`, so looking the tag up in an object without
      // checking for own keys would find a function and accept the value.
      send: (c) =>
        c.send({
          t: 'query',
          id: 48,
          query: { collection: 'notes', filters: [{ field: 'n', op: '==', value: { $t: 'num', v: 'toString' } }], orderBy: [] },
        }),
      id: 48,
      code: 'invalid-argument',
    },
    {
      name: 'a field value in a query filter',
      // A server timestamp has a wire form and is fine in a write, but it has no value to compare
      // with, so a filter must reject it.
      send: (c) =>
        c.send({
          t: 'query',
          id: 49,
          query: { collection: 'notes', filters: [{ field: 'n', op: '==', value: encodeValue(FieldValue.serverTimestamp()) }], orderBy: [] },
        }),
      id: 49,
      code: 'invalid-argument',
    },
    {
      name: 'an unknown filter operator',
      send: (c) =>
        c.send({ t: 'query', id: 50, query: { collection: 'notes', filters: [{ field: 'n', op: 'like', value: 1 }], orderBy: [] } }),
      id: 50,
      code: 'invalid-argument',
    },
    { name: 'a get of a collection path', send: (c) => c.send({ t: 'get', id: 51, path: 'notes' }), id: 51, code: 'invalid-argument' },
    {
      name: 'a query listen on a document path',
      // `notes/a` names a document by its two segments, whereas a query needs a collection such as
      // `notes`.
      send: (c) => c.send({ t: 'listen', id: 52, target: { kind: 'query', query: wireQuery(query('notes/a')) } }),
      id: 52,
      code: 'invalid-argument',
    },
    { name: 'a commit without writes', send: (c) => c.send(commitMessage(53, [])), id: 53, code: 'invalid-argument' },
    {
      name: 'an update of a missing document after a valid write',
      // The first write is valid by itself. Both paths must stay missing, because a commit applies
      // completely or not at all.
      send: (c) => c.send(commitMessage(54, [set('notes/first', { n: 1 }), update('notes/missing', { n: 1 })])),
      id: 54,
      code: 'not-found',
      untouched: ['notes/first', 'notes/missing'],
    },
    {
      name: 'an update reaching Object.prototype',
      // Update keys are dotted field paths, so this one would step from a plain object into its
      // prototype and change every object in the process. `notes/r1` exists since the first case,
      // so the error cannot come from a missing document.
      send: (c) => c.send(commitMessage(55, [{ op: 'update', path: 'notes/r1', data: { '__proto__.polluted': 1 } }])),
      id: 55,
      code: 'invalid-argument',
    },
    {
      name: 'a stale transaction read',
      // `notes/ghost` is never written here, so version 999 cannot match what is stored. The
      // commit must abort before its write takes effect.
      send: (c) => c.send({ t: 'commit', id: 56, reads: [{ path: 'notes/ghost', version: 999 }], writes: [set('notes/tx', {})] }),
      id: 56,
      code: 'aborted',
      untouched: ['notes/tx'],
    },
    ...['notes', 'notes/a/b', 'notes//a', '/notes/a', 'notes/a/', 'notes/.', 'notes/..', '../notes/a', 'notes/./a/b', ''].map(
      (path, i): Case => ({
        name: `a commit with the invalid path "${path}" after a valid write`,
        // Each path gets its own id and its own valid companion write: `notes//a` has index 2, so
        // it uses id 62 and checks that `notes/ok2` was not stored.
        send: (c) => c.send(commitMessage(60 + i, [set(`notes/ok${i}`, { n: 1 }), { op: 'set', path, data: {}, merge: false }])),
        id: 60 + i,
        code: 'invalid-argument',
        untouched: [`notes/ok${i}`],
      }),
    ),
  ];

  it.each(cases)('$name: gets an error answer, and others keep working', async ({ send, id, code, untouched }) => {
    // Taken before sending, so the wait below looks only at messages that arrive from here on and
    // cannot match an answer to an earlier case.
    const from = bad.messages.length;
    send(bad);
    const { index, message } = await bad.waitFor(() => true, from);
    expect(index).toBe(from);
    expect(message).toMatchObject({ t: 'error', id, code });
    // The oversized cases are filled with this letter; the error text must not send the content
    // back.
    expect((message as Answer<'error'>).message).not.toContain('xxxxxxxx');

    const n = ++round;
    const before = good.messages.length;
    const committed = await good.request({ t: 'commit', id: good.id(), writes: [set(`notes/r${n}`, { n })] });
    expect(committed.t).toBe('committed');
    const after = good.messages.slice(before);
    // Looks for the change that carries this round's document. It and the commit's answer arrive
    // on the same connection, so their positions in the list can be compared.
    const change = after.findIndex((m) => m.t === 'change' && m.id === goodListen && m.upserts.some((u) => u.path === `notes/r${n}`));
    expect(change).toBeGreaterThanOrEqual(0);
    // The listener hears of the commit before its answer. `indexOf` compares by identity, so
    // `request` has to return the very object held in `messages`.
    expect(change).toBeLessThan(after.indexOf(committed));

    // The reads go through `bad` on purpose, to show that the connection still works after its
    // error. The offset keeps these ids away from those of the cases.
    for (const path of [...(untouched ?? []), `notes/r${n}`]) {
      const got = (await bad.request({ t: 'get', id: bad.id() + 1000, path })) as Answer<'doc'>;
      expect(got.t).toBe('doc');
      // Only this round's document may exist. For the failed update, `notes/first` and
      // `notes/missing` must give null, while `notes/r` with the round number must not.
      expect(got.doc === null).toBe(path !== `notes/r${n}`);
    }
  });

  it('an unlisten of an unknown id gets no answer at all', async () => {
    const from = bad.messages.length;
    bad.send({ t: 'unlisten', id: 987654 });
    // Silence cannot be awaited directly, so a read is sent right behind the unlisten. Answers
    // keep the order of the messages, so if the read's answer comes first, the unlisten had none.
    const getId = bad.id() + 5000;
    bad.send({ t: 'get', id: getId, path: 'notes/r1' });
    const { index, message } = await bad.waitFor(() => true, from);
    expect(index).toBe(from);
    expect(message).toMatchObject({ t: 'doc', id: getId });
  });

  it('a listen id used twice ends both listens, and the id can be used again afterwards', async () => {
    const id = 7000;
    const listen = { t: 'listen', id, target: { kind: 'query', query: wireQuery(query('notes')) } };
    bad.send(listen);
    await bad.waitFor((m) => m.t === 'change' && m.id === id && m.initial);
    const from = bad.messages.length;
    bad.send(listen);
    expect((await bad.waitFor(() => true, from)).message).toMatchObject({ t: 'error', id, code: 'invalid-argument' });

    // Would reach either listen if one were still active, and that change would come before this
    // answer. Once the answer is here, finding no change proves that both have ended.
    await bad.request({ t: 'commit', id: bad.id() + 8000, writes: [set('notes/after-reuse', {})] });
    expect(bad.messages.slice(from).filter((m) => m.t === 'change')).toEqual([]);

    bad.send(listen);
    const { message } = await bad.waitFor((m) => m.t === 'change' && m.id === id, from);
    // The document was stored while no listen with this id was active, so it has to be part of the
    // new listen's initial result.
    expect((message as Answer<'change'>).upserts.map((d) => d.path)).toContain('notes/after-reuse');
    bad.send({ t: 'unlisten', id });
  });

  it('an unlistened query stops getting changes', async () => {
    const id = 7100;
    bad.send({ t: 'listen', id, target: { kind: 'doc', path: 'notes/unlisten-me' } });
    await bad.waitFor((m) => m.t === 'change' && m.id === id);
    bad.send({ t: 'unlisten', id });
    // Counting starts after the unlisten was sent. The commit's answer then marks the point by
    // which any change for it would have arrived.
    const from = bad.messages.length;
    await bad.request({ t: 'commit', id: bad.id() + 8000, writes: [set('notes/unlisten-me', {})] });
    expect(bad.messages.slice(from).filter((m) => m.t === 'change')).toEqual([]);
  });

  // These inputs end the connection instead of getting an error message. The codes are the
  // standard WebSocket ones: 1007 for data that does not fit the message type, 1009 for a message
  // that is too big. The byte 0xff never occurs in UTF-8, and `binary: false` sends it in a text
  // frame.
  const fatal: { name: string; send: (ws: WebSocket) => void; code: number }[] = [
    { name: 'a text frame that is not UTF-8', send: (ws) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), code: 1007 },
    { name: 'a frame over 11 MiB', send: (ws) => ws.send('x'.repeat(12 * 1024 * 1024)), code: 1009 },
  ];
  it.each(fatal)('$name closes only that connection', async ({ send, code }) => {
    // Opened just for this test, because the input costs the connection and `bad` is still needed
    // afterwards.
    const victim = await TestClient.open(wsUrl, token);
    send(victim.ws);
    expect((await victim.closed).code).toBe(code);
    const n = ++round;
    await good.request({ t: 'commit', id: good.id(), writes: [set(`notes/f${n}`, {})] });
    await good.waitFor((m) => m.t === 'change' && m.id === goodListen && m.upserts.some((u) => u.path === `notes/f${n}`));
    expect((await bad.request({ t: 'get', id: bad.id() + 9000, path: `notes/f${n}` })).t).toBe('doc');
  });

  it('a batch re-sent after a lost answer is applied once and answered again', async () => {
    const counterListen = good.id();
    good.send({ t: 'listen', id: counterListen, target: { kind: 'doc', path: 'counters/c' } });
    await good.waitFor((m) => m.t === 'change' && m.id === counterListen && m.initial);
    // An increment shows a double application at once: applied twice, the counter would be 2. Both
    // requests carry the same `batchId` but different message ids, as a client's retry would.
    const batch = { writes: [set('counters/c', { n: FieldValue.increment(1) }, true)], batchId: 'tablet-3-41' };
    const first = (await bad.request({ t: 'commit', id: bad.id() + 10_000, ...batch })) as Answer<'committed'>;
    const again = (await bad.request({ t: 'commit', id: bad.id() + 10_000, ...batch })) as Answer<'committed'>;
    expect(first.docs.map((d) => d.fields)).toEqual([{ n: 1 }]);
    expect(again.docs).toEqual(first.docs);
    // The second answer repeats the first commit's time instead of a new one, so the client cannot
    // tell a repeat from the original.
    expect(again.time).toEqual(first.time);
    // A change caused by the second commit would have been sent to `good` before this answer.
    await good.request({ t: 'get', id: good.id(), path: 'counters/c' });
    // Leaves out the initial change, so exactly one change with `n: 1` may remain.
    const changes = good.changesFor(counterListen).filter((m) => !m.initial);
    expect(changes.map((m) => m.upserts.map((d) => d.fields))).toEqual([[{ n: 1 }]]);
    good.send({ t: 'unlisten', id: counterListen });
  });

  // Has to stay the last test of this group, since it judges everything logged up to here.
  it('logged no internal error for any of it', () => {
    expect(logs).toEqual([]);
  });
});

describe('answers', () => {
  it('carry documents in their wire form, with deletes listed separately', async () => {
    const c = await TestClient.open(wsUrl, token);
    // Ids count per connection, so each test with a fresh client can start at 1 again.
    const committed = (await c.request({
      t: 'commit',
      id: 1,
      writes: [set('wire/a', { at: FieldValue.serverTimestamp(), fixed: new Timestamp(1_700_000_000, 5) }), { op: 'delete', path: 'wire/b' }],
    })) as Answer<'committed'>;
    expect(committed).toMatchObject({ t: 'committed', id: 1, deleted: ['wire/b'] });
    const [doc] = committed.docs;
    // The document is new, so its creation and update times are both the time of this commit, and
    // its version is the commit's own.
    expect(doc).toMatchObject({ path: 'wire/a', version: committed.version, createTime: committed.time, updateTime: committed.time });
    // The server timestamp is resolved to the commit's time before the answer goes out, and fixed
    // timestamps come back with the same `s` and `n` they were given.
    expect(doc!.fields).toEqual({ at: { $t: 'ts', s: committed.time.s, n: committed.time.n }, fixed: { $t: 'ts', s: 1_700_000_000, n: 5 } });
    const got = (await c.request({ t: 'get', id: 2, path: 'wire/a' })) as Answer<'doc'>;
    expect(got.doc).toEqual(doc);
    const docs = (await c.request({ t: 'query', id: 3, query: wireQuery(query('wire')) })) as Answer<'docs'>;
    // Expects `wire/a` to be the only document in the collection, so this test must run before the
    // next one, which adds more.
    expect(docs.docs).toEqual([doc]);
    await c.close();
  });

  it('carry a large commit\'s documents in a text frame, as a read gives them', async () => {
    const c = await TestClient.open(wsUrl, token);
    // Each `é` takes two bytes in UTF-8, so this string is 100,000 characters but 200,000 bytes.
    // Mixing up the two lengths when building the frame would cut or corrupt the answer.
    const big = 'é'.repeat(100_000);
    const committed = (await c.request({
      t: 'commit',
      id: 1,
      writes: [set('wire/large1', { big, n: 1 }), set('wire/large2', { big, list: [1, 'a'] }), { op: 'delete', path: 'wire/large3' }],
    })) as Answer<'committed'>;
    expect(committed).toMatchObject({ t: 'committed', id: 1, deleted: ['wire/large3'] });
    // The answer lists stored documents in the order of the writes, without the delete, so index 0
    // is `wire/large1` (read with id 2) and index 1 is `wire/large2` (id 3).
    for (const [i, path] of ['wire/large1', 'wire/large2'].entries()) {
      const got = (await c.request({ t: 'get', id: 2 + i, path })) as Answer<'doc'>;
      expect(committed.docs[i]).toEqual(got.doc);
    }
    await c.close();
  });

  it('give a missing document as null and a new listener on it an empty initial change', async () => {
    const c = await TestClient.open(wsUrl, token);
    expect(await c.request({ t: 'get', id: 1, path: 'wire/none' })).toEqual({ t: 'doc', id: 1, doc: null });
    c.send({ t: 'listen', id: 2, target: { kind: 'doc', path: 'wire/none' } });
    // A missing document is no error for a listener: the empty initial change tells it that the
    // state is known and nothing is there.
    expect((await c.waitFor((m) => m.id === 2)).message).toEqual({ t: 'change', id: 2, initial: true, upserts: [], removes: [] });
    await c.close();
  });

  it('reach listeners on every connection before the committing connection hears back', async () => {
    const listeners = await Promise.all(Array.from({ length: 5 }, () => TestClient.open(wsUrl, token)));
    for (const l of listeners) l.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'fanout/x' } });
    await Promise.all(listeners.map((l) => l.waitFor((m) => m.t === 'change' && m.initial)));
    const writer = await TestClient.open(wsUrl, token);
    // The writer listens as well, so the place of its own change relative to the commit's answer
    // can be read from one message list.
    writer.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'fanout/x' } });
    await writer.waitFor((m) => m.t === 'change' && m.initial);
    await writer.request({ t: 'commit', id: 2, writes: [set('fanout/x', { v: 1 })] });
    // In order: the sign-in answer from opening, the initial empty change, the change made by the
    // commit, and only then the commit's answer.
    expect(writer.messages.map((m) => m.t)).toEqual(['authed', 'change', 'change', 'committed']);
    await Promise.all(listeners.map((l) => l.waitFor((m) => m.t === 'change' && !m.initial)));
    await Promise.all([...listeners, writer].map((c) => c.close()));
  });

  it('come in the order a connection sent its messages, also behind commits stored with other connections', async () => {
    const [a, b] = await Promise.all([TestClient.open(wsUrl, token), TestClient.open(wsUrl, token)]);
    // Sent at once, so that both connections' commits form one group.
    a.send({ t: 'commit', id: 1, writes: [set('order/a', { n: 1 })] });
    b.send({ t: 'commit', id: 1, writes: [set('order/b', { n: 1 })] });
    // Sent without waiting for the commit before it. The read must still see that commit, but not
    // the increment sent right after it.
    a.send({ t: 'get', id: 2, path: 'order/a' });
    a.send({ t: 'commit', id: 3, writes: [update('order/a', { n: FieldValue.increment(1) })] });
    a.send({ t: 'get', id: 4, path: 'order/a' });
    await b.waitFor((m) => m.id === 1);
    const last = (await a.waitFor((m) => m.id === 4)).message as Answer<'doc'>;
    // Skips the sign-in answer at index 0, which leaves the four answers in the order they were
    // requested.
    expect(a.messages.slice(1).map((m) => [m.t, m.id])).toEqual([
      ['committed', 1],
      ['doc', 2],
      ['committed', 3],
      ['doc', 4],
    ]);
    // Index 2 is the answer to the first read. It must show 1 even though the increment was
    // already on its way; the second read then shows 2.
    expect((a.messages[2] as Answer<'doc'>).doc?.fields).toEqual({ n: 1 });
    expect(last.doc?.fields).toEqual({ n: 2 });
    await Promise.all([a, b].map((c) => c.close()));
  });
});

/**
 * Hands the path to Node's `http` as written. Building a `URL` from it, or using `fetch`, would
 * resolve `..` and `%2e%2e` on the client, and the hub would never see the paths these tests are
 * about. Only the port is taken from the hub's URL.
 */
function get(path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(hub.url);
    const req = httpRequest({ host: '127.0.0.1', port: url.port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  // Routes of the client app that match no file, such as `/orders/table/12`, get the index page.
  // Files under `/assets` may be cached for a year (365 × 86,400 = 31,536,000 seconds), while the
  // others must be revalidated on each use.
  const served: { path: string; type: string; cache: string; body: string }[] = [
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Belvane</title>' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Belvane</title>' },
    { path: '/orders/table/12', type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Belvane</title>' },
    { path: '/settings?tab=printers', type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>Belvane</title>' },
    { path: '/assets/app-3f2a.js', type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable', body: 'console.log' },
    { path: '/style.css', type: 'text/css; charset=utf-8', cache: 'no-cache', body: 'body{}' },
  ];
  it.each(served)('serves $path', async ({ path, type, cache, body }) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(body);
  });

  // Traversal attempts, plain or percent-encoded, count as missing files. Status 400 is for paths
  // that are not acceptable at all: an encoded backslash, a zero byte, and an escape cut short.
  // The one entry with 200 has no file extension, so it gets the index page like any app route.
  const refused: { path: string; status: number }[] = [
    { path: '/assets/missing-1234.js', status: 404 },
    { path: '/../secret.txt', status: 404 },
    { path: '/..%2fsecret.txt', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/%2e%2e%2fsecret.txt', status: 404 },
    { path: '/assets/..%2f..%2fsecret.txt', status: 404 },
    { path: '/assets/%2e%2e/%2e%2e/secret', status: 200 },
    { path: '/..%5csecret.txt', status: 400 },
    { path: '/%00index.html', status: 400 },
    { path: '/%E0%A4%A', status: 400 },
    { path: '/leak.txt', status: 404 },
  ];
  it.each(refused)('never serves what lies outside the folder: $path', async ({ path, status }) => {
    const res = await get(path);
    expect(res.body).not.toContain('TOP-SECRET');
    expect(res.status).toBe(status);
    // A 200 is acceptable only when the body is the index page.
    if (status === 200) expect(res.body).toContain('<title>Belvane</title>');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/assets/app-3f2a.js', 'HEAD');
    expect(head.status).toBe(200);
    // HEAD must announce the length a GET would deliver, here 19. The text is plain ASCII, so its
    // characters and bytes count the same.
    expect(head.headers['content-length']).toBe(String('console.log("app");'.length));
    expect(head.body).toBe('');
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it('asks for an upgrade on the WebSocket path and refuses WebSocket connections elsewhere', async () => {
    expect((await get(DOCDB_WS_PATH)).status).toBe(426);
    const ws = new WebSocket(`${hub.url.replace('http', 'ws')}/other`);
    // The `ws` client emits this event when the server answers the handshake with an ordinary HTTP
    // response, which makes the status readable. If the connection were accepted, the promise
    // would never settle and the test would time out.
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(404);
  });
});

/** Lets the hub handle what is in flight until `done` holds; the test's own timeout bounds it. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('closing', () => {
  it('drops the listeners of a connection that goes away', async () => {
    // Compares with a snapshot instead of fixed numbers, because the hub has already served other
    // tests.
    const base = hub.stats();
    const c = await TestClient.open(wsUrl, token);
    c.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'gone/a' } });
    c.send({ t: 'listen', id: 2, target: { kind: 'query', query: wireQuery(query('gone', { limit: 3 })) } });
    // Waiting for the second listen is enough: answers come in order, so the first one is
    // registered by then.
    await c.waitFor((m) => m.id === 2);
    expect(hub.stats()).toMatchObject({ connections: base.connections + 1, listeners: base.listeners + 2 });
    // Both listens count as listeners, but only one of them is a query, so this number rises by
    // one.
    expect(hub.stats().watched.queries).toBe(base.watched.queries + 1);
    await c.close();
    // The client can see its close finish before the hub has cleaned up its side, so the counters
    // are polled before the full comparison.
    await until(() => hub.stats().connections === base.connections);
    expect(hub.stats()).toEqual(base);
  });


  it('closes connections and the database, and the next hub finds every commit', async () => {
    const dataDir = tempDir();
    const first = await startHub({ port: 0, dataDir, auth: { devSignIn: true }, rules: ANY_SIGNED_IN });
    const c = await signedInClient(first.url);
    await c.request({ t: 'commit', id: 1, writes: [set('kept/a', { n: 1 })] });
    // Two overlapping calls to `close` must both resolve, so callers need not track whether a
    // shutdown is already running.
    await Promise.all([first.close(), first.close()]);
    // 1001 is the standard code for an endpoint that is going away, which lets a client tell a
    // shutdown from an error.
    expect((await c.closed).code).toBe(1001);

    // Opens the same data folder again, so the document read below can only come from what the
    // first hub stored.
    const second = await startHub({ port: 0, dataDir, auth: { devSignIn: true }, rules: ANY_SIGNED_IN });
    const d = await signedInClient(second.url);
    const got = (await d.request({ t: 'get', id: 1, path: 'kept/a' })) as Answer<'doc'>;
    expect(got.doc?.fields).toEqual({ n: 1 });
    await d.close();
    await second.close();
  });

  it('fails to start on a port that is taken, and leaves the data folder usable', async () => {
    const dataDir = tempDir();
    // The shared hub holds this port, so listening fails and the start has to reject instead of
    // returning a hub.
    await expect(startHub({ port: hub.port, dataDir })).rejects.toThrow(/EADDRINUSE/);
    // Starting on the same folder succeeds only if the failed attempt left nothing behind that
    // blocks it, such as a database still held open.
    const next = await startHub({ port: 0, dataDir });
    await next.close();
  });
});

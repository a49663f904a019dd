/*
 * Seeds one data directory with a query result of tens of megabytes, then runs real hubs over it
 * to check how such a result reaches clients that read, pause, unlisten midway or never read. The
 * seeding goes through an engine that is closed before a hub opens the directory, and the hubs of
 * the two suites follow one another. Answers come as several messages with the same id, which the
 * tests join again before they compare them. The documents are shared, so a write in one test is
 * seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOCDB_WS_PATH, type HubMessage, type WireDoc } from '@protocol/messages';
import { DocEngine } from '../src/engine';
import { startHub, type RunningHub } from '../src/server';
import { DocStore } from '../src/store';
import { ANY_SIGNED_IN } from './open_rules';
import { RawWs } from './raw_ws';
import { devSignIn, query, removeTempDirs, set, tempDir, TestClient, wireQuery, wsUrlOf } from './support';

type Change = Extract<HubMessage, { t: 'change' }>;

/** 70 tickets of about 1 MB: a result of 70 MB, above what a connection may leave unread at once. */
const COUNT = 70;
/**
 * One-byte characters, so the length is also the size in UTF-8: 70 × 1,000,000 gives 70,000,000
 * bytes of payload, before paths and JSON.
 */
const BIG = 'x'.repeat(1_000_000);

let dataDir: string;

// Each document is a commit of its own. Closing the engine ends its use of the directory before a
// hub opens it.
beforeAll(() => {
  dataDir = tempDir();
  const engine = new DocEngine(DocStore.open(dataDir));
  for (let i = 0; i < COUNT; i++) engine.commit({ writes: [set(`room_orders/t${String(i).padStart(2, '0')}`, { n: i, payload: BIG })] });
  engine.close();
});

afterAll(() => removeTempDirs());

/** The parts of one message of `id`, from the first to the one without `more`. */
type Parted = Extract<HubMessage, { t: 'change' | 'docs' }>;

/**
 * Collects parts in order of arrival. Each wait begins just past the last match (`index + 1`), as
 * starting again at `from` would find the same part forever. A part without `more` ends the loop
 * and is included in the result.
 */
async function partsOf<T extends Parted['t']>(client: TestClient, t: T, id: number, from = 0): Promise<Extract<Parted, { t: T }>[]> {
  const parts: Extract<Parted, { t: T }>[] = [];
  let at = from;
  for (;;) {
    const { index, message } = await client.waitFor((m) => m.t === t && m.id === id, at);
    const part = message as Extract<Parted, { t: T }>;
    parts.push(part);
    at = index + 1;
    if (!part.more) return parts;
  }
}

const paths = (docs: WireDoc[]) => docs.map((d) => d.path);
/**
 * Two digits make text order equal number order: t02 sorts before t10, where t2 would come after
 * it. The sorted paths can therefore be compared with this list directly.
 */
const expectedPaths = Array.from({ length: COUNT }, (_, i) => `room_orders/t${String(i).padStart(2, '0')}`);

describe('a large initial result', () => {
  let hub: RunningHub;
  let token: string;

  beforeAll(async () => {
    hub = await startHub({ port: 0, dataDir, auth: { devSignIn: true }, rules: ANY_SIGNED_IN, log: () => {} });
    token = (await devSignIn(hub.url)).idToken;
  });

  afterAll(() => hub.close());

  it('arrives whole, in parts, at a listener that reads, and changes follow it', async () => {
    const client = await TestClient.open(wsUrlOf(hub.url), token);
    client.send({ t: 'listen', id: 1, target: { kind: 'query', query: wireQuery(query('room_orders')) } });
    const parts = await partsOf(client, 'change', 1);
    // More than 35 parts for 70 documents means fewer than two documents a part on average.
    expect(parts.length).toBeGreaterThan(COUNT / 2);
    // Only the first part may be `initial`; for three parts the expected list is true, false,
    // false.
    expect(parts.map((p) => p.initial)).toEqual(parts.map((_, i) => i === 0));
    expect(parts.every((p) => p.removes.length === 0)).toBe(true);
    expect(paths(parts.flatMap((p) => p.upserts)).sort()).toEqual(expectedPaths);
    expect(parts.flatMap((p) => p.upserts).every((d) => d.fields.payload === BIG)).toBe(true);

    const writer = await TestClient.open(wsUrlOf(hub.url), token);
    expect((await writer.request({ t: 'commit', id: 2, writes: [set('room_orders/t00', { n: 100 })] })).t).toBe('committed');
    // The seeded `n` run from 0 to 69, so 100 can only come from the commit above. The rewritten
    // t00 stays for the later tests, which count documents and do not compare payloads.
    const { message } = await client.waitFor((m) => m.t === 'change' && m.id === 1 && !m.initial && m.upserts.some((d) => d.fields.n === 100));
    expect(paths((message as Change).upserts)).toEqual(['room_orders/t00']);
    await Promise.all([client.close(), writer.close()]);
  });

  it('arrives whole for a query read once', async () => {
    const client = await TestClient.open(wsUrlOf(hub.url), token);
    client.send({ t: 'query', id: 3, query: wireQuery(query('room_orders', { orderBy: [{ field: 'n', dir: 'asc' }] })) });
    const parts = await partsOf(client, 'docs', 3);
    expect(parts.length).toBeGreaterThan(1);
    expect(paths(parts.flatMap((p) => p.docs))).toHaveLength(COUNT);
    await client.close();
  });

  it('reaches a reader that stops reading for a while, without cutting it', async () => {
    const client = await TestClient.open(wsUrlOf(hub.url), token);
    // The TCP socket beneath the WebSocket is a private field of ws, hence the cast. Pausing it
    // stops reading from the network, so that data backs up towards the hub.
    const socket = (client.ws as unknown as { _socket: import('node:net').Socket })._socket;
    socket.pause();
    client.send({ t: 'listen', id: 4, target: { kind: 'query', query: wireQuery(query('room_orders')) } });
    // Resumed only once more has come than the reader takes in unread: it has fallen behind.
    await vi.waitFor(() => expect(socket.readableLength).toBeGreaterThanOrEqual(socket.readableHighWaterMark), { timeout: 20_000, interval: 20 });
    socket.resume();
    const parts = await partsOf(client, 'change', 4);
    expect(parts.flatMap((p) => p.upserts)).toHaveLength(COUNT);
    expect(hub.stats().connections).toBeGreaterThanOrEqual(1);
    await client.close();
  });

  it('ends at once with an empty last part when its listener is closed midway', async () => {
    const client = await TestClient.open(wsUrlOf(hub.url), token);
    const socket = (client.ws as unknown as { _socket: import('node:net').Socket })._socket;
    client.send({ t: 'listen', id: 5, target: { kind: 'query', query: wireQuery(query('room_orders')) } });
    await client.waitFor((m) => m.t === 'change' && m.id === 5);
    // Read nothing more until the hub has had the unlisten, so that most parts are still to come.
    socket.pause();
    client.send({ t: 'unlisten', id: 5 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.resume();
    // The search starts from the first message again, so the part awaited before the pause is
    // counted too.
    const parts = await partsOf(client, 'change', 5);
    expect(parts.flatMap((p) => p.upserts).length).toBeLessThan(COUNT);
    expect(parts.at(-1)).toMatchObject({ upserts: [], removes: [] });
    // The connection goes on.
    expect((await client.request({ t: 'get', id: 6, path: 'room_orders/none' })).t).toBe('doc');
    await client.close();
  });
});

describe('a reader that does not read at all', () => {
  it('is cut, and the others go on', async () => {
    const hub = await startHub({ port: 0, dataDir, auth: { devSignIn: true }, rules: ANY_SIGNED_IN, log: () => {}, heartbeatMs: 200 });
    try {
      const { idToken } = await devSignIn(hub.url);
      const good = await TestClient.open(wsUrlOf(hub.url), idToken);
      const stalled = await RawWs.open(hub.port, DOCDB_WS_PATH);
      stalled.sendText(JSON.stringify({ t: 'auth', id: 1, token: idToken }));
      stalled.sendText(JSON.stringify({ t: 'listen', id: 2, target: { kind: 'query', query: wireQuery(query('room_orders')) } }));
      stalled.stopReading();
      await expect.poll(() => hub.stats().connections, { timeout: 10_000 }).toBe(1);
      // Fewer bytes than the payloads alone, 70,000,000, shows that the connection ended before
      // the whole result was through.
      expect(stalled.bytesReceived).toBeLessThan(COUNT * BIG.length);
      expect((await good.request({ t: 'get', id: 3, path: 'room_orders/t01' })).t).toBe('doc');
      await good.close();
      stalled.destroy();
    } finally {
      // Runs after a failed expectation too, so the hub does not outlive the test.
      await hub.close();
    }
  });
});

/*
 * Checks how files with ready-made Brotli and gzip copies are served over HTTP, and where the hub
 * must not compress. One server wraps the static handler around a temporary folder that
 * `beforeAll` fills with current, stale and linked copies. The tests send it raw requests through
 * `get` and unpack the answers with `decoded`. A second suite starts a whole hub of its own, to
 * look at endpoints and WebSockets that the bare handler does not have. The folders stay in place
 * until the file's last `afterAll`, because both servers read from them during the tests.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AUTH_API } from '@protocol/auth';
import { DOCDB_WS_PATH } from '@protocol/messages';
import { RELAY_WS_PATH } from '@protocol/relay';
import { startHub, type RunningHub } from '../src/server';
import { acceptedEncodings, createStaticHandler } from '../src/static_files';
import { ANY_SIGNED_IN } from './open_rules';
import { removeTempDirs, tempDir } from './support';

/**
 * Repetition makes the text shrink a lot: 23 characters times 200 give 4600 bytes plain, so a
 * compressed answer has a clearly different length.
 */
const APP = 'console.log("the app");'.repeat(200);
const PAGE = `<!doctype html><title>Belvane</title>${'<p>page</p>'.repeat(100)}`;
const SECRET = 'TOP-SECRET'.repeat(50);

let server: Server;
let base: string;

// The files are written before the server exists, and each name stands for one case: app has fresh
// copies, logo has none, stale has outdated ones, and linked has a copy that is a symbolic link.
beforeAll(async () => {
  const root = tempDir();
  const dir = join(root, 'client');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // Writes the file first and its copies after it, so the copies are not older than the file and
  // count as current.
  const withCopies = (file: string, body: string) => {
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  };
  withCopies(join(dir, 'index.html'), PAGE);
  withCopies(join(dir, 'assets', 'app-3f2a.js'), APP);
  writeFileSync(join(dir, 'assets', 'logo-77aa.png'), Buffer.alloc(64, 1));
  // Copies older than their file come from an earlier build.
  withCopies(join(dir, 'assets', 'stale-9c1d.js'), 'old();');
  // Replaces only the plain file. The copies still unpack to `old();`, so a test that compares the
  // body with APP notices if one of them is sent.
  writeFileSync(join(dir, 'assets', 'stale-9c1d.js'), APP);
  // One hour back is set by hand, because files written within the same moment could carry equal
  // times and the copies would not be clearly older.
  const past = new Date(Date.now() - 3600_000);
  utimesSync(join(dir, 'assets', 'stale-9c1d.js.br'), past, past);
  utimesSync(join(dir, 'assets', 'stale-9c1d.js.gz'), past, past);
  // A copy that is a link out of the folder is never followed.
  writeFileSync(join(root, 'secret.br'), brotliCompressSync(SECRET));
  // The plain file holds APP while the link's target holds SECRET, so the body alone shows which
  // of the two was read.
  writeFileSync(join(dir, 'assets', 'linked-5e5e.js'), APP);
  symlinkSync(join(root, 'secret.br'), join(dir, 'assets', 'linked-5e5e.js.br'));

  server = createServer(createStaticHandler(dir));
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Waits for the server to finish closing before the folders it reads from are deleted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  removeTempDirs();
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Uses Node's plain HTTP client rather than `fetch`, which would unpack the body itself and send
 * an Accept-Encoding of its own. The bytes and headers arrive here just as the server sent them.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Unpacks by the encoding the server declared, so a wrong label makes decompression throw. Any
 * encoding other than br or gzip fails the expectation below instead of passing as plain text.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

describe('precompressed static files', () => {
  // A null `accept` sends no header, and a null `encoding` expects the plain file. Equal qualities
  // go to br, as in the first row; otherwise the higher quality wins, so `gzip;q=1.0, br;q=0.5`
  // gives gzip. A quality of 0 forbids an encoding even beside a wildcard: in `*;q=0.5, br;q=0`
  // the star admits gzip at 0.5 while br stays out.
  const cases: { accept: string | null; encoding: string | null }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=1.0, br;q=0.5', encoding: 'gzip' },
    { accept: 'GZIP;Q=0.4, Br;q=0.9', encoding: 'br' },
    { accept: '*', encoding: 'br' },
    { accept: '*;q=0.5, br;q=0', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
    { accept: 'gzip;q=0, br;q=0', encoding: null },
    { accept: '', encoding: null },
    { accept: null, encoding: null },
  ];

  it.each(cases)('answers "$accept" with $encoding', async ({ accept, encoding }) => {
    // The folder has no file for `/tables`, yet the page is expected there just as for `/`, so the
    // fallback to index.html has to negotiate the encoding too.
    for (const path of ['/assets/app-3f2a.js', '/', '/tables']) {
      const res = await get(`${base}${path}`, accept === null ? {} : { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      // An absent header reads as undefined, so the table's null is turned into undefined before
      // the comparison.
      expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
      // Expected for the plain answers too: a shared cache must learn that the answer depends on
      // the request header, or it could hand a compressed body to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes actually sent, so for br or gzip it is the size of the
      // copy and not of the file.
      expect(res.headers['content-length']).toBe(String(res.body.length));
      expect(decoded(res)).toBe(path === '/assets/app-3f2a.js' ? APP : PAGE);
    }
  });

  it('keeps hashed assets immutable and the page revalidated, compressed or not', async () => {
    const asset = await get(`${base}/assets/app-3f2a.js`, { 'Accept-Encoding': 'br' });
    // The age is one year in seconds, 365 × 86400. The page gets `no-cache` instead, since its
    // address stays the same when its content changes.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const page = await get(`${base}/`, { 'Accept-Encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    // The type describes the unpacked content, so it stays HTML although the bytes read come from
    // a `.gz` file.
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('sends a file that has no compressed copy as it is, without Vary', async () => {
    const res = await get(`${base}/assets/logo-77aa.png`, { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // With no copy to choose from, the answer is the same for every Accept-Encoding, so there is
    // nothing for a cache to tell apart.
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.length).toBe(64);
  });

  it('never sends a copy older than its file, nor one that links out of the folder', async () => {
    // Both encodings are offered because both copies are outdated: rejecting br must not lead to
    // the old gzip copy.
    const stale = await get(`${base}/assets/stale-9c1d.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(stale.body.toString()).toBe(APP);
    const linked = await get(`${base}/assets/linked-5e5e.js`, { 'Accept-Encoding': 'br' });
    expect(linked.headers['content-encoding']).toBeUndefined();
    expect(linked.body.toString()).toBe(APP);
  });

  it('answers HEAD with the length of the copy it would send', async () => {
    const full = await get(`${base}/assets/app-3f2a.js`, { 'Accept-Encoding': 'br' });
    const head = await get(`${base}/assets/app-3f2a.js`, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // The GET's body was left compressed by `get`, so its length is the size of the Brotli copy
    // that HEAD has to announce.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('reads qualities as the header gives them', () => {
    // Spreading the result gives pairs of name and quality. `deflate` drops out although the
    // header lists it, and an entry with an unreadable quality is left out rather than counted as
    // 1.
    expect([...acceptedEncodings('br;q=0.2, gzip;q=0.7, deflate')]).toEqual([
      ['br', 0.2],
      ['gzip', 0.7],
    ]);
    expect([...acceptedEncodings('br;q=nonsense')]).toEqual([]);
  });
});

describe('what the hub never compresses', () => {
  let hub: RunningHub;

  beforeAll(async () => {
    const root = tempDir();
    const dir = join(root, 'client');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    // Gives the page a Brotli copy, so that this hub demonstrably can send compressed content;
    // without it the uncompressed answers would prove little.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(PAGE));
    hub = await startHub({ port: 0, dataDir: join(root, 'data'), staticDir: dir, log: () => {}, auth: { devSignIn: true }, rules: ANY_SIGNED_IN });
  });

  afterAll(async () => {
    await hub.close();
  });

  it('answers the sign-in and LAN endpoints uncompressed', async () => {
    for (const path of [AUTH_API.config, '/api/lan/local-ip']) {
      const res = await get(`${hub.url}${path}`, { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
    }
    // The counter-check: the same hub does answer br for the page, so the missing header above
    // belongs to those endpoints and not to a hub that never negotiates.
    expect((await get(`${hub.url}/`, { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBe('br');
  });

  it.each([DOCDB_WS_PATH, RELAY_WS_PATH])('takes no per-message compression on %s', async (path) => {
    // The client offers compression itself, so the extensions agreed on after the handshake show
    // what the hub decided and not what the client left out.
    const ws = new WebSocket(`${hub.url.replace('http', 'ws')}${path}`, { perMessageDeflate: true });
    const extensions = await new Promise<string>((resolve, reject) => {
      ws.once('open', () => resolve(ws.extensions));
      ws.once('error', reject);
    });
    ws.close();
    expect(extensions).toBe('');
  });
});

/**
 * The quote logo: fetched by the hub only from the restaurant's stored logo address, only from
 * addresses it checked (and connects to as checked), within its time and size limits, and only
 * as a PNG or JPEG image. The servers here all listen on 127.0.0.1, reachable only because the
 * tests allow loopback; refused addresses are answered by a fake resolver and never contacted.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressAllowed, fetchLogo, imageTypeOf, logoUrlOf, LogoRefused, type LogoFetchLimits } from '../src/logo';
import { startHub, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { devSignIn, removeTempDirs, set, signedInClient, tempDir, type TestClient } from './support';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)]);

type Route = (res: ServerResponse) => void;
const routes = new Map<string, Route>();
const requests: string[] = [];
let server: Server;
let base: string;

const limits = (extra: Partial<LogoFetchLimits> = {}): LogoFetchLimits => ({ timeoutMs: 2_000, maxBytes: 1024, maxRedirects: 3, allowLoopback: true, ...extra });

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (route) route(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  routes.set('/logo.png', (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG));
  routes.set('/logo.jpg', (res) => res.writeHead(200).end(JPEG));
  routes.set('/page.html', (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end('<html>not an image</html>'));
  routes.set('/slow', () => undefined);
  routes.set('/slow-body', (res) => {
    res.writeHead(200);
    res.write(PNG.subarray(0, 4));
  });
  routes.set('/large-declared', (res) => res.writeHead(200, { 'Content-Length': '4096' }).end(Buffer.concat([PNG, Buffer.alloc(4096 - PNG.length)])));
  routes.set('/large-streamed', (res) => {
    res.writeHead(200);
    for (let i = 0; i < 8; i++) res.write(Buffer.concat([PNG, Buffer.alloc(256)]));
    res.end();
  });
  routes.set('/to-logo', (res) => res.writeHead(302, { Location: '/logo.png' }).end());
  routes.set('/to-https', (res) => res.writeHead(302, { Location: `${base.replace('http:', 'https:')}/logo.png` }).end());
  routes.set('/to-private', (res) => res.writeHead(302, { Location: 'http://10.1.2.3/logo.png' }).end());
  routes.set('/to-self', (res) => res.writeHead(302, { Location: '/to-self' }).end());
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  removeTempDirs();
});

describe('addressAllowed', () => {
  it.each([
    ['93.184.216.34', false, true],
    ['2606:4700::1111', false, true],
    ['10.0.0.5', true, false],
    ['172.20.1.1', true, false],
    ['192.168.1.20', true, false],
    ['100.64.0.1', true, false],
    ['169.254.1.1', true, false],
    ['0.0.0.0', true, false],
    ['224.0.0.1', true, false],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', false, false],
    ['::1', true, true],
    ['::', true, false],
    ['fe80::1', true, false],
    ['fd12:3456::1', true, false],
    ['::ffff:10.0.0.1', true, false],
    ['::ffff:7f00:1', false, false],
    ['::ffff:93.184.216.34', false, true],
    ['not-an-address', true, false],
    // IPv4 carried inside IPv6 by the forms that are not mapped: refused whatever they carry.
    ['::7f00:1', true, false],
    ['::127.0.0.1', true, false],
    ['::5db8:d822', false, false],
    ['::ffff:0:7f00:1', true, false],
    ['::ffff:0:5db8:d822', false, false],
    ['2002:7f00:1::1', true, false],
    ['2002:a00:1::1', false, false],
    ['2002:5db8:d822::1', false, false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false, false],
    ['2001::1', false, false],
  ])('%s with loopback allowed %s: %s', (address, allowLoopback, ok) => {
    expect(addressAllowed(address, allowLoopback)).toBe(ok);
  });
});

describe('logoUrlOf and imageTypeOf', () => {
  it.each([
    ['https://cdn.example.com/logo.png', true],
    ['  http://cdn.example.com/logo.png  ', true],
    ['ftp://cdn.example.com/logo.png', false],
    ['file:///etc/passwd', false],
    ['data:image/png;base64,AAAA', false],
    ['logo.png', false],
    ['', false],
    ['https://user:secret@cdn.example.com/logo.png', false],
  ])('%j may be fetched: %s', (text, ok) => {
    expect(logoUrlOf(text) !== null).toBe(ok);
  });

  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [Buffer.from('GIF89a'), null],
    [Buffer.from('<svg/>'), null],
  ])('recognises the image type from its bytes', (bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });
});

describe('fetchLogo', () => {
  it('fetches a PNG or a JPEG, following a redirect to the same scheme', async () => {
    expect((await fetchLogo(`${base}/logo.png`, limits())).contentType).toBe('image/png');
    expect((await fetchLogo(`${base}/logo.jpg`, limits())).contentType).toBe('image/jpeg');
    expect((await fetchLogo(`${base}/to-logo`, limits())).bytes.equals(PNG)).toBe(true);
  });

  it.each([
    ['an answer that is not an image', '/page.html', {}, 'not a PNG or JPEG'],
    ['a status other than 200', '/missing.png', {}, 'answered 404'],
    ['a server that never answers', '/slow', { timeoutMs: 150 }, 'took too long'],
    ['a body that stops coming', '/slow-body', { timeoutMs: 150 }, 'took too long'],
    ['a declared size over the limit', '/large-declared', {}, 'too large'],
    ['a streamed size over the limit', '/large-streamed', {}, 'too large'],
    ['a redirect to another scheme', '/to-https', {}, 'another scheme'],
    ['a redirect to a private address', '/to-private', {}, 'refused address'],
    ['endless redirects', '/to-self', {}, 'too many redirects'],
  ])('gives up on %s', async (_name, path, extra, reason) => {
    const error = await fetchLogo(`${base}${path}`, limits(extra)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogoRefused);
    expect((error as LogoRefused).reason).toContain(reason);
  });

  it('refuses loopback unless allowed, before sending anything', async () => {
    const before = requests.length;
    await expect(fetchLogo(`${base}/logo.png`, limits({ allowLoopback: false }))).rejects.toThrow(/refused address/);
    expect(requests.length).toBe(before);
  });

  it('connects to the address it checked, and refuses a name with any refused answer', async () => {
    const port = (server.address() as AddressInfo).port;
    let lookups = 0;
    const toLoopback = async () => {
      lookups += 1;
      return [{ address: '127.0.0.1', family: 4 as const }];
    };
    expect((await fetchLogo(`http://logo.invalid:${port}/logo.png`, limits(), toLoopback)).contentType).toBe('image/png');
    expect(lookups).toBe(1);
    const mixed = async () => [
      { address: '93.184.216.34', family: 4 as const },
      { address: '10.0.0.1', family: 4 as const },
    ];
    await expect(fetchLogo('http://logo.invalid/logo.png', limits(), mixed)).rejects.toThrow(/refused address/);
  });
});

describe('the hub endpoint', () => {
  let hub: RunningHub;
  let seeder: TestClient;
  const logs: string[] = [];

  beforeAll(async () => {
    hub = await startHub({ port: 0, dataDir: tempDir(), auth: { devSignIn: true }, rules: ANY_SIGNED_IN, logo: { allowLoopback: true, timeoutMs: 300 }, log: (l) => logs.push(l) });
    seeder = await signedInClient(hub.url, 'seeder@example.com');
  });

  afterAll(async () => {
    await seeder.close();
    await hub.close();
  });

  let commits = 0;
  const seed = async (path: string, data: Record<string, unknown>) => {
    expect((await seeder.request({ t: 'commit', id: ++commits, writes: [set(path, data as never)] })).t).toBe('committed');
  };
  const ask = (token: string | null, restaurantId: string, extra = '') =>
    fetch(`${hub.url}/api/quotes/logo?restaurantId=${restaurantId}${extra}`, { headers: token === null ? {} : { Authorization: `Bearer ${token}` } });

  it('serves the stored logo to an active member, and only the stored one', async () => {
    const member = await devSignIn(hub.url, 'member@example.com');
    await seed(`restaurants/RL/staff/${member.user.uid}`, { role: 'staff', active: true });
    await seed('restaurants/RL', { name: 'Chez RL', restaurantProfile: { logoUrl: `${base}/logo.png` } });
    const answer = await ask(member.idToken, 'RL', `&url=${encodeURIComponent(`${base}/logo.jpg`)}`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await answer.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('refuses whoever is not an active member of that restaurant', async () => {
    const stranger = await devSignIn(hub.url, 'stranger@example.com');
    const off = await devSignIn(hub.url, 'off@example.com');
    await seed(`restaurants/RL/staff/${off.user.uid}`, { role: 'admin', active: false });
    for (const token of [null, 'not-a-session', stranger.idToken, off.idToken]) expect((await ask(token, 'RL')).status).toBe(401);
  });

  it('answers without an image when there is no logo or it cannot be fetched, within its time limit', async () => {
    const member = await devSignIn(hub.url, 'member2@example.com');
    await seed(`restaurants/RN/staff/${member.user.uid}`, { role: 'staff', active: true });
    await seed('restaurants/RN', { name: 'Sans logo' });
    expect((await ask(member.idToken, 'RN')).status).toBe(404);
    await seed('restaurants/RN/settings/restaurant_profile', { logoUrl: `${base}/slow` });
    expect((await ask(member.idToken, 'RN')).status).toBe(502);
    await seed('restaurants/RN/settings/restaurant_profile', { logoUrl: `${base}/page.html?key=secret` });
    expect((await ask(member.idToken, 'RN')).status).toBe(502);
    expect(logs.some((l) => l.includes('secret'))).toBe(false);
  });
});

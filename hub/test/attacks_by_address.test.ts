/**
 * Attacks on a real hub on 127.0.0.1 from several loopback source addresses, each standing for
 * another machine: the hub's tablets keep their places, their sign-in and their answers.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_WS_PATH } from '@protocol/relay';
import { DOCDB_WS_PATH } from '@protocol/messages';
import { startHub, type HubOptions, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { RawWs } from './raw_ws';
import { RelayClient, TcpListener } from './relay_support';
import { devSignIn, ManualClock, removeTempDirs, set, tempDir, TestClient, wsUrlOf } from './support';

const hubs: RunningHub[] = [];
const held: { destroy(): void }[] = [];
let printer: TcpListener | null = null;

async function hubWith(options: Partial<HubOptions> = {}): Promise<{ hub: RunningHub; clock: ManualClock }> {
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
  const attempts = addresses.flatMap((a) => Array.from({ length: perAddress }, () => RawWs.open(port, path, a)));
  const opened = (await Promise.allSettled(attempts)).flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  held.push(...opened);
  return opened;
}

const addresses = (n: number, third = 1) => Array.from({ length: n }, (_, i) => `127.0.${third}.${i + 1}`);

afterEach(async () => {
  for (const h of held.splice(0)) h.destroy();
  await printer?.close();
  printer = null;
  await Promise.all(hubs.splice(0).map((h) => h.close()));
});
afterAll(() => removeTempDirs());

describe('links that never sign in, from many addresses', () => {
  it('leave a signed-in tablet its place, and close once the sign-in deadline has passed', async () => {
    const { hub, clock } = await hubWith();
    const session = await devSignIn(hub.url, 'tablet@example.com');
    // 16 machines of 64 links each would fill every place if signed-out links could.
    const links = await holdLinks(hub.port, DOCDB_WS_PATH, addresses(16), 64);
    expect(links.length).toBeGreaterThanOrEqual(256);
    const tablet = await TestClient.open(wsUrlOf(hub.url), session.idToken, { localAddress: '127.0.9.1' });
    expect((await tablet.request({ t: 'get', id: tablet.id(), path: 'x/1' })).t).toBe('doc');
    clock.advance(30_000);
    await Promise.all(links.map((l) => l.ended));
    // The tablet, signed in, keeps its link; another one reconnects after a Wi-Fi drop.
    expect((await tablet.request({ t: 'get', id: tablet.id(), path: 'x/1' })).t).toBe('doc');
    const again = await TestClient.open(wsUrlOf(hub.url), session.idToken, { localAddress: '127.0.9.2' });
    expect((await again.request({ t: 'get', id: again.id(), path: 'x/1' })).t).toBe('doc');
    await tablet.close();
    await again.close();
  });

  it('count each address, and hold no more than 256 places in all', async () => {
    const { hub } = await hubWith({ connectionLimits: { perAddress: 4 } });
    expect(await holdLinks(hub.port, DOCDB_WS_PATH, ['127.0.3.1'], 6)).toHaveLength(4);
    await holdLinks(hub.port, DOCDB_WS_PATH, addresses(80), 6);
    await vi.waitFor(() => expect(hub.stats().connections).toBe(256));
  });

  it('leave a tablet its relay, and close once the open deadline has passed', async () => {
    printer = await TcpListener.start();
    const { hub, clock } = await hubWith({ relay: { allowLoopback: true } });
    const session = await devSignIn(hub.url, 'tablet@example.com');
    const tablet = await TestClient.open(wsUrlOf(hub.url), session.idToken);
    const member = { t: 'commit', id: tablet.id(), writes: [set(`restaurants/R1/staff/${session.user.uid}`, { role: 'staff', active: true })] };
    expect((await tablet.request(member)).t).toBe('committed');
    const links = await holdLinks(hub.port, RELAY_WS_PATH, addresses(4, 2), 128);
    expect(links.length).toBeGreaterThanOrEqual(128);
    const relayUrl = `${hub.url.replace(/^http/, 'ws')}${RELAY_WS_PATH}`;
    for (let i = 0; i < 3; i++) {
      const relay = await RelayClient.open(relayUrl, `127.0.9.${i + 1}`);
      relay.send({ t: 'open', host: '127.0.0.1', port: printer.port, timeoutMs: 2_000, token: session.idToken, restaurantId: 'R1' });
      expect((await relay.opened()).t).toBe('opened');
      relay.ws.close();
    }
    await tablet.close();
    clock.advance(10_000);
    await Promise.all(links.map((l) => l.ended));
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubMessage } from '@protocol/messages';
import { startHub, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { removeTempDirs, set, signedInClient, tempDir, update, type TestClient } from './support';

let hub: RunningHub;
let creator: TestClient;
let colleague: TestClient;
let idle: TestClient;
let nextId = 1;

const ask = (c: TestClient, m: Record<string, unknown>) => c.request({ ...m, id: nextId++ } as { t: string; id: number });
const tokenOf = async (c: TestClient, token: string | null = null) => ((await ask(c, { t: 'notices', token })) as { token: string }).token;
const notices = (c: TestClient) => c.messages.filter((m): m is Extract<HubMessage, { t: 'notice' }> => m.t === 'notice').map((m) => m.notice);

beforeAll(async () => {
  hub = await startHub({ port: 0, dataDir: tempDir(), auth: { devSignIn: true }, rules: ANY_SIGNED_IN, log: () => {} });
  creator = await signedInClient(hub.url, 'creator@example.com');
  colleague = await signedInClient(hub.url, 'colleague@example.com');
  idle = await signedInClient(hub.url, 'idle@example.com');
  const tokens = { creator: await tokenOf(creator), colleague: await tokenOf(colleague), idle: await tokenOf(idle) };
  for (const [who, token] of Object.entries(tokens)) {
    await ask(creator, { t: 'commit', writes: [set(`restaurants/R1/staff_devices/${token}`, { token, enabled: who !== 'idle', userId: who })] });
  }
});

afterAll(async () => {
  await Promise.all([creator, colleague, idle].map((c) => c.close()));
  await hub.close();
  removeTempDirs();
});

describe('reservation notices', () => {
  it("announce a new reservation to the restaurant's enabled devices, not to the creator's own session", async () => {
    await ask(creator, { t: 'commit', writes: [set('restaurants/R1/reservations/res 1', { customerName: 'Martin', guests: 4 })] });
    await colleague.waitFor((m) => m.t === 'notice');
    expect(notices(colleague)).toEqual([
      { data: { type: 'reservation_created', reservationId: 'res 1' }, notification: { title: 'Nouvelle reservation', body: 'Martin - 4 couverts' } },
    ]);
    // A later commit shows the others received nothing meanwhile.
    await ask(creator, { t: 'commit', writes: [update('restaurants/R1/reservations/res 1', { guests: 5 })] });
    await ask(creator, { t: 'commit', writes: [set('restaurants/R2/reservations/elsewhere', { customerName: 'Autre' })] });
    await ask(colleague, { t: 'get', path: 'restaurants/R1/reservations/res 1' });
    expect(notices(creator)).toEqual([]);
    expect(notices(idle)).toEqual([]);
    expect(notices(colleague)).toHaveLength(1);
  });

  it("keeps a browser's token across connections of the same user, and never hands it to another user", async () => {
    const token = await tokenOf(colleague);
    const again = await signedInClient(hub.url, 'colleague@example.com');
    expect(await tokenOf(again, token)).toBe(token);
    const stranger = await signedInClient(hub.url, 'stranger@example.com');
    const other = await tokenOf(stranger, token);
    expect(other).not.toBe(token);
    expect(other).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await Promise.all([again.close(), stranger.close()]);
  });
});

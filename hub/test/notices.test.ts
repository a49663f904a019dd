import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubMessage } from '@protocol/messages';
import { startHub, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { devSignIn, removeTempDirs, set, tempDir, TestClient, update, wsUrlOf } from './support';

let hub: RunningHub;
let creator: TestClient;
let colleague: TestClient;
let idle: TestClient;
let nextId = 1;
const uids: Record<string, string> = {};
const tokens: Record<string, string> = {};

const ask = (c: TestClient, m: Record<string, unknown>) => c.request({ ...m, id: nextId++ } as { t: string; id: number });
const tokenOf = async (c: TestClient, token: string | null = null) => ((await ask(c, { t: 'notices', token })) as { token: string }).token;
const notices = (c: TestClient) => c.messages.filter((m): m is Extract<HubMessage, { t: 'notice' }> => m.t === 'notice').map((m) => m.notice);

async function person(name: string): Promise<TestClient> {
  const session = await devSignIn(hub.url, `${name}@example.com`);
  uids[name] = session.user.uid;
  return TestClient.open(wsUrlOf(hub.url), session.idToken);
}

/** A membership of R1, as the rules read it; the rules themselves are off in this file. */
const member = (name: string, active = true) => set(`restaurants/R1/staff/${uids[name]}`, { uid: uids[name]!, role: 'staff', active });
const device = (name: string, enabled = true) =>
  set(`restaurants/R1/staff_devices/${tokens[name]}`, { token: tokens[name]!, enabled, userId: uids[name]! });

beforeAll(async () => {
  hub = await startHub({ port: 0, dataDir: tempDir(), auth: { devSignIn: true }, rules: ANY_SIGNED_IN, log: () => {} });
  creator = await person('creator');
  colleague = await person('colleague');
  idle = await person('idle');
  for (const [name, c] of Object.entries({ creator, colleague, idle })) tokens[name] = await tokenOf(c);
  await ask(creator, { t: 'commit', writes: ['creator', 'colleague', 'idle'].map((n) => member(n)) });
  await ask(creator, { t: 'commit', writes: [device('creator'), device('colleague'), device('idle', false)] });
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
    const again = await TestClient.open(wsUrlOf(hub.url), (await devSignIn(hub.url, 'colleague@example.com')).idToken);
    expect(await tokenOf(again, token)).toBe(token);
    const stranger = await TestClient.open(wsUrlOf(hub.url), (await devSignIn(hub.url, 'stranger@example.com')).idToken);
    const other = await tokenOf(stranger, token);
    expect(other).not.toBe(token);
    expect(other).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await Promise.all([again.close(), stranger.close()]);
  });

  it('go only to tokens whose owner is an active member of the restaurant when the notice is sent', async () => {
    expect(await tokenOf(colleague, tokens.colleague)).toBe(tokens.colleague);
    // `idle` leaves R1; its token, harvested from the device list, is filed again and enabled by a member.
    await ask(creator, { t: 'commit', writes: [member('idle', false), device('idle')] });
    // An outsider's token filed under R1 by someone else.
    const outsider = await person('outsider');
    tokens.outsider = await tokenOf(outsider);
    await ask(creator, { t: 'commit', writes: [device('outsider')] });
    await ask(creator, { t: 'commit', writes: [set('restaurants/R1/reservations/res 2', { customerName: 'Durand', guests: 2 })] });
    await colleague.waitFor((m) => m.t === 'notice' && m.notice.data.reservationId === 'res 2');
    await Promise.all([ask(idle, { t: 'get', path: 'restaurants/R1/reservations/res 2' }), ask(outsider, { t: 'get', path: 'restaurants/R1/reservations/res 2' })]);
    expect(notices(idle)).toEqual([]);
    expect(notices(outsider)).toEqual([]);

    // Back in the restaurant, the same token is served again: the check is made at each send.
    await ask(creator, { t: 'commit', writes: [member('idle', true)] });
    await ask(creator, { t: 'commit', writes: [set('restaurants/R1/reservations/res 3', { customerName: 'Petit' })] });
    await idle.waitFor((m) => m.t === 'notice');
    expect(notices(idle).map((n) => n.data.reservationId)).toEqual(['res 3']);
    await outsider.close();
  });
});

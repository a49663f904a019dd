/*
 * Runs one hub with its own membership check and one listener standing in for a printer, then asks
 * for relay connections as different users. A seeding client writes user and membership documents
 * under open rules, and the hub decides from those documents whether a session may connect.
 * Refusals are proved twice, by the error sent back and by a connection count on the printer that
 * does not move. The members who are let in send bytes that must arrive unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_WS_PATH } from '@protocol/relay';
import { startHub, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { pattern, RelayClient, TcpListener } from './relay_support';
import { devSignIn, removeTempDirs, set, signedInClient, tempDir, type TestClient } from './support';

let hub: RunningHub;
let printer: TcpListener;
let seeder: TestClient;

beforeAll(async () => {
  hub = await startHub({ port: 0, dataDir: tempDir(), auth: { devSignIn: true }, rules: ANY_SIGNED_IN, relay: { allowLoopback: true }, log: () => {} });
  printer = await TcpListener.start();
  seeder = await signedInClient(hub.url, 'seeder@example.com');
});

afterAll(async () => {
  await seeder.close();
  await printer.close();
  await hub.close();
  removeTempDirs();
});

/**
 * Resolves with either outcome, since opened() also accepts an error, so refused and accepted
 * callers share this helper.
 */
async function openRelay(token: string, restaurantId: string) {
  const relay = await RelayClient.open(`${hub.url.replace(/^http/, 'ws')}${RELAY_WS_PATH}`);
  relay.send({ t: 'open', host: '127.0.0.1', port: printer.port, timeoutMs: 2000, token, restaurantId });
  return { relay, answer: await relay.opened() };
}

async function seed(path: string, data: Record<string, unknown>) {
  // A write that is not committed fails here, so a later refusal cannot be the result of missing
  // test data.
  expect((await seeder.request({ t: 'commit', id: Date.now(), writes: [set(path, data as never)] })).t).toBe('committed');
}

describe('who may use the relay', () => {
  // Memberships are written under R2 whatever restaurant is named. In the fourth row the user is
  // an admin of R2 and even lists R3 in his own document, yet asking for R3 is refused.
  it.each([
    ['no restaurant at all', 'R9', null, null],
    ['the restaurant listed in his own user document but no membership', 'R9', ['R9'], null],
    ['a deactivated membership', 'R2', ['R2'], { role: 'staff', active: false }],
    ['a membership of another restaurant than the one named', 'R3', ['R2', 'R3'], { role: 'admin' }],
    ['a restaurant id that is no document id', 'R2/staff', ['R2'], { role: 'admin' }],
  ])('refuses a signed-in user with %s, before connecting', async (_label, named, restaurantIds, membership) => {
    // The random address keeps the rows from sharing a user, and with it a membership.
    const session = await devSignIn(hub.url, `u${Math.random()}@example.com`);
    if (restaurantIds) await seed(`users/${session.user.uid}`, { restaurantIds, activeRestaurantId: restaurantIds[0]! });
    if (membership) await seed(`restaurants/R2/staff/${session.user.uid}`, membership);
    // The printer is shared by the whole file, so its count is compared with the value just before
    // the request and not with zero.
    const before = printer.connections.length;
    const { answer } = await openRelay(session.idToken, named);
    expect(answer).toMatchObject({ t: 'error', stage: 'before-open', code: 'unauthorized' });
    expect(printer.connections.length).toBe(before);
  });

  it('refuses a token that is not a live session', async () => {
    const { answer } = await openRelay('not-a-session', 'R1');
    expect(answer).toMatchObject({ t: 'error', code: 'unauthorized' });
  });

  it('lets an active member of a restaurant print, also through the legacy membership', async () => {
    for (const [i, collection] of ['staff', 'staff_users'].entries()) {
      const session = await devSignIn(hub.url, `member${i}@example.com`);
      // The document has no active field, and the member is still let in; the refused row above
      // sets it to false.
      await seed(`restaurants/R1/${collection}/${session.user.uid}`, { role: 'staff' });
      const { relay, answer } = await openRelay(session.idToken, 'R1');
      expect(answer.t).toBe('opened');
      relay.sendBytes(pattern(1000, i));
      relay.send({ t: 'close' });
      expect((await relay.end()).t).toBe('closed');
      // The printer's side must have closed before its bytes are compared, otherwise the last
      // chunks could still be under way.
      await printer.connections.at(-1)!.closed;
      expect(printer.received(printer.connections.length - 1).equals(pattern(1000, i))).toBe(true);
    }
  });
});

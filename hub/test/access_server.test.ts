/*
 * Starts a real hub, signs in every persona, opens a WebSocket client for each and sends them the
 * fixtures' requests over the protocol. Setup writes `WORLD` while the rules are off and then
 * turns them on. Personas get generated uids, so every path and value is renamed before it is
 * sent. The tests share one hub and depend on their order: refused writes come first, then the
 * check that nothing changed, and only after that the tests that approve and deactivate members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFields, encodeWrite } from '@protocol/codec';
import { FieldValue } from '@protocol/field_value';
import type { HubMessage } from '@protocol/messages';
import type { Write } from '@protocol/writes';
import { SeedableRules } from './open_rules';
import { startHub, type RunningHub } from '../src/server';
import { ATTEMPTS, MEMBERS_ONLY, merge, R1, WORLD } from './rules_fixtures';
import { devSignIn, query, removeTempDirs, tempDir, TestClient, wireQuery, wsUrlOf } from './support';

/** The world is written with the rules off, then every request goes through them. */
const gated = new SeedableRules();

/**
 * Every persona whose name should become a uid has to be listed: `rename` leaves an unlisted name
 * as it is, and `client` finds no connection for it.
 */
const PERSONAS = ['stranger', 'other2', 'off1', 'legacyOff', 'staff1', 'legacy1', 'manager1', 'admin1', 'owner1', 'joiner', 'done', 'old1'];

let hub: RunningHub;
const uids = new Map<string, string>();
/**
 * The null key holds a connection opened without a token.
 */
const clients = new Map<string | null, TestClient>();

/** Persona names in paths and texts become the uids the hub gave them. */
function rename<T>(value: T): T {
  // A string is replaced if it is a persona's name as a whole, and otherwise segment by segment:
  // `users/staff1` becomes `users/` plus the uid. Segments must match exactly, so the collection
  // name `staff` is left alone.
  if (typeof value === 'string') return (uids.get(value) ?? value.split('/').map((s) => uids.get(s) ?? s).join('/')) as T;
  if (Array.isArray(value)) return value.map(rename) as T;
  // Only plain objects are rebuilt. Timestamps and field value sentinels are class instances and
  // pass through as they are, since copying their entries would lose their class; a persona's name
  // inside one is therefore not renamed. Neither are object keys.
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rename(v)])) as T;
  }
  return value;
}
/**
 * A deletion carries no data, so only its path is renamed.
 */
const renamed = (w: Write): Write => ('data' in w ? { ...w, path: rename(w.path), data: rename(w.data) } : { ...w, path: rename(w.path) }) as Write;

const client = (who: string | null) => clients.get(who)!;
/**
 * One counter serves all clients, so no two requests that take their id from it share one and
 * replies can be matched by id alone.
 */
let nextId = 1000;
const ask = (who: string | null, message: Record<string, unknown>) => client(who).request({ ...message, id: nextId++ } as { t: string; id: number });
const commit = (who: string | null, writes: Write[]) => ask(who, { t: 'commit', writes: writes.map((w) => encodeWrite(renamed(w))) });

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address is then read from `hub.url`.
  hub = await startHub({ port: 0, dataDir: tempDir(), auth: { devSignIn: true }, rules: gated, log: () => {} });
  // Every uid must be known before the seeding commit below, which renames the paths of the whole
  // world.
  for (const name of PERSONAS) {
    const session = await devSignIn(hub.url, `${name.toLowerCase()}@example.com`, name);
    uids.set(name, session.user.uid);
    clients.set(name, await TestClient.open(wsUrlOf(hub.url), session.idToken));
  }
  clients.set(null, await TestClient.open(wsUrlOf(hub.url)));
  const seeded = await commit('admin1', Object.entries(WORLD).map(([path, fields]) => ({ op: 'set', path, data: fields, merge: false })));
  expect(seeded.t).toBe('committed');
  // Turned off only once the seeding commit is confirmed; from here on requests are judged.
  gated.seeding = false;
});

afterAll(async () => {
  // Clients go first, then the hub, and the data directory is removed only when the hub has
  // closed.
  await Promise.all([...clients.values()].map((c) => c.close()));
  await hub.close();
  removeTempDirs();
});

/**
 * Rows with an email of their own are skipped, because here the address comes from the persona's
 * sign-in. Only refused attempts are kept, so the stored world should stay as it was seeded.
 */
const refusedOnTheHub = ATTEMPTS.filter(([, , , ok, email]) => !ok && email === undefined);

describe('a real hub', () => {
  it.each(refusedOnTheHub)('refuses %s by %s', async (_name, who, writes) => {
    // Without a session the hub answers `unauthenticated`, whereas `checkCommit` called directly
    // gives permission-denied for the same rows.
    expect(await commit(who, writes)).toMatchObject({ t: 'error', code: who === null ? 'unauthenticated' : 'permission-denied' });
  });

  it('has stored nothing of the refused attempts', async () => {
    // admin1 may not read everything in the world, other people's user documents for instance, so
    // the rules are lifted for the comparison. The `finally` restores them even if a comparison
    // fails, or the later tests would run without rules.
    gated.seeding = true;
    try {
      for (const [path, fields] of Object.entries(WORLD)) {
        const answer = (await ask('admin1', { t: 'get', path: rename(path) })) as Extract<HubMessage, { t: 'doc' }>;
        expect(answer.doc && decodeFields(answer.doc.fields)).toEqual(rename(fields));
      }
    } finally {
      gated.seeding = false;
    }
  });

  const ticket = `${R1}/room_orders/t1`;
  const reads: [string, string, Record<string, unknown>, boolean][] = [
    ...Object.entries(MEMBERS_ONLY).flatMap(([who, ok]): [string, string, Record<string, unknown>, boolean][] => [
      ['get of a ticket', who, { t: 'get', path: ticket }, ok],
      ['listen to a ticket', who, { t: 'listen', target: { kind: 'doc', path: ticket } }, ok],
      ['query of the staff', who, { t: 'query', query: wireQuery(query(`${R1}/staff`)) }, ok],
      ['listen to the tickets', who, { t: 'listen', target: { kind: 'query', query: wireQuery(query(`${R1}/room_orders`)) } }, ok],
    ]),
    ['get of own membership', 'off1', { t: 'get', path: `${R1}/staff/off1` }, true],
    ["get of someone's user document", 'admin1', { t: 'get', path: 'users/staff1' }, false],
    ['get of the release', 'stranger', { t: 'get', path: 'app_release/current' }, true],
  ];
  it.each(reads)('answers a %s by %s (allowed: %s)', async (_name, who, message, ok) => {
    const c = client(who);
    const id = nextId++;
    // Marks where the new messages begin, before sending, so that the answer cannot be missed and
    // older messages are not searched.
    const from = c.messages.length;
    c.send({ ...rename(message), id });
    const answer = (await c.waitFor((m) => m.id === id, from)).message;
    if (ok) expect(answer.t).not.toBe('error');
    else expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    // The clients are shared by all tests; a listener left open would go on receiving changes
    // during the later ones.
    if (message.t === 'listen') c.send({ t: 'unlisten', id });
  });

  it('answers a commit without the documents the writer may not read', async () => {
    // An approval in three writes. All three are stored, but the answer brings back two documents,
    // in the order written, because admin1 may not read `users/joiner`.
    const answer = await commit('admin1', [
      merge(`${R1}/staff/joiner`, { role: 'staff', active: true }),
      merge('users/joiner', { activeRestaurantId: 'R1', restaurantIds: FieldValue.arrayUnion(['R1']) }),
      merge(`${R1}/access_requests/joiner`, { status: 'approved' }),
    ]);
    expect(answer.t).toBe('committed');
    const paths = (answer as Extract<HubMessage, { t: 'committed' }>).docs.map((d) => d.path);
    expect(paths).toEqual([rename(`${R1}/staff/joiner`), rename(`${R1}/access_requests/joiner`)]);
  });

  it('ends with one permission-denied error each the listeners that a deactivation takes away', async () => {
    const staff = client('staff1');
    // Three targets need an active membership. The fourth is staff1's own membership, which stays
    // readable after deactivation, so that listener must survive.
    const targets = {
      ticket: { kind: 'doc', path: ticket },
      tickets: { kind: 'query', query: wireQuery(query(`${R1}/room_orders`)) },
      requests: { kind: 'query', query: wireQuery(query(`${R1}/access_requests`)) },
      own: { kind: 'doc', path: rename(`${R1}/staff/staff1`) },
    };
    const ids: Record<string, number> = {};
    for (const [name, target] of Object.entries(targets)) {
      ids[name] = nextId++;
      staff.send({ t: 'listen', id: ids[name], target });
      // Waiting for the first snapshot makes sure each listener is running before the
      // deactivation; one still starting would be refused as a new request instead of being ended.
      await staff.waitFor((m) => m.t === 'change' && m.id === ids[name] && m.initial);
    }
    const from = staff.messages.length;

    expect((await commit('admin1', [merge(`${R1}/staff/staff1`, { active: false })])).t).toBe('committed');
    // A change to the ticket after the deactivation, which both ticket listeners would report if
    // they were still running.
    expect((await commit('admin1', [merge(ticket, { revision: 2 })])).t).toBe('committed');
    await staff.waitFor((m) => m.t === 'change' && m.id === ids.own && !m.initial, from);

    const after = staff.messages.slice(from).map((m) => [m.t, m.id, m.t === 'error' ? m.code : '']);
    const ended = [ids.ticket, ids.tickets, ids.requests].map((id) => ['error', id, 'permission-denied']);
    // Both lists are sorted because the order in which the listeners end does not matter.
    expect(after.filter(([t]) => t === 'error').sort()).toEqual(ended.sort());
    // Three messages for three listeners: each got its error and nothing else, so the new revision
    // of the ticket did not reach staff1.
    expect(after.filter(([, id]) => id === ids.ticket || id === ids.tickets || id === ids.requests)).toHaveLength(3);
  });

  it('sends a member switched off in a commit nothing that commit wrote', async () => {
    const staff = client('legacy1');
    const tickets = nextId++;
    staff.send({ t: 'listen', id: tickets, target: { kind: 'query', query: wireQuery(query(`${R1}/room_orders`)) } });
    await staff.waitFor((m) => m.t === 'change' && m.id === tickets && m.initial);
    const from = staff.messages.length;
    // One commit switches legacy1 off and writes a ticket that their query would match. The
    // listener has to be judged by the membership as it stands after the commit; judged by the one
    // before, it would deliver `t9`.
    const answer = await commit('admin1', [merge(`${R1}/staff_users/legacy1`, { active: false }), merge(`${R1}/room_orders/t9`, { revision: 1, note: 'secret' })]);
    expect(answer.t).toBe('committed');
    await staff.waitFor((m) => m.id === tickets, from);
    // The error must be the only message for this listener, with no change ahead of it.
    expect(staff.messages.slice(from).filter((m) => m.id === tickets)).toEqual([
      { t: 'error', id: tickets, code: 'permission-denied', message: expect.any(String) },
    ]);
  });
});

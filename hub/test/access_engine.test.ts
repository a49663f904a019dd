/*
 * Runs access rules inside real commits, against an engine over a temporary store that is rebuilt
 * for each test. Writes go through `commitAs`, which hands the engine a callback that calls
 * `checkCommit` on the pending changes, and `code` turns the outcome into an error code or null.
 * The tests then look at what is stored, what listeners heard and which version comes next, so a
 * refusal is checked by its effects as well as its code. Later cases fix which error wins when a
 * refusal meets a missing document, a stale read or a repeated batch id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeWrite } from '@protocol/codec';
import { DocDbError } from '@protocol/errors';
import { FieldValue } from '@protocol/field_value';
import type { WireRead } from '@protocol/messages';
import type { Write } from '@protocol/writes';
import { DocEngine, type ListenDelta } from '../src/engine';
import { canQuery, canRead, checkCommit, type Principal } from '../src/rules/access_rules';
import { DocStore } from '../src/store';
import { as, ATTEMPTS, factsFor, merge, R1, WORLD } from './rules_fixtures';
import { query, removeTempDirs, set, tempDir } from './support';

let engine: DocEngine;

beforeEach(() => {
  // Seeding passes no authorize callback, so the rules do not judge it. It is one commit on an
  // empty store, so every seeded document has version 1.
  engine = new DocEngine(DocStore.open(tempDir()), { onSinkError: () => {} });
  engine.commit({ writes: Object.entries(WORLD).map(([path, fields]) => set(path, fields)) });
});

afterEach(() => {
  engine.close();
  removeTempDirs();
});

/**
 * Reads the engine at the moment of the call, so the same `canRead` question can get a different
 * answer after a commit. A missing document gives null.
 */
const db = (path: string) => engine.get(path)?.fields ?? null;

function commitAs(principal: Principal, writes: Write[], reads?: WireRead[]) {
  return engine.commit({ writes: writes.map(encodeWrite), reads }, (changes, view) => checkCommit(principal, changes, view, factsFor(principal)));
}

const update = (path: string, data: { [k: string]: number | string }): Write => ({ op: 'update', path, data });

/**
 * Null means that `fn` finished without throwing. Anything other than a DocDbError is rethrown, so
 * that a programming mistake cannot pass for a refusal.
 */
function code(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    if (e instanceof DocDbError) return e.code;
    throw e;
  }
}

describe('every attempt through the engine', () => {
  it.each(ATTEMPTS)('%s by %s: %s', (_name, who, writes, ok, email) => {
    const seen: ListenDelta[] = [];
    engine.listen({ kind: 'query', query: query(`${R1}/staff`) }, (d) => seen.push(d));
    const paths = writes.map((w) => w.path);
    // Taken before the commit. A path with no document gives null here, so the later comparison
    // also catches a document that a refused batch created.
    const before = paths.map(db);

    const result = code(() => commitAs(as(who, email), writes));

    expect(result).toBe(ok ? null : 'permission-denied');
    if (ok) return;
    // Nothing of a refused batch is stored, announced or given a version.
    expect(paths.map(db)).toEqual(before);
    expect(seen).toEqual([]);
    // The seed took version 1, so the probe gets 2 only if the refused batch used no number;
    // otherwise it would get 3.
    expect(engine.commit({ writes: [set('probe/p', {})] }).version).toBe(2);
  });
});

describe('the flows that need several writes at once', () => {
  it('lets a new restaurant be created with its creator as admin, and nobody else in afterwards', () => {
    commitAs(as('newbie'), [
      merge('restaurants/NEW1', { restaurantId: 'NEW1', name: 'Neuf', createdBy: 'newbie', createdAt: FieldValue.serverTimestamp() }),
      merge('restaurants/NEW1/staff/newbie', { uid: 'newbie', role: 'admin', active: true, joinedAt: FieldValue.serverTimestamp() }),
      merge('restaurants/NEW1/staff_users/newbie', { uid: 'newbie', role: 'admin', active: true }),
      merge('users/newbie', { activeRestaurantId: 'NEW1', restaurantIds: FieldValue.arrayUnion(['NEW1']) }),
    ]);
    expect(canQuery(as('newbie'), query('restaurants/NEW1/staff'), db)).toBe(true);

    const lone = [merge('restaurants/NEW1/staff/intruder', { role: 'admin', active: true })];
    expect(code(() => commitAs(as('intruder'), lone))).toBe('permission-denied');
    // The restaurant exists by now, so naming oneself `createdBy` in the same batch must not count
    // as creating it.
    const again = [merge('restaurants/NEW1', { createdBy: 'intruder' }), ...lone];
    expect(code(() => commitAs(as('intruder'), again))).toBe('permission-denied');
    expect(db('restaurants/NEW1/staff/intruder')).toBeNull();
  });

  it('lets an admin approve a request: the user becomes a member with the restaurant attached', () => {
    const writes = [
      merge(`${R1}/staff/joiner`, { uid: 'joiner', role: 'staff', active: true, approvedBy: 'admin1', joinedAt: FieldValue.serverTimestamp() }),
      merge(`${R1}/staff_users/joiner`, { uid: 'joiner', role: 'staff', active: true }),
      merge('users/joiner', { activeRestaurantId: 'R1', restaurantIds: FieldValue.arrayUnion(['R1']), updatedAt: FieldValue.serverTimestamp() }),
      merge(`${R1}/access_requests/joiner`, { status: 'approved', reviewedBy: 'admin1', reviewedAt: FieldValue.serverTimestamp() }),
      merge('restaurant_invites/NVK-AAAA2222', { status: 'used', active: false, usedBy: 'joiner' }),
    ];
    expect(canRead(as('joiner'), `${R1}/room_orders/t1`, db)).toBe(false);
    commitAs(as('admin1'), writes);
    // `R9` and `displayName` were there before: the merge keeps fields it does not name, and the
    // union appends `R1` to the array.
    expect(db('users/joiner')).toMatchObject({ activeRestaurantId: 'R1', restaurantIds: ['R9', 'R1'], displayName: 'Jo' });
    expect(canRead(as('joiner'), `${R1}/room_orders/t1`, db)).toBe(true);
    // Replayed by hand, the request is no longer pending: the user document is refused.
    expect(code(() => commitAs(as('admin1'), writes))).toBe('permission-denied');
  });

  it('keeps a deactivated legacy member out after signing in adds the missing membership document', () => {
    // The new document carries neither `role` nor `active`, so its mere existence must not grant
    // access.
    commitAs(as('legacyOff'), [merge(`${R1}/staff/legacyOff`, { uid: 'legacyOff', email: 'legacyOff@example.com', updatedAt: FieldValue.serverTimestamp() })]);
    expect(db(`${R1}/staff/legacyOff`)).not.toBeNull();
    expect(canRead(as('legacyOff'), `${R1}/room_orders/t1`, db)).toBe(false);
  });
});

describe('what a refusal tells', () => {
  it('answers a refused update of a missing document with permission-denied, an allowed one with not-found', () => {
    expect(code(() => commitAs(as('stranger'), [update(`${R1}/staff/ghost`, { role: 'admin' })]))).toBe('permission-denied');
    expect(code(() => commitAs(as('staff1'), [update(`${R1}/room_orders/ghost`, { revision: 2 })]))).toBe('not-found');
  });

  it('refuses a transaction before telling whether what it read has changed', () => {
    // No document has reached version 999, so this read is stale for whoever sends it and only the
    // principal decides which error comes back.
    const stale: WireRead[] = [{ path: `${R1}/staff/admin1`, version: 999 }];
    expect(code(() => commitAs(as('stranger'), [merge(`${R1}/room_orders/t1`, { revision: 2 })], stale))).toBe('permission-denied');
    expect(code(() => commitAs(as('staff1'), [merge(`${R1}/room_orders/t1`, { revision: 2 })], stale))).toBe('aborted');
  });

  it('runs again a transaction refused over a document that changed since it read it, when it may read what it read', () => {
    const debit = `${R1}/customers/c1/movements/d1`;
    const readAt = engine.get(debit)!.version;
    // Turning `merge` off makes this a write of the whole document rather than of the amount
    // alone.
    const charge = [{ ...merge(debit, { amount: 25 }), merge: false } as Write];
    const readable = (principal: Principal) => (path: string) => canRead(principal, path, db);
    const chargeAs = (who: string, reads: WireRead[]) =>
      code(() => engine.commit({ writes: charge.map(encodeWrite), reads, readable: readable(as(who)) }, (changes, view) => checkCommit(as(who), changes, view, factsFor(as(who)))));
    // As read, the debit is refused; once another device changed it since, the transaction is run again.
    expect(chargeAs('staff1', [{ path: debit, version: readAt }])).toBe('permission-denied');
    // The seeded debit is at version 1, so `readAt - 1` is 0 and no longer matches. The rules
    // still refuse the write, but staff1 may read the debit, so the answer becomes `aborted`; the
    // stranger below may not, and keeps the plain refusal.
    expect(chargeAs('staff1', [{ path: debit, version: readAt - 1 }])).toBe('aborted');
    expect(chargeAs('stranger', [{ path: debit, version: readAt - 1 }])).toBe('permission-denied');
  });

  it('does not run the rules again for a batch id already applied', () => {
    let calls = 0;
    const request = { writes: [set('users/staff1', { a: 1 })], batchId: 'b-1' };
    // Returning without a throw allows the commit, so the counter shows how often the engine
    // asked.
    const authorize = () => void calls++;
    engine.commit(request, authorize);
    expect(engine.commit(request, authorize).duplicate).toBe(true);
    expect(calls).toBe(1);
  });
});

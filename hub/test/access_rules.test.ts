/*
 * Runs the access rules in memory against the fixtures' `WORLD`, with tables that pair a persona
 * and a request with the expected answer. Reads and queries go to `canRead` and `canQuery`, which
 * answer with a boolean. Writes first pass through `commitOf`, whose `changes` and `view` go to
 * `checkCommit` along with facts built for the same principal; it returns quietly when the commit
 * is allowed and throws a `DocDbError` when it is refused. Some blocks therefore wrap the call to
 * turn that throw into a value they can compare.
 */
import { describe, expect, it } from 'vitest';
import { DocDbError } from '@protocol/errors';
import { FieldValue } from '@protocol/field_value';
import type { Write } from '@protocol/writes';
import { canQuery, canRead, checkCommit } from '../src/rules/access_rules';
import { as, ATTEMPTS, commitOf, factsFor, lookup, MEMBERS_ONLY, merge, R1, spread, WORLD, type Who } from './rules_fixtures';
import { query } from './support';


describe('document reads', () => {
  // `spread(MEMBERS_ONLY)` crosses each of these paths with the personas of that table, so a path
  // added here gets a row for every one of them.
  const memberDocs = [R1, `${R1}/staff/admin1`, `${R1}/staff_users/legacy1`, `${R1}/access_requests/joiner`, `${R1}/settings/cash_register`, `${R1}/catalog_categories/c1/items/i1`, `${R1}/room_orders/t1`];
  // A null persona is a request without a session. The rows separate three grounds for reading: a
  // session alone is enough for `app_release/current`, a person's own uid in the path opens their
  // user, membership and request documents, and the rest needs membership. Being an admin of R1
  // does not open `users/staff1`, and `notes/n1`, in a collection the rules do not know, is
  // refused even to admin1.
  const rows: [string, Who, boolean][] = [
    ...memberDocs.flatMap(spread(MEMBERS_ONLY)),
    ['users/staff1', null, false],
    ['app_release/current', null, false],
    [`${R1}/room_orders/t1`, null, false],
    ['users/staff1', 'staff1', true],
    ['users/staff1', 'admin1', false],
    ['users/staff1', 'stranger', false],
    // Own memberships, active or not, in any restaurant, existing or not.
    [`${R1}/staff/off1`, 'off1', true],
    [`${R1}/staff_users/legacyOff`, 'legacyOff', true],
    [`${R1}/staff/stranger`, 'stranger', true],
    ['restaurants/R2/staff_users/staff1', 'staff1', true],
    [`${R1}/staff/staff1`, 'off1', false],
    // One's own access request, without being a member.
    [`${R1}/access_requests/joiner`, 'joiner', true],
    ['app_release/current', 'stranger', true],
    ['restaurant_invites/NVK-AAAA2222', 'stranger', true],
    ['notes/n1', 'admin1', false],
    ['users/staff1/private/x', 'staff1', true],
    ['users/staff1/private/x', 'admin1', false],
  ];
  it.each(rows)('%s read by %s: %s', (path, who, ok) => {
    expect(canRead(as(who), path, lookup(WORLD))).toBe(ok);
  });
});

describe('queries, allowed or refused as a whole', () => {
  // Filters on `__name__` compare whole document paths, not bare ids, which is why the values
  // below start at the root collection.
  const id = '__name__';
  // A query is never trimmed to its permitted part. admin1 may ask for invites with `restaurantId
  // == 'R1'`, but `>= 'R1'` would also match `'R2'`, so all of it is refused. Likewise one foreign
  // path in an `in` list sinks the stranger's query, although the other path is their own.
  const rows: [string, Who, ReturnType<typeof query>, boolean][] = [
    ...[`${R1}/staff`, `${R1}/staff_users`, `${R1}/access_requests`, `${R1}/room_orders`, `${R1}/catalog_categories/c1/items`, `${R1}/settings`].flatMap(
      (c) => Object.entries(MEMBERS_ONLY).map(([who, ok]) => [c, who, query(c), ok] as [string, Who, ReturnType<typeof query>, boolean]),
    ),
    ['app_release', null, query('app_release'), false],
    ['app_release', 'stranger', query('app_release'), true],
    ['own membership by id', 'stranger', query(`${R1}/staff`, { filters: [{ field: id, op: '==', value: `${R1}/staff/stranger` }] }), true],
    ["someone else's by id", 'stranger', query(`${R1}/staff`, { filters: [{ field: id, op: 'in', value: [`${R1}/staff/stranger`, `${R1}/staff/staff1`] }] }), false],
    ['invites of R1', 'admin1', query('restaurant_invites', { filters: [{ field: 'restaurantId', op: '==', value: 'R1' }] }), true],
    ['invites of R1 to a member not admin', 'staff1', query('restaurant_invites', { filters: [{ field: 'restaurantId', op: '==', value: 'R1' }] }), false],
    ['invites of R1', 'other2', query('restaurant_invites', { filters: [{ field: 'restaurantId', op: '==', value: 'R1' }] }), false],
    ['invites of R1', 'off1', query('restaurant_invites', { filters: [{ field: 'restaurantId', op: '==', value: 'R1' }] }), false],
    ['every invite', 'admin1', query('restaurant_invites'), false],
    ['invites of R1 and more', 'admin1', query('restaurant_invites', { filters: [{ field: 'restaurantId', op: '>=', value: 'R1' }] }), false],
    ['every restaurant', 'admin1', query('restaurants'), false],
    ['every user', 'admin1', query('users'), false],
    ['own user by id', 'staff1', query('users', { filters: [{ field: id, op: '==', value: 'users/staff1' }] }), true],
    ['an unknown collection', 'admin1', query('notes'), false],
  ];
  it.each(rows)('%s queried by %s', (_name, who, q, ok) => {
    expect(canQuery(as(who), q, lookup(WORLD))).toBe(ok);
  });
});

describe('writes', () => {
  // The optional fifth cell is the email the principal signs in with; rows that leave it out use
  // whatever `as` gives by default.
  it.each(ATTEMPTS)('%s by %s: %s', (_name, who, writes, ok, email) => {
    const { changes, view } = commitOf(writes);
    const principal = as(who, email);
    // Kept as a function because `expect(...).not.toThrow()` has to make the call itself.
    const attempt = () => checkCommit(principal, changes, view, factsFor(principal));
    if (ok) {
      expect(attempt).not.toThrow();
      return;
    }
    // Catching by hand lets both the class and the code be checked on one error. If nothing is
    // thrown the value is null, and the class check then fails instead of the row passing
    // unnoticed.
    const e = (() => {
      try {
        attempt();
      } catch (err) {
        return err;
      }
      return null;
    })();
    expect(e).toBeInstanceOf(DocDbError);
    expect((e as DocDbError).code).toBe('permission-denied');
  });

  it('names the first refused write', () => {
    // The order matters: staff1 may change their own user document, so the first write passes and
    // the refusal must name the second, where they make themselves admin.
    const { changes, view } = commitOf([merge('users/staff1', { a: 1 }), merge(`${R1}/staff/staff1`, { role: 'admin' })]);
    const refused = (() => {
      try {
        checkCommit(as('staff1'), changes, view, factsFor(as('staff1')));
      } catch (e) {
        return e as DocDbError;
      }
      return null;
    })();
    // The path belongs in `detail` only; `message` is a fixed text after the code.
    expect(refused?.detail).toContain(`write of ${R1}/staff/staff1 refused`);
    expect(refused?.message).toBe('[permission-denied] Ecriture refusee par les regles du hub.');
  });

  it('refuses with the same text whether the document exists or not', () => {
    // Gives the refusal's detail with the path masked, so that refusals at two different paths can
    // be compared, or null when the commit is allowed.
    const refusal = (path: string) => {
      const { changes, view } = commitOf([merge(path, { role: 'admin' })]);
      try {
        checkCommit(as('stranger'), changes, view, factsFor(as('stranger')));
      } catch (e) {
        return (e as DocDbError).detail.replace(path, '<path>');
      }
      return null;
    };
    // If the texts differed, a stranger could learn from them which memberships exist.
    expect(refusal(`${R1}/staff/staff1`)).toBe(refusal(`${R1}/staff/ghost`));
    // Two allowed commits would both give null and still be equal, so this makes sure there was a
    // refusal to compare.
    expect(refusal(`${R1}/staff/ghost`)).not.toBeNull();
  });
});

describe('a request stored before only requesters could file one', () => {
  // Turns the throw of `checkCommit` into a boolean. The expectation inside the catch keeps any
  // other error, such as a type error in the rules, from passing for a refusal.
  const allowed = (who: string, writes: Write[]) => {
    const { changes, view } = commitOf(writes);
    try {
      checkCommit(as(who), changes, view, factsFor(as(who)));
      return true;
    } catch (e) {
      expect(e).toMatchObject({ code: 'permission-denied' });
      return false;
    }
  };
  const planted = `${R1}/access_requests/planted`;
  // The second half of an approval: it adds R1 to the restaurants of the person who is being let
  // in. It travels in the same commit as the status change, so refusing it refuses the approval
  // too.
  const grant = merge('users/planted', { activeRestaurantId: 'R1', restaurantIds: FieldValue.arrayUnion(['R1']), updatedAt: FieldValue.serverTimestamp() });

  // All three rows act on the same stored request. An admin can close it but not use it to attach
  // R1, and it becomes usable again only when the person named by the path files it under their
  // own `userId`.
  it.each<[string, string, Write[], boolean]>([
    ["grants nothing: its approval cannot attach the restaurant to the person's user document", 'admin1', [merge(planted, { status: 'approved' }), grant], false],
    ['can still be refused', 'admin1', [merge(planted, { status: 'rejected', reviewedBy: 'admin1' })], true],
    [
      'can be filed again by its requester, with their own identity',
      'planted',
      [merge(planted, { userId: 'planted', status: 'pending', inviteCode: 'NVK-AAAA2222', email: 'planted@example.com', emailVerified: true, provider: 'google.com' })],
      true,
    ],
  ])('%s', (_name, who, writes, ok) => {
    expect(allowed(who, writes)).toBe(ok);
  });
});

describe('the one-device lease of an account', () => {
  // The last path segment is the uid of the lease's owner, which is what the rules can hold
  // against the caller.
  const lease = (uid: string) => `${R1}/user_device_sessions/${uid}`;
  // Two conditions must hold together: the lease is the writer's own and their membership is
  // active. Admins get no exception, and off1 is refused even for their own lease, though they can
  // still read their own membership.
  const rows: [string, Who, Write[], boolean][] = [
    ['own lease by an active member', 'staff1', [merge(lease('staff1'), { deviceId: 'd1', status: 'active' })], true],
    ["another member's lease by a member", 'staff1', [merge(lease('admin1'), { deviceId: 'd1', status: 'active' })], false],
    ["another member's lease by an admin", 'admin1', [merge(lease('staff1'), { deviceId: 'd1', status: 'active' })], false],
    ['own lease by a deactivated member', 'off1', [merge(lease('off1'), { deviceId: 'd1' })], false],
    ['own lease by a stranger', 'stranger', [merge(lease('stranger'), { deviceId: 'd1' })], false],
  ];
  it.each(rows)('%s', (_name, who, writes, ok) => {
    const { changes, view } = commitOf(writes);
    const attempt = () => checkCommit(as(who), changes, view, factsFor(as(who)));
    if (ok) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(DocDbError);
  });

  // Reading follows the same two conditions as writing. The first cell is the owner of the lease,
  // the second the reader.
  it.each([
    ['staff1', 'staff1', true],
    ['staff1', 'admin1', false],
    ['off1', 'off1', false],
  ] as const)('the lease of %s read by %s: %s', (owner, who, ok) => {
    expect(canRead(as(who), lease(owner), lookup(WORLD))).toBe(ok);
  });
});

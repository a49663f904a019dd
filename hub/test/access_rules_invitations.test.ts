/*
 * Checks the commits whose outcome depends on a date or on a stored status: filing a join request
 * under an invitation, and an admin's decision on a request. Each case adds one document to a copy
 * of `WORLD`, and `allowed` builds the commit over those documents and runs `checkCommit` with a
 * clock the test chooses. The expiry reader `expiryMillis` is also called directly, to fix which
 * instant a stored value stands for.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type FieldMap, type Value } from '@protocol/values';
import type { Write } from '@protocol/writes';
import { checkCommit } from '../src/rules/access_rules';
import { expiryMillis } from '../src/rules/documents';
import { as, commitOf, factsFor, merge, R1, WORLD } from './rules_fixtures';

const pad = (n: number) => String(n).padStart(2, '0');
/** The hub's time in these tests: expiries are read against the clock the rules are given. */
const NOW = new Date(2026, 2, 29, 12, 0).getTime();
/**
 * Writes the date from its local parts and without a zone, so it must be read back as local time.
 * `getMonth()` counts from 0, hence the `+ 1`: `NOW + 120_000` gives `2026-03-29T12:02:00.000`.
 */
const localIso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;

/**
 * `now` reaches the rules through `factsFor` as a function, apart from the commit's own timestamp,
 * which comes from the machine. Only a permission-denied error counts as a refusal; any other
 * fails the test.
 */
const allowed = (who: string, writes: Write[], docs: Record<string, FieldMap>, now = NOW) => {
  const { changes, view } = commitOf(writes, docs, () => Timestamp.now());
  try {
    checkCommit(as(who), changes, view, factsFor(as(who), () => now));
    return true;
  } catch (e) {
    expect(e).toMatchObject({ code: 'permission-denied' });
    return false;
  }
};

describe('a join request needs an invitation that has not expired', () => {
  // The same request serves every row, so only the invitation decides. Its `inviteCode` must equal
  // the id of the invitation document added below.
  const request = [
    merge(`${R1}/access_requests/stranger`, {
      userId: 'stranger',
      restaurantId: 'R1',
      status: 'pending',
      inviteCode: 'NVK-TEST2222',
      email: 'stranger@example.com',
      emailVerified: true,
      provider: 'google.com',
    }),
  ];
  // The expiry must lie strictly ahead: `NOW + 60_000` passes, `NOW` itself does not. Values that
  // cannot be read as a date refuse the request, and so does a plain number, even one larger than
  // `NOW`. 30 February must not roll over into March, where it would still be ahead and let the
  // request through.
  it.each<[string, Value | undefined, boolean]>([
    ['an expiry ahead', Timestamp.fromMillis(NOW + 60_000), true],
    ['a local ISO expiry ahead', localIso(new Date(NOW + 120_000)), true],
    ['an expiry passed', Timestamp.fromMillis(NOW - 1000), false],
    ['an expiry at this very moment', Timestamp.fromMillis(NOW), false],
    ['no expiry', undefined, false],
    ['an unreadable expiry', 'demain', false],
    ['an impossible date', '2099-02-30T10:00:00.000', false],
    ['a number', 4_102_444_800_000, false],
  ])('with %s: %s', (_name, expiresAt, ok) => {
    const invite: FieldMap = { restaurantId: 'R1', status: 'active', active: true, email: '' };
    // For the row without an expiry the field is left out altogether, not stored as undefined.
    if (expiresAt !== undefined) invite.expiresAt = expiresAt;
    expect(allowed('stranger', request, { ...WORLD, 'restaurant_invites/NVK-TEST2222': invite })).toBe(ok);
  });

  it("reads the expiry against the hub's clock, not the machine's", () => {
    // The expiry stays at `NOW` and only the clock moves, from one millisecond before it to one
    // after. Rules that read the machine's clock would give both calls the same answer.
    const docs = { ...WORLD, 'restaurant_invites/NVK-TEST2222': { restaurantId: 'R1', status: 'active', active: true, email: '', expiresAt: Timestamp.fromMillis(NOW) } };
    expect(allowed('stranger', request, docs, NOW - 1)).toBe(true);
    expect(allowed('stranger', request, docs, NOW + 1)).toBe(false);
  });

  it('reads expiries as the clients do', () => {
    expect(expiryMillis(Timestamp.fromMillis(5000))).toBe(5000);
    // A text without a zone is local time; month 2 is March in the `Date` constructor.
    expect(expiryMillis('2026-03-29T10:15:00.000')).toBe(new Date(2026, 2, 29, 10, 15).getTime());
    expect(expiryMillis(null)).toBeNull();
  });
});

describe('an admin decides a pending request once, and does nothing else with requests', () => {
  // The second cell is the stored status, the third what the admin merges over it. A change passes
  // only if it starts from pending, sets a decision and leaves the requester alone, so a note by
  // itself is refused even while the request is pending.
  it.each<[string, string, FieldMap, boolean]>([
    ['refusing a pending request', 'pending', { status: 'rejected', reviewedBy: 'admin1', updatedAt: 'now' }, true],
    ['refusing an approved request', 'approved', { status: 'rejected' }, false],
    ['approving a refused request', 'rejected', { status: 'approved' }, false],
    ['noting something on a decided request', 'approved', { note: 'vu' }, false],
    ['noting something on a pending request', 'pending', { note: 'vu' }, false],
    ['refusing a pending request while changing its requester', 'pending', { status: 'rejected', userId: 'admin1' }, false],
  ])('%s: %s', (_name, status, change, ok) => {
    const docs = { ...WORLD, [`${R1}/access_requests/x1`]: { userId: 'x1', status } };
    expect(allowed('admin1', [merge(`${R1}/access_requests/x1`, change)], docs)).toBe(ok);
  });
});

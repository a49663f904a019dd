/** The client reads a membership exactly as the hub's rules do: one table, run against both. */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '@protocol/values';
import { resolveMembership } from '../client/src/core/session/access_rules';
import { membershipOf } from '../hub/src/rules';

type Doc = Record<string, unknown> | null;
/**
 * Each row holds a label, the membership document, the legacy document and the expected result.
 * Fields are settled one by one: a missing or null field falls back to the legacy document, then
 * to active and `staff`. With `{ role: null, active: null }` over `{ role: 'owner', active: false
 * }`, both values come from the legacy side, and `owner` reads as `admin`. A role that is present
 * but unknown does not fall back: `chef` over `admin` gives `staff`.
 */
const cases: [string, Doc, Doc, { exists: boolean; active: boolean; role: string }][] = [
  ['no document', null, null, { exists: false, active: false, role: 'staff' }],
  ['membership only, with both fields', { role: 'manager', active: true }, null, { exists: true, active: true, role: 'manager' }],
  ['legacy only, deactivated manager', null, { role: 'manager', active: false }, { exists: true, active: false, role: 'manager' }],
  ['twin made by sign-in without fields: a deactivated legacy account stays off', { email: 'a@b.c' }, { active: false, role: 'staff' }, { exists: true, active: false, role: 'staff' }],
  ['twin made by sign-in without fields: a legacy manager keeps the role', { email: 'a@b.c' }, { role: 'Manager' }, { exists: true, active: true, role: 'manager' }],
  ['a null counts as missing', { role: null, active: null }, { role: 'owner', active: false }, { exists: true, active: false, role: 'admin' }],
  ['the membership wins over the legacy document', { role: 'staff', active: true }, { role: 'admin', active: false }, { exists: true, active: true, role: 'staff' }],
  ['an active that is not false reads as active', { active: 'no' }, null, { exists: true, active: true, role: 'staff' }],
  ['neither holds the fields', {}, {}, { exists: true, active: true, role: 'staff' }],
  ['an unknown role reads as staff', { role: 'chef' }, { role: 'admin' }, { exists: true, active: true, role: 'staff' }],
];

describe('membership of a user in a restaurant', () => {
  it.each(cases)('%s', (_name, staff, legacy, expected) => {
    expect(resolveMembership(staff, legacy)).toEqual(expected);
    // The hub's function reads documents by path, so this stub serves the membership under `staff`
    // and the legacy document under `staff_users`. Any other path reads as absent, so a change to
    // the paths the rules use would fail the rows.
    const get = (path: string) => (path === 'restaurants/R/staff/u' ? staff : path === 'restaurants/R/staff_users/u' ? legacy : null) as FieldMap | null;
    expect(membershipOf(get, 'R', 'u')).toEqual(expected);
  });
});

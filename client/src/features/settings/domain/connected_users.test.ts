/*
 * Checks how members are ordered, counted and given an initial and a title, on members built from
 * a user id with optional name and e-mail.
 */
import { describe, expect, it } from 'vitest';
import { memberInitial, memberTitle, sortMembers, usersSummary } from './connected_users';

const m = (uid: string, displayName = '', email = '') => ({ uid, displayName, email });

describe('the members as listed', () => {
  it('sorts by name in lower case, equal labels by user id, a nameless member by e-mail then id', () => {
    const sorted = sortMembers([m('u3', 'alice'), m('u2', 'Alice'), m('u9', '', 'bob@x.fr'), m('a0'), m('u1', '  Zoe ')]);
    expect(sorted.map((x) => x.uid)).toEqual(['a0', 'u2', 'u3', 'u9', 'u1']);
  });

  it.each([
    [m('u1', 'marie'), 'M', 'marie'],
    [m('u1', '', 'zoe@x.fr'), 'Z', 'zoe@x.fr'],
    [m('u1'), 'U', 'Sans nom'],
  ])('%o: initial %s, title %s', (member, initial, title) => {
    expect(memberInitial(member)).toBe(initial);
    expect(memberTitle(member)).toBe(title);
  });

  it('summarises the counts', () => {
    expect(usersSummary(3, 2)).toBe('3 compte(s) liste(s) - 2 actif(s), 1 inactif(s)');
  });
});

/*
 * Checks how tickets sharing a number in one service are lettered, reported as conflicts and
 * folded together. The builder gives tickets the same number, service key and noon opening, so two
 * of them collide unless a case changes one of these. The lists are often passed out of order to
 * show that opening time decides and not position.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantProfile, serviceKeyForDateTime } from '../../restaurant';
import { testLine, testTable } from './room_order_test_fixtures';
import type { RoomTableStateFields } from './room_table_state';
import {
  buildRoomTableDisplaySuffixes,
  buildRoomTableDuplicateConflicts,
  foldMergedTable,
  mergeTableNotes,
  tableSuffixFromIndex,
} from './room_table_duplicates';

const profile = RestaurantProfile.defaults;
const at = (h: number, m = 0) => new Date(2025, 4, 1, h, m);
const open = (id: string, fields: Partial<RoomTableStateFields> = {}) =>
  testTable({ id, displayNumber: 5, dailyNumber: 5, isOpen: true, serviceKey: '2025-05-01-midi', openedAt: at(12), ...fields });

describe('display suffixes', () => {
  // The rows sit on the borders where the text gains a letter (25 to 26) or its first letter moves
  // on (52).
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [52, 'BA'],
  ])('index %i is %s', (index, letters) => expect(tableSuffixFromIndex(index)).toBe(letters));

  it('letters tickets of one number and service by opening, per kind', () => {
    // The takeaway ticket is alone in its group and gets no letter. The cancelled one has an
    // opening time, so the last candidate check lets it through and isCancelledEmptySession has to
    // drop it.
    const tables = [open('late', { openedAt: at(12, 30) }), open('early'), open('away', { sessionKind: 'takeaway' }), open('cancelled', { isOpen: false })];
    const suffixes = buildRoomTableDisplaySuffixes(tables, profile);
    expect(Object.fromEntries(suffixes)).toEqual({ early: 'A', late: 'B' });
  });

  it('groups a ticket without service key by its opening moment', () => {
    // With a blank key the service is worked out from 12:05. The ticket `same` stores exactly that
    // key and joins the group, while `other` differs by "-x", which leaves two groups of one and
    // no suffixes.
    const blank = open('blank', { serviceKey: '', openedAt: at(12, 5) });
    const same = open('a', { serviceKey: serviceKeyForDateTime(profile, at(12, 5)) });
    const other = open('a', { serviceKey: `${serviceKeyForDateTime(profile, at(12, 5))}-x` });
    expect(Object.fromEntries(buildRoomTableDisplaySuffixes([same, blank], profile))).toEqual({ a: 'A', blank: 'B' });
    expect(buildRoomTableDisplaySuffixes([other, blank], profile).size).toBe(0);
  });

  it('goes past Z', () => {
    // One minute between openings makes the sorted position equal to i.
    const tables = Array.from({ length: 28 }, (_, i) => open(`t${i}`, { openedAt: at(12, i) }));
    const suffixes = buildRoomTableDisplaySuffixes(tables, profile);
    expect([suffixes.get('t0'), suffixes.get('t25'), suffixes.get('t26'), suffixes.get('t27')]).toEqual(['A', 'Z', 'AA', 'AB']);
  });
});

describe('duplicate conflicts', () => {
  it('finds two tables of one number in one service, until they are kept apart', () => {
    // The later ticket comes first in the list, yet the pair key still reads a::b.
    const [conflict] = buildRoomTableDuplicateConflicts([open('b', { openedAt: at(12, 10) }), open('a')], profile);
    expect(conflict!.label).toBe('Table 5 du 01/05');
    expect(conflict!.pairKeys).toEqual(['a::b']);
    // The key sits on one ticket only, and that is enough to silence the pair.
    const reviewed = [open('a', { reviewedDuplicatePairKeys: ['a::b'] }), open('b', { openedAt: at(12, 10) })];
    expect(buildRoomTableDuplicateConflicts(reviewed, profile)).toEqual([]);
    // The third ticket brings two unreviewed pairs, so the already reviewed pair is listed again
    // with them.
    const third = buildRoomTableDuplicateConflicts([...reviewed, open('c', { openedAt: at(12, 20) })], profile);
    expect(third[0]!.tables.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(third[0]!.pairKeys).toEqual(['a::b', 'a::c', 'b::c']);
  });

  it.each([
    ['two services', [open('a'), open('b', { serviceKey: '2025-05-01-soir' })]],
    ['a takeaway ticket', [open('a'), open('b', { sessionKind: 'takeaway' })]],
    ['a merged source', [open('a'), open('b', { mergedIntoTableId: 'a' })]],
  ])('no conflict across %s', (_case, tables) => {
    expect(buildRoomTableDuplicateConflicts(tables, profile)).toEqual([]);
  });
});

describe('merging', () => {
  it.each([
    ['same note with blanks', 'Anniv', ' Anniv ', 'Anniv'],
    ['two notes', 'Anniv', 'Allergie', 'Anniv | Allergie'],
    ['nothing', null, '  ', null],
  ])('notes: %s', (_case, a, b, expected) => expect(mergeTableNotes(a, b)).toBe(expected));

  it('folds covers, lines, opening and flags', () => {
    const now = at(14);
    const destination = open('d', { covers: 2, lines: [testLine({ id: 'd1' })], openedAt: at(12, 30) });
    const first = open('s1', { covers: 4, lines: [testLine({ id: 's1a' })], openedAt: at(12) });
    const second = open('s2', { covers: 3, lines: [testLine({ id: 's2a' })] });
    const merged = foldMergedTable(foldMergedTable(destination, first, now), second, now);
    // Covers are the largest of 2, 4 and 3, not their sum, and the opening is the earliest, 12:00.
    expect([merged.covers, merged.lines.map((l) => l.id), merged.openedAt, merged.displayNumber]).toEqual([4, ['d1', 's1a', 's2a'], at(12), 5]);
    // Folding s2 in again finds s2a already present, so the count stays at 3.
    expect(foldMergedTable(merged, second, now).lines).toHaveLength(3);
  });

  // One open ticket is enough to keep the result open and without a closing time; two closed ones
  // keep the later time, 13:30.
  it.each([
    ['closed with open', { isClosed: true, isOpen: false, closedAt: at(13) }, { isOpen: true }, [true, false, null]],
    ['two closed', { isClosed: true, isOpen: false, closedAt: at(13) }, { isClosed: true, isOpen: false, closedAt: at(13, 30) }, [false, true, at(13, 30)]],
  ] as const)('%s', (_case, a, b, [isOpen, isClosed, closedAt]) => {
    const merged = foldMergedTable(open('d', a), open('s', b), at(14));
    expect([merged.isOpen, merged.isClosed, merged.closedAt]).toEqual([isOpen, isClosed, closedAt]);
  });
});

/*
 * Checks the card operations on small ticket line lists, written as short texts so that ids,
 * quantities, statuses and order are compared at once. The quantity table covers equal, higher and
 * lower targets for pending and sent cards, with and without cancellations. The later cases cover
 * removal, course, notes, ingredients and supplements, above all how units are taken from the
 * newest line first and how a line is split. New ids come from a counter, which makes the order of
 * creation visible.
 */
import { describe, expect, it } from 'vitest';
import { RoomIngredientAdjustment, type RoomOrderLine } from './room_order_line';
import { testLine, testSupplement, testTable } from './room_order_test_fixtures';
import * as group from './room_order_line_group_operations';


/**
 * Each call starts a fresh counter, so every case sees its first new line as "new1".
 */
const ids = () => {
  let n = 0;
  return () => `new${++n}`;
};

/**
 * Writes a line as id:quantity:status, then its note if it has one. An "x" marks a line that is
 * not an article sold, so "c:x2:pending" is a pending correction of 2 units.
 */
const summary = (lines: readonly RoomOrderLine[]) =>
  lines.map((l) => `${l.id}:${l.lineType === 'product' ? '' : 'x'}${l.quantity}:${l.sendStatus}${l.note ? `:${l.note}` : ''}`);

const sent = (id: string, quantity: number) => testLine({ id, quantity, sendStatus: 'sentAll' });
const pending = (id: string, quantity: number) => testLine({ id, quantity });
/**
 * Pending by default, which is a cancellation that can still grow; one given as 'sentAll' is left
 * as it is.
 */
const cancellation = (id: string, quantity: number, sendStatus: 'pending' | 'sentAll' = 'pending') => testLine({ id, quantity, lineType: 'productCancellation', sendStatus });

describe('the quantity of a card of several lines', () => {
  // Targets are compared with what the card shows, not with what is stored: sent 3 less 1
  // cancelled shows 2, so a target of 3 adds one unit. For 2 + 2 set to 1, three units must go:
  // the newer line gives 2 and disappears, the older gives 1 and keeps 1.
  it.each<[string, RoomOrderLine[], string[], number, string[]]>([
    ['two sent lines of 1 shown as 2, set to 2: nothing changes', [sent('a', 1), sent('b', 1)], ['a', 'b'], 2, ['a:1:sentAll', 'b:1:sentAll']],
    ['two sent lines shown as 2, set to 3: one pending unit', [sent('a', 1), sent('b', 1)], ['a', 'b'], 3, ['a:1:sentAll', 'b:1:sentAll', 'new1:1:pending']],
    ['two sent lines shown as 2, set to 1: one cancelled unit', [sent('a', 1), sent('b', 1)], ['a', 'b'], 1, ['a:1:sentAll', 'b:1:sentAll', 'new1:x1:pending']],
    ['sent 3 with 1 cancelled shows 2; set to 2: nothing', [sent('a', 3), cancellation('c', 1, 'sentAll')], ['a'], 2, ['a:3:sentAll', 'c:x1:sentAll']],
    ['sent 3 with 1 cancelled, set to 3: one pending unit, the cancellation stays', [sent('a', 3), cancellation('c', 1, 'sentAll')], ['a'], 3, ['a:3:sentAll', 'new1:1:pending', 'c:x1:sentAll']],
    ['sent 3 with 1 cancelled, set to 1: the open cancellation grows', [sent('a', 3), cancellation('c', 1)], ['a'], 1, ['a:3:sentAll', 'c:x2:pending']],
    ['pending group of 2 + 1, set to 5: the newest pending line grows', [pending('a', 2), pending('b', 1)], ['a', 'b'], 5, ['a:2:pending', 'b:3:pending']],
    ['pending group of 2 + 1, set to 2: the newest line goes first', [pending('a', 2), pending('b', 1)], ['a', 'b'], 2, ['a:2:pending']],
    ['pending group of 2 + 2, set to 1: newest first, then the older one', [pending('a', 2), pending('b', 2)], ['a', 'b'], 1, ['a:1:pending']],
    ['a target below 1 counts as 1', [pending('a', 4)], ['a'], 0, ['a:1:pending']],
    ['ids no longer stored change nothing', [pending('a', 4)], ['gone'], 2, ['a:4:pending']],
  ])('%s', (_case, lines, groupIds, target, expected) => {
    expect(summary(group.setGroupQuantity(lines, groupIds, target, ids()))).toEqual(expected);
  });

  it('never makes the ticket total negative, whatever the quantity typed', () => {
    const lines = [sent('a', 3), cancellation('c', 2, 'sentAll')];
    // Sent 3 less 2 cancelled shows 1, so target 1 changes nothing and the others add 1, 2 and 6
    // pending units.
    for (const target of [1, 2, 3, 7]) {
      const after = testTable({ lines: group.setGroupQuantity(lines, ['a'], target, ids()) });
      expect(after.total).toBeGreaterThanOrEqual(0);
      // The added units sit on a new line whose id is not in the card, so the pending product
      // lines are joined to the ids before counting.
      expect(group.shownGroupQuantity(after.lines, ['a', ...after.lines.filter((l) => l.sendStatus === 'pending' && l.lineType === 'product').map((l) => l.id)])).toBe(target);
    }
  });
});

describe('the other card operations', () => {
  it('takes one unit from the newest line of a card, and removes a whole card', () => {
    // The newest line holds a single unit, so taking it removes the line.
    expect(summary(group.decrementGroup([pending('a', 2), pending('b', 1)], ['a', 'b']))).toEqual(['a:2:pending']);
    expect(summary(group.removeGroup([pending('a', 2), pending('b', 1), pending('z', 1)], ['a', 'b']))).toEqual(['z:1:pending']);
  });

  it('sets the course of every line of a card', () => {
    // The line outside the card keeps the default course.
    expect(group.setGroupCourse([sent('a', 1), sent('b', 1), sent('z', 1)], ['a', 'b'], 'entree').map((l) => l.course)).toEqual(['entree', 'entree', 'suite']);
  });

  it('puts a note on 2 units of a card of two sent lines, or on every line when no count is given', () => {
    const lines = [sent('a', 1), sent('b', 1)];
    // With null units the note goes on both lines whole: neither is split, and both stay sent.
    expect(summary(group.setGroupNote(lines, ['a', 'b'], 'Bien cuit', null, ids()))).toEqual(['a:1:sentAll:Bien cuit', 'b:1:sentAll:Bien cuit']);
    // One unit of 3 is split off: the old line keeps its id and 2 units, the new one takes the
    // note, trimmed.
    expect(summary(group.setGroupNote([pending('a', 3)], ['a'], ' Sauce a part ', 1, ids()))).toEqual(['a:2:pending', 'new1:1:pending:Sauce a part']);
  });

  it('adjusts ingredients on the chosen units, newest lines first, splitting a line partly taken', () => {
    const adjustment = new RoomIngredientAdjustment(testSupplement('Tomate'), null);
    // Two units are wanted: the newest line gives its 1, then the older gives 1 of its 2, split
    // off as "new1". The changed units return to pending, the untouched one stays sent.
    const after = group.adjustGroupIngredients([sent('a', 2), sent('b', 1)], ['a', 'b'], [adjustment], 2, ids());
    expect(summary(after)).toEqual(['a:1:sentAll', 'new1:1:pending', 'b:1:pending']);
    expect(after.map((l) => l.ingredientAdjustments.length)).toEqual([0, 1, 1]);
  });

  it('replaces the supplements of 2 of 3 pending units in one rewrite: 1 unchanged, then 2 changed, at the end', () => {
    const cheese = testSupplement('Cheddar', 1);
    const lines = [pending('a', 3).copyWith({ selectedSupplements: [cheese] }), pending('z', 1).copyWith({ id: 'z' })];
    // Of 3 units 2 are chosen, so "new1" keeps 1 with the former supplement and "new2" takes 2
    // with the new pair. Both are appended after the card's line is dropped, which is why the
    // other line now comes first.
    const after = group.replacePendingGroupSupplements(lines, ['a'], [cheese, cheese], 2, ids());
    expect(summary(after)).toEqual(['z:1:pending', 'new1:1:pending', 'new2:2:pending']);
    expect(after.map((l) => l.selectedSupplements.length)).toEqual([0, 1, 2]);
  });

  it('adds the correction lines of a sent card with new ids', () => {
    const cheese = testSupplement('Cheddar', 1.5);
    const line = sent('a', 3).copyWith({ selectedSupplements: [cheese] });
    // The line had one Cheddar and now gets two, so the correction carries the one extra for 2
    // units: 1.5 x 2 = 3, without the article's price.
    const after = group.addSupplementCorrections([line], line, [cheese, cheese], 2, ids());
    expect(summary(after)).toEqual(['a:3:sentAll', 'new1:x2:pending']);
    expect(after[1]!.lineType).toBe('supplementAddition');
    expect(after[1]!.total).toBe(3);
  });
});

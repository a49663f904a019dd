/*
 * Checks the steps from a typed quantity or price to the requests that add articles to a ticket.
 * Selections build up in a map, and planning turns them into requests by asking for a supplement,
 * a count or a price where one is needed. Those questions are passed in as callbacks, so the tests
 * answer them from fixed values and can assert which were asked and in what order. A null answer
 * means the question was cancelled, and it ends the whole operation with null instead of a partial
 * result.
 */
import { describe, expect, it } from 'vitest';
import { CatalogRules } from '../../catalog';
import {
  addButtonLabel,
  buildAdditionRequests,
  manualQuantityDecision,
  parseRandomPrice,
  pendingSelectedUnitsCount,
  planSubmission,
  resolveMandatorySupplementAllocations,
  withEntryQuantity,
  type AdditionRequestAsks,
  type PendingCatalogSelections,
} from './article_picker_selection';
import { testCategory, testEntry, testItem } from './article_picker_test_fixtures';
import { RoomSelectedSupplement } from './room_order_line';

const category = testCategory('c1', 'Plats');
const supA = new RoomSelectedSupplement('s', 'a', 'A', 0, null, true);
const supB = new RoomSelectedSupplement('s', 'b', 'B', 0, null, true);

describe('parseRandomPrice', () => {
  it.each([
    ['12,5', 12.5],
    [' 12.50 ', 12.5],
    ['0', 0],
    ['1,000', 1],
    ['', null],
    ['-1', null],
    ['abc', null],
    ['1,2,3', null],
    ['NaN', null],
    ['Infinity', null],
  ])('%j gives %s', (text, price) => {
    // The comma is a decimal separator, so "1,000" is 1 and not a thousand. Zero is a valid price,
    // while empty, negative, non-finite or malformed text gives null.
    expect(parseRandomPrice(text)).toBe(price);
  });
});

describe('manualQuantityDecision', () => {
  it.each([
    ['', null, { kind: 'error', error: 'Entrez un nombre valide.' }],
    ['abc', null, { kind: 'error', error: 'Entrez un nombre valide.' }],
    ['-2', null, { kind: 'error', error: 'La quantite ne peut pas etre negative.' }],
    ['0', null, { kind: 'apply', quantity: 0 }],
    ['999', null, { kind: 'apply', quantity: 999 }],
    ['1000', null, { kind: 'confirm', quantity: 1000 }],
    ['1000', 1000, { kind: 'apply', quantity: 1000 }],
    ['1200', 1000, { kind: 'confirm', quantity: 1200 }],
  ])('%j awaiting %s', (text, awaiting, decision) => {
    // The second argument is the quantity already awaiting confirmation. Entering 1000 once asks,
    // and entering it again applies it; changing it to 1200 asks anew, because the earlier
    // confirmation was for another number.
    expect(manualQuantityDecision(text, awaiting)).toEqual(decision);
  });
});

describe('pending selections', () => {
  it('keeps one selection per mode and counts both on the add button', () => {
    const entry = testEntry(category, testItem('i7', 'c1', 'Steak', { priceOnSite: 10 }));
    let s: PendingCatalogSelections = new Map();
    s = withEntryQuantity(s, entry, false, 2);
    s = withEntryQuantity(s, entry, true, 3);
    // The mode is part of the key, so the same article can be pending both whole and by the piece.
    // Without it the second call would replace the first, and the button would show 3 instead of
    // 5.
    expect([...s.keys()]).toEqual(['normal::c1::i7', 'piece::c1::i7']);
    expect(addButtonLabel(pendingSelectedUnitsCount(s))).toBe('Ajouter 5');
    // A quantity of 0 removes the selection instead of storing a zero.
    expect(withEntryQuantity(s, entry, false, 0).has('normal::c1::i7')).toBe(false);
    expect(addButtonLabel(0)).toBe('Ajouter');
  });
});

describe('resolveMandatorySupplementAllocations', () => {
  // Answers are taken from the front of the two arrays, and an exhausted array answers null, like
  // a dismissed sheet. `asked` records the units remaining at each count question, so a test can
  // also tell when no question was put.
  const run = (units: number, supplements: (RoomSelectedSupplement | null)[], counts: (number | null)[]) => {
    const asked: number[] = [];
    return resolveMandatorySupplementAllocations(units, {
      isActive: () => true,
      chooseSupplement: async () => supplements.shift() ?? null,
      askApplyQuantity: async (_s, remaining) => {
        asked.push(remaining);
        return counts.shift() ?? null;
      },
    }).then((r) => ({ result: r?.map((a) => `${a.supplement.name}x${a.quantity}`) ?? null, asked }));
  };
  // The count is asked only while more than one unit remains. With 3 units and A on 2, one is left
  // for B, so B takes it without a question and `asked` stays at [3]. Taking one at a time asks at
  // 3 and at 2, then not for the last unit.
  it.each([
    ['one unit: only the supplement sheet', 1, [supA], [], ['Ax1'], []],
    ['3 units: A on 2, then B without a count', 3, [supA, supB], [2], ['Ax2', 'Bx1'], [3]],
    ['3 units: one at a time', 3, [supA, supB, supA], [1, 1], ['Ax1', 'Bx1', 'Ax1'], [3, 2]],
    ['supplement sheet dismissed', 2, [null], [], null, []],
    ['count sheet cancelled', 3, [supA], [null], null, [3]],
    ['count below 1', 3, [supA], [0], null, [3]],
  ] as const)('%s', async (_t, units, sups, counts, expected, asked) => {
    // The rows are shared constants and `run` empties the arrays it receives, so it is given
    // copies.
    expect(await run(units, [...sups], [...counts])).toEqual({ result: expected, asked });
  });
});

describe('buildAdditionRequests and planSubmission', () => {
  // Every default callback logs its call and then gives an answer; the count takes all remaining
  // units, which leaves a single allocation. `over` is spread last, so a replaced callback no
  // longer writes to the log.
  const asks = (over: Partial<AdditionRequestAsks> = {}): AdditionRequestAsks & { log: string[] } => {
    const log: string[] = [];
    return {
      log,
      isActive: () => true,
      chooseSupplement: async () => (log.push('supplement'), supA),
      askApplyQuantity: async (_a, _s, remaining) => (log.push(`count${remaining}`), remaining),
      askRandomPrice: async (_e, _p, q) => (log.push(`price${q}`), 12.5),
      ...over,
    };
  };
  const mandatory = testItem('m', 'c1', 'Menu', { priceOnSite: 15, requiresMandatorySupplement: true, requiredSupplementCategoryId: 's' });

  it('asks the supplements first, then one price for every allocation', async () => {
    const a = asks();
    const item = mandatory.copyWith({ priceMode: 'random' });
    const r = await buildAdditionRequests({ selection: { entry: testEntry(category, item), quantity: 3, isPieceMode: false }, rules: null, saleMode: 'onSite' }, a);
    // The price question receives the full quantity of 3 and comes once, after the allocations are
    // settled.
    expect(a.log).toEqual(['supplement', 'count3', 'price3']);
    expect(r?.map((x) => [x.supplement?.name, x.quantity, x.unitPrice])).toEqual([['A', 3, 12.5]]);
  });

  it.each([
    ['rules not loaded: asked', null, true],
    ['mandatory supplements on: asked', CatalogRules.defaults, true],
    ['mandatory supplements off: added without one', CatalogRules.defaults.copyWith({ mandatorySupplementsEnabled: false }), false],
  ])('%s', async (_t, rules, asked) => {
    const a = asks();
    const r = await buildAdditionRequests({ selection: { entry: testEntry(category, mandatory), quantity: 1, isPieceMode: false }, rules, saleMode: 'onSite' }, a);
    // While the rules are still null the supplement is asked for as if the rule were on, so an
    // article is not added without its mandatory supplement just because loading is late.
    expect(r?.[0]?.supplement?.name ?? null).toBe(asked ? 'A' : null);
    expect(r?.[0]?.unitPrice).toBe(15);
  });

  it('drops constituents when article constitution is off', async () => {
    // The cast lets a partial constituent stand in for the full type; the test looks only at how
    // many remain.
    const item = testItem('i', 'c1', 'Burger', { priceOnSite: 10, constituents: [{ itemId: 'x', categoryId: 'c', name: 'Pain' } as never] });
    const rules = CatalogRules.defaults.copyWith({ articleConstitutionEnabled: false });
    const r = await buildAdditionRequests({ selection: { entry: testEntry(category, item), quantity: 2, isPieceMode: false }, rules, saleMode: 'takeaway' }, asks());
    expect(r?.map((x) => [x.item.constituents.length, x.quantity, x.saleMode])).toEqual([[0, 2, 'takeaway']]);
  });

  it('stops everything when the second price is cancelled, the first being in the recents already', async () => {
    let s: PendingCatalogSelections = new Map();
    for (const id of ['a', 'b', 'c']) s = withEntryQuantity(s, testEntry(category, testItem(id, 'c1', id, { priceMode: 'random' })), false, 1);
    let n = 0;
    const remembered: string[] = [];
    // The counter makes the second price question the one that is cancelled. Article a was
    // remembered before b was asked about, so it stays in the recents although the plan is null,
    // and c is not reached.
    const plan = await planSubmission(s, null, 'onSite', asks({ askRandomPrice: async () => (++n === 2 ? null : 3) }), (e) => remembered.push(e.item.id));
    expect(plan).toBeNull();
    expect(remembered).toEqual(['a']);
  });

  it('gathers the requests and units of every selection in order', async () => {
    let s: PendingCatalogSelections = new Map();
    s = withEntryQuantity(s, testEntry(category, testItem('x', 'c1', 'X', { priceOnSite: 2 })), false, 2);
    s = withEntryQuantity(s, testEntry(category, testItem('y', 'c1', 'Y', { priceOnSite: 3 })), true, 1);
    const plan = await planSubmission(s, CatalogRules.defaults, 'onSite', asks(), () => {});
    expect(plan?.units).toBe(3);
    // Requests follow the order in which the selections were added, and each keeps its own mode.
    // The units add up to 2 + 1 = 3 across both modes.
    expect(plan?.requests.map((r) => [r.item.id, r.quantity, r.isPieceMode])).toEqual([['x', 2, false], ['y', 1, true]]);
  });
});

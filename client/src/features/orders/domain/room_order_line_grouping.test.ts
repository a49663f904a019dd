/*
 * Checks the texts an order line shows, the rules that make two lines the same article, and how
 * sent articles are netted against their cancellations. Lines are built by the shared fixtures,
 * whose defaults describe one and the same article, so a test names just the fields it cares
 * about. The grouping tests rest on text keys: equal keys merge, and one differing field keeps
 * lines apart. The cancellation tests then use the same kind of key to subtract cancelled units
 * from sent ones.
 */
import { describe, expect, it } from 'vitest';
import { RoomIngredientAdjustment, RoomSelectedSupplement, buildOrderItemDisplayName, type RoomOrderLineFields } from './room_order_line';
import {
  buildVisibleSentProductLines,
  canGroupRoomOrderLines,
  canMutateRoomOrderLine,
  canEditRoomOrderLineDetails,
  groupRoomOrderLinesForDisplay,
  maxPendingProductCancellationQuantity,
  remainingSentProductQuantityForLine,
  roomOrderLineGroupingKey,
} from './room_order_line_grouping';
import { testLine, testSupplement } from './room_order_test_fixtures';

describe('display names', () => {
  // The prefix is trimmed, and it is added only when the name does not already start with it,
  // ignoring case. So ' sce ' and 'Sauce' give 'sce Sauce', while 'SCE Sauce' stays as it is and
  // loses 'SCE' in the form without prefix. The double space survives in the prefixed form but
  // goes when the prefix is stripped.
  it.each([
    ['Sauce', ' sce ', 'sce Sauce', 'Sauce'],
    ['SCE Sauce', 'sce', 'SCE Sauce', 'Sauce'],
    ['SCE  Sauce', 'sce', 'SCE  Sauce', 'Sauce'],
    ['Sauce', null, 'Sauce', 'Sauce'],
  ])('supplement %s with prefix %s', (name, prefix, withPrefix, withoutPrefix) => {
    const s = new RoomSelectedSupplement('c', 'i', name, 0, prefix);
    expect([s.displayNameWithPrefix, s.displayNameWithoutPrefix]).toEqual([withPrefix, withoutPrefix]);
  });

  // In piece mode a non-blank piece prefix takes the place of the category prefix; a blank one
  // falls back to it. Unlike supplements, an article name that already starts with the prefix
  // still gets it again, as in 'Pizza Pizza Reine'.
  it.each([
    ['Pizza', 'Part', true, 'Reine', 'Part Reine'],
    ['Pizza', 'Part', false, 'Reine', 'Pizza Reine'],
    ['Pizza', ' ', true, 'Reine', 'Pizza Reine'],
    [null, null, false, 'Reine', 'Reine'],
    ['Pizza', null, false, 'Pizza Reine', 'Pizza Pizza Reine'],
  ])('article with prefix %s, piece prefix %s, piece mode %s: %s', (categoryPrefix, pieceSalePrefix, isPieceMode, name, expected) => {
    expect(buildOrderItemDisplayName({ categoryPrefix, pieceSalePrefix, isPieceMode, name })).toBe(expected);
  });

  it('adds the mandatory supplements to the product name, blank ones left out', () => {
    // Only supplements included in the base price belong to the name. Bacon is a paid extra, so it
    // must not appear there.
    const line = testLine({
      name: 'Menu',
      selectedSupplements: [
        testSupplement('Frites', 0, { includedInBasePrice: true }),
        testSupplement(' ', 0, { includedInBasePrice: true }),
        testSupplement('Salade', 0, { includedInBasePrice: true }),
        testSupplement('Bacon', 1),
      ],
    });
    expect(line.productDisplayName).toBe('Menu Frites / Salade');
    expect(line.mergedDisplayName).toBe('Menu Frites / Salade');
  });

  // Equal supplements are counted at the place of the first one, and the count is written only
  // above 1: two Cheddar become '2 x Cheddar', one Bacon stays 'Bacon'. With no supplements the
  // bare heading remains.
  it.each([
    ['supplementAddition', [testSupplement('Cheddar', 1), testSupplement('Bacon', 2), testSupplement('Cheddar', 1)], 'Ajout supplement - 2 x Cheddar - Bacon'],
    ['supplementAddition', [], 'Ajout supplement'],
    ['supplementRemoval', [testSupplement('Bacon', 2)], 'Annulation supplement - Bacon'],
    ['productCancellation', [], 'Annulation article - Burger'],
  ] as const)('a %s line shows as its corrections', (lineType, selectedSupplements, expected) => {
    expect(testLine({ lineType, selectedSupplements }).mergedDisplayName).toBe(expected);
  });

  it('groups removed constituents and adjustments', () => {
    const onion = testSupplement('Oignon', 0.5);
    // The same onion twice at 0.5 gives one entry with count 2 and total 1. Adjustments group by
    // the pair of removed and replacement, so an onion swapped for salad stays apart from an onion
    // just removed.
    const line = testLine({
      removedConstituents: [onion, onion],
      ingredientAdjustments: [new RoomIngredientAdjustment(onion, testSupplement('Salade')), new RoomIngredientAdjustment(onion, testSupplement('Salade')), new RoomIngredientAdjustment(onion)],
      categoryName: ' ',
    });
    expect(line.groupedRemovedConstituents).toEqual([{ label: 'Oignon', count: 2, totalPrice: 1 }]);
    expect(line.groupedIngredientAdjustments).toEqual([
      { removedLabel: 'Oignon', replacementLabel: 'Salade', count: 2 },
      { removedLabel: 'Oignon', replacementLabel: null, count: 1 },
    ]);
    // A blank category name falls back to 'plats', and a note of spaces alone is no customisation.
    expect([line.resolvedCategoryName, line.hasCustomizations, testLine({ note: ' ' }).hasCustomizations]).toEqual(['plats', true, false]);
  });
});

describe('grouping equal lines', () => {
  const base: Partial<RoomOrderLineFields> = { note: 'sans sel', printerRoles: ['bar', 'cuisine'], selectedSupplements: [testSupplement('A', 1), testSupplement('B', 2)] };

  it('merges lines whose notes trim alike and whose supplements differ only by order', () => {
    // Send status is not part of the key, so a sent and a pending line still merge. The result
    // keeps the id and status of the first line and adds up 2 + 3 = 5.
    const a = testLine({ ...base, quantity: 2, sendStatus: 'sentAll' });
    const b = testLine({ ...base, note: ' sans sel ', printerRoles: ['cuisine', 'bar'], selectedSupplements: [testSupplement('B', 2), testSupplement('A', 1)], quantity: 3 });
    const grouped = groupRoomOrderLinesForDisplay([a, b]);
    expect(grouped).toHaveLength(1);
    expect([grouped[0]!.id, grouped[0]!.quantity, grouped[0]!.sendStatus]).toEqual([a.id, 5, 'sentAll']);
  });

  // Each row overrides one field of the shared base, so a failing row names the field that dropped
  // out of the key.
  it.each<[string, Partial<RoomOrderLineFields>]>([
    ['note', { note: 'autre' }],
    ['VAT rate', { vatOnSite: 20 }],
    ['sale mode', { saleMode: 'takeaway' }],
    ['course', { course: 'entree' }],
    ['piece mode', { isPieceMode: true }],
    ['printer roles', { printerRoles: ['bar'] }],
    ['supplements', { selectedSupplements: [testSupplement('A', 1)] }],
    ['removed constituents', { removedConstituents: [testSupplement('Oignon')] }],
    ['adjustments', { ingredientAdjustments: [new RoomIngredientAdjustment(testSupplement('Oignon'))] }],
    ['line type', { lineType: 'productCancellation' }],
  ])('keeps lines apart that differ by %s', (_name, change) => {
    expect(canGroupRoomOrderLines(testLine(base), testLine({ ...base, ...change }))).toBe(false);
  });

  it('counts an included supplement at 0 in the key', () => {
    // The prices 2 and 3 differ on purpose: an included supplement costs the guest nothing extra,
    // so its list price must not split lines.
    const a = testLine({ selectedSupplements: [testSupplement('Frites', 2, { includedInBasePrice: true })] });
    const b = testLine({ selectedSupplements: [testSupplement('Frites', 3, { includedInBasePrice: true })] });
    expect(roomOrderLineGroupingKey(a)).toBe(roomOrderLineGroupingKey(b));
    // Guards the number of key parts. Adding a field to the key means changing 19 here as well.
    expect(roomOrderLineGroupingKey(a).split('||')).toHaveLength(19);
  });
});

describe('sent lines net of cancellations', () => {
  // Both helpers leave the article fields at their defaults, so every cancellation matches every
  // sent line in these tests.
  const sent = (quantity: number) => testLine({ quantity, sendStatus: 'sentAll' });
  const cancel = (quantity: number, sendStatus: 'pending' | 'sentAll' = 'sentAll') => testLine({ quantity, lineType: 'productCancellation', sendStatus });

  it('uses up the earliest lines first', () => {
    const two = sent(2);
    const three = sent(3);
    // The 4 cancelled units take all 2 of the first line, and the other 2 come off the second,
    // leaving 3 - 2 = 1.
    const visible = buildVisibleSentProductLines([two, three, cancel(4)]);
    expect(visible.map((l) => [l.id, l.quantity])).toEqual([[three.id, 1]]);
    expect(buildVisibleSentProductLines([two, three, cancel(5)])).toEqual([]);
    // One unit more is cancelled than was sent; the surplus is dropped and no negative line
    // appears.
    expect(buildVisibleSentProductLines([two, three, cancel(6)])).toEqual([]);
  });

  it('leaves pending lines out unless asked, cancellations counting against them', () => {
    const pending = testLine({ quantity: 2 });
    expect(buildVisibleSentProductLines([pending])).toEqual([]);
    // With pending lines included, 2 ordered less 1 cancelled leaves 1, even though the
    // cancellation itself is still pending.
    expect(buildVisibleSentProductLines([pending, cancel(1, 'pending')], { includePending: true }).map((l) => l.quantity)).toEqual([1]);
  });

  it('gives the remaining sent quantity and the largest cancellation', () => {
    const line = sent(3);
    // A pending cancellation already counts, so 3 - 1 = 2 units remain. Its own unit is added back
    // for the maximum, since raising it replaces its old quantity: 2 + 1 = 3.
    const pendingCancel = cancel(1, 'pending');
    const lines = [line, pendingCancel];
    expect(remainingSentProductQuantityForLine(line, lines)).toBe(2);
    expect(maxPendingProductCancellationQuantity(pendingCancel, lines)).toBe(3);
    expect(remainingSentProductQuantityForLine(testLine(), [testLine()])).toBe(0);
    // A line that is not a pending cancellation answers with its own quantity, but at least 1, so
    // 0 gives 1.
    expect(maxPendingProductCancellationQuantity(testLine({ quantity: 0 }), [])).toBe(1);
  });

  // A pending cancellation may still change in quantity but not in its details; once sent it is
  // fixed. Supplement corrections are closed to both even while pending.
  it.each([
    ['product', 'pending', true, true],
    ['productCancellation', 'pending', true, false],
    ['productCancellation', 'sentAll', false, false],
    ['supplementAddition', 'pending', false, false],
    ['supplementRemoval', 'pending', false, false],
  ] as const)('a %s line %s may be changed: %s', (lineType, sendStatus, mutable, editable) => {
    const line = testLine({ lineType, sendStatus });
    expect([canMutateRoomOrderLine(line), canEditRoomOrderLineDetails(line)]).toEqual([mutable, editable]);
  });
});

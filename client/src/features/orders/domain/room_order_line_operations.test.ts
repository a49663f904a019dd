/*
 * Runs the operations on a list of order lines: adding catalog articles, changing quantities,
 * writing notes, setting courses and ingredients, and cancelling sent units. Operations take the
 * current lines, mostly the id of the target line, and where they may create a line, a function
 * that supplies new ids; the resulting lines are compared as short texts. The theme throughout is
 * the split between pending and sent lines. Pending lines are changed directly, while changes to
 * sent ones mostly leave the line standing and add a pending line that tells production what
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { CatalogCategory, CatalogItem } from '../../catalog';
import type { RoomCatalogItemAdditionRequest } from './room_catalog_item_addition_request';
import { RoomIngredientAdjustment, type RoomOrderLine } from './room_order_line';
import { testLine, testSupplement } from './room_order_test_fixtures';
import * as ops from './room_order_line_operations';
import { setLineQuantity } from './room_order_line_group_operations';

/**
 * Each call starts a fresh counter, so expected ids are predictable. Tests that chain operations
 * must share one generator or supply other ids, or 'new1' would be given out twice.
 */
const ids = () => {
  let n = 0;
  return () => `new${++n}`;
};

/**
 * Item, category and the default request describe the same article as a default test line; that is
 * why a plain request can merge into one. The spaces around the category prefixes are there to
 * show that they get trimmed.
 */
const item = CatalogItem.fromMap('burger', { categoryId: 'plats', name: 'Burger', printerRoles: ['cuisine'], vatOnSite: 10, vatTakeaway: 5.5 });
const category = CatalogCategory.fromMap('plats', { name: 'Plats', categoryPrefix: ' PL ', pieceSalePrefix: ' PC ' });

const request = (fields: Partial<RoomCatalogItemAdditionRequest> = {}): RoomCatalogItemAdditionRequest => ({
  category,
  item,
  unitPrice: 10,
  supplement: null,
  isPieceMode: false,
  saleMode: 'onSite',
  quantity: 1,
  ...fields,
});

/**
 * Writes a line as id, quantity and send status, with the note last if there is one. An 'x' before
 * the quantity marks any type other than product, so 'new1:x2:pending' can be a cancellation or a
 * note correction.
 */
const summary = (lines: readonly RoomOrderLine[]) => lines.map((l) => `${l.id}:${l.lineType === 'product' ? '' : 'x'}${l.quantity}:${l.sendStatus}${l.note ? `:${l.note}` : ''}`);

describe('adding catalog articles', () => {
  it('merges requests of one article into one pending line, named "add_catalog_items_batch"', () => {
    // The request for 0 is dropped before anything else, so 2 of the 3 requests are kept. That
    // count picks the batch name over the single one.
    const kept = ops.keptAdditionRequests([request({ quantity: 2 }), request({ quantity: 1 }), request({ quantity: 0 })]);
    expect(ops.catalogAdditionActionKey(kept.length)).toBe('add_catalog_items_batch');
    expect(ops.catalogAdditionActionKey(1)).toBe('add_catalog_item');
    const lines = ops.addCatalogItems([], kept, ids());
    // The kept requests for 2 and 1 become a single line of 3, so only one id is drawn.
    expect(summary(lines)).toEqual(['new1:3:pending']);
    const line = lines[0]!;
    // The piece prefix stays null outside piece mode, although the category has one. The course is
    // 'suite' without the request naming any.
    expect([line.itemId, line.unitPrice, line.categoryName, line.categoryPrefix, line.pieceSalePrefix, line.course, line.vatTakeaway]).toEqual([
      'burger', 10, 'Plats', 'PL', null, 'suite', 5.5,
    ]);
    expect(line.printerRoles).toEqual(['cuisine']);
    expect(ops.addCatalogItems([], [request({ isPieceMode: true })], ids())[0]!.pieceSalePrefix).toBe('PC');
  });

  it('raises an existing pending uncustomised line', () => {
    // The existing line keeps its id and grows from 2 to 5; no new id is used.
    const lines = ops.addCatalogItems([testLine({ id: 'a', quantity: 2 })], [request({ quantity: 3 })], ids());
    expect(summary(lines)).toEqual(['a:5:pending']);
  });

  // Every row breaks one condition for merging: the existing line must be a pending product
  // without customisation, and the request must agree with it in sale mode and unit price and
  // bring no supplement.
  it.each([
    ['a note', testLine({ id: 'a', note: 'sans sel' }), request()],
    ['a supplement on the line', testLine({ id: 'a', selectedSupplements: [testSupplement('Cheddar', 1)] }), request()],
    ['a removed ingredient', testLine({ id: 'a', ingredientAdjustments: [new RoomIngredientAdjustment(testSupplement('Oignon'))] }), request()],
    ['another sale mode', testLine({ id: 'a', saleMode: 'takeaway' }), request()],
    ['a supplement in the request', testLine({ id: 'a' }), request({ supplement: testSupplement('Bacon', 2) })],
    ['a sent line', testLine({ id: 'a', sendStatus: 'sentAll' }), request()],
    ['a cancellation line', testLine({ id: 'a', lineType: 'productCancellation' }), request()],
    ['another unit price', testLine({ id: 'a', unitPrice: 10 }), request({ unitPrice: 12 })],
  ])('adds a line of its own against %s', (_case, existing, req) => {
    const lines = ops.addCatalogItems([existing], [req], ids());
    expect(lines).toHaveLength(2);
    // The existing line must keep its quantity, and the new line comes second with the price of
    // the request.
    expect(lines[0]!.quantity).toBe(existing.quantity);
    expect(lines[1]!.unitPrice).toBe(req.unitPrice);
  });

  it('keeps two prices of one article apart within a batch', () => {
    // The third request joins the first although the one at 9 stands between them, so merging
    // looks at all lines added so far and not just the last.
    const lines = ops.addCatalogItems([], [request({ unitPrice: 8 }), request({ unitPrice: 9 }), request({ unitPrice: 8 })], ids());
    expect(lines.map((l) => [l.unitPrice, l.quantity])).toEqual([[8, 2], [9, 1]]);
  });
});

describe('quantities', () => {
  // Pending lines are edited directly, with 1 as the lowest quantity that can be set. For sent
  // lines the difference becomes a new pending line: 4 down to 2 adds a cancellation of 2, 4 up to
  // 6 adds a product line of 2. Additions of zero or less are ignored. Raising a sent line uses an
  // earlier pending line of the same article if there is one, otherwise a new line goes right
  // behind it.
  it.each([
    ['decrement 1 removes', () => ops.decrementLine([testLine({ id: 'a' })], 'a'), []],
    ['decrement 3 leaves 2', () => ops.decrementLine([testLine({ id: 'a', quantity: 3 })], 'a'), ['a:2:pending']],
    ['remove leaves a supplement addition', () => ops.removeLine([testLine({ id: 'a', lineType: 'supplementAddition' })], 'a'), ['a:x1:pending']],
    ['remove drops a sent product line', () => ops.removeLine([testLine({ id: 'a', sendStatus: 'sentAll' })], 'a'), []],
    ['set 0 on pending 4 gives 1', () => setLineQuantity([testLine({ id: 'a', quantity: 4 })], 'a', 0, ids()), ['a:1:pending']],
    // The sent units stay as sent; the two taken away go to production as a cancellation.
    ['set 2 on sent 4 cancels 2', () => setLineQuantity([testLine({ id: 'a', quantity: 4, sendStatus: 'sentAll' })], 'a', 2, ids()), ['a:4:sentAll', 'new1:x2:pending']],
    [
      'set 6 on sent 4 adds 2 pending',
      () => setLineQuantity([testLine({ id: 'a', quantity: 4, sendStatus: 'sentAll' })], 'a', 6, ids()),
      ['a:4:sentAll', 'new1:2:pending'],
    ],
    ['increment pending', () => ops.addQuantityToLine([testLine({ id: 'a' })], 'a', 1, ids()), ['a:2:pending']],
    ['adding 0 to a pending line changes nothing', () => ops.addQuantityToLine([testLine({ id: 'a' })], 'a', 0, ids()), ['a:1:pending']],
    ['adding -3 to a pending line changes nothing', () => ops.addQuantityToLine([testLine({ id: 'a', quantity: 2 })], 'a', -3, ids()), ['a:2:pending']],
    [
      'adding -1 to a pending cancellation changes nothing',
      () => ops.addQuantityToLine([testLine({ id: 's', quantity: 3, sendStatus: 'sentAll' }), testLine({ id: 'c', quantity: 2, lineType: 'productCancellation' })], 'c', -1, ids()),
      ['s:3:sentAll', 'c:x2:pending'],
    ],
    [
      'increment sent 2 adds a pending unit right after',
      () => ops.addQuantityToLine([testLine({ id: 'a', quantity: 2, sendStatus: 'sentAll' }), testLine({ id: 'z', itemId: 'other' })], 'a', 1, ids()),
      ['a:2:sentAll', 'new1:1:pending', 'z:1:pending'],
    ],
    [
      'increment sent joins an earlier pending line of the same article',
      () => ops.addQuantityToLine([testLine({ id: 'p' }), testLine({ id: 'a', sendStatus: 'sentAll' })], 'a', 1, ids()),
      ['p:2:pending', 'a:1:sentAll'],
    ],
  ])('%s', (_case, run, expected) => {
    // The operation runs inside the test rather than while the table is built, so an exception
    // fails just its own row.
    expect(summary(run())).toEqual(expected);
  });

  it('a second increment of a sent line puts a new unit right after it, not into the later pending one', () => {
    // One generator serves both calls, so the second unit gets 'new2' and can be told from the
    // first.
    const next = ids();
    const once = ops.addQuantityToLine([testLine({ id: 'a', quantity: 2, sendStatus: 'sentAll' })], 'a', 1, next);
    // The pending 'new1' now stands after the sent line, so it is not joined, and the new unit is
    // placed between the two. Position therefore matters: only the case with the pending line in
    // front merges.
    expect(summary(ops.addQuantityToLine(once, 'a', 1, next))).toEqual(['a:2:sentAll', 'new2:1:pending', 'new1:1:pending']);
  });

  it('caps a pending cancellation at the units still cancellable', () => {
    // Two units are sent and one is already being cancelled. The limit is the 1 unit left plus the
    // line's own 1, so the first raise reaches 2 and the second has no effect.
    const lines = [testLine({ id: 's', quantity: 2, sendStatus: 'sentAll' }), testLine({ id: 'c', lineType: 'productCancellation' })];
    const raised = ops.addQuantityToLine(lines, 'c', 1, ids());
    expect(raised[1]!.quantity).toBe(2);
    expect(ops.addQuantityToLine(raised, 'c', 1, ids())[1]!.quantity).toBe(2);
  });
});

describe('notes, course and ingredients', () => {
  it('splits one annotated unit off a pending line and merges it into a matching line', () => {
    // The note is meant for 1 of 3 units, so 2 stay unannotated and 1 moves to a new line. The
    // note is stored trimmed.
    expect(summary(ops.setLineNote([testLine({ id: 'a', quantity: 3 })], 'a', ' bien cuit ', 1, ids()))).toEqual(['a:2:pending', 'new1:1:pending:bien cuit']);
    // Line 'b' already carries the same note, so the annotated unit goes there (1 + 1 = 2) and no
    // line is created.
    const withMatch = [testLine({ id: 'a', quantity: 3 }), testLine({ id: 'b', note: 'bien cuit' })];
    expect(summary(ops.setLineNote(withMatch, 'a', 'bien cuit', 1, ids()))).toEqual(['a:2:pending', 'b:2:pending:bien cuit']);
  });

  // Clearing a note acts on the whole line even though the count is 1. A count of 5 is limited to
  // the 2 units there are, so nothing is split off. A sent line is not split either: all 3 units
  // take the note, and a correction over the same 3 waits to be sent.
  it.each([
    ['an empty note clears the whole line', testLine({ id: 'a', quantity: 3, note: 'x' }), '  ', 1, ['a:3:pending']],
    ['all units take the note', testLine({ id: 'a', quantity: 2 }), 'n', 5, ['a:2:pending:n']],
    ['a sent line takes it in place, and its correction waits', testLine({ id: 'a', quantity: 3, sendStatus: 'sentAll', printerRoles: ['cuisine'] }), 'n', 1, ['a:3:sentAll:n', 'new1:x3:pending:n']],
  ])('%s', (_case, line, note, count, expected) => {
    expect(summary(ops.setLineNote([line], 'a', note, count, ids()))).toEqual(expected);
  });

  // The 'caisse' role and the paid supplement are there for a reason: the first must not reach the
  // correction, and the second must not give it a price.
  const sent = (fields: Parameters<typeof testLine>[0] = {}) =>
    testLine({ id: 'a', quantity: 2, unitPrice: 9.5, sendStatus: 'sentAll', printerRoles: ['cuisine', 'caisse'], selectedSupplements: [testSupplement('Croutons', 1)], ...fields });
  const correction = (lines: readonly RoomOrderLine[]) => lines.filter((l) => l.lineType === 'noteChange');

  it('a new note on a sent line adds a pending note correction for the roles that printed it, at no price', () => {
    const [line, fix] = ops.setLineNote([sent()], 'a', ' Sauce a part ', 1, ids());
    expect([line!.id, line!.sendStatus, line!.note, line!.quantity]).toEqual(['a', 'sentAll', 'Sauce a part', 2]);
    // Comparing the whole maps shows that the correction is a copy of the annotated line,
    // supplements and quantity included, apart from the fields overridden here.
    expect(fix!.toMap()).toEqual({
      ...line!.toMap(),
      id: 'new1',
      unitPrice: 0,
      printerRoles: ['cuisine'],
      sendStatus: 'pending',
      lineType: 'noteChange',
    });
    // The total is 0 even though the copied supplement has a price of 1, so the correction does
    // not change the bill. It must still count as waiting for production, or it would not be
    // printed.
    expect([fix!.total, fix!.hasPendingProductionPrint, fix!.isCorrection]).toEqual([0, true, true]);
  });

  // Only roles that already printed the dish need a correction. After 'sentBar' the kitchen has
  // yet to print, and its first ticket will carry the note anyway.
  it.each([
    ['printed at the bar only: the kitchen still gets the dish with its note', sent({ sendStatus: 'sentBar', printerRoles: ['bar', 'cuisine'] }), [['bar']]],
    ['printed at the bar and the kitchen', sent({ printerRoles: ['bar', 'cuisine'] }), [['bar', 'cuisine']]],
  ])('%s', (_case, line, roles) => {
    expect(correction(ops.setLineNote([line], 'a', 'Sans sel', 1, ids())).map((l) => l.printerRoles)).toEqual(roles);
  });

  // An unchanged note gives production nothing new. Clearing updates the line but likewise adds no
  // correction.
  it.each([
    ['the same note again', 'Bien cuit', ['a:2:sentAll:Bien cuit']],
    ['a note cleared', '  ', ['a:2:sentAll']],
  ])('%s on a sent line sends nothing', (_case, note, expected) => {
    expect(summary(ops.setLineNote([sent({ note: 'Bien cuit' })], 'a', note, 1, ids()))).toEqual(expected);
  });

  it('a later note replaces the waiting correction, clearing withdraws it, and a correction already sent stays', () => {
    const first = ops.setLineNote([sent()], 'a', 'Sauce a part', 1, ids());
    // The id function returns 'other' to expose any new line. The result still shows 'new1', so
    // the waiting correction is rewritten under its old id instead of a second one being added.
    const second = ops.setLineNote(first, 'a', 'Sans sel', 1, () => 'other');
    expect(summary(second)).toEqual(['a:2:sentAll:Sans sel', 'new1:x2:pending:Sans sel']);
    // Nothing has been printed from the waiting correction yet, so clearing the note can simply
    // remove it.
    expect(summary(ops.setLineNote(second, 'a', '', 1, ids()))).toEqual(['a:2:sentAll']);
    // Marks the correction as sent. From then on it is a record of what was printed: the next note
    // leaves it with its old text and appends 'new2'.
    const printed = second.map((l) => (l.lineType === 'noteChange' ? l.copyWith({ sendStatus: 'sentAll' }) : l));
    expect(summary(ops.setLineNote(printed, 'a', 'Allergie noix', 1, () => 'new2'))).toEqual(['a:2:sentAll:Allergie noix', 'new1:x2:sentAll:Sans sel', 'new2:x2:pending:Allergie noix']);
  });

  it('a waiting correction follows the line when the kitchen has printed it since', () => {
    // The first note is written while only the bar has printed, so the correction is addressed to
    // the bar alone.
    const first = ops.setLineNote([sent({ sendStatus: 'sentBar', printerRoles: ['bar', 'cuisine'] })], 'a', 'Sauce a part', 1, ids());
    const kitchenPrinted = first.map((l) => (l.id === 'a' ? l.copyWith({ sendStatus: 'sentAll' }) : l));
    // The roles are worked out afresh with the second note: the kitchen has printed by now and
    // must be told too. The id stays 'new1'.
    expect(correction(ops.setLineNote(kitchenPrinted, 'a', 'Sans sel', 1, ids())).map((l) => [l.id, l.note, l.printerRoles])).toEqual([['new1', 'Sans sel', ['bar', 'cuisine']]]);
  });

  it('sets the course of product lines only', () => {
    // A sent product line accepts a new course, while the cancellation keeps 'suite'.
    const lines = ops.setLineCourse([testLine({ id: 'a', sendStatus: 'sentAll' }), testLine({ id: 'b', lineType: 'productCancellation' })], 'a', 'entree');
    expect(lines[0]!.course).toBe('entree');
    expect(ops.setLineCourse(lines, 'b', 'entree')[1]!.course).toBe('suite');
  });

  // Adjusted units go back to pending so that they are produced with the change. When the count
  // covers the whole line, the line itself is switched back; for 1 of 3, the line keeps 2 sent
  // units and the adjusted one gets its own line. A count of 9 on a line of 2 is treated as 2.
  it.each([
    ['a sent line of 1 goes back to pending', testLine({ id: 'a', sendStatus: 'sentAll' }), 1, ['a:1:pending']],
    ['one unit of a sent line of 3 becomes its own pending line', testLine({ id: 'a', quantity: 3, sendStatus: 'sentAll' }), 1, ['a:2:sentAll', 'new1:1:pending']],
    ['units beyond the quantity adjust the whole line', testLine({ id: 'a', quantity: 2, sendStatus: 'sentBar' }), 9, ['a:2:pending']],
  ])('ingredients: %s', (_case, line, count, expected) => {
    const adjustment = new RoomIngredientAdjustment(testSupplement('Oignon'));
    const lines = ops.adjustIngredientsOnLine([line], 'a', [adjustment], count, ids());
    expect(summary(lines)).toEqual(expected);
    // In each of these rows the adjusted units end up on the last line, whether it was split off
    // or is the original.
    expect(lines[lines.length - 1]!.ingredientAdjustments).toEqual([adjustment]);
  });
});

describe('cancelling sent units', () => {
  const sent = testLine({ id: 's', quantity: 3, sendStatus: 'sentAll' });

  // At most the units still uncancelled are taken. With 3 sent and 1 cancelled, asking for 5
  // cancels 2: a pending cancellation grows from 1 to 3, while a sent one stays at 1 and a new
  // line of 2 is added. When nothing is left, or the list holds no sent unit, the lines stay as
  // they are and 0 is reported. Asking for 0 still cancels 1.
  it.each([
    ['a pending cancellation grows', [sent, testLine({ id: 'c', lineType: 'productCancellation' })], 5, 2, ['s:3:sentAll', 'c:x3:pending']],
    [
      'a sent cancellation stays and a new one is appended',
      [sent, testLine({ id: 'c', lineType: 'productCancellation', sendStatus: 'sentAll' })],
      5,
      2,
      ['s:3:sentAll', 'c:x1:sentAll', 'new1:x2:pending'],
    ],
    ['nothing left to cancel', [sent, testLine({ id: 'c', quantity: 3, lineType: 'productCancellation', sendStatus: 'sentAll' })], 1, 0, ['s:3:sentAll', 'c:x3:sentAll']],
    ['no sent unit', [testLine({ id: 'p', quantity: 3 })], 1, 0, ['p:3:pending']],
    ['0 units counts as 1', [sent], 0, 1, ['s:3:sentAll', 'new1:x1:pending']],
  ])('%s', (_case, lines, asked, cancelled, expected) => {
    // The result carries the number really cancelled beside the lines, since it can differ from
    // the number asked for.
    const result = ops.cancelSentLine(lines, sent, asked, ids());
    expect(result.cancelled).toBe(cancelled);
    expect(summary(result.lines)).toEqual(expected);
  });
});

/*
 * Pins the rules for a line's production note, the quantities typed on a line and the ingredients
 * a waiter may take off a plate. The note and quantity cases are tables of inputs passed straight
 * to pure functions. The ingredient cases follow the real chain: a line becomes a source, sources
 * become candidates, and ticked candidates become adjustments.
 */
import { describe, expect, it } from 'vitest';
import { CatalogItemConstituent } from '../../catalog';
import { RoomIngredientAdjustment, RoomSelectedSupplement, type RoomOrderLine } from './room_order_line';
import { testLine, testSupplement } from './room_order_test_fixtures';
import * as ingredients from './line_ingredient_rules';
import * as notes from './line_note_rules';

describe('when a note asks on how many units it goes', () => {
  // The first row meets every condition, which rests on testLine defaulting to a pending product
  // line; each later row breaks one condition.
  it.each<[string, RoomOrderLine, string, boolean]>([
    ['new note on a pending line of 3', testLine({ quantity: 3 }), 'Bien cuit', true],
    ['pending line of 1', testLine({ quantity: 1 }), 'Bien cuit', false],
    ['the note the line has, spaces aside', testLine({ quantity: 3, note: 'Bien cuit' }), ' Bien cuit ', false],
    ['a cleared note', testLine({ quantity: 3, note: 'Bien cuit' }), '  ', false],
    ['a sent line', testLine({ quantity: 3, sendStatus: 'sentAll' }), 'Bien cuit', false],
    ['a correction line', testLine({ quantity: 3, lineType: 'productCancellation' }), 'Bien cuit', false],
  ])('%s', (_case, line, note, expected) => {
    expect(notes.requiresLineNoteQuantityPrompt(line, note)).toBe(expected);
  });

  const dictionary = ['Sans oignon', 'Sauce a part', 'Bien cuit'];
  // Suggestions match part of a note, while the offer to add looks for the whole text. So "sauce"
  // finds "Sauce a part" and can still be added, but "bien cuit" equals an entry once case is
  // ignored.
  it.each<[string, string[], boolean]>([
    ['', dictionary, false],
    ['sauce', ['Sauce a part'], true],
    ['bien cuit', ['Bien cuit'], false],
    ['xyz', [], true],
  ])('typing "%s" suggests %j, offering the dictionary: %s', (text, suggested, offers) => {
    expect(notes.noteSuggestions(dictionary, text)).toEqual(suggested);
    expect(notes.offersAddToDictionary(dictionary, text)).toBe(offers);
  });

  // The last row is one above the signed 64-bit maximum. The rule compares as BigInt because both
  // values round to the same Number.
  it.each<[string, number | null]>([
    ['', null],
    ['0', null],
    ['-2', null],
    ['abc', null],
    [' 3 ', 3],
    ['12', 12],
    ['9223372036854775808', null],
  ])('the quantity dialog reads "%s" as %s', (text, expected) => {
    const decision = notes.manualQuantityDecision(text);
    expect('quantity' in decision ? decision.quantity : null).toBe(expected);
    if (expected === null) expect(decision).toEqual({ error: 'Entrez un nombre superieur a 0' });
  });

  // Zero cancelled is tested before the comparison with the units asked, so 1 asked and 0
  // cancelled does not read as a partial cancellation.
  it.each<[number, number, string]>([
    [1, 0, 'Cette ligne est deja totalement annulee.'],
    [3, 1, 'Seule la quantite restante (1) a ete annulee.'],
    [1, 1, 'Annulation ajoutee dans les corrections a envoyer.'],
  ])('asking %i and cancelling %i reads %s', (asked, cancelled, message) => {
    expect(notes.sentCancellationMessage(asked, cancelled)).toBe(message);
  });
});

describe('the ingredients a plate may lose', () => {
  // The id defaults to the lowercased name, so the two Tomate entries of the burger share one
  // identity and count as duplicates.
  const c = (name: string, itemId = name.toLowerCase()) => new CatalogItemConstituent(itemId, 'ingr', name);
  const burger = testLine({ name: 'Burger', constituents: [c('Tomate'), c('Salade'), c('Oignon'), c('Tomate'), c('  ')] });

  it('lists each named constituent of the article once, without suffix, with the others as replacements', () => {
    const list = ingredients.ingredientAdjustmentCandidates(burger, [ingredients.lineIngredientSource(burger)]);
    // The second Tomate is dropped as a candidate but not as a replacement, hence its two mentions
    // under Salade and Oignon. Tomate's own row has neither, since replacements exclude the
    // candidate's category and item id.
    expect(list.map((x) => `${x.ingredient.name}>${x.replacements.map((r) => r.name).join(',')}`)).toEqual([
      'Tomate>Salade,Oignon',
      'Salade>Tomate,Oignon,Tomate',
      'Oignon>Tomate,Salade,Tomate',
    ]);
  });

  it('suffixes every name with its source when there are two, and offers replacements from the same source only', () => {
    const menu = testLine({ name: 'Menu', constituents: [c('Frites')] });
    const mandatory = testSupplement('Burger', 0, { includedInBasePrice: true, categoryPrefix: 'PL' });
    // Frites is alone in its source, so it gets no replacement even though the other source has
    // two ingredients.
    const sources = [ingredients.lineIngredientSource(menu), ingredients.mandatorySupplementIngredientSource(mandatory, [c('Tomate'), c('Cornichon')])];
    const list = ingredients.ingredientAdjustmentCandidates(menu, sources);
    expect(list.map((x) => `${x.ingredient.name}>${x.replacements.map((r) => r.name).join(',')}`)).toEqual([
      'Frites (Menu)>',
      'Tomate (PL Burger)>Cornichon (PL Burger)',
      'Cornichon (PL Burger)>Tomate (PL Burger)',
    ]);
  });

  it('leaves out an ingredient already taken off the line', () => {
    // The match is on category, item id and lowercased display name. It holds here because a
    // single source leaves the candidate's name without a suffix.
    const adjusted = burger.copyWith({ ingredientAdjustments: [new RoomIngredientAdjustment(new RoomSelectedSupplement('ingr', 'tomate', 'Tomate', 0))] });
    const list = ingredients.ingredientAdjustmentCandidates(adjusted, [ingredients.lineIngredientSource(adjusted)]);
    expect(list.map((x) => x.ingredient.name)).toEqual(['Salade', 'Oignon']);
  });

  it('makes one adjustment per ticked candidate with its chosen replacement', () => {
    const list = ingredients.ingredientAdjustmentCandidates(burger, [ingredients.lineIngredientSource(burger)]);
    const [tomate, salade] = list;
    const onion = tomate!.replacements.find((r) => r.name === 'Oignon')!;
    // The map goes from candidate key to the identity of the replacement. Null means removed with
    // nothing instead, and Oignon, absent from the map, gives no adjustment.
    const made = ingredients.ingredientAdjustmentsOf(list, new Map([[tomate!.key, ingredients.ingredientSelectionIdentity(onion)], [salade!.key, null]]));
    expect(made.map((a) => `${a.removed.name}>${a.replacement?.name ?? ''}`)).toEqual(['Tomate>Oignon', 'Salade>']);
    expect([ingredients.ingredientApplyLabel(1), ingredients.ingredientApplyLabel(2)]).toEqual(['Appliquer le retrait', 'Appliquer 2 retraits']);
  });
});

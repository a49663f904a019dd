/**
 * The ingredients a waiter may take off a plate, and what may replace each: the constituents of
 * the line's article, then those of its mandatory supplements, each source offering its own.
 */
import type { CatalogItemConstituent } from '../../catalog';
import { RoomIngredientAdjustment, RoomSelectedSupplement, type RoomOrderLine } from './room_order_line';

export type IngredientSource = { readonly constituents: readonly CatalogItemConstituent[]; readonly key: string; readonly label: string };

export type IngredientAdjustmentCandidate = {
  readonly key: string;
  readonly ingredient: RoomSelectedSupplement;
  readonly replacements: readonly RoomSelectedSupplement[];
};

export const ingredientSelectionIdentity = (ingredient: RoomSelectedSupplement) =>
  `${ingredient.categoryId}::${ingredient.itemId}::${ingredient.displayNameWithPrefix.trim().toLowerCase()}`;

/** The line's own article first; the mandatory supplements' sources are the caller's to find (a catalog read). */
export function lineIngredientSource(line: RoomOrderLine): IngredientSource {
  return { constituents: line.constituents, key: `line:${line.itemId}`, label: line.displayName };
}

export function mandatorySupplementIngredientSource(supplement: RoomSelectedSupplement, constituents: readonly CatalogItemConstituent[]): IngredientSource {
  return { constituents, key: `mandatory:${supplement.itemId}`, label: supplement.displayNameWithPrefix };
}

/** The removable ingredients of the sources, less those already taken off or replaced on the line. */
export function ingredientAdjustmentCandidates(line: RoomOrderLine, sources: readonly IngredientSource[]): IngredientAdjustmentCandidate[] {
  const changed = new Set([...line.ingredientAdjustments.map((a) => ingredientSelectionIdentity(a.removed)), ...line.removedConstituents.map(ingredientSelectionIdentity)]);
  const suffixed = sources.length >= 2;
  const ingredientOf = (c: CatalogItemConstituent, source: IngredientSource) =>
    new RoomSelectedSupplement(c.categoryId, c.itemId, suffixed ? `${c.name.trim()} (${source.label})` : c.name.trim(), 0, null, false);
  const seen = new Set<string>();
  const result: IngredientAdjustmentCandidate[] = [];
  for (const source of sources) {
    for (const constituent of source.constituents) {
      const name = constituent.name.trim();
      if (name === '') continue;
      const ingredient = ingredientOf(constituent, source);
      const key = `${source.key}::${constituent.categoryId}::${constituent.itemId}::${ingredient.name.toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (changed.has(ingredientSelectionIdentity(ingredient))) continue;
      const replacements = source.constituents
        .filter((other) => !(other.itemId === constituent.itemId && other.categoryId === constituent.categoryId) && other.name.trim() !== '')
        .map((other) => ingredientOf(other, source));
      result.push({ key, ingredient, replacements });
    }
  }
  return result;
}

/** The apply button's text; disabled below one ticked ingredient. */
export function ingredientApplyLabel(ticked: number): string {
  return ticked >= 2 ? `Appliquer ${ticked} retraits` : 'Appliquer le retrait';
}

/** One adjustment per ticked candidate, in the candidates' order, with its chosen replacement or none. */
export function ingredientAdjustmentsOf(candidates: readonly IngredientAdjustmentCandidate[], choices: ReadonlyMap<string, string | null>): RoomIngredientAdjustment[] {
  return candidates
    .filter((c) => choices.has(c.key))
    .map((c) => {
      const choice = choices.get(c.key) ?? null;
      const replacement = choice === null ? null : (c.replacements.find((r) => ingredientSelectionIdentity(r) === choice) ?? null);
      return new RoomIngredientAdjustment(c.ingredient, replacement);
    });
}

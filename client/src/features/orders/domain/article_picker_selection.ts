/**
 * The article picker's pending selection and how it becomes addition requests: typed prices,
 * manual quantities, and the mandatory supplement asked for unit by unit.
 */
import type { CatalogCategory, CatalogItem, CatalogRules } from '../../catalog';
import { priceForSaleMode, type CatalogSearchEntry } from './article_picker_catalog';
import type { RoomCatalogItemAdditionRequest } from './room_catalog_item_addition_request';
import type { RoomOrderSaleMode } from './room_order_enums';
import { RoomSelectedSupplement } from './room_order_line';

export type PendingCatalogSelection = {
  readonly entry: CatalogSearchEntry;
  readonly quantity: number;
  readonly isPieceMode: boolean;
};

/** Insertion-ordered, as JavaScript maps are: a new value keeps its key's place. */
export type PendingCatalogSelections = ReadonlyMap<string, PendingCatalogSelection>;

export type MandatorySupplementAllocation = {
  readonly supplement: RoomSelectedSupplement;
  readonly quantity: number;
};

export function selectionKey(isPieceMode: boolean, categoryId: string, itemId: string): string {
  return `${isPieceMode ? 'piece' : 'normal'}::${categoryId}::${itemId}`;
}

export function entrySelectionKey(entry: CatalogSearchEntry, isPieceMode: boolean): string {
  return selectionKey(isPieceMode, entry.category.id, entry.item.id);
}

/** Stores the quantity under the entry's key for the mode, or removes the key at 0 or less. */
export function withEntryQuantity(
  selections: PendingCatalogSelections,
  entry: CatalogSearchEntry,
  isPieceMode: boolean,
  quantity: number,
): PendingCatalogSelections {
  const next = new Map(selections);
  const key = entrySelectionKey(entry, isPieceMode);
  if (quantity > 0) next.set(key, { entry, quantity, isPieceMode });
  else next.delete(key);
  return next;
}

export function quantityFor(selections: PendingCatalogSelections, entry: CatalogSearchEntry, isPieceMode: boolean): number {
  return selections.get(entrySelectionKey(entry, isPieceMode))?.quantity ?? 0;
}

export function pendingSelectedUnitsCount(selections: PendingCatalogSelections): number {
  let total = 0;
  for (const s of selections.values()) total += s.quantity;
  return total;
}

export function hasPendingSelections(selections: PendingCatalogSelections): boolean {
  for (const s of selections.values()) if (s.quantity > 0) return true;
  return false;
}

export function addButtonLabel(units: number): string {
  return units <= 0 ? 'Ajouter' : `Ajouter ${units}`;
}

export function pendingExitText(units: number): string {
  return units === 1
    ? "Vous avez 1 article selectionne. Voulez-vous l'ajouter maintenant, ou annuler le retour ?"
    : `Vous avez ${units} articles selectionnes. Voulez-vous les ajouter maintenant, ou annuler le retour ?`;
}

export function addedArticlesMessage(units: number): string {
  return units === 1 ? '1 article ajoute.' : `${units} articles ajoutes.`;
}

/** A whole number as typed (sign allowed, surrounding spaces trimmed), or none. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A typed unit price: a decimal comma is read as a point; negative, non-finite or unreadable is none. */
export function parseRandomPrice(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normalized)) return null;
  const value = Number(normalized);
  if (!Number.isFinite(value) || value < 0) return null;
  return value === 0 ? 0 : value;
}

export const MANUAL_QUANTITY_CONFIRM_THRESHOLD = 1000;

export type ManualQuantityDecision =
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'confirm'; readonly quantity: number }
  | { readonly kind: 'apply'; readonly quantity: number };

/** What "Appliquer" / "Confirmer" does with the typed text and the quantity awaiting confirmation. */
export function manualQuantityDecision(text: string, awaiting: number | null): ManualQuantityDecision {
  const v = parseWholeNumber(text);
  if (v === null) return { kind: 'error', error: 'Entrez un nombre valide.' };
  if (v < 0) return { kind: 'error', error: 'La quantite ne peut pas etre negative.' };
  if (v < MANUAL_QUANTITY_CONFIRM_THRESHOLD || v === awaiting) return { kind: 'apply', quantity: v };
  return { kind: 'confirm', quantity: v };
}

/** While the rules are not loaded, mandatory supplements are asked for, as the defaults say. */
export function articleNeedsMandatorySupplement(item: CatalogItem, rules: CatalogRules | null): boolean {
  return (
    (rules === null || rules.mandatorySupplementsEnabled) &&
    item.requiresMandatorySupplement &&
    item.requiredSupplementCategoryId !== null
  );
}

/** The supplement category's pickable articles, priced for the sale mode, included in the base price. */
export function mandatorySupplementOptions(
  category: CatalogCategory | null,
  items: readonly CatalogItem[],
  saleMode: RoomOrderSaleMode,
): RoomSelectedSupplement[] {
  const divisor = category?.divisibilityQuantity ?? 1;
  const divisible = category?.isDivisibleInSupplements ?? false;
  const prefix = category?.categoryPrefix?.trim() ?? null;
  return items
    .filter((i) => i.active && !i.isDraftWithoutPrice)
    .map((i) => {
      const price = priceForSaleMode(i, saleMode);
      const unitPrice = divisible && divisor > 0 ? price / divisor : price;
      return new RoomSelectedSupplement(i.categoryId, i.id, i.name, unitPrice, prefix, true);
    });
}

export type MandatorySupplementAsks = {
  /** False once the picker is gone: every further step stops. */
  isActive(): boolean;
  /** The supplement sheet; none when dismissed or when the category offers nothing. */
  chooseSupplement(): Promise<RoomSelectedSupplement | null>;
  /** On how many of the remaining units the supplement applies; none when cancelled. */
  askApplyQuantity(supplement: RoomSelectedSupplement, remaining: number): Promise<number | null>;
};

/** Supplements are asked for until every unit carries one; none as soon as anything is cancelled. */
export async function resolveMandatorySupplementAllocations(
  units: number,
  asks: MandatorySupplementAsks,
): Promise<MandatorySupplementAllocation[] | null> {
  const allocations: MandatorySupplementAllocation[] = [];
  let remaining = units;
  while (remaining >= 1) {
    const supplement = await asks.chooseSupplement();
    if (supplement === null || !asks.isActive()) return null;
    let n = 1;
    if (remaining !== 1) {
      const asked = await asks.askApplyQuantity(supplement, remaining);
      if (asked === null || !asks.isActive() || asked < 1) return null;
      // The count sheet never offers more than what remains; a larger answer is held to it.
      n = Math.min(asked, remaining);
    }
    allocations.push({ supplement, quantity: n });
    remaining -= n;
  }
  return allocations;
}

export type AdditionRequestAsks = {
  isActive(): boolean;
  chooseSupplement(article: CatalogItem): Promise<RoomSelectedSupplement | null>;
  askApplyQuantity(article: CatalogItem, supplement: RoomSelectedSupplement, remaining: number): Promise<number | null>;
  askRandomPrice(entry: CatalogSearchEntry, isPieceMode: boolean, quantity: number): Promise<number | null>;
};

export type AdditionRequestInput = {
  readonly selection: PendingCatalogSelection;
  readonly rules: CatalogRules | null;
  readonly saleMode: RoomOrderSaleMode;
};

/** The requests of one selection, or none when the submission must stop. */
export async function buildAdditionRequests(
  input: AdditionRequestInput,
  asks: AdditionRequestAsks,
): Promise<RoomCatalogItemAdditionRequest[] | null> {
  const { selection, rules, saleMode } = input;
  const { entry, isPieceMode, quantity } = selection;
  const article = rules !== null && !rules.articleConstitutionEnabled ? entry.item.copyWith({ constituents: [] }) : entry.item;
  const units = quantity > 0 ? quantity : 1;
  const needsSupplement = articleNeedsMandatorySupplement(article, rules);
  let allocations: MandatorySupplementAllocation[] | null = [];
  if (needsSupplement) {
    allocations = await resolveMandatorySupplementAllocations(units, {
      isActive: asks.isActive,
      chooseSupplement: () => asks.chooseSupplement(article),
      askApplyQuantity: (supplement, remaining) => asks.askApplyQuantity(article, supplement, remaining),
    });
  }
  if (!asks.isActive()) return null;
  if (needsSupplement && (allocations === null || allocations.length === 0)) return null;
  let price: number | null = entry.unitPrice;
  if (article.priceMode === 'random') {
    price = await asks.askRandomPrice(entry, isPieceMode, quantity);
    if (!asks.isActive() || price === null) return null;
  }
  const base = { category: entry.category, item: article, unitPrice: price, isPieceMode, saleMode };
  if (allocations !== null && allocations.length > 0) {
    return allocations.filter((a) => a.quantity > 0).map((a) => ({ ...base, supplement: a.supplement, quantity: a.quantity }));
  }
  return [{ ...base, supplement: null, quantity: units }];
}

export type SubmissionPlan = { readonly requests: RoomCatalogItemAdditionRequest[]; readonly units: number };

/**
 * Goes through the selections in order; a stop at any of them stops everything (none).
 * `remember` runs for each selection that gave requests, as it is processed.
 */
export async function planSubmission(
  selections: PendingCatalogSelections,
  rules: CatalogRules | null,
  saleMode: RoomOrderSaleMode,
  asks: AdditionRequestAsks,
  remember: (entry: CatalogSearchEntry, isPieceMode: boolean) => void,
): Promise<SubmissionPlan | null> {
  const chosen = [...selections.values()].filter((s) => s.quantity > 0);
  if (chosen.length === 0) return null;
  const requests: RoomCatalogItemAdditionRequest[] = [];
  let units = 0;
  for (const selection of chosen) {
    const built = await buildAdditionRequests({ selection, rules, saleMode }, asks);
    if (built === null) return null;
    if (built.length > 0) {
      remember(selection.entry, selection.isPieceMode);
      requests.push(...built);
      for (const r of built) units += r.quantity;
    }
  }
  if (!asks.isActive() || requests.length === 0) return null;
  return { requests, units };
}

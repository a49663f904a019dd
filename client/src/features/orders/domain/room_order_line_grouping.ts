/**
 * When two lines hold the same article, how equal lines merge for display, and what is left of
 * sent articles once their cancellations are taken off.
 */
import { RoomOrderSaleMode } from './room_order_enums';
import type { RoomIngredientAdjustment, RoomOrderLine, RoomSelectedSupplement } from './room_order_line';

/**
 * Compares by code unit instead of by locale, so the sorted parts of a key come out in the same
 * order under any language setting.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Null, undefined and blank text all become the empty string, so they count as equal in keys.
 */
const trimmed = (text: string | null | undefined) => (text ?? '').trim();
/**
 * Fixed digits absorb floating-point noise: with 4 digits, 0.1 + 0.2 and 0.3 both read '0.3000'.
 */
const fixed = (value: number, digits: number) => (Number.isNaN(value) ? 'NaN' : value.toFixed(digits));

/**
 * Sorting makes the order of choice irrelevant, but duplicates stay, so a supplement taken twice
 * differs from one taken once. The flag zeroes the price of included supplements; removed
 * constituents are passed without it and keep theirs.
 */
function canonicalSupplements(list: readonly RoomSelectedSupplement[], includedAsZero: boolean): string {
  return list
    .map((s) => {
      const price = includedAsZero && s.includedInBasePrice ? 0 : s.unitPrice;
      return `${s.categoryId}::${s.itemId}::${s.displayNameWithPrefix}::${s.includedInBasePrice ? '1' : '0'}::${fixed(price, 4)}`;
    })
    .sort(byCode)
    .join('|');
}

/**
 * An adjustment without a replacement leaves its last three parts empty, so plain removals and
 * swaps of the same ingredient get different texts.
 */
function canonicalAdjustments(list: readonly RoomIngredientAdjustment[]): string {
  return list
    .map((a) =>
      [
        a.removed.categoryId,
        a.removed.itemId,
        a.removed.displayNameWithPrefix,
        a.replacement?.categoryId ?? '',
        a.replacement?.itemId ?? '',
        a.replacement?.displayNameWithPrefix ?? '',
      ].join('::'),
    )
    .sort(byCode)
    .join('|');
}

/** Everything that makes two lines the same article, but the id, quantity, send status and type. */
export function roomOrderLineKey(line: RoomOrderLine, typeText: string): string {
  // The name goes in untrimmed, while category texts and note are trimmed. Roles, constituents and
  // the supplement lists are sorted, so only their content counts. A field left out here would let
  // lines that differ in it merge, and the later line's value would be lost from display.
  return [
    line.itemId,
    line.categoryId,
    line.name,
    fixed(line.unitPrice, 4),
    fixed(line.vatOnSite, 2),
    fixed(line.vatTakeaway, 2),
    line.isPieceMode ? '1' : '0',
    RoomOrderSaleMode.storageValue(line.saleMode),
    line.course,
    typeText,
    trimmed(line.categoryName),
    trimmed(line.categoryPrefix),
    trimmed(line.pieceSalePrefix),
    trimmed(line.note),
    [...line.printerRoles].sort(byCode).join('|'),
    line.constituents
      .map((c) => `${c.categoryId}::${c.itemId}::${c.name}`)
      .sort(byCode)
      .join('|'),
    canonicalSupplements(line.selectedSupplements, true),
    canonicalSupplements(line.removedConstituents, false),
    canonicalAdjustments(line.ingredientAdjustments),
  ].join('||');
}

/**
 * The fixed type text gives a cancellation the same key as the product it cancels. Other
 * corrections can share that key too, so callers must check the line type themselves.
 */
export const roomOrderLineProductIdentityKey = (line: RoomOrderLine) => roomOrderLineKey(line, 'product');
/**
 * Here the line's own type goes in, so a product and its cancellation are never merged for
 * display.
 */
export const roomOrderLineGroupingKey = (line: RoomOrderLine) => roomOrderLineKey(line, line.lineType);

export function canGroupRoomOrderLines(a: RoomOrderLine, b: RoomOrderLine): boolean {
  return roomOrderLineGroupingKey(a) === roomOrderLineGroupingKey(b);
}

/** One line per grouping key, in order of first occurrence, carrying the first line's fields. */
export function groupRoomOrderLinesForDisplay(lines: Iterable<RoomOrderLine>): RoomOrderLine[] {
  const kept = new Map<string, RoomOrderLine>();
  for (const line of lines) {
    const key = roomOrderLineGroupingKey(line);
    const first = kept.get(key);
    // Setting an existing key in a Map keeps its original position, which is what preserves the
    // order of first occurrence.
    kept.set(key, first ? first.copyWith({ quantity: first.quantity + line.quantity }) : line);
  }
  return [...kept.values()];
}

/** For each shown line (by the id of its first line), the ids of the lines it stands for, in order. */
export function groupedRoomOrderLineIds(lines: Iterable<RoomOrderLine>): Map<string, string[]> {
  // Two maps are needed because the result is keyed by line id while matching goes by grouping
  // key; this one leads from the key to the id of the first line.
  const firstIdByKey = new Map<string, string>();
  const ids = new Map<string, string[]>();
  for (const line of lines) {
    const key = roomOrderLineGroupingKey(line);
    const first = firstIdByKey.get(key);
    if (first === undefined) {
      firstIdByKey.set(key, line.id);
      ids.set(line.id, [line.id]);
    } else {
      // The entry must exist, since both maps are filled together when a key is first met.
      ids.get(first)!.push(line.id);
    }
  }
  return ids;
}

/**
 * Adds quantities without looking at line types, so cancellations would count as plus. An empty
 * list gives 0.
 */
export function totalGroupedRoomOrderLineQuantity(lines: readonly RoomOrderLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}

/** The product lines net of cancellations, which use up the earliest matching lines first. */
export function buildVisibleSentProductLines(lines: readonly RoomOrderLine[], options: { includePending?: boolean } = {}): RoomOrderLine[] {
  const includePending = options.includePending ?? false;
  // Cancellations are totalled in a pass of their own, so one counts wherever it stands in the
  // list. Pending and sent ones both count.
  const cancelled = new Map<string, number>();
  for (const line of lines) {
    if (line.lineType !== 'productCancellation') continue;
    const key = roomOrderLineProductIdentityKey(line);
    cancelled.set(key, (cancelled.get(key) ?? 0) + line.quantity);
  }
  const result: RoomOrderLine[] = [];
  for (const line of lines) {
    if (line.isCorrection) continue;
    // Skipping must happen before the cancelled units are touched, or a hidden pending line would
    // use up units meant for a sent one.
    if (line.sendStatus === 'pending' && !includePending) continue;
    const key = roomOrderLineProductIdentityKey(line);
    const c = cancelled.get(key) ?? 0;
    if (c === 0) {
      result.push(line);
      continue;
    }
    // Example with 4 cancelled and lines of 2 and 3: the first line leaves 4 - 2 = 2 to cancel and
    // is dropped; the second uses up those 2, so the entry is deleted and the line is shown with 3
    // - 2 = 1.
    const q = line.quantity;
    if (c - q < 1) cancelled.delete(key);
    else cancelled.set(key, c - q);
    if (q - c <= 0) continue;
    result.push(line.copyWith({ quantity: q - c }));
  }
  return result;
}

/**
 * The answer covers the whole article, not just the given line: sent units of all matching lines
 * less all their cancellations, pending ones included. The given line itself counts only if it is
 * in the list.
 */
export function remainingSentProductQuantityForLine(line: RoomOrderLine, lines: readonly RoomOrderLine[]): number {
  const key = roomOrderLineProductIdentityKey(line);
  let cancelled = 0;
  let sent = 0;
  for (const other of lines) {
    if (roomOrderLineProductIdentityKey(other) !== key) continue;
    if (other.lineType === 'productCancellation') cancelled += other.quantity;
    else if (!other.isCorrection && other.sendStatus !== 'pending') sent += other.quantity;
  }
  if (sent < 1) return 0;
  const rest = sent - cancelled;
  // More cancelled than sent gives 0, not a negative number.
  return rest < 1 ? 0 : rest;
}

export function maxPendingProductCancellationQuantity(line: RoomOrderLine, lines: readonly RoomOrderLine[]): number {
  if (line.lineType === 'productCancellation' && line.sendStatus === 'pending') {
    // The remaining quantity is already reduced by this very line, so its own quantity is added
    // back to get the highest value it may take.
    const max = remainingSentProductQuantityForLine(line, lines) + line.quantity;
    return max > 0 ? max : 1;
  }
  // Other lines are bounded by their own quantity, with 1 as the floor so that a picker has
  // something to offer.
  return line.quantity > 0 ? line.quantity : 1;
}

/**
 * Product lines pass whatever their send status; a cancellation passes only until it is sent.
 */
export function canMutateRoomOrderLine(line: RoomOrderLine): boolean {
  if (line.lineType === 'product') return true;
  return line.lineType === 'productCancellation' && line.sendStatus === 'pending';
}

export function canEditRoomOrderLineDetails(line: RoomOrderLine): boolean {
  return line.lineType === 'product';
}

/** The quick check before the full product identity keys are compared. */
export function canShareRoomOrderProductIdentity(a: RoomOrderLine, b: RoomOrderLine): boolean {
  if (a === b) return true;
  // Lists are compared by length only, so true means that the lines may match, not that they do.
  // The full keys must still settle it.
  return (
    a.itemId === b.itemId &&
    a.categoryId === b.categoryId &&
    a.name === b.name &&
    a.unitPrice === b.unitPrice &&
    a.vatOnSite === b.vatOnSite &&
    a.vatTakeaway === b.vatTakeaway &&
    a.isPieceMode === b.isPieceMode &&
    a.saleMode === b.saleMode &&
    a.course === b.course &&
    trimmed(a.categoryName) === trimmed(b.categoryName) &&
    trimmed(a.categoryPrefix) === trimmed(b.categoryPrefix) &&
    trimmed(a.pieceSalePrefix) === trimmed(b.pieceSalePrefix) &&
    trimmed(a.note) === trimmed(b.note) &&
    a.printerRoles.length === b.printerRoles.length &&
    a.constituents.length === b.constituents.length &&
    a.selectedSupplements.length === b.selectedSupplements.length &&
    a.removedConstituents.length === b.removedConstituents.length &&
    a.ingredientAdjustments.length === b.ingredientAdjustments.length
  );
}

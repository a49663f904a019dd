/**
 * What each line gesture of the order screen does to a ticket's lines. Every function computes
 * only from the lines it is given and draws new line ids from `newId`, so that it can run again
 * inside a retried transaction.
 */
import type { RoomCatalogItemAdditionRequest } from './room_catalog_item_addition_request';
import type { RoomLineCourse } from './room_order_enums';
import { RoomOrderLine, type RoomIngredientAdjustment } from './room_order_line';
import {
  canEditRoomOrderLineDetails,
  canGroupRoomOrderLines,
  canMutateRoomOrderLine,
  canShareRoomOrderProductIdentity,
  remainingSentProductQuantityForLine,
  roomOrderLineProductIdentityKey,
} from './room_order_line_grouping';

type Lines = readonly RoomOrderLine[];
export type NewLineId = () => string;

const isPending = (line: RoomOrderLine) => line.sendStatus === 'pending';
const isProduct = (line: RoomOrderLine) => line.lineType === 'product';
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/** Quantities are whole units; anything unreadable counts as the given fallback. */
const units = (value: number | null | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;

function trimmedOrNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  return text.trim();
}

/** The requests worth writing: those with at least one unit, in their order. */
export function keptAdditionRequests(requests: readonly RoomCatalogItemAdditionRequest[]): RoomCatalogItemAdditionRequest[] {
  return requests.filter((r) => units(r.quantity, 0) >= 1);
}

export function catalogAdditionActionKey(keptCount: number): string {
  return keptCount === 1 ? 'add_catalog_item' : 'add_catalog_items_batch';
}

function matchesAddition(line: RoomOrderLine, request: RoomCatalogItemAdditionRequest): boolean {
  return (
    line.itemId === request.item.id &&
    isProduct(line) &&
    isPending(line) &&
    line.isPieceMode === request.isPieceMode &&
    line.saleMode === request.saleMode &&
    !line.hasCustomizations &&
    // A request with a supplement always makes a line of its own.
    request.supplement === null &&
    line.selectedSupplements.length === 0 &&
    // Prices entered when ordering may differ between two additions: each price keeps its own line,
    // otherwise the second unit would be charged at the first price.
    line.unitPrice === request.unitPrice
  );
}

function lineFromRequest(request: RoomCatalogItemAdditionRequest, id: string): RoomOrderLine {
  const { item, category } = request;
  return new RoomOrderLine({
    id,
    itemId: item.id,
    categoryId: item.categoryId,
    name: item.name,
    quantity: units(request.quantity, 1),
    unitPrice: request.unitPrice,
    printerRoles: [...item.printerRoles],
    vatOnSite: item.vatOnSite,
    vatTakeaway: item.vatTakeaway,
    constituents: [...item.constituents],
    sendStatus: 'pending',
    selectedSupplements: request.supplement === null ? [] : [request.supplement],
    removedConstituents: [],
    ingredientAdjustments: [],
    isPieceMode: request.isPieceMode,
    saleMode: request.saleMode,
    categoryName: category.name,
    categoryPrefix: trimmedOrNull(category.categoryPrefix),
    pieceSalePrefix: request.isPieceMode ? trimmedOrNull(category.pieceSalePrefix) : null,
    course: 'suite',
    lineType: 'product',
    note: null,
  });
}

export function addCatalogItems(lines: Lines, requests: readonly RoomCatalogItemAdditionRequest[], newId: NewLineId): RoomOrderLine[] {
  const working = [...lines];
  for (const request of keptAdditionRequests(requests)) {
    const index = working.findIndex((line) => matchesAddition(line, request));
    if (index >= 0) {
      const line = working[index]!;
      working[index] = line.copyWith({ quantity: line.quantity + units(request.quantity, 1) });
    } else {
      working.push(lineFromRequest(request, newId()));
    }
  }
  return working;
}

export function addManualLine(lines: Lines, line: RoomOrderLine, newId: NewLineId): RoomOrderLine[] {
  return [...lines, line.copyWith({ id: newId() })];
}

export function removeLine(lines: Lines, lineId: string): RoomOrderLine[] {
  return lines.filter((line) => !(line.id === lineId && canMutateRoomOrderLine(line)));
}

export function decrementLine(lines: Lines, lineId: string): RoomOrderLine[] {
  const result: RoomOrderLine[] = [];
  for (const line of lines) {
    if (line.id !== lineId || !canMutateRoomOrderLine(line)) result.push(line);
    else if (line.quantity >= 2) result.push(line.copyWith({ quantity: line.quantity - 1 }));
  }
  return result;
}

/** New pending units of a sent line: into an earlier pending line that groups with them, else right after it. */
export function addPendingUnitsOfSentLine(lines: Lines, index: number, count: number, newId: NewLineId): RoomOrderLine[] {
  const sent = lines[index]!;
  const copy = sent.copyWith({ id: newId(), quantity: count, sendStatus: 'pending' });
  const result = [...lines];
  for (let i = 0; i < index; i++) {
    const line = result[i]!;
    if (isPending(line) && canGroupRoomOrderLines(line, copy)) {
      result[i] = line.copyWith({ quantity: line.quantity + count });
      return result;
    }
  }
  result.splice(index + 1, 0, copy);
  return result;
}

/** Whether a count of units may be added to a line: one whole unit or more. */
export const isUnitCountToAdd = (count: number) => units(count, 0) >= 1;

/** Fewer than one unit to add changes nothing, so a quantity never drops through an addition. */
export function addQuantityToLine(lines: Lines, lineId: string, count: number, newId: NewLineId): RoomOrderLine[] {
  const index = lines.findIndex((line) => line.id === lineId && canMutateRoomOrderLine(line));
  if (index < 0 || !isUnitCountToAdd(count)) return [...lines];
  const line = lines[index]!;
  const n = units(count, 0);
  const result = [...lines];
  if (line.lineType === 'productCancellation') {
    const cancellable = Math.max(1, remainingSentProductQuantityForLine(line, lines) + line.quantity);
    result[index] = line.copyWith({ quantity: clamp(line.quantity + n, 1, cancellable) });
    return result;
  }
  if (isPending(line)) {
    result[index] = line.copyWith({ quantity: line.quantity + n });
    return result;
  }
  return addPendingUnitsOfSentLine(lines, index, n, newId);
}

/** The production roles that have printed a sent line. */
function rolesSentTo(line: RoomOrderLine): string[] {
  const roles: string[] = [];
  if (line.routesToPrinterRole('bar') && (line.sendStatus === 'sentBar' || line.sendStatus === 'sentAll')) roles.push('bar');
  if (line.routesToPrinterRole('cuisine') && (line.sendStatus === 'sentKitchen' || line.sendStatus === 'sentAll')) roles.push('cuisine');
  return roles;
}

/** What tells the roles that printed a sent line of its note, without a price and without cooking it again. */
export function noteCorrectionOf(sent: RoomOrderLine, note: string | null, id: string): RoomOrderLine {
  return sent.copyWith({ id, unitPrice: 0, printerRoles: rolesSentTo(sent), sendStatus: 'pending', lineType: 'noteChange', note, clearNote: note === null });
}

/**
 * A sent line's new note reaches the roles that printed it through one pending correction, which
 * a later change of the note replaces and clearing it withdraws.
 */
function withNoteCorrection(lines: RoomOrderLine[], index: number, text: string, newId: NewLineId): RoomOrderLine[] {
  const line = lines[index]!;
  const current = (line.note ?? '').trim();
  const previous = noteCorrectionOf(line, current === '' ? null : current, '');
  // The roles of a waiting correction may be fewer: the kitchen may have printed the line since.
  const existing = lines.findIndex(
    (other) => other.lineType === 'noteChange' && isPending(other) && canGroupRoomOrderLines(other, previous.copyWith({ printerRoles: other.printerRoles })),
  );
  const result = [...lines];
  if (text === '') {
    result[index] = line.copyWith({ clearNote: true });
    if (existing >= 0) result.splice(existing, 1);
    return result;
  }
  result[index] = line.copyWith({ note: text });
  if (text === current || rolesSentTo(line).length === 0) return result;
  if (existing >= 0) result[existing] = noteCorrectionOf(line, text, result[existing]!.id);
  else result.push(noteCorrectionOf(line, text, newId()));
  return result;
}

export function setLineNote(lines: Lines, lineId: string, note: string, unitsToAnnotate: number | null | undefined, newId: NewLineId): RoomOrderLine[] {
  const text = note.trim();
  const index = lines.findIndex((line) => line.id === lineId && isProduct(line));
  if (index < 0) return [...lines];
  const line = lines[index]!;
  if (!isPending(line)) return withNoteCorrection([...lines], index, text, newId);
  const result = [...lines];
  if (text === '') {
    result[index] = line.copyWith({ clearNote: true });
    return result;
  }
  const current = (line.note ?? '').trim();
  if (text !== current && line.quantity > 1) {
    const n = clamp(units(unitsToAnnotate, 1), 1, line.quantity);
    if (n < line.quantity) {
      result[index] = line.copyWith({ quantity: line.quantity - n });
      const copy = line.copyWith({ id: newId(), quantity: n, note: text });
      const target = result.findIndex((other) => isPending(other) && canGroupRoomOrderLines(other, copy));
      if (target >= 0) result[target] = result[target]!.copyWith({ quantity: result[target]!.quantity + n });
      else result.push(copy);
      return result;
    }
  }
  result[index] = line.copyWith({ note: text });
  return result;
}

export function setLineCourse(lines: Lines, lineId: string, course: RoomLineCourse): RoomOrderLine[] {
  return lines.map((line) => (line.id === lineId && canEditRoomOrderLineDetails(line) ? line.copyWith({ course }) : line));
}

export function adjustIngredientsOnLine(
  lines: Lines,
  lineId: string,
  adjustments: readonly RoomIngredientAdjustment[],
  unitsToAdjust: number,
  newId: NewLineId,
): RoomOrderLine[] {
  const index = lines.findIndex((line) => line.id === lineId && isProduct(line));
  if (index < 0) return [...lines];
  const line = lines[index]!;
  const n = clamp(units(unitsToAdjust, 1), 1, Math.max(1, line.quantity));
  const adjusted = [...line.ingredientAdjustments, ...adjustments];
  const result = [...lines];
  if (n >= line.quantity || line.quantity === 1) {
    // The whole line changes: the bar and kitchen must see it again, changes included.
    result[index] = line.copyWith({ ingredientAdjustments: adjusted, sendStatus: 'pending' });
    return result;
  }
  result[index] = line.copyWith({ quantity: line.quantity - n });
  result.splice(index + 1, 0, line.copyWith({ id: newId(), quantity: n, sendStatus: 'pending', ingredientAdjustments: adjusted }));
  return result;
}

export type SentLineCancellation = { readonly lines: RoomOrderLine[]; readonly cancelled: number };

export function cancelSentLine(lines: Lines, shown: RoomOrderLine, unitsToCancel: number, newId: NewLineId): SentLineCancellation {
  const asked = Math.max(1, units(unitsToCancel, 1));
  const key = roomOrderLineProductIdentityKey(shown);
  let sentTotal = 0;
  let cancelledTotal = 0;
  let hasSentProduct = false;
  let pendingCancellation = -1;
  lines.forEach((line, i) => {
    if (!canShareRoomOrderProductIdentity(line, shown) || roomOrderLineProductIdentityKey(line) !== key) return;
    if (isProduct(line) && !isPending(line)) {
      hasSentProduct = true;
      sentTotal += line.quantity;
    } else if (line.lineType === 'productCancellation') {
      cancelledTotal += line.quantity;
      if (pendingCancellation < 0 && isPending(line)) pendingCancellation = i;
    }
  });
  const cancellable = sentTotal - cancelledTotal;
  if (!hasSentProduct || cancellable < 1) return { lines: [...lines], cancelled: 0 };
  const n = clamp(asked, 1, cancellable);
  const result = [...lines];
  if (pendingCancellation >= 0) {
    const line = result[pendingCancellation]!;
    result[pendingCancellation] = line.copyWith({ quantity: line.quantity + n });
  } else {
    result.push(shown.copyWith({ id: newId(), quantity: n, sendStatus: 'pending', lineType: 'productCancellation' }));
  }
  return { lines: result, cancelled: n };
}

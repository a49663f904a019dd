/**
 * What the order screen's line flows do to one card, which may stand for several stored lines of
 * the same article (the display grouping sums them). Each function takes the ids of the card's
 * lines and works on the lines it is given, so that it runs on the stored ticket inside the
 * transaction: ids that are gone are ignored, and counts are taken from what is stored.
 */
import type { RoomLineCourse } from './room_order_enums';
import type { RoomIngredientAdjustment, RoomOrderLine, RoomSelectedSupplement } from './room_order_line';
import { buildVisibleSentProductLines, canMutateRoomOrderLine } from './room_order_line_grouping';
import {
  addPendingUnitsOfSentLine,
  adjustIngredientsOnLine,
  cancelSentLine,
  decrementLine,
  removeLine,
  setLineCourse,
  setLineNote,
  type NewLineId,
} from './room_order_line_operations';
import { supplementCorrectionLines } from './line_supplement_rules';

type Lines = readonly RoomOrderLine[];
type Member = { readonly line: RoomOrderLine; readonly index: number };

const isPending = (line: RoomOrderLine) => line.sendStatus === 'pending';
const isProduct = (line: RoomOrderLine) => line.lineType === 'product';
const wholeUnits = (value: number, fallback: number) => (Number.isFinite(value) ? Math.trunc(value) : fallback);

/** The product lines of the group as stored, in ticket order. */
function productMembers(lines: Lines, lineIds: readonly string[]): Member[] {
  const ids = new Set(lineIds);
  const members: Member[] = [];
  lines.forEach((line, index) => {
    if (ids.has(line.id) && isProduct(line)) members.push({ line, index });
  });
  return members;
}

/** What the card shows of each line: a pending line whole, a sent line net of the cancellations that use it up. */
function shownQuantities(lines: Lines): (line: RoomOrderLine) => number {
  const visible = new Map(buildVisibleSentProductLines(lines).map((l) => [l.id, l.quantity]));
  return (line) => (isPending(line) ? line.quantity : (visible.get(line.id) ?? 0));
}

/** The quantity the card of these lines shows, counted on the given lines. */
export function shownGroupQuantity(lines: Lines, lineIds: readonly string[]): number {
  const shown = shownQuantities(lines);
  return productMembers(lines, lineIds).reduce((sum, m) => sum + shown(m.line), 0);
}

/**
 * Brings the card's shown quantity to `target` (at least 1). Equal: nothing changes. Higher: the
 * newest pending line of the group grows, or, for sent lines, one pending line of the difference
 * is added. Lower: the group's lines give units newest first, a pending line by losing them (and
 * going when none is left), a sent line through cancellation lines, never more than it still
 * shows; the sent lines themselves are never changed, so the bar and kitchen hear of it.
 */
export function setGroupQuantity(lines: Lines, lineIds: readonly string[], target: number, newId: NewLineId): RoomOrderLine[] {
  const members = productMembers(lines, lineIds);
  if (members.length === 0) return [...lines];
  const shown = shownQuantities(lines);
  const current = members.reduce((sum, m) => sum + shown(m.line), 0);
  const wanted = Math.max(1, wholeUnits(target, 1));
  if (wanted === current) return [...lines];
  if (wanted > current) {
    const pending = members.filter((m) => isPending(m.line));
    const newest = pending[pending.length - 1];
    if (newest) {
      const result = [...lines];
      result[newest.index] = newest.line.copyWith({ quantity: newest.line.quantity + (wanted - current) });
      return result;
    }
    return addPendingUnitsOfSentLine(lines, members[members.length - 1]!.index, wanted - current, newId);
  }
  let toTake = current - wanted;
  const lowered = new Map<string, number>();
  let toCancel = 0;
  let cancelTemplate: RoomOrderLine | null = null;
  for (const { line } of [...members].reverse()) {
    if (toTake <= 0) break;
    const taken = Math.min(toTake, shown(line));
    if (taken <= 0) continue;
    toTake -= taken;
    if (isPending(line)) {
      lowered.set(line.id, line.quantity - taken);
    } else {
      toCancel += taken;
      cancelTemplate ??= line;
    }
  }
  let result: RoomOrderLine[] = [];
  for (const line of lines) {
    const left = lowered.get(line.id);
    if (left === undefined) result.push(line);
    else if (left >= 1) result.push(line.copyWith({ quantity: left }));
  }
  if (toCancel > 0 && cancelTemplate) result = cancelSentLine(result, cancelTemplate, toCancel, newId).lines;
  return result;
}

/** One unit less on the card: its newest line that may change gives it. */
export function decrementGroup(lines: Lines, lineIds: readonly string[]): RoomOrderLine[] {
  const ids = new Set(lineIds);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    if (ids.has(line.id) && canMutateRoomOrderLine(line)) return decrementLine(lines, line.id);
  }
  return [...lines];
}

/** Every line of the card goes (those that may: product lines and open cancellations). */
export function removeGroup(lines: Lines, lineIds: readonly string[]): RoomOrderLine[] {
  return lineIds.reduce<RoomOrderLine[]>((acc, id) => removeLine(acc, id), [...lines]);
}

/** The course of every line of the card. */
export function setGroupCourse(lines: Lines, lineIds: readonly string[], course: RoomLineCourse): RoomOrderLine[] {
  return lineIds.reduce<RoomOrderLine[]>((acc, id) => setLineCourse(acc, id, course), [...lines]);
}

/** Hands `units` of the card to `apply`, newest line first, each line at most its own quantity. */
function newestFirst(lines: Lines, lineIds: readonly string[], units: number, apply: (lines: Lines, lineId: string, units: number) => RoomOrderLine[]): RoomOrderLine[] {
  let left = Math.max(1, wholeUnits(units, 1));
  let result = [...lines];
  for (const { line } of [...productMembers(lines, lineIds)].reverse()) {
    if (left <= 0) break;
    const taken = Math.min(left, line.quantity);
    result = apply(result, line.id, taken);
    left -= taken;
  }
  return result;
}

/**
 * The note on `units` of the card, newest lines first; with `units` null, on every line of the
 * card whole (a sent card, a cleared note, or a note the lines already carry).
 */
export function setGroupNote(lines: Lines, lineIds: readonly string[], note: string, units: number | null, newId: NewLineId): RoomOrderLine[] {
  if (units === null) {
    return productMembers(lines, lineIds).reduce<RoomOrderLine[]>((acc, m) => setLineNote(acc, m.line.id, note, m.line.quantity, newId), [...lines]);
  }
  return newestFirst(lines, lineIds, units, (acc, id, n) => setLineNote(acc, id, note, n, newId));
}

/** The adjustments on `units` of the card, newest lines first; a line partly taken is split. */
export function adjustGroupIngredients(
  lines: Lines,
  lineIds: readonly string[],
  adjustments: readonly RoomIngredientAdjustment[],
  units: number,
  newId: NewLineId,
): RoomOrderLine[] {
  if (adjustments.length === 0 || !(units >= 1)) return [...lines];
  return newestFirst(lines, lineIds, units, (acc, id, n) => adjustIngredientsOnLine(acc, id, adjustments, n, newId));
}

/**
 * New optional supplements on `units` of a card of pending lines, in one rewrite: the card's lines
 * go, then a copy with the other units and the former supplements, then a copy with the chosen
 * units and the new ones, both pending, at the end of the ticket.
 */
export function replacePendingGroupSupplements(
  lines: Lines,
  lineIds: readonly string[],
  optional: readonly RoomSelectedSupplement[],
  units: number,
  newId: NewLineId,
): RoomOrderLine[] {
  const members = productMembers(lines, lineIds).filter((m) => isPending(m.line));
  if (members.length === 0) return [...lines];
  const template = members[0]!.line;
  const total = members.reduce((sum, m) => sum + m.line.quantity, 0);
  const chosen = Math.min(total, Math.max(1, wholeUnits(units, 1)));
  const gone = new Set(members.map((m) => m.line.id));
  const result = lines.filter((line) => !gone.has(line.id));
  const copy = (quantity: number, supplements: readonly RoomSelectedSupplement[]) =>
    template.copyWith({ id: newId(), quantity, sendStatus: 'pending', selectedSupplements: [...template.mandatorySupplements, ...supplements] });
  if (chosen < total) result.push(copy(total - chosen, template.optionalSupplements));
  result.push(copy(chosen, optional));
  return result;
}

/** The correction lines of a supplement change on `units` of a sent card, appended; the sent lines stay. */
export function addSupplementCorrections(
  lines: Lines,
  shown: RoomOrderLine,
  optional: readonly RoomSelectedSupplement[],
  units: number,
  newId: NewLineId,
): RoomOrderLine[] {
  const n = Math.max(1, wholeUnits(units, 1));
  return [...lines, ...supplementCorrectionLines(shown, optional, n).map((line) => line.copyWith({ id: newId() }))];
}

/** The quantity dialog on one stored line: the rule of a card of that line alone. */
export function setLineQuantity(lines: Lines, lineId: string, quantity: number, newId: NewLineId): RoomOrderLine[] {
  return setGroupQuantity(lines, [lineId], quantity, newId);
}

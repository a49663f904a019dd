/**
 * The choice of item quantities in the payment sheets: what remains of each line after earlier
 * payments, the quantity a control asks for, the bulk actions and the total of the choice.
 */
import { formatEur } from '../../../lib/money';
import { wholeNumberFrom } from '../../../lib/stored_document';
import type { RoomOrderLine } from './room_order_line';
import { lineUnitTotal } from './payment_flow_rules';

export type LineSelection = ReadonlyMap<string, number>;

export function remainingFor(line: RoomOrderLine, paid: ReadonlyMap<string, number>): number {
  return Math.min(Math.max(line.quantity - (paid.get(line.id) ?? 0), 0), line.quantity);
}

export const isSettledLine = (line: RoomOrderLine, paid: ReadonlyMap<string, number>) => remainingFor(line, paid) < 1;

/** The wanted quantity within 0..remaining; 0 takes the line out of the choice. */
export function withQuantity(selection: LineSelection, line: RoomOrderLine, wanted: number, paid: ReadonlyMap<string, number>): Map<string, number> {
  const next = new Map(selection);
  const q = Math.min(Math.max(Math.trunc(wanted), 0), remainingFor(line, paid));
  if (q <= 0) next.delete(line.id);
  else next.set(line.id, q);
  return next;
}

/** Every line with something left, at what is left, in line order. */
export function selectAll(lines: readonly RoomOrderLine[], paid: ReadonlyMap<string, number>): Map<string, number> {
  const next = new Map<string, number>();
  for (const line of lines) {
    const r = remainingFor(line, paid);
    if (r >= 1) next.set(line.id, r);
  }
  return next;
}

export function selectionTotal(lines: readonly RoomOrderLine[], selection: LineSelection): number {
  return lines.reduce((sum, l) => sum + lineUnitTotal(l) * (selection.get(l.id) ?? 0), 0);
}

export function unsettledSubtitle(line: RoomOrderLine, paid: ReadonlyMap<string, number>): string {
  return `Restant: ${remainingFor(line, paid)} / ${line.quantity} - ${formatEur(lineUnitTotal(line))} piece`;
}

/** The quantity dialog's answer: a whole number clamped to 0..max, or none for other text. */
export function parseQuantity(text: string, max: number): number | null {
  const value = wholeNumberFrom(text.trim());
  if (value === null || !Number.isFinite(value)) return null;
  return Math.min(Math.max(value, 0), max);
}

/** A ticked line counts at its whole quantity. */
export function withTicked(selection: LineSelection, line: RoomOrderLine, ticked: boolean): Map<string, number> {
  const next = new Map(selection);
  if (ticked) next.set(line.id, line.quantity);
  else next.delete(line.id);
  return next;
}

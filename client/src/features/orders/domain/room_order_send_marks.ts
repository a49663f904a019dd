/**
 * Which lines the bar and kitchen tickets still have to show, and how a confirmed print moves
 * them forward. `sentKitchen` is read elsewhere but never written: a kitchen print finishes a line.
 */
import type { PrinterRole } from '../../printing';
import type { RoomOrderLine } from './room_order_line';

export type SendMarkRule = (line: RoomOrderLine) => RoomOrderLine | null;

const goesToBar = (line: RoomOrderLine) => line.routesToPrinterRole('bar');
const goesToKitchen = (line: RoomOrderLine) => line.routesToPrinterRole('cuisine');

export function pendingLinesForAll(lines: readonly RoomOrderLine[]): RoomOrderLine[] {
  return lines.filter((line) => line.hasPendingProductionPrint);
}

export function pendingLinesForRole(lines: readonly RoomOrderLine[], role: PrinterRole): RoomOrderLine[] {
  if (role === 'bar') return lines.filter((line) => line.sendStatus === 'pending' && goesToBar(line));
  if (role === 'cuisine') return lines.filter((line) => (line.sendStatus === 'pending' || line.sendStatus === 'sentBar') && goesToKitchen(line));
  return [];
}

/** Each rule gives the marked line, or none when the line does not qualify. */
export const markBarRule: SendMarkRule = (line) =>
  goesToBar(line) && line.sendStatus === 'pending' ? line.copyWith({ sendStatus: goesToKitchen(line) ? 'sentBar' : 'sentAll' }) : null;

export const markKitchenRule: SendMarkRule = (line) =>
  goesToKitchen(line) && (line.sendStatus === 'pending' || line.sendStatus === 'sentBar') ? line.copyWith({ sendStatus: 'sentAll' }) : null;

export const markAllRule: SendMarkRule = (line) => (line.hasPendingProductionPrint ? line.copyWith({ sendStatus: 'sentAll' }) : null);

export function markLineIdsRule(lineIds: ReadonlySet<string>, role: PrinterRole): SendMarkRule | null {
  return confirmedPrintMarks(role, lineIds);
}

/** Trimmed, non-empty and distinct. */
export function normalizedLineIdSet(lineIds: readonly string[]): Set<string> {
  return new Set(lineIds.map((id) => id.trim()).filter((id) => id !== ''));
}

export const anyLineQualifies = (lines: readonly RoomOrderLine[], rule: SendMarkRule) => lines.some((line) => rule(line) !== null);

export const applySendMarkRule = (lines: readonly RoomOrderLine[], rule: SendMarkRule) => lines.map((line) => rule(line) ?? line);

export function markLineIdsActionKey(role: PrinterRole): string {
  return `mark_pending_line_ids_${role}_as_sent`;
}

/**
 * The one decision of what a confirmed print for `role` marks, for the send and for the queue
 * alike: the lines it carried (ids compared trimmed) move as that role's print moves them. None
 * when the print marks nothing: a role other than bar or kitchen, or no line named.
 */
export function confirmedPrintMarks(role: PrinterRole, lineIds: Iterable<string>): SendMarkRule | null {
  const base = role === 'bar' ? markBarRule : role === 'cuisine' ? markKitchenRule : null;
  const ids = normalizedLineIdSet([...lineIds]);
  if (base === null || ids.size === 0) return null;
  return (line) => (ids.has(line.id.trim()) ? base(line) : null);
}

export function markLineAsSentForPrintedJob(line: RoomOrderLine, role: PrinterRole, sourceLineIds: ReadonlySet<string>): RoomOrderLine {
  return confirmedPrintMarks(role, sourceLineIds)?.(line) ?? line;
}

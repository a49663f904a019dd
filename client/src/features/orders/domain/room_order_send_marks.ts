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
  const base = role === 'bar' ? markBarRule : role === 'cuisine' ? markKitchenRule : null;
  if (base === null) return null;
  return (line) => (lineIds.has(line.id) ? base(line) : null);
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

/** What a printed job for `role` confirms: the lines it carried (their ids compared trimmed) move as that role's print moves them. */
export function printedJobRule(sourceLineIds: ReadonlySet<string>, role: PrinterRole): SendMarkRule {
  const base = role === 'bar' ? markBarRule : role === 'cuisine' ? markKitchenRule : null;
  return (line) => (base !== null && sourceLineIds.has(line.id.trim()) ? base(line) : null);
}

export function markLineAsSentForPrintedJob(line: RoomOrderLine, role: PrinterRole, sourceLineIds: ReadonlySet<string>): RoomOrderLine {
  return printedJobRule(sourceLineIds, role)(line) ?? line;
}

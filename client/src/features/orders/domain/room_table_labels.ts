/** How a ticket is named, whether it holds anything, its delivery state and its suite claim. */
import { formatLocalDate, formatLocalTime } from '../../../lib/local_date_time';
import type { RoomDeliveryStatus } from './room_order_enums';
import type { RoomOrderLine } from './room_order_line';
import { buildVisibleSentProductLines } from './room_order_line_grouping';
import type { RoomTableState } from './room_table_state';

/**
 * Null, undefined and whitespace alone all count as blank.
 */
const notBlank = (text: string | null | undefined) => (text ?? '').trim() !== '';

/**
 * The daily number wins from 1 upwards, so daily 2 with display 5 shows 2. Callers check
 * isUnnumbered first, otherwise a 0 could be shown.
 */
function shownNumber(t: RoomTableState): number {
  return t.dailyNumber >= 1 ? t.dailyNumber : t.displayNumber;
}

function isUnnumbered(t: RoomTableState): boolean {
  return t.dailyNumber < 1 && t.displayNumber < 1;
}

const kindWord = (t: RoomTableState) => (t.sessionKind === 'takeaway' ? 'Emporte' : 'Table');

export function displayLabel(t: RoomTableState): string {
  return isUnnumbered(t) ? `${kindWord(t)} en attente` : `${kindWord(t)} ${shownNumber(t)}`;
}

/**
 * The suffix is added as it is, so any separator must be part of it. A ticket without number drops
 * it.
 */
export function kitchenLabel(t: RoomTableState, suffix?: string | null): string {
  return isUnnumbered(t) ? `${kindWord(t)} en attente` : `${kindWord(t)} ${shownNumber(t)}${suffix ?? ''}`;
}

const withOpeningTime = (t: RoomTableState, label: string) => (t.openedAt ? `${label} - ${formatLocalTime(t.openedAt)}` : label);

export function openedAtLabel(t: RoomTableState): string {
  return withOpeningTime(t, displayLabel(t));
}

export function openedAtLabelWithSuffix(t: RoomTableState, suffix?: string | null): string {
  return withOpeningTime(t, kitchenLabel(t, suffix));
}

/**
 * Only a takeaway order goes by its customer; a name on a table ticket is ignored here.
 */
export function sessionTitle(t: RoomTableState): string {
  const name = (t.customerName ?? '').trim();
  return t.sessionKind === 'takeaway' && name !== '' ? name : displayLabel(t);
}

export function sessionTitleWithDate(t: RoomTableState): string {
  if (t.sessionKind !== 'takeaway') return openedAtLabel(t);
  return withOpeningTime(t, sessionTitle(t));
}

/**
 * A note switches a takeaway order from its customer name back to its number, since openedAtLabel
 * never uses the name.
 */
export function titleWithNote(t: RoomTableState): string {
  if (!notBlank(t.tableNote)) return sessionTitleWithDate(t);
  return `${openedAtLabel(t)} - ${(t.tableNote ?? '').trim()}`;
}

export function titleWithNoteAndSuffix(t: RoomTableState, suffix?: string | null): string {
  // Without a note, a takeaway title ignores the suffix, even when no customer name is set and the
  // number is shown.
  if (!notBlank(t.tableNote)) return t.sessionKind === 'takeaway' ? sessionTitleWithDate(t) : openedAtLabelWithSuffix(t, suffix);
  return `${openedAtLabelWithSuffix(t, suffix)} - ${(t.tableNote ?? '').trim()}`;
}

export function hasMeaningfulData(t: RoomTableState): boolean {
  return (
    t.lines.length > 0 ||
    t.covers >= 1 ||
    notBlank(t.tableNote) ||
    notBlank(t.customerName) ||
    notBlank(t.customerPhone) ||
    t.deliveryAt !== null
  );
}

/**
 * Ids are trimmed so that they match line ids exactly, and blanks and repeats vanish so that no
 * tick counts twice.
 */
export function normalizedDeliveryLineIds(t: RoomTableState): Set<string> {
  return new Set(t.deliveryLineIds.map((id) => id.trim()).filter((id) => id !== ''));
}

export function deliveryTrackableLines(t: RoomTableState): RoomOrderLine[] {
  // Pending lines are included, so a line not yet sent also has to be ticked before the order
  // counts as delivered.
  return buildVisibleSentProductLines(t.lines, { includePending: true });
}

export function deliveredLineCount(t: RoomTableState): number {
  const ids = normalizedDeliveryLineIds(t);
  // Counts lines and not ids: a tick whose line has since been cancelled adds nothing, and the
  // count cannot exceed the number of trackable lines.
  return deliveryTrackableLines(t).filter((line) => ids.has(line.id)).length;
}

export function isFullyDelivered(t: RoomTableState): boolean {
  const total = deliveryTrackableLines(t).length;
  // Without the check on the total, an order with no trackable line would pass as 0 >= 0.
  return total > 0 && deliveredLineCount(t) >= total;
}

export function deliveryStatus(t: RoomTableState): RoomDeliveryStatus {
  // A recorded delivery moment decides before any tick is looked at, so it holds even with no line
  // ticked.
  if (t.deliveredAt !== null || isFullyDelivered(t)) return 'delivered';
  return deliveredLineCount(t) === 0 ? 'waiting' : 'partiallyDelivered';
}

export function claimableSuiteLines(t: RoomTableState): RoomOrderLine[] {
  // Mains are offered only after some line meets the starter condition, and no longer once the
  // claim is recorded.
  if (t.suiteClaimedAt !== null || !t.lines.some((l) => l.isSuiteClaimTriggerEntreeLine)) return [];
  return t.lines.filter((l) => l.isClaimableSuiteLine);
}

export const deliveryTimeLabel = (t: RoomTableState) => (t.deliveryAt ? formatLocalTime(t.deliveryAt) : null);
export const deliveryDateLabel = (t: RoomTableState) => (t.deliveryAt ? formatLocalDate(t.deliveryAt) : null);

/**
 * The line operations of a ticket and the send marks that move its lines forward after a
 * confirmed print. The rules are the domain's; each write goes through the mutate path, so the
 * rule runs on the stored ticket inside the transaction.
 */
import type { PrinterRole } from '../../printing';
import type { RoomCatalogItemAdditionRequest } from '../domain/room_catalog_item_addition_request';
import type { RoomLineCourse } from '../domain/room_order_enums';
import type { RoomIngredientAdjustment, RoomOrderLine, RoomSelectedSupplement } from '../domain/room_order_line';
import * as groupOps from '../domain/room_order_line_group_operations';
import * as lineOps from '../domain/room_order_line_operations';
import * as marks from '../domain/room_order_send_marks';
import type { RoomTableState } from '../domain/room_table_state';
import type { RoomOrderWritePath } from './room_order_write_path';

/**
 * Holds no ticket state of its own. The edits and send marks reach the store through updateLines,
 * which applies a function to the lines; cancelSentLine calls the write path directly because it
 * also has to report a count, and the two pendingLines methods only read the ticket passed to
 * them.
 */
export class RoomOrderLineActions {
  constructor(private readonly path: RoomOrderWritePath) {}

  /**
   * Hands on the generator itself rather than an id, so a rule can draw as many ids as it needs
   * while it runs. It is passed detached from the path object, so it must work without a `this`.
   */
  private get newUuid(): () => string {
    return this.path.newUuid;
  }

  /**
   * `map` has to build its result from the lines it receives, because the caller's copy of the
   * ticket may be older. With `opens`, the same copy also sets isOpen to true and isClosed to
   * false, so lines and flags change in one write; without it, both flags keep their values.
   */
  private async updateLines(tableId: string, actionKey: string, map: (lines: readonly RoomOrderLine[]) => RoomOrderLine[], opens = false): Promise<void> {
    await this.path.mutateTable(tableId, actionKey, (t) => t.copyWith(opens ? { lines: map(t.lines), isOpen: true, isClosed: false } : { lines: map(t.lines) }));
  }

  async addCatalogItemsBatch(tableId: string, requests: readonly RoomCatalogItemAdditionRequest[]): Promise<void> {
    const kept = lineOps.keptAdditionRequests(requests);
    // Stops before updateLines, since an empty batch would otherwise still write the ticket and
    // set it open.
    if (kept.length === 0) return;
    // The action key is built from the filtered count: five requests of which three are kept give
    // the key for 3, not 5.
    await this.updateLines(tableId, lineOps.catalogAdditionActionKey(kept.length), (lines) => lineOps.addCatalogItems(lines, kept, this.newUuid), true);
  }

  addManualLine(tableId: string, line: RoomOrderLine): Promise<void> {
    return this.updateLines(tableId, 'add_manual_line', (lines) => lineOps.addManualLine(lines, line, this.newUuid), true);
  }

  removeLine(tableId: string, lineId: string): Promise<void> {
    return this.updateLines(tableId, 'remove_line', (lines) => lineOps.removeLine(lines, lineId));
  }

  decrementLine(tableId: string, lineId: string): Promise<void> {
    return this.updateLines(tableId, 'decrement_line', (lines) => lineOps.decrementLine(lines, lineId));
  }

  /** Fewer than one unit to add is refused: nothing is written. */
  async addQuantityToLine(tableId: string, lineId: string, count: number): Promise<void> {
    if (!lineOps.isUnitCountToAdd(count)) return;
    await this.updateLines(tableId, 'add_quantity_to_line', (lines) => lineOps.addQuantityToLine(lines, lineId, count, this.newUuid));
  }

  setLineQuantity(tableId: string, lineId: string, quantity: number): Promise<void> {
    return this.updateLines(tableId, 'set_line_quantity', (lines) => groupOps.setLineQuantity(lines, lineId, quantity, this.newUuid));
  }

  /**
   * Shares its action key with setLineQuantity, so the key alone does not tell a group change from
   * a change to one line.
   */
  setGroupQuantity(tableId: string, lineIds: readonly string[], quantity: number): Promise<void> {
    return this.updateLines(tableId, 'set_line_quantity', (lines) => groupOps.setGroupQuantity(lines, lineIds, quantity, this.newUuid));
  }

  setGroupCourse(tableId: string, lineIds: readonly string[], course: RoomLineCourse): Promise<void> {
    return this.updateLines(tableId, 'set_line_course', (lines) => groupOps.setGroupCourse(lines, lineIds, course));
  }

  decrementGroup(tableId: string, lineIds: readonly string[]): Promise<void> {
    return this.updateLines(tableId, 'decrement_line', (lines) => groupOps.decrementGroup(lines, lineIds));
  }

  removeGroup(tableId: string, lineIds: readonly string[]): Promise<void> {
    return this.updateLines(tableId, 'remove_line', (lines) => groupOps.removeGroup(lines, lineIds));
  }

  setGroupNote(tableId: string, lineIds: readonly string[], note: string, units: number | null): Promise<void> {
    return this.updateLines(tableId, 'set_line_note', (lines) => groupOps.setGroupNote(lines, lineIds, note, units, this.newUuid));
  }

  async adjustGroupIngredients(tableId: string, lineIds: readonly string[], adjustments: readonly RoomIngredientAdjustment[], units: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused too: `NaN < 1` is false and would let
    // it through. Zero and 0.5 also stop here, while an upper bound on units is not checked at
    // this point.
    if (adjustments.length === 0 || !(units >= 1)) return;
    await this.updateLines(tableId, 'adjust_ingredient_on_line', (lines) => groupOps.adjustGroupIngredients(lines, lineIds, adjustments, units, this.newUuid));
  }

  /**
   * Passes `opens`, unlike the ingredient adjustments, so the written copy is also marked open.
   */
  replacePendingGroupSupplements(tableId: string, lineIds: readonly string[], optional: readonly RoomSelectedSupplement[], units: number): Promise<void> {
    return this.updateLines(tableId, 'replace_line_supplements', (lines) => groupOps.replacePendingGroupSupplements(lines, lineIds, optional, units, this.newUuid), true);
  }

  /**
   * Takes the whole line, not an id: the rule receives the caller's copy of it beside the ticket's
   * current lines.
   */
  addSupplementCorrections(tableId: string, line: RoomOrderLine, optional: readonly RoomSelectedSupplement[], units: number): Promise<void> {
    return this.updateLines(tableId, 'add_supplement_corrections', (lines) => groupOps.addSupplementCorrections(lines, line, optional, units, this.newUuid), true);
  }

  setLineNote(tableId: string, lineId: string, note: string, unitsToAnnotate?: number): Promise<void> {
    return this.updateLines(tableId, 'set_line_note', (lines) => lineOps.setLineNote(lines, lineId, note, unitsToAnnotate, this.newUuid));
  }

  setLineCourse(tableId: string, lineId: string, course: RoomLineCourse): Promise<void> {
    return this.updateLines(tableId, 'set_line_course', (lines) => lineOps.setLineCourse(lines, lineId, course));
  }

  async adjustIngredientsOnLine(tableId: string, lineId: string, adjustments: readonly RoomIngredientAdjustment[], units: number): Promise<void> {
    if (adjustments.length === 0 || !(units >= 1)) return;
    await this.updateLines(tableId, 'adjust_ingredient_on_line', (lines) => lineOps.adjustIngredientsOnLine(lines, lineId, adjustments, units, this.newUuid));
  }

  /** The units cancelled by the run that was committed; 0 when nothing was left to cancel or the write was refused. */
  async cancelSentLine(tableId: string, line: RoomOrderLine, units: number): Promise<number> {
    let cancelled = 0;
    const outcome = await this.path.write(tableId, 'cancel_sent_line', (t) => {
      const result = lineOps.cancelSentLine(t.lines, line, units, this.newUuid);
      // Assigned, not added up, so a repeated run replaces the earlier count: a first run
      // cancelling 2 and a second cancelling 1 leave 1, where a sum would report 3.
      cancelled = result.cancelled;
      return t.copyWith({ lines: result.lines });
    });
    // Runs whether or not the write was applied, so the list takes the ticket carried by the
    // outcome even after a refusal.
    this.path.list.upsert(outcome.table);
    // The callback may have set a count before the write was refused, so the count is returned
    // only when the outcome says it was applied.
    return outcome.applied ? cancelled : 0;
  }

  /**
   * Works on the table passed in without fetching it again, so the answer is only as recent as the
   * caller's copy.
   */
  pendingLinesForAll(table: RoomTableState): RoomOrderLine[] {
    return marks.pendingLinesForAll(table.lines);
  }

  pendingLinesForRole(table: RoomTableState, role: PrinterRole): RoomOrderLine[] {
    return marks.pendingLinesForRole(table.lines, role);
  }

  /**
   * Takes no line ids: the rule picks the lines from the ticket as it stands when the write runs.
   * markPendingLineIdsForRoleAsSent is the variant that starts from a given list of ids.
   */
  markPendingBarAsSent(tableId: string): Promise<void> {
    return this.markLines(tableId, 'mark_pending_bar_as_sent', marks.markBarRule);
  }

  markPendingKitchenAsSent(tableId: string): Promise<void> {
    return this.markLines(tableId, 'mark_pending_kitchen_as_sent', marks.markKitchenRule);
  }

  markPendingAllAsSent(tableId: string): Promise<void> {
    return this.markLines(tableId, 'mark_pending_all_as_sent', marks.markAllRule);
  }

  async markPendingLineIdsForRoleAsSent(tableId: string, lineIds: readonly string[], role: PrinterRole): Promise<void> {
    const shouldMark = marks.confirmedPrintMarks(role, lineIds);
    // A null rule means there is nothing to mark, and the method ends before the ticket is even
    // looked up.
    if (shouldMark === null) return;
    await this.markLines(tableId, marks.markLineIdsActionKey(role), shouldMark);
  }

  /** Nothing is written when no line of the ticket as last seen qualifies; the stored ticket is marked by the same rule. */
  private async markLines(tableId: string, actionKey: string, rule: marks.SendMarkRule): Promise<void> {
    const table = await this.path.findTable(tableId);
    // A ticket that is not found ends quietly here, and the promise resolves just as it does after
    // a successful mark.
    if (table === null || !marks.anyLineQualifies(table.lines, rule)) return;
    // Reuses the rule from the check above but not the lines it looked at, and leaves `opens` off,
    // so marking does not reopen a ticket.
    await this.updateLines(tableId, actionKey, (lines) => marks.applySendMarkRule(lines, rule));
  }
}

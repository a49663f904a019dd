/**
 * The operations over several tickets: attaching a takeaway order to a dine-in table, merging
 * tickets that share a number, and keeping them apart. An attachment and a merge read and write
 * all their tickets in one transaction: all of them or none.
 */
import { writeGuardRefusalText } from '../domain/room_orders_write_guard';
import type { RoomTableDuplicateConflict } from '../domain/room_table_duplicates';
import { attachedTickets, involvedTicketsRefusal, keptSeparate, mergedTickets, type InvolvedTicketRefusal } from '../domain/room_table_merges';
import type { RoomTableState } from '../domain/room_table_state';
import type { RoomOrderWritePath } from './room_order_write_path';

/** Names the ticket that stopped the write. */
function involvedTicketRefusalText(refusal: InvolvedTicketRefusal): string {
  if (refusal.refusal === 'ticket_missing') return `${refusal.ticket.displayLabel} introuvable.`;
  return `${refusal.ticket.displayLabel} : ${writeGuardRefusalText(refusal.guard)}`;
}

export class RoomOrderMergeActions {
  constructor(private readonly path: RoomOrderWritePath) {}

  /**
   * Both tickets are read and written in one transaction: the lines move as stored then, and
   * when either ticket is closed or missing nothing is written and the answer names it.
   */
  async attachTakeawayToRoomTable(roomTableId: string, takeawayTableId: string): Promise<string> {
    const takeaway = await this.path.findTable(takeawayTableId);
    const room = takeaway === null ? null : await this.path.findTable(roomTableId);
    if (takeaway === null || room === null) return 'Table introuvable.';
    if (takeaway.sessionKind !== 'takeaway' || room.sessionKind !== 'room') return 'Operation invalide.';
    const { result } = await this.path.repository.writeTables([room.id, takeaway.id], (stored) => {
      const refusal = involvedTicketsRefusal([
        { found: room, stored: stored.get(room.id) ?? null, actionKey: 'attach_takeaway_to_room' },
        { found: takeaway, stored: stored.get(takeaway.id) ?? null, actionKey: 'attach_takeaway_closed' },
      ]);
      if (refusal !== null) return { writes: [], result: involvedTicketRefusalText(refusal) };
      const storedRoom = stored.get(room.id)!;
      const storedTakeaway = stored.get(takeaway.id)!;
      const attached = attachedTickets(storedRoom, storedTakeaway, new Date());
      return {
        writes: [
          { table: attached.room, actionKey: 'attach_takeaway_to_room' },
          { table: attached.takeaway, actionKey: 'attach_takeaway_closed' },
        ],
        result: `${storedTakeaway.sessionTitle} ajoutee a ${storedRoom.openedAtLabel}.`,
      };
    });
    return result;
  }

  /**
   * The destination and every source are read and written in one transaction: their lines move
   * as stored then, and when any of them is closed or missing nothing is written and the answer
   * names it.
   */
  async mergeTables(destinationId: string, sourceIds: readonly string[]): Promise<string> {
    const destination = await this.path.findTable(destinationId);
    if (destination === null) return 'Table destination introuvable.';
    const found: RoomTableState[] = [];
    for (const id of sourceIds) {
      const source = await this.path.findTable(id);
      if (source !== null && source.id !== destination.id && !found.some((s) => s.id === source.id)) found.push(source);
    }
    if (found.length === 0) return 'Aucune table a fusionner.';
    const ids = [destination.id, ...found.map((s) => s.id)];
    const { result, written } = await this.path.repository.writeTables(ids, (stored) => {
      const refusal = involvedTicketsRefusal([
        { found: destination, stored: stored.get(destination.id) ?? null, actionKey: 'merge_table_destination' },
        ...found.map((source) => ({ found: source, stored: stored.get(source.id) ?? null, actionKey: 'merge_table_source' })),
      ]);
      if (refusal !== null) return { writes: [], result: involvedTicketRefusalText(refusal) };
      const sources = found.map((source) => stored.get(source.id)!);
      const { merged, emptied } = mergedTickets(stored.get(destination.id)!, sources, new Date());
      return {
        writes: [{ table: merged, actionKey: 'merge_table_destination' }, ...emptied.map((table) => ({ table, actionKey: 'merge_table_source' }))],
        result: null,
      };
    });
    if (result !== null) return result;
    return `${found.length + 1} tables fusionnees dans ${written[0]!.openedAtLabel}.`;
  }

  /** Each ticket is written from its stored copy, one after the other; the first refusal is the answer. */
  async keepTablesSeparate(conflict: RoomTableDuplicateConflict): Promise<string> {
    const pairKeys = conflict.pairKeys;
    let refusal: string | null = null;
    for (const table of conflict.tables) {
      const outcome = await this.path.write(table.id, 'review_duplicate_table_conflict', (stored) => keptSeparate(stored, pairKeys, new Date()));
      refusal ??= outcome.guardText;
    }
    return refusal ?? 'Ces tables resteront separees sur tous les appareils.';
  }
}

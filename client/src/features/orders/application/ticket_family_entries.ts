/**
 * The families keyed by a ticket id whose entries go with their ticket: once a ticket is neither
 * in the open list nor in the recently closed list of its store, its entries are removed. The
 * families that live as long as the application (`roomTableProvider`) are not among them.
 */
import { FamilyEntries } from '../../../lib/family_entries';
import { deltaBetween } from '../../../lib/list_delta';
import { orderSyncStatusProvider, printerQueuedJobsForTableProvider } from '../../printing';
import type { RoomOrdersRepository } from '../data/room_orders_repository';
import type { RoomTableState } from '../domain/room_table_state';

export const ticketFamilyEntries = new FamilyEntries();
ticketFamilyEntries.add(printerQueuedJobsForTableProvider);
ticketFamilyEntries.add(orderSyncStatusProvider);

/** The tickets one repository last listed; each new list removes the entries of the tickets gone. */
export class ListedTickets {
  private open: ReadonlySet<string> = new Set();
  private recent = new Set<string>();
  private recentList: readonly RoomTableState[] = [];

  constructor(private readonly families: FamilyEntries = ticketFamilyEntries) {}

  openListed(tables: readonly RoomTableState[]): void {
    this.open = new Set(tables.map((t) => t.id));
    this.removeGone();
  }

  /** Follows the list's change when it was made from the previous one: a month of tickets is not gone over for one change. */
  recentlyClosedListed(tables: readonly RoomTableState[]): void {
    const delta = deltaBetween(this.recentList, tables);
    this.recentList = tables;
    if (delta === null) {
      this.recent = new Set(tables.map((t) => t.id));
      this.removeGone();
      return;
    }
    const addedIds = new Set(delta.added.map((t) => t.id));
    let gone = false;
    for (const t of delta.removed) {
      if (addedIds.has(t.id)) continue;
      this.recent.delete(t.id);
      gone = true;
    }
    for (const id of addedIds) this.recent.add(id);
    if (gone) this.removeGone();
  }

  private removeGone(): void {
    this.families.removeAllBut((id) => this.open.has(id) || this.recent.has(id));
  }
}

// One per repository, so one per store and restaurant: both lists are followed over the same one.
const listedByRepository = new WeakMap<RoomOrdersRepository, ListedTickets>();

export function listedTicketsOf(repository: RoomOrdersRepository): ListedTickets {
  let listed = listedByRepository.get(repository);
  if (!listed) listedByRepository.set(repository, (listed = new ListedTickets()));
  return listed;
}

/**
 * Opening a ticket numbered in its creating transaction, one creation in flight per kind, and the
 * new tickets that duplicating a ticket or a quote fills in.
 */
import { serviceKeyForDateTime } from '../../restaurant';
import { StateError } from '../data/room_orders_errors';
import type { OrderSessionKind } from '../domain/room_order_enums';
import { newSessionTable } from '../domain/room_order_numbering';
import { filledFromQuote, filledFromTicket, type QuoteCustomer } from '../domain/room_table_lifecycle';
import type { RoomTableState } from '../domain/room_table_state';
import type { RoomOrderWritePath } from './room_order_write_path';

export type RoomSessionCreationResult = { readonly table: RoomTableState; readonly message: string };

export class RoomOrderCreationBlocked extends Error {
  constructor() {
    super('Firestore indisponible. Impossible de reserver un numero.');
    this.name = 'RoomOrderCreationBlocked';
  }
}

/** The one error raised when a new ticket cannot be numbered. */
export const ROOM_ORDER_CREATION_BLOCKED = new RoomOrderCreationBlocked();

/** What a quote gives back when it becomes a ticket again. */
export type RoomQuoteSource = {
  readonly id: string;
  readonly sourceTable: RoomTableState;
  readonly customer: QuoteCustomer;
};

export class RoomOrderOpeningActions {
  private readonly creations = new Map<OrderSessionKind, Promise<RoomSessionCreationResult>>();

  /** `open` is the controller's opening, so that duplicating opens the way a screen does. */
  constructor(
    private readonly path: RoomOrderWritePath,
    private readonly open: (kind: OrderSessionKind) => Promise<RoomSessionCreationResult>,
  ) {}

  /** Every caller during a creation of that kind gets its result, or its error. */
  addSessionOnce(kind: OrderSessionKind): Promise<RoomSessionCreationResult> {
    const inFlight = this.creations.get(kind);
    if (inFlight) return inFlight;
    const creation = this.addSession(kind);
    this.creations.set(kind, creation);
    // Its callers get the failure through `creation`; this only forgets it, however it ends.
    const forget = () => {
      if (this.creations.get(kind) === creation) this.creations.delete(kind);
    };
    void creation.then(forget, forget);
    return creation;
  }

  private async addSession(kind: OrderSessionKind): Promise<RoomSessionCreationResult> {
    const openedAt = new Date();
    const serviceKey = serviceKeyForDateTime(this.path.currentProfile(), openedAt);
    const device = await this.path.localDeviceId();
    const id = `table_${this.path.newUuid()}`;
    const created = await this.path.repository.createNumberedOrder(
      ({ continuousNumber, dailyNumber }) => newSessionTable({ id, kind, serviceKey, openedAt, openedByDeviceId: device, continuousNumber, dailyNumber }),
      serviceKey,
      serviceKey,
      kind,
      id,
    );
    if (created === null) throw ROOM_ORDER_CREATION_BLOCKED;
    this.path.list.upsert(created);
    return { table: created, message: 'Commande ouverte.' };
  }

  private async fillNewSession(kind: OrderSessionKind, actionKey: string, fill: (created: RoomTableState) => RoomTableState) {
    const { table } = await this.open(kind);
    const outcome = await this.path.write(table.id, actionKey, fill);
    return { table, outcome };
  }

  /** Raises the state error "ticket_not_found" for an id that names no ticket. */
  async duplicateClosedTicketAsNewSession(tableId: string): Promise<RoomSessionCreationResult> {
    const source = await this.path.findTable(tableId);
    if (source === null) throw new StateError('ticket_not_found');
    const { table, outcome } = await this.fillNewSession(source.sessionKind, 'duplicate_closed_ticket_as_new_session', (created) =>
      filledFromTicket(created, source, this.path.newUuid, new Date()),
    );
    if (!outcome.applied) return { table, message: outcome.guardText! };
    const copy = outcome.table;
    const message = copy.sessionKind === 'takeaway' ? `Commande dupliquee dans ${copy.kitchenLabel()}.` : `Ticket duplique dans ${copy.displayLabel}.`;
    return { table: copy, message };
  }

  async duplicateQuoteAsNewSession(quote: RoomQuoteSource, kind: OrderSessionKind): Promise<RoomSessionCreationResult> {
    const { table, outcome } = await this.fillNewSession(kind, 'duplicate_quote_as_new_session', (created) =>
      filledFromQuote(created, quote.sourceTable, quote.customer, this.path.newUuid, new Date()),
    );
    if (!outcome.applied) return { table, message: outcome.guardText! };
    return { table: outcome.table, message: kind === 'takeaway' ? 'Devis repris en commande a emporter.' : 'Devis repris en table.' };
  }
}

/**
 * The operations on a ticket as a whole: its setters, closing and reopening, cancelling,
 * conversion into a quote, the delivery checks of takeaway orders and the suite claim. Each one's
 * conditions are decided on the stored ticket by the rules of the domain; this turns their
 * refusals into the French answers.
 */
import { formatAmount } from '../../../lib/money';
import { StateError } from '../data/room_orders_errors';
import {
  cancelledEmptyTicket,
  CLOSE_REQUIRED,
  closedTicket,
  convertedToQuote,
  deliveryConfirmed,
  LINE_NOT_TRACKABLE,
  NOT_FULLY_DELIVERED,
  PAYMENT_INCOMPLETE,
  PENDING_LINES,
  reopenedTicket,
  resetTable,
  suiteClaimed,
  TABLE_ALREADY_OPEN,
  TABLE_MERGED,
  TABLE_NOT_EMPTY,
  withAllDeliveryLines,
  withCovers,
  withCustomerName,
  withCustomerPhone,
  withDeliveryAt,
  withDeliveryLineChecked,
  withTableNote,
} from '../domain/room_table_lifecycle';
import type { RoomTableState } from '../domain/room_table_state';
import type { RoomOrderWritePath } from './room_order_write_path';

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';

export class RoomOrderLifecycleActions {
  constructor(private readonly path: RoomOrderWritePath) {}

  setTableNote(tableId: string, note: string): Promise<RoomTableState> {
    return this.path.mutateTable(tableId, 'set_table_note', (t) => withTableNote(t, note));
  }

  setCovers(tableId: string, covers: number): Promise<RoomTableState> {
    return this.path.mutateTable(tableId, 'set_covers', (t) => withCovers(t, covers));
  }

  setDeliveryAt(tableId: string, deliveryAt: Date): Promise<RoomTableState> {
    return this.path.mutateTable(tableId, 'set_delivery_at', (t) => withDeliveryAt(t, deliveryAt));
  }

  setCustomerPhone(tableId: string, phone: string): Promise<RoomTableState> {
    return this.path.mutateTable(tableId, 'set_customer_phone', (t) => withCustomerPhone(t, phone));
  }

  setCustomerName(tableId: string, name: string): Promise<RoomTableState> {
    return this.path.mutateTable(tableId, 'set_customer_name', (t) => withCustomerName(t, name));
  }

  /** The conditions are decided on the stored ticket inside the transaction; the answer on the ticket it returned. */
  async closeTable(tableId: string): Promise<string> {
    const found = await this.path.findTable(tableId);
    if (found === null) return 'Table introuvable.';
    const outcome = await this.path.mutate(tableId, 'close_table', (t) => closedTicket(t, new Date()));
    if (outcome.refusal === PENDING_LINES) return 'Impossible de cloturer tant que des articles ne sont pas envoyes.';
    // The remaining total of the ticket the transaction read.
    if (outcome.refusal === PAYMENT_INCOMPLETE) return `Reglement incomplet : ${formatAmount(outcome.table.remainingTotal)} EUR restent a encaisser.`;
    // A ticket closed on another device comes back closed, as stored: it is closed.
    if (outcome.table.isClosed) {
      return found.sessionKind === 'takeaway' ? 'Commande a emporter cloturee et deplacee vers Caisse.' : 'Table cloturee et deplacee vers Caisse.';
    }
    return outcome.guardText ?? 'Cloture non appliquee. Resynchronisez puis recommencez.';
  }

  async reopenClosedTable(tableId: string): Promise<string> {
    const found = await this.path.findTable(tableId);
    if (found === null) return 'Ticket introuvable.';
    const takeaway = found.sessionKind === 'takeaway';
    const openText = takeaway ? 'Cette commande est deja ouverte.' : 'Cette table est deja ouverte.';
    const mergedText = 'Impossible de rouvrir un ticket deja fusionne.';
    if (!found.isClosed) return openText;
    if (!isBlank(found.mergedIntoTableId)) return mergedText;
    const refusal = await this.path.sensitiveRefusal('reopen', tableId);
    if (refusal !== null) return refusal;
    // Reopened or merged on another device since the checks above: the stored ticket decides.
    const outcome = await this.path.mutate(tableId, 'reopen_closed_table', (t) => reopenedTicket(t, new Date()));
    if (outcome.refusal === TABLE_ALREADY_OPEN) return openText;
    if (outcome.refusal === TABLE_MERGED) return mergedText;
    if (outcome.table.isOpen && !outcome.table.isClosed) return takeaway ? 'Commande a emporter rouverte.' : 'Table rouverte.';
    return outcome.guardText ?? 'Reouverture non appliquee. Resynchronisez puis recommencez.';
  }

  async deleteEmptyTable(tableId: string): Promise<string> {
    const found = await this.path.findTable(tableId);
    if (found === null) return 'Table introuvable.';
    const notEmptyText = 'Impossible de supprimer une table contenant des articles.';
    if (!found.canDelete) return notEmptyText;
    // Another device may have added a line since the list was shown: the stored ticket decides.
    const outcome = await this.path.write(tableId, 'cancel_empty_table', (stored) => cancelledEmptyTicket(stored, new Date()));
    if (outcome.refusal === TABLE_NOT_EMPTY) return notEmptyText;
    if (!outcome.applied) return outcome.guardText!;
    return found.sessionKind === 'takeaway' ? 'Commande a emporter annulee.' : 'Table annulee.';
  }

  async cancelTakeawayOrder(tableId: string): Promise<string> {
    const found = await this.path.findTable(tableId);
    if (found === null) return 'Commande introuvable.';
    if (found.sessionKind !== 'takeaway') return this.deleteEmptyTable(tableId);
    const outcome = await this.path.write(tableId, 'cancel_takeaway_order', (stored) => resetTable(stored, new Date()));
    if (!outcome.applied) return outcome.guardText!;
    return 'Commande a emporter annulee.';
  }

  /** Raises the state error "customer_account_payment_present" rather than erase a charge on a customer account. */
  async markConvertedToQuote(quoteId: string, tableId: string): Promise<void> {
    const outcome = await this.path.mutate(tableId, 'convert_order_to_quote', (t) => convertedToQuote(t, quoteId, new Date()));
    if (outcome.refusal !== undefined) throw new StateError(outcome.refusal);
  }

  private async deliveryRefusal(tableId: string): Promise<string | null> {
    const table = await this.path.findTable(tableId);
    if (table === null) return 'Commande introuvable.';
    if (table.sessionKind !== 'takeaway') return 'Seules les commandes a emporter peuvent etre livrees.';
    return null;
  }

  /** The delivery conditions are decided on the stored ticket inside the transaction. */
  async confirmDelivery(tableId: string): Promise<string> {
    const refusal = await this.deliveryRefusal(tableId);
    if (refusal !== null) return refusal;
    const device = await this.path.localDeviceId();
    const outcome = await this.path.mutate(tableId, 'confirm_delivery', (t) => deliveryConfirmed(t, device, new Date()));
    if (outcome.refusal === CLOSE_REQUIRED) return 'CLOSE_REQUIRED';
    if (outcome.refusal === NOT_FULLY_DELIVERED) return 'Veuillez cocher tous les articles avant de confirmer la livraison.';
    return outcome.guardText ?? 'Livraison confirmee.';
  }

  async setDeliveryLineChecked(tableId: string, lineId: string, checked: boolean): Promise<string> {
    const refusal = await this.deliveryRefusal(tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.path.mutate(tableId, 'toggle_delivery_line', (t) => withDeliveryLineChecked(t, lineId, checked));
    if (outcome.refusal === LINE_NOT_TRACKABLE) return 'Article introuvable.';
    return outcome.guardText ?? (checked ? 'Article marque livre.' : 'Article remis a livrer.');
  }

  async setAllDeliveryLines(tableId: string, checked: boolean): Promise<string> {
    const refusal = await this.deliveryRefusal(tableId);
    if (refusal !== null) return refusal;
    const outcome = await this.path.mutate(tableId, 'toggle_delivery_all', (t) => withAllDeliveryLines(t, checked));
    return outcome.guardText ?? (checked ? 'Tous les articles sont coches.' : 'Livraison remise a zero.');
  }

  async markSuiteClaimed(tableId: string): Promise<void> {
    const table = await this.path.findTable(tableId);
    if (table === null || table.suiteClaimedAt !== null) return;
    await this.path.mutateTable(tableId, 'mark_suite_claimed', (t) => suiteClaimed(t, new Date()));
  }
}

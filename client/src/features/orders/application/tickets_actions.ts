/**
 * What the tickets workspace does to one closed ticket: print its note, duplicate or production
 * tickets again, share it, mark it paid or unpaid, discount it, open the cash drawer, retry its
 * failed prints, reopen it and duplicate it. Every change goes through the room order controller,
 * every print through the print service and the queue; each action ends in one message.
 */
import type { PrinterRole } from '../../printing';
import type { ShareSheet, TextClipboard } from '../../../platform/device';
import { debugLog } from '../../../platform/diagnostics';
import { StateError } from '../data/room_orders_errors';
import type { OrdersShareService } from '../domain/orders_share_service';
import type { RoomOrderLine } from '../domain/room_order_line';
import type { RoomTableState } from '../domain/room_table_state';
import { failedJobs, jobsForTicket, type TicketPreviewMode, type TicketPrintJob } from '../domain/ticket_print_jobs';
import { notePrintMessage, productionLinesForRole, retryNoneText, retryResultText, type RetryKind } from '../domain/tickets_workspace_views';
import { RoomOrderCreationBlocked, type RoomSessionCreationResult } from './room_order_opening_actions';
import { errorText } from '../../../lib/error_text';

const log = debugLog('OrdersPage');

/**
 * The part of the controller these actions need; being structural, it accepts a plain object of
 * functions. The string results are sentences ready to show, and a refusal can arrive as such a
 * sentence rather than as a rejection, so a resolved promise does not prove that the change was
 * made.
 */
export type TicketsActionsController = {
  markPaid(tableId: string, methodKey: string, methodLabel: string): Promise<string>;
  markUnpaid(tableId: string): Promise<string>;
  applyDiscountAmount(tableId: string, amount: number, label?: string | null): Promise<string>;
  applyDiscountPercent(tableId: string, percent: number, maxPercent: number, label?: string | null): Promise<string>;
  clearDiscount(tableId: string): Promise<string>;
  reopenClosedTable(tableId: string): Promise<string>;
  duplicateClosedTicketAsNewSession(tableId: string): Promise<RoomSessionCreationResult>;
};

/**
 * Most collaborators are reached through functions called during an action, so the current one is
 * used rather than one captured at construction. S is the drawer's settings type, which is passed
 * through unread.
 */
export type TicketsActionsDeps<S> = {
  controller(): TicketsActionsController;
  guard(): { evaluate(args: { action: 'finalReceipt'; tableId: string }): Promise<{ allowed: boolean; message: string }> };
  /** The open ticket of that id, when there is one. */
  liveTicket(tableId: string): RoomTableState | null;
  printService(): {
    printCashReceipt(table: RoomTableState, options?: { asDuplicateCopy?: boolean }): Promise<string>;
    printKitchenOrBar(lines: readonly RoomOrderLine[], role: PrinterRole, table: RoomTableState, scheduledAt?: Date | null): Promise<{ message: string }>;
  };
  share: Pick<OrdersShareService, 'buildTicketShareText' | 'buildShareSubject'>;
  shareSheet(): ShareSheet;
  clipboard(): TextClipboard;
  drawer(): { triggerCashDrawer(settings?: S): Promise<{ message: string }> };
  queuedJobs(): readonly TicketPrintJob[];
  retryJob(jobId: string): Promise<{ success: boolean }>;
  /** Opens the order screen of the ticket; resolves when it is closed. */
  openOrderPage(tableId: string): Promise<unknown>;
  /** Whether the page is still shown: messages and screens only then. */
  mounted(): boolean;
  show(text: string): void;
  hideMessage(): void;
  /** The ticket was reopened: the page drops it from its selection. */
  reopened(tableId: string): void;
  /** The tickets whose note is printing changed. */
  notePrintsChanged?(ids: ReadonlySet<string>): void;
};

export class TicketsActions<S> {
  /**
   * Ids of the tickets whose note is being printed through this instance; another instance has its
   * own set and would not see them.
   */
  private readonly notePrintsInFlight = new Set<string>();

  constructor(private readonly deps: TicketsActionsDeps<S>) {}

  /**
   * Mounted is tested when the text is ready, usually after an await. On a closed page only the
   * message is dropped; the work already done stands.
   */
  private say(text: string): void {
    if (this.deps.mounted()) this.deps.show(text);
  }

  /**
   * Gives the live set, not a copy, and notePrintsChanged receives the same object. A caller that
   * detects changes by reference must copy it.
   */
  get notePrints(): ReadonlySet<string> {
    return this.notePrintsInFlight;
  }

  /**
   * Prints the note or its duplicate, one at a time per ticket: the in-flight check, then the
   * guard, then the print service. Both variants ask the guard for the same finalReceipt action.
   */
  async printCashTicket(ticket: RoomTableState, options: { asDuplicateCopy?: boolean } = {}): Promise<void> {
    const id = ticket.id;
    if (this.notePrintsInFlight.has(id)) {
      this.say('Impression de note deja en cours.');
      return;
    }
    // Must come before the first await; otherwise a second tap during the guard's evaluation would
    // pass the check above and print twice.
    this.notePrintsInFlight.add(id);
    this.deps.notePrintsChanged?.(this.notePrintsInFlight);
    try {
      const guard = await this.deps.guard().evaluate({ action: 'finalReceipt', tableId: id });
      if (!guard.allowed) {
        this.say(guard.message.trim() !== '' ? guard.message : 'Impression bloquee. Resynchronisez puis recommencez.');
        return;
      }
      const duplicate = options.asDuplicateCopy ?? false;
      // The live ticket is looked up after the guard has answered, so a ticket reopened meanwhile
      // prints in its open state; with none, the ticket passed in is used.
      const text = await this.deps.printService().printCashReceipt(this.deps.liveTicket(id) ?? ticket, { asDuplicateCopy: duplicate });
      this.say(notePrintMessage(text, duplicate));
    } finally {
      // Runs after a print, a refusal or an error alike; without it a failed print would block
      // that ticket's note for the life of this instance.
      this.notePrintsInFlight.delete(id);
      if (this.deps.mounted()) this.deps.notePrintsChanged?.(this.notePrintsInFlight);
    }
  }

  /**
   * Prints the lines selected for the role from the ticket as given: unlike the note, it does not
   * look up the live ticket, ask the guard or use the in-flight set.
   */
  async printProductionTicket(ticket: RoomTableState, role: PrinterRole): Promise<void> {
    const result = await this.deps.printService().printKitchenOrBar(productionLinesForRole(ticket, role), role, ticket, null);
    this.say(result.message);
  }

  printPreviewTicket(ticket: RoomTableState, mode: TicketPreviewMode): Promise<void> {
    // Once caisse is excluded, the remaining modes are printer roles and can be passed on
    // directly.
    return mode === 'caisse' ? this.printCashTicket(ticket) : this.printProductionTicket(ticket, mode);
  }

  async shareTicket(ticket: RoomTableState, suffix: string | null): Promise<void> {
    // Built before the try block because the catch needs the same text for the clipboard.
    const text = this.deps.share.buildTicketShareText(ticket, suffix);
    const subject = this.deps.share.buildShareSubject(ticket);
    try {
      // Sends a closed page down the catch path: the sheet is not opened, the text is still
      // copied, and say stays silent.
      if (!this.deps.mounted()) throw new Error('page closed');
      await this.deps.shareSheet().share({ text, subject });
      if (this.deps.mounted()) this.deps.hideMessage();
    } catch (error) {
      log('The share sheet failed; the ticket is copied instead.', error);
      // Awaited before the message, so "Texte copie" is not shown when the copy itself fails; that
      // error goes to the caller.
      await this.deps.clipboard().setText(text);
      this.say(`Erreur partage. Texte copie. (${errorText(error)})`);
    }
  }

  async markPaid(ticket: RoomTableState, method: { key: string; label: string }): Promise<void> {
    this.say(await this.deps.controller().markPaid(ticket.id, method.key, method.label));
  }

  async markUnpaid(ticket: RoomTableState): Promise<void> {
    this.say(await this.deps.controller().markUnpaid(ticket.id));
  }

  async applyDiscountPercent(ticket: RoomTableState, percent: number, maxPercent: number): Promise<void> {
    // The percentage and its maximum are handed over uncompared, 30 with a maximum of 10 for
    // example; the controller's answer tells what was applied.
    this.say(await this.deps.controller().applyDiscountPercent(ticket.id, percent, maxPercent, null));
  }

  async applyDiscountAmount(ticket: RoomTableState, amount: number): Promise<void> {
    this.say(await this.deps.controller().applyDiscountAmount(ticket.id, amount, 'Remise montant'));
  }

  async clearDiscount(ticket: RoomTableState): Promise<void> {
    this.say(await this.deps.controller().clearDiscount(ticket.id));
  }

  async openCashDrawer(settings: S): Promise<void> {
    this.say((await this.deps.drawer().triggerCashDrawer(settings)).message);
  }

  retryFailedPrints(ticket: RoomTableState): Promise<void> {
    return this.retryFailedJobs(ticket, 'all');
  }

  retryFailedPrintsForMode(ticket: RoomTableState, mode: TicketPreviewMode): Promise<void> {
    return this.retryFailedJobs(ticket, mode);
  }

  /** One after the other, so that the counts match the attempts. */
  private async retryFailedJobs(ticket: RoomTableState, kind: RetryKind): Promise<void> {
    // The queue is read once, so a job that fails again is not picked up a second time in the same
    // run.
    const mine = jobsForTicket(this.deps.queuedJobs(), ticket.id);
    const jobs = kind === 'all' ? failedJobs(mine) : failedJobs(mine, kind);
    if (jobs.length === 0) {
      this.say(retryNoneText(kind));
      return;
    }
    let succeeded = 0;
    let failed = 0;
    for (const job of jobs) {
      // A result without success is counted and the loop goes on, but a rejection leaves the
      // method: the remaining jobs are not tried and no total is shown.
      if ((await this.deps.retryJob(job.id)).success) succeeded += 1;
      else failed += 1;
    }
    this.say(retryResultText(kind, succeeded, failed));
  }

  async reopenTicket(ticket: RoomTableState): Promise<void> {
    const text = await this.deps.controller().reopenClosedTable(ticket.id);
    if (!this.deps.mounted()) return;
    this.deps.show(text);
    // The text is the only sign of success available here. "Table rouverte." passes and "Cette
    // table est deja ouverte." does not, so the controller's success wording must keep this
    // fragment.
    if (!text.includes('rouvert')) return;
    // Comes before the order screen opens because openOrderPage resolves only when that screen is
    // closed; afterwards, the page would keep the ticket selected all that time.
    this.deps.reopened(ticket.id);
    await this.deps.openOrderPage(ticket.id);
  }

  async duplicateTicket(ticket: RoomTableState): Promise<void> {
    // Declared outside so that the try covers the controller call alone; an error from showing the
    // message or opening the screen is not mistaken for a missing ticket.
    let result: RoomSessionCreationResult;
    try {
      result = await this.deps.controller().duplicateClosedTicketAsNewSession(ticket.id);
    } catch (error) {
      // Any StateError gives this text, whatever its code; errors of other kinds, apart from the
      // blocked creation below, are thrown on to the caller.
      if (error instanceof StateError) return this.say('Ticket introuvable.');
      if (error instanceof RoomOrderCreationBlocked) return this.say('Firestore indisponible. Impossible de reserver un numero.');
      throw error;
    }
    if (!this.deps.mounted()) return;
    this.deps.show(result.message);
    await this.deps.openOrderPage(result.table.id);
  }
}

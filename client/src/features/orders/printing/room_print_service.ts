/**
 * Prints the tickets of dine-in tables and takeaway orders through the shared print queue. It
 * never talks to a printer and never writes a ticket: the queue does the first, and the caller and
 * the queue's reconciliation mark the printed lines as sent.
 */
import { atom } from 'jotai';
import { buildEscPosBytes, PrintableTicketDocument, PrintableTicketLine, PrinterPaperWidth, PrinterRole, wrapLineForPaperWidth } from '../../printing';
import type { TicketTextScale } from '../../printing';
import type { PrinterTicketLayoutConfig } from '../../printing';
import { valueOrUndefined } from '../../../lib/async_value';
import { catalogRulesStreamProvider } from '../../catalog';
import { restaurantProfileStreamProvider } from '../../restaurant';
import {
  type PrinterConfig,
  type PrinterConnectionTestResult,
  PrinterSettings,
  printerSettingsRepositoryProvider,
  printerSettingsStreamProvider,
} from '../../printing';
import {
  type EnqueueOptions,
  type PrinterJobQueueService,
  printerJobQueueServiceProvider,
  type PrinterQueuedJob,
  printStampMask,
} from '../../printing';
import type { RoomOrderLine } from '../domain/room_order_line';
import { groupRoomOrderLinesForDisplay } from '../domain/room_order_line_grouping';
import { claimableSuiteLines, kitchenLabel } from '../domain/room_table_labels';
import type { RoomTableState } from '../domain/room_table_state';
import { RoomTicketDocuments, mergeTicketDocuments, ticketRestaurantHeaderOf, type RoomTicketPreviewMode, type TicketRestaurantHeader } from './room_ticket_documents';
import { RoomTicketDocument, RoomTicketFormatter, RoomTicketLine } from './room_ticket_formatter';

/**
 * Outcome of printing for one role. A refusal made before the queue is reached keeps the defaults,
 * a null code and zero attempts, which tells it apart from an answer of the queue that reports
 * attempts or a code.
 */
export class RoomPrintRoleResult {
  constructor(
    readonly role: PrinterRole,
    readonly success: boolean,
    readonly message: string,
    readonly errorCode: string | null = null,
    readonly attempts = 0,
  ) {}

  /**
   * Copies the queue's answer unchanged. A job put off until later therefore arrives with
   * `success` false and the code 'printer_job_scheduled', so a caller must look at the code before
   * treating it as an error.
   */
  static fromQueue(role: PrinterRole, r: PrinterConnectionTestResult): RoomPrintRoleResult {
    return new RoomPrintRoleResult(role, r.success, r.message, r.errorCode, r.attempts);
  }
}

/**
 * Results of the roles that were tried, with one text for the user. An empty list means that no
 * role was tried, and the message then says why.
 */
export class RoomPrintBatchResult {
  constructor(
    readonly results: readonly RoomPrintRoleResult[],
    readonly message: string,
  ) {}
}

/**
 * Limited to the three queue methods used here, so a test can supply a small replacement.
 */
export type RoomPrintQueue = Pick<PrinterJobQueueService, 'enqueueAndSend' | 'enqueueAndSendDocument' | 'cancelScheduledJobsForTable'>;

/**
 * Font sizes in points for built-in printers, by paper width and text scale. The same scale is a
 * little larger on 80 mm paper: normal is 10 points on mm58 and 10.5 on mm80.
 */
const POINT_SIZES: Record<'mm58' | 'mm80', Record<TicketTextScale, number>> = {
  mm58: { xsmall: 7.5, small: 8.5, normal: 10, large: 12, xlarge: 14 },
  mm80: { xsmall: 8, small: 9, normal: 10.5, large: 12.5, xlarge: 15 },
};

export function embeddedPointSizeFor(width: PrinterPaperWidth, scale: TicketTextScale): number {
  return POINT_SIZES[width][scale];
}

/**
 * Turns a ticket into paper lines. A text too long for the width becomes several lines that each
 * keep its alignment, scale and point size, so an xlarge text cut in two on mm58 gives two lines
 * at 14 points. An alignment other than center is printed at the left.
 */
export function toPrintableTicketDocument(document: RoomTicketDocument, width: PrinterPaperWidth): PrintableTicketDocument {
  const lines: PrintableTicketLine[] = [];
  for (const line of document.lines) {
    for (const piece of wrapLineForPaperWidth(line.text, width, line.size)) {
      lines.push(new PrintableTicketLine(piece, line.align === 'center' ? 'center' : 'left', line.size, embeddedPointSizeFor(width, line.size)));
    }
  }
  return new PrintableTicketDocument(lines, width === 'mm80' ? '80mm' : '58mm');
}

/**
 * The printable document that the idempotency payload carries: the stamp lines are masked before
 * the lines are wrapped, since a stamp wrapped over two lines would leave its date or its time
 * outside the mask and make the same lines a new job a minute later.
 */
export function idempotencyDocumentFor(document: RoomTicketDocument, width: PrinterPaperWidth): PrintableTicketDocument {
  const masked = document.lines.map((line) => {
    // A null mask means that the line holds no stamp, and the line is then kept as it is.
    const mask = printStampMask(line.text);
    return mask === null ? line : new RoomTicketLine(mask, line.align, line.size);
  });
  return toPrintableTicketDocument(new RoomTicketDocument(masked), width);
}

/**
 * Builds what identifies a print job. Equal payloads give the same hash, so whatever is added here
 * decides when a repeated request counts as new: a changed label, ticket text or line id does,
 * while the masked stamp does not.
 */
export function idempotencyPayloadForTicket(
  document: PrintableTicketDocument,
  role: PrinterRole,
  lines: readonly RoomOrderLine[],
  tableId: string,
  ticketKind: string,
  ticketLabel: string,
  options: { duplicateRequestToken?: string | null } = {},
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    role: PrinterRole.storageKey(role),
    tableId,
    ticketLabel,
    ticketKind,
    document: document.toMap(),
  };
  // Ids are trimmed, freed of blanks and duplicates, then sorted, so the order of the lines has no
  // effect on this field: 'k2', ' b1' and 'k2' give ['b1', 'k2']. With no id left the key is
  // omitted.
  const ids = [...new Set(lines.map((l) => l.id.trim()).filter((id) => id !== ''))].sort();
  if (ids.length > 0) payload.sourceLineIds = ids;
  // A missing or blank token adds no key, so a plain repeat keeps the payload of the first
  // request.
  const token = (options.duplicateRequestToken ?? '').trim();
  if (token !== '') payload.duplicateRequestToken = token;
  return payload;
}

const usable = (c: PrinterConfig) => c.enabled && c.hasConnectionDetails;
const printerName = (role: PrinterRole) => PrinterRole.label(role);
/**
 * Tokens that make every suite claim and duplicate copy a new job: microseconds since the epoch in
 * decimal, raised by one when the clock has not moved past the last token given, so that two
 * requests within one millisecond are still two jobs.
 */
export class DuplicateRequestTokens {
  private last = 0;

  next(now: Date): string {
    // At 1700000000000 ms the first token is 1700000000000000, and a second request in that
    // millisecond gets 1700000000000001. A clock set back also yields the last token plus one, so
    // the values keep rising.
    const token = Math.max(now.getTime() * 1000, this.last + 1);
    this.last = token;
    return String(token);
  }
}

// One for the app: the service is rebuilt whenever its inputs change, the tokens must still rise.
const sharedDuplicateRequestTokens = new DuplicateRequestTokens();

/**
 * `settings` is read anew for prints, whereas `lastSettings` serves the preview alone, which
 * cannot wait for a read. The optional entries have defaults in the constructor or are passed on
 * as undefined.
 */
export type RoomPrintServiceDeps = {
  queue: RoomPrintQueue;
  settings: { fetch(): Promise<PrinterSettings> };
  lastSettings?: PrinterSettings;
  printConstituentsOnProductionTickets?: boolean;
  ticketLabel?: (table: RoomTableState) => string;
  restaurantHeader?: TicketRestaurantHeader;
  now?: () => Date;
  tokens?: DuplicateRequestTokens;
};

/**
 * Each print follows the same path: read the settings, refuse if the role has no usable printer,
 * build the ticket, derive its payload, then enqueue it. A built-in printer gets a document and
 * other connections get ESC/POS bytes. Refusals are returned as French messages and not thrown.
 */
export class RoomPrintService {
  readonly documents: RoomTicketDocuments;
  private readonly now: () => Date;
  private readonly lastSettings: PrinterSettings;
  readonly formatter = RoomTicketFormatter.instance;
  private readonly ticketLabel: (table: RoomTableState) => string;
  private readonly tokens: DuplicateRequestTokens;

  constructor(private readonly deps: RoomPrintServiceDeps) {
    this.now = deps.now ?? (() => new Date());
    this.tokens = deps.tokens ?? sharedDuplicateRequestTokens;
    this.lastSettings = deps.lastSettings ?? PrinterSettings.empty;
    this.ticketLabel = deps.ticketLabel ?? ((t) => kitchenLabel(t));
    // The ticket builder shares the label function and the clock with the service, so the label on
    // paper matches the one given to the queue and a test clock governs both.
    this.documents = new RoomTicketDocuments({
      ticketLabel: this.ticketLabel,
      printConstituentsOnProductionTickets: deps.printConstituentsOnProductionTickets ?? false,
      restaurantHeader: deps.restaurantHeader,
      now: this.now,
    });
  }

  /** `settings`: those the send read after the tap, for all its prints; read here when not given. */
  async printKitchenOrBar(
    lines: readonly RoomOrderLine[],
    role: PrinterRole,
    table: RoomTableState,
    scheduledAt: Date | null = null,
    settings?: PrinterSettings,
  ): Promise<RoomPrintRoleResult> {
    // The read is skipped when settings are passed in. The method then runs up to its first
    // enqueue without waiting, which is what puts the bar job ahead of the kitchen job in
    // `printAllPending`.
    settings ??= await this.deps.settings.fetch();
    const config = settings.configFor(role);
    const layout = settings.layoutFor(role);
    // The printer is checked before the lines, so an empty list for a role without a printer
    // reports the printer.
    if (!usable(config)) return new RoomPrintRoleResult(role, false, `Aucune imprimante configuree pour ${printerName(role)}.`);
    if (lines.length === 0) return new RoomPrintRoleResult(role, false, `Aucune ligne a imprimer pour ${printerName(role)}.`);
    const docs = this.documents.buildProductionTicketDocuments(layout, lines, role, table);
    const success = `Impression envoyee vers ${printerName(role)}.`;
    const kind = PrinterRole.ticketName(role);
    const label = this.ticketLabel(table);
    // Jobs of one send share these options and differ in their payload alone. A null `scheduledAt`
    // asks for no delay.
    const options = (payload: Record<string, unknown>): EnqueueOptions => ({
      printerSettings: settings,
      idempotencyPayload: payload,
      tableId: table.id,
      ticketLabel: label,
      ticketKind: kind,
      scheduledAt,
    });
    // A built-in printer gets the cancellation and the order merged into a single job, so there is
    // one answer and no loop to stop.
    if (config.connectionType === 'embedded') {
      const merged = mergeTicketDocuments(docs);
      const printable = toPrintableTicketDocument(merged, config.paperWidth);
      // The payload is made from the masked ticket, while `printable` above keeps the real stamp
      // for the paper.
      const payload = idempotencyPayloadForTicket(idempotencyDocumentFor(merged, config.paperWidth), role, lines, table.id, kind, label);
      return RoomPrintRoleResult.fromQueue(role, await this.deps.queue.enqueueAndSendDocument(printable, role, success, options(payload)));
    }
    let last: PrinterConnectionTestResult | null = null;
    for (const doc of docs) {
      const bytes = buildEscPosBytes(doc, config.paperWidth);
      // Both tickets carry the ids of all the lines passed in, not just their own; it is the
      // document text that keeps their payloads apart.
      const payload = idempotencyPayloadForTicket(idempotencyDocumentFor(doc, config.paperWidth), role, lines, table.id, kind, label);
      last = await this.deps.queue.enqueueAndSend(bytes, role, success, options(payload));
      // A real failure stops the loop, so an order ticket is not sent after its cancellation
      // failed. A scheduled answer also has `success` false but must not stop it, or the second
      // ticket would never be scheduled.
      if (!last.success && last.errorCode !== 'printer_job_scheduled') break;
    }
    // Reports the last ticket sent, which is the failed one when the loop stopped early. The
    // assertion relies on the builder returning at least one document for a list that is not
    // empty.
    return RoomPrintRoleResult.fromQueue(role, last!);
  }

  async printAllPending(lines: readonly RoomOrderLine[], scheduledAt: Date | null, table: RoomTableState): Promise<RoomPrintBatchResult> {
    if (lines.length === 0) return new RoomPrintBatchResult([], 'Aucune ligne en attente a imprimer.');
    // The two filters are independent: a line routed to both roles is printed on both tickets, and
    // one routed to neither is left out without a message.
    const bar = lines.filter((l) => l.routesToPrinterRole('bar'));
    const kitchen = lines.filter((l) => l.routesToPrinterRole('cuisine'));
    // One read of the settings serves both prints.
    const settings = bar.length > 0 || kitchen.length > 0 ? await this.deps.settings.fetch() : undefined;
    // Both prints run together, so a slow bar printer does not hold back the kitchen. Results keep
    // the order of this array whichever finishes first, and a rejection of either print rejects
    // the whole call.
    const [barResult, kitchenResult] = await Promise.all([
      bar.length > 0 ? this.printKitchenOrBar(bar, 'bar', table, scheduledAt, settings) : Promise.resolve(null),
      kitchen.length > 0 ? this.printKitchenOrBar(kitchen, 'cuisine', table, scheduledAt, settings) : Promise.resolve(null),
    ]);
    const results = [barResult, kitchenResult].filter((r): r is RoomPrintRoleResult => r !== null);
    if (results.length === 0) return new RoomPrintBatchResult([], 'Aucune imprimante de production concernee.');
    return new RoomPrintBatchResult(results, results.map((r) => r.message).join(' '));
  }

  /**
   * Moves a table's scheduled production prints to one common time, rebuilding the tickets from
   * the table's present lines and not from the old jobs.
   */
  async replaceScheduledProductionPrints(jobs: readonly PrinterQueuedJob[], table: RoomTableState): Promise<RoomPrintBatchResult> {
    const times = jobs.map((j) => j.scheduledAt).filter((d): d is Date => d !== null);
    if (times.length === 0) return new RoomPrintBatchResult([], 'Aucune impression programmee a remplacer.');
    // The earliest time wins, so no ticket comes out later than it was due: jobs at 13:00 and
    // 12:00 both become 12:00.
    const at = new Date(Math.min(...times.map((d) => d.getTime())));
    // Goes through the known roles and not the jobs, so several jobs for one role give one print,
    // in a fixed order.
    const roles = PrinterRole.values.filter((r) => jobs.some((j) => j.role === r));
    // Must come before the new prints: cancelling takes just the table id, so afterwards it could
    // remove the jobs that were just added.
    await this.deps.queue.cancelScheduledJobsForTable(table.id);
    const results: RoomPrintRoleResult[] = [];
    let settings: PrinterSettings | undefined;
    for (const role of roles) {
      if (role === 'caisse') continue;
      // Takes every line routed to the role, already sent or not, because the cancelled tickets
      // have to be replaced in full.
      const lines = table.lines.filter((l) => l.routesToPrinterRole(role));
      if (lines.length === 0) continue;
      // Read at the first role that has lines and reused for the next one; with nothing to print
      // there is no read.
      settings ??= await this.deps.settings.fetch();
      results.push(await this.printKitchenOrBar(lines, role, table, at, settings));
    }
    if (results.length === 0) return new RoomPrintBatchResult([], 'Plus aucune ligne de production a programmer.');
    return new RoomPrintBatchResult(results, `Impression programmee mise a jour. ${results.map((r) => r.message).join(' ')}`);
  }

  /**
   * Asks the kitchen for the next course. It needs a starter line that triggers the claim and at
   * least one claimable line; both are checked on the table before the settings are read.
   */
  async printSuiteClaim(table: RoomTableState): Promise<RoomPrintRoleResult> {
    const role: PrinterRole = 'cuisine';
    if (!table.lines.some((l) => l.isSuiteClaimTriggerEntreeLine)) {
      return new RoomPrintRoleResult(role, false, 'Aucune entree deja envoyee pour reclamer une suite.');
    }
    const claimable = claimableSuiteLines(table);
    if (claimable.length === 0) return new RoomPrintRoleResult(role, false, 'Aucune suite deja envoyee a reclamer.');
    const settings = await this.deps.settings.fetch();
    const config = settings.configFor(role);
    if (!usable(config)) return new RoomPrintRoleResult(role, false, 'Aucune imprimante cuisine configuree.');
    const grouped = groupRoomOrderLinesForDisplay(claimable);
    const doc = this.documents.buildSuiteClaimTicketDocument(settings.layoutFor(role), grouped, table);
    const printable = toPrintableTicketDocument(doc, config.paperWidth);
    const kind = 'Reclamation suite';
    const label = this.ticketLabel(table);
    // The ids in the payload are those of the grouped lines, the same ones the ticket is built
    // from.
    const payload = idempotencyPayloadForTicket(idempotencyDocumentFor(doc, config.paperWidth), role, grouped, table.id, kind, label, {
      duplicateRequestToken: this.tokens.next(this.now()),
    });
    const options: EnqueueOptions = { printerSettings: settings, idempotencyPayload: payload, tableId: table.id, ticketLabel: label, ticketKind: kind };
    const message = 'Reclamation suite envoyee en cuisine.';
    const r =
      config.connectionType === 'embedded'
        ? await this.deps.queue.enqueueAndSendDocument(printable, role, message, options)
        : await this.deps.queue.enqueueAndSend(buildEscPosBytes(doc, config.paperWidth), role, message, options);
    return RoomPrintRoleResult.fromQueue(role, r);
  }

  /**
   * Returns just a text to show: the success message, the queue's own message on failure, or the
   * refusal when the till has no usable printer. Callers get no success flag.
   */
  async printCashReceipt(table: RoomTableState, options: { asDuplicateCopy?: boolean } = {}): Promise<string> {
    const role: PrinterRole = 'caisse';
    const settings = await this.deps.settings.fetch();
    const config = settings.configFor(role);
    if (!usable(config)) return 'Aucune imprimante caisse configuree.';
    const duplicate = options.asDuplicateCopy ?? false;
    const doc = this.documents.buildCustomerNote(settings.layoutFor(role), table, { duplicate });
    const printable = toPrintableTicketDocument(doc, config.paperWidth);
    const kind = PrinterRole.ticketName(role);
    const label = this.ticketLabel(table);
    // Without a token, printing an unchanged note again gives the same payload; a changed table
    // gives a new one through its ticket text or line ids.
    const payload = idempotencyPayloadForTicket(idempotencyDocumentFor(doc, config.paperWidth), role, table.lines, table.id, kind, label, {
      duplicateRequestToken: duplicate ? this.tokens.next(this.now()) : null,
    });
    const message = duplicate ? 'Duplicata note imprime.' : 'Note imprimee.';
    const enqueue: EnqueueOptions = { printerSettings: settings, idempotencyPayload: payload, tableId: table.id, ticketLabel: label, ticketKind: kind };
    const r =
      config.connectionType === 'embedded'
        ? await this.deps.queue.enqueueAndSendDocument(printable, role, message, enqueue)
        : await this.deps.queue.enqueueAndSend(buildEscPosBytes(doc, config.paperWidth), role, message, enqueue);
    return r.message;
  }

  /**
   * Builds the ticket for the screen with no queue and no wait, from the last settings known. The
   * text is not wrapped to the paper width, and `includeHistory` has no effect on the customer
   * note.
   */
  buildPreview(mode: RoomTicketPreviewMode, table: RoomTableState, options: { includeHistory?: boolean } = {}): RoomTicketDocument {
    if (mode === 'caisse') return this.documents.buildCustomerNote(this.lastSettings.layoutFor('caisse'), table);
    const layout: PrinterTicketLayoutConfig = this.lastSettings.layoutFor(mode);
    return this.documents.buildProductionTicketDocument(layout, this.documents.previewLinesForRole(table, mode, options.includeHistory ?? false), mode, table);
  }
}

export const roomPrintServiceProvider = atom((get) => {
  // Until the stream has a value the preview uses empty settings. Prints are not affected, since
  // they fetch from the repository.
  const settings = valueOrUndefined(get(printerSettingsStreamProvider)) ?? PrinterSettings.empty;
  const rules = valueOrUndefined(get(catalogRulesStreamProvider));
  // The profile the app already follows: a print reads nothing more.
  const profile = valueOrUndefined(get(restaurantProfileStreamProvider));
  // A change in any of the followed values builds a new service, so an instance should be taken
  // from here when needed and not kept. Without a loaded profile the header stays undefined.
  return new RoomPrintService({
    queue: get(printerJobQueueServiceProvider),
    settings: get(printerSettingsRepositoryProvider),
    lastSettings: settings,
    printConstituentsOnProductionTickets: rules?.printConstituentsOnProductionTickets ?? false,
    restaurantHeader: profile === undefined ? undefined : ticketRestaurantHeaderOf(profile),
  });
});

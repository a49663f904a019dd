/**
 * What a print job carries for the device that prints it: its printer, its ticket, and the lines
 * it prints. A job made on this device keeps the document it was given from its enqueue to its
 * attempt; a stored payload is read once, and its entries are written back as they were read,
 * in their order, those this version does not know included.
 */
import { dateFromStoredValue } from '../../../lib/local_date_time';
import { isMap, nonBlankText, optionalTextOf, textOf, trimmedText } from '../../../lib/stored_document';
import { PrintableTicketDocument } from './printable_ticket_document';

/** Trimmed, non-empty, without duplicates, ascending. */
export function normalizeSourceLineIds(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const ids = new Set<string>();
  for (const e of v) {
    const t = trimmedText(e);
    if (t !== '') ids.add(t);
  }
  return [...ids].sort();
}

/** A strictly read document, or null when there is none or it does not read. */
export function readQueuedDocument(v: unknown): PrintableTicketDocument | null {
  if (v instanceof PrintableTicketDocument) return v;
  if (!isMap(v)) return null;
  try {
    return PrintableTicketDocument.fromMap(v);
  } catch (error) {
    // The strict reader refuses a damaged document (a TypeError naming the key): the job has none.
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/** A new print's payload, as the enqueue writes it: every key in its stored order. */
export type NewPrintJobPayload = {
  role: string;
  content: { readonly bytesBase64: string } | { readonly document: PrintableTicketDocument };
  tableId: string | null;
  ticketLabel: string | null;
  ticketKind: string | null;
  successMessage: string | null;
  connectionType: 'embedded' | 'lan';
  hostDeviceId: string | null;
  printerIp: string;
  printerPort: number;
  printerName: string;
  paperWidthKey: string;
  sourceDeviceId: string;
  /** Written only when there are any. */
  sourceLineIds: readonly string[];
  /** The local ISO text of the time it prints at, for a scheduled print. */
  scheduledAt: string | null;
};

/** A document entry is either the document this device made or the map a store holds. */
type Entries = Readonly<Record<string, unknown>>;

export class PrintJobPayload {
  private storedForm: Readonly<Record<string, unknown>> | null = null;
  private readDocument: PrintableTicketDocument | null | undefined = undefined;

  private constructor(private readonly entries: Entries) {}

  static readonly empty = new PrintJobPayload({});

  /** The payload as a store holds it; anything but a map is an empty payload. */
  static fromMap(map: unknown): PrintJobPayload {
    return isMap(map) ? new PrintJobPayload({ ...map }) : PrintJobPayload.empty;
  }

  static create(p: NewPrintJobPayload): PrintJobPayload {
    const entries: Record<string, unknown> = { role: p.role };
    if ('document' in p.content) entries.document = p.content.document;
    else entries.bytesBase64 = p.content.bytesBase64;
    Object.assign(entries, {
      tableId: p.tableId,
      ticketLabel: p.ticketLabel,
      ticketKind: p.ticketKind,
      successMessage: p.successMessage,
      connectionType: p.connectionType,
      hostDeviceId: p.hostDeviceId,
      printerIp: p.printerIp,
      printerPort: p.printerPort,
      printerName: p.printerName,
      paperWidthKey: p.paperWidthKey,
      sourceDeviceId: p.sourceDeviceId,
    });
    if (p.sourceLineIds.length > 0) entries.sourceLineIds = [...p.sourceLineIds];
    if (p.scheduledAt !== null) entries.scheduledAt = p.scheduledAt;
    return new PrintJobPayload(entries);
  }

  /** The same payload naming the job it belongs to, as the relay knows it. */
  withJobId(printJobId: string): PrintJobPayload {
    const named = new PrintJobPayload({ ...this.entries, printJobId, relayJobKey: printJobId });
    // The enqueue has written this payload's map for its hash: the job's copy extends it.
    if (this.storedForm !== null) named.storedForm = { ...this.storedForm, printJobId, relayJobKey: printJobId };
    return named;
  }

  /** The same payload without its own print time. */
  withoutSchedule(): PrintJobPayload {
    if (!('scheduledAt' in this.entries)) return this;
    const { scheduledAt: _dropped, ...rest } = this.entries;
    return new PrintJobPayload(rest);
  }

  /** The role's storage key as written, untrimmed; empty when missing. */
  get roleText(): string {
    return textOf(this.entries.role);
  }

  get bytesBase64(): string {
    return textOf(this.entries.bytesBase64);
  }

  /** Whether the job was given a document, readable or not. */
  get hasDocument(): boolean {
    return this.entries.document !== undefined && this.entries.document !== null;
  }

  /** The job's document; null when it has none or its stored form does not read. */
  get document(): PrintableTicketDocument | null {
    if (this.readDocument === undefined) this.readDocument = readQueuedDocument(this.entries.document);
    return this.readDocument;
  }

  get tableId(): string | null {
    return nonBlankText(this.entries.tableId);
  }

  get ticketLabel(): string | null {
    return nonBlankText(this.entries.ticketLabel);
  }

  get ticketKind(): string | null {
    return nonBlankText(this.entries.ticketKind);
  }

  /** As written, blanks included; none when missing. */
  get successMessage(): string | null {
    return optionalTextOf(this.entries.successMessage);
  }

  /** `lan` when missing; otherwise as written. */
  get connectionType(): string {
    return textOf(this.entries.connectionType, 'lan');
  }

  /** Trimmed; empty when missing. */
  get hostDeviceId(): string {
    return trimmedText(this.entries.hostDeviceId);
  }

  /** Trimmed; empty when missing. */
  get sourceDeviceId(): string {
    return trimmedText(this.entries.sourceDeviceId);
  }

  get sourceLineIds(): string[] {
    return normalizeSourceLineIds(this.entries.sourceLineIds);
  }

  /** The print time the payload itself names, if it reads as one. */
  get scheduledAt(): Date | null {
    return dateFromStoredValue(this.entries.scheduledAt);
  }

  /** The stored form: a document this device made is written as its map. Read-only, made once. */
  toMap(): Readonly<Record<string, unknown>> {
    if (this.storedForm === null) {
      const map: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(this.entries)) map[key] = value instanceof PrintableTicketDocument ? value.toMap() : value;
      this.storedForm = map;
    }
    return this.storedForm;
  }
}

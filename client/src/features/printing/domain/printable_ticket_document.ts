/**
 * A ticket for the built-in printer: lines already wrapped by their builder, each with an
 * alignment, a scale and optionally a point size, laid out by the native side. It is stored as a
 * map in print-job payloads and the local print queue, and sent as one in the channel call.
 */
import { optionalTextOf, storedDocument as read, type StoredMap } from '../../../lib/stored_document';
import { TicketTextScale } from './ticket_text_scale';

export type PrintableTicketAlign = 'left' | 'center';

export type PrintableTicketLineMap = {
  text: string;
  align: PrintableTicketAlign;
  size: string;
  fontPoints: number | null;
};

export type PrintableTicketDocumentMap = {
  lines: PrintableTicketLineMap[];
  paperWidthKey: string | null;
};

export class PrintableTicketLine {
  constructor(
    readonly text: string,
    readonly align: PrintableTicketAlign,
    readonly size: TicketTextScale,
    readonly fontPoints: number | null = null,
  ) {}

  toMap(): PrintableTicketLineMap {
    return { text: this.text, align: this.align === 'center' ? 'center' : 'left', size: this.size, fontPoints: this.fontPoints };
  }

  /** Fails when "fontPoints" is present and not a number. */
  static fromMap(map: StoredMap): PrintableTicketLine {
    const align: PrintableTicketAlign = read.text(map, 'align') === 'center' ? 'center' : 'left';
    const size = TicketTextScale.fromStorageKey(read.optionalText(map, 'size'));
    return new PrintableTicketLine(read.text(map, 'text'), align, size, read.number(map, 'fontPoints'));
  }
}

export class PrintableTicketDocument {
  readonly lines: readonly PrintableTicketLine[];

  constructor(
    lines: readonly PrintableTicketLine[],
    readonly paperWidthKey: string | null = null,
  ) {
    this.lines = [...lines];
  }

  toMap(): PrintableTicketDocumentMap {
    return { lines: this.lines.map((l) => l.toMap()), paperWidthKey: this.paperWidthKey };
  }

  /** The same lines laid out for another paper width key. */
  copyWith(paperWidthKey: string | null): PrintableTicketDocument {
    return new PrintableTicketDocument(this.lines, paperWidthKey);
  }

  /** Fails when "lines" is present and not a list, or a line does not read; elements that are not maps are skipped. */
  static fromMap(map: StoredMap): PrintableTicketDocument {
    const lines = read.maps(map, 'lines').map((line) => PrintableTicketLine.fromMap(line));
    return new PrintableTicketDocument(lines, optionalTextOf(map['paperWidthKey']));
  }
}

/**
 * A ticket for the built-in printer: lines already wrapped by their builder, each with an
 * alignment, a scale and optionally a point size, laid out by the native side. It travels as a
 * map in print-job payloads, the local print queue and the channel call.
 */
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

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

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
  static fromMap(map: Record<string, unknown>): PrintableTicketLine {
    const text = map['text'] === undefined || map['text'] === null ? '' : String(map['text']);
    const align: PrintableTicketAlign = map['align'] !== undefined && map['align'] !== null && String(map['align']) === 'center' ? 'center' : 'left';
    const rawSize = map['size'];
    const size = TicketTextScale.fromStorageKey(rawSize === undefined || rawSize === null ? null : String(rawSize));
    const rawPoints = map['fontPoints'];
    let fontPoints: number | null = null;
    if (rawPoints !== undefined && rawPoints !== null) {
      if (typeof rawPoints !== 'number') throw new TypeError(`fontPoints is not a number: ${String(rawPoints)}`);
      fontPoints = rawPoints;
    }
    return new PrintableTicketLine(text, align, size, fontPoints);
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
  static fromMap(map: Record<string, unknown>): PrintableTicketDocument {
    const rawLines = map['lines'];
    const lines: PrintableTicketLine[] = [];
    if (rawLines !== undefined && rawLines !== null) {
      if (!Array.isArray(rawLines)) throw new TypeError('lines is not a list');
      for (const element of rawLines) {
        if (isMap(element)) lines.push(PrintableTicketLine.fromMap(element));
      }
    }
    const rawKey = map['paperWidthKey'];
    return new PrintableTicketDocument(lines, rawKey === undefined || rawKey === null ? null : String(rawKey));
  }
}

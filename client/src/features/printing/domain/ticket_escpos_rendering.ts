/**
 * A ticket on paper: each line cut to the width of the paper at its scale, dash and equals rules
 * stretched to the full width, and the ESC/POS bytes of a whole ticket for a network printer. Room
 * tickets and the line documents of the print queue render alike.
 */
import { PrinterPaperWidth } from './printer_paper_width';
import { EscPos, LF, encodeLine, escPosSizeByte } from './thermal_printer_codec';
import type { TicketTextScale } from './ticket_text_scale';

/** What rendering reads of a ticket document. */
export type RenderableTicketLine = { readonly text: string; readonly align: 'left' | 'center'; readonly size: TicketTextScale };
export type RenderableTicketDocument = { readonly lines: readonly RenderableTicketLine[] };

// Unicode white space as trimming counts it, U+FEFF included.
const TRAILING_WHITESPACE = /[\s\uFEFF]+$/u;
const LEADING_WHITESPACE = /^[\s\uFEFF]+/u;

const trimEnd = (t: string) => t.replace(TRAILING_WHITESPACE, '');
const trimStart = (t: string) => t.replace(LEADING_WHITESPACE, '');

/** Non-empty, starting with "-" or "=", and one character repeated. */
export function isSeparatorLine(text: string): boolean {
  if (text === '') return false;
  const first = text[0];
  if (first !== '-' && first !== '=') return false;
  for (const c of text) if (c !== first) return false;
  return true;
}

/** The pieces of one printed line; an empty text still prints as one blank piece. */
export function wrapLineForPaperWidth(text: string, paperWidth: PrinterPaperWidth, scale: TicketTextScale): string[] {
  const width = PrinterPaperWidth.charsPerLine(paperWidth, scale);
  let rest = trimEnd(text);
  if (rest === '') return [''];
  if (isSeparatorLine(rest)) return [rest[0]!.repeat(width)];
  if (rest.length <= width) return [rest];
  const pieces: string[] = [];
  while (rest.length > width) {
    const space = rest.lastIndexOf(' ', width);
    const cut = space <= 0 ? width : space;
    pieces.push(trimEnd(rest.slice(0, cut)));
    rest = trimStart(rest.slice(cut));
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/**
 * A rule goes out as it is: "=" is outside the normalised character set and would print as
 * blanks, while a rule is plain ASCII already.
 */
function encodePiece(piece: string): number[] {
  return isSeparatorLine(piece) ? Array.from(piece, (c) => c.charCodeAt(0)) : encodeLine(piece);
}

/** The bytes of a whole ticket, without buzzer pulses: every line sets its own alignment and size. */
export function buildEscPosBytes(document: RenderableTicketDocument, paperWidth: PrinterPaperWidth): number[] {
  const out: number[] = [...EscPos.initialize];
  for (const line of document.lines) {
    out.push(...(line.align === 'center' ? EscPos.alignCenter : EscPos.alignLeft));
    out.push(...EscPos.size(escPosSizeByte(line.size)));
    for (const piece of wrapLineForPaperWidth(line.text, paperWidth, line.size)) out.push(...encodePiece(piece), LF);
  }
  out.push(LF, LF, LF, LF, ...EscPos.cut);
  return out;
}

/**
 * The quote document as pdfmake lays it out: A4 portrait, 36 pt margins, Helvetica 12 pt (the
 * letters it lacks in Roboto), the blocks from the header to the signature rule. One definition for
 * the browser and the tests.
 */
import type { Content, ContentTable, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { QuotePdfContent, QuotePdfTotalRow } from '../domain/quote_pdf_content';
import { FALLBACK_FONT, quoteTextRuns } from './quote_pdf_fonts';

export type QuotePdfLogo = { readonly dataUrl: string; readonly custom: boolean } | null;

/** The quote's colours on paper, apart from the screen's theme. */
const PDF_COLORS = {
  /** The frames of the customer and event boxes, and the signature rule. */
  rule: '#9E9E9E',
  /** The lines of the article table. */
  tableLine: '#BDBDBD',
  /** The article table's header row. */
  tableHeader: '#EEEEEE',
  /** Text and the rule above the totals. */
  ink: '#000000',
} as const;
const PAGE_WIDTH = 595.28;
const MARGIN = 36;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;

/** The standard Helvetica draws no narrow no-break space: the no-break space stands in for it. */
const drawable = (text: string) => text.replaceAll('\u202F', '\u00A0');

const lines = (texts: readonly string[]): Content[] => texts.map((text) => ({ text: drawable(text) }));

/** A 0.8 pt grey frame with 12 pt inside, its bold title, 8 pt, then its lines. */
function box(title: string, content: readonly string[]): ContentTable {
  return {
    table: { widths: ['*'], body: [[{ stack: [{ text: drawable(title), bold: true, margin: [0, 0, 0, 8] }, ...lines(content)] }]] },
    layout: {
      hLineWidth: () => 0.8,
      vLineWidth: () => 0.8,
      hLineColor: () => PDF_COLORS.rule,
      vLineColor: () => PDF_COLORS.rule,
      paddingLeft: () => 12,
      paddingRight: () => 12,
      paddingTop: () => 12,
      paddingBottom: () => 12,
    },
  };
}

/** A rule across `width`, centred in a band 16 pt high. */
const rule = (width: number, color: string, lineWidth: number): Content => ({
  canvas: [{ type: 'line', x1: 0, y1: 8, x2: width, y2: 8, lineWidth, lineColor: color }],
  margin: [0, 0, 0, 0],
});

function totalRow(row: QuotePdfTotalRow): Content {
  return {
    columns: [
      { text: drawable(row.label), bold: row.bold },
      { text: drawable(row.amount), bold: row.bold, alignment: 'right' },
    ],
    margin: [0, 3, 0, 3],
  };
}

function header(content: QuotePdfContent, logo: QuotePdfLogo): Content {
  const identity: Content[] = [];
  if (logo?.custom) {
    identity.push({ image: logo.dataUrl, fit: [170, 72], margin: [0, 0, 0, 6] });
  } else {
    const name: Content = { text: drawable(content.restaurantName), bold: true, fontSize: 20, margin: [0, 0, 0, 4] };
    identity.push(
      logo === null
        ? name
        : { columns: [{ image: logo.dataUrl, fit: [72, 72], width: 72 }, { text: '', width: 14 }, { ...name, width: '*' }], margin: [0, 0, 0, 4] },
    );
  }
  identity.push(...lines(content.restaurantLines));
  return {
    columns: [
      { width: '*', stack: identity },
      { width: 'auto', stack: [{ text: 'DEVIS', bold: true, fontSize: 26, margin: [0, 0, 0, 4] }, ...lines(content.quoteLines)], alignment: 'right' },
    ],
    columnGap: 24,
    margin: [0, 0, 0, 28],
  };
}

function itemTable(content: QuotePdfContent): ContentTable {
  const head = ['Designation', 'Qt', 'PU TTC', 'TVA', 'Total TTC'].map((text, i) => ({ text, bold: true, fillColor: PDF_COLORS.tableHeader, alignment: i === 0 ? 'left' : 'right' }) as const);
  const body = content.rows.map((row) => [
    { text: drawable(row.designation) },
    { text: row.quantity, alignment: 'right' as const },
    { text: drawable(row.unitPrice), alignment: 'right' as const },
    { text: row.rate, alignment: 'right' as const },
    { text: drawable(row.total), alignment: 'right' as const },
  ]);
  return {
    table: { headerRows: 1, widths: ['*', 'auto', 'auto', 'auto', 'auto'], body: [head, ...body] },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => PDF_COLORS.tableLine,
      vLineColor: () => PDF_COLORS.tableLine,
      paddingLeft: () => 5,
      paddingRight: () => 5,
      paddingTop: () => 5,
      paddingBottom: () => 5,
    },
    margin: [0, 0, 0, 18],
  };
}

/**
 * Every text of the document with the characters Helvetica cannot draw in runs of the fallback
 * font, or as "?" where it has none either (`fallbackDraws` null: no fallback at hand).
 */
function withFallbackFont<T>(node: T, fallbackDraws: ((codePoint: number) => boolean) | null): T {
  if (Array.isArray(node)) return node.map((item: unknown) => withFallbackFont(item, fallbackDraws)) as T;
  if (node === null || typeof node !== 'object') return node;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === 'text' && typeof value === 'string') {
      const runs = quoteTextRuns(value, fallbackDraws);
      out[key] = runs.length === 1 && !runs[0]!.fallback ? runs[0]!.text : runs.map((r) => (r.fallback ? { text: r.text, font: FALLBACK_FONT } : r.text));
    } else {
      out[key] = withFallbackFont(value, fallbackDraws);
    }
  }
  return out as T;
}

export function quotePdfDefinition(content: QuotePdfContent, logo: QuotePdfLogo, fallbackDraws: ((codePoint: number) => boolean) | null = null): TDocumentDefinitions {
  const totals: Content = {
    columns: [
      { width: '*', text: '' },
      { width: 230, stack: [...content.vatRows.map(totalRow), rule(230, PDF_COLORS.ink, 1), ...content.totalRows.map(totalRow)] },
    ],
    margin: [0, 0, 0, 28],
  };
  const blocks: Content[] = [
    header(content, logo),
    { columns: [box('Client', content.clientLines), box('Prestation', content.serviceLines)], columnGap: 16, margin: [0, 0, 0, 24] },
    itemTable(content),
    totals,
  ];
  if (content.paymentTermsLines !== null) blocks.push({ ...box('Modalités de paiement', content.paymentTermsLines), margin: [0, 0, 0, 16] });
  blocks.push(box('Conditions', content.conditions.split('\n')));
  if (content.bankLines !== null) blocks.push({ ...box('Coordonnées bancaires', content.bankLines), margin: [0, 16, 0, 0] });
  blocks.push(
    { columns: [{ text: 'Bon pour accord' }, { text: 'Signature client', alignment: 'right' }], margin: [0, 28, 0, 42] },
    rule(CONTENT_WIDTH, PDF_COLORS.rule, 1),
  );
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: 'Helvetica', fontSize: 12, color: PDF_COLORS.ink },
    content: withFallbackFont(blocks, fallbackDraws),
  };
}

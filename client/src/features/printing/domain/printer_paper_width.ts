import type { TicketTextScale } from './ticket_text_scale';

/** The paper of a printer: 58 or 80 millimetres wide. */
export type PrinterPaperWidth = 'mm58' | 'mm80';

const CHARS_PER_LINE: Record<PrinterPaperWidth, Record<TicketTextScale, number>> = {
  mm58: { xsmall: 40, small: 36, normal: 32, large: 16, xlarge: 12 },
  mm80: { xsmall: 60, small: 54, normal: 48, large: 24, xlarge: 18 },
};

export const PrinterPaperWidth = {
  mm58: 'mm58',
  mm80: 'mm80',
  values: ['mm58', 'mm80'] as readonly PrinterPaperWidth[],
  /** "58mm" or "80mm". */
  storageKey: (width: PrinterPaperWidth): string => (width === 'mm58' ? '58mm' : '80mm'),
  /** "58 mm" or "80 mm". */
  label: (width: PrinterPaperWidth): string => (width === 'mm58' ? '58 mm' : '80 mm'),
  millimetres: (width: PrinterPaperWidth): number => (width === 'mm58' ? 58 : 80),
  /** Exactly "58mm" is 58 mm; anything else, absent included, is 80 mm. */
  fromStorageKey: (key: unknown): PrinterPaperWidth => (key === '58mm' ? 'mm58' : 'mm80'),
  /** How many characters of the given scale fit on one line. */
  charsPerLine: (width: PrinterPaperWidth, scale: TicketTextScale): number => CHARS_PER_LINE[width][scale],
} as const;

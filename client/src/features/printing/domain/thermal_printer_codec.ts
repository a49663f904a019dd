/**
 * What network thermal printers are sent: the ESC/POS commands the system uses and the reduction
 * of any text to the printers' safe ASCII set (capitals, no accents).
 */
import type { TicketTextScale } from './ticket_text_scale';

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

export const EscPos = {
  /** ESC @: first bytes of every ticket. */
  initialize: [ESC, 0x40] as readonly number[],
  alignCenter: [ESC, 0x61, 1] as readonly number[],
  alignLeft: [ESC, 0x61, 0] as readonly number[],
  boldOn: [ESC, 0x45, 1] as readonly number[],
  boldOff: [ESC, 0x45, 0] as readonly number[],
  /** GS ! n. */
  size: (n: number): number[] => [GS, 0x21, n],
  /** GS V 66 0: feed to the cutter and cut partially. */
  cut: [GS, 0x56, 0x42, 0x00] as readonly number[],
  /** ESC p m t1 t2: drawer-port pulse on pin 2 (m = 0) or pin 5 (m = 1), times in units of 2 ms. */
  pulse: (pin: number, onUnits: number, offUnits: number): number[] => [ESC, 0x70, pin, onUnits, offUnits],
} as const;

/** The GS ! size byte of a scale: the two smallest differ from `normal` only in characters per line. */
export function escPosSizeByte(scale: TicketTextScale): number {
  switch (scale) {
    case 'large':
      return 0x11;
    case 'xlarge':
      return 0x22;
    default:
      return 0x00;
  }
}

const TRANSLITERATION: ReadonlyArray<readonly [string, string]> = (
  [
    ['a', 'àáâäãå'],
    ['c', 'ç'],
    ['e', 'èéêë'],
    ['i', 'ìíîï'],
    ['n', 'ñ'],
    ['o', 'òóôöõ'],
    ['u', 'ùúûü'],
    ['y', 'ýÿ'],
    ['oe', '\u0153'],
    ['ae', 'æ'],
    ['A', 'ÀÁÂÄÃÅ'],
    ['C', 'Ç'],
    ['E', 'ÈÉÊË'],
    ['I', 'ÌÍÎÏ'],
    ['N', 'Ñ'],
    ['O', 'ÒÓÔÖÕ'],
    ['U', 'ÙÚÛÜ'],
    ['Y', 'Ý'],
    ['OE', '\u0152'],
    ['AE', 'Æ'],
    ["'", '\u2019\u2018\u201B'],
    ['"', '\u201C\u201D'],
    ['-', '\u2013\u2014\u2022'],
    ['...', '\u2026'],
    ['EUR', '\u20AC'],
  ] as const
).flatMap(([replacement, keys]) => [...keys].map((k) => [k, replacement] as const));

const REPLACEMENTS: ReadonlyMap<string, string> = new Map(TRANSLITERATION);
const TRANSLITERATED = new RegExp(`[${[...REPLACEMENTS.keys()].join('')}]`, 'g');
/** Works on UTF-16 code units (no `u` flag): a character outside the basic plane gives two spaces. */
const OUTSIDE_PRINTABLE_SET = /[^A-Z0-9 \-+/:.,()'"&_\n]/g;

/** Transliterates, upper-cases and replaces every character the printers cannot print by a space. */
export function normalize(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(TRANSLITERATED, (c) => REPLACEMENTS.get(c) ?? c)
    .replace(/[\t\u00A0]/g, ' ')
    .toUpperCase()
    .replace(OUTSIDE_PRINTABLE_SET, ' ');
}

const toBytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** One printed line: normalised, line feeds as spaces, trailing whitespace removed. */
export function encodeLine(text: string): number[] {
  return toBytes(normalize(text).replace(/\n/g, ' ').trimEnd());
}

/** Normalised with line feeds as spaces; trailing spaces stay. */
export function encodeRawText(text: string): number[] {
  return toBytes(normalize(text).replace(/\n/g, ' '));
}

export const ThermalPrinterCodec = { normalize, encodeLine, encodeRawText } as const;

/*
 * Covers the reduction of text to the printers' character set, the two encoders built on it and
 * the size byte of each scale.
 */
import { describe, expect, it } from 'vitest';
import { encodeLine, encodeRawText, escPosSizeByte, normalize } from './thermal_printer_codec';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('normalize', () => {
  // In the emoji row the original space, two code units of the emoji and the unsupported `!` each
  // give one space, four in all.
  it.each([
    ['Crème brûlée', 'CREME BRULEE'],
    ['Œuf à 12 €', 'OEUF A 12 EUR'],
    ['Menu\u2026 \u2013 2 pers.', 'MENU... - 2 PERS.'],
    ['Prix: 9,50€ #1', 'PRIX: 9,50EUR  1'],
    ['a\r\nb\rc', 'A\nB\nC'],
    ['\u0178', ' '],
    ['a\tb\u00A0c', 'A B C'],
    ['l\u2019été “chaud” • æ œ ÿ Ñ', 'L\'ETE "CHAUD" - AE OE Y N'],
    ['café 😀!', 'CAFE    '],
    ['(1/2) +&_:', '(1/2) +&_:'],
  ])('%j gives %j', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });
});

describe('encoders', () => {
  it('encodeLine drops trailing whitespace; encodeRawText keeps it, with the line feed as a space', () => {
    // The line feed becomes a space before trimming, so it disappears with the other trailing
    // spaces.
    expect(encodeLine('ab  \n')).toEqual(ascii('AB'));
    expect(encodeRawText('ab  \n')).toEqual(ascii('AB   '));
    expect(encodeLine('é\nà')).toEqual(ascii('E A'));
  });

  it.each([
    ['xsmall', 0x00],
    ['small', 0x00],
    ['normal', 0x00],
    ['large', 0x11],
    ['xlarge', 0x22],
  ] as const)('the size byte of %s is %i', (scale, byte) => {
    expect(escPosSizeByte(scale)).toBe(byte);
  });
});

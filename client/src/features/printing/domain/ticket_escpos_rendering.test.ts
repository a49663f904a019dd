/*
 * Pins how ticket text becomes printer output: line cutting on its own, then recognition of dash
 * and equals rules, then the bytes of a whole document. The wrap cases depend on the character
 * limits of both paper widths, so a changed limit fails here too. The document cases compare
 * complete byte arrays, so an extra or reordered command fails as surely as wrong text.
 */
import { describe, expect, it } from 'vitest';
import { buildEscPosBytes, isSeparatorLine, wrapLineForPaperWidth } from './ticket_escpos_rendering';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('wrapLineForPaperWidth', () => {
  // 58 mm: large holds 16, xlarge 12; 80 mm: normal 48, large 24, xlarge 18.
  it.each([
    ['CAFE CREME AU LAIT CHAUD', 'mm58', 'xlarge', ['CAFE CREME', 'AU LAIT', 'CHAUD']],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'mm58', 'xlarge', ['ABCDEFGHIJKL', 'MNOPQRSTUVWX', 'YZ']],
    [' ABCDEFGHIJKLMNO', 'mm58', 'xlarge', [' ABCDEFGHIJK', 'LMNO']],
    ['ABCDEFGHIJKL MNOP', 'mm58', 'xlarge', ['ABCDEFGHIJKL', 'MNOP']],
    ['----', 'mm80', 'normal', ['-'.repeat(48)]],
    ['==', 'mm58', 'xlarge', ['='.repeat(12)]],
    ['', 'mm80', 'normal', ['']],
    ['   \t', 'mm80', 'normal', ['']],
    ['SALADE   ', 'mm80', 'large', ['SALADE']],
  ] as const)('%j on %s at %s', (text, width, scale, pieces) => {
    // With a limit of 12, the first case is cut at the space at index 10, because the next one, at
    // 13, is too far. A space at index 12 itself still counts and keeps a full twelve-letter word
    // whole; one at index 0 does not, since the piece before it would be empty.
    expect(wrapLineForPaperWidth(text, width, scale)).toEqual(pieces);
  });
});

describe('isSeparatorLine', () => {
  it.each([
    ['-', true],
    ['=====', true],
    ['- -', false],
    ['-=', false],
    ['', false],
    ['***', false],
  ])('%j: %s', (text, expected) => {
    expect(isSeparatorLine(text)).toBe(expected);
  });
});

describe('buildEscPosBytes', () => {
  it('renders a document with no lines as init, four feeds and the cut', () => {
    expect(buildEscPosBytes({ lines: [] }, 'mm80')).toEqual([0x1b, 0x40, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
  });

  it('sets alignment and size per line and wraps at the scale of the line', () => {
    const bytes = buildEscPosBytes(
      {
        lines: [
          { text: 'TABLE 12 TERRASSE SUD', align: 'center', size: 'xlarge' },
          { text: '   ', align: 'left', size: 'normal' },
          { text: '==', align: 'left', size: 'xlarge' },
          { text: 'Crème brûlée', align: 'left', size: 'large' },
        ],
      },
      'mm80',
    );
    // At 18 characters the 21-character title breaks at the space at index 17. The blank line
    // still sends its alignment and size, then a single line feed.
    expect(bytes).toEqual([
      0x1b, 0x40,
      0x1b, 0x61, 1, 0x1d, 0x21, 0x22, ...ascii('TABLE 12 TERRASSE'), 0x0a, ...ascii('SUD'), 0x0a,
      0x1b, 0x61, 0, 0x1d, 0x21, 0x00, 0x0a,
      0x1b, 0x61, 0, 0x1d, 0x21, 0x22, ...ascii('='.repeat(18)), 0x0a,
      0x1b, 0x61, 0, 0x1d, 0x21, 0x11, ...ascii('CREME BRULEE'), 0x0a,
      0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00,
    ]);
  });
});

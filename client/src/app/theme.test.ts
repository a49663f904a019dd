/*
 * Pins shades of the light theme as literal strings, and the cash tints also against the test that
 * picks white or dark labels.
 */
import { describe, expect, it } from 'vitest';
import { CASH_DENOMINATIONS, isDarkTint } from '../features/payment_sheets';
import { AppTheme } from './theme';

const palette = AppTheme.light.palette;

describe('the screen colours of the theme', () => {
  it('writes white on the dark tints only', () => {
    const white = CASH_DENOMINATIONS.filter((d) => isDarkTint(palette.cashDenomination[d.tone])).map((d) => d.label);
    expect(white).toEqual(['10 EUR', '500 EUR', '0.10 EUR', '0.20 EUR', '0.50 EUR']);
  });

  it('keeps the tints of the notes and coins', () => {
    // The tints come in the order of CASH_DENOMINATIONS. #C08A45 stands three times and #D8B35D
    // twice because several entries share the copper and brass tones, so changing one tone
    // recolours all of its entries.
    expect(CASH_DENOMINATIONS.map((d) => palette.cashDenomination[d.tone])).toEqual([
      '#8FA7B3', '#E06F7F', '#5BAE7A', '#D29A3A', '#6EAD98', '#E0B45B', '#9D7AC3', '#C08A45', '#C08A45', '#C08A45', '#D8B35D', '#D8B35D',
    ]);
  });

  it('keeps the line card tones', () => {
    expect(palette.lineStatus).toEqual({
      correctionFill: '#FFF4E5',
      correctionBorder: '#E8A23A',
      correctionText: '#9A6700',
      doneFill: '#F2F4F7',
      doneBorder: '#D0D5DD',
      printingFill: '#EFF8FF',
      printingBorder: '#84CAFF',
      plannedText: '#175CD3',
      awaitingFill: '#FFEBEE',
      plainFill: '#FFFFFF',
      plainBorder: 'rgba(0,0,0,0.12)',
      noPrintText: '#475467',
    });
  });
});

/*
 * Checks the sample ticket line by line and the pixel width of its preview paper. The texts helper
 * reduces the built lines to their text, so most cases compare order and count, while one case
 * looks at alignment and size as well. The expected counts start from the 18 lines that the
 * default layouts give, 16 component lines and 2 blanks, and go down by the number of lines a
 * hidden component owns.
 */
import { describe, expect, it } from 'vitest';
import { PrinterTicketLayoutConfig, type PrinterRole } from '../../printing';
import { buildTicketLayoutSample, previewPaperWidthPx } from './ticket_layout_sample';

const texts = (role: PrinterRole, layout = PrinterTicketLayoutConfig.defaultsFor(role)) => buildTicketLayoutSample(layout, role).map((l) => l.text);

describe('the layout preview sample', () => {
  // The bar and caisse rows share the dish prefix "1 - ", while cuisine numbers it "1. "; the
  // header and subtitle differ for all three roles.
  it.each<[PrinterRole, string, string, string]>([
    ['cuisine', 'TABLE 4', 'COMMANDE CUISINE', '1. MEZZE ROYAL'],
    ['bar', 'Ticket Bar', 'COMMANDE BAR', '1 - MEZZE ROYAL'],
    ['caisse', 'Ticket Caisse', 'NOTE', '1 - MEZZE ROYAL'],
  ])('on the %s page heads with %j and %j and titles the dish %j', (role, header, subtitle, item) => {
    const all = texts(role);
    expect(all).toHaveLength(18);
    expect(all.slice(0, 3)).toEqual([header, subtitle, '']);
    // Index 8 holds the dish while the eight lines before it are present: header, subtitle, blank,
    // delivery, client, telephone, section and category.
    expect(all[8]).toBe(item);
    expect(all.slice(-4)).toEqual(['TOTAL : 59.00 EUR', '', '31/03/2026', '12:30']);
  });

  // Hiding itemDetail takes away three lines (18 - 3 = 15), contextInfo or footerDateTime two each
  // (16). With all eleven components hidden, the 2 blank lines remain, and the count alone proves
  // it because the last list is empty.
  it.each<[string, (l: PrinterTicketLayoutConfig) => PrinterTicketLayoutConfig, number, string[]]>([
    ['every component shown', (l) => l, 18, []],
    ['the details hidden', (l) => l.copyWithVisibility('itemDetail', false), 15, ['SANS TABOULE', 'AVEC HOUMOUS', 'SUPP. FROMAGE']],
    ['the context hidden', (l) => l.copyWithVisibility('contextInfo', false), 16, ['Client : M. Dupont', 'Telephone : 06 12 34 56 78']],
    ['the footer hidden', (l) => l.copyWithVisibility('footerDateTime', false), 16, ['31/03/2026', '12:30']],
    ['everything hidden', (l) => l.applyPreset('compact').copyWithVisibility('primaryHeader', false).copyWithVisibility('subtitle', false).copyWithVisibility('deliveryHighlight', false).copyWithVisibility('contextInfo', false).copyWithVisibility('sectionHeader', false).copyWithVisibility('categoryHeader', false).copyWithVisibility('itemTitle', false).copyWithVisibility('itemDetail', false).copyWithVisibility('modificationLine', false).copyWithVisibility('total', false).copyWithVisibility('footerDateTime', false), 2, []],
  ])('with %s keeps the blank lines and drops what is hidden', (_name, change, count, gone) => {
    const layout = change(PrinterTicketLayoutConfig.defaultsFor('bar'));
    const all = texts('bar', layout);
    expect(all).toHaveLength(count);
    for (const t of gone) expect(all).not.toContain(t);
  });

  it('draws each line in its component size, and the blank lines at normal', () => {
    const layout = PrinterTicketLayoutConfig.defaultsFor('cuisine').copyWithComponent('total', 'xsmall');
    const lines = buildTicketLayoutSample(layout, 'cuisine');
    expect(lines[0]).toEqual({ text: 'TABLE 4', align: 'center', size: 'xlarge' });
    expect(lines[2]).toEqual({ text: '', align: 'left', size: 'normal' });
    // The total takes the overridden size while the header and section keep their defaults, so a
    // size change stays with its own component.
    expect(lines.find((l) => l.text.startsWith('TOTAL'))?.size).toBe('xsmall');
    expect(lines.find((l) => l.text === 'ENTREES')).toEqual({ text: 'ENTREES', align: 'center', size: 'large' });
  });

  it.each([['mm58', 260], ['mm80', 360]] as const)('a %s printer gives a %i px paper', (width, px) => {
    expect(previewPaperWidthPx(width)).toBe(px);
  });
});

/*
 * Pins how stored printer layouts are read, changed and written back. Stored keys pass through the
 * scale lookup, are laid over the defaults of a role, and are compared through toMap, sizeFor and
 * isVisible. The last group fixes the character limits per paper width, which the wrapping of
 * ticket lines relies on.
 */
import { describe, expect, it } from 'vitest';
import { PrinterPaperWidth } from './printer_paper_width';
import { PrinterTicketLayoutConfig, TicketLayoutComponent } from './ticket_layout';
import { TicketTextScale } from './ticket_text_scale';

describe('TicketTextScale.fromStorageKey', () => {
  // Lookup is exact, so "XL" and " large" fall to `normal` while "xl" does not. "toString" guards
  // the own-property check: a plain index would find the function inherited from Object.prototype.
  it.each([
    ['xs', 'xsmall'],
    ['xsmall', 'xsmall'],
    ['s', 'small'],
    ['m', 'normal'],
    ['medium', 'normal'],
    ['l', 'large'],
    ['xl', 'xlarge'],
    ['XL', 'normal'],
    [' large', 'normal'],
    [null, 'normal'],
    ['toString', 'normal'],
  ])('%j reads %s', (key, scale) => {
    expect(TicketTextScale.fromStorageKey(key)).toBe(scale);
  });
});

describe('PrinterTicketLayoutConfig', () => {
  it('writes every component in order, the kitchen defaults included', () => {
    const map = PrinterTicketLayoutConfig.defaultsFor('cuisine').toMap();
    // Key order matters here: string keys keep insertion order, so this holds only while toMap
    // walks the components in their declared order.
    expect(Object.keys(map.components)).toEqual([...TicketLayoutComponent.values]);
    expect(Object.values(map.components)).toEqual([
      'xlarge', 'normal', 'large', 'normal', 'large', 'normal', 'large', 'normal', 'small', 'large', 'large',
    ]);
    expect(Object.values(map.visibility).every((v) => v === true)).toBe(true);
    expect(PrinterTicketLayoutConfig.defaultsFor('caisse').sizeFor('total')).toBe('xlarge');
    expect(PrinterTicketLayoutConfig.defaultsFor('bar').sizeFor('sectionHeader')).toBe('normal');
  });

  it('reads stored scales over the role defaults', () => {
    const onlyTotal = PrinterTicketLayoutConfig.fromMap({ components: { total: 'xl' } }, 'bar');
    // The short form "xl" comes back as "xlarge", and the ten components that were not stored keep
    // the scales of the bar.
    expect(onlyTotal.toMap()).toEqual(
      PrinterTicketLayoutConfig.defaultsFor('bar').copyWithComponent('total', 'xlarge').toMap(),
    );
    // There is no "components" entry, so the map itself is searched and "l" replaces the `normal`
    // that caisse has for item titles.
    expect(PrinterTicketLayoutConfig.fromMap({ itemTitle: 'l' }, 'caisse').sizeFor('itemTitle')).toBe('large');
    expect(PrinterTicketLayoutConfig.fromMap({ components: { total: 'Large' } }, 'cuisine').sizeFor('total')).toBe('normal');
    expect(PrinterTicketLayoutConfig.fromMap({ components: { total: 'grand' } }, 'cuisine').sizeFor('total')).toBe('normal');
    // An unknown text such as "grand" overrides the kitchen's `large` with `normal`, but a number
    // is skipped and leaves `large` in place.
    expect(PrinterTicketLayoutConfig.fromMap({ components: { total: 3 } }, 'cuisine').sizeFor('total')).toBe('large');
  });

  it('reads only booleans as visibility flags', () => {
    expect(PrinterTicketLayoutConfig.fromMap({ visibility: { total: false } }, 'bar').isVisible('total')).toBe(false);
    expect(PrinterTicketLayoutConfig.fromMap({ visibility: { total: 'false' } }, 'bar').isVisible('total')).toBe(true);
    expect(PrinterTicketLayoutConfig.fromMap({}, 'bar').isVisible('total')).toBe(true);
  });

  it('applies presets with everything shown again, and copies leave the original alone', () => {
    const hidden = PrinterTicketLayoutConfig.defaultsFor('bar').copyWithVisibility('total', false).copyWithVisibility('subtitle', false);
    const compact = hidden.applyPreset('compact');
    expect(TicketLayoutComponent.values.every((c) => compact.isVisible(c))).toBe(true);
    expect(compact.sizeFor('modificationLine')).toBe('xsmall');
    expect(hidden.isVisible('total')).toBe(false);
    // `hidden` is the bar layout with two elements switched off, so equality with the untouched
    // defaults shows that a preset resets the switches as well as the scales.
    expect(hidden.applyPreset('standard').toMap()).toEqual(PrinterTicketLayoutConfig.defaultsFor('bar').toMap());
    expect(hidden.applyPreset('productionReadable').sizeFor('itemTitle')).toBe('xlarge');
  });

  it.each([
    ['mm58', 'large', 16],
    ['mm58', 'xsmall', 40],
    ['mm58', 'normal', 32],
    ['mm80', 'xlarge', 18],
    ['mm80', 'small', 54],
    ['mm80', 'normal', 48],
  ] as const)('%s at %s holds %i characters', (width, scale, n) => {
    // Wrapping cuts at these counts, so changing one moves the line breaks of printed tickets. On
    // 58 mm, `large` holds half of what `normal` does, 16 against 32.
    expect(PrinterPaperWidth.charsPerLine(width, scale)).toBe(n);
  });
});

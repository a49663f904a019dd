/*
 * Checks how a ticket document is read from and written to its stored map. Reading forgives
 * unknown alignments, sizes and stray list elements, but throws when a point size or the line list
 * has the wrong type. Writing must give a fixed set of keys that survives JSON, so that a document
 * read back equals the one stored.
 */
import { describe, expect, it } from 'vitest';
import { PrintableTicketDocument, PrintableTicketLine } from './printable_ticket_document';

describe('PrintableTicketDocument', () => {
  it('reads a map without lines as an empty document', () => {
    const d = PrintableTicketDocument.fromMap({});
    expect(d.lines).toHaveLength(0);
    expect(d.paperWidthKey).toBeNull();
  });

  it('skips elements that are not maps and reads the rest leniently', () => {
    // The number and the string among the lines are dropped without shifting or failing the
    // others, and the numeric width key 80 becomes text.
    const d = PrintableTicketDocument.fromMap({ lines: [{ text: 'A' }, 3, 'x', { text: 'B', align: 'center' }], paperWidthKey: 80 });
    expect(d.lines.map((l) => l.toMap())).toEqual([
      { text: 'A', align: 'left', size: 'normal', fontPoints: null },
      { text: 'B', align: 'center', size: 'normal', fontPoints: null },
    ]);
    expect(d.paperWidthKey).toBe('80');
  });

  // Alignment must be exactly "center": neither case nor spaces are forgiven. "xl" is accepted as
  // an alias of "xlarge" but only in lower case, and any unknown size becomes normal.
  it.each([
    [{ align: 'Center' }, 'left', 'normal'],
    [{ align: ' center' }, 'left', 'normal'],
    [{ size: 'xl' }, 'left', 'xlarge'],
    [{ size: 'medium' }, 'left', 'normal'],
    [{ size: 'huge' }, 'left', 'normal'],
    [{ size: 'XL' }, 'left', 'normal'],
  ])('line %j reads align %s and size %s', (map, align, size) => {
    const line = PrintableTicketLine.fromMap(map);
    expect([line.align, line.size]).toEqual([align, size]);
  });

  it('reads a number as text and point sizes as numbers; a text point size fails', () => {
    expect(PrintableTicketLine.fromMap({ text: 12, fontPoints: 12 })).toMatchObject({ text: '12', fontPoints: 12 });
    // Leniency goes one way: a number can become text, but text is not parsed into a point size.
    expect(() => PrintableTicketLine.fromMap({ text: 'A', fontPoints: '12' })).toThrow();
    expect(() => PrintableTicketDocument.fromMap({ lines: 'A' })).toThrow();
  });

  it('round-trips through its map, with null point sizes and keys always present', () => {
    const d = new PrintableTicketDocument(
      [new PrintableTicketLine('TITRE', 'center', 'xlarge', 15), new PrintableTicketLine('', 'left', 'small')],
      '58mm',
    );
    const map = d.toMap();
    // The keys are compared on their own because `toEqual` ignores properties that are undefined,
    // so a missing key could otherwise go unnoticed.
    expect(Object.keys(map)).toEqual(['lines', 'paperWidthKey']);
    expect(Object.keys(map.lines[1]!)).toEqual(['text', 'align', 'size', 'fontPoints']);
    expect(map.lines[1]!.fontPoints).toBeNull();
    // The trip through JSON text proves that the map holds only plain data, with null kept as
    // null.
    const back = PrintableTicketDocument.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>);
    expect(back.toMap()).toEqual(map);
    expect(new PrintableTicketDocument([]).toMap()).toEqual({ lines: [], paperWidthKey: null });
    expect(d.copyWith('80mm').toMap()).toEqual({ ...map, paperWidthKey: '80mm' });
  });
});

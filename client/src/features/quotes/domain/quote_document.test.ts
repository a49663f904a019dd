/*
 * Pins down how stored quote data turns into domain values and back, with tables of input and
 * expected result. The code and number helpers run on plain values; the document tests pass raw
 * maps through `fromMap`, which replaces most damaged fields with defaults but throws for three of
 * them. Each case builds its own input, so no order of tests matters.
 */
import { describe, expect, it } from 'vitest';
import { buildQuoteNumber, QuoteCustomerInfo, QuoteDocument, QuoteStatus, quoteClientCode } from './quote_document';

describe('quoteClientCode', () => {
  // Accented letters are dropped, not converted: "Léa" becomes "LÉA", then "LA", padded to "LAXX".
  // A phone with fewer than four digits, such as "12", is ignored in favour of the name.
  it.each([
    ['+33 6 12 34 56 78', 'Anyone', '5678'],
    ['12', 'Léa', 'LAXX'],
    ['', 'Ève 2', 'VE2X'],
    ['', 'Restaurant Dupont', 'REST'],
    ['', '', 'CLNT'],
    ['abc', 'é', 'CLNT'],
  ])('phone %j and name %j give %s', (phone, name, code) => {
    expect(quoteClientCode(new QuoteCustomerInfo({ phone, name }))).toBe(code);
  });
});

describe('buildQuoteNumber', () => {
  it.each([
    [7, 'DEV-20260102-0612-0007'],
    [1234, 'DEV-20260102-0612-1234'],
    [12345, 'DEV-20260102-0612-12345'],
  ])('counter %d gives %s', (counter, number) => {
    // One minute before local midnight, so a day taken in UTC would differ in zones behind UTC.
    // Month 0 must print as 01, and a five-digit counter is kept whole because padding never cuts.
    expect(buildQuoteNumber('0612', new Date(2026, 0, 2, 23, 59), counter)).toBe(number);
  });
});

describe('QuoteStatus.fromStorageValue', () => {
  // Matching is exact: a capital or a leading space makes the value unknown, hence issued.
  it.each([
    ['issued', 'issued'],
    ['accepted', 'accepted'],
    ['Accepted', 'issued'],
    [' refused', 'issued'],
    ['cancelled', 'refused'],
    ['expired', 'expired'],
    ['transformed_to_order', 'transformed_to_order'],
    ['whatever', 'issued'],
    [null, 'issued'],
  ])('%j reads as %s', (stored, status) => {
    expect(QuoteStatus.fromStorageValue(stored)).toBe(status);
  });
});

describe('QuoteDocument.fromMap', () => {
  it('reads an empty document leniently: epoch issue date, 30 days of validity, issued, no number', () => {
    const q = QuoteDocument.fromMap('q1', {});
    // The exact 30 × 24 hours holds because validity adds calendar days; a clock change within
    // January 1970 would shift it.
    expect([q.issuedAt.getTime(), q.validUntil.getTime() - q.issuedAt.getTime(), q.status, q.title]).toEqual([0, 30 * 24 * 3600 * 1000, 'issued', 'Devis']);
    expect([q.totalTtc, q.depositAmount, q.eventDate, q.createdAt, q.orderHistory]).toEqual([0, 0, null, null, []]);
  });

  it.each([
    ['customer not a map', { customer: 'x', sourceTableId: 't1' }],
    ['sourceTable not a map', { sourceTable: 3, sourceTableId: 't1' }],
  ])('reads %s as an empty customer and the empty order of the source id', (_name, map) => {
    const q = QuoteDocument.fromMap('q1', map);
    expect(q.customer.toMap()).toEqual(new QuoteCustomerInfo().toMap());
    expect([q.sourceTable.id, q.sourceTable.lines.length]).toEqual(['t1', 0]);
  });

  it('skips history elements that are not maps and reads the kinds', () => {
    const q = QuoteDocument.fromMap('q1', {
      orderHistory: ['x', { orderId: 'o1', sessionKind: 'takeaway', createdAt: '2026-05-01T10:00:00.000' }, { orderId: 'o2', sessionKind: 'dine_in' }, { sessionKind: 'boat' }],
    });
    // "x" is skipped, yet a map without an order id stays as an entry with an empty one.
    expect(q.orderHistory.map((e) => [e.orderId, e.sessionKind])).toEqual([
      ['o1', 'takeaway'],
      ['o2', 'room'],
      ['', 'room'],
    ]);
    expect(q.orderHistory[1]!.createdAt.getTime()).toBe(0);
  });

  // The text "12" is not converted to a number, so a damaged amount surfaces instead of counting
  // as 0.
  it.each([
    ['orderHistory', { orderHistory: 'x' }],
    ['totalTtc', { totalTtc: '12' }],
    ['depositAmount', { depositAmount: true }],
  ])('fails on a %s of the wrong kind', (_name, map) => {
    expect(() => QuoteDocument.fromMap('q1', map)).toThrow();
  });

  it('keeps a stored negative deposit and reads what it wrote', () => {
    const q = QuoteDocument.fromMap('q1', { depositAmount: -3, quoteNumber: 'DEV-1', eventDate: '2026-06-01T00:00:00.000', issuedAt: '2026-05-01T10:00:00.000' });
    expect(q.depositAmount).toBe(-3);
    const again = QuoteDocument.fromMap('q1', q.toMap());
    // Compared as maps because dates are written as text there; the id is passed separately and is
    // not part of the map.
    expect(again.toMap()).toEqual(q.toMap());
    expect(again.eventDate?.getDate()).toBe(1);
  });

  it.each([
    ['   ', 'Devis'],
    ['DEV-1', 'DEV-1'],
  ])('title of the number %j is %s', (quoteNumber, title) => {
    expect(QuoteDocument.fromMap('q', { quoteNumber }).title).toBe(title);
  });
});

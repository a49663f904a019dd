/** Small builders for the tests of quotes. */
import { testTable } from '../../orders/domain/room_order_test_fixtures';
import { QuoteCustomerInfo, QuoteDocument, type QuoteDocumentFields } from './quote_document';

/**
 * The given fields are spread last and so replace any default. `sourceTableId` and `totalTtc` are
 * read from the table before that: a test that passes only another `sourceTable` gets that table's
 * id and payable total with it, unless it overrides those fields too.
 */
export function testQuote(fields: Partial<QuoteDocumentFields> = {}): QuoteDocument {
  const sourceTable = fields.sourceTable ?? testTable({ id: 'table_4' });
  return new QuoteDocument({
    id: 'q1',
    quoteNumber: 'DEV-20260514-0612-0001',
    status: 'issued',
    sourceTableId: sourceTable.id,
    sourceTable,
    customer: new QuoteCustomerInfo({ name: 'Lea Martin', phone: '06 12 34 06 12' }),
    issuedAt: new Date(2026, 4, 14, 12, 0),
    validUntil: new Date(2026, 5, 13),
    totalTtc: sourceTable.payableTotal,
    eventLabel: '',
    eventDate: null,
    depositAmount: 0,
    conditions: '',
    sourceQuoteId: '',
    orderHistory: [],
    createdAt: new Date(2026, 4, 14, 12, 0),
    updatedAt: new Date(2026, 4, 14, 12, 0),
    ...fields,
  });
}

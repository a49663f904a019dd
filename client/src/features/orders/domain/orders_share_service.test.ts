/*
 * Checks the plain-text ticket and its subject line against literal strings, so any change of
 * wording, spacing or row order fails here. One rich ticket covers nearly all sections at once;
 * the smaller cases then isolate the empty ticket, the takeaway titles, the VAT sum and the
 * payment numbering. Tables, lines and payments come from the shared fixtures, whose defaults show
 * through wherever a case sets nothing, such as table 4 and the 10 % rate.
 */
import { describe, expect, it } from 'vitest';
import { OrdersShareService } from './orders_share_service';
import { testLine, testPayment, testSupplement, testTable } from './room_order_test_fixtures';

const service = new OrdersShareService();

describe('OrdersShareService', () => {
  it('writes a sample ticket to the character', () => {
    // Months count from 0 in `Date`, so 2 is March. The texts padded with spaces check trimming,
    // and the blank discount label must fall back to `Remise`.
    const table = testTable({
      covers: 2,
      tableNote: ' Fenetre ',
      openedAt: new Date(2025, 2, 14, 12, 5),
      closedAt: new Date(2025, 2, 14, 13, 40),
      customerPhone: ' 0601 ',
      lines: [
        testLine({ name: 'Burger', quantity: 2, unitPrice: 12.5, categoryPrefix: 'Plat', note: ' bien cuit ', selectedSupplements: [testSupplement('Bacon', 1.5, { categoryPrefix: 'Sup' })], removedConstituents: [testSupplement('Oignon')] }),
        testLine({ name: 'Burger', quantity: 1, unitPrice: 12.5, categoryPrefix: 'Plat', lineType: 'productCancellation', selectedSupplements: [testSupplement('Bacon', 1.5, { categoryPrefix: 'Sup' })] }),
        testLine({ name: 'Biere', quantity: 1, unitPrice: 6, vatOnSite: 20 }),
        testLine({ name: 'Pain', quantity: 1, unitPrice: 1, saleMode: 'takeaway', vatTakeaway: 5.5 }),
      ],
      discountAmount: 3,
      discountLabel: ' ',
      payments: [testPayment(10, { methodLabel: 'Especes', tipAmount: 1 }), testPayment(5, { methodKey: 'account', methodLabel: 'Sur le compte - Lea' })],
    });
    // The Burger line is 2 × (12.50 + 1.50) = 28.00 and its cancellation takes back 14.00; with
    // 6.00 and 1.00 that makes 21.00, or 18.00 after the discount. Payments of 10.00 and 5.00
    // cover 15.00 and leave 3.00; the tip stays outside that sum. VAT is taken from the line
    // totals before the discount: at 10 % on 28.00 − 14.00, 14 − 14 / 1.1 = 1.27.
    expect(service.buildTicketShareText(table, 'b')).toBe(
      [
        'Table 4b - 12:05 - Fenetre',
        '',
        'Type : Salle',
        'Ouverture : 14/03/2025 12:05',
        'Cloture : 14/03/2025 13:40',
        'Telephone : 0601',
        'Note : Fenetre',
        'Couverts : 2',
        'Reglement : Partiellement regle',
        '',
        'Lignes',
        '------------------------------',
        '2 x Plat Burger',
        '  Note : bien cuit',
        '  + Sup Bacon',
        '  - Oignon',
        '  28.00 EUR',
        '-1 x Plat Burger',
        '  + Sup Bacon',
        '  -14.00 EUR',
        '1 x Biere',
        '  6.00 EUR',
        '1 x Pain',
        '  1.00 EUR',
        '',
        'TVA',
        '------------------------------',
        'TVA 5,5 % : 0.05 EUR',
        'TVA 10 % : 1.27 EUR',
        'TVA 20 % : 1.00 EUR',
        '',
        'Remise : -3.00 EUR',
        '',
        'Total initial : 21.00 EUR',
        'TOTAL : 18.00 EUR',
        '',
        'Paiements',
        '------------------------------',
        'Paiement 1 : 10.00 EUR - Especes',
        'Sur compte client : 5.00 EUR - Sur le compte - Lea',
        'Mode final : Partiellement regle',
        'Total couvert : 15.00 EUR',
        'Encaisse reel : 10.00 EUR',
        'Mis sur compte : 5.00 EUR',
        'Reste a payer : 3.00 EUR',
        'Pourboire : 1.00 EUR',
      ].join('\n'),
    );
  });

  it('ends an empty ticket at its total, without VAT, discount or payments', () => {
    const text = service.buildTicketShareText(testTable());
    expect(text.endsWith('Lignes\n------------------------------\n\nTOTAL : 0.00 EUR')).toBe(true);
    // Without the `m` flag `$` matches only the end of the text, so the last alternative proves
    // that no line break trails.
    expect(text).not.toMatch(/TVA|Remise|Paiements|Total initial|\n$/);
  });

  it('titles takeaway orders by customer or opening time', () => {
    // The suffix is appended as given, so `-x` brings its own dash, whereas `b` in the sample
    // ticket gives `4b`.
    const takeaway = testTable({ sessionKind: 'takeaway', dailyNumber: 3, openedAt: new Date(2025, 2, 14, 19, 0) });
    expect(service.buildTicketShareText(takeaway.copyWith({ customerName: ' Lea ' }), '-x').split('\n')[0]).toBe('Emporte 3-x - Lea');
    expect(service.buildTicketShareText(takeaway, '-x').split('\n').slice(0, 3)).toEqual(['Emporte 3-x - 19:00', '', 'Type : A emporter']);
  });

  it('adds VAT of one rate and names payments by position', () => {
    const table = testTable({
      lines: [testLine({ unitPrice: 11 }), testLine({ itemId: 'b', unitPrice: 22 })],
      payments: [testPayment(10), testPayment(10, { methodKey: 'account', methodLabel: 'Compte' }), testPayment(13, { methodKey: 'card', methodLabel: 'Carte' })],
    });
    const lines = service.buildTicketShareText(table).split('\n');
    // Both prices contain their tax: 11 holds 1.00 and 22 holds 2.00, and the shared rate gives a
    // single row of 3.00.
    expect(lines).toContain('TVA 10 % : 3.00 EUR');
    // The pattern picks out payment rows by their `amount EUR - method` shape. The account charge
    // shows no number but still uses up position 2, so the card payment is number 3.
    expect(lines.filter((l) => / : \d+\.\d\d EUR - /.test(l)).map((l) => l.split(' : ')[0])).toEqual(['Paiement 1', 'Sur compte client', 'Paiement 3']);
  });

  it('builds the subject from the payable total', () => {
    expect(service.buildShareSubject(testTable({ lines: [testLine({ unitPrice: 23.5 })] }))).toBe('Table 4 - 23.50 EUR');
  });
});

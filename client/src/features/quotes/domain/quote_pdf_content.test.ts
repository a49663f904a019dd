/*
 * Checks the printed blocks of a quote as finished strings, from number formats up to whole boxes.
 * Quotes, tables and lines come from fixtures, and `quotePdfContent` combines them with a
 * restaurant profile. Most money cases set line prices and `totalTtc` separately, since the
 * difference between them is the discount that lowers the VAT.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantProfile } from '../../restaurant';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { QuoteCustomerInfo } from './quote_document';
import { quotePdfAmount, quotePdfContent, quotePdfRate, quotePdfText } from './quote_pdf_content';
import { testQuote } from './quote_test_fixtures';

/**
 * Blanks the names, bank details and terms of the default profile so that the fallbacks apply
 * unless a test fills a field.
 */
const profile = (fields: Partial<RestaurantProfile> = {}) => RestaurantProfile.defaults.copyWith({ name: '', tradeName: '', legalName: '', iban: '', bic: '', paymentTerms: '', invoiceLegalNotice: '', ...fields });
/**
 * Turns both no-break spaces into plain ones to keep expected amounts readable; the exact
 * characters have their own test below.
 */
const nb = (text: string) => text.replaceAll('\u202F', ' ').replaceAll('\u00A0', ' ');

describe('formats', () => {
  it.each([
    [1234.5, '1 234,50 EUR'],
    [0, '0,00 EUR'],
    [-3.2, '-3,20 EUR'],
    [1234567.891, '1 234 567,89 EUR'],
  ])('amount %d prints as %s', (amount, text) => {
    // Cents are rounded on the absolute value and the sign is added afterwards, so -3.2 becomes
    // 320 cents and prints as -3,20.
    expect(nb(quotePdfAmount(amount))).toBe(text);
  });

  it('groups with a narrow no-break space and puts a no-break space before EUR', () => {
    expect(quotePdfAmount(1234.5)).toBe('1\u202F234,50\u00A0EUR');
  });

  it.each([
    [10, '10.0%'],
    [5.5, '5.5%'],
    [20, '20.0%'],
  ])('rate %d prints as %s', (rate, text) => {
    expect(quotePdfRate(rate)).toBe(text);
  });

  it('replaces typographic single quotes', () => {
    expect(quotePdfText('l’été ‘x‚ ‛y')).toBe("l'été 'x' 'y");
  });
});

describe('quotePdfContent', () => {
  // The two rates differ so that a line's sale mode shows in its VAT; `fields` comes last and can
  // override them.
  const line = (fields: Parameters<typeof testLine>[0]) => testLine({ vatOnSite: 10, vatTakeaway: 5.5, ...fields });

  it('groups the VAT by rate in order of appearance, from the line totals, and clamps the total excluding VAT', () => {
    // Prices include VAT: 22 at 10 % holds 22 × 10 / 110 = 2.00, and 10.55 at 5.5 % holds 0.55,
    // leaving 30.00 without VAT. The line of quantity 0 must appear neither in the rows nor in the
    // VAT.
    const table = testTable({ lines: [line({ unitPrice: 22 }), line({ unitPrice: 10.55, saleMode: 'takeaway' }), line({ quantity: 0, unitPrice: 99 })] });
    const c = quotePdfContent(testQuote({ sourceTable: table, totalTtc: 32.55 }), profile());
    expect(c.rows.map((r) => [r.quantity, r.rate])).toEqual([
      ['1', '10.0%'],
      ['1', '5.5%'],
    ]);
    expect(c.vatRows.map((r) => [r.label, nb(r.amount)])).toEqual([
      ['TVA 10.0%', '2,00 EUR'],
      ['TVA 5.5%', '0,55 EUR'],
    ]);
    expect(c.totalRows.map((r) => [r.label, nb(r.amount)])).toEqual([
      ['Total HT', '30,00 EUR'],
      ['Total TTC', '32,55 EUR'],
    ]);
    const discounted = quotePdfContent(testQuote({ sourceTable: table, totalTtc: 1 }), profile());
    // 31.55 of discount: 10.23 on the 5.5 % net, the rest (21.32) on the larger 10 % net.
    expect(discounted.vatRows.map((r) => nb(r.amount))).toEqual(['0,06 EUR', '0,02 EUR']);
    // The total without VAT is 1.00 minus 0.06 and 0.02. The article rows still print their
    // undiscounted totals.
    expect(nb(discounted.totalRows[0]!.amount)).toBe('0,92 EUR');
    expect(nb(discounted.rows[0]!.total)).toBe('22,00 EUR');
  });

  it('takes the VAT of a discounted quote from the discounted amounts of each rate', () => {
    // Lines add up to 18.00 against a total of 16.20, so 1.80 is shared as 1.50 and 0.30. VAT then
    // comes from 13.50 at 10 % (1.23) and 2.70 at 20 % (0.45).
    const table = testTable({ sessionKind: 'takeaway', lines: [line({ unitPrice: 15, vatTakeaway: 10 }), line({ unitPrice: 3, vatTakeaway: 20, saleMode: 'takeaway' })] });
    const c = quotePdfContent(testQuote({ sourceTable: table, totalTtc: 16.2 }), profile());
    expect(c.vatRows.map((r) => [r.label, nb(r.amount)])).toEqual([
      ['TVA 10.0%', '1,23 EUR'],
      ['TVA 20.0%', '0,45 EUR'],
    ]);
    expect(c.totalRows.map((r) => [r.label, nb(r.amount)])).toEqual([
      ['Total HT', '14,52 EUR'],
      ['Total TTC', '16,20 EUR'],
    ]);
  });

  // A deposit of 50 on a total of 32 would leave -18, which is clamped to 0. Without a deposit
  // both rows and the payment terms disappear together.
  it.each([
    [0, null, null],
    [10, '10,00 EUR', '22,00 EUR'],
    [50, '50,00 EUR', '0,00 EUR'],
  ])('a deposit of %d: deposit row %s, balance %s', (depositAmount, deposit, balance) => {
    const c = quotePdfContent(testQuote({ sourceTable: testTable({ lines: [line({ unitPrice: 32 })] }), totalTtc: 32, depositAmount }), profile());
    const row = (label: string) => c.totalRows.find((r) => r.label === label)?.amount ?? null;
    expect([row('Acompte demande'), row('Reste a regler')].map((a) => (a === null ? null : nb(a)))).toEqual([deposit, balance]);
    expect(c.paymentTermsLines === null).toBe(deposit === null);
  });

  // The "Client non renseigné" line depends on name and phone alone, so it follows even a filled
  // e-mail.
  it.each([
    ['only an e-mail', new QuoteCustomerInfo({ email: ' a@b.fr ' }), ['Email: a@b.fr', 'Client non renseigné']],
    ['a full customer', new QuoteCustomerInfo({ name: 'Lea', phone: '0612', taxId: '123', vatNumber: 'FR1' }), ['Lea', 'Tél. : 0612', 'SIRET/Fiscal: 123', 'TVA: FR1']],
  ])('the client box of %s', (_name, customer, lines) => {
    expect(quotePdfContent(testQuote({ customer }), profile()).clientLines).toEqual(lines);
  });

  // An event label replaces the "Salle" or "A emporter" heading instead of adding to it.
  it.each([
    ['a takeaway ticket without label', testTable({ sessionKind: 'takeaway' }), '', ['A emporter']],
    ['a dine-in ticket with covers and a note', testTable({ covers: 12, tableNote: ' Terrasse ' }), '', ['Salle', '12 couverts', 'Note: Terrasse']],
    ['an event label', testTable({ deliveryAt: new Date(2026, 5, 1, 19, 30) }), ' Mariage ', ['Mariage', 'Livraison: 01/06/2026 19:30']],
  ])('the service box of %s', (_name, sourceTable, eventLabel, lines) => {
    expect(quotePdfContent(testQuote({ sourceTable, eventLabel }), profile()).serviceLines).toEqual(lines);
  });

  it('falls back to the default conditions, bank box only with an IBAN or BIC, holder and name defaults', () => {
    const bare = quotePdfContent(testQuote(), profile());
    // The expected apostrophe is ASCII although the default text is written with a typographic
    // one, because the texts pass through `quotePdfText`.
    expect([bare.conditions, bare.bankLines, bare.restaurantName]).toEqual(["Devis valable jusqu'à la date indiquée. Prix TTC.", null, 'Belvane']);
    const banked = quotePdfContent(testQuote(), profile({ iban: ' FR76 1234 ', paymentTerms: '30 jours' }));
    // With a blank BIC its line is left out, and with no name in the profile the holder becomes
    // "Restaurant".
    expect(banked.bankLines).toEqual(['Titulaire : Restaurant', 'IBAN : FR76 1234', "Référence à indiquer : DEV-20260514-0612-0001"]);
    // Payment terms are appended to the default conditions; conditions written on the quote
    // replace that whole text.
    expect(banked.conditions).toBe("Devis valable jusqu'à la date indiquée. Prix TTC.\n30 jours");
    const named = quotePdfContent(
      testQuote({ conditions: ' Nos conditions ' }),
      profile({ name: 'Chez Lu', tradeName: ' ', legalName: 'Lu SAS', siret: '42', addressLine1: '', address: '3 rue Haute', postalCode: '75001', city: 'Paris', country: 'France', phone: '', email: '', vatNumber: '' }),
    );
    // A trade name of one space counts as blank, so the plain name is shown.
    expect([named.restaurantName, named.conditions]).toEqual(['Chez Lu', 'Nos conditions']);
    expect(named.restaurantLines).toEqual(['Restaurant - Traiteur', '3 rue Haute', '75001 Paris', 'France', 'Raison sociale: Lu SAS', 'SIRET: 42']);
  });

  it('keeps a cancellation line with its negative total in the table, counted in its rate', () => {
    // 11 and -11 cancel out, matching `totalTtc` 0, so no discount arises. The VAT row stays at
    // 0,00 because groups are filtered by rate, not by amount.
    const table = testTable({ lines: [line({ unitPrice: 11 }), line({ unitPrice: 11, lineType: 'productCancellation', quantity: 1 })] });
    const c = quotePdfContent(testQuote({ sourceTable: table, totalTtc: 0 }), profile());
    expect(c.rows).toHaveLength(2);
    expect(nb(c.rows[1]!.total)).toMatch(/^-/);
    expect(c.vatRows.map((r) => nb(r.amount))).toEqual(['0,00 EUR']);
  });
});

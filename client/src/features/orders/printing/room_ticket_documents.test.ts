/*
 * Checks the printed room tickets line by line: fixture tables and lines go through
 * RoomTicketDocuments, or straight through the formatter, and the resulting documents are
 * flattened to strings and compared with the expected paper. The clock is pinned, so print times
 * are part of the expectations. One instance without a restaurant header serves the first groups;
 * a second, built from a profile, serves the header, duplicate and note-correction cases. Many
 * expected arrays fix order and blank lines too, so moving a single line in the builders can break
 * several tests.
 */
import { describe, expect, it } from 'vitest';
import { PrinterTicketLayoutConfig } from '../../printing';
import { testLine, testPayment, testSupplement, testTable } from '../domain/room_order_test_fixtures';
import { kitchenLabel } from '../domain/room_table_labels';
import { RoomTicketDocuments, mergeTicketDocuments, ticketRestaurantHeaderOf } from './room_ticket_documents';
import { RoomTicketFormatter, type RoomTicketDocument } from './room_ticket_formatter';

/**
 * Months count from 0, so 2 is March and the tickets print 14/03/2025 19:42. The date is built
 * from local parts, so the expected text does not depend on the machine's time zone.
 */
const NOW = new Date(2025, 2, 14, 19, 42);
const docs = new RoomTicketDocuments({ ticketLabel: (t) => kitchenLabel(t), printConstituentsOnProductionTickets: false, now: () => NOW });
const bar = PrinterTicketLayoutConfig.defaultsFor('bar');
const kitchen = PrinterTicketLayoutConfig.defaultsFor('cuisine');
const caisse = PrinterTicketLayoutConfig.defaultsFor('caisse');

/** Lines as "align|size|text", the way they are checked against the paper. */
const render = (d: RoomTicketDocument) => d.lines.map((l) => `${l.align === 'center' ? 'C' : 'L'}|${l.size}|${l.text}`);
const DASH = '-'.repeat(30);
const EQ = '='.repeat(30);

describe('production documents', () => {
  it('a dine-in bar ticket', () => {
    const table = testTable({ covers: 2, openedAt: new Date(2025, 2, 14, 19, 5) });
    // The two identical supplements are expected as one counted detail, "SUPP. 2 - MENTHE", and
    // the note loses the spaces around it.
    const lines = [
      testLine({ id: 'a', name: 'Mojito', quantity: 2, printerRoles: ['bar'], selectedSupplements: [testSupplement('Menthe'), testSupplement('Menthe')] }),
      testLine({ id: 'b', name: 'Biere', printerRoles: ['bar'], note: ' sans glace ' }),
    ];
    expect(render(docs.buildProductionTicketDocument(bar, lines, 'bar', table))).toEqual([
      'C|xlarge|BELVANE',
      'C|normal|COMMANDE BAR',
      'L|normal|',
      'L|normal|TABLE 4',
      'L|normal|OUVERTURE : 19:05',
      'L|normal|COUVERTS : 2',
      'L|normal|DATE : 14/03/2025 19:42',
      `L|normal|${DASH}`,
      'L|large|2 - MOJITO',
      'L|normal|SUPP. 2 - MENTHE',
      'L|normal|',
      'L|large|1 - BIERE',
      'L|normal|NOTE : SANS GLACE',
      'L|normal|',
    ]);
  });

  it('a takeaway kitchen ticket with starters, suites and two categories', () => {
    // The daily number wins over the display number when it is at least 1, hence "A EMPORTER 12"
    // and not 3. The delivery time adds the block at the foot.
    const table = testTable({ sessionKind: 'takeaway', dailyNumber: 12, displayNumber: 3, customerName: 'Marie', deliveryAt: new Date(2025, 2, 14, 20, 15) });
    // Pizzas come before burgers in the input but after them on paper, because categories are
    // sorted by name within a section.
    const lines = [
      testLine({ id: 'e', name: 'Salade', course: 'entree', categoryName: 'Entrees', printerRoles: ['cuisine'] }),
      testLine({ id: 'p', name: 'Pizza reine', course: 'suite', categoryName: 'Pizzas', printerRoles: ['cuisine'], note: 'bien cuite' }),
      testLine({ id: 'b', name: 'Burger', quantity: 2, course: 'suite', categoryName: 'Burgers', printerRoles: ['cuisine'] }),
    ];
    // The starters form a single category and get no category label, while the suites have two and
    // get both. Product titles keep their case in the kitchen, whereas notes are put in capitals.
    // Two blank lines precede the delivery block: one ends the last dish, the other opens the
    // block.
    expect(render(docs.buildProductionTicketDocument(kitchen, lines, 'cuisine', table))).toEqual([
      'C|xlarge|A EMPORTER 12',
      'C|normal|IMPRIME LE 14/03/2025 19:42',
      'L|normal|',
      `C|normal|${EQ}`,
      'C|normal|CLIENT : MARIE',
      `C|normal|${EQ}`,
      'L|normal|',
      `L|normal|${EQ}`,
      'C|large|ENTREES',
      `L|normal|${DASH}`,
      'L|large|1. Salade',
      'L|normal|',
      'C|large|SUITES',
      `L|normal|${DASH}`,
      'L|normal|BURGERS',
      `L|normal|${DASH}`,
      'L|large|2. Burger',
      'L|normal|',
      'L|normal|PIZZAS',
      `L|normal|${DASH}`,
      'L|large|1. Pizza reine',
      'L|normal|   NOTE : BIEN CUITE',
      'L|normal|',
      'L|normal|',
      `C|normal|${EQ}`,
      'C|large|LIVRAISON 20:15',
      'C|large|14/03/2025',
    ]);
  });

  it('a cancellation and new products give two kitchen tickets, the cancellation first', () => {
    const table = testTable();
    const lines = [
      testLine({ id: 'x', name: 'Frites', lineType: 'productCancellation', printerRoles: ['cuisine'] }),
      testLine({ id: 'y', name: 'Steak', printerRoles: ['cuisine'] }),
    ];
    const [cancel, order] = docs.buildProductionTicketDocuments(kitchen, lines, 'cuisine', table);
    expect(render(cancel!)).toEqual([
      'C|xlarge|TABLE 4',
      'C|normal|IMPRIME LE 14/03/2025 19:42',
      'L|normal|',
      `C|normal|${EQ}`,
      'C|normal|ANNULATION',
      `C|normal|${EQ}`,
      'L|normal|',
      `L|normal|${EQ}`,
      'L|large|-1. Frites',
      'L|normal|',
    ]);
    expect(render(order!).slice(2)).toEqual(['L|normal|', `L|normal|${EQ}`, 'L|large|1. Steak', 'L|normal|']);
  });

  it('a suite claim for three plates', () => {
    const table = testTable({ covers: 3 });
    // Quantities 2 and 1 add up to the "3 PLATS" of the heading; the number of lines plays no
    // part.
    const lines = [testLine({ name: 'Burger', quantity: 2, printerRoles: ['cuisine'] }), testLine({ name: 'Risotto', printerRoles: ['cuisine'] })];
    expect(render(docs.buildSuiteClaimTicketDocument(kitchen, lines, table))).toEqual([
      'C|xlarge|RECLAMATION',
      'C|xlarge|SUITE',
      'L|normal|',
      'C|normal|TABLE 4',
      'C|normal|3 COUVERTS',
      'C|normal|IMPRIME LE 14/03/2025 19:42',
      'L|normal|',
      'C|large|SUITE DE LA COMMANDE',
      'C|large|3 PLATS',
      `C|normal|${EQ}`,
      'L|large|2. Burger',
      'L|normal|',
      'L|large|1. Risotto',
      'L|normal|',
    ]);
  });

  it('the cash-desk note with VAT after the discount, discount and payments', () => {
    // The lines total 27.50 and the discount of 2.50 is shared by net: 22 / 27.50 of it, 2.00,
    // goes to the 10 % rate and 0.50 to the 5.5 % rate. VAT is then 20 x 10 / 110 = 1.82 and 5 x
    // 5.5 / 105.5 = 0.26. The free water still prints, with 0.00.
    const table = testTable({
      covers: 2,
      lines: [
        testLine({ name: 'Menu', unitPrice: 22, vatOnSite: 10, sendStatus: 'sentAll' }),
        testLine({ name: 'Jus', unitPrice: 5.5, vatOnSite: 5.5, sendStatus: 'sentAll' }),
        testLine({ name: 'Eau', unitPrice: 0, vatOnSite: 10 }),
      ],
      discountAmount: 2.5,
      discountLabel: 'Fidelite',
      payments: [testPayment(15, { methodLabel: 'Especes' }), testPayment(10, { methodKey: 'account', methodLabel: 'Compte client', customerId: 'c1' })],
    });
    // The payments add up to 25.00, of which 10.00 went on the customer account, so 15.00 was
    // really collected. Nothing remains due and there is no tip, so neither of those lines
    // appears. The "%" of the rates comes out as a space, which leaves three spaces before the
    // colon.
    expect(render(docs.buildCustomerNote(caisse, table))).toEqual([
      'C|large|BELVANE',
      'C|normal|NOTE',
      'L|normal|',
      'L|normal|TABLE 4',
      'L|normal|COUVERTS : 2',
      'L|normal|DATE : 14/03/2025 19:42',
      `L|normal|${DASH}`,
      'L|normal|1 - MENU',
      'L|xlarge|22.00 EUR',
      'L|normal|',
      'L|normal|1 - JUS',
      'L|xlarge|5.50 EUR',
      'L|normal|',
      'L|normal|1 - EAU',
      'L|xlarge|0.00 EUR',
      'L|normal|',
      `L|normal|${DASH}`,
      'L|normal|TVA 5,5   : 0.26 EUR',
      'L|normal|TVA 10   : 1.82 EUR',
      'L|normal|',
      'L|normal|FIDELITE : -2.50 EUR',
      'L|normal|TOTAL INITIAL : 27.50 EUR',
      'L|xlarge|TOTAL : 25.00 EUR',
      'L|normal|',
      'L|normal|PAIEMENT 1 : 15.00 EUR - ESPECES',
      'L|normal|SUR COMPTE CLIENT : 10.00 EUR - COMPTE CLIENT',
      'L|normal|MODE FINAL : REGLE + COMPTE CLIENT',
      'L|normal|TOTAL COUVERT : 25.00 EUR',
      'L|normal|ENCAISSE REEL : 15.00 EUR',
      'L|normal|MIS SUR COMPTE : 10.00 EUR',
    ]);
  });

  it('merging three documents puts two separator groups between them', () => {
    const one = docs.buildProductionTicketDocument(bar, [], 'bar', testTable());
    const merged = mergeTicketDocuments([one, one, one]);
    // Three documents have two gaps, and a gap takes three lines (blank, "=" rule, blank): 2 x 3 =
    // 6.
    expect(merged.lines).toHaveLength(one.lines.length * 3 + 6);
    expect(render(merged).slice(one.lines.length, one.lines.length + 3)).toEqual(['L|normal|', `C|normal|${EQ}`, 'L|normal|']);
  });
});

describe('formatter details', () => {
  const f = RoomTicketFormatter.instance;
  it('groups plancha and sandwich modifications after the other details', () => {
    // Sauce is listed last yet printed first, because details without a bracket precede the
    // groups. The two onions are counted before grouping, so a single "2 - " line reaches the
    // plancha group, and "SND" is recognised as sandwich.
    const line = testLine({
      selectedSupplements: [testSupplement('Oignons (plancha)'), testSupplement('Oignons (plancha)'), testSupplement('Cheddar (SND)'), testSupplement('Sauce')],
    });
    expect(f.buildKitchenDetailLines(line, false).map((d) => d.text)).toEqual([
      '   SUPP. SAUCE',
      '   MODIFICATIONS PLANCHA',
      '      SUPP. 2 - OIGNONS',
      '   MODIFICATIONS SANDWICH',
      '      SUPP. CHEDDAR',
    ]);
  });

  // A room label gets the "TABLE : " prefix unless it already starts with "Table "; a takeaway
  // label is printed without one.
  it.each([
    ['Table 4', 'room', 'TABLE 4'],
    ['Terrasse', 'room', 'TABLE : TERRASSE'],
    ['Terrasse', 'takeaway', 'TERRASSE'],
  ] as const)('label %s on a %s ticket', (label, kind, printed) => {
    const d = f.buildOrderTicket(bar, [], testTable({ sessionKind: kind }), label, 'X', {}, NOW);
    expect(d.lines[3]!.text).toBe(printed);
  });
});

describe("the restaurant's header, duplicates and note corrections", () => {
  // Mixes both kinds of line break, an empty line and stray spaces, to pin down how the address is
  // split: three trimmed lines must remain.
  const header = ticketRestaurantHeaderOf({ displayedName: 'Chez Lu', address: ' 3 rue Haute \n\n69001 Lyon\r\nFrance ', phone: ' 04 78 00 00 00 ' });
  const ours = new RoomTicketDocuments({ ticketLabel: (t) => kitchenLabel(t), printConstituentsOnProductionTickets: false, now: () => NOW, restaurantHeader: header });
  // Rebuilds the layout from its map with one component switched off. The role is fixed to
  // 'caisse', so this helper fits the cash-desk layout and not the others.
  const hidden = (layout: PrinterTicketLayoutConfig, component: 'primaryHeader' | 'subtitle') =>
    PrinterTicketLayoutConfig.fromMap({ ...layout.toMap(), visibility: { ...layout.toMap().visibility, [component]: false } }, 'caisse');
  const sold = [testLine({ name: 'Menu', unitPrice: 20, sendStatus: 'sentAll' })];

  it('names the restaurant, then its address and phone, on the customer note; a duplicate says so under the subtitle', () => {
    const top = (d: RoomTicketDocument) => render(d).slice(0, 8);
    expect(header).toEqual({ name: 'Chez Lu', addressLines: ['3 rue Haute', '69001 Lyon', 'France'], phone: '04 78 00 00 00' });
    const note = ours.buildCustomerNote(caisse, testTable({ lines: sold }));
    expect(top(note)).toEqual(['C|large|CHEZ LU', 'C|normal|3 RUE HAUTE', 'C|normal|69001 LYON', 'C|normal|FRANCE', 'C|normal|TEL : 04 78 00 00 00', 'C|normal|NOTE', 'L|normal|', 'L|normal|TABLE 4']);
    const copy = ours.buildCustomerNote(caisse, testTable({ lines: sold, sessionKind: 'takeaway' }), { duplicate: true });
    expect(top(copy).slice(4, 7)).toEqual(['C|normal|TEL : 04 78 00 00 00', 'C|normal|A EMPORTER', 'C|normal|DUPLICATA']);
    // The copy is one line longer, so its lines from index 7 on must equal the original's from
    // index 6 on; nothing but the mark may differ there.
    expect(render(copy).slice(7)).toEqual(render(ours.buildCustomerNote(caisse, testTable({ lines: sold, sessionKind: 'takeaway' }))).slice(6));
  });

  // Hiding the primary header takes the address and phone with it, as the formatter prints them in
  // the same branch. Either header part is enough for the mark to appear.
  it.each([
    ['the primary header hidden: no name, address nor phone', hidden(caisse, 'primaryHeader'), ['C|normal|NOTE', 'C|normal|DUPLICATA', 'L|normal|']],
    ['the subtitle hidden: the mark still follows the header', hidden(caisse, 'subtitle'), ['C|large|CHEZ LU', 'C|normal|3 RUE HAUTE', 'C|normal|69001 LYON', 'C|normal|FRANCE', 'C|normal|TEL : 04 78 00 00 00', 'C|normal|DUPLICATA', 'L|normal|']],
  ])('%s', (_case, layout, expected) => {
    expect(render(ours.buildCustomerNote(layout, testTable({ lines: sold }), { duplicate: true })).slice(0, expected.length)).toEqual(expected);
  });

  it('heads a dine-in bar ticket with the restaurant and a takeaway one with its number, never with the address', () => {
    const drinks = [testLine({ name: 'Jus', printerRoles: ['bar'] })];
    expect(render(ours.buildProductionTicketDocument(bar, drinks, 'bar', testTable())).slice(0, 3)).toEqual(['C|xlarge|CHEZ LU', 'C|normal|COMMANDE BAR', 'L|normal|']);
    expect(render(ours.buildProductionTicketDocument(bar, drinks, 'bar', testTable({ sessionKind: 'takeaway', dailyNumber: 7 }))).slice(0, 2)).toEqual([
      'C|xlarge|A EMPORTER 7',
      'C|normal|COMMANDE BAR',
    ]);
  });

  it.each([
    ['a profile without trade name', { displayedName: 'Chez Lu', address: '', phone: '' }, { name: 'Chez Lu', addressLines: [], phone: '' }],
    ['no profile yet', null, { name: 'Belvane', addressLines: [], phone: '' }],
  ])('%s', (_case, profile, expected) => {
    const d = new RoomTicketDocuments({ ticketLabel: (t) => kitchenLabel(t), printConstituentsOnProductionTickets: false, now: () => NOW, restaurantHeader: profile === null ? undefined : ticketRestaurantHeaderOf(profile) });
    // "NOTE" directly on the second line proves that neither an empty address nor an empty phone
    // leaves a line behind.
    expect(render(d.buildCustomerNote(caisse, testTable())).slice(0, 2)).toEqual([`C|large|${expected.name.toUpperCase()}`, 'C|normal|NOTE']);
  });

  // Carries a supplement and goes to both printers, so the tests below can show that a correction
  // does not repeat its supplements at either of them.
  const fix = testLine({
    name: 'Salade Cesar',
    quantity: 2,
    unitPrice: 0,
    lineType: 'noteChange',
    note: 'Sauce a part, allergie noix',
    printerRoles: ['bar', 'cuisine'],
    selectedSupplements: [testSupplement('Croutons', 1)],
  });
  const dish = testLine({ name: 'Burger', printerRoles: ['bar', 'cuisine'] });

  it('prints a note correction to the kitchen under a framed "MODIFICATION NOTE", after the new dishes, with its title and note only', () => {
    // The correction is passed first, yet the new dish must come out first, because the documents
    // follow the builder's fixed group order and not the input.
    const docsOf = ours.buildProductionTicketDocuments(kitchen, [fix, dish], 'cuisine', testTable());
    expect(docsOf).toHaveLength(2);
    expect(render(docsOf[0]!)).not.toContain('L|large|2. Salade Cesar');
    expect(render(docsOf[1]!).slice(2)).toEqual([
      'L|normal|',
      `C|normal|${EQ}`,
      'C|normal|MODIFICATION NOTE',
      `C|normal|${EQ}`,
      'L|normal|',
      `L|normal|${EQ}`,
      'L|large|2. Salade Cesar',
      'L|normal|   NOTE : SAUCE A PART, ALLERGIE NOIX',
      'L|normal|',
    ]);
  });

  it('prints a note correction at the bar under "MODIFICATION NOTE"', () => {
    const lines = render(ours.buildProductionTicketDocument(bar, [fix], 'bar', testTable()));
    expect(lines.slice(0, 2)).toEqual(['C|xlarge|CHEZ LU', 'C|normal|MODIFICATION NOTE']);
    // Title, note and closing blank line must be the last three lines; a printed "Croutons"
    // supplement would push the title out of this slice.
    expect(lines.slice(-3)).toEqual(['L|large|2 - SALADE CESAR', 'L|normal|NOTE : SAUCE A PART, ALLERGIE NOIX', 'L|normal|']);
  });

  it('leaves a note correction off the customer note and its total', () => {
    const table = testTable({ lines: [...sold, fix.copyWith({ sendStatus: 'sentAll' })] });
    const note = render(ours.buildCustomerNote(caisse, table));
    expect(note.filter((l) => l.includes('SALADE'))).toEqual([]);
    expect(note).toContain('L|xlarge|TOTAL : 20.00 EUR');
  });
});

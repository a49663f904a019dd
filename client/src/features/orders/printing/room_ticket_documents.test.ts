import { describe, expect, it } from 'vitest';
import { PrinterTicketLayoutConfig } from '../../../core/printing/ticket_layout';
import { testLine, testPayment, testSupplement, testTable } from '../domain/room_order_test_fixtures';
import { kitchenLabel } from '../domain/room_table_labels';
import { RoomTicketDocuments, mergeTicketDocuments } from './room_ticket_documents';
import { RoomTicketFormatter, type RoomTicketDocument } from './room_ticket_formatter';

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
    const table = testTable({ sessionKind: 'takeaway', dailyNumber: 12, displayNumber: 3, customerName: 'Marie', deliveryAt: new Date(2025, 2, 14, 20, 15) });
    const lines = [
      testLine({ id: 'e', name: 'Salade', course: 'entree', categoryName: 'Entrees', printerRoles: ['cuisine'] }),
      testLine({ id: 'p', name: 'Pizza reine', course: 'suite', categoryName: 'Pizzas', printerRoles: ['cuisine'], note: 'bien cuite' }),
      testLine({ id: 'b', name: 'Burger', quantity: 2, course: 'suite', categoryName: 'Burgers', printerRoles: ['cuisine'] }),
    ];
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
    expect(merged.lines).toHaveLength(one.lines.length * 3 + 6);
    expect(render(merged).slice(one.lines.length, one.lines.length + 3)).toEqual(['L|normal|', `C|normal|${EQ}`, 'L|normal|']);
  });
});

describe('formatter details', () => {
  const f = RoomTicketFormatter.instance;
  it('groups plancha and sandwich modifications after the other details', () => {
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

  it.each([
    ['Table 4', 'room', 'TABLE 4'],
    ['Terrasse', 'room', 'TABLE : TERRASSE'],
    ['Terrasse', 'takeaway', 'TERRASSE'],
  ] as const)('label %s on a %s ticket', (label, kind, printed) => {
    const d = f.buildOrderTicket(bar, [], testTable({ sessionKind: kind }), label, 'X', {}, NOW);
    expect(d.lines[3]!.text).toBe(printed);
  });
});

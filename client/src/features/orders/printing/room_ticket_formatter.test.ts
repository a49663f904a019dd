/*
 * Checks the VAT amounts of a discounted ticket twice over: as numbers from vatByRate, and as the
 * lines that the formatter's buildVatBreakdown prints. A table of cases drives one test body,
 * which also verifies that the discount shares add up to the whole discount. Prices include VAT,
 * so the tax is taken out of the discounted net rather than added to it.
 */
import { describe, expect, it } from 'vitest';
import type { RoomOrderLineFields } from '../domain/room_order_line';
import { testLine } from '../domain/room_order_test_fixtures';
import { vatByRate } from '../domain/room_table_vat';
import { RoomTicketFormatter } from './room_ticket_formatter';

const f = RoomTicketFormatter.instance;
const at = (rate: number, unitPrice: number, fields: Partial<RoomOrderLineFields> = {}) => testLine({ vatOnSite: rate, unitPrice, ...fields });

describe('VAT breakdown after a discount', () => {
  // [case, lines, discount, the rates as [rate, net, share, VAT] in order of appearance, the printed lines]
  const cases: [string, ReturnType<typeof at>[], number, [number, number, number, number][], string[]][] = [
    [
      'two rates share 10 % off in proportion to their nets',
      [at(10, 15), at(20, 3)],
      1.8,
      [
        [10, 15, 1.5, 1.23],
        [20, 3, 0.3, 0.45],
      ],
      ['TVA 10   : 1.23 EUR', 'TVA 20   : 0.45 EUR'],
    ],
    [
      'a 0 % line takes its share and prints no VAT line',
      [at(0, 10), at(10, 10)],
      2,
      [
        [0, 10, 1, 0],
        [10, 10, 1, 0.82],
      ],
      ['TVA 10   : 0.82 EUR'],
    ],
    [
      'a cancellation counts in its rate before the discount is shared',
      [at(10, 20), at(10, 5, { lineType: 'productCancellation' }), at(20, 10)],
      2.5,
      [
        [10, 15, 1.5, 1.23],
        [20, 10, 1, 1.5],
      ],
      ['TVA 10   : 1.23 EUR', 'TVA 20   : 1.50 EUR'],
    ],
    [
      'a discount equal to the total leaves no VAT',
      [at(10, 15), at(20, 3)],
      18,
      [
        [10, 15, 15, 0],
        [20, 3, 3, 0],
      ],
      ['TVA 10   : 0.00 EUR', 'TVA 20   : 0.00 EUR'],
    ],
    [
      'the rate of the largest net takes the remainder cent',
      [at(5.5, 10), at(10, 10), at(20, 10.01)],
      1,
      [
        [5.5, 10, 0.33, 0.5],
        [10, 10, 0.33, 0.88],
        [20, 10.01, 0.34, 1.61],
      ],
      ['TVA 5,5   : 0.50 EUR', 'TVA 10   : 0.88 EUR', 'TVA 20   : 1.61 EUR'],
    ],
    [
      'a rate whose net is not above 0 takes no share',
      [at(10, 20), at(20, 4, { lineType: 'productCancellation' })],
      2,
      [
        [10, 20, 2, 1.64],
        [20, -4, 0, -0.67],
      ],
      ['TVA 10   : 1.64 EUR', 'TVA 20   : -0.67 EUR'],
    ],
    [
      'no discount: the VAT of the line totals',
      [at(10, 22), at(5.5, 5.5)],
      0,
      [
        [10, 22, 0, 2],
        [5.5, 5.5, 0, 0.29],
      ],
      ['TVA 5,5   : 0.29 EUR', 'TVA 10   : 2.00 EUR'],
    ],
  ];

  // In the first case the 10 % rate keeps 15 - 1.50 = 13.50, and 13.50 x 10 / 110 gives 1.23.
  it.each(cases)('%s', (_name, lines, discount, rates, printed) => {
    const amounts = vatByRate(lines, discount);
    expect(amounts.map((r) => [r.rate, r.net, r.discountShare, r.vat])).toEqual(rates);
    // Compared in whole cents, since a sum of decimal shares such as 0.33 + 0.33 + 0.34 may miss
    // the discount by a floating-point residue.
    expect(amounts.reduce((sum, r) => sum + Math.round(r.discountShare * 100), 0)).toBe(Math.round(discount * 100));
    // Printed lines are sorted by rate and skip 0 %, whereas the amounts above stay in order of
    // appearance.
    expect(f.buildVatBreakdown(lines, discount)).toEqual(printed);
  });

  it('takes the takeaway rate of a takeaway line, and a note correction brings no rate', () => {
    const lines = [
      testLine({ unitPrice: 15, vatOnSite: 5.5, vatTakeaway: 10, saleMode: 'takeaway' }),
      testLine({ unitPrice: 0, vatOnSite: 20, lineType: 'noteChange', note: 'Sans sel' }),
    ];
    // 15 - 1.50 leaves 13.50 at the takeaway rate of 10 %. The correction's 20 % must be absent
    // altogether, not present with a zero amount.
    expect(vatByRate(lines, 1.5).map((r) => [r.rate, r.vat])).toEqual([[10, 1.23]]);
  });
});

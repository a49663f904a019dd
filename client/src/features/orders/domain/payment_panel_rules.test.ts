/*
 * Checks what the payment panels display for given settings and tickets: the tiles with their
 * captions and switches, the tile widths, the summary rows and the status chips. Labels and order
 * are compared exactly, so rewording or moving a tile or a row fails here.
 */
import { describe, expect, it } from 'vitest';
import { CashRegisterSettings } from '../../settings';
import { actionTiles, statusChips, summaryRows, tileLayout } from './payment_panel_rules';
import { tableOfTotal, testPayment } from './room_order_test_fixtures';

/**
 * The cap of 12.5 is chosen to show the rounding: the caption reads 'Max 13%'.
 */
const on = CashRegisterSettings.defaults.copyWith({ discountsEnabled: true, maxDiscountPercent: 12.5 });

describe('the action tiles', () => {
  // Flattens each tile to the order label, short label, caption, enabled, tone, primary, which the
  // rows below follow.
  const shown = (settings: CashRegisterSettings, share: number | null) =>
    actionTiles(settings, share).map((t) => [t.label, t.shortLabel, t.caption, t.enabled, t.tone, t.primary]);

  it('offers eight tiles with a share, "Solder" the primary one', () => {
    expect(shown(on, 33.33)).toEqual([
      ['Solder', 'Solder', 'Payer le reste', true, 'payment', true],
      ['Clavier', 'Clavier', 'Montant libre', true, 'payment', false],
      ['Liste', 'Liste', 'Regler articles', true, 'payment', false],
      ['Part', 'Part', '33.33 EUR', true, 'payment', false],
      ['Remise devise', 'Remise EUR', 'Montant fixe', true, 'discount', false],
      ['Remise %', 'Remise %', 'Max 13%', true, 'discount', false],
      ['Cadeau', 'Cadeau', 'Offrir article', true, 'discount', false],
      ['Voir liste', 'Articles', 'Consulter', true, 'neutral', false],
    ]);
  });

  // Each row lists the fixed amount, the percent and the gift in that order. The gift follows the
  // amount switch, so it goes off with it and stays on when only percents are off.
  it.each<[string, CashRegisterSettings, [boolean, string][]]>([
    ['discounts off', CashRegisterSettings.defaults, [[false, 'Desactivee'], [false, 'Desactivee'], [false, 'Desactive']]],
    ['the amount switch off', on.copyWith({ discountAmountEnabled: false }), [[false, 'Desactivee'], [true, 'Max 13%'], [false, 'Desactive']]],
    ['the percent switch off', on.copyWith({ discountPercentEnabled: false, maxDiscountPercent: 100 }), [[true, 'Montant fixe'], [false, 'Desactivee'], [true, 'Offrir article']]],
  ])('with %s, seven tiles and the discount ones as the switches say', (_name, settings, discounts) => {
    const tiles = actionTiles(settings, null);
    expect(tiles).toHaveLength(7);
    expect(tiles.filter((t) => t.tone === 'discount').map((t) => [t.enabled, t.caption])).toEqual(discounts);
  });

  // 500 px gives (500 - 10) / 2 = 245. 379 is just under the compact limit of 380. At 200 the half
  // would be 95, so the minimum of 126 applies.
  it.each([
    [500, { tileWidth: 245, compact: false }],
    [379, { tileWidth: 184.5, compact: true }],
    [200, { tileWidth: 126, compact: true }],
  ])('a panel %d px wide has tiles of %o', (width, layout) => {
    expect(tileLayout(width)).toEqual(layout);
  });
});

describe('the summary', () => {
  // The tip of 2 stays out of the 15 collected, and the share per cover is 60 / 3 = 20 whatever
  // has been paid. The 20 put on an account are not counted as collected, yet they bring the
  // remainder to 0. Without covers the share row is absent.
  it.each<[string, Parameters<typeof tableOfTotal>[1], [string, number][], string[]]>([
    ['an open ticket without covers', { covers: 0 }, [['Total a payer', 60], ['Deja encaisse', 0], ['Reste a couvrir', 60]], ['Ouverte']],
    ['one cover', { covers: 1 }, [['Total a payer', 60], ['Deja encaisse', 0], ['Reste a couvrir', 60], ['Par couvert', 60]], ['Ouverte']],
    [
      'partly paid in two methods with a tip',
      { covers: 3, payments: [testPayment(10, { tipAmount: 2 }), testPayment(5, { methodKey: 'card' })] },
      [['Total a payer', 60], ['Deja encaisse', 15], ['Reste a couvrir', 45], ['Par couvert', 20], ['Pourboire', 2]],
      ['Partiellement reglee', 'Mixte'],
    ],
    [
      'paid, part on a customer account',
      { covers: 0, payments: [testPayment(40), testPayment(20, { methodKey: 'account', customerId: 'c1' })] },
      [['Total a payer', 60], ['Deja encaisse', 40], ['Mis sur compte', 20], ['Reste a couvrir', 0]],
      ['Regle + compte client', 'Mixte'],
    ],
  ])('%s', (_name, fields, rows, chips) => {
    const t = tableOfTotal(60, fields);
    expect(summaryRows(t).map((r) => [r.label, r.amount])).toEqual(rows);
    expect(summaryRows(t)[0]!.emphasised).toBe(true);
    expect(statusChips(t)).toEqual(chips);
  });
});

/*
 * Checks how cash register settings are read from a stored map, normalized, copied and written
 * back. Most cases pass a small map to CashRegisterSettings.fromMap and look at the resulting
 * fields, or at the payment methods reduced to tuples by summary. The expected lists fix both
 * content and order, because reading puts the system methods first and the custom ones after them.
 * The remaining cases cover key building, the discount cap in copyWith, the methods offered at
 * payment and the layout of the written map.
 */
import { describe, expect, it } from 'vitest';
import { CashPaymentMethod, CashRegisterSettings } from './cash_register_settings';

const summary = (s: CashRegisterSettings) => s.paymentMethods.map((m) => [m.key, m.label, m.enabled, m.isSystem]);
/**
 * Same order as SYSTEM_PAYMENT_METHODS; cases below rely on cash being at index 0.
 */
const SYSTEM_KEYS = ['cash', 'card', 'check', 'meal_voucher', 'bank_transfer', 'other'];

describe('CashPaymentMethod.normalizeKey', () => {
  // An accented letter lies outside a-z, so "Chèque" becomes ch_que rather than cheque. Text
  // without letters or digits ends up empty once the outer underscores are stripped.
  it.each([
    [' Carte Bleue! ', 'carte_bleue'],
    ['Chèque', 'ch_que'],
    ['--', ''],
    ['  ', ''],
    ['__a__b__', 'a_b'],
  ])('%j gives %j', (text, key) => {
    expect(CashPaymentMethod.normalizeKey(text)).toBe(key);
  });

  it('builds a fallback key for a label of punctuation only', () => {
    expect(CashPaymentMethod.buildCustomKeyFromLabel('?!')).toBe('paiement_personnalise');
    expect(CashPaymentMethod.buildCustomKeyFromLabel('Titre Resto')).toBe('titre_resto');
  });
});

describe('CashRegisterSettings.fromMap', () => {
  it.each([null, {}])('reads %j as the defaults', (map) => {
    const s = CashRegisterSettings.fromMap(map);
    expect(s.toMap()).toEqual(CashRegisterSettings.defaults.toMap());
    expect(s.toMap()).toMatchObject({
      discountsEnabled: false,
      discountPercentEnabled: true,
      discountAmountEnabled: true,
      maxDiscountPercent: 100,
      cashDrawerEnabled: false,
      cashDrawerIp: '',
      cashDrawerPort: 9100,
      cashDrawerKickHex: '1B700019FA',
    });
    expect(summary(s).map((m) => m[0])).toEqual(SYSTEM_KEYS);
  });

  // Without a methods list the merge receives nothing and returns the six system methods, while
  // the other fields still come from the document.
  it('keeps the other stored fields of a document without methods', () => {
    const s = CashRegisterSettings.fromMap({ discountsEnabled: true, cashDrawerIp: ' 10.0.0.2 ' });
    expect(s.discountsEnabled).toBe(true);
    expect(s.cashDrawerIp).toBe('10.0.0.2');
    expect(s.paymentMethods.every((m) => m.enabled && m.isSystem)).toBe(true);
  });

  // In the first row "Card" normalizes to card and so replaces the values of that system method
  // without moving it. In the second no method is enabled after the merge, so index 0, cash, is
  // switched on and keeps its stored label CASH.
  it.each([
    [
      'a stored card method takes its label and flag in its fixed place',
      [{ key: 'Card', label: ' CB ', enabled: false }],
      [
        ['cash', 'Especes', true, true],
        ['card', 'CB', false, true],
        ['check', 'Cheque', true, true],
        ['meal_voucher', 'Ticket restaurant', true, true],
        ['bank_transfer', 'Virement', true, true],
        ['other', 'Autre', true, true],
      ],
    ],
    [
      'all system methods disabled: cash comes back enabled',
      SYSTEM_KEYS.map((key) => ({ key, label: key.toUpperCase(), enabled: false })),
      SYSTEM_KEYS.map((key, i) => [key, key.toUpperCase(), i === 0, true]),
    ],
  ])('%s', (_label, stored, expected) => {
    expect(summary(CashRegisterSettings.fromMap({ paymentMethods: stored }))).toEqual(expected);
  });

  // "TR!" normalizes to tr and overwrites label and flag of the first entry, yet keeps its place
  // before lydia. The cash entry has a blank label, so it is skipped and the default label stands.
  // The stored isSystem of lydia is cleared because its key is not a system one.
  it('drops mixed methods, blank keys or labels and non-maps; merges repeated keys at the first place; keeps custom methods after the system ones', () => {
    const s = CashRegisterSettings.fromMap({
      paymentMethods: [
        { key: 'tr', label: 'A', enabled: true },
        { key: 'Mixte', label: 'Mixte' },
        { key: 'mixed', label: 'Mixed' },
        { key: '  ', label: 'Blank' },
        { key: 'blank_label', label: '   ' },
        'junk',
        { key: 'other', label: 'Autre chose' },
        { key: 'lydia', label: 'Lydia', isSystem: true },
        { key: 'TR!', label: 'B', enabled: false },
        { key: 'cash', label: '' },
      ],
    });
    expect(summary(s)).toEqual([
      ['cash', 'Especes', true, true],
      ['card', 'Carte bancaire', true, true],
      ['check', 'Cheque', true, true],
      ['meal_voucher', 'Ticket restaurant', true, true],
      ['bank_transfer', 'Virement', true, true],
      ['other', 'Autre chose', true, true],
      ['tr', 'B', false, false],
      ['lydia', 'Lydia', true, false],
    ]);
  });

  // The cap is clamped to 1 to 100 but not rounded, so 12.4 survives. The port is truncated but
  // not limited, so 9100.7 gives 9100 and 70000 stays. An empty kick command is kept instead of
  // the default, and the texts 'true' and 'false' are no flags, so the default of each field
  // applies.
  it.each([
    [{ maxDiscountPercent: 0 }, 'maxDiscountPercent', 1],
    [{ maxDiscountPercent: 250 }, 'maxDiscountPercent', 100],
    [{ maxDiscountPercent: 12.4 }, 'maxDiscountPercent', 12.4],
    [{ cashDrawerPort: 70000 }, 'cashDrawerPort', 70000],
    [{ cashDrawerPort: 9100.7 }, 'cashDrawerPort', 9100],
    [{ cashDrawerKickHex: '' }, 'cashDrawerKickHex', ''],
    [{ cashDrawerKickHex: ' 1B 70 ' }, 'cashDrawerKickHex', '1B 70'],
    [{ discountPercentEnabled: 'false' }, 'discountPercentEnabled', true],
    [{ cashDrawerEnabled: 'true' }, 'cashDrawerEnabled', false],
  ] as const)('reads %j', (map, key, value) => {
    expect(CashRegisterSettings.fromMap(map)[key]).toBe(value);
  });

  // Digits in a string are not converted: a number field holding text fails the whole read, unlike
  // a flag field, which falls back.
  it.each([{ paymentMethods: 'cash' }, { maxDiscountPercent: '10' }, { cashDrawerPort: '9100' }])('fails on %j', (map) => {
    expect(() => CashRegisterSettings.fromMap(map)).toThrow(TypeError);
  });
});

describe('CashRegisterSettings', () => {
  it('clamps the cap in copyWith', () => {
    // copyWith clamps the merged value, so 0 becomes 1, and a change to another field leaves the
    // cap at 100.
    expect(CashRegisterSettings.defaults.copyWith({ maxDiscountPercent: 0 }).maxDiscountPercent).toBe(1);
    expect(CashRegisterSettings.defaults.copyWith({ cashDrawerEnabled: true }).maxDiscountPercent).toBe(100);
  });

  it('leaves out enabled methods whose label is blank', () => {
    // copyWith keeps the blank label that fromMap would have dropped, so the getter has to filter
    // it out itself.
    const s = CashRegisterSettings.defaults.copyWith({
      paymentMethods: [
        new CashPaymentMethod({ key: 'cash', label: 'Especes', enabled: true, isSystem: true }),
        new CashPaymentMethod({ key: 'x', label: '  ', enabled: true, isSystem: false }),
        new CashPaymentMethod({ key: 'card', label: 'Carte', enabled: false, isSystem: true }),
      ],
    });
    expect(s.enabledPaymentMethods.map((m) => m.key)).toEqual(['cash']);
  });

  it('writes the nine keys in order, trimming the drawer address and command', () => {
    // copyWith holds the spaces as given; they disappear when the map is written.
    const map = CashRegisterSettings.defaults.copyWith({ cashDrawerIp: ' 10.0.0.9 ', cashDrawerKickHex: ' 1B ' }).toMap();
    expect(Object.keys(map)).toEqual([
      'paymentMethods',
      'discountsEnabled',
      'discountPercentEnabled',
      'discountAmountEnabled',
      'maxDiscountPercent',
      'cashDrawerEnabled',
      'cashDrawerIp',
      'cashDrawerPort',
      'cashDrawerKickHex',
    ]);
    expect(map).toMatchObject({ cashDrawerIp: '10.0.0.9', cashDrawerKickHex: '1B' });
    // Methods are written as plain maps, not as class instances.
    expect((map['paymentMethods'] as unknown[])[0]).toEqual({ key: 'cash', label: 'Especes', enabled: true, isSystem: true });
  });
});

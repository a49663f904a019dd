/*
 * Checks the edits of a cash register settings draft: switching, adding and removing payment
 * methods, switching discount kinds, and turning drawer fields into stored values and hints.
 * Drafts start from CashRegisterSettings.defaults and are adjusted through copyWith before an edit
 * is applied. Accepted edits are unwrapped by draftOf so the resulting settings can be inspected,
 * while refusals are compared as whole result objects. No case changes the shared defaults, so the
 * cases need no reset and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  addCustomMethod,
  drawerAddressHint,
  drawerPortFromText,
  drawerPortHint,
  drawerPortText,
  freeCustomMethodKey,
  removeCustomMethod,
  toggleDiscountKind,
  togglePaymentMethod,
  type CashRegisterDraftChange,
} from './cash_register_draft';
import { CashPaymentMethod, CashRegisterSettings } from './cash_register_settings';

const custom = (key: string, label = key, enabled = true) => new CashPaymentMethod({ key, label, enabled, isSystem: false });
/**
 * The extras follow the six default methods, so the first one sits at index 6. copyWith does not
 * merge by key, which lets a draft hold two methods with the same key.
 */
const withMethods = (...extra: CashPaymentMethod[]) =>
  CashRegisterSettings.defaults.copyWith({ paymentMethods: [...CashRegisterSettings.defaults.paymentMethods, ...extra] });
/**
 * Sets the flag of every method, so those not listed are switched off. It goes through copyWith
 * and therefore past the refusal in togglePaymentMethod.
 */
const onlyEnabled = (settings: CashRegisterSettings, keys: string[]) =>
  settings.copyWith({ paymentMethods: settings.paymentMethods.map((m) => m.copyWith({ enabled: keys.includes(m.key) })) });

function draftOf(change: CashRegisterDraftChange): CashRegisterSettings {
  // Throwing names the unexpected refusal in the test output and narrows the union, so that draft
  // can be read below.
  if (!change.ok) throw new Error(`refused: ${change.refusal}`);
  return change.draft;
}
const enabledKeys = (s: CashRegisterSettings) => s.paymentMethods.filter((m) => m.enabled).map((m) => m.key);

describe('payment methods of the draft', () => {
  it('refuses to switch off the only enabled method, and lets either of two go', () => {
    const cashOnly = onlyEnabled(CashRegisterSettings.defaults, ['cash']);
    expect(togglePaymentMethod(cashOnly, 'cash', false)).toEqual({ ok: false, refusal: 'last_enabled_method' });
    // Switching a disabled method off, or the only one on again, is no refusal.
    expect(enabledKeys(draftOf(togglePaymentMethod(cashOnly, 'card', false)))).toEqual(['cash']);
    expect(enabledKeys(draftOf(togglePaymentMethod(cashOnly, 'cash', true)))).toEqual(['cash']);

    // With two methods enabled the count is 2, so neither is the last one. Both toggles start from
    // the same draft, which the first leaves unchanged.
    const two = onlyEnabled(CashRegisterSettings.defaults, ['cash', 'card']);
    expect(enabledKeys(draftOf(togglePaymentMethod(two, 'cash', false)))).toEqual(['card']);
    expect(enabledKeys(draftOf(togglePaymentMethod(two, 'card', false)))).toEqual(['cash']);
  });

  // The label is normalized before the search for a free key, which starts at 2: with carte and
  // carte_2 taken, n goes from 2 to 3 and gives carte_3. "Cash" collides with a system key in the
  // same way.
  it.each([
    ['Carte', withMethods(custom('carte')), 'carte_2'],
    ['Carte', withMethods(custom('carte'), custom('carte_2')), 'carte_3'],
    ['Cash', CashRegisterSettings.defaults, 'cash_2'],
    ['?!', CashRegisterSettings.defaults, 'paiement_personnalise'],
    ['  Ticket Restaurant Bis ', CashRegisterSettings.defaults, 'ticket_restaurant_bis'],
  ])('gives the label %j the key %s', (label, draft, key) => {
    expect(freeCustomMethodKey(draft, label)).toBe(key);
  });

  it('appends a new enabled custom method named as typed, trimmed, and refuses an empty name', () => {
    const added = draftOf(addCustomMethod(CashRegisterSettings.defaults, '  Mixte '));
    expect(added.paymentMethods.at(-1)).toEqual(custom('mixte', 'Mixte'));
    expect(added.paymentMethods).toHaveLength(7);
    expect(addCustomMethod(CashRegisterSettings.defaults, '   ')).toEqual({ ok: false, refusal: 'empty_method_label' });
    // Stored, a method named Mixte does not come back.
    expect(CashRegisterSettings.fromMap(added.toMap()).paymentMethods.map((m) => m.key)).not.toContain('mixte');
  });

  it('removes a custom method with every method of its key, never a system one', () => {
    const draft = withMethods(custom('tr', 'A'), custom('tr', 'B'), custom('lydia'));
    // Index 6 is the method labelled A. B has the same key tr and goes with it, while lydia stays.
    expect(removeCustomMethod(draft, draft.paymentMethods[6]!).paymentMethods.map((m) => m.key)).toEqual(['cash', 'card', 'check', 'meal_voucher', 'bank_transfer', 'other', 'lydia']);
    // toBe asks for the same object: a system method returns the draft itself, not an equal copy.
    expect(removeCustomMethod(draft, draft.paymentMethods[0]!)).toBe(draft);
  });
});

describe('discount kinds of the draft', () => {
  // A null in the last column stands for a refusal: the other kind is already off, so switching
  // this one off would leave none.
  it.each([
    ['percent', { discountPercentEnabled: true, discountAmountEnabled: false }, false, null],
    ['amount', { discountPercentEnabled: false, discountAmountEnabled: true }, false, null],
    ['percent', { discountPercentEnabled: true, discountAmountEnabled: true }, false, { discountPercentEnabled: false, discountAmountEnabled: true }],
    ['amount', { discountPercentEnabled: true, discountAmountEnabled: true }, false, { discountPercentEnabled: true, discountAmountEnabled: false }],
    ['percent', { discountPercentEnabled: false, discountAmountEnabled: true }, true, { discountPercentEnabled: true, discountAmountEnabled: true }],
  ] as const)('switching %s to %s from %j', (kind, from, value, expected) => {
    const change = toggleDiscountKind(CashRegisterSettings.defaults.copyWith(from), kind, value);
    if (expected === null) expect(change).toEqual({ ok: false, refusal: 'last_discount_kind' });
    else expect(draftOf(change)).toMatchObject(expected);
  });
});

describe('the drawer fields', () => {
  // Only blank text gives 0. A typed "0" is below the range and falls back to 9100, like 70000 and
  // text that is no whole number.
  it.each([
    ['9101', 9101],
    [' 9101 ', 9101],
    ['1', 1],
    ['65535', 65535],
    ['0', 9100],
    ['70000', 9100],
    ['12a', 9100],
    ['91.5', 9100],
    ['', 0],
    ['   ', 0],
  ])('stores the port text %j as %i', (text, port) => {
    expect(drawerPortFromText(text)).toBe(port);
  });

  it('shows the port stored for an empty field as an empty field, any other port in decimal', () => {
    expect(drawerPortText(0)).toBe('');
    expect(drawerPortText(9100)).toBe('9100');
    // A port outside the range is shown as stored, since the range is checked only when text is
    // read back.
    expect(drawerPortText(70000)).toBe('70000');
    expect(drawerPortFromText(drawerPortText(0))).toBe(0);
  });

  it('hints at the cash-desk printer when its settings are known', () => {
    expect(drawerAddressHint({ ip: ' 192.168.1.20 ' })).toBe('Vide = imprimante caisse (192.168.1.20)');
    expect(drawerAddressHint({ ip: '  ' })).toBe('Ex: 192.168.1.50');
    expect(drawerAddressHint(null)).toBe('Ex: 192.168.1.50');
    expect(drawerPortHint({ port: 9101 })).toBe('Vide = 9101');
    // A printer port of 0 counts as unset, so the hint names 9100 just as it does without printer
    // settings.
    expect(drawerPortHint({ port: 0 })).toBe('Vide = 9100');
    expect(drawerPortHint(null)).toBe('Vide = 9100');
  });
});

/*
 * These tests pin how form texts become a customer account and back. Each case overlays a few
 * typed fields on the texts of an empty form, builds the account, then checks the display name and
 * the fields the form does not show. The later cases start from an existing account, to check what
 * an edit carries over.
 */
import { describe, expect, it } from 'vitest';
import { CustomerAccount } from './customer_account';
import { customerFromForm, initialFormTexts, type CustomerFormTexts } from './customer_account_form';

const blank = initialFormTexts(null);
const texts = (t: Partial<CustomerFormTexts>) => ({ ...blank, ...t });

describe('the customer account form', () => {
  it.each([
    ['a business with only a company name', 'business', '', { companyName: ' Dupont SA ' }, 'Dupont SA'],
    ['an individual with only "Mme"', 'individual', 'Mme', {}, 'Mme'],
    ['a last name typed as an individual, then a business', 'business', '', { lastName: 'Martin', companyName: 'Dupont SA' }, 'Martin'],
    ['no name at all', 'individual', '', { phone: '06' }, null],
  ] as const)('%s answers %j', (_l, type, civility, typed, name) => {
    // The type plays no part in choosing the name: a business with both "Martin" and "Dupont SA"
    // typed is still named "Martin".
    const account = customerFromForm(null, type, civility, texts(typed));
    expect(account?.displayName ?? null).toBe(name);
    if (account) expect([account.id, account.type, account.active, account.updatedAt]).toEqual(['', type, true, null]);
  });

  it('keeps the texts as typed, and a country cleared to blanks becomes France', () => {
    const a = customerFromForm(null, 'individual', '', texts({ lastName: ' Martin ', country: '   ' }))!;
    expect([a.lastName, a.country]).toEqual([' Martin ', 'France']);
  });

  it('an edited inactive account stays inactive, with its id and creation date', () => {
    const created = new Date(2024, 0, 2);
    // The blank country starts the form as France, and the `updatedAt` given here must come back
    // as null, while id, inactive state and creation date survive the edit.
    const initial = new CustomerAccount({ id: 'c1', lastName: 'Martin', active: false, createdAt: created, updatedAt: new Date(), country: ' ' });
    expect(initialFormTexts(initial).country).toBe('France');
    const a = customerFromForm(initial, 'individual', '', initialFormTexts(initial))!;
    expect([a.id, a.active, a.createdAt, a.updatedAt]).toEqual(['c1', false, created, null]);
  });

  it('an account filled in advance with an empty id answers an empty id', () => {
    expect(customerFromForm(new CustomerAccount({ companyName: 'Devis SARL' }), 'business', '', texts({ companyName: 'Devis SARL' }))?.id).toBe('');
  });
});

/*
 * Checks the account model through tables of input and expected output: stored text is read into
 * an account, names are reduced to one, and accounts are written back, ordered, filtered and
 * captioned. The cases build accounts both with the constructor and with `fromMap`, because the
 * two treat raw values differently: `fromMap` repairs a blank country, while the constructor
 * leaves that to `toMap`. The list cases share one array, sorted once before they run.
 */
import { describe, expect, it } from 'vitest';
import { compareCustomers, CustomerAccount, CustomerAccountTypeLabel, customerCardSubtitle, customerDisplayName, noVisibleCustomerText, visibleCustomers } from './customer_account';

describe('CustomerAccountTypeLabel.fromStorageValue', () => {
  // `particulier` reaches `individual` through the fallback, as the empty text and null do; no
  // branch looks for that word.
  it.each([
    [' Company ', 'business'],
    ['business', 'business'],
    ['PROFESSIONAL', 'business'],
    ['particulier', 'individual'],
    ['', 'individual'],
    [null, 'individual'],
  ] as const)('%j reads as %s', (stored, type) => {
    expect(CustomerAccountTypeLabel.fromStorageValue(stored)).toBe(type);
  });
});

describe('customerDisplayName', () => {
  // The first row shows a personal name winning over a company, with the blanks around `Martin`
  // gone before the join. A civility counts as a personal name on its own, so `M.` is a complete
  // result.
  it.each([
    [{ civility: 'Mme', lastName: ' Martin ', companyName: 'Dupont SA' }, 'Mme Martin'],
    [{ civility: 'M.', lastName: 'Durand', firstName: 'Paul' }, 'M. Durand Paul'],
    [{ companyName: ' Dupont SA ' }, 'Dupont SA'],
    [{ contactName: 'Jean' }, 'Jean'],
    [{ civility: 'M.' }, 'M.'],
    [{ civility: ' ', lastName: '', companyName: ' ' }, ''],
    [{}, ''],
  ])('%j gives %j', (names, name) => {
    expect(customerDisplayName(names)).toBe(name);
  });
});

describe('the name a repository stores', () => {
  // The display name is used when the other names give nothing, so `Autre` loses to `M. Durand` in
  // the last row.
  it.each([
    [{ displayName: '  ' }, 'Client sans nom'],
    [{}, 'Client sans nom'],
    [{ displayName: '  Bob ' }, 'Bob'],
    [{ displayName: 'Autre', civility: 'M.', lastName: 'Durand' }, 'M. Durand'],
  ])('%j stores %j', (fields, name) => {
    expect(new CustomerAccount(fields).resolvedDisplayName).toBe(name);
  });
});

describe('the customer document', () => {
  // The text `false` is not the boolean false, so it falls back to the default of true, as a
  // missing key and null do.
  it.each([
    ['no active key', {}, true],
    ['active as the text false', { active: 'false' }, true],
    ['active null', { active: null }, true],
    ['active false', { active: false }, false],
  ])('%s reads active %s', (_l, map, active) => {
    expect(CustomerAccount.fromMap('c', map).active).toBe(active);
  });

  // Blanks decide whether the default applies but are not removed here: ` Belgique ` comes back
  // with its spaces, and `toMap` trims it later.
  it.each([
    [{ country: '   ' }, 'France'],
    [{}, 'France'],
    [{ country: ' Belgique ' }, ' Belgique '],
  ])('a stored country %j reads %j', (map, country) => {
    expect(CustomerAccount.fromMap('c', map).country).toBe(country);
  });

  it('reads lenient texts and dates, and writes every key trimmed, in order', () => {
    // The number 612 must become the text `612`, and the unreadable date `x` must become null
    // instead of failing the whole read.
    const read = CustomerAccount.fromMap('c1', { type: ' Company ', displayName: ' Dupont ', phone: 612, createdAt: '2025-03-14T12:00:00.000', updatedAt: 'x' });
    expect([read.id, read.type, read.displayName, read.phone, read.createdAt?.getHours(), read.updatedAt]).toEqual(['c1', 'business', ' Dupont ', '612', 12, null]);
    const map = new CustomerAccount({ displayName: ' Bob ', country: ' ', email: ' b@x.fr ', createdAt: new Date(2025, 2, 14, 12, 0) }).toMap();
    // Comparing arrays checks the order of the keys as well as their names, and shows that `id` is
    // not written into the document.
    expect(Object.keys(map)).toEqual(['type', 'displayName', 'civility', 'firstName', 'lastName', 'companyName', 'contactName', 'phone', 'email', 'address', 'country', 'taxId', 'vatNumber', 'notes', 'active', 'createdAt', 'updatedAt']);
    // Month 2 is March in a JavaScript `Date`, hence `03` in the stored text. `toMatchObject`
    // checks just the keys named here.
    expect(map).toMatchObject({ type: 'individual', displayName: 'Bob', country: 'France', email: 'b@x.fr', active: true, createdAt: '2025-03-14T12:00:00.000', updatedAt: null });
  });
});

describe('the lists of accounts', () => {
  const a = (displayName: string, more: Partial<ConstructorParameters<typeof CustomerAccount>[0]> = {}) => new CustomerAccount({ id: displayName, displayName, ...more });
  // Without lower-casing, `Bob` would precede `alice`, since capital letters have smaller code
  // units. `Aaron` comes last despite its name because the active flag is compared first.
  const accounts = [a('Bob', { phone: '0612345678' }), a('Aaron', { active: false }), a('alice', { companyName: 'Dupont SA', email: 'alice@bistrot.fr' })].sort(compareCustomers);

  it('lists active accounts first, by name lower-cased', () => {
    expect(accounts.map((x) => x.displayName)).toEqual(['alice', 'Bob', 'Aaron']);
  });

  // A search of two blanks trims to nothing and so hides no account. `DUP` finds `alice` by her
  // company and `BISTROT` by her e-mail, both whatever the case.
  it.each([
    ['active', '', ['alice', 'Bob']],
    ['inactive', '', ['Aaron']],
    ['all', '  ', ['alice', 'Bob', 'Aaron']],
    ['all', 'DUP', ['alice']],
    ['active', '0612', ['Bob']],
    ['active', 'BISTROT', ['alice']],
    ['inactive', 'zzz', []],
  ] as const)('%s, searching %j, shows %j', (visibility, search, names) => {
    expect(visibleCustomers(accounts, visibility, search).map((x) => x.displayName)).toEqual(names);
  });

  it('never searches the address, the tax id or the notes', () => {
    // Each query does occur in one of these three fields once lower-cased, so a count of 0 proves
    // that the field is left out of the search.
    const hidden = [a('Zoe', { address: 'rue du Port', taxId: '123', notes: 'vip' })];
    expect(['port', '123', 'vip'].map((q) => visibleCustomers(hidden, 'all', q).length)).toEqual([0, 0, 0]);
  });

  it.each([
    ['active', 'Aucun client actif.'],
    ['inactive', 'Aucun client desactive.'],
    ['all', 'Aucun client pour le moment.'],
  ] as const)('an empty %s view says %j', (visibility, text) => {
    expect(noVisibleCustomerText(visibility)).toBe(text);
  });

  // An e-mail of one blank adds no part, so the first subtitle has no trailing ` - `.
  it.each([
    [a('Bob', { phone: '0612', email: ' ' }), 'Particulier - 0612'],
    [a('Dupont', { type: 'business', active: false, email: 'd@x.fr' }), 'Professionnel - Desactive - d@x.fr'],
  ])('the card of %s reads %j', (account, subtitle) => {
    expect(customerCardSubtitle(account)).toBe(subtitle);
  });
});

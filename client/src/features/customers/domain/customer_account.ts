/** A customer's credit account, its document under `customers`, and the name every list shows. */
import { recordOf, type RecordInput } from '../../../lib/record';
import { dateFromDateOrText, StoredDocumentReader, writeDate, type StoredMap } from '../../../lib/stored_document';

/**
 * These two words are what `toMap` stores; the French words on screen come from
 * `CustomerAccountTypeLabel.label`.
 */
export type CustomerAccountType = 'individual' | 'business';

export const CustomerAccountTypeLabel = {
  values: ['individual', 'business'] as readonly CustomerAccountType[],
  /** "business", "professional" and "company" (any case, blanks around) are a business; anything else an individual. */
  fromStorageValue(value: string | null | undefined): CustomerAccountType {
    const key = (value ?? '').trim().toLowerCase();
    // An unknown word raises no error. A further type would need its own case here, or its
    // documents would read as individuals, and `toMap` would then store them as such.
    return key === 'business' || key === 'professional' || key === 'company' ? 'business' : 'individual';
  },
  label: (type: CustomerAccountType): string => (type === 'business' ? 'Professionnel' : 'Particulier'),
} as const;

/** Stored for an account whose names give nothing. */
export const UNNAMED_CUSTOMER = 'Client sans nom';
/**
 * Stands in for a blank country both in `fromMap` and in `toMap`. An account constructed with a
 * blank country keeps it until it is written.
 */
export const DEFAULT_COUNTRY = 'France';

/** The civility, last name and first name that are not blank; else the company name; else the contact name; else "". */
export function customerDisplayName(names: { civility?: string; companyName?: string; contactName?: string; firstName?: string; lastName?: string }): string {
  // The array fixes the order of the words: `M.`, `Durand` and `Paul` give `M. Durand Paul`. Blank
  // parts are dropped before the join, otherwise they would leave double spaces.
  const personal = [names.civility, names.lastName, names.firstName]
    .map((t) => (t ?? '').trim())
    .filter((t) => t !== '')
    .join(' ');
  // One part is enough to stop here, so a civility of `M.` hides a filled company name.
  if (personal !== '') return personal;
  const company = (names.companyName ?? '').trim();
  if (company !== '') return company;
  return (names.contactName ?? '').trim();
}

/**
 * Texts are never null: an absent one is the empty string. The two dates use null for absent.
 */
type CustomerAccountValues = {
  readonly id: string;
  readonly type: CustomerAccountType;
  readonly displayName: string;
  readonly civility: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly companyName: string;
  readonly contactName: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly country: string;
  readonly taxId: string;
  readonly vatNumber: string;
  readonly notes: string;
  readonly active: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
};

/**
 * `satisfies` checks the values while `as const` keeps the exact keys, from which `keyof typeof
 * DEFAULTS` derives the fields that have a default. Since the check is against a `Partial`, a new
 * field forgotten here raises no error on this object. A new stored field also needs a line in
 * `fromMap` and in `toMap`.
 */
const DEFAULTS = {
  id: '',
  type: 'individual',
  displayName: '',
  civility: '',
  firstName: '',
  lastName: '',
  companyName: '',
  contactName: '',
  phone: '',
  email: '',
  address: '',
  country: DEFAULT_COUNTRY,
  taxId: '',
  vatNumber: '',
  notes: '',
  active: true,
  createdAt: null,
  updatedAt: null,
} as const satisfies Partial<CustomerAccountValues>;

export type CustomerAccountFields = RecordInput<CustomerAccountValues, keyof typeof DEFAULTS>;

const read = new StoredDocumentReader({ date: dateFromDateOrText });

export class CustomerAccount extends recordOf<CustomerAccountValues, keyof typeof DEFAULTS>(DEFAULTS) {
  constructor(f: CustomerAccountFields = {}) {
    super(f);
  }

  /**
   * The spread takes own properties, so getters such as `resolvedDisplayName` stay out. It is
   * shallow: the copy holds the same `Date` objects.
   */
  get fields(): CustomerAccountValues {
    return { ...this };
  }

  /**
   * `changes` is spread last, so its keys win. Changing a name part leaves `displayName` as it
   * was.
   */
  copyWith(changes: CustomerAccountFields): CustomerAccount {
    return new CustomerAccount({ ...this.fields, ...changes });
  }

  /** The name stored for this account: its names, else its own display name, else "Client sans nom". */
  get resolvedDisplayName(): string {
    // `toMap` writes `displayName`, not this result, so the resolved name reaches storage once a
    // caller has put it into `displayName`.
    const named = customerDisplayName(this);
    if (named !== '') return named;
    const own = this.displayName.trim();
    return own !== '' ? own : UNNAMED_CUSTOMER;
  }

  /**
   * The id comes from the argument, not from the map. Texts keep their surrounding blanks here and
   * lose them in `toMap`, so reading and rewriting ` Dupont ` stores `Dupont`.
   */
  static fromMap(id: string, map: StoredMap): CustomerAccount {
    const country = read.text(map, 'country');
    return new CustomerAccount({
      id,
      type: CustomerAccountTypeLabel.fromStorageValue(read.text(map, 'type')),
      displayName: read.text(map, 'displayName'),
      civility: read.text(map, 'civility'),
      firstName: read.text(map, 'firstName'),
      lastName: read.text(map, 'lastName'),
      companyName: read.text(map, 'companyName'),
      contactName: read.text(map, 'contactName'),
      phone: read.text(map, 'phone'),
      email: read.text(map, 'email'),
      address: read.text(map, 'address'),
      country: country.trim() === '' ? DEFAULT_COUNTRY : country,
      taxId: read.text(map, 'taxId'),
      vatNumber: read.text(map, 'vatNumber'),
      notes: read.text(map, 'notes'),
      active: read.flag(map, 'active', true),
      createdAt: read.date(map, 'createdAt'),
      updatedAt: read.date(map, 'updatedAt'),
    });
  }

  /** The whole customer document; the document id carries `id`. */
  toMap(): Record<string, unknown> {
    const country = this.country.trim();
    // Each key is present even when its value is empty or null, and the tests hold the order of
    // the keys.
    return {
      type: this.type === 'business' ? 'business' : 'individual',
      displayName: this.displayName.trim(),
      civility: this.civility.trim(),
      firstName: this.firstName.trim(),
      lastName: this.lastName.trim(),
      companyName: this.companyName.trim(),
      contactName: this.contactName.trim(),
      phone: this.phone.trim(),
      email: this.email.trim(),
      address: this.address.trim(),
      country: country === '' ? DEFAULT_COUNTRY : country,
      taxId: this.taxId.trim(),
      vatNumber: this.vatNumber.trim(),
      notes: this.notes.trim(),
      active: this.active,
      createdAt: writeDate(this.createdAt),
      updatedAt: writeDate(this.updatedAt),
    };
  }
}

/** Active accounts first, then by display name lower-cased, code unit by code unit. */
export function compareCustomers(a: CustomerAccount, b: CustomerAccount): number {
  if (a.active !== b.active) return a.active ? -1 : 1;
  // Code units ignore language rules, so an accented `émile` sorts after `zoe`.
  const x = a.displayName.toLowerCase();
  const y = b.displayName.toLowerCase();
  // Equal names give 0, and as the built-in sort is stable, such accounts keep their incoming
  // order.
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Sorts in place and returns the same array, so the caller's own list is reordered too.
 */
export function sortCustomers(accounts: CustomerAccount[]): CustomerAccount[] {
  return accounts.sort(compareCustomers);
}

export type CustomerAccountsVisibility = 'active' | 'inactive' | 'all';

/** The accounts a list shows for a visibility and a search text, in the given order. */
export function visibleCustomers(accounts: readonly CustomerAccount[], visibility: CustomerAccountsVisibility, search: string): CustomerAccount[] {
  const query = search.trim().toLowerCase();
  // Visibility is tested before the search, so a match on an inactive account stays hidden in the
  // active view. `filter` builds a new array and leaves the given one alone.
  return accounts.filter((a) => {
    if (visibility === 'active' && !a.active) return false;
    if (visibility === 'inactive' && a.active) return false;
    if (query === '') return true;
    // A plain substring test: `0612` finds `0612345678` but not `06 12 34`. First and last names
    // are found through `displayName` when it contains them.
    return [a.displayName, a.phone, a.email, a.companyName, a.contactName].some((t) => t.toLowerCase().includes(query));
  });
}

export function noVisibleCustomerText(visibility: CustomerAccountsVisibility): string {
  if (visibility === 'active') return 'Aucun client actif.';
  if (visibility === 'inactive') return 'Aucun client desactive.';
  return 'Aucun client pour le moment.';
}

/** The second line of a list card: the type, "Desactive", the phone and the e-mail. */
export function customerCardSubtitle(a: CustomerAccount): string {
  const parts = [CustomerAccountTypeLabel.label(a.type)];
  if (!a.active) parts.push('Desactive');
  // The trim decides whether the phone is shown; the text added keeps its own blanks, as does the
  // e-mail below.
  if (a.phone.trim() !== '') parts.push(a.phone);
  if (a.email.trim() !== '') parts.push(a.email);
  return parts.join(' - ');
}

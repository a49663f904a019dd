/** What the customer account form answers from what was typed in it. */
import { CustomerAccount, customerDisplayName, DEFAULT_COUNTRY, type CustomerAccountType } from './customer_account';

export type CustomerFormTextKey = 'firstName' | 'lastName' | 'companyName' | 'contactName' | 'phone' | 'email' | 'address' | 'country' | 'taxId' | 'vatNumber' | 'notes';
export type CustomerFormTexts = Record<CustomerFormTextKey, string>;

const TEXT_KEYS: readonly CustomerFormTextKey[] = ['firstName', 'lastName', 'companyName', 'contactName', 'phone', 'email', 'address', 'country', 'taxId', 'vatNumber', 'notes'];

/** The fields as the form starts: the account's, or empty; a blank country starts as France. */
export function initialFormTexts(initial: CustomerAccount | null): CustomerFormTexts {
  const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, initial?.[k] ?? ''])) as CustomerFormTexts;
  if (texts.country.trim() === '') texts.country = DEFAULT_COUNTRY;
  return texts;
}

/** The account the form answers, or none while no name can be made of it. */
export function customerFromForm(initial: CustomerAccount | null, type: CustomerAccountType, civility: string, texts: CustomerFormTexts): CustomerAccount | null {
  const name = customerDisplayName({ civility, companyName: texts.companyName.trim(), contactName: texts.contactName.trim(), firstName: texts.firstName.trim(), lastName: texts.lastName.trim() });
  if (name === '') return null;
  return new CustomerAccount({
    ...texts,
    id: initial?.id ?? '',
    type,
    civility,
    displayName: name,
    country: texts.country.trim() !== '' ? texts.country : DEFAULT_COUNTRY,
    active: initial?.active ?? true,
    createdAt: initial?.createdAt ?? null,
    updatedAt: null,
  });
}

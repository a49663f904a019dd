/**
 * The restaurant settings form: what its inputs start from, and the profile a save builds from
 * them alone (every field comes from the form; nothing of the stored profile is carried over).
 */
import { decimalFrom, wholeNumberFrom } from '../../../lib/stored_document';
import { PROFILE_CONTACT_KEYS, PROFILE_LEGAL_KEYS, RestaurantProfile, type RestaurantOpeningHours } from '../../restaurant';

/** The whole address is composed from its lines on save: it has no input of its own. */
const isTypedContactKey = (key: (typeof PROFILE_CONTACT_KEYS)[number]): key is Exclude<(typeof PROFILE_CONTACT_KEYS)[number], 'address'> => key !== 'address';

/** The form's text inputs, each named by the profile field it edits. */
export const RESTAURANT_FORM_TEXT_KEYS = [
  'name',
  'legalName',
  'tradeName',
  ...PROFILE_CONTACT_KEYS.filter(isTypedContactKey),
  ...PROFILE_LEGAL_KEYS,
  'currency',
  'timezone',
  'locale',
  'defaultVatOnSite',
  'defaultVatTakeaway',
  'capacity',
  'managerContactName',
] as const;

export type RestaurantFormTextKey = (typeof RESTAURANT_FORM_TEXT_KEYS)[number];
export type RestaurantFormTexts = { readonly [K in RestaurantFormTextKey]: string };

export const BUSINESS_TYPES: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'restaurant', label: 'Restaurant' },
  { value: 'snack', label: 'Snack' },
  { value: 'boulangerie', label: 'Boulangerie' },
  { value: 'food_truck', label: 'Food truck' },
  { value: 'autre', label: 'Autre' },
];

export const SALES_MODES: readonly { readonly mode: string; readonly label: string }[] = [
  { mode: 'salle', label: 'Salle' },
  { mode: 'emporter', label: 'Emporter' },
  { mode: 'livraison', label: 'Livraison' },
];

export type RestaurantForm = {
  readonly texts: RestaurantFormTexts;
  readonly businessType: string;
  readonly enabledSalesModes: ReadonlySet<string>;
  /** Always sorted by day number. */
  readonly openingHours: readonly RestaurantOpeningHours[];
};

/** A whole number of 0 or more; anything else (empty, not a whole number, negative) gives 0. */
export function readInt(text: string): number {
  const value = wholeNumberFrom(text.trim());
  return value !== null && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** A rate of 0 or more, with a decimal comma or point; anything else gives 10. */
export function readPercent(text: string): number {
  const value = decimalFrom(text.trim());
  return value !== null && Number.isFinite(value) && value >= 0 ? value : 10;
}

/** A whole rate without decimals, any other in its shortest form with a decimal point (5.5). */
export function formatNumber(value: number): string {
  return String(value);
}

function readInvoiceNumber(text: string): number {
  const value = wholeNumberFrom(text.trim());
  return value !== null && Number.isFinite(value) && value >= 1 ? value : 1;
}

const DAY_NAMES = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];

export function openingDayName(day: number): string {
  return DAY_NAMES[day - 1] ?? 'Jour';
}

/** "Ferme", or the day's complete windows as start-end, joined by " - " (an empty time counts). */
export function openingHoursSubtitle(entry: RestaurantOpeningHours): string {
  if (!entry.isOpen) return 'Ferme';
  const windows: string[] = [];
  if (entry.lunchStart !== null && entry.lunchEnd !== null) windows.push(`${entry.lunchStart}-${entry.lunchEnd}`);
  if (entry.dinnerStart !== null && entry.dinnerEnd !== null) windows.push(`${entry.dinnerStart}-${entry.dinnerEnd}`);
  return windows.join(' - ');
}

const byDay = (entries: readonly RestaurantOpeningHours[]) => [...entries].sort((a, b) => a.day - b.day);

/** Every entry of the returned entry's day takes its place. */
export function replaceOpeningDay(entries: readonly RestaurantOpeningHours[], entry: RestaurantOpeningHours): RestaurantOpeningHours[] {
  return byDay(entries.map((e) => (e.day === entry.day ? entry : e)));
}

export function restaurantFormOf(profile: RestaurantProfile): RestaurantForm {
  const texts = {} as Record<RestaurantFormTextKey, string>;
  for (const key of RESTAURANT_FORM_TEXT_KEYS) {
    const value = profile[key];
    texts[key] = typeof value === 'string' ? value : String(value);
  }
  texts.tradeName = profile.tradeName.trim() !== '' ? profile.tradeName : profile.name;
  texts.addressLine1 = profile.addressLine1.trim() !== '' ? profile.addressLine1 : profile.address;
  // The profile reader puts the whole address in place of an empty first line. Where that address
  // is exactly what a save composed without a first line, the line was left empty: shown as the
  // address, each save would add the other lines to it again. A save with the country emptied
  // stores "France" but composed the address without any country.
  const withoutLine1 = { ...texts, addressLine1: '' };
  const composedWithoutLine1 = [composedAddress(withoutLine1), composedAddress({ ...withoutLine1, country: '' })];
  if (texts.addressLine1 === profile.address && composedWithoutLine1.includes(profile.address)) texts.addressLine1 = '';
  texts.defaultVatOnSite = formatNumber(profile.defaultVatOnSite);
  texts.defaultVatTakeaway = formatNumber(profile.defaultVatTakeaway);
  texts.capacity = profile.capacity > 0 ? String(profile.capacity) : '';
  return {
    texts,
    businessType: BUSINESS_TYPES.some((t) => t.value === profile.businessType) ? profile.businessType : 'restaurant',
    enabledSalesModes: new Set(profile.enabledSalesModes),
    openingHours: byDay(profile.openingHours),
  };
}

/** The postal code and city make one line; the lines present, then the country as typed, one a line. */
export function composedAddress(texts: RestaurantFormTexts): string {
  const cityLine = [texts.postalCode.trim(), texts.city.trim()].filter((t) => t !== '').join(' ');
  return [texts.addressLine1.trim(), texts.addressLine2.trim(), cityLine, texts.country.trim()].filter((t) => t !== '').join('\n');
}

/** The profile that "Enregistrer" writes: every field from the form, trimmed, with its fallbacks. */
export function profileFromForm(form: RestaurantForm): RestaurantProfile {
  const t = (key: RestaurantFormTextKey) => form.texts[key].trim();
  const orElse = (key: RestaurantFormTextKey, fallback: string) => (t(key) === '' ? fallback : t(key));
  const name = orElse('name', 'Belvane');
  return RestaurantProfile.defaults.copyWith({
    name,
    tradeName: orElse('tradeName', name),
    legalName: t('legalName'),
    logoUrl: t('logoUrl'),
    address: composedAddress(form.texts),
    addressLine1: t('addressLine1'),
    addressLine2: t('addressLine2'),
    postalCode: t('postalCode'),
    city: t('city'),
    country: orElse('country', 'France'),
    phone: t('phone'),
    email: t('email'),
    billingPhone: t('billingPhone'),
    billingEmail: t('billingEmail'),
    siren: t('siren'),
    siret: t('siret'),
    vatNumber: t('vatNumber'),
    legalForm: t('legalForm'),
    shareCapital: t('shareCapital'),
    rcsCity: t('rcsCity'),
    apeCode: t('apeCode'),
    iban: t('iban'),
    bic: t('bic'),
    paymentTerms: t('paymentTerms'),
    latePenaltyTerms: t('latePenaltyTerms'),
    recoveryIndemnity: t('recoveryIndemnity'),
    invoicePrefix: t('invoicePrefix'),
    nextInvoiceNumber: readInvoiceNumber(form.texts.nextInvoiceNumber),
    invoiceLegalNotice: t('invoiceLegalNotice'),
    currency: orElse('currency', 'EUR'),
    timezone: orElse('timezone', 'Europe/Paris'),
    locale: orElse('locale', 'fr-FR'),
    businessType: form.businessType,
    enabledSalesModes: [...form.enabledSalesModes].sort(),
    defaultVatOnSite: readPercent(form.texts.defaultVatOnSite),
    defaultVatTakeaway: readPercent(form.texts.defaultVatTakeaway),
    capacity: readInt(form.texts.capacity),
    managerContactName: t('managerContactName'),
    openingHours: form.openingHours,
  });
}

/** The four times of the opening hours dialog, in the order of its inputs. */
export type OpeningHoursTexts = { readonly lunchStart: string; readonly lunchEnd: string; readonly dinnerStart: string; readonly dinnerEnd: string };

/** What the dialog's inputs start from: the day's times, or the usual service hours where absent. */
export function openingHoursDialogStart(entry: RestaurantOpeningHours): OpeningHoursTexts {
  return {
    lunchStart: entry.lunchStart ?? '12:00',
    lunchEnd: entry.lunchEnd ?? '14:00',
    dinnerStart: entry.dinnerStart ?? '19:00',
    dinnerEnd: entry.dinnerEnd ?? '21:30',
  };
}

/**
 * The day "Enregistrer" gives back: open, with the four times as typed (trimmed, an emptied one
 * empty); closed, with no times at all. Nothing is checked: a time is free text.
 */
export function openingHoursDialogResult(entry: RestaurantOpeningHours, isOpen: boolean, texts: OpeningHoursTexts): RestaurantOpeningHours {
  return entry.copyWith({
    isOpen,
    lunchStart: texts.lunchStart.trim(),
    lunchEnd: texts.lunchEnd.trim(),
    dinnerStart: texts.dinnerStart.trim(),
    dinnerEnd: texts.dinnerEnd.trim(),
    clearLunch: !isOpen,
    clearDinner: !isOpen,
  });
}

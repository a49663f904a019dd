/**
 * The restaurant's identity card, as stored in `settings/restaurant_profile` and embedded in the
 * restaurant document. Stored documents may hold older shapes of the opening hours (a map keyed
 * by day names, the key `open`); the reader accepts them.
 */
import { recordOf } from '../../../lib/record';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { decimalFrom, isLiteralMap, isMissing, storedDocument as read, wholeNumberFrom } from '../../../lib/stored_document';
import { RestaurantOpeningHours } from './restaurant_opening_hours';

type TextKey =
  | 'name'
  | 'legalName'
  | 'tradeName'
  | 'logoUrl'
  | 'address'
  | 'addressLine1'
  | 'addressLine2'
  | 'postalCode'
  | 'city'
  | 'country'
  | 'phone'
  | 'email'
  | 'billingPhone'
  | 'billingEmail'
  | 'siren'
  | 'siret'
  | 'vatNumber'
  | 'legalForm'
  | 'shareCapital'
  | 'rcsCity'
  | 'apeCode'
  | 'iban'
  | 'bic'
  | 'paymentTerms'
  | 'latePenaltyTerms'
  | 'recoveryIndemnity'
  | 'invoicePrefix'
  | 'invoiceLegalNotice'
  | 'currency'
  | 'timezone'
  | 'locale'
  | 'businessType'
  | 'managerContactName';

export type RestaurantProfileFields = { readonly [K in TextKey]: string } & {
  readonly nextInvoiceNumber: number;
  readonly enabledSalesModes: readonly string[];
  readonly defaultVatOnSite: number;
  readonly defaultVatTakeaway: number;
  readonly capacity: number;
  readonly openingHours: readonly RestaurantOpeningHours[];
};

const DEFAULT_NAME = 'Belvane';
const DEFAULT_SALES_MODES: readonly string[] = ['salle', 'emporter'];

/** The public contact keys, in their stored order; the restaurant document copies them too. */
export const PROFILE_CONTACT_KEYS = [
  'logoUrl',
  'address',
  'addressLine1',
  'addressLine2',
  'postalCode',
  'city',
  'country',
  'phone',
  'email',
  'billingPhone',
  'billingEmail',
] as const;

/** The legal and invoicing keys, in their stored order. */
export const PROFILE_LEGAL_KEYS = [
  'siren',
  'siret',
  'vatNumber',
  'legalForm',
  'shareCapital',
  'rcsCity',
  'apeCode',
  'iban',
  'bic',
  'paymentTerms',
  'latePenaltyTerms',
  'recoveryIndemnity',
  'invoicePrefix',
  'nextInvoiceNumber',
  'invoiceLegalNotice',
] as const;

/** How the restaurant works, in the stored order; the restaurant document copies these too. */
export const PROFILE_OPERATION_KEYS = [
  'currency',
  'timezone',
  'locale',
  'businessType',
  'enabledSalesModes',
  'defaultVatOnSite',
  'defaultVatTakeaway',
  'capacity',
  'managerContactName',
] as const;

/** Stored order of the map keys (without `updatedAt`, written last). */
const MAP_KEYS = [
  'name',
  'legalName',
  'tradeName',
  ...PROFILE_CONTACT_KEYS,
  ...PROFILE_LEGAL_KEYS,
  ...PROFILE_OPERATION_KEYS,
  'openingHours',
] as const satisfies readonly (keyof RestaurantProfileFields)[];

const DEFAULT_TEXTS: { readonly [K in TextKey]: string } = {
  name: DEFAULT_NAME,
  legalName: '',
  tradeName: DEFAULT_NAME,
  logoUrl: '',
  address: '',
  addressLine1: '',
  addressLine2: '',
  postalCode: '',
  city: '',
  country: 'France',
  phone: '',
  email: '',
  billingPhone: '',
  billingEmail: '',
  siren: '',
  siret: '',
  vatNumber: '',
  legalForm: '',
  shareCapital: '',
  rcsCity: '',
  apeCode: '',
  iban: '',
  bic: '',
  paymentTerms: 'Paiement comptant a reception de facture.',
  latePenaltyTerms: 'Penalites selon taux legal en vigueur.',
  recoveryIndemnity: '40 EUR',
  invoicePrefix: 'FAC',
  invoiceLegalNotice: '',
  currency: 'EUR',
  timezone: 'Europe/Paris',
  locale: 'fr-FR',
  businessType: 'restaurant',
  managerContactName: '',
};

/** Keys whose missing value reads as their default; every other text key reads as "". */
const MISSING_TAKES_DEFAULT: ReadonlySet<TextKey> = new Set<TextKey>([
  'name',
  'country',
  'paymentTerms',
  'recoveryIndemnity',
  'invoicePrefix',
  'currency',
  'timezone',
  'locale',
  'businessType',
]);

const DAY_NAMES: Readonly<Record<string, number>> = {
  monday: 1,
  lundi: 1,
  tuesday: 2,
  mardi: 2,
  wednesday: 3,
  mercredi: 3,
  thursday: 4,
  jeudi: 4,
  friday: 5,
  vendredi: 5,
  saturday: 6,
  samedi: 6,
  sunday: 7,
  dimanche: 7,
};

function parseSalesModes(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_SALES_MODES];
  const modes = value.map((v) => String(v).trim()).filter((v) => v !== '');
  return modes.length === 0 ? [...DEFAULT_SALES_MODES] : modes;
}

function dayNumberFromKey(key: string): number | null {
  const named = DAY_NAMES[key.toLowerCase()];
  if (named !== undefined) return named;
  const n = wholeNumberFrom(key);
  return n !== null && n >= 1 && n <= 7 ? n : null;
}

function parseOpeningHours(value: unknown): RestaurantOpeningHours[] {
  if (Array.isArray(value)) return value.filter(isLiteralMap).map((m) => RestaurantOpeningHours.fromMap(m));
  if (!isLiteralMap(value)) return [];
  const entries: RestaurantOpeningHours[] = [];
  for (const [key, dayValue] of Object.entries(value)) {
    const day = dayNumberFromKey(key);
    if (day === null || !isLiteralMap(dayValue)) continue;
    entries.push(RestaurantOpeningHours.fromMap({ day, ...dayValue }));
  }
  return entries;
}

function weekOf(entries: readonly RestaurantOpeningHours[]): RestaurantOpeningHours[] {
  const week: RestaurantOpeningHours[] = [];
  for (let day = 1; day <= 7; day++) week.push(entries.find((e) => e.day === day) ?? RestaurantOpeningHours.defaultForDay(day));
  return week;
}

/** The restaurant document embeds the profile under `restaurantProfile`; its top-level keys win. */
function normalizeProfileMap(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const embedded = map['restaurantProfile'];
  if (isLiteralMap(embedded)) return { ...embedded, ...map };
  return { ...map };
}

export class RestaurantProfile extends recordOf<RestaurantProfileFields>() {
  /** The name the restaurant shows its customers: the trade name, else the name, else "Belvane". */
  get displayedName(): string {
    return this.tradeName.trim() || this.name.trim() || DEFAULT_NAME;
  }

  constructor(fields: RestaurantProfileFields) {
    super({ ...fields, enabledSalesModes: [...fields.enabledSalesModes], openingHours: [...fields.openingHours] });
  }

  /** A fresh default profile (its own list of seven days). */
  static get defaults(): RestaurantProfile {
    return new RestaurantProfile({
      ...DEFAULT_TEXTS,
      nextInvoiceNumber: 1,
      enabledSalesModes: DEFAULT_SALES_MODES,
      defaultVatOnSite: 10,
      defaultVatTakeaway: 10,
      capacity: 0,
      openingHours: weekOf([]),
    });
  }

  /**
   * Lenient: missing and odd values take their defaults, except a `nextInvoiceNumber` or a day's
   * `day` that is not a number, which fails the read with a TypeError.
   */
  static fromMap(source: Readonly<Record<string, unknown>> | null | undefined): RestaurantProfile {
    if (!source || Object.keys(source).length === 0) return RestaurantProfile.defaults;
    const map = normalizeProfileMap(source);
    const texts = {} as Record<TextKey, string>;
    for (const key of Object.keys(DEFAULT_TEXTS) as TextKey[]) {
      texts[key] = read.text(map, key, MISSING_TAKES_DEFAULT.has(key) ? DEFAULT_TEXTS[key] : '');
    }
    if (isMissing(map['tradeName'])) texts.tradeName = texts.name;
    if (texts.addressLine1.length === 0) texts.addressLine1 = texts.address;

    const invoiceNumber = read.integer(map, 'nextInvoiceNumber');
    return new RestaurantProfile({
      ...texts,
      nextInvoiceNumber: invoiceNumber === null ? 1 : Math.max(1, invoiceNumber),
      enabledSalesModes: parseSalesModes(map['enabledSalesModes']),
      defaultVatOnSite: decimalFrom(map['defaultVatOnSite']) ?? 10,
      defaultVatTakeaway: decimalFrom(map['defaultVatTakeaway']) ?? 10,
      capacity: Math.max(0, wholeNumberFrom(map['capacity']) ?? 0),
      openingHours: weekOf(parseOpeningHours(map['openingHours'])),
    });
  }

  /** The stored map, its keys in a fixed order, `updatedAt` the local time of writing. */
  toMap(now: Date = new Date()): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const key of MAP_KEYS) {
      if (key === 'openingHours') map[key] = this.openingHours.map((d) => d.toMap());
      else if (key === 'enabledSalesModes') map[key] = [...this.enabledSalesModes];
      else map[key] = this[key];
    }
    map['updatedAt'] = toLocalIsoString(now);
    return map;
  }

  copyWith(changes: Partial<RestaurantProfileFields>): RestaurantProfile {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new RestaurantProfile({ ...this, ...defined });
  }
}

export { RestaurantOpeningHours };

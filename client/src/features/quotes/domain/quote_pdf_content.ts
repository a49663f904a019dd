/**
 * What the quote document says, block by block, computed from the stored quote and the
 * restaurant profile: every text as printed, amounts, rates and dates formatted. The PDF writer
 * only lays these out.
 */
import { formatLocalDate, formatLocalTime } from '../../../lib/local_date_time';
import { vatByRate, vatRateOfLine } from '../../orders';
import type { RestaurantProfile } from '../../restaurant';
import type { QuoteDocument } from './quote_document';

const NARROW_NBSP = '\u202F';
const NBSP = '\u00A0';

/** Typographic single quotes become the ASCII apostrophe. */
export function quotePdfText(text: string): string {
  return text.replace(/[\u2018\u2019\u201A\u201B]/g, "'");
}

/** 1234.5 gives "1 234,50 EUR", grouped with a narrow no-break space and a no-break space before EUR. */
export function quotePdfAmount(amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, NARROW_NBSP);
  const sign = amount < 0 && cents !== 0 ? '-' : '';
  return `${sign}${whole},${String(cents % 100).padStart(2, '0')}${NBSP}EUR`;
}

/** 10 gives "10.0%", 5.5 gives "5.5%". */
export function quotePdfRate(rate: number): string {
  return `${rate.toFixed(1)}%`;
}

export type QuotePdfRow = { readonly designation: string; readonly quantity: string; readonly unitPrice: string; readonly rate: string; readonly total: string };
export type QuotePdfTotalRow = { readonly label: string; readonly amount: string; readonly bold: boolean };

export type QuotePdfContent = {
  /** Shown beside the built-in logo; a custom logo takes its place. */
  readonly restaurantName: string;
  /** "Restaurant - Traiteur", the address lines and the identity lines. */
  readonly restaurantLines: readonly string[];
  readonly quoteLines: readonly string[];
  readonly clientLines: readonly string[];
  readonly serviceLines: readonly string[];
  readonly rows: readonly QuotePdfRow[];
  readonly vatRows: readonly QuotePdfTotalRow[];
  readonly totalRows: readonly QuotePdfTotalRow[];
  /** None without a deposit. */
  readonly paymentTermsLines: readonly string[] | null;
  readonly conditions: string;
  /** None without an IBAN or a BIC. */
  readonly bankLines: readonly string[] | null;
};

const trim = (text: string | null | undefined) => (text ?? '').trim();
const nonBlank = (lines: readonly string[]) => lines.filter((line) => line.trim() !== '');
/** Adds the trimmed value after its prefix, unless it is blank. */
const addFilled = (lines: string[], prefix: string, value: string) => {
  if (trim(value) !== '') lines.push(prefix + trim(value));
};
const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));

export function displayedRestaurantName(profile: RestaurantProfile): string {
  return profile.displayedName;
}

export function bankAccountHolder(profile: RestaurantProfile): string {
  return trim(profile.legalName) || trim(profile.tradeName) || trim(profile.name) || 'Restaurant';
}

export function defaultConditions(profile: RestaurantProfile): string {
  return nonBlank(['Devis valable jusqu’à la date indiquée. Prix TTC.', trim(profile.paymentTerms), trim(profile.invoiceLegalNotice)]).join('\n');
}

/**
 * The VAT of each rate above 0 %, in the order the rates first occur. The discount is what the
 * line totals add up to beyond `totalTtc`; it lowers the VAT of the rates it is shared over.
 */
export function groupVat(quote: QuoteDocument): { rate: number; vat: number }[] {
  const lines = quoteLines(quote);
  const linesTotal = lines.reduce((sum, line) => sum + line.total, 0);
  return vatByRate(lines, linesTotal - quote.totalTtc)
    .filter((r) => r.rate > 0)
    .map(({ rate, vat }) => ({ rate, vat }));
}

type QuoteLine = QuoteDocument['sourceTable']['lines'][number];

// A note correction tells the kitchen of a note; it is no article of the quote.
const quoteLines = (quote: QuoteDocument): QuoteLine[] => quote.sourceTable.lines.filter((line) => line.quantity !== 0 && line.lineType !== 'noteChange');

export function quotePdfContent(quote: QuoteDocument, profile: RestaurantProfile): QuotePdfContent {
  const order = quote.sourceTable;
  const customer = quote.customer;
  const address = nonBlank([trim(profile.addressLine1) || trim(profile.address), `${trim(profile.postalCode)} ${trim(profile.city)}`.trim(), trim(profile.country)]);
  const identity: string[] = [];
  addFilled(identity, 'Raison sociale: ', profile.legalName);
  addFilled(identity, 'SIRET: ', profile.siret);
  addFilled(identity, 'TVA: ', profile.vatNumber);
  addFilled(identity, 'Tel: ', profile.phone);
  addFilled(identity, 'Email: ', profile.email);

  const client: string[] = [];
  if (trim(customer.name) !== '') client.push(trim(customer.name));
  addFilled(client, 'Tél. : ', customer.phone);
  addFilled(client, 'Email: ', customer.email);
  addFilled(client, '', customer.address);
  addFilled(client, 'SIRET/Fiscal: ', customer.taxId);
  addFilled(client, 'TVA: ', customer.vatNumber);
  if (trim(customer.name) === '' && trim(customer.phone) === '') client.push('Client non renseigné');

  const service = [trim(quote.eventLabel) || (order.sessionKind === 'takeaway' ? 'A emporter' : 'Salle')];
  if (quote.eventDate !== null) service.push(`Date événement : ${formatLocalDate(quote.eventDate)}`);
  if (order.covers >= 1) service.push(`${order.covers} couverts`);
  if (order.deliveryAt !== null) service.push(`Livraison: ${formatLocalDate(order.deliveryAt)} ${formatLocalTime(order.deliveryAt)}`.trim());
  if (order.hasTableNote) service.push(`Note: ${trim(order.tableNote)}`);

  const vat = groupVat(quote);
  const vatTotal = vat.reduce((sum, g) => sum + g.vat, 0);
  const totalRows: QuotePdfTotalRow[] = [
    { label: 'Total HT', amount: quotePdfAmount(clamp(quote.totalTtc - vatTotal, quote.totalTtc)), bold: false },
    { label: 'Total TTC', amount: quotePdfAmount(quote.totalTtc), bold: true },
  ];
  const hasDeposit = quote.depositAmount > 0;
  if (hasDeposit) {
    totalRows.push({ label: 'Acompte demande', amount: quotePdfAmount(quote.depositAmount), bold: false });
    totalRows.push({ label: 'Reste a regler', amount: quotePdfAmount(clamp(quote.totalTtc - quote.depositAmount, quote.totalTtc)), bold: true });
  }
  const paymentTerms = hasDeposit
    ? [
        `Acompte à la validation du devis : ${quotePdfAmount(quote.depositAmount)}`,
        'La date est réservée après réception de l’acompte.',
        'Solde à régler au plus tard 7 jours avant l’événement.',
        ...(trim(quote.eventLabel) === '' ? [] : [`Référence événement : ${trim(quote.eventLabel)}`]),
        ...(quote.eventDate === null ? [] : [`Date événement : ${formatLocalDate(quote.eventDate)}`]),
      ]
    : null;
  const showBank = trim(profile.iban) !== '' || trim(profile.bic) !== '';
  const bank = showBank
    ? [
        `Titulaire : ${bankAccountHolder(profile)}`,
        ...(trim(profile.iban) === '' ? [] : [`IBAN : ${trim(profile.iban)}`]),
        ...(trim(profile.bic) === '' ? [] : [`BIC : ${trim(profile.bic)}`]),
        `Référence à indiquer : ${quote.quoteNumber}`,
      ]
    : null;

  const t = (lines: readonly string[]) => lines.map(quotePdfText);
  return {
    restaurantName: quotePdfText(displayedRestaurantName(profile)),
    restaurantLines: t(['Restaurant - Traiteur', ...address, ...identity]),
    quoteLines: t([quote.quoteNumber, `Date: ${formatLocalDate(quote.issuedAt)}`, `Valable jusqu’au : ${formatLocalDate(quote.validUntil)}`]),
    clientLines: t(client),
    serviceLines: t(service),
    rows: quoteLines(quote).map((line) => ({
      designation: quotePdfText(line.mergedDisplayName),
      quantity: String(Math.trunc(line.quantity)),
      unitPrice: quotePdfAmount(line.unitPrice + line.supplementsTotal),
      rate: quotePdfRate(vatRateOfLine(line)),
      total: quotePdfAmount(line.total),
    })),
    vatRows: vat.map((g) => ({ label: `TVA ${quotePdfRate(g.rate)}`, amount: quotePdfAmount(g.vat), bold: false })),
    totalRows,
    paymentTermsLines: paymentTerms === null ? null : t(paymentTerms),
    conditions: quotePdfText(trim(quote.conditions) || defaultConditions(profile)),
    bankLines: bank === null ? null : t(bank),
  };
}

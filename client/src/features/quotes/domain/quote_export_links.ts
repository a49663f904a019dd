/** The links that send a quote to its customer, and the parsing of the dialog's deposit. */
import { formatAmount } from '../../../lib/money';
import type { QuoteDocument } from './quote_document';

/** The chat service that opens a conversation with a phone number. */
export const CHAT_LINK_BASE = 'https://wa.me/';

const total = (quote: QuoteDocument) => formatAmount(quote.totalTtc);

export function quoteMailLink(quote: QuoteDocument): string {
  const n = quote.quoteNumber;
  const subject = encodeURIComponent(`Devis ${n}`);
  const body = encodeURIComponent(`Bonjour, vous trouverez le devis ${n}. Montant: ${total(quote)} EUR.`);
  return `mailto:${encodeURIComponent(quote.customer.email.trim()).replace(/%40/g, '@')}?subject=${subject}&body=${body}`;
}

export function quoteSmsLink(quote: QuoteDocument): string {
  const recipient = quote.customer.phone.replace(/[^0-9+]/g, '');
  return `sms:${recipient}?body=${encodeURIComponent(`Devis ${quote.quoteNumber} - ${total(quote)} EUR`)}`;
}

export function quoteChatLink(quote: QuoteDocument): string {
  const digits = quote.customer.phone.replace(/[^0-9]/g, '');
  return `${CHAT_LINK_BASE}${digits}?text=${encodeURIComponent(`Devis ${quote.quoteNumber} - ${total(quote)} EUR`)}`;
}

/** "12,50" gives 12.5; anything that does not read as a number, an empty text included, gives 0. */
export function parseDepositText(text: string): number {
  const normalized = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(normalized)) return 0;
  return Number.parseFloat(normalized);
}

/** The card's line: customer, event date and total, joined with " - ". */
export function quoteCardLine(quote: QuoteDocument, formatDate: (d: Date) => string): string {
  const parts: string[] = [];
  if (quote.customer.name.trim() !== '') parts.push(quote.customer.name.trim());
  if (quote.eventDate !== null) parts.push(`Événement ${formatDate(quote.eventDate)}`);
  parts.push(`${total(quote)} EUR`);
  return parts.join(' - ');
}

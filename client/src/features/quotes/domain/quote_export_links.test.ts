/*
 * Checks the texts a quote is sent and listed with: mail, SMS and chat links, the deposit typed in
 * the dialog, and the card line. One shared quote feeds the link test, its phone and e-mail
 * deliberately written with spaces so that the clean-up of each recipient shows.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../../lib/local_date_time';
import { QuoteCustomerInfo } from './quote_document';
import { parseDepositText, quoteCardLine, quoteChatLink, quoteMailLink, quoteSmsLink } from './quote_export_links';
import { testQuote } from './quote_test_fixtures';

const quote = testQuote({ quoteNumber: 'DEV-20260514-5678-0007', totalTtc: 1234.5, customer: new QuoteCustomerInfo({ name: 'Lea', phone: '+33 6 12 34 56 78', email: ' lea@example.com ' }) });

describe('links to the customer', () => {
  it('writes the e-mail, SMS and chat links with their texts percent-encoded', () => {
    expect(quoteMailLink(quote)).toBe(
      'mailto:lea@example.com?subject=Devis%20DEV-20260514-5678-0007&body=Bonjour%2C%20vous%20trouverez%20le%20devis%20DEV-20260514-5678-0007.%20Montant%3A%201234.50%20EUR.',
    );
    // SMS keeps the leading plus of the phone, while the chat link below reduces it to bare
    // digits.
    expect(quoteSmsLink(quote)).toBe('sms:+33612345678?body=Devis%20DEV-20260514-5678-0007%20-%201234.50%20EUR');
    expect(quoteChatLink(quote)).toBe('https://wa.me/33612345678?text=Devis%20DEV-20260514-5678-0007%20-%201234.50%20EUR');
  });

  it('gives an empty recipient for a phone without digits', () => {
    const noDigits = testQuote({ customer: new QuoteCustomerInfo({ phone: 'inconnu' }) });
    expect(quoteSmsLink(noDigits)).toMatch(/^sms:\?body=/);
    expect(quoteChatLink(noDigits)).toMatch(/^https:\/\/wa\.me\/\?text=/);
  });
});

describe('parseDepositText', () => {
  // Each comma becomes a point before the check, so "1,2,3" turns into "1.2.3", fails the number
  // pattern and gives 0. A minus sign passes, so callers can receive a negative deposit.
  it.each([
    ['12,50', 12.5],
    [' 30 ', 30],
    ['7.25', 7.25],
    ['-5', -5],
    ['abc', 0],
    ['', 0],
    ['1,2,3', 0],
  ])('%j reads as %d', (text, amount) => {
    expect(parseDepositText(text)).toBe(amount);
  });
});

describe('quoteCardLine', () => {
  it.each([
    [testQuote({ totalTtc: 1234.5 }), 'Lea Martin - 1234.50 EUR'],
    [testQuote({ customer: new QuoteCustomerInfo(), eventDate: new Date(2026, 5, 20), totalTtc: 10 }), 'Événement 20/06/2026 - 10.00 EUR'],
  ])('joins customer, event date and total', (q, line) => {
    // The date format is passed in as a function; blank names and missing event dates leave no
    // stray separator.
    expect(quoteCardLine(q, formatLocalDate)).toBe(line);
  });
});

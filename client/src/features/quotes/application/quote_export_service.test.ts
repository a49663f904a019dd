// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { testLine, testTable } from '../../orders/domain/room_order_test_fixtures';
import { RestaurantProfile } from '../../restaurant';
import { QuoteCustomerInfo } from '../domain/quote_document';
import { testQuote } from '../domain/quote_test_fixtures';
import { buildPdfBytes, CUSTOM_LOGO_TIMEOUT_MS, loadQuoteLogo, quoteShareFileName, type QuoteLogoSources } from './quote_export_service';

/**
 * The real image file serves as both the custom and the built-in logo, so tests tell them apart by
 * the `custom` flag or by the page text, not by the bytes.
 */
const BUILT_IN = new Uint8Array(readFileSync(new URL('../assets/belvane_logo.png', import.meta.url)));
const dir = mkdtempSync(join(tmpdir(), 'quote-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Runs even when an assertion throws midway, so fake timers cannot leak into a later test that
// needs real ones.
afterEach(() => vi.useRealTimers());

const sources = (custom: () => Promise<Uint8Array | null> = () => Promise.resolve(null)): QuoteLogoSources => ({ custom, builtIn: () => Promise.resolve(BUILT_IN) });
/**
 * Blanks these profile texts so that the defaults add no words to the page; `fields` is spread
 * last and can put any of them back.
 */
const profile = (fields: Partial<RestaurantProfile> = {}) =>
  RestaurantProfile.defaults.copyWith({ name: 'Chez Lu', tradeName: '', legalName: '', iban: '', bic: '', logoUrl: '', paymentTerms: '', invoiceLegalNotice: '', ...fields });

let n = 0;
/** The text of the PDF, one entry per page. */
function pagesOf(bytes: Uint8Array): string[] {
  const file = join(dir, `q${++n}.pdf`);
  writeFileSync(file, bytes);
  // Needs the pdftotext program on the PATH. `-layout` keeps the columns of a table row on one
  // text line, which the row patterns below depend on, and `-` sends the text to standard output.
  // A form feed ends each page, so the split leaves an empty last piece that the filter drops.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').filter((page) => page.trim() !== '');
}

const lines = (count: number) => Array.from({ length: count }, (_, i) => testLine({ name: `Plat ${i + 1}`, unitPrice: 10, vatOnSite: 10, vatTakeaway: 5.5 }));

describe('names that Helvetica cannot draw', () => {
  // "Ł", "ř" and the Greek letters lie outside Helvetica's standard encoding, so this document
  // makes the export load the Roboto faces. The emoji is in neither font and must become one "?"
  // without losing the words around it.
  it('prints them whole in the fallback font, bold ones too, and "?" for a character neither font has', async () => {
    const table = testTable({ lines: [testLine({ name: 'Pierogi Łódź', unitPrice: 10, vatOnSite: 10 })], covers: 2 });
    const quote = testQuote({
      sourceTable: table,
      totalTtc: 10,
      customer: new QuoteCustomerInfo({ name: 'Łukasz Dupont', address: 'Dvořák Anna, 3 rue des Œillets' }),
      eventLabel: 'Ελένη',
      conditions: 'Merci \u{1F600} à bientôt',
    });
    const [page] = pagesOf(await buildPdfBytes(quote, profile({ tradeName: 'Chez Łucja' }), sources()));
    for (const text of ['Łukasz Dupont', 'Dvořák Anna, 3 rue des Œillets', 'Ελένη', 'Pierogi Łódź', 'Chez Łucja', 'Merci ? à bientôt']) expect(page).toContain(text);
    // The dot before EUR accepts whatever single character the extraction yields for the gap, be
    // it a plain or a non-breaking space.
    expect(page).toMatch(/Total TTC\s+10,00.EUR/);
  });
});

describe('the quote PDF', () => {
  it('draws the header, both boxes, the table, VAT per rate, totals and the deposit rows with a deposit', async () => {
    const table = testTable({ lines: [...lines(2), testLine({ name: 'Vin', unitPrice: 12, vatOnSite: 20 })], covers: 8 });
    const quote = testQuote({ sourceTable: table, totalTtc: 32, depositAmount: 10, eventLabel: 'Anniversaire' });
    const [page, ...rest] = pagesOf(await buildPdfBytes(quote, profile({ iban: 'FR76 0000' }), sources()));
    // The whole quote must fit on one page.
    expect(rest).toEqual([]);
    for (const text of ['Chez Lu', 'Restaurant - Traiteur', 'DEVIS', 'DEV-20260514-0612-0001', 'Date: 14/05/2026', "Valable jusqu'au : 13/06/2026"]) expect(page).toContain(text);
    for (const text of ['Client', 'Lea Martin', 'Prestation', 'Anniversaire', '8 couverts']) expect(page).toContain(text);
    expect(page).toMatch(/Designation\s+Qt\s+PU TTC\s+TVA\s+Total TTC/);
    // The lines also carry a takeaway rate of 5.5, so 10.0% shows that the on-site rate is the one
    // printed.
    expect(page).toMatch(/Plat 1\s+1\s+10,00.EUR\s+10\.0%\s+10,00.EUR/);
    // Prices include VAT: two dishes make 20.00 at 10%, and 20 - 20 / 1.1 gives 1.82. The wine
    // holds 12 - 12 / 1.2 = 2.00, which leaves 32 - 1.82 - 2.00 = 28.18 before tax.
    expect(page).toMatch(/TVA 10\.0%\s+1,82.EUR/);
    expect(page).toMatch(/TVA 20\.0%\s+2,00.EUR/);
    expect(page).toMatch(/Total HT\s+28,18.EUR/);
    expect(page).toMatch(/Total TTC\s+32,00.EUR/);
    expect(page).toMatch(/Acompte demande\s+10,00.EUR/);
    // The total of 32 less the deposit of 10.
    expect(page).toMatch(/Reste a regler\s+22,00.EUR/);
    for (const text of ['Modalités de paiement', 'Conditions', 'Coordonnées bancaires', 'Titulaire : Chez Lu', 'Bon pour accord', 'Signature client']) expect(page).toContain(text);
  });

  it('has no deposit rows or payment box without a deposit, and repeats the table header on every page', async () => {
    const quote = testQuote({ sourceTable: testTable({ lines: lines(60) }), totalTtc: 600 });
    const pages = pagesOf(await buildPdfBytes(quote, profile(), sources()));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Only the first two pages are checked for the header, since a last page need not hold table
    // rows.
    for (const page of pages.slice(0, 2)) expect(page).toMatch(/Designation\s+Qt\s+PU TTC\s+TVA\s+Total TTC/);
    const all = pages.join('\n');
    expect(all).toContain('Plat 60');
    expect(all).toMatch(/Total TTC\s+600,00.EUR/);
    for (const text of ['Acompte demande', 'Reste a regler', 'Modalités de paiement', 'Coordonnées bancaires']) expect(all).not.toContain(text);
  });

  it('puts a reachable custom logo in place of the name, and the built-in logo beside the name otherwise', async () => {
    const withUrl = profile({ logoUrl: 'https://cdn.example.com/logo.png' });
    const custom = pagesOf(await buildPdfBytes(testQuote(), withUrl, sources(() => Promise.resolve(BUILT_IN))))[0]!;
    // The missing name is the sign that the custom logo was used, so this works only while nothing
    // else on the page prints "Chez Lu".
    expect(custom).not.toContain('Chez Lu');
    // These bytes arrive without error but carry neither a PNG nor a JPEG signature, so they yield
    // no data URL and the built-in logo is used with the name.
    const notImage = pagesOf(await buildPdfBytes(testQuote(), withUrl, sources(() => Promise.resolve(new TextEncoder().encode('<html>')))))[0]!;
    expect(notImage).toContain('Chez Lu');
  });
});

describe('loadQuoteLogo', () => {
  it.each([
    ['no address', '', () => Promise.resolve(BUILT_IN), false],
    ['an address without a scheme', 'cdn.example.com/logo.png', () => Promise.resolve(BUILT_IN), false],
    ['an unreachable logo', 'https://cdn.example.com/logo.png', () => Promise.reject(new Error('offline')), false],
    ['no logo from the hub', 'https://cdn.example.com/logo.png', () => Promise.resolve(null), false],
    ['a reachable logo', 'https://cdn.example.com/logo.png', () => Promise.resolve(BUILT_IN), true],
  ])('%s gives a custom logo: %s', async (_name, logoUrl, custom, isCustom) => {
    const asked = vi.fn(custom);
    const logo = await loadQuoteLogo(profile({ logoUrl }), sources(asked));
    expect(logo?.custom).toBe(isCustom);
    // In the first two cases the address is ruled out before any request: one is empty, and the
    // other makes `new URL` throw. The custom source must then stay uncalled, even though it would
    // have delivered a valid image.
    if (logoUrl === '' || !logoUrl.includes('://')) expect(asked).not.toHaveBeenCalled();
  });

  it('gives up on a logo that never comes, and has no logo when the built-in one fails too', async () => {
    // Must come before loadQuoteLogo, which sets its timeout timer during the call; a real timer
    // would not react to the advance below.
    vi.useFakeTimers();
    const waiting = loadQuoteLogo(profile({ logoUrl: 'https://cdn.example.com/logo.png' }), sources(() => new Promise(() => undefined)));
    // The custom promise never settles, so only the time limit can end the wait. The async form
    // also lets pending promise callbacks run, which carries the load on to the built-in logo.
    await vi.advanceTimersByTimeAsync(CUSTOM_LOGO_TIMEOUT_MS);
    expect((await waiting)?.custom).toBe(false);
    vi.useRealTimers();
    // The profile has no logo address, so the custom source is skipped and the failing built-in
    // one is the only candidate. Its rejection is turned into null, not passed on to the export.
    expect(await loadQuoteLogo(profile(), { custom: () => Promise.resolve(null), builtIn: () => Promise.reject(new Error('missing')) })).toBeNull();
  });
});

describe('quoteShareFileName', () => {
  // Replacement is one for one and existing underscores stay, so "Devis_é" ends in two of them;
  // the space and the slash of "DEV 1/2" become one each.
  it.each([
    ['DEV-20260514-0612-0001', 'DEV-20260514-0612-0001.pdf'],
    ['DEV 1/2', 'DEV_1_2.pdf'],
    ['Devis_é', 'Devis__.pdf'],
  ])('%j is shared as %s', (number, name) => {
    expect(quoteShareFileName(number)).toBe(name);
  });
});

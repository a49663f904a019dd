/**
 * The quote's PDF file, rebuilt at every export. The PDF writer is large, so it is fetched the
 * first time a quote is exported. The custom logo comes through the hub; any failure there
 * gives the built-in logo, and a failure of that one no logo: the export never waits on it
 * beyond its time limit.
 */
import type { TFontContainer } from 'pdfmake/interfaces';
import type { ShareFile } from '../../../platform/device';
import { debugLog } from '../../../platform/diagnostics';
import type { RestaurantProfile } from '../../restaurant';
import type { QuoteDocument } from '../domain/quote_document';
import { quotePdfContent } from '../domain/quote_pdf_content';
import { quotePdfDefinition, type QuotePdfLogo } from './quote_pdf_document';
import { fallbackCoverage, needsFallbackFont, textsIn } from './quote_pdf_fonts';

const log = debugLog('QuoteExportService');

/** Beyond the hub's own limit, so that a hub that does not answer cannot hold the export. */
export const CUSTOM_LOGO_TIMEOUT_MS = 10_000;

export type QuoteLogoSources = {
  /** The profile's logo as the hub fetched it, or none. */
  readonly custom: () => Promise<Uint8Array | null>;
  readonly builtIn: () => Promise<Uint8Array | null>;
};

type ImageType = 'image/png' | 'image/jpeg';

function imageTypeOf(bytes: Uint8Array): ImageType | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

function dataUrlOf(bytes: Uint8Array): string | null {
  const type = imageTypeOf(bytes);
  if (type === null) return null;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/** An absolute address with a scheme; anything else keeps the built-in logo without asking. */
function hasLogoAddress(profile: RestaurantProfile): boolean {
  const text = profile.logoUrl.trim();
  if (text === '') return false;
  try {
    return new URL(text).protocol !== '';
  } catch {
    // A TypeError: no absolute address.
    return false;
  }
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function loadQuoteLogo(profile: RestaurantProfile, sources: QuoteLogoSources): Promise<QuotePdfLogo> {
  if (hasLogoAddress(profile)) {
    try {
      const bytes = await withinTime(sources.custom(), CUSTOM_LOGO_TIMEOUT_MS);
      const dataUrl = bytes === null ? null : dataUrlOf(bytes);
      if (dataUrl !== null) return { dataUrl, custom: true };
    } catch (e) {
      log('The custom logo could not be fetched; the built-in logo stands in.', e);
    }
  }
  try {
    const bytes = await sources.builtIn();
    const dataUrl = bytes === null ? null : dataUrlOf(bytes);
    return dataUrl === null ? null : { dataUrl, custom: false };
  } catch (e) {
    log('The built-in logo could not be loaded; the document has none.', e);
    return null;
  }
}

type PdfMake = typeof import('pdfmake/build/pdfmake');
let writer: Promise<PdfMake> | null = null;
let fallback: Promise<(codePoint: number) => boolean> | null = null;

function pdfWriter(): Promise<PdfMake> {
  writer ??= Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/standard-fonts/Helvetica')]).then(([mod, fonts]) => {
    const pdf = ((mod as { default?: PdfMake }).default ?? mod) as PdfMake;
    pdf.addFontContainer(fonts.default);
    return pdf;
  });
  // A failed fetch is tried again at the next export.
  writer.catch(() => (writer = null));
  return writer;
}

/** The Roboto faces, fetched only for a document that needs them, and what they can draw. */
function fallbackFont(pdf: PdfMake): Promise<(codePoint: number) => boolean> {
  fallback ??= import('pdfmake/build/fonts/Roboto').then((mod) => {
    const container = ((mod as { default?: TFontContainer }).default ?? mod) as TFontContainer;
    pdf.addFontContainer(container);
    return fallbackCoverage(container);
  });
  fallback.catch(() => (fallback = null));
  return fallback;
}

export async function buildPdfBytes(quote: QuoteDocument, profile: RestaurantProfile, sources: QuoteLogoSources): Promise<Uint8Array> {
  const [pdf, logo] = await Promise.all([pdfWriter(), loadQuoteLogo(profile, sources)]);
  const content = quotePdfContent(quote, profile);
  const draws = needsFallbackFont(textsIn(content)) ? await fallbackFont(pdf) : null;
  const buffer = await pdf.createPdf(quotePdfDefinition(content, logo, draws)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The number with every character but A-Z, a-z, 0-9, "_" and "-" as "_", then ".pdf". */
export function quoteShareFileName(quoteNumber: string): string {
  return `${quoteNumber.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

export async function buildShareFile(quote: QuoteDocument, profile: RestaurantProfile, sources: QuoteLogoSources): Promise<ShareFile> {
  return { name: quoteShareFileName(quote.quoteNumber), mimeType: 'application/pdf', bytes: await buildPdfBytes(quote, profile, sources) };
}

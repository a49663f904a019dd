/**
 * Which characters the quote document draws in Helvetica and which in the Roboto faces that the
 * PDF writer ships. The standard Helvetica encodes text as Windows-1252: any other character
 * would be written as bytes that print as other letters and spoil its neighbours, so each run of
 * such characters is drawn in Roboto (Medium when bold), and a character Roboto lacks too is "?".
 */
import type { TFontContainer } from 'pdfmake/interfaces';

/** The characters of Windows-1252 above Latin-1's range (0x80 to 0x9F there). */
const CP1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const EXTRA_CODE_POINTS = new Set([...CP1252_EXTRA].map((c) => c.codePointAt(0)!));

export function helveticaDraws(codePoint: number): boolean {
  if (codePoint === 0x0a || codePoint === 0x09) return true;
  if (codePoint >= 0x20 && codePoint <= 0x7e) return true;
  if (codePoint >= 0xa0 && codePoint <= 0xff) return true;
  return EXTRA_CODE_POINTS.has(codePoint);
}

/** A run of text: Helvetica's, or Roboto's when `fallback`. */
export type QuoteTextRun = { readonly text: string; readonly fallback: boolean };

/** Splits a text into Helvetica and Roboto runs; `robotoDraws` null means no Roboto at hand. */
export function quoteTextRuns(text: string, robotoDraws: ((codePoint: number) => boolean) | null): QuoteTextRun[] {
  const runs: QuoteTextRun[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let drawn = ch;
    let fallback = false;
    if (!helveticaDraws(cp)) {
      if (robotoDraws !== null && robotoDraws(cp)) fallback = true;
      else drawn = '?';
    }
    const last = runs.at(-1);
    if (last !== undefined && last.fallback === fallback) runs[runs.length - 1] = { text: last.text + drawn, fallback };
    else runs.push({ text: drawn, fallback });
  }
  return runs;
}

/** Whether any text needs more than Helvetica. */
export function needsFallbackFont(texts: Iterable<string>): boolean {
  for (const text of texts) for (const ch of text) if (!helveticaDraws(ch.codePointAt(0)!)) return true;
  return false;
}

/** Every text held anywhere in a value (the content of a document). */
export function* textsIn(value: unknown): Generator<string> {
  if (typeof value === 'string') yield value;
  else if (Array.isArray(value)) for (const item of value) yield* textsIn(item);
  else if (value !== null && typeof value === 'object') for (const item of Object.values(value)) yield* textsIn(item);
}

function bytesOfBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The code points a TrueType font maps to a glyph, from its `cmap` table (the Unicode subtables
 * of format 4 and 12).
 */
export function trueTypeCodePoints(font: Uint8Array): (codePoint: number) => boolean {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (String.fromCharCode(font[record]!, font[record + 1]!, font[record + 2]!, font[record + 3]!) === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) return () => false;
  const ranges: [number, number][] = [];
  const glyphs4 = new Map<number, true>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const at = cmap + view.getUint32(cmap + 8 + i * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = view.getUint16(at);
    if (format === 12) {
      const groups = view.getUint32(at + 12);
      for (let g = 0; g < groups; g++) ranges.push([view.getUint32(at + 16 + g * 12), view.getUint32(at + 20 + g * 12)]);
    } else if (format === 4) {
      const segments = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const offset = view.getUint16(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset === 0 ? (c + delta) & 0xffff : view.getUint16(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) glyphs4.set(c, true);
        }
      }
    }
  }
  return (cp) => glyphs4.has(cp) || ranges.some(([start, end]) => cp >= start && cp <= end);
}

export const FALLBACK_FONT = 'Roboto';

/** What both faces used for the fallback, Regular and Medium, can draw. */
export function fallbackCoverage(container: TFontContainer): (codePoint: number) => boolean {
  const faces = container.fonts[FALLBACK_FONT]!;
  const fileOf = (name: unknown) => {
    const entry = container.vfs[name as string] as unknown;
    const data = typeof entry === 'string' ? entry : (entry as { data: string }).data;
    return trueTypeCodePoints(bytesOfBase64(data));
  };
  const regular = fileOf(faces.normal);
  const medium = fileOf(faces.bold);
  return (cp) => regular(cp) && medium(cp);
}

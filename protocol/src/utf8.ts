type NativeBuffer = { byteLength(text: string, encoding: 'utf8'): number };

/** Node's Buffer where there is one: its count is native, about 15 times faster on a megabyte. */
const nativeBuffer = (globalThis as { Buffer?: NativeBuffer }).Buffer;

/** Bytes of the UTF-8 form of a text, without encoding it (a lone surrogate counts as U+FFFD). */
export function utf8Length(text: string): number {
  // Node counts a lone surrogate as U+FFFD too.
  if (nativeBuffer && text.length > 64) return nativeBuffer.byteLength(text, 'utf8');
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Two code units, four bytes.
        bytes += 2;
        i++;
        continue;
      }
    }
    bytes += 2;
  }
  return bytes;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a text is well-formed UTF-16. A lone surrogate has no UTF-8 form: stored, it would come
 * back as U+FFFD, another text.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

import { DocDbError } from './errors';
import { isWellFormedText, utf8Length } from './utf8';

const MAX_ID_BYTES = 1500;
/** The cloud database's limit on a document's name; a collection path is the prefix of one. */
export const MAX_PATH_BYTES = 6 * 1024;
/** The cloud database's limit on a field path, in bytes of UTF-8. */
export const MAX_FIELD_PATH_BYTES = 1500;

/** Why an id cannot be a single path segment, or null when it can. */
export function invalidIdReason(id: string): string | null {
  if (id.length === 0) return 'Document ids must not be empty.';
  if (id.includes('/')) return `Invalid document id "${id}": ids must not contain "/".`;
  if (id === '.' || id === '..') return `Invalid document id "${id}".`;
  if (/^__.*__$/s.test(id)) return `Invalid document id "${id}": ids matching __.*__ are reserved.`;
  if (utf8Length(id) > MAX_ID_BYTES) return 'Document ids must not exceed 1500 bytes.';
  if (!isWellFormedText(id)) return 'Document ids must be well-formed text (an unpaired surrogate was found).';
  return null;
}

export function assertValidId(id: string): void {
  const reason = invalidIdReason(id);
  if (reason) throw new DocDbError('invalid-argument', reason);
}

/** Splits a slash path and checks every segment. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new DocDbError('invalid-argument', 'A path must be a non-empty string.');
  }
  if (utf8Length(path) > MAX_PATH_BYTES) throw new DocDbError('invalid-argument', `A path must not exceed ${MAX_PATH_BYTES} bytes.`);
  const segments = path.split('/');
  for (const segment of segments) assertValidId(segment);
  return segments;
}

export function assertDocumentPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) {
    throw new DocDbError('invalid-argument', `"${path}" is not a document path (it has an odd number of segments).`);
  }
  return segments;
}

export function assertCollectionPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) {
    throw new DocDbError('invalid-argument', `"${path}" is not a collection path (it has an even number of segments).`);
  }
  return segments;
}

export function parentCollection(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Dotted field paths ("a.b.c"); every segment must be non-empty. */
export function fieldPathSegments(fieldPath: string): string[] {
  // Checked before splitting, so that a path of thousands of segments costs nothing more.
  if (utf8Length(fieldPath) > MAX_FIELD_PATH_BYTES) {
    throw new DocDbError('invalid-argument', `A field path must not exceed ${MAX_FIELD_PATH_BYTES} bytes.`);
  }
  if (!isWellFormedText(fieldPath)) {
    throw new DocDbError('invalid-argument', 'A field path must be well-formed text (an unpaired surrogate was found).');
  }
  const segments = fieldPath.split('.');
  // "__proto__" would reach Object.prototype through plain-object property access.
  if (segments.some((s) => s.length === 0 || s === '__proto__')) {
    throw new DocDbError('invalid-argument', `Invalid field path "${fieldPath}".`);
  }
  return segments;
}

/** Firestore orders documents by their path, segment by segment. */
export function comparePaths(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i]!, sb[i]!);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

/** Code point order, which is the UTF-8 byte order Firestore sorts strings by. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length - b.length;
}

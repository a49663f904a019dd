import { DocDbError } from './errors';
import { FieldValue, type WriteValue } from './field_value';
import { assertDocumentPath, fieldPathSegments, MAX_FIELD_PATH_BYTES } from './path';
import { isWellFormedText, utf8Length } from './utf8';
import { Bytes, isFieldMap, type FieldMap, type Value } from './values';
import type { Write } from './writes';

/**
 * The cloud database's documented limits. Every implementation checks them before it stores a
 * document, so that what one accepts the others accept too.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and arrays inside a document's fields, counted from its top-level fields (a map there is level 1). */
export const MAX_NESTING_DEPTH = 20;
/** One request (a commit with all its writes), in bytes of the message that carries it. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

/** A text counts its UTF-8 bytes plus one, as the cloud database counts it. */
const textSize = (text: string): number => utf8Length(text) + 1;

/** The size of a document's name: its path segments as texts, plus 16. */
export function documentNameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += textSize(segment);
  return size;
}

/** The size of a value as the cloud database counts it for its document size limit. */
export function valueSize(value: Value): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return textSize(value);
  if (value instanceof Bytes) return value.bytes.length;
  if (Array.isArray(value)) {
    let size = 0;
    for (const v of value) size += valueSize(v);
    return size;
  }
  if (isFieldMap(value)) {
    let size = 0;
    for (const k in value) size += textSize(k) + valueSize(value[k]!);
    return size;
  }
  // Timestamps, and server timestamps still waiting for their time.
  return 8;
}

/** A document's size: its name, its field names and values, and 32 bytes. */
export function documentSize(path: string, fields: FieldMap): number {
  return documentNameSize(path) + valueSize(fields) + 32;
}

function refuse(message: string): never {
  throw new DocDbError('invalid-argument', message);
}

/**
 * Checks what the cloud database refuses in a document it is about to store: more than 1 MiB,
 * maps and arrays nested more than 20 levels deep, a field path (the names from the top down to a
 * field, joined by dots) over 1,500 bytes, or a field name that is not well-formed text. The walk
 * stops at the first level past the limit, so a deeper value costs no more.
 */
export function checkDocumentLimits(path: string, fields: FieldMap): void {
  let size = documentNameSize(path) + 32;
  const walk = (value: Value, level: number, pathBytes: number): void => {
    if (Array.isArray(value)) {
      if (level > MAX_NESTING_DEPTH) refuse(`${path} would nest maps and arrays more than ${MAX_NESTING_DEPTH} levels deep.`);
      for (const v of value) walk(v, level + 1, pathBytes);
      return;
    }
    if (isFieldMap(value)) {
      if (level > MAX_NESTING_DEPTH) refuse(`${path} would nest maps and arrays more than ${MAX_NESTING_DEPTH} levels deep.`);
      for (const k in value) {
        if (!isWellFormedText(k)) refuse(`A field name in ${path} is not well-formed text (an unpaired surrogate was found).`);
        const keyBytes = utf8Length(k);
        const fieldPathBytes = pathBytes === 0 ? keyBytes : pathBytes + 1 + keyBytes;
        if (fieldPathBytes > MAX_FIELD_PATH_BYTES) refuse(`A field path in ${path} would exceed ${MAX_FIELD_PATH_BYTES} bytes.`);
        size += keyBytes + 1;
        walk(value[k]!, level + 1, fieldPathBytes);
      }
      return;
    }
    size += valueSize(value);
  };
  for (const k in fields) {
    if (!isWellFormedText(k)) refuse(`A field name in ${path} is not well-formed text (an unpaired surrogate was found).`);
    const keyBytes = utf8Length(k);
    if (keyBytes > MAX_FIELD_PATH_BYTES) refuse(`A field path in ${path} would exceed ${MAX_FIELD_PATH_BYTES} bytes.`);
    size += keyBytes + 1;
    walk(fields[k]!, 1, keyBytes);
  }
  if (size > MAX_DOCUMENT_BYTES) {
    refuse(`${path} would be ${size} bytes, over the maximum document size of ${MAX_DOCUMENT_BYTES} bytes.`);
  }
}

function dataSize(value: WriteValue, leavesOnly: boolean): number {
  if (value instanceof FieldValue) {
    if (leavesOnly) return 0;
    return 8 + (Array.isArray(value.operand) ? valueSize(value.operand as Value[]) : 0);
  }
  if (isFieldMap(value)) {
    let size = 0;
    for (const k in value) size += (leavesOnly ? 0 : textSize(k)) + dataSize((value as { [k: string]: WriteValue })[k]!, leavesOnly);
    return size;
  }
  return valueSize(value as Value);
}

/** How much a write carries: its field names and values, field values with their operands. */
export function writeSize(write: Write): number {
  return write.op === 'delete' ? 0 : dataSize(write.data, false);
}

/**
 * What can be refused in a write before it is applied: its path, the field paths of an update, and
 * values that alone would make the document too large (every value a write sets ends up in the
 * document, apart from what field values compute).
 */
export function checkWriteLimits(write: Write): void {
  assertDocumentPath(write.path);
  if (write.op === 'delete') return;
  if (write.op === 'update') for (const fieldPath of Object.keys(write.data)) fieldPathSegments(fieldPath);
  const least = documentNameSize(write.path) + 32 + dataSize(write.data, true);
  if (least > MAX_DOCUMENT_BYTES) {
    refuse(`${write.path} would be over the maximum document size of ${MAX_DOCUMENT_BYTES} bytes.`);
  }
}

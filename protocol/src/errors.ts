/** Error codes shared by every document-database implementation (Firestore's codes). */
export const ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/**
 * The error every layer throws for a refused or failed operation. Callers match on `code`, and
 * older callers on the text, so the text always contains the code in brackets.
 */
export class DocDbError extends Error {
  readonly source = 'cloud_firestore';
  constructor(
    readonly code: ErrorCode,
    readonly detail: string,
  ) {
    super(`[cloud_firestore/${code}] ${detail}`);
    this.name = 'FirebaseException';
  }
}

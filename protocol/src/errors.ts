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
 * What a user reads of an error of the document database, one row per code: the hub's own wording
 * (English, naming paths and rules) stays in `detail`, for the logs.
 */
const FRENCH_TEXTS: Partial<Record<ErrorCode, string>> = {
  'permission-denied': 'Ecriture refusee par les regles du hub.',
  unavailable: 'Le hub est injoignable. Reessayez quand le reseau sera revenu.',
  aborted: 'Operation interrompue par une modification sur un autre appareil. Reessayez.',
  'invalid-argument': 'Donnees refusees par le hub.',
  'not-found': 'Document introuvable sur le hub.',
  'deadline-exceeded': 'Le hub n a pas repondu a temps.',
  'resource-exhausted': 'Trop de demandes : le hub limite cet appareil. Reessayez plus tard.',
  unauthenticated: 'Session expiree ou absente : reconnectez-vous.',
};
const DEFAULT_FRENCH_TEXT = 'Erreur de la base de donnees.';

export const frenchErrorText = (code: ErrorCode): string => FRENCH_TEXTS[code] ?? DEFAULT_FRENCH_TEXT;

/**
 * The error every layer throws for a refused or failed operation. Callers match on `code`, and
 * older callers on the text, so the message always starts with the code in brackets, followed by
 * its French text; screens show the message, the logs the detail.
 */
export class DocDbError extends Error {
  readonly source = 'cloud_firestore';
  /** The French text shown after the code: the code's own row, or the caller's text. */
  readonly text: string;
  constructor(
    readonly code: ErrorCode,
    readonly detail: string,
    text: string = frenchErrorText(code),
  ) {
    super(`[${code}] ${text}`);
    this.text = text;
    this.name = 'FirebaseException';
  }

  /** An error whose detail is already the French text a user may read. */
  static withText(code: ErrorCode, text: string): DocDbError {
    return new DocDbError(code, text, text);
  }
}

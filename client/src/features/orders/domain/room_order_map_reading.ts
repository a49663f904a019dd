/**
 * How ticket documents are read: lenient where a wrong kind can be read around (texts, flags,
 * dates, enumerations), strict where it cannot (numbers, lists), so a corrupted ticket is refused
 * rather than read as empty. Texts take the value's text form (maps and lists as JSON); a date is
 * only a text that parses, since the store turns server timestamps into texts before reading.
 */
import { dateFromText, describeStoredValue, jsonTextForm, StoredDocumentReader } from '../../../lib/stored_document';

/** A ticket document whose numbers or lists hold values of the wrong kind. */
export class RoomOrderFormatError extends Error {
  constructor(key: string, value: unknown) {
    super(`Invalid value for "${key}": ${describeStoredValue(value)}`);
    this.name = 'RoomOrderFormatError';
  }
}

export const ticketDocument = new StoredDocumentReader({
  wrongKind: (key, value) => new RoomOrderFormatError(key, value),
  textForm: jsonTextForm,
  date: dateFromText,
});

/**
 * What a stored document may become, checked on its state before and after a write: the ledger
 * only grows, the quotes counter only moves on, and the printer settings stay readable by every
 * till. Each check reads values as the clients read them, so that what the rules let through is
 * what the clients can take.
 */
import { isFieldMap, valuesEqual, type FieldMap, type Value } from '@protocol/values';
import { asMap, changedKeys, field, onlyChanges, text } from './documents';

const isText = (value: Value | undefined): value is string => typeof value === 'string';
const isAmount = (value: Value | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isWholeCount = (value: Value | undefined): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
/** Missing or null, as the readers take both. */
const isMissing = (value: Value | undefined): value is undefined => value === undefined || value === null;
const textOrMissing = (value: Value | undefined) => isMissing(value) || isText(value);
const numberOrMissing = (value: Value | undefined) => isMissing(value) || (typeof value === 'number' && Number.isFinite(value));
const flagOrMissing = (value: Value | undefined) => isMissing(value) || typeof value === 'boolean';

/** The thirteen keys the movement writer writes, each with the kind it writes. */
const MOVEMENT_KEYS: Readonly<Record<string, (value: Value | undefined) => boolean>> = {
  customerId: isText,
  type: (v) => v === 'credit' || v === 'debit',
  amount: isAmount,
  label: isText,
  ticketId: isText,
  ticketLabel: isText,
  paymentMethodKey: isText,
  paymentMethodLabel: isText,
  note: isText,
  createdAt: (v) => v === null || isText(v),
  correctedAt: (v) => v === null || isText(v),
  correctionReason: isText,
  correctionCount: isWholeCount,
};

/** A new movement of the ledger of `customerId`, exactly as the movement writer writes one. */
export function isNewMovement(after: FieldMap, customerId: string): boolean {
  const keys = Object.keys(after);
  if (keys.length !== Object.keys(MOVEMENT_KEYS).length) return false;
  if (!keys.every((k) => Object.prototype.hasOwnProperty.call(MOVEMENT_KEYS, k) && MOVEMENT_KEYS[k]!(after[k]))) return false;
  return after['customerId'] === customerId;
}

/** The type as the ledger reads it: trimmed, lower-cased, and a debit unless it says credit. */
export function readsAsCredit(doc: FieldMap): boolean {
  const type = field(doc, 'type');
  return typeof type === 'string' && type.trim().toLowerCase() === 'credit';
}

/** A stored amount as the ledger reads it: its absolute value, 0 when missing. */
function storedAmount(doc: FieldMap): number | null {
  const v = field(doc, 'amount');
  if (v === undefined) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? Math.abs(v) : null;
}

function storedCount(doc: FieldMap): number | null {
  const v = field(doc, 'correctionCount');
  if (v === undefined) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

const CORRECTION_FIELDS = new Set(['amount', 'note', 'correctedAt', 'correctionReason', 'correctionCount', 'correctionHistory']);
const HISTORY_ENTRY_KEYS = ['fromAmount', 'toAmount', 'reason', 'correctedAt'];

/**
 * A correction of a credit's amount: the history it held (its map entries) and one entry more
 * that records this change, the count up by one, the old note kept at the start of the new one.
 */
export function correctsCredit(before: FieldMap, after: FieldMap): boolean {
  if (!readsAsCredit(before) || !onlyChanges(before, after, CORRECTION_FIELDS)) return false;
  const from = storedAmount(before);
  const count = storedCount(before);
  const amount = field(after, 'amount');
  if (from === null || count === null || !isAmount(amount)) return false;
  if (field(after, 'correctionCount') !== count + 1) return false;
  const reason = field(after, 'correctionReason');
  const correctedAt = field(after, 'correctedAt');
  const note = field(after, 'note');
  if (!isText(reason) || reason.trim() === '' || !isText(correctedAt) || !isText(note)) return false;
  if (!note.startsWith(text(field(before, 'note')))) return false;
  const old = field(before, 'correctionHistory');
  const kept = Array.isArray(old) ? old.filter(isFieldMap) : [];
  const history = field(after, 'correctionHistory');
  if (!Array.isArray(history) || history.length !== kept.length + 1) return false;
  if (!kept.every((entry, i) => valuesEqual(entry, history[i]!))) return false;
  const added = asMap(history[kept.length]);
  if (!added || Object.keys(added).length !== HISTORY_ENTRY_KEYS.length || !HISTORY_ENTRY_KEYS.every((k) => k in added)) return false;
  return added['fromAmount'] === from && added['toAmount'] === amount && added['reason'] === reason && added['correctedAt'] === correctedAt;
}

/** The counter's `next` as the app reads it: missing or null is 1, a number truncated; null when it cannot be read. */
export function counterNext(doc: FieldMap | null): number | null {
  const v = field(doc, 'next');
  if (v === undefined) return 1;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

const COUNTER_FIELDS = new Set(['next', 'updatedAt', 'updatedAtServer']);

/** The counter moved on by one from what it held; nothing else of it changes. */
export function movesCounterOn(before: FieldMap | null, after: FieldMap | null): number | null {
  const n = counterNext(before);
  if (n === null || !after || !onlyChanges(before, after, COUNTER_FIELDS) || after['next'] !== n + 1) return null;
  return n;
}

/** The counter part of a quote number: the value on at least four digits, after the last "-". */
export function quoteNumberEndsIn(quoteNumber: Value | undefined, n: number): boolean {
  return isText(quoteNumber) && quoteNumber.endsWith(`-${String(n).padStart(4, '0')}`);
}

/** A quote's amounts, when it holds them, are numbers of at least 0 (missing or null reads 0). */
export function quoteAmountsHold(after: FieldMap): boolean {
  return ['totalTtc', 'depositAmount'].every((k) => isMissing(after[k]) || isAmount(after[k]));
}

const ROLE_TEXT_KEYS = ['name', 'ip', 'connectionType', 'paperWidth', 'detectedModel', 'detectedSerial', 'detectedVersion', 'hostDeviceId', 'hostDeviceName'];
const BUZZER_NUMBER_KEYS = ['pulseDurationMs', 'repeatCount', 'pauseBetweenPulsesMs'];

function readableBuzzer(buzzer: FieldMap): boolean {
  return flagOrMissing(buzzer['enabled']) && textOrMissing(buzzer['pinMode']) && BUZZER_NUMBER_KEYS.every((k) => numberOrMissing(buzzer[k]));
}

/**
 * A role map every till reads: texts, a number port and a flag where it reads them (missing or
 * null taking the default), and the buzzer it takes (`attachedPeripherals.buzzer` first, else an
 * older top-level map).
 */
export function readablePrinterRole(role: FieldMap): boolean {
  if (!ROLE_TEXT_KEYS.every((k) => textOrMissing(role[k])) || !numberOrMissing(role['port']) || !flagOrMissing(role['enabled'])) return false;
  const peripherals = role['attachedPeripherals'];
  const attached = isFieldMap(peripherals) ? peripherals['buzzer'] : undefined;
  if (!isMissing(attached)) return isFieldMap(attached) && readableBuzzer(attached);
  const legacy = role['buzzer'];
  return !isFieldMap(legacy) || readableBuzzer(legacy);
}

export const PRINTER_ROLES = ['caisse', 'bar', 'cuisine'] as const;

/** The printer settings document as every till reads it: each role and each stored layout a map it can read. */
export function readablePrinterSettings(doc: FieldMap): boolean {
  const layouts = doc['layouts'];
  return PRINTER_ROLES.every((r) => {
    const role = doc[r];
    if (!isMissing(role) && !(isFieldMap(role) && readablePrinterRole(role))) return false;
    const layout = isFieldMap(layouts) ? layouts[r] : undefined;
    return isMissing(layout) || isFieldMap(layout);
  });
}

/** Only the roles and layouts a write touches need be readable: one damaged before stays repairable. */
export function printerWriteReadable(before: FieldMap | null, after: FieldMap): boolean {
  const touched = new Set(changedKeys(before, after));
  const layoutsBefore = asMap(field(before, 'layouts'));
  const layoutsAfter = asMap(field(after, 'layouts'));
  const view: FieldMap = {};
  for (const r of PRINTER_ROLES) if (touched.has(r) && r in after) view[r] = after[r]!;
  if (touched.has('layouts') && layoutsAfter) {
    const changed: FieldMap = {};
    for (const r of PRINTER_ROLES) {
      const a = layoutsAfter[r];
      const b = layoutsBefore?.[r];
      if (a !== undefined && (b === undefined || !valuesEqual(a, b))) changed[r] = a;
    }
    view['layouts'] = changed;
  }
  return readablePrinterSettings(view);
}

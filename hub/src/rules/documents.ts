import { invalidIdReason } from '@protocol/path';
import { isFieldMap, Timestamp, valuesEqual, type FieldMap, type Value } from '@protocol/values';
import type { FieldLookup } from '../engine';

export type Role = 'admin' | 'manager' | 'staff';

export type Membership = { exists: boolean; active: boolean; role: Role };

const NO_MEMBERSHIP: Membership = { exists: false, active: false, role: 'staff' };

/** Stored roles are free text written by several generations of clients. */
export function normalizeRole(value: Value | undefined): Role {
  const role = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (role === 'admin' || role === 'owner') return 'admin';
  return role === 'manager' ? 'manager' : 'staff';
}

/** A stored null counts as a missing field: both read the same in every client. */
export function field(doc: FieldMap | null, key: string): Value | undefined {
  if (!doc || !Object.prototype.hasOwnProperty.call(doc, key)) return undefined;
  const v = doc[key];
  return v === null ? undefined : v;
}

/** A value usable as a document id: texts from documents must never reach other paths through "/". */
export function asId(value: Value | undefined): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return invalidIdReason(id) === null ? id : null;
}

/**
 * A user's membership of a restaurant from `staff/{uid}` and the legacy `staff_users/{uid}`.
 * Each of `role` and `active` is taken from the membership document when it holds the field,
 * else from the legacy one: signing in adds the missing twin without either field, and that must
 * neither switch a deactivated account back on nor take a role away.
 */
export function membershipOf(get: FieldLookup, rid: string, uid: string): Membership {
  const staff = get(`restaurants/${rid}/staff/${uid}`);
  const legacy = get(`restaurants/${rid}/staff_users/${uid}`);
  if (!staff && !legacy) return NO_MEMBERSHIP;
  const pick = (key: string) => field(staff, key) ?? field(legacy, key);
  return { exists: true, active: pick('active') !== false, role: normalizeRole(pick('role')) };
}

function same(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Top-level keys whose value differs between two states of a document (missing counts as {}). */
export function changedKeys(before: FieldMap | null, after: FieldMap | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(field(before, k), field(after, k)));
}

export function onlyChanges(before: FieldMap | null, after: FieldMap | null, allowed: ReadonlySet<string>): boolean {
  return changedKeys(before, after).every((k) => allowed.has(k));
}

export function asMap(value: Value | undefined): FieldMap | null {
  return isFieldMap(value) ? value : null;
}

export function text(value: Value | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The discount settings as the tills read them, so that a save writing the defaults over a
 * document that never held them changes nothing.
 */
export function discountSettings(doc: FieldMap | null): Value[] {
  const max = field(doc, 'maxDiscountPercent');
  return [
    field(doc, 'discountsEnabled') === true,
    field(doc, 'discountPercentEnabled') !== false,
    field(doc, 'discountAmountEnabled') !== false,
    max === undefined ? 100 : typeof max === 'number' ? Math.min(100, Math.max(1, max)) : max,
  ];
}

export function sameValues(a: Value[], b: Value[]): boolean {
  return a.length === b.length && a.every((v, i) => same(v, b[i]));
}

/** Whether `after` keeps every element of `before` and adds nothing but `extra`. */
export function onlyAdds(before: Value | undefined, after: Value | undefined, extra: string): boolean {
  if (!Array.isArray(after)) return false;
  const old = Array.isArray(before) ? before : [];
  return old.every((v) => after.some((w) => valuesEqual(v, w))) && after.every((w) => w === extra || old.some((v) => valuesEqual(v, w)));
}

const LOCAL_ISO = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,9}))?)?$/;

/**
 * The moment an invitation expires, or null when it is missing or cannot be read: a timestamp,
 * or an ISO text without zone in the hub's local time, as the clients read it.
 */
export function expiryMillis(value: Value | undefined): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value !== 'string') return null;
  const m = LOCAL_ISO.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '0', frac = ''] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number((frac + '000').slice(0, 3)));
  return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date.getTime() : null;
}

/**
 * Documents whose id is the secret that lets someone read them (an invitation's code): a signed-in
 * account may read one by its code, one at a time, and a code that does not exist counts as a
 * failed attempt of that account and address, under the sign-in limits. A query over them is
 * allowed only as the rules allow a list (by restaurant, for its members): naming many codes at
 * once in a query would try them all in one request.
 */
import { DocDbError } from '@protocol/errors';
import { DOCUMENT_ID_FIELD } from '@protocol/query';
import type { AuthService, Origin, Principal } from './auth';
import type { DocQuery, FieldLookup } from './engine';
import type { AccessRules } from './rules';

const SECRET_COLLECTIONS = new Set(['restaurant_invites']);

export function isSecretCodePath(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && SECRET_COLLECTIONS.has(segments[0]!);
}

/** A query over such a collection is judged without its document names: as the list it is. */
export function secretCodeQueryAllowed(rules: AccessRules, principal: Principal, query: DocQuery, stored: FieldLookup): boolean {
  if (!SECRET_COLLECTIONS.has(query.collection)) return true;
  return rules.canQuery(principal, { ...query, filters: query.filters.filter((f) => f.field !== DOCUMENT_ID_FIELD) }, stored);
}

const tooMany = (waitMs: number) =>
  new DocDbError('resource-exhausted', `Too many codes that do not exist were tried from this account or address; try again in ${Math.max(1, Math.ceil(waitMs / 1000))} s.`);

/**
 * Reads a code-named document for `principal` from `origin`, through `read`: refused unchecked
 * while too many codes failed from there, and a missing one counted as a failure.
 */
export function readByCode<T>(auth: AuthService, principal: Principal, origin: Origin, path: string, read: () => T | null): T | null {
  if (!isSecretCodePath(path)) return read();
  const from: Origin = principal ? { ...origin, subject: `account:${principal.uid}` } : origin;
  const wait = auth.heldBackMs(from);
  if (wait > 0) throw tooMany(wait);
  const found = read();
  if (found === null) auth.recordFailure(from);
  return found;
}

import type { StructuredQuery } from '@protocol/query';
import type { CommitView, FieldChange, FieldLookup } from '../engine';
import { canQuery, canRead, checkCommit, type HubFacts, type Principal } from './access_rules';

export { canQuery, canRead, checkCommit, usersWithMembershipIn, type HubFacts, type Identity, type Principal } from './access_rules';
export { membershipOf, type Membership, type Role } from './documents';

/** What the hub asks before serving a request; the hub runs `accessRules` unless a test of database semantics gives its own. */
export type AccessRules = {
  canRead(principal: Principal, path: string, db: FieldLookup): boolean;
  canQuery(principal: Principal, query: StructuredQuery, db: FieldLookup): boolean;
  /** Throws permission-denied for the first write it refuses. */
  checkCommit(principal: Principal, changes: FieldChange[], view: CommitView, facts: HubFacts): void;
};

export const accessRules: AccessRules = { canRead, canQuery, checkCommit };

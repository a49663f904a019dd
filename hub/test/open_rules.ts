import { DocDbError } from '@protocol/errors';
import { accessRules, type AccessRules } from '../src/rules';

/**
 * For tests of database, session and transport behaviour on made-up collections: a session is
 * still needed, the access rules are not applied.
 */
export const ANY_SIGNED_IN: AccessRules = {
  canRead: (principal) => principal !== null,
  canQuery: (principal) => principal !== null,
  checkCommit: (principal) => {
    if (!principal) throw new DocDbError('permission-denied', 'No access without a session.');
  },
};

/** The hub's access rules behind a switch: off while a test writes its world (`seeding`), then on for every request. */
export class SeedableRules implements AccessRules {
  seeding = true;
  readonly canRead: AccessRules['canRead'] = (p, path, db) => this.seeding || accessRules.canRead(p, path, db);
  readonly canQuery: AccessRules['canQuery'] = (p, q, db) => this.seeding || accessRules.canQuery(p, q, db);
  readonly checkCommit: AccessRules['checkCommit'] = (p, changes, view, facts) => {
    if (!this.seeding) accessRules.checkCommit(p, changes, view, facts);
  };
}

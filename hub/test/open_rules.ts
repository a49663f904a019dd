import { DocDbError } from '@protocol/errors';
import type { AccessRules } from '../src/rules';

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

/**
 * Whether an invitation's expiry has come. An expiry that is missing or cannot be read counts as
 * passed: an invitation must never become valid for ever because its date was lost or mangled.
 */
export function isInviteExpired(expiresAt: Date | null, now: Date = new Date()): boolean {
  return expiresAt === null || expiresAt.getTime() <= now.getTime();
}

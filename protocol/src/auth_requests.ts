/**
 * The bodies the hub's sign-in endpoints accept, checked there. Kept apart from the rest of the
 * sign-in wire types, which the page loads first: the checks are the hub's alone.
 */
import { z } from 'zod';

/** Session tokens are 256-bit random values in base64url: 43 characters. */
const sessionToken = z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'not a session token');

export const googleSignInRequestSchema = z.strictObject({ idToken: z.string().min(1).max(8 * 1024) });
export type GoogleSignInRequest = z.infer<typeof googleSignInRequestSchema>;

export const devSignInRequestSchema = z.strictObject({
  email: z.string().trim().toLowerCase().max(254).pipe(z.email()),
  displayName: z.string().trim().max(128),
});
export type DevSignInRequest = z.input<typeof devSignInRequestSchema>;

export const refreshRequestSchema = z.strictObject({ refreshToken: sessionToken });
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;

export const signOutRequestSchema = z.strictObject({ refreshToken: sessionToken });
export type SignOutRequest = z.infer<typeof signOutRequestSchema>;

export const profileRequestSchema = z.strictObject({ displayName: z.string().max(256) });
export type ProfileRequest = z.infer<typeof profileRequestSchema>;

export const passwordResetRequestSchema = z.strictObject({ email: z.string().max(254) });
export type PasswordResetRequest = z.infer<typeof passwordResetRequestSchema>;

/*
 * Checks the role rules together with the profile map they read. Profiles are built through
 * AppUserProfile.fromMap, so the rules meet texts as stored, blanks and capitals included. Tables
 * pair a named input with its expected answers, and each row runs as a test of its own. Sessions
 * are built directly, by a helper that fixes everything the access rule does not look at.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, AppSessionStatus } from '../../../core/session/app_session';
import { AppUserProfile } from './app_user_profile';
import { AuthorizationService } from './authorization_service';

const rules = new AuthorizationService();
/**
 * A valid staff member of R1 unless the row says otherwise: the spread comes last, so the row's
 * fields win over these defaults.
 */
const profile = (fields: Partial<{ role: string; active: boolean; restaurantId: string }>) =>
  AppUserProfile.fromMap({ role: 'staff', active: true, restaurantId: 'R1', ...fields }, 'u1');

describe('role rules', () => {
  // The booleans stand for hasValidProfile, canManageUsers and canManageDiscountSettings, in that
  // order. 'Manager ' still manages users because the rule trims and lower-cases the role. 'owner'
  // is valid but gains neither right, as no rule maps it onto admin. An inactive admin, or one
  // whose restaurant is two blanks, loses everything, since validity is tested before the role.
  it.each<[string, AppUserProfile | null, boolean, boolean, boolean]>([
    ['admin', profile({ role: 'admin' }), true, true, true],
    ['manager with a capital and a blank', profile({ role: 'Manager ' }), true, true, false],
    ['staff', profile({ role: 'staff' }), true, false, false],
    ['owner, as stored: only readers know the word', profile({ role: 'owner' }), true, false, false],
    ['inactive admin', profile({ role: 'admin', active: false }), false, false, false],
    ['admin without restaurant', profile({ role: 'admin', restaurantId: '  ' }), false, false, false],
    ['no profile', null, false, false, false],
  ])('%s: valid %s, manage %s, discounts %s', (_name, p, valid, manage, discounts) => {
    expect(rules.hasValidProfile(p)).toBe(valid);
    expect(rules.canManageUsers(p)).toBe(manage);
    expect(rules.canManageDiscountSettings(p)).toBe(discounts);
  });

  // The order of the checks is pinned along with the texts: the second row is both inactive and
  // without a restaurant, and must hear of the deactivation.
  it.each<[string, AppUserProfile | null, string]>([
    ['no profile', null, 'Aucun profil utilisateur n a ete trouve pour cette session.'],
    ['inactive without restaurant', profile({ active: false, restaurantId: '' }), 'Ce compte a ete desactive. Contactez un administrateur.'],
    ['active with restaurant', profile({}), 'Le compte connecte n a pas les autorisations necessaires.'],
    ['active without restaurant', profile({ restaurantId: ' ' }), 'Le compte est connecte mais n est rattache a aucun restaurant.'],
  ])('explains a refusal: %s', (_name, p, text) => {
    expect(rules.explainDeniedAccess(p)).toBe(text);
  });

  // A blank rid leaves the fixed ['R1'] as it is, so only the active restaurant changes.
  const session = (status: AppSessionStatus, providers: string[], isActive = true, rid = 'R1') =>
    new AppSession(status, 'u1', 'a@b.c', 'A', rid, ['R1'], 'staff', isActive, providers);
  // Each refused row breaks exactly one condition of the first row, so no condition can be dropped
  // unnoticed.
  it.each<[string, AppSession, boolean]>([
    ['ready Google session', session(AppSessionStatus.ready, ['google.com']), true],
    ['ready without the Google provider', session(AppSessionStatus.ready, ['password']), false],
    ['not active', session(AppSessionStatus.ready, ['google.com'], false), false],
    ['blank restaurant', session(AppSessionStatus.ready, ['google.com'], true, ' '), false],
    ['no restaurant selected', session(AppSessionStatus.noRestaurantSelected, ['google.com']), false],
  ])('session access: %s', (_name, s, ok) => {
    expect(rules.canAccessSession(s)).toBe(ok);
  });
});

describe('profile map', () => {
  it('takes defaults for missing keys and keeps stored texts as they are', () => {
    const p = AppUserProfile.fromMap({ role: 'owner', createdAt: '2026-01-02T03:04:05.000' }, 'u9');
    expect(p).toMatchObject({ uid: 'u9', role: 'owner', active: true, emailVerified: false, email: '', createdAt: '2026-01-02T03:04:05.000' });
    // The default is the current time, so only its shape can be checked: milliseconds, and no zone
    // suffix.
    expect(p.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(AppUserProfile.fromMap(null, 'u9')).toMatchObject({ role: 'staff', active: true, emailVerified: false });
    const defaults = AppUserProfile.fromMap(undefined, 'u9');
    // Both defaults come from a single reading of the clock in fromMap; two readings could differ
    // by a millisecond.
    expect(defaults.createdAt).toBe(defaults.updatedAt);
  });

  it('copies with a new restaurant and role, keeping the rest', () => {
    // The stored false matters here: a copy that fell back on the map's default of true would
    // fail.
    const p = AppUserProfile.fromMap({ email: 'x@y.z', role: 'staff', active: false }, 'u1').copyWith({ restaurantId: 'R2', role: 'admin' });
    expect(p).toMatchObject({ uid: 'u1', email: 'x@y.z', restaurantId: 'R2', role: 'admin', active: false });
  });
});

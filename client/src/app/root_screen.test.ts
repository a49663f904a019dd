/*
 * Checks `rootScreenFor` against a table of session values, with the access check taken from the
 * authorization service of a fresh jotai store. Each row holds a name, a session and the expected
 * screen. Together the rows pin the order of the decisions: signed out first, then switched off,
 * then no restaurant, and the access check last.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AppSession, AppSessionStatus } from '../core/session/app_session';
import { authorizationServiceProvider } from '../features/auth';
import { rootScreenFor, type RootScreen } from './root_screen';

const authorization = createStore().get(authorizationServiceProvider);
/**
 * The argument after `['R1']` is `'staff'` for any non-empty id. The blank id `'  '` is non-empty,
 * so the "ready without restaurant" row still passes `'staff'` and is refused all the same.
 */
const session = (status: AppSessionStatus, activeRestaurantId: string, isActive: boolean, deactivatedRestaurantId = '', providerId = 'google.com') =>
  new AppSession(status, 'u1', 'lu@example.com', 'Lu', activeRestaurantId, ['R1'], activeRestaurantId ? 'staff' : '', isActive, [providerId], deactivatedRestaurantId);

describe('the screen of a session value', () => {
  it.each<[string, AppSession, RootScreen]>([
    ['signed out', AppSession.signedOut, 'login'],
    ['no restaurant found', session(AppSessionStatus.noRestaurantSelected, '', true), 'onboarding'],
    ['a restaurant found without membership (request pending, member removed)', session(AppSessionStatus.noRestaurantSelected, '', false), 'onboarding'],
    ['a membership switched off', session(AppSessionStatus.noRestaurantSelected, '', false, 'R1'), 'unauthorized'],
    ['a blank switched-off restaurant counts as none', session(AppSessionStatus.noRestaurantSelected, '', false, '  '), 'onboarding'],
    ['ready with Google', session(AppSessionStatus.ready, 'R1', true), 'application'],
    ['ready without Google', session(AppSessionStatus.ready, 'R1', true, '', 'password'), 'unauthorized'],
    ['ready without restaurant', session(AppSessionStatus.ready, '  ', true), 'unauthorized'],
  ])('%s', (_name, value, screen) => {
    // The arrow keeps the service as `this` when the method is called.
    expect(rootScreenFor(value, (s) => authorization.canAccessSession(s))).toBe(screen);
  });
});

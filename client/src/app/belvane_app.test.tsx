/*
 * Renders the whole root application over an in-memory database and a fake sign-in, and checks
 * which screen a session ends on. The documents are written before rendering, so the session is
 * worked out from finished data. Each test then waits for the text of the expected screen and
 * checks that a competing one is absent.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatformStore } from '../core/platform/platform_test_support';
import { FakeAuth } from '../platform/auth';
import { createMemoryFirestore, doc, setDoc } from '../platform/docdb';
import { BelvaneApp } from './belvane_app';

// Unmounts the rendered tree, so that text from one test cannot satisfy or break the queries of
// the next.
afterEach(cleanup);

/**
 * The user document names R1 as active restaurant and the membership is stored under R1 for the
 * same uid; the tests vary just the sign-in provider and keep an active admin.
 */
async function appFor(providerId: string, membership: Record<string, unknown>) {
  const { db } = createMemoryFirestore();
  await setDoc(doc(db, 'users', 'u1'), { uid: 'u1', activeRestaurantId: 'R1', restaurantIds: ['R1'] });
  await setDoc(doc(db, 'restaurants', 'R1', 'staff', 'u1'), membership);
  const store = fakePlatformStore({ db, auth: new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu', providerId }) });
  render(
    <Provider store={store}>
      <BelvaneApp />
    </Provider>,
  );
}

describe('the root application', () => {
  it('keeps a ready session that did not sign in with Google out of the application', async () => {
    await appFor('password', { role: 'admin', active: true });
    // The refusal page is fetched when first shown, hence the longer wait. The absence check comes
    // after it, because before the page settles it would pass for nothing.
    expect(await screen.findByText('Compte non autorise', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Verification de cet appareil')).toBeNull();
  });

  it('lets a ready Google session through to the device gate', async () => {
    await appFor('google.com', { role: 'admin', active: true });
    expect(await screen.findByText('Verification de cet appareil', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Compte non autorise')).toBeNull();
  });
});

describe('the root application without a restaurant to work in', () => {
  async function appWith(docs: Record<string, Record<string, unknown>>) {
    const { db } = createMemoryFirestore();
    // Each key is a full document path, such as 'restaurants/R1/staff/u1', so a case describes its
    // database as one plain object.
    for (const [path, data] of Object.entries(docs)) await setDoc(doc(db, path), data);
    const store = fakePlatformStore({ db, auth: new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu', providerId: 'google.com' }) });
    render(
      <Provider store={store}>
        <BelvaneApp />
      </Provider>,
    );
  }

  it('tells a switched-off member so, with a way out, instead of offering to join again', async () => {
    // The staff record exists but is inactive. That has to lead to the refusal page, although the
    // user still lists R1, rather than to onboarding.
    await appWith({ 'users/u1': { activeRestaurantId: 'R1', restaurantIds: ['R1'] }, 'restaurants/R1/staff/u1': { role: 'manager', active: false } });
    expect(await screen.findByText('Ce compte a ete desactive. Contactez un administrateur.', {}, { timeout: 5000 })).toBeTruthy();
    // The checks are compared as whole lines, so the restaurant and the inactive state must each
    // appear with their label.
    const checks = [...screen.getByTestId('unauthorized-checks').children].map((c) => c.textContent);
    expect(checks).toContain('Restaurant profil : R1');
    expect(checks).toContain('Compte actif : Non');
    expect(screen.getByTestId('unauthorized-sign-out-button').textContent).toBe('Se deconnecter');
    expect(screen.queryByText('Aucun restaurant actif')).toBeNull();
  });

  it.each<[string, Record<string, Record<string, unknown>>]>([
    ['nothing was found', { 'users/u1': { displayName: 'Lu' } }],
    ['the request is still pending', { 'users/u1': { activeRestaurantId: 'R1', restaurantIds: ['R1'] }, 'restaurants/R1/access_requests/u1': { status: 'pending' } }],
  ])('sends a member to the onboarding page when %s', async (_name, docs) => {
    // The first case has a user without any restaurant; the second names R1 but has a pending
    // request and no staff record. Both must end on onboarding, not on the refusal page.
    await appWith(docs);
    expect(await screen.findByText('Aucun restaurant actif', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Compte non autorise')).toBeNull();
  });
});

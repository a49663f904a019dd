/*
 * Checks what the not-authorised page tells the user for several states of profile, account and
 * session, and that its button signs out. The provider modules are mocked and the page is imported
 * after them, so the page and the tests hold the same atom objects. A test fills those atoms in a
 * store through show, which renders the page, and then reads the result back through checks or the
 * explanation's test id. The permission providers are not mocked, so the explanation sentences
 * come from the application's own authorization service.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataOf, errorOf, LOADING, type AsyncValue } from '../../../../lib/async_value';
import { AppSession, AppSessionStatus } from '../../../../core/session/app_session';

// The page only shows what four providers hold: they are replaced by atoms the test fills.
const held = vi.hoisted(() => ({ signOut: vi.fn(async () => {}) }));
vi.mock('../../application/auth_providers', async () => {
  const { createMemoryFirestore } = await import('../../../../platform/docdb');
  return {
    currentUserProfileProvider: atom<AsyncValue<unknown>>({ state: 'loading' }),
    authStateChangesProvider: atom<AsyncValue<unknown>>({ state: 'loading' }),
    authRepositoryProvider: atom({ signOut: held.signOut, db: createMemoryFirestore().db }),
  };
});
vi.mock('../../../../core/session/session_providers', () => ({
  appSessionProvider: atom<AsyncValue<unknown>>({ state: 'loading' }),
}));

/**
 * These are the mocked atoms, the very objects the page reads; a value set on a copy made
 * elsewhere would not reach it.
 */
const { currentUserProfileProvider, authStateChangesProvider } = await import('../../application/auth_providers');
const { appSessionProvider } = await import('../../../../core/session/session_providers');
const { UnauthorizedAccountPage } = await import('./unauthorized_account_page');

// Without this the page of an earlier test would stay in the document, and the lookups by test id
// would find more than one match.
afterEach(cleanup);

type Profile = { uid: string; restaurantId: string; role: string; active: boolean };
/**
 * The overrides are spread last, so a test names just the fields that matter to it.
 */
const profile = (p: Partial<Profile> = {}): Profile => ({ uid: 'u1', restaurantId: 'R1', role: 'staff', active: true, ...p });
const session = (activeRestaurantId: string) =>
  new AppSession(AppSessionStatus.ready, 'u1', 'marie@example.com', 'Marie', activeRestaurantId, ['R1'], 'staff', true, ['password']);
const user = { uid: 'u1', email: 'marie@example.com', displayName: 'Marie', emailVerified: true, providerData: [] };

function show(values: { profile: AsyncValue<unknown>; user: AsyncValue<unknown>; session: AsyncValue<unknown> }) {
  // A new store for each call keeps the values of one test out of the next. They are set before
  // rendering, so the first render already shows them.
  const store = createStore();
  // The mocked providers are plain atoms; the casts only reach past their declared read-only types.
  store.set(currentUserProfileProvider as never, values.profile as never);
  store.set(authStateChangesProvider as never, values.user as never);
  store.set(appSessionProvider as never, values.session as never);
  render(
    <Provider store={store}>
      <UnauthorizedAccountPage />
    </Provider>,
  );
}

/**
 * Returns the lines in page order; the tests below pick some of them by position, so reordering
 * the page's list breaks them.
 */
const checks = () => [...screen.getByTestId('unauthorized-checks').children].map((c) => c.textContent);

describe('the not-authorised page', () => {
  // The account line says Non just for a profile that exists and is inactive, so a null profile
  // ends in Oui.
  it('explains a missing profile and still calls the account active', () => {
    show({ profile: dataOf(null), user: dataOf(user), session: dataOf(session('R1')) });
    expect(screen.getByText('Compte non autorise')).toBeTruthy();
    expect(screen.getByTestId('unauthorized-explanation').textContent).toBe('Aucun profil utilisateur n a ete trouve pour cette session.');
    expect(checks()).toEqual([
      'Restaurant actif attendu : R1',
      'Email connecte : marie@example.com',
      'UID connecte : u1',
      'Restaurant profil : Inconnu',
      'Role profil : Inconnu',
      'Compte actif : Oui',
    ]);
  });

  it('explains a deactivated profile, the last line ending with Non', () => {
    show({ profile: dataOf(profile({ active: false, role: 'manager' })), user: dataOf(user), session: dataOf(session('R1')) });
    expect(screen.getByTestId('unauthorized-explanation').textContent).toBe('Ce compte a ete desactive. Contactez un administrateur.');
    // The first three lines come from the session and the user, which this case does not vary;
    // slice(3) leaves the three profile lines.
    expect(checks().slice(3)).toEqual(['Restaurant profil : R1', 'Role profil : manager', 'Compte actif : Non']);
  });

  it.each([
    ['an active profile of a restaurant', profile(), 'Le compte connecte n a pas les autorisations necessaires.'],
    ['an active profile without restaurant', profile({ restaurantId: '  ' }), 'Le compte est connecte mais n est rattache a aucun restaurant.'],
  ])('explains %s', (_name, p, text) => {
    show({ profile: dataOf(p), user: dataOf(user), session: dataOf(session('R1')) });
    expect(screen.getByTestId('unauthorized-explanation').textContent).toBe(text);
  });

  it('shows Aucun for a blank active restaurant and Inconnu while the account and profile have no value', () => {
    // Three spaces trim to an empty string, which counts as no active restaurant.
    show({ profile: LOADING, user: LOADING, session: dataOf(session('   ')) });
    expect(checks()).toEqual([
      'Restaurant actif attendu : Aucun',
      'Email connecte : Inconnu',
      'UID connecte : Inconnu',
      'Restaurant profil : Inconnu',
      'Role profil : Inconnu',
      'Compte actif : Oui',
    ]);
    // A profile still loading is read as null, so it gets the same sentence as a missing one.
    expect(screen.getByTestId('unauthorized-explanation').textContent).toBe('Aucun profil utilisateur n a ete trouve pour cette session.');
  });

  // The spy is not reset between tests; the count of one holds because no other test here clicks
  // the button. The wait is needed because the click handler does not await the guard.
  it('counts a failed session stream as none and signs out through the account repository', async () => {
    show({ profile: errorOf(new Error('x')), user: dataOf(user), session: errorOf(new Error('y')) });
    expect(checks()[0]).toBe('Restaurant actif attendu : Aucun');
    fireEvent.click(screen.getByRole('button', { name: 'Se deconnecter' }));
    // With no unconfirmed write, nothing is asked.
    await waitFor(() => expect(held.signOut).toHaveBeenCalledTimes(1));
  });
});

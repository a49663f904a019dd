/*
 * Tests the login page in two layers: first the pure functions that turn an error into French text
 * or recognise a refusal of access, then the rendered page driven by clicks. Page tests go through
 * showLogin, which puts a fake sign-in layer and an in-memory database into a fresh jotai store,
 * so the repository read from that store is the one the page calls. Failures are queued on the
 * fake, or a repository method is replaced, before the click. Results are read from the fake's
 * call list, the button state and the snackbar host. That host lives outside the store and
 * outlasts a render, so it is hidden before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, FakeAuth } from '../../../../platform/auth';
import { createMemoryFirestore, FirestoreError } from '../../../../platform/docdb';
import { firebaseAuthProvider, firestoreProvider } from '../../../../core/platform/platform_providers';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { authRepositoryProvider } from '../../application/auth_providers';
import { friendlyLoginError, isPermissionDeniedError, LoginPage } from './login_page';

/**
 * The page keeps its own unexported copy of this text, so a change of wording must be made in both
 * places.
 */
const NETWORK =
  'Connexion Google impossible (erreur reseau Google Play Services). Verifiez Internet, date/heure automatiques, puis reessayez sur un autre reseau (partage 4G).';
const ACCESS =
  'Acces Firestore refuse temporairement. Reessayez une fois. Si le probleme persiste, deconnectez puis reconnectez votre compte Google.';

beforeEach(() => appMessenger.hide());
// A page left in the document would give the next test two elements with the same test id, and
// getByTestId throws on duplicates.
afterEach(cleanup);

describe('the French message of a sign-in failure', () => {
  it.each([
    ['[firebase_auth/wrong-password] x', 'Mail ou mot de passe incorrect.'],
    [new AuthError('invalid-credential', 'bad token'), 'Mail ou mot de passe incorrect.'],
    ['user-not-found', 'Aucun compte trouve avec ce mail.'],
    ['email-already-in-use', 'Un compte existe deja avec ce mail.'],
    ['weak-password', 'Le mot de passe est trop faible.'],
    ['account-exists-with-different-credential', 'Un compte existe deja avec une autre methode de connexion.'],
    ['[firebase_auth/insufficient-permissions] Seul un admin', 'Vous n avez pas les droits necessaires pour cette action.'],
    ['PlatformException(network_error, ...)', NETWORK],
    ['com.google.android.gms.common.api.apiexception: 7: ', NETWORK],
    [new FirestoreError('permission-denied', 'refused'), ACCESS],
    ['PERMISSION_DENIED: permission denied by rules', ACCESS],
    [new AuthError('too-many-requests', 'slow down'), 'Trop de tentatives. Reessayez plus tard.'],
    ['network_error and permission-denied', NETWORK],
    ['Permission denied', 'Erreur de connexion : Permission denied'],
    ['ApiException: 7', 'Erreur de connexion : ApiException: 7'],
    [new Error('boom'), 'Erreur de connexion : boom'],
  ])('%s gives %s', (error, message) => {
    // 'network_error and permission-denied' fits two rows of the page's table and gets the network
    // text because that row comes first. 'Permission denied' and 'ApiException: 7' fit none, since
    // their capitals differ from the table, and end in the generic text.
    expect(friendlyLoginError(error)).toBe(message);
  });

  it.each([
    ['[cloud_firestore/permission-denied] x', true],
    ['Permission Denied', true],
    ['PERMISSION-DENIED', true],
    ['permission_denied', false],
    ['network_error', false],
  ])('%s is a refusal of access: %s', (text, refused) => {
    // Letter case is ignored, but the separator must be a hyphen or a blank: 'PERMISSION-DENIED'
    // counts as a refusal and 'permission_denied' does not.
    expect(isPermissionDeniedError(text)).toBe(refused);
  });
});

/**
 * The providers are set before the render because the page reads its repository on its first
 * render. Returning the repository from the same store lets a test replace a method on the very
 * object the page uses.
 */
function showLogin() {
  const auth = new FakeAuth();
  const store = createStore();
  store.set(firebaseAuthProvider, auth);
  store.set(firestoreProvider, createMemoryFirestore().db);
  render(
    <Provider store={store}>
      <LoginPage />
    </Provider>,
  );
  return { auth, store, repository: store.get(authRepositoryProvider) };
}

const googleButton = () => screen.getByTestId('login-google-button') as HTMLButtonElement;
const resetButton = () => screen.getByTestId('login-reset-button') as HTMLButtonElement;
const message = () => appMessenger.shown?.text ?? null;

/**
 * Lets a test hold an operation open, look at the page meanwhile and then end it by hand. The
 * Promise constructor runs its callback synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the login page', () => {
  it('shows the brand, the texts and both buttons', () => {
    showLogin();
    expect(screen.getByRole('img', { name: 'Nuvak Restaurants' }).getAttribute('src')).toContain('assets/branding/nuvak_restaurants_logo.png');
    expect(screen.getByText('Connexion Google obligatoire pour acceder au POS multi-restaurant.')).toBeTruthy();
    expect(screen.getByText('Utilise ton compte Google professionnel pour te connecter.')).toBeTruthy();
    expect(googleButton().textContent).toBe('Continuer avec Google');
    expect(resetButton().textContent).toBe('Forcer la deconnexion Google');
  });

  it('disables both buttons while a sign-in runs, and says nothing when the choice is cancelled', async () => {
    const { auth, repository } = showLogin();
    // Null plays the part of a cancelled account choice: the sign-in resolves, but nobody is
    // signed in.
    auth.nextGoogleAccount = null;
    const running = deferred();
    // Saved and bound before the spy takes its place; calling the repository's method from inside
    // the mock would call the mock again.
    const original = repository.signInWithGoogle.bind(repository);
    vi.spyOn(repository, 'signInWithGoogle').mockImplementation(async () => {
      await running.promise;
      return original();
    });
    // No await is needed to see the busy state: the handler sets it before its first await, and
    // fireEvent renders the change before it returns.
    fireEvent.click(googleButton());
    expect(googleButton().textContent).toBe('Connexion en cours...');
    expect(googleButton().disabled).toBe(true);
    expect(resetButton().disabled).toBe(true);
    // The async act waits for what follows the release, namely the real sign-in and the page's
    // finally block, so the next lines see the idle page.
    await act(async () => running.resolve());
    expect(googleButton().textContent).toBe('Continuer avec Google');
    expect(googleButton().disabled).toBe(false);
    expect(message()).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  it('signs in with the Google account chosen, without a message', async () => {
    const { auth } = showLogin();
    auth.nextGoogleAccount = { uid: 'marie', email: 'marie@example.com', displayName: 'Marie' };
    await act(async () => fireEvent.click(googleButton()));
    expect(auth.currentUser?.uid).toBe('marie');
    expect(message()).toBeNull();
  });

  it('resets the Google session after a refused access, then shows the access message', async () => {
    const { auth } = showLogin();
    auth.failNext('signInWithGoogle', new FirestoreError('permission-denied', 'Missing or insufficient permissions.'));
    await act(async () => fireEvent.click(googleButton()));
    // Comparing the whole list fixes the order as well as the calls: the reset comes after the
    // failed attempt, and Google is disconnected before the sign-out.
    expect(auth.calls).toEqual(['signInWithGoogle', 'disconnectGoogle', 'signOut']);
    expect(message()).toBe(ACCESS);
    expect(googleButton().disabled).toBe(false);
  });

  it('resets on "Permission denied" in any letter case but shows the generic message', async () => {
    const { auth } = showLogin();
    // The capital P separates the two checks. isPermissionDeniedError lowers the text and finds
    // 'permission denied', so the reset runs; friendlyLoginError keeps the case, finds no row and
    // falls back to the generic text.
    auth.failNext('signInWithGoogle', new Error('Permission denied'));
    await act(async () => fireEvent.click(googleButton()));
    expect(auth.calls).toEqual(['signInWithGoogle', 'disconnectGoogle', 'signOut']);
    expect(message()).toBe('Erreur de connexion : Permission denied');
  });

  it('does not reset after another failure', async () => {
    const { auth } = showLogin();
    auth.failNext('signInWithGoogle', 'too-many-requests');
    await act(async () => fireEvent.click(googleButton()));
    // A single entry proves that the reset was not started, as it would have added
    // disconnectGoogle and signOut.
    expect(auth.calls).toEqual(['signInWithGoogle']);
    expect(message()).toBe('Trop de tentatives. Reessayez plus tard.');
  });

  it('confirms a forced reset, and reports its failure', async () => {
    const { auth } = showLogin();
    await act(async () => fireEvent.click(resetButton()));
    expect(auth.calls).toContain('signOut');
    expect(message()).toBe('Session Google reinitialisee. Tu peux reessayer.');

    // The bare code reaches the page with a [firebase_auth/...] prefix. The table looks for
    // 'network_error', which 'network-request-failed' does not contain, so the generic text is
    // expected.
    auth.failNext('signOut', 'network-request-failed');
    await act(async () => fireEvent.click(resetButton()));
    expect(message()).toMatch(/^Erreur de connexion : \[firebase_auth\/network-request-failed\]/);
    expect(resetButton().disabled).toBe(false);
  });

  it('shows nothing when the page has gone before the sign-in ends', async () => {
    const { repository } = showLogin();
    // Typed never because this promise is only ever rejected, which also lets it stand for
    // whatever the mocked method returns.
    const running = deferred<never>();
    vi.spyOn(repository, 'signInWithGoogle').mockReturnValue(running.promise);
    const errors = vi.spyOn(console, 'error');
    fireEvent.click(googleButton());
    cleanup();
    // On a mounted page this error would show the text about too many attempts, so a null message
    // proves that the mounted check held it back.
    await act(async () => running.reject(new Error('too-many-requests')));
    expect(message()).toBeNull();
    // React reports its warnings through console.error, so the spy would also catch a complaint
    // about work done after the unmount.
    expect(errors).not.toHaveBeenCalled();
  });
});

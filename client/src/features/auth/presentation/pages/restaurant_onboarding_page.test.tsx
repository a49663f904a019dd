/*
 * Drives the onboarding page through its dialogs and its scanner, with the session service working
 * on an in-memory database and a fake signed-in account. showOnboarding seeds the database,
 * renders the page beside the outlet of the root navigator, waits for the session to load and
 * returns the pieces a test inspects. A typical test clicks, calls settle so that the queued work
 * can finish, then checks the snackbar text, the stored documents, the session value or the number
 * of forced token refreshes. The navigator and the snackbar host are module-level objects shared
 * by the tests, so they are cleared around each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../../../platform/auth';
import { createMemoryFirestore, doc, getDoc, setDoc, Timestamp, type Firestore } from '../../../../platform/docdb';
import { firebaseAuthProvider, firestoreProvider } from '../../../../core/platform/platform_providers';
import { AppSessionStatus } from '../../../../core/session/app_session';
import { appSessionProvider, appSessionServiceProvider } from '../../../../core/session/session_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { buildRestaurantInviteQrPayload } from '../../domain/restaurant_invite';
import { RestaurantOnboardingPage } from './restaurant_onboarding_page';

beforeEach(() => appMessenger.hide());
afterEach(() => {
  // Unmounting comes first and lets the page close the routes it tracks; popAll then removes
  // whatever is still open on the shared navigator, so that the next test starts without a route
  // on top.
  cleanup();
  appRootNavigatorKey.popAll();
});

/**
 * Serves as the account's uid and as the document id under users, staff and access_requests, so
 * that seeds, service and assertions meet on the same documents.
 */
const UID = 'marie';

async function showOnboarding(seed: (db: Firestore) => Promise<void> = async () => {}) {
  const { db } = createMemoryFirestore();
  // Seeding ends before the render, so the first session read already sees these documents.
  await seed(db);
  const auth = new FakeAuth({ uid: UID, email: 'marie@example.com', displayName: 'Marie' });
  const store = createStore();
  store.set(firebaseAuthProvider, auth);
  store.set(firestoreProvider, db);
  render(
    <Provider store={store}>
      <RestaurantOnboardingPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  await settle();
  // Reads the store at each call, so a test can ask again after an action. It gives null unless
  // the provider holds data.
  const session = () => {
    const value = store.get(appSessionProvider);
    return value.state === 'data' ? value.value : null;
  };
  // Checked for each seed: having restaurantIds in the user document does not by itself make one
  // of them active.
  expect(session()?.status).toBe(AppSessionStatus.noRestaurantSelected);
  // The watch starts after the session has loaded, so token requests made during the start are not
  // counted.
  const forcedRefreshes = watchForcedRefreshes(auth);
  return { db, auth, store, session, forcedRefreshes, service: store.get(appSessionServiceProvider) };
}

/** Lets the database, the session stream and React finish what they started. */
async function settle() {
  // Each round waits for one timer turn, by which time the promise callbacks already queued have
  // run, and act applies the resulting renders. Several rounds are needed because one finished
  // step can start the next. The number is fixed and no condition is awaited, so a longer chain of
  // asynchronous steps may need more rounds.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
const message = () => appMessenger.shown?.text ?? null;
/** Forced ID-token refreshes asked of the sign-in layer so far. */
function watchForcedRefreshes(auth: FakeAuth): () => number {
  // The spy still calls the real method, so the session keeps receiving its token events. The
  // returned function counts anew at each call and leaves out requests made without force.
  const spy = vi.spyOn(auth, 'getIdToken');
  return () => spy.mock.calls.filter(([force]) => force === true).length;
}

/**
 * Sets the whole value in one change event, so it replaces a default already in the field instead
 * of adding to it.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Keeps a mocked service call pending until the test resolves it, which gives time to look at the
 * busy page or to unmount it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Writes an invitation that can be joined: the code is both the document id and a field, and the
 * expiry lies 600,000 ms, or ten minutes, ahead. The extra fields are spread last so that they
 * win, as when a test passes status 'cancelled' and active false.
 */
const activeInvite = (db: Firestore, code: string, extra: Record<string, unknown> = {}) =>
  setDoc(doc(db, 'restaurant_invites', code), {
    inviteCode: code,
    restaurantId: 'R9',
    restaurantName: 'Chez Paul',
    email: '',
    status: 'active',
    active: true,
    expiresAt: Timestamp.fromMillis(Date.now() + 600_000),
    ...extra,
  });

describe('the onboarding page', () => {
  it('offers three actions without attached restaurant, four with some', async () => {
    await showOnboarding();
    expect(screen.getByText('Configuration restaurant')).toBeTruthy();
    expect(screen.getByText('Aucun restaurant actif')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Creer un restaurant',
      'Scanner le QR invitation',
      'Saisir un code invitation',
    ]);
    // Without this the first page would stay in the document and the count below would be seven,
    // three buttons plus four.
    cleanup();
    await showOnboarding((db) => setDoc(doc(db, 'users', UID), { uid: UID, restaurantIds: ['R2'] }));
    expect(screen.getAllByRole('button')).toHaveLength(4);
    expect(screen.getByTestId('onboarding-select-button').textContent).toBe('Selectionner un restaurant deja rattache');
  });

  it('creates a restaurant with the default currency and time zone, and makes the session follow at once', async () => {
    const { db, session, forcedRefreshes } = await showOnboarding();
    fireEvent.click(button('onboarding-create-button'));
    expect((screen.getByTestId('create-restaurant-currency') as HTMLInputElement).value).toBe('EUR');
    expect((screen.getByTestId('create-restaurant-timezone') as HTMLInputElement).value).toBe('Europe/Paris');
    type('create-restaurant-name', '  Chez Marie ');
    // Blanking both prefilled fields shows that the default does not depend on the form: the
    // stored restaurant still has EUR and Europe/Paris.
    type('create-restaurant-currency', ' ');
    type('create-restaurant-timezone', '');
    type('create-restaurant-phone', '0102030405');
    // Tests compare with a count taken just before the submit, so only refreshes caused by the
    // action matter.
    const before = forcedRefreshes();
    fireEvent.click(button('create-restaurant-submit'));
    await settle();
    // The new id is known only from the message, so the pattern captures it. With another message
    // or none, id is undefined and the next line fails before the database is read.
    const id = /^Restaurant cree: (.+)\. Session active en cours de mise a jour\.$/.exec(message() ?? '')?.[1];
    expect(id).toBeTruthy();
    const restaurant = (await getDoc(doc(db, 'restaurants', id!))).data();
    expect(restaurant).toMatchObject({ name: 'Chez Marie', currency: 'EUR', timezone: 'Europe/Paris', phone: '0102030405', createdBy: UID });
    expect(forcedRefreshes()).toBe(before + 1);
    // The session reaches the new restaurant without a reload, because the forced refresh sends a
    // token event that makes it read again.
    expect(session()).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: id, role: 'admin' });
  });

  it('reports the refusal of an empty name and refreshes nothing', async () => {
    const { forcedRefreshes } = await showOnboarding();
    fireEvent.click(button('onboarding-create-button'));
    const before = forcedRefreshes();
    // The name is left empty. The dialog lets it through, and the refusal comes back as an error
    // that the page prefixes with 'Creation impossible'.
    fireEvent.click(button('create-restaurant-submit'));
    await settle();
    expect(message()).toMatch(/^Creation impossible: .*Le nom du restaurant est obligatoire\./);
    expect(forcedRefreshes()).toBe(before);
    expect(button('onboarding-create-button').disabled).toBe(false);
  });

  it('does nothing when the creation is cancelled', async () => {
    const { service } = await showOnboarding();
    // Spying after the render still works, because the page looks the method up on the shared
    // service object at the moment of the call.
    const create = vi.spyOn(service, 'createRestaurant');
    fireEvent.click(button('onboarding-create-button'));
    fireEvent.click(button('create-restaurant-cancel'));
    await settle();
    expect(create).not.toHaveBeenCalled();
    expect(message()).toBeNull();
  });

  it.each([
    ['a code typed in lower case with blanks', '  nvk-abcd2345 '],
    ['a whole QR payload pasted', buildRestaurantInviteQrPayload('admin-1', 'NVK-ABCD2345', 'R9', 'Chez Paul')],
  ])('sends a join request for %s, with the invitation code only', async (_name, input) => {
    const { db, service } = await showOnboarding((db) => activeInvite(db, 'NVK-ABCD2345'));
    const join = vi.spyOn(service, 'requestJoinRestaurant');
    fireEvent.click(button('onboarding-join-button'));
    expect(screen.getByText('Demande le QR a un admin present.')).toBeTruthy();
    type('join-restaurant-code', input);
    fireEvent.click(button('join-restaurant-submit'));
    await settle();
    // Both inputs end as the same single argument: the first is trimmed and put in upper case, the
    // second has its code taken out of the payload. The restaurant id inside the QR text is not
    // passed on.
    expect(join).toHaveBeenCalledWith('NVK-ABCD2345');
    expect(message()).toBe('Demande envoyee pour Chez Paul. En attente de validation.');
    // The request is filed under R9, which the typed code does not mention: the restaurant is
    // found through the invitation.
    const request = (await getDoc(doc(db, 'restaurants', 'R9', 'access_requests', UID))).data();
    expect(request).toMatchObject({ status: 'pending', inviteCode: 'NVK-ABCD2345' });
  });

  it.each([
    ['an empty field', '', "Le code d'invitation ou identifiant restaurant est requis."],
    ['an unknown code', 'NVK-ZZZZ9999', 'Code QR invitation introuvable ou invalide.'],
    ['a cancelled invitation', 'NVK-ABCD2345', 'Ce code invitation n est plus actif.'],
  ])('reports the refusal of %s', async (_name, input, refusal) => {
    // All three rows share this cancelled invitation, but only the last one types its code; the
    // other two fail before its status matters.
    await showOnboarding((db) => activeInvite(db, 'NVK-ABCD2345', { status: 'cancelled', active: false }));
    fireEvent.click(button('onboarding-join-button'));
    type('join-restaurant-code', input);
    fireEvent.click(button('join-restaurant-submit'));
    await settle();
    expect(message()?.startsWith('Demande impossible: ')).toBe(true);
    expect(message()).toContain(refusal);
  });

  it('disables every action while one runs, only the running one showing its busy label', async () => {
    const { service } = await showOnboarding((db) => setDoc(doc(db, 'users', UID), { uid: UID, restaurantIds: ['R2'] }));
    const running = deferred<string>();
    // With this promise pending the page stays in its joining state for as long as the assertions
    // need it.
    vi.spyOn(service, 'requestJoinRestaurant').mockReturnValue(running.promise);
    fireEvent.click(button('onboarding-join-button'));
    type('join-restaurant-code', 'NVK-ABCD2345');
    fireEvent.click(button('join-restaurant-submit'));
    await settle();
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    // Exactly four buttons are expected, so the dialog and its own buttons must be gone by now.
    // The labels show that just the join flag is raised, while the disabled state covers the whole
    // page.
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Creer un restaurant', true],
      ['Scanner le QR invitation', true],
      ['Envoi en cours...', true],
      ['Selectionner un restaurant deja rattache', true],
    ]);
    await act(async () => running.resolve('Chez Paul'));
    expect(button('onboarding-join-button').disabled).toBe(false);
  });

  it('shows nothing when the page has gone before the request ends', async () => {
    const { service } = await showOnboarding();
    const running = deferred<string>();
    vi.spyOn(service, 'requestJoinRestaurant').mockReturnValue(running.promise);
    fireEvent.click(button('onboarding-join-button'));
    fireEvent.click(button('join-restaurant-submit'));
    // The request has to be under way before the unmount; otherwise the page would stop at its
    // check after the dialog and the late answer would go untested.
    await settle();
    const errors = vi.spyOn(console, 'error');
    cleanup();
    await act(async () => running.resolve('Chez Paul'));
    expect(message()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('makes an attached restaurant active and refreshes the session at once', async () => {
    const { db, session, forcedRefreshes } = await showOnboarding((db) => setDoc(doc(db, 'users', UID), { uid: UID, restaurantIds: ['R2', 'R3'] }));
    // Approved in R3 after the session was read: only a new token event shows it.
    await setDoc(doc(db, 'restaurants', 'R3', 'staff', UID), { uid: UID, role: 'staff', active: true, restaurantId: 'R3' });
    fireEvent.click(button('onboarding-select-button'));
    expect(screen.getByText('Selectionner le restaurant actif')).toBeTruthy();
    // A Material UI select opens on mouse down, not on click. Its options are drawn outside the
    // field, which is why they are looked up on the whole screen.
    fireEvent.mouseDown(within(screen.getByTestId('select-restaurant-field')).getByRole('combobox'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['R2', 'R3']);
    fireEvent.click(screen.getByRole('option', { name: 'R3' }));
    const before = forcedRefreshes();
    fireEvent.click(button('select-restaurant-submit'));
    await settle();
    expect(message()).toBeNull();
    expect(forcedRefreshes()).toBe(before + 1);
    // Checks the stored choice as well as the session, since a later session read starts from the
    // database.
    expect((await getDoc(doc(db, 'users', UID))).data()?.activeRestaurantId).toBe('R3');
    expect(session()).toMatchObject({ status: AppSessionStatus.ready, activeRestaurantId: 'R3' });
  });

  it('reports a failed activation', async () => {
    const { service, forcedRefreshes } = await showOnboarding((db) => setDoc(doc(db, 'users', UID), { uid: UID, restaurantIds: ['R2'] }));
    vi.spyOn(service, 'setActiveRestaurantId').mockRejectedValue(new Error('hors ligne'));
    fireEvent.click(button('onboarding-select-button'));
    const before = forcedRefreshes();
    // Nothing is picked first: the dialog already offers a value, for without one the page would
    // return before calling the service.
    fireEvent.click(button('select-restaurant-submit'));
    await settle();
    expect(message()).toBe('Activation impossible: hors ligne');
    // The refresh follows the awaited activation, so a rejected call never reaches it.
    expect(forcedRefreshes()).toBe(before);
    expect(button('onboarding-select-button').textContent).toBe('Selectionner un restaurant deja rattache');
  });

  it('joins with the code the scanner closes with, and sends nothing when it closes without one', async () => {
    const { service } = await showOnboarding((db) => activeInvite(db, 'NVK-ABCD2345'));
    const join = vi.spyOn(service, 'requestJoinRestaurant');
    fireEvent.click(button('onboarding-scan-button'));
    await settle();
    expect(button('onboarding-scan-button').textContent).toBe('Scan en cours...');
    expect(screen.getByText('Scanner invitation')).toBeTruthy();
    // This button closes the scanner without a code, which the page treats as a change of mind and
    // not as an error.
    fireEvent.click(button('qr-scanner-manual-button'));
    await settle();
    expect(button('onboarding-scan-button').textContent).toBe('Scanner le QR invitation');
    expect(join).not.toHaveBeenCalled();
    expect(message()).toBeNull();

    fireEvent.click(button('onboarding-scan-button'));
    await settle();
    // Closing the route with a value takes the place of a camera reading. The blanks around the
    // code show that the page trims it. The void operator keeps act from receiving a return value.
    act(() => void appRootNavigatorKey.pop(' NVK-ABCD2345 '));
    await settle();
    expect(join).toHaveBeenCalledWith('NVK-ABCD2345');
    expect(message()).toBe('Demande envoyee pour Chez Paul. En attente de validation.');
  });
});

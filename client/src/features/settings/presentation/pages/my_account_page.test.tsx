/*
 * Checks the account page and its controller against an in-memory document store with a signed-in
 * staff member. Provider labels and profile saving are tested directly, without rendering. The
 * sign-out tests render the page, take the device offline and leave writes unconfirmed, then
 * follow the two ways out: leaving anyway or waiting for the hub. They share one helper, which
 * must show the page before cutting the connection.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../../../platform/docdb';
import { MyAccountPage } from './my_account_page';
import { renderWithNavigator, RID, signedInAs } from '../test_support/signed_in_store';
import { DISPLAY_NAME_TOO_SHORT, myAccountControllerProvider, providerLabel } from '../../application/my_account_controller';

// Dialogs and pages live on a navigator shared by the tests, so they are popped while the tree is
// still mounted, inside `act` to let React settle. The messenger is shared too, and a message left
// showing would reach the next test.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

describe('my account', () => {
  // The last two rows cover the fallbacks: an unlisted provider reads as its own id, and an empty
  // one as "Inconnu".
  it.each([
    ['google.com', 'Google'],
    ['google', 'Google'],
    ['facebook.com', 'Facebook'],
    ['password', 'Email / mot de passe'],
    ['apple.com', 'apple.com'],
    ['', 'Inconnu'],
  ])('the provider %s reads %s', (provider, label) => {
    expect(providerLabel(provider)).toBe(label);
  });

  it('refuses a display name of one letter between blanks, and stores two letters without the blanks', async () => {
    const { store, db } = await signedInAs('staff');
    const controller = store.get(myAccountControllerProvider);
    // " a " has three characters but one after trimming, so the length must be judged on the
    // trimmed name.
    expect((await controller.saveProfile(' a ', '', '', '')).message).toBe(DISPLAY_NAME_TOO_SHORT);
    // A refusal must leave the stored profile untouched, not just return a message.
    expect((await getDoc(doc(db, 'restaurants', RID, 'staff', 'u1'))).data()?.displayName).toBeUndefined();
    const saved = await controller.saveProfile(' Lu ', ' Salle ', '', 'lu');
    expect(saved).toMatchObject({ success: true, message: 'Profil enregistré.' });
    expect((await getDoc(doc(db, 'restaurants', RID, 'staff', 'u1'))).data()).toMatchObject({ displayName: 'Lu', jobTitle: 'Salle' });
  });

  /** The page shown, then the hub out of reach with `count` writes it has not confirmed, and the sign-out pressed. */
  async function signOutWithPendingWrites(count: number) {
    const device = createMemoryFirestore();
    const { store, db, auth } = await signedInAs('staff', device);
    renderWithNavigator(store, <MyAccountPage />);
    await waitFor(() => expect(screen.getByTestId('my-account-sign-out')).toBeTruthy());
    device.remote.setOnline(false);
    // These promises are not awaited because offline writes stay unconfirmed, and waiting here
    // would hold up the test. Each write has its own document, `t1`, `t2` and so on, so `count` is
    // also the number reported.
    for (let n = 1; n <= count; n++) void setDoc(doc(db, 'restaurants', RID, 'room_orders', `t${n}`), { n });
    fireEvent.click(screen.getByTestId('my-account-sign-out'));
    return { device, auth };
  }

  it('signing out with writes the hub has not confirmed asks first, and signs out only after a second confirmation', async () => {
    const { auth } = await signOutWithPendingWrites(2);
    await waitFor(() => expect(screen.getByTestId('pending-writes-message').textContent).toContain('2 modifications'));
    fireEvent.click(screen.getByTestId('sign-out-anyway'));
    await waitFor(() => expect(screen.getByTestId('sign-out-anyway-confirm')).toBeTruthy());
    // The first press only opens the second question; the session must still be there.
    expect(auth.currentUser).not.toBeNull();
    fireEvent.click(screen.getByTestId('sign-out-anyway-confirm'));
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });

  it('waiting for the writes signs out once the hub has confirmed them', async () => {
    const { device, auth } = await signOutWithPendingWrites(1);
    // The blank after "modification" matters: it rules out the plural for a single write.
    await waitFor(() => expect(screen.getByTestId('pending-writes-message').textContent).toContain('1 modification '));
    fireEvent.click(screen.getByTestId('sign-out-wait'));
    await waitFor(() => expect(screen.getByText('Envoi en cours')).toBeTruthy());
    expect(auth.currentUser).not.toBeNull();
    device.remote.setOnline(true);
    await waitFor(() => expect(auth.currentUser).toBeNull());
    // Reads through a second device on the same server, so the document is found only if the write
    // really left the first device's local store.
    expect((await getDoc(doc(createMemoryFirestore(device.server).db, 'restaurants', RID, 'room_orders', 't1'))).exists()).toBe(true);
  });
});

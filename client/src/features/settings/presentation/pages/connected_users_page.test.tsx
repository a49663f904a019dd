/*
 * Renders the accounts page over a signed-in store and checks who may see it and what an
 * administrator can change there. The tests sign in with a role, render the page with a navigator,
 * drive it by clicks, then read the outcome from the top page, the shown message or the stored
 * staff document. The navigator and the messenger are shared by the tests, so both are emptied
 * after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { doc, getDoc, setDoc } from '../../../../platform/docdb';
import { renderWithNavigator, RID, signedInAs, topPage } from '../test_support/signed_in_store';
import { ConnectedUsersPage } from './connected_users_page';

// Pages are popped while the tree is still mounted, inside act, so React applies the change before
// cleanup unmounts it.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

describe('the users administration', () => {
  it('is reserved to administrators: a manager sees only that', async () => {
    const { store } = await signedInAs('manager');
    renderWithNavigator(store, <ConnectedUsersPage />);
    expect(await screen.findByText('Cette page est reservee aux admins.')).toBeTruthy();
    expect(screen.queryByText('Generer QR')).toBeNull();
  });

  it("lists members active and inactive; the admin's own row cannot be changed, another member's role and activation can", async () => {
    const { store, db } = await signedInAs('admin');
    // The merge only adds a name to the administrator's existing record. A plain set would drop
    // its role and its active flag, and the count of two active accounts below would fail.
    await setDoc(doc(db, 'restaurants', RID, 'staff', 'u1'), { displayName: 'Lu' }, { merge: true });
    await setDoc(doc(db, 'restaurants', RID, 'staff', 'u2'), { uid: 'u2', displayName: 'Zoe', email: 'zoe@x.fr', role: 'staff', active: true });
    await setDoc(doc(db, 'restaurants', RID, 'staff', 'u3'), { uid: 'u3', displayName: 'Abel', email: 'abel@x.fr', role: 'staff', active: false });
    renderWithNavigator(store, <ConnectedUsersPage />);
    expect(await screen.findByText('Comptes actifs (2)')).toBeTruthy();
    expect(screen.getByText('Comptes inactifs (1)')).toBeTruthy();
    expect(screen.getByText('3 compte(s) liste(s) - 2 actif(s), 1 inactif(s)')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('users-member-u1')).getByRole('button'));
    await waitFor(() => expect(within(topPage()).getByText(/Vous ne pouvez pas modifier votre propre role/)).toBeTruthy());
    expect((within(topPage()).getByTestId('user-permissions-save') as HTMLButtonElement).disabled).toBe(true);
    act(() => appRootNavigatorKey.pop());

    fireEvent.click(within(screen.getByTestId('users-member-u2')).getByRole('button'));
    await waitFor(() => expect(within(topPage()).getByTestId('user-permissions-page')).toBeTruthy());
    // Saving without touching the role still reports success and leaves it at staff, as the last
    // check confirms.
    fireEvent.click(within(topPage()).getByTestId('user-permissions-save'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Rôle mis à jour.'));
    fireEvent.click(within(topPage()).getByRole('switch'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Compte désactivé.'));
    expect((await getDoc(doc(db, 'restaurants', RID, 'staff', 'u2'))).data()).toMatchObject({ role: 'staff', active: false });
  });
});

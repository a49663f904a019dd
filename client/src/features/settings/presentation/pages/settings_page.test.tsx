/*
 * Checks which settings entries each role sees, what their subtitles say and which page a tap
 * opens. Each test signs in a user with a given role, renders the tab with the real hub pages and
 * reads the entries by test id. Opened pages go onto the shared root navigator, so the tests look
 * inside the top page and pop it before opening the next. The profile arrives asynchronously,
 * which is why most assertions follow a wait; one test looks at the state before it arrives.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { currentUserProfileProvider } from '../../../auth';
import { renderWithNavigator, signedInAs, topPage } from '../test_support/signed_in_store';
import { SETTINGS_HUB_PAGES } from '../../../../app/settings_hub';
import { SettingsPage } from './settings_page';

// The navigator and the messenger are imported objects shared by the tests, so a page or message
// left behind would show up in the next one and upset its depth check. Pages are popped while the
// tree is still mounted, inside act because that updates React.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

/**
 * Returns the titles in document order, so comparing them also checks the order of the entries.
 * Subtitle ids don't match, as the pattern needs a hyphen right before "title".
 */
const titles = () => screen.getAllByTestId(/^settings-entry-[a-z-]+-title$/).map((e) => e.textContent);
const subtitleOf = (key: string) => screen.getByTestId(`settings-entry-${key}-subtitle`).textContent;
/**
 * Written out instead of imported from the page, so a change to the wording there fails these
 * tests.
 */
const RESERVED = 'Acces reserve aux administrateurs et managers.';

/**
 * Waits for the profile to carry the role before returning; until then the users entry is missing
 * for every role.
 */
async function shown(role: string) {
  const { store, auth } = await signedInAs(role);
  renderWithNavigator(store, <SettingsPage pages={SETTINGS_HUB_PAGES} />);
  await waitFor(() => expect(store.get(currentUserProfileProvider)).toMatchObject({ state: 'data', value: { role } }));
  return { auth };
}

describe('SettingsPage', () => {
  it('shows a staff member every entry but the users one, the reserved ones with the reserved subtitle and closed to taps', async () => {
    await shown('staff');
    expect(screen.getByText('Reglages')).toBeTruthy();
    expect(screen.getByText('Choisissez la page a configurer.')).toBeTruthy();
    expect(titles()).toEqual(['Mon compte', 'Version application', 'Restaurant', 'Reservations', 'Point de vente', 'Peripheriques et imprimantes']);
    for (const key of ['restaurant', 'reservations', 'point-of-sale', 'devices']) expect(subtitleOf(key)).toBe(RESERVED);
    expect(subtitleOf('account')).toBe('Identite, profil, securite et informations de connexion.');
    for (const key of ['restaurant', 'reservations', 'point-of-sale', 'devices']) {
      // The click bubbles from the title to its card. A depth of 0 shows that no page was pushed.
      fireEvent.click(screen.getByTestId(`settings-entry-${key}-title`));
      expect(appRootNavigatorKey.depth).toBe(0);
    }
  });

  it.each(['manager', 'admin'])('shows a %s the users entry, and opens the restaurant, the point of sale and the devices above the tab', async (role) => {
    await shown(role);
    await waitFor(() => expect(titles()).toContain('Utilisateurs connectes'));
    expect(titles()).toEqual(['Mon compte', 'Utilisateurs connectes', 'Version application', 'Restaurant', 'Reservations', 'Point de vente', 'Peripheriques et imprimantes']);
    expect(subtitleOf('point-of-sale')).toBe('Catalogue, regles et rapports du point de vente.');
    // Reservations has no page of its own but does have an open function, so it must not carry the
    // "not available" note.
    expect(screen.queryByTestId('settings-entry-reservations-note')).toBeNull();
    fireEvent.click(screen.getByText('Reservations'));
    await waitFor(() => expect(within(topPage()).getByText('Réglages • Réservations')).toBeTruthy());
    act(() => appRootNavigatorKey.pop());
    fireEvent.click(screen.getByText('Restaurant'));
    await waitFor(() => expect(within(topPage()).getByText('Reglages - Restaurant')).toBeTruthy());
    act(() => appRootNavigatorKey.pop());
    fireEvent.click(screen.getByText('Utilisateurs connectes'));
    await waitFor(() => expect(within(topPage()).getByTestId('connected-users-page')).toBeTruthy());
    act(() => appRootNavigatorKey.pop());
    fireEvent.click(screen.getByText('Point de vente'));
    await waitFor(() => expect(within(topPage()).getByText('Reglages - Point de vente')).toBeTruthy());
    act(() => appRootNavigatorKey.pop());
    fireEvent.click(screen.getByText('Peripheriques et imprimantes'));
    await waitFor(() => expect(within(topPage()).getByText('Reglages - Peripheriques et imprimantes')).toBeTruthy());
  });

  // Doesn't use shown, which would wait for the profile. The first assertions run right after
  // rendering, with no await between, because any wait could let the profile arrive.
  it('keeps the users entry away, even from an administrator, while the profile is not known', async () => {
    const { store } = await signedInAs('admin');
    renderWithNavigator(store, <SettingsPage pages={SETTINGS_HUB_PAGES} />);
    expect(store.get(currentUserProfileProvider).state).toBe('loading');
    expect(titles()).not.toContain('Utilisateurs connectes');
    expect(subtitleOf('point-of-sale')).toBe(RESERVED);
    await waitFor(() => expect(titles()).toContain('Utilisateurs connectes'));
  });

  it('opens "Mon compte", whose "Se déconnecter" signs out', async () => {
    const { auth } = await shown('staff');
    fireEvent.click(screen.getByText('Mon compte'));
    await waitFor(() => expect(within(topPage()).getByTestId('my-account-sign-out')).toBeTruthy());
    fireEvent.click(within(topPage()).getByTestId('my-account-sign-out'));
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });
});

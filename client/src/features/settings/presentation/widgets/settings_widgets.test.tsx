/*
 * Checks the small shared parts of the settings screens by rendering them or calling their helpers
 * directly. The navigation and messaging helpers act on the module-level `appRootNavigatorKey` and
 * `appMessenger`, so their state outlives a test and is reset after each one. The rendering tests
 * look for visible text and, for the card, the arrow's rotation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { SettingsActionResult } from '../../domain/settings_action_result';
import { AccessDeniedView } from './access_denied_view';
import { ExpandableSectionCard } from './expandable_section_card';
import { pushSettingsPage, showSettingsActionResult, showSettingsActionResultWithMessenger } from './settings_navigation';

afterEach(() => {
  cleanup();
  // Pages still open are closed inside act, because popping them can update a mounted outlet.
  act(() => appRootNavigatorKey.popAll());
  appMessenger.hide();
});

describe('settings parts', () => {
  it('shows a result only while its screen is still shown', () => {
    // The first argument is a ref-like flag for "still mounted": with false, the result is dropped
    // and the messenger stays empty.
    showSettingsActionResult({ current: false }, SettingsActionResult.success('Ignored'));
    expect(appMessenger.shown).toBeNull();
    showSettingsActionResult({ current: true }, SettingsActionResult.error('Refus.'));
    expect(appMessenger.shown?.text).toBe('Refus.');
    const shown: string[] = [];
    showSettingsActionResultWithMessenger({ show: (t) => shown.push(t) }, SettingsActionResult.success('Ok.'));
    expect(shown).toEqual(['Ok.']);
  });

  it('opens a settings page on the root navigator and resolves with what it is closed with', async () => {
    render(<NavigatorOutlet navigator={appRootNavigatorKey} />);
    // The start value differs from the expected result, so the test fails if the promise never
    // resolves.
    let closed: unknown = 'open';
    act(() => {
      void pushSettingsPage<string>((route) => <button onClick={() => route.pop('done')}>Fermer</button>).then((v) => (closed = v));
    });
    fireEvent.click(screen.getByText('Fermer'));
    // The promise's then-callback runs in a microtask after the click; this empty async act lets
    // it run before `closed` is read.
    await act(async () => {});
    expect(closed).toBe('done');
    expect(appRootNavigatorKey.depth).toBe(0);
  });

  it('shows an expandable card closed until its header is tapped', () => {
    render(
      <ExpandableSectionCard title="Titre" subtitle="Sous-titre" initiallyExpanded={false}>
        <span>Contenu</span>
      </ExpandableSectionCard>,
    );
    // A closed card leaves its children out of the DOM instead of hiding them by style.
    expect(screen.queryByText('Contenu')).toBeNull();
    expect(screen.getByTestId('expand-arrow').style.transform).toBe('rotate(0deg)');
    fireEvent.click(screen.getByText('Titre'));
    expect(screen.getByText('Contenu')).toBeTruthy();
    expect(screen.getByTestId('expand-arrow').style.transform).toBe('rotate(180deg)');
  });

  it('shows the access-denied title and message', () => {
    render(<AccessDeniedView message="Cette page est reservee aux administrateurs et managers." />);
    expect(screen.getByText('Accès limité')).toBeTruthy();
    expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy();
  });
});

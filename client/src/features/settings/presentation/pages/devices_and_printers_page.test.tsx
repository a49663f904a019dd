/*
 * Checks the printers page against an in-memory document store: how stored settings turn into row
 * texts, which page each row opens, who is refused, and that presence and polling last only as
 * long as the page. Permission and profile are replaced by atoms that read plain objects, which a
 * test fills in before it renders. Settings documents are likewise written first, and the page
 * then picks them up through its stream.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatformStore } from '../../../../core/platform/platform_test_support';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { collection, createMemoryFirestore, doc, getDocs, setDoc, type Firestore } from '../../../../platform/docdb';
import { AppUserProfile } from '../../../auth';
import { NetworkHealthService } from '../../application/network_health_service';
import { DevicesAndPrintersPage } from './devices_and_printers_page';

/**
 * Calls to vi.mock are moved above the imports, so the objects their factories read have to be
 * hoisted with them.
 */
const permission = vi.hoisted(() => ({ allowed: true }));
// The atom reads a plain object and is not told when it changes, so allowed must be set before the
// page is rendered.
vi.mock('../../../auth/application/permission_providers', () => ({ canManagePrintersProvider: atom(() => permission.allowed) }));
/**
 * Stays null until the last test fills it, so the tests before that one run with a loaded but
 * absent profile.
 */
const profile = vi.hoisted(() => ({ value: null as unknown }));
vi.mock('../../../auth/application/auth_providers', async () => {
  const { atom: a } = await import('jotai');
  return { currentUserProfileProvider: a(() => ({ state: 'data', value: profile.value })) };
});

/**
 * The outlet is rendered beside the page because rows push their pages onto the shared navigator;
 * without it a click would show nothing. Each call without a database gets a new empty one.
 */
function renderPage(db: Firestore = createMemoryFirestore().db) {
  const store = fakePlatformStore({ db });
  return render(
    <Provider store={store}>
      <DevicesAndPrintersPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
}

// Real timers come back here because one test fakes them, and restoring the mocks removes its spy
// from the service prototype, which other tests would otherwise share.
afterEach(() => {
  cleanup();
  act(() => appRootNavigatorKey.popAll());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DevicesAndPrintersPage', () => {
  it('marks a role whose stored settings cannot be read, and shows the others as stored', async () => {
    permission.allowed = true;
    const { db } = createMemoryFirestore();
    // Covers three cases at once: bar has a port that is not a number, cuisine is well formed, and
    // caisse is absent. Only bar is marked unreadable; the absent role shows its description, and
    // the missing paper width of cuisine shows as 80 mm.
    await setDoc(doc(db, 'restaurants/BELVANE/settings/printers'), { bar: { port: 'abc' }, cuisine: { ip: '192.168.1.51', port: 9100, enabled: true } });
    renderPage(db);
    const subtitle = (id: string) => screen.getByTestId(`${id}-subtitle`).textContent;
    await waitFor(() => expect(subtitle('printer-role-tile-bar')).toBe('Reglages illisibles, enregistrez a nouveau.'));
    expect(subtitle('printer-role-tile-cuisine')).toBe('192.168.1.51:9100 - 80 mm');
    expect(subtitle('printer-role-tile-caisse')).toBe('Ticket client, recus et impression de caisse.');
  });

  it('shows a manager the four cards, each role with its state, and the rows open their pages', async () => {
    permission.allowed = true;
    const { db } = createMemoryFirestore();
    // Every stored field of bar shows up in its subtitle: enabled false gives the leading
    // "Desactivee", and repeatCount 2 gives "Buzzer x2".
    await setDoc(doc(db, 'restaurants/BELVANE/settings/printers'), {
      bar: { ip: '192.168.1.50', port: 9100, paperWidth: '58mm', name: 'Comptoir', enabled: false, attachedPeripherals: { buzzer: { enabled: true, pinMode: 'pin5', repeatCount: 2 } } },
      cuisine: { ip: '192.168.1.51', port: 9100, enabled: true },
    });
    renderPage(db);
    expect(screen.getByText('Reglages - Peripheriques et imprimantes')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Imprimantes')).toBeTruthy());
    for (const title of ['Peripheriques attaches', 'Mise en page des tickets', "File d'impression"]) expect(screen.getByText(title)).toBeTruthy();
    const subtitle = (id: string) => screen.getByTestId(`${id}-subtitle`).textContent;
    await waitFor(() => expect(subtitle('printer-role-tile-bar')).toBe('Desactivee - 192.168.1.50:9100 - 58 mm - Comptoir - Buzzer x2'));
    expect(subtitle('printer-role-tile-caisse')).toBe('Ticket client, recus et impression de caisse.');
    expect(subtitle('printer-role-tile-cuisine')).toBe('192.168.1.51:9100 - 80 mm');
    // This section starts collapsed, so it is opened before its tiles are used.
    fireEvent.click(screen.getByText('Peripheriques attaches'));
    expect(subtitle('buzzer-tile-bar')).toBe('Actif - RJ11 pin 5 - 2 impulsion(s)');
    expect(subtitle('buzzer-tile-caisse')).toBe('Desactive');
    // A buzzer tile leads to the settings page of its printer role, which the address of bar in
    // the field confirms.
    fireEvent.click(screen.getByTestId('buzzer-tile-bar'));
    await waitFor(() => expect(screen.getByTestId('printer-role-settings-page')).toBeTruthy());
    expect((screen.getByTestId('printer-ip') as HTMLInputElement).value).toBe('192.168.1.50');
    act(() => appRootNavigatorKey.popAll());
    fireEvent.click(screen.getByText('Mise en page des tickets'));
    fireEvent.click(screen.getByTestId('layout-row-cuisine'));
    await waitFor(() => expect(screen.getAllByText('Mise en page - Ticket Cuisine').length).toBeGreaterThan(0));
  });

  it('shows a staff member the access-denied view', () => {
    permission.allowed = false;
    renderPage();
    expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy();
    expect(screen.queryByText('Imprimantes')).toBeNull();
  });

  it("publishes this device's presence and polls the devices while shown, and stops when it goes", async () => {
    // Only the two timeout functions are faked; promises and the other clock functions keep
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    permission.allowed = true;
    profile.value = AppUserProfile.fromMap({ email: 'gerant@example.com', displayName: 'Gerant', role: 'manager', active: true, restaurantId: 'BELVANE' }, 'u1');
    const polls = vi.spyOn(NetworkHealthService.prototype, 'fetchDevices');
    const { db } = createMemoryFirestore();
    const view = renderPage(db);
    // Twenty awaited steps of 1 ms let chained promises and short timers take turns until the
    // presence document is written.
    await act(async () => {
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1);
    });
    const presence = await getDocs(collection(db, 'restaurants/BELVANE/device_presence_v1'));
    expect(presence.docs.map((d) => d.data().userName)).toEqual(['Gerant']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    const whileShown = polls.mock.calls.length;
    expect(whileShown).toBeGreaterThanOrEqual(2);
    view.unmount();
    await act(async () => {
      // Three times the earlier 30 seconds pass without one more call, which shows that unmounting
      // ended the polling and did not merely delay it.
      await vi.advanceTimersByTimeAsync(90_000);
    });
    expect(polls.mock.calls.length).toBe(whileShown);
  });
});

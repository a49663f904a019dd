import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../../core/platform/platform_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { FakeAuth } from '../../../../platform/auth';
import { createMemoryFirestore } from '../../../../platform/docdb';
import { DevicesAndPrintersPage } from './devices_and_printers_page';

const permission = vi.hoisted(() => ({ allowed: true }));
vi.mock('../../../auth/application/permission_providers', () => ({ canManagePrintersProvider: atom(() => permission.allowed) }));

function renderPage() {
  const store = createStore();
  store.set(firestoreProvider, createMemoryFirestore().db);
  store.set(firebaseAuthProvider, new FakeAuth());
  render(
    <Provider store={store}>
      <DevicesAndPrintersPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
}

afterEach(() => {
  cleanup();
  act(() => appRootNavigatorKey.popAll());
});

describe('DevicesAndPrintersPage', () => {
  it('shows a manager the four cards, and their entries open the marked placeholder', async () => {
    permission.allowed = true;
    renderPage();
    expect(screen.getByText('Reglages - Peripheriques et imprimantes')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Imprimantes')).toBeTruthy());
    for (const title of ['Peripheriques attaches', 'Mise en page des tickets', "File d'impression"]) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Bons de preparation ou tickets bar.')).toBeTruthy();
    fireEvent.click(screen.getByText('Suivi des impressions'));
    await waitFor(() => expect(screen.getByText('Cet ecran n est pas encore disponible dans cette version.')).toBeTruthy());
  });

  it('shows a staff member the access-denied view', () => {
    permission.allowed = false;
    renderPage();
    expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy();
    expect(screen.queryByText('Imprimantes')).toBeNull();
  });
});

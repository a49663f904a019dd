/*
 * Drives the notes dictionary through its real controls and compares the visible rows with the
 * stored document. Each test gets its own in-memory server, renders the page on a database
 * connected to it, and uses the returned handle to read what a save wrote. Dialogs and the editor
 * open through the shared navigator, and results are read from the shared messenger, so both are
 * reset between tests. The cases cover refusal, defaults, adding, deleting, editing into a repeat
 * and a failed save.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../../core/platform/platform_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { FakeAuth } from '../../../../platform/auth';
import { createMemoryFirestore, doc, FirestoreError, getDoc, MemoryDocServer } from '../../../../platform/docdb';
import { ManualNotesDictionaryPage } from './manual_notes_dictionary_page';

const permission = vi.hoisted(() => ({ allowed: true }));
vi.mock('../../../auth/application/permission_providers', () => ({ canManageCatalogProvider: atom(() => permission.allowed) }));

const NOTES_PATH = 'restaurants/BELVANE/settings/manual_notes_dictionary';
/**
 * Held outside renderPage so that a test can still reach the server once the page is up, as the
 * failed save does.
 */
let server: MemoryDocServer;

/**
 * Returns the page's own database, which lets a test read the stored document without going
 * through the interface.
 */
function renderPage() {
  const { db } = createMemoryFirestore(server);
  const store = createStore();
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth());
  render(
    <Provider store={store}>
      <ManualNotesDictionaryPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  return db;
}

/**
 * Takes the elements with text inside each row in document order: index 0 is the row number and
 * index 1 the note. The query variant returns an empty list when there are no rows, so the helper
 * also works after the last deletion.
 */
const rows = () => screen.queryAllByTestId('manual-note-row').map((r) => within(r).getAllByText(/./)[1]!.textContent);
/**
 * Gives undefined when no document exists, which keeps "never saved" distinct from a saved empty
 * list.
 */
const storedNotes = async (db: ReturnType<typeof renderPage>) => (await getDoc(doc(db, NOTES_PATH))).data()?.['notes'];

// A new server drops the notes and any commit guard of the previous test, and the permission is
// granted again after the test that withdraws it.
beforeEach(() => {
  server = new MemoryDocServer();
  permission.allowed = true;
});
afterEach(() => {
  cleanup();
  act(() => appRootNavigatorKey.popAll());
  appMessenger.hide();
});

describe('ManualNotesDictionaryPage', () => {
  it('shows the access-denied view without the catalog permission', () => {
    permission.allowed = false;
    renderPage();
    expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy();
  });

  it('lists the six default notes numbered 1 to 6 when there is no document', async () => {
    renderPage();
    await waitFor(() => expect(rows()).toEqual(['Sans oignon', 'Sans tomate', 'Sauce a part', 'Bien cuit', 'A point', 'Sans glacons']));
    expect(screen.getByText('6')).toBeTruthy();
  });

  it('keeps the editor open on blanks, and saves a repeat of an existing note unchanged with the success message', async () => {
    const db = renderPage();
    await waitFor(() => expect(rows()).toHaveLength(6));
    fireEvent.click(screen.getByText('Ajouter une note'));
    fireEvent.click(await screen.findByText('Enregistrer'));
    expect(await screen.findByText('Entrez une note.')).toBeTruthy();
    // Case and outer spaces are ignored when notes are compared, so this text counts as "Sans
    // oignon". The stored list keeps the first spelling and still has six entries. No document
    // existed before, so this save also writes the defaults.
    fireEvent.change(screen.getByLabelText('Texte de la note'), { target: { value: '  sans OIGNON ' } });
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Dico notes enregistre.'));
    expect(await storedNotes(db)).toEqual(['Sans oignon', 'Sans tomate', 'Sauce a part', 'Bien cuit', 'A point', 'Sans glacons']);
  });

  it('deletes only on "Supprimer", and an emptied list reads back empty', async () => {
    const db = renderPage();
    await waitFor(() => expect(rows()).toHaveLength(6));
    // Deletes the first row each time, from six down to none. Waiting for left - 1 rows before the
    // next round keeps a click from landing on a row that is about to go.
    for (let left = 6; left > 0; left--) {
      fireEvent.click(within(screen.getAllByTestId('manual-note-row')[0]!).getByText('Supprimer'));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(/^Voulez-vous supprimer ".*" du dictionnaire \?$/)).toBeTruthy();
      fireEvent.click(within(dialog).getByText('Supprimer'));
      await waitFor(() => expect(rows()).toHaveLength(left - 1));
    }
    expect(await screen.findByText('Aucune note enregistree')).toBeTruthy();
    // The stored value must be an empty list, not a missing document, or the six defaults would
    // come back.
    expect(await storedNotes(db)).toEqual([]);
  });

  it('edits note 3 into the text of note 1, which removes it at the save', async () => {
    const db = renderPage();
    await waitFor(() => expect(rows()).toHaveLength(6));
    fireEvent.click(within(screen.getAllByTestId('manual-note-row')[2]!).getByText('Modifier'));
    const field = await screen.findByLabelText('Texte de la note');
    expect((field as HTMLInputElement).value).toBe('Sauce a part');
    // Differs from note 1 only in case, so the edited third note is dropped as a repeat: six notes
    // become five, and note 1 keeps its place and spelling.
    fireEvent.change(field, { target: { value: 'SANS OIGNON' } });
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(rows()).toEqual(['Sans oignon', 'Sans tomate', 'Bien cuit', 'A point', 'Sans glacons']));
    expect(await storedNotes(db)).toHaveLength(5);
  });

  it('shows a failed save and keeps the list as it was', async () => {
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(6));
    // Set only after the list has loaded; from here on commits to this server are refused.
    server.commitGuard = () => new FirestoreError('permission-denied', 'refused');
    fireEvent.click(screen.getByText('Ajouter une note'));
    fireEvent.change(await screen.findByLabelText('Texte de la note'), { target: { value: 'Sans sel' } });
    fireEvent.click(screen.getByText('Enregistrer'));
    await waitFor(() => expect(appMessenger.shown?.text).toMatch(/^Erreur lors de l enregistrement : .*permission-denied/));
    // Six rows mean that the refused "Sans sel" was not left on screen.
    await waitFor(() => expect(rows()).toHaveLength(6));
  });
});

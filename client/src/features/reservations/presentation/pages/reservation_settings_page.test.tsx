/*
 * Drives the settings page through its rendered controls and checks what ends up in the
 * restaurant's settings document. `shown` signs a member in with a role, writes any stored
 * settings, then renders the page next to the outlet of the root navigator, so what is pushed
 * there has a place to appear. A test then clicks, waits for the message that reports the result,
 * and reads the document back. That wait matters because saves are asynchronous and the document
 * may not hold the change yet. The last group writes from a second device while a dialog is open.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { valueOrUndefined } from '../../../../lib/async_value';
import { doc, getDoc, setDoc } from '../../../../platform/docdb';
import { currentUserProfileProvider } from '../../../auth';
import { roomOrdersRepositoryProvider } from '../../../orders';
import { queueTicketAccessProvider } from '../../../printing';
import { RID, signedInMember } from '../../application/reservations_test_support';
import { ReservationSettingsPage } from './reservation_settings_page';

// The navigator and the messenger are shared by the whole module and outlive a render, so a dialog
// or message left by one test would still be there in the next.
afterEach(() => {
  cleanup();
  act(() => appRootNavigatorKey.popAll());
  appMessenger.hide();
});

const settingsRef = (db: Awaited<ReturnType<typeof signedInMember>>['db']) => doc(db, 'restaurants', RID, 'settings', 'reservations');

/**
 * `stored` is written before the render, so the page starts from these values. Without it no
 * settings document exists and the page shows the defaults.
 */
async function shown(role: string, stored?: Record<string, unknown>) {
  const { store, db } = await signedInMember(role);
  // The provider itself is stored here, not the repository it yields.
  store.set(queueTicketAccessProvider, roomOrdersRepositoryProvider);
  if (stored) await setDoc(settingsRef(db), stored);
  render(
    <Provider store={store}>
      <ReservationSettingsPage />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  return { store, db };
}

/**
 * Read anew on each call, so `waitFor` sees the latest message; it is undefined while nothing is
 * shown.
 */
const message = () => appMessenger.shown?.text;

describe('the reservation settings page', () => {
  it('shows only the access card to a staff member', async () => {
    const { store } = await shown('staff');
    await screen.findByText('Cette page est réservée aux administrateurs et managers.');
    // The card also stands while the profile loads: the staff role read proves it is the answer.
    await waitFor(() => expect(valueOrUndefined(store.get(currentUserProfileProvider))?.role).toBe('staff'));
    expect(screen.queryByText('Affichage')).toBeNull();
  });

  it('shows the defaults to a manager, and a switch saves at once', async () => {
    const { db } = await shown('manager');
    await screen.findByText('Aucun champ personnalisé pour le moment.');
    expect(screen.getByText('Réglages • Réservations')).toBeTruthy();
    // Plain selectors rather than roles: the page is a large tree, and role queries over it are slow.
    expect([...document.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Affichage',
      'Formulaire',
      'Actions rapides',
      'Messages automatiques',
      'Impression cuisine',
      'Notifications',
    ]);
    expect(screen.getByTestId('reservation-settings-template-confirmation').textContent).toContain('Activé');
    // The noon and evening switches build their subtitle with the same words, so exactly one match
    // shows that only one service defaults to 11:30.
    expect(screen.getAllByText('Heure actuelle : 11:30')).toHaveLength(1);
    // Looked up again on each call, so the check after the save reads the switch as it is rendered
    // then.
    const callSwitch = () => screen.getByTestId('reservation-setting-enableCallButton').querySelector('input')!;
    expect(callSwitch().getAttribute('aria-label')).toBe('Activer le bouton Appeler');
    fireEvent.click(callSwitch());
    await waitFor(() => expect(message()).toBe('Réglage enregistré.'));
    const saved = (await getDoc(settingsRef(db))).data()!;
    // Only the key the switch changed, so nothing another device wrote meanwhile is undone.
    expect(saved).toEqual({ actions: { call: true }, updatedAt: expect.any(String) });
    // The switch takes its state from the live settings, so this waits for the saved value to come
    // back to the page.
    await waitFor(() => expect(callSwitch().checked).toBe(true));
  });

  it('adds a field through its dialog, and deletes it without asking', async () => {
    const { db } = await shown('admin');
    fireEvent.click(await screen.findByTestId('reservation-settings-add-field'));
    fireEvent.change(await screen.findByTestId('custom-field-label'), { target: { value: 'Allergies' } });
    fireEvent.click(screen.getByTestId('custom-field-save'));
    // The count comes from the stored list, so this text shows that the new field was saved and
    // received again.
    await screen.findByText('1 champ(s) configuré(s)');
    expect(screen.getByText('Visible dans la réservation')).toBeTruthy();
    const [field] = (await getDoc(settingsRef(db))).data()!.customFields as { id: string; label: string }[];
    expect(field!.label).toBe('Allergies');
    // Adding and deleting report the same text. Unless the first message is cleared, it would
    // satisfy the check made after the deletion.
    appMessenger.hide();
    // The id is made when the field is added, so the test reads it from the document to find the
    // row.
    fireEvent.click(screen.getByTestId(`reservation-settings-field-${field!.id}`).querySelector('button[aria-label="Supprimer"]')!);
    await screen.findByText('Aucun champ personnalisé pour le moment.');
    expect(message()).toBe('Réglage enregistré.');
    expect((await getDoc(settingsRef(db))).data()!.customFields).toEqual([]);
  });

  it('offers no buttons on a field not created by a user, and edits a template in place', async () => {
    const { db } = await shown('admin', { customFields: [{ id: 'table', label: 'Table', visible: false, createdByUser: false }] });
    const row = await screen.findByTestId('reservation-settings-field-table');
    expect(within(row).getByText('Masqué dans la réservation')).toBeTruthy();
    expect(row.querySelector('button')).toBeNull();
    fireEvent.click(screen.getByTestId('reservation-settings-template-refusal'));
    fireEvent.click(within(await screen.findByTestId('message-template-dialog')).getByRole('switch', { name: 'Modèle activé' }));
    fireEvent.click(screen.getByTestId('template-save'));
    await waitFor(() => expect(screen.getByTestId('reservation-settings-template-refusal').textContent).toContain('Désactivé'));
    const templates = (await getDoc(settingsRef(db))).data()!.messageTemplates as { id: string; enabled: boolean; system: boolean }[];
    // No template was stored beforehand, yet the edit writes the whole list: the untouched
    // confirmation is saved with its default values beside the changed refusal.
    expect(templates.map((t) => [t.id, t.enabled, t.system])).toEqual([
      ['confirmation', true, true],
      ['refusal', false, true],
    ]);
  });

  it('shows a stored time that does not parse as it is', async () => {
    // An hour of 25 is out of range. The page prints the stored text directly and parses it only
    // when the time picker is opened, so the bad value stays visible to the user.
    await shown('admin', { kitchenPrint: { autoMidiTime: '25:00' } });
    await screen.findByText('Heure actuelle : 25:00');
    expect(within(screen.getByTestId('reservation-settings-midi-time')).getByText('25:00')).toBeTruthy();
  });

  it('says so when no kitchen printer is configured', async () => {
    await shown('admin');
    // Printing takes the same path as saving: the controller returns a result, and the page turns
    // it into the message checked here.
    fireEvent.click(await screen.findByTestId('reservation-settings-print-soir'));
    await waitFor(() => expect(message()).toBe('Aucune imprimante cuisine configuree.'));
  });

  describe('a dialog answered after another device wrote keeps that write', () => {
    const switchOf = (key: string) => screen.getByTestId(`reservation-setting-${key}`).querySelector('input')!;
    // The merge keeps the other stored keys. It touches both the switches and the field list, so a
    // save that wrote back the older settings would lose something the checks look at.
    const otherDevice = (db: Awaited<ReturnType<typeof signedInMember>>['db']) =>
      setDoc(settingsRef(db), { actions: { call: true, sms: true }, customFields: [{ id: 'vip', label: 'VIP' }] }, { merge: true });
    // Each case gives its name, the click that opens the dialog, the answer typed into it and a
    // check of the stored document.
    it.each([
      [
        'a new field is added to the current list',
        () => fireEvent.click(screen.getByTestId('reservation-settings-add-field')),
        async () => {
          fireEvent.change(await screen.findByTestId('custom-field-label'), { target: { value: 'Allergies' } });
          fireEvent.click(screen.getByTestId('custom-field-save'));
        },
        (stored: Record<string, unknown>) => expect((stored.customFields as { label: string }[]).map((f) => f.label)).toEqual(['VIP', 'Allergies']),
      ],
      [
        'a new template leaves the fields and switches alone',
        () => fireEvent.click(screen.getByTestId('reservation-settings-add-template')),
        async () => {
          fireEvent.change(await screen.findByTestId('template-title'), { target: { value: 'Rappel' } });
          fireEvent.change(screen.getByTestId('template-message'), { target: { value: 'A ce soir' } });
          fireEvent.click(screen.getByTestId('template-save'));
        },
        (stored: Record<string, unknown>) => {
          // The settings held when the dialog opened had no custom field, so saving them whole
          // would have erased VIP.
          expect((stored.customFields as { label: string }[]).map((f) => f.label)).toEqual(['VIP']);
          // The two default templates are stored along with the new one, which goes last.
          expect((stored.messageTemplates as { title: string }[]).map((t) => t.title)).toEqual(['Confirmation', 'Refus', 'Rappel']);
        },
      ],
    ])('%s', async (_what, openDialog, answer, check) => {
      const { db } = await shown('admin');
      // The case opens its dialog with a query that does not wait, so the settings must have
      // loaded first.
      await screen.findByText('Aucun champ personnalisé pour le moment.');
      openDialog();
      // The second writer, between the dialog's opening and its answer; the page shows it.
      await otherDevice(db);
      // Both switches being on proves that the page received the other write before the dialog is
      // answered, while the callback waiting on that dialog still holds the settings from its
      // opening.
      await waitFor(() => expect([switchOf('enableCallButton').checked, switchOf('enableSmsButton').checked]).toEqual([true, true]));
      await answer();
      await waitFor(() => expect(message()).toBe('Réglage enregistré.'));
      const stored = (await getDoc(settingsRef(db))).data()!;
      expect(stored.actions).toEqual({ call: true, sms: true });
      check(stored);
    });

    it('a switch writes only its own key', async () => {
      const { db } = await shown('admin');
      await screen.findByText('Aucun champ personnalisé pour le moment.');
      await otherDevice(db);
      // Clicked without waiting for the page to show the other device's write, so the page may
      // still be drawing the older settings.
      fireEvent.click(switchOf('enableEditButton'));
      await waitFor(() => expect(message()).toBe('Réglage enregistré.'));
      const stored = (await getDoc(settingsRef(db))).data()!;
      expect(stored.actions).toEqual({ call: true, sms: true, edit: true });
      // This switch is on the page but was not touched, so its value must not be written out.
      expect(stored.displayPhone).toBeUndefined();
      expect(stored.customFields).toEqual([{ id: 'vip', label: 'VIP' }]);
    });
  });
});

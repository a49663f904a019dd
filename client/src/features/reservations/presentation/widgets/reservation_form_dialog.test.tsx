/*
 * Drives the real add and edit dialogs through the root navigator, against a signed-in test store
 * and its database. Each test opens a dialog, fills it in as a user would, then checks the snack
 * bar text, whether the form is still there, or what was stored. The shared helper has to run
 * first, because the settings must be loaded and the navigator's outlet rendered before a dialog
 * can show.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp } from '../../../../platform/docdb';
import { reservationSettingsStreamProvider } from '../../application/reservation_providers';
import { RID, signedInMember } from '../../application/reservations_test_support';
import { Reservation } from '../../domain/reservation';
import { showAddReservationDialog, showEditReservationDialog } from './reservation_form_dialog';

// The navigator and the messenger are module-level objects that outlive the unmounted tree.
// Without this, an open dialog or an old message could satisfy the next test's wait.
afterEach(() => {
  cleanup();
  act(() => appRootNavigatorKey.popAll());
  appMessenger.hide();
});

// Saturday 13 June 2026, 20:15:42: inside the default dinner window.
const reservedAt = new Date(2026, 5, 13, 20, 15, 42);

/**
 * Signs in a staff member and mounts the outlet. With fields, one is shown and one hidden; the
 * settings are written before the stream is first read.
 */
async function open(withFields: boolean) {
  const { store, db } = await signedInMember('staff');
  if (withFields) {
    await setDoc(doc(db, 'restaurants', RID, 'settings', 'reservations'), {
      customFields: [
        { id: 'shown', label: 'Allergies' },
        { id: 'hidden', label: 'Table', visible: false },
      ],
    });
  }
  // The subscription keeps the settings stream alive, and the wait makes sure the form opens on
  // loaded settings.
  store.sub(reservationSettingsStreamProvider, () => {});
  await waitFor(() => expect(store.get(reservationSettingsStreamProvider).state).toBe('data'));
  render(
    <Provider store={store}>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  return { store, db };
}

/**
 * Replaces the whole value in one change event, instead of key by key.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('the edit dialog', () => {
  it('keeps the values of hidden fields, removes an emptied shown one, and stores the moment at its minute', async () => {
    const { db } = await open(true);
    await setDoc(doc(db, 'restaurants', RID, 'reservations', 'r1'), { customerName: 'Léa', guests: 2, reservedAt: Timestamp.fromDate(reservedAt), customFields: { shown: 'noix', hidden: 'T4' } });
    // Read back through the model, so the dialog gets the reservation in the form the app would
    // load.
    const stored = Reservation.fromFirestore((await getDoc(doc(db, 'restaurants', RID, 'reservations', 'r1'))).data()!, 'r1');
    // Not awaited: the call resolves only when the dialog closes, which the test has yet to cause.
    act(() => {
      void showEditReservationDialog(stored);
    });
    await waitFor(() => expect((screen.getByTestId('reservation-custom-shown') as HTMLInputElement).value).toBe('noix'));
    expect(screen.queryByTestId('reservation-custom-hidden')).toBeNull();
    // Two spaces count as empty, so the key goes away, while the hidden "T4" must survive a form
    // that never displayed it.
    type('reservation-custom-shown', '  ');
    fireEvent.click(screen.getByTestId('reservation-save'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Réservation modifiée.'));
    const after = (await getDoc(doc(db, 'restaurants', RID, 'reservations', 'r1'))).data()!;
    expect(after.customFields).toEqual({ hidden: 'T4' });
    // 20:15:42 comes back as 20:15:00, since the form holds an hour and a minute only.
    expect((after.reservedAt as Timestamp).toDate()).toEqual(new Date(2026, 5, 13, 20, 15));
  });
});

describe('the add dialog', () => {
  // Each row has a single wrong value, so the message can only come from that check: a one-letter
  // name, 21 covers for a limit of 20, or a phone number cut short.
  it.each([
    ['A', '2', '', 'Veuillez saisir un nom valide.'],
    ['Léa', '21', '', 'Le nombre de personnes doit être compris entre 1 et 20.'],
    ['Léa', '2', '06 12', 'Veuillez saisir un numéro de téléphone valide.'],
  ])('refuses %j, %j covers, phone %j', async (name, covers, phone, message) => {
    await open(false);
    act(() => {
      void showAddReservationDialog(new Date(2026, 5, 13));
    });
    await screen.findByTestId('reservation-form');
    type('reservation-name', name);
    type('reservation-guests', covers);
    type('reservation-phone', phone);
    fireEvent.click(screen.getByTestId('reservation-save'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe(message));
    // A refusal leaves the form open with its input.
    expect(screen.getByTestId('reservation-form')).toBeTruthy();
  });

  it('asks before a closed day, and writes nothing when not confirmed', async () => {
    const { db } = await open(false);
    // Monday 15 June 2026: closed in the default opening hours.
    act(() => {
      void showAddReservationDialog(new Date(2026, 5, 15));
    });
    await screen.findByTestId('reservation-form');
    type('reservation-name', 'Léa');
    fireEvent.click(screen.getByTestId('reservation-save'));
    await screen.findByText('Jour de fermeture');
    // The form and the question both have an "Annuler"; the last in document order belongs to the
    // question, which opened later.
    fireEvent.click(screen.getAllByRole('button', { name: 'Annuler' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('Jour de fermeture')).toBeNull());
    expect(screen.getByTestId('reservation-form')).toBeTruthy();
    expect((await getDocs(collection(db, 'restaurants', RID, 'reservations'))).size).toBe(0);
  });

  it('on the night the clocks go forward, asks about 02:30 first, goes back to the form on "Annuler" and stores 03:30 on "Confirmer"', async () => {
    const { db } = await open(false);
    // Sunday 29 March 2026: open at lunch and dinner in the default hours, the clocks skip 02:00-02:59.
    act(() => {
      void showAddReservationDialog(new Date(2026, 2, 29));
    });
    await screen.findByTestId('reservation-form');
    type('reservation-name', 'Léa');
    fireEvent.click(screen.getByTestId('reservation-time'));
    const clock = await screen.findByTestId('time-pick');
    // The clock starts on the form's 19:30, so picking hour 2 leaves the minutes alone and gives
    // 02:30. The option's name is English because only the date locale is French.
    fireEvent.click(within(clock).getByRole('option', { name: '2 hours' }));
    fireEvent.click(screen.getByTestId('time-pick-ok'));
    await waitFor(() => expect(screen.getByTestId('reservation-time').textContent).toBe('02:30'));
    const question = "Cette heure n'existe pas ce jour-la (changement d'heure). Enregistrer a 03:30 ?";
    fireEvent.click(screen.getByTestId('reservation-save'));
    await screen.findByText(question);
    expect(screen.getByText('Heure inexistante')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Annuler' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(screen.getByTestId('reservation-form')).toBeTruthy();
    // Declining must not have written anything.
    expect((await getDocs(collection(db, 'restaurants', RID, 'reservations'))).size).toBe(0);

    // The refusal is not remembered: saving again asks the same question.
    fireEvent.click(screen.getByTestId('reservation-save'));
    await screen.findByText(question);
    fireEvent.click(screen.getByTestId('skipped-time-confirm'));
    // 03:30 is outside the opening hours: that question comes after.
    await screen.findByText('Hors horaires d’ouverture');
    fireEvent.click(screen.getByTestId('moment-continue'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Réservation ajoutée.'));
    const [stored] = (await getDocs(collection(db, 'restaurants', RID, 'reservations'))).docs;
    // Compared as a UTC instant: 03:30 in summer time, at UTC+2, is 01:30 UTC.
    expect((stored!.data().reservedAt as Timestamp).toDate()).toEqual(new Date(Date.UTC(2026, 2, 29, 1, 30)));
  });
});

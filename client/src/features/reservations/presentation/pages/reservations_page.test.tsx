/*
 * Checks what the agenda announces and what it brings into view as reservations change in the
 * database. `agendaWith` signs a staff member in, stores one reservation for tonight and a
 * cancelled one three days ahead, waits for the settings and then renders the page. The tests next
 * write reservations as another device would, and read the shared messenger and the fake device's
 * counters. The first list has to be on screen before such a write, since the page records that
 * list silently and announces only later differences.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceProvider, firebaseAuthProvider } from '../../../../core/platform/platform_providers';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { activeRestaurantIdProvider, appSessionServiceProvider } from '../../../../core/session/session_providers';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { doc, setDoc, Timestamp, updateDoc } from '../../../../platform/docdb';
import type { FakeAuth } from '../../../../platform/auth';
import type { FakeDevice } from '../../../../platform/device';
import { RID, signedInMember as signedInAs } from '../../application/reservations_test_support';
import { reservationSettingsStreamProvider } from '../../application/reservation_providers';
import { ReservationsPage } from './reservations_page';

const tonight = (h: number, m = 0, dayOffset = 0) => {
  const d = new Date();
  // The date moves before the time is set, and days past the end of the month roll over: three
  // days after 30 January gives 2 February in a common year.
  d.setDate(d.getDate() + dayOffset);
  d.setHours(h, m, 0, 0);
  return Timestamp.fromDate(d);
};

// The navigator and messenger are module-wide, so an open dialog or an old message would otherwise
// reach the next test.
afterEach(() => {
  cleanup();
  act(() => appRootNavigatorKey.popAll());
  appMessenger.hide();
});

/**
 * `settings` of null stores no document and leaves the defaults in force. `focusExpected` follows
 * from the presence of an id, and a test overrides it when the settings should prevent the focus.
 */
async function agendaWith(settings: Record<string, unknown> | null, reservationId?: string, focusExpected = reservationId !== undefined) {
  const signedIn = await signedInAs('staff');
  const { db, store } = signedIn;
  if (settings) await setDoc(doc(db, 'restaurants', RID, 'settings', 'reservations'), settings);
  await setDoc(doc(db, 'restaurants', RID, 'reservations', 'first'), { customerName: 'Premier', guests: 2, reservedAt: tonight(19, 30) });
  // Both on another day and cancelled, so it comes into view only if the focus changes the day and
  // the status filter together.
  await setDoc(doc(db, 'restaurants', RID, 'reservations', 'later'), { customerName: 'Lointain', guests: 3, reservedAt: tonight(20, 0, 3), status: 'cancelled' });
  // The settings read before the agenda shows: while they load, their defaults apply.
  store.sub(reservationSettingsStreamProvider, () => {});
  await waitFor(() => expect(store.get(reservationSettingsStreamProvider).state).toBe('data'));
  render(
    <Provider store={store}>
      <ReservationsPage {...(reservationId ? { reservationId } : {})} />
      <NavigatorOutlet navigator={appRootNavigatorKey} />
    </Provider>,
  );
  // The awaited name tells which day is on screen: "Lointain" can appear only after the focus has
  // moved the agenda.
  await screen.findByText(focusExpected ? 'Lointain' : 'Premier');
  return { ...signedIn, device: store.get(deviceProvider) as FakeDevice };
}

describe('the notices of the agenda', () => {
  it('records the first list silently, then tells new, modified and cancelled reservations with their feedback', async () => {
    const { db, device } = await agendaWith(null);
    expect(appMessenger.shown?.text ?? null).toBeNull();
    await act(() => setDoc(doc(db, 'restaurants', RID, 'reservations', 'new'), { customerName: 'Nouveau', guests: 2, reservedAt: tonight(20, 30) }));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Notifications : 1 nouvelle réservation'));
    await act(() => updateDoc(doc(db, 'restaurants', RID, 'reservations', 'first'), { status: 'cancelled' }));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Notifications : 1 annulation'));
    // Two notices, one for the creation and one for the cancellation, each with one sound and one
    // vibration. Feedback for the first list would make it three.
    expect([device.clickSound.plays, device.haptics.played]).toEqual([2, ['mediumImpact', 'mediumImpact']]);
  });

  it("records the first list of another restaurant silently too, then tells that restaurant's new reservations", async () => {
    const { db, store } = await agendaWith(null);
    const membership = { uid: 'u1', role: 'staff', active: true, restaurantId: 'R2' };
    await setDoc(doc(db, 'restaurants', 'R2'), { restaurantId: 'R2', name: 'Chez Mo' });
    await setDoc(doc(db, 'restaurants', 'R2', 'staff', 'u1'), membership);
    await setDoc(doc(db, 'restaurants', 'R2', 'staff_users', 'u1'), membership);
    // Stored before the switch, so it belongs to the first list of R2 and must not be announced.
    await setDoc(doc(db, 'restaurants', 'R2', 'reservations', 'other'), { customerName: 'Ailleurs', guests: 4, reservedAt: tonight(19, 45) });
    await act(async () => {
      await store.get(appSessionServiceProvider).setActiveRestaurantId('R2');
      (store.get(firebaseAuthProvider) as FakeAuth).refreshToken();
    });
    await waitFor(() => expect(store.get(activeRestaurantIdProvider)).toBe('R2'));
    await screen.findByText('Ailleurs');
    expect(screen.queryByText('Premier')).toBeNull();
    // Compared with the reservations of the previous restaurant, "Ailleurs" would count as new.
    // The absence of a message shows that the record started again.
    expect(appMessenger.shown).toBeNull();
    await act(() => setDoc(doc(db, 'restaurants', 'R2', 'reservations', 'new'), { customerName: 'Nouveau', guests: 2, reservedAt: tonight(20, 30) }));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Notifications : 1 nouvelle réservation'));
  });

  it('with notices off, tells nothing and focuses nothing', async () => {
    // An id is given, but the helper waits for today's "Premier", because with `push` off the
    // agenda must stay where it is.
    const { db, device } = await agendaWith({ notifications: { push: false } }, 'later', false);
    await act(() => setDoc(doc(db, 'restaurants', RID, 'reservations', 'new'), { customerName: 'Nouveau', guests: 2, reservedAt: tonight(20, 30) }));
    // Once the new card is on screen the page has received the changed list, so the missing
    // message below is a real result and not just an early look.
    await screen.findByText('Nouveau');
    expect(appMessenger.shown).toBeNull();
    expect(device.clickSound.plays).toBe(0);
    expect(screen.queryByTestId('focus-banner')).toBeNull();
  });

  it('with sound, vibration and the new-reservation notice off, a new reservation is told nowhere', async () => {
    // `push` stays on here, so the page still compares the lists. With `onCreate` off there is no
    // text to show, and it stops before any feedback.
    const { db, device } = await agendaWith({ notifications: { onCreate: false, sound: false, vibration: false } });
    await act(() => setDoc(doc(db, 'restaurants', RID, 'reservations', 'new'), { customerName: 'Nouveau', guests: 2, reservedAt: tonight(20, 30) }));
    await screen.findByText('Nouveau');
    expect(appMessenger.shown).toBeNull();
    expect([device.clickSound.plays, device.haptics.played]).toEqual([0, []]);
  });
});

describe('the focus of a notified reservation', () => {
  it("moves to the reservation's day and status and marks its card", async () => {
    // The spaces around the id are deliberate: the page trims it before looking for the
    // reservation.
    await agendaWith(null, ' later ');
    await waitFor(() => expect(screen.getByTestId('focus-banner').textContent).toContain('Lointain - 20:00 - 3 couverts'));
    expect(screen.getByTestId('reservation-card-later').getAttribute('data-highlighted')).toBe('true');
    // Two buttons carry this name, the icon through its label and the other through its text,
    // hence the first of several matches.
    await act(() => screen.getAllByRole('button', { name: 'Retirer le focus' })[0]!.click());
    expect(screen.queryByTestId('focus-banner')).toBeNull();
  });
});

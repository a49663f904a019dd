// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePlatformStore } from '../../../core/platform/platform_test_support';
import { doc, setDoc, Timestamp } from '../../../platform/docdb';
import { RID, signedInMember as signedInAs } from './reservations_test_support';
import { reservationSettingsControllerProvider, reservationSettingsStreamProvider, reservationsStreamProvider } from './reservation_providers';
import { ReservationCustomField, ReservationSettings } from '../domain/reservation_settings';

describe('reservationsStreamProvider', () => {
  it('is one empty list at once while signed out', () => {
    const store = fakePlatformStore();
    // Subscribing mounts the atom and starts its stream. The empty list is sent during that start,
    // so the next line can read it without waiting.
    store.sub(reservationsStreamProvider, () => {});
    expect(store.get(reservationsStreamProvider)).toEqual({ state: 'data', value: [] });
  });

  it("lists the ready session's restaurant", async () => {
    const { store, db } = await signedInAs('staff');
    await setDoc(doc(db, 'restaurants', RID, 'reservations', 'a'), { customerName: 'Léa', reservedAt: Timestamp.fromDate(new Date(2026, 5, 13, 20)) });
    store.sub(reservationsStreamProvider, () => {});
    await waitFor(() => {
      const v = store.get(reservationsStreamProvider);
      // Until data arrives the left side is false, which differs from the list, so waitFor tries
      // again.
      expect(v.state === 'data' && v.value.map((r) => r.customerName)).toEqual(['Léa']);
    });
  });
});

describe('the reservation settings', () => {
  it('are the defaults without a document, and a save through the controller is read back', async () => {
    const { store } = await signedInAs('manager');
    store.sub(reservationSettingsStreamProvider, () => {});
    // Once the stream holds data, the controller builds on that value and ignores the settings
    // passed to it; waiting here makes the save below take that path.
    await waitFor(() => expect(store.get(reservationSettingsStreamProvider)).toEqual({ state: 'data', value: ReservationSettings.defaults }));
    const result = await store.get(reservationSettingsControllerProvider).addCustomField(new ReservationCustomField('f1', 'Allergies'), ReservationSettings.defaults);
    expect(result.message).toBe('Réglage enregistré.');
    // The field is looked for in the stream, not in the save's result, which shows that it was
    // stored and that the watching screens would receive it.
    await waitFor(() => {
      const v = store.get(reservationSettingsStreamProvider);
      expect(v.state === 'data' && v.value.customFields.map((f) => f.label)).toEqual(['Allergies']);
    });
  });
});

import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatformStore } from '../core/platform/platform_test_support';
import { FakeAuth } from '../platform/auth';
import { createMemoryFirestore, doc, setDoc } from '../platform/docdb';
import { BelvaneApp } from './belvane_app';

afterEach(cleanup);

async function appFor(providerId: string, membership: Record<string, unknown>) {
  const { db } = createMemoryFirestore();
  await setDoc(doc(db, 'users', 'u1'), { uid: 'u1', activeRestaurantId: 'R1', restaurantIds: ['R1'] });
  await setDoc(doc(db, 'restaurants', 'R1', 'staff', 'u1'), membership);
  const store = fakePlatformStore({ db, auth: new FakeAuth({ uid: 'u1', email: 'lu@example.com', displayName: 'Lu', providerId }) });
  render(
    <Provider store={store}>
      <BelvaneApp />
    </Provider>,
  );
}

describe('the root application', () => {
  it('keeps a ready session that did not sign in with Google out of the application', async () => {
    await appFor('password', { role: 'admin', active: true });
    expect(await screen.findByText('Compte non autorise', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Verification de cet appareil')).toBeNull();
  });

  it('lets a ready Google session through to the device gate', async () => {
    await appFor('google.com', { role: 'admin', active: true });
    expect(await screen.findByText('Verification de cet appareil', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Compte non autorise')).toBeNull();
  });
});

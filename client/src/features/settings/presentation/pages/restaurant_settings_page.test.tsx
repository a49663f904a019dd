/*
 * Exercises the restaurant settings page against an in-memory document server, from access control
 * to what a save stores. `opened` signs a user in, lets the test prepare documents or server
 * hooks, then renders; the tests act through test ids and compare the screen with the documents
 * read back. Two documents are involved, the restaurant's own and the profile under its settings,
 * and the tests seed or break them separately. The navigator and the message host are shared
 * between tests, so each test ends by clearing them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { createMemoryFirestore, doc, FirestoreError, getDoc, MemoryDocServer, setDoc, type Firestore } from '../../../../platform/docdb';
import { currentUserProfileProvider } from '../../../auth';
import { RID, renderWithNavigator, signedInAs } from '../test_support/signed_in_store';
import { RestaurantSettingsPage } from './restaurant_settings_page';

// Order matters: open dialogs are popped while the tree is still mounted, inside `act` because
// this updates React state, and then the tree is removed. A success message left over would let
// the next `save` helper pass before anything was stored.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

const SETTINGS_PATH = `restaurants/${RID}/settings/restaurant_profile`;

/**
 * `before` runs after the sign-in and before the render, so the page's first read already meets
 * the documents and hooks it sets up. The function returns once the user's role is loaded, not the
 * form; the tests wait for the form themselves.
 */
async function opened(role: string, before?: (db: Firestore, server: MemoryDocServer) => Promise<void>) {
  const server = new MemoryDocServer();
  const signedIn = await signedInAs(role, createMemoryFirestore(server));
  await before?.(signedIn.db, server);
  renderWithNavigator(signedIn.store, <RestaurantSettingsPage />);
  await waitFor(() => expect(signedIn.store.get(currentUserProfileProvider)).toMatchObject({ state: 'data', value: { role } }));
  return { ...signedIn, server };
}

const input = (key: string) => screen.getByTestId(`restaurant-${key}`) as HTMLInputElement;
const type = (key: string, value: string) => fireEvent.change(input(key), { target: { value } });
const dayHours = (day: number) => screen.getByTestId(`restaurant-day-${day}-hours`).textContent;
/**
 * Reads the profile document from the database, not the screen; undefined means that no profile
 * has been saved yet.
 */
const stored = async (db: Firestore) => (await getDoc(doc(db, SETTINGS_PATH))).data();
const dialog = () => within(screen.getByTestId('opening-hours-dialog'));
const dialogInput = (key: string) => screen.getByTestId(`opening-hours-${key}`) as HTMLInputElement;

/**
 * Goes on only after the success message, so a document read afterwards holds the saved values.
 */
async function save(): Promise<void> {
  fireEvent.click(screen.getByTestId('restaurant-save'));
  await waitFor(() => expect(appMessenger.shown?.text).toBe('Reglages restaurant enregistres.'));
}

describe('RestaurantSettingsPage', () => {
  it('shows staff only the access-denied view', async () => {
    await opened('staff');
    await waitFor(() => expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy());
    expect(screen.queryByTestId('restaurant-save')).toBeNull();
  });

  it.each([
    ['refused', 'permission-denied', /^Erreur de chargement du restaurant : \[permission-denied\] Ecriture refusee par les regles du hub\.$/],
    ['unreachable and not kept on the device', 'unavailable', /^Erreur de chargement du restaurant : \[unavailable\] Le hub est injoignable/],
  ])('shows the read error, and no form that could save defaults, when the profile document is %s', async (_label, code, text) => {
    await opened('admin', async (db, server) => {
      await setDoc(doc(db, 'restaurants', RID), { restaurantId: RID });
      // Just the profile read fails, while the restaurant document exists. A page that took the
      // failure for "no profile yet" would offer a default form, and saving it could overwrite the
      // real profile.
      server.afterRead = (path) => {
        if (path === SETTINGS_PATH) throw new FirestoreError(code as 'unavailable', 'lecture impossible');
      };
    });
    await screen.findByText(text);
    expect(screen.queryByTestId('restaurant-save')).toBeNull();
  });

  it('gives a new restaurant, without any profile stored, the default form', async () => {
    const { db } = await opened('manager', async (db) => setDoc(doc(db, 'restaurants', RID), { restaurantId: RID }));
    await waitFor(() => expect(input('name').value).toBe('Belvane'));
    expect(input('country').value).toBe('France');
    expect(dayHours(1)).toBe('Ferme');
    expect(dayHours(2)).toBe('12:00-14:00 - 19:00-21:30');
    await save();
    // With no street, postcode or city entered, the address is made of the country alone.
    expect(await stored(db)).toMatchObject({ name: 'Belvane', tradeName: 'Belvane', address: 'France' });
  });

  it('fills the form from the profile read, keeps what is typed over later profiles, and saves the form alone', async () => {
    // Values the form has to interpret: capacity 0 shows as an empty field, the missing trade name
    // takes the name, the missing takeaway rate shows 10, and 'brasserie' shows as 'Restaurant'.
    const { db } = await opened('admin', async (db) =>
      setDoc(doc(db, 'restaurants', RID), { restaurantId: RID, name: 'Chez Lu', capacity: 0, defaultVatOnSite: 5.5, businessType: 'brasserie', enabledSalesModes: ['salle', 'emporter'] }),
    );
    await waitFor(() => expect(input('name').value).toBe('Chez Lu'));
    expect(input('tradeName').value).toBe('Chez Lu');
    fireEvent.click(screen.getByText('Informations operationnelles utiles'));
    expect(input('capacity').value).toBe('');
    expect(input('defaultVatOnSite').value).toBe('5.5');
    expect(input('defaultVatTakeaway').value).toBe('10');
    expect(screen.getByTestId('restaurant-businessType').textContent).toBe('Restaurant');

    type('name', '  Chez Lulu ');
    type('tradeName', '');
    type('addressLine1', '1 rue Haute');
    type('postalCode', '69001');
    type('city', 'Lyon');
    type('country', '');
    type('capacity', '35');
    type('defaultVatTakeaway', '5,5');
    fireEvent.click(within(screen.getByTestId('restaurant-sales-mode-emporter')).getByRole('checkbox'));
    fireEvent.click(within(screen.getByTestId('restaurant-sales-mode-livraison')).getByRole('checkbox'));
    // Another device saves meanwhile: the form keeps what is typed.
    await setDoc(doc(db, 'restaurants', RID), { name: 'Ailleurs' }, { merge: true });
    // Gives the other device's write time to reach the page; without the pause the next check
    // could pass before any overwrite had a chance to happen.
    await new Promise((r) => setTimeout(r, 20));
    expect(input('name').value).toBe('  Chez Lulu ');

    await save();
    const profile = await stored(db);
    // The typed name is stored trimmed and also fills the emptied trade name, the emptied country
    // falls back to France, and '5,5' is read as 5.5. The sales modes lose 'emporter' and gain
    // 'livraison'.
    expect(profile).toMatchObject({
      name: 'Chez Lulu',
      tradeName: 'Chez Lulu',
      address: '1 rue Haute\n69001 Lyon',
      country: 'France',
      capacity: 35,
      defaultVatOnSite: 5.5,
      defaultVatTakeaway: 5.5,
      businessType: 'restaurant',
      enabledSalesModes: ['livraison', 'salle'],
    });
    // The save also updates the restaurant document, replacing the name 'Ailleurs' written
    // meanwhile.
    expect((await getDoc(doc(db, 'restaurants', RID))).data()).toMatchObject({ name: 'Chez Lulu', city: 'Lyon' });
  });

  it('edits a day in the dialog: "Annuler" changes nothing, "Enregistrer" replaces the line, and only the save stores it', async () => {
    const { db } = await opened('admin');
    await waitFor(() => expect(dayHours(1)).toBe('Ferme'));

    fireEvent.click(screen.getByTestId('restaurant-day-1'));
    expect(dialog().getByText('Lundi')).toBeTruthy();
    const open = dialog().getByRole('switch') as HTMLInputElement;
    expect(open.checked).toBe(false);
    expect(screen.queryByTestId('opening-hours-lunchStart')).toBeNull();
    fireEvent.click(open);
    expect(['lunchStart', 'lunchEnd', 'dinnerStart', 'dinnerEnd'].map((k) => dialogInput(k).value)).toEqual(['12:00', '14:00', '19:00', '21:30']);
    fireEvent.click(screen.getByTestId('opening-hours-cancel'));
    await waitFor(() => expect(screen.queryByTestId('opening-hours-dialog')).toBeNull());
    expect(dayHours(1)).toBe('Ferme');

    fireEvent.click(screen.getByTestId('restaurant-day-1'));
    fireEvent.click(dialog().getByRole('switch'));
    // Outer spaces go but the notation stays: ' 9h30 ' becomes '9h30', not '09:30'. An emptied end
    // leaves the dash open, '19:00-'.
    fireEvent.change(dialogInput('lunchStart'), { target: { value: ' 9h30 ' } });
    fireEvent.change(dialogInput('dinnerEnd'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('opening-hours-save'));
    await waitFor(() => expect(dayHours(1)).toBe('9h30-14:00 - 19:00-'));
    expect(await stored(db)).toBeUndefined();

    // Switched off, a day keeps no times, whatever the inputs hold.
    fireEvent.click(screen.getByTestId('restaurant-day-2'));
    expect(dialog().getByText('Mardi')).toBeTruthy();
    // The typed 11:00 survives switching off and on inside the dialog. Saved while off, the day
    // still stores null for all four times.
    fireEvent.change(dialogInput('lunchStart'), { target: { value: '11:00' } });
    fireEvent.click(dialog().getByRole('switch'));
    expect(screen.queryByTestId('opening-hours-lunchStart')).toBeNull();
    fireEvent.click(dialog().getByRole('switch'));
    expect(dialogInput('lunchStart').value).toBe('11:00');
    fireEvent.click(dialog().getByRole('switch'));
    fireEvent.click(screen.getByTestId('opening-hours-save'));
    await waitFor(() => expect(dayHours(2)).toBe('Ferme'));

    await save();
    const week = (await stored(db))?.['openingHours'] as Record<string, unknown>[];
    expect(week[0]).toEqual({ day: 1, isOpen: true, lunchStart: '9h30', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '' });
    expect(week[1]).toEqual({ day: 2, isOpen: false, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null });
  });

  it('starts one save for two quick presses, and keeps the form after a failed save', async () => {
    const { server } = await opened('admin');
    await waitFor(() => expect(input('name').value).toBe('Chez Lu'));
    let restaurantWrites = 0;
    // Called with the writes of a commit; returning null lets them through. Counting the commits
    // that contain the restaurant document counts the saves, whatever else they write.
    server.commitGuard = (writes) => {
      if (writes.some((w) => w.path === `restaurants/${RID}`)) restaurantWrites++;
      return null;
    };
    // No await between the two presses, so the second comes while the first save is still running.
    fireEvent.click(screen.getByTestId('restaurant-save'));
    fireEvent.click(screen.getByTestId('restaurant-save'));
    await waitFor(() => expect(appMessenger.shown?.text).toBe('Reglages restaurant enregistres.'));
    expect(restaurantWrites).toBe(1);

    appMessenger.hide();
    // Returning an error refuses the commit. The typed city must then remain and the button be
    // usable again, so the user can retry.
    server.commitGuard = () => new FirestoreError('permission-denied', 'refuse');
    type('city', 'Lyon');
    fireEvent.click(screen.getByTestId('restaurant-save'));
    await waitFor(() => expect(appMessenger.shown?.text).toMatch(/^Erreur : .*Enregistrement restaurant impossible\. restaurants\/R1 => permission-denied/));
    expect(input('city').value).toBe('Lyon');
    expect((screen.getByTestId('restaurant-save') as HTMLButtonElement).disabled).toBe(false);
  });
});

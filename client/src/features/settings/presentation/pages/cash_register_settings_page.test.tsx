/*
 * Drives the cash register settings page through its rendered controls and checks the outcome in
 * three places: the screen, the shared messenger and the stored document. Each test signs in with
 * a role, optionally stores settings first, renders the page and waits for the profile before
 * acting. Edits are expected to stay in the page until a save, so tests read the document both
 * before and after saving. The drawer test replaces the network with a fake that records the bytes
 * each listening address receives.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { netProvider } from '../../../../core/platform/platform_providers';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { doc, getDoc, setDoc, type Firestore } from '../../../../platform/docdb';
import type { FakeNet } from '../../../../platform/net';
import { currentUserProfileProvider } from '../../../auth';
import { PrinterSettingsRepository } from '../../../printing';
import { PrinterConfig } from '../../../printing';
import { RID, renderWithNavigator, signedInAs } from '../test_support/signed_in_store';
import { CashRegisterSettingsPage } from './cash_register_settings_page';

// The navigator key and the messenger are module-level objects shared by the tests. popAll runs
// while the tree is still mounted, inside act because it may update it, and hiding the message
// keeps the next test from matching an old one.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

/**
 * Spread after the restaurant id, these give the document path
 * restaurants/RID/settings/cash_register.
 */
const CASH_REGISTER = ['settings', 'cash_register'] as const;

/**
 * The settings are stored before the render because the page takes its draft once, from the first
 * value it sees; storing them later would not reach the fields. Without `stored` no document is
 * written, so the page starts from defaults. The wait on the role makes sure permissions are
 * settled before a test acts.
 */
async function opened(role: string, stored?: Record<string, unknown>) {
  const signedIn = await signedInAs(role);
  if (stored) await setDoc(doc(signedIn.db, 'restaurants', RID, ...CASH_REGISTER), stored);
  renderWithNavigator(signedIn.store, <CashRegisterSettingsPage />);
  await waitFor(() => expect(signedIn.store.get(currentUserProfileProvider)).toMatchObject({ state: 'data', value: { role } }));
  return signedIn;
}

/**
 * Reads the store rather than the page, so it tells what was really written. It gives undefined
 * when no document exists, hence the `?.` in some callers.
 */
const storedSettings = async (db: Firestore) => (await getDoc(doc(db, 'restaurants', RID, ...CASH_REGISTER))).data();
/**
 * The test id belongs to a wrapper, so the input is looked up inside it; `checked` and `disabled`
 * can then be read from the input itself.
 */
const switchOf = (testId: string) => within(screen.getByTestId(testId)).getByRole('switch') as HTMLInputElement;
const message = () => appMessenger.shown?.text;

/**
 * Uses the bottom button and returns once the success message is up, which the page shows after
 * the write has finished, so the store can be read next. Each test calls it once: a second call
 * could match the message left by the first and return too early.
 */
async function save(): Promise<void> {
  fireEvent.click(screen.getByTestId('cash-register-save'));
  await waitFor(() => expect(message()).toBe('Reglages caisse enregistres.'));
}

describe('CashRegisterSettingsPage', () => {
  it('shows staff only the access-denied view', async () => {
    await opened('staff');
    await waitFor(() => expect(screen.getByText('Cette page est reservee aux administrateurs et managers.')).toBeTruthy());
    // Checked only after the denied text has appeared, since an absence would also hold on a page
    // that had not rendered yet.
    expect(screen.queryByText('Modes de paiement')).toBeNull();
  });

  it('locks the discounts for a manager, whose save still writes them as stored', async () => {
    // The cap of 12.4 tells display from storage: the title rounds it to 12%, while the save must
    // write 12.4 back. discountPercentEnabled is left out here and is expected to be saved as
    // true, its default.
    const { db } = await opened('manager', { discountsEnabled: true, discountAmountEnabled: false, maxDiscountPercent: 12.4 });
    await screen.findByText('Configuration verrouillee');
    expect(screen.getByText('Reserve aux administrateurs.')).toBeTruthy();
    for (const id of ['discounts-enabled', 'discount-amount-enabled', 'discount-percent-enabled']) expect(switchOf(id).disabled).toBe(true);
    expect(screen.getByTestId('discount-cap-title').textContent).toBe('Plafond remise % : 12%');
    // The drawer is the manager's to change.
    fireEvent.click(switchOf('cash-drawer-enabled'));
    await save();
    expect(await storedSettings(db)).toMatchObject({ discountsEnabled: true, discountAmountEnabled: false, discountPercentEnabled: true, maxDiscountPercent: 12.4, cashDrawerEnabled: true });
  });

  it('lets an administrator edit methods and discounts, refusing to leave none, and writes nothing before the save', async () => {
    // Only a custom method is stored, yet the cash row is expected as well: the system methods are
    // added to the list. The entry has no isSystem and must be shown as custom.
    const { db } = await opened('admin', { paymentMethods: [{ key: 'carte', label: 'Carte', enabled: true }] });
    await screen.findByText('Activez les remises appliquees en caisse (montant fixe ou pourcentage).');
    expect(screen.queryByText('Configuration verrouillee')).toBeNull();
    expect(within(screen.getByTestId('payment-method-carte')).getByText('Mode personnalise (carte)')).toBeTruthy();
    expect(within(screen.getByTestId('payment-method-cash')).getByText('Mode systeme (cash)')).toBeTruthy();

    fireEvent.click(screen.getByTestId('payment-method-add'));
    await waitFor(() => expect(message()).toBe('Saisissez un nom pour le mode de paiement.'));
    // The spaces are trimmed and 'carte' is already taken, so the new method keeps the label
    // 'Carte' and gets the key 'carte_2'. It keeps that key after 'carte' is deleted below.
    fireEvent.change(screen.getByTestId('payment-method-new'), { target: { value: ' Carte ' } });
    fireEvent.click(screen.getByTestId('payment-method-add'));
    await screen.findByText('Mode personnalise (carte_2)');
    expect((screen.getByTestId('payment-method-new') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByTestId('payment-method-carte-delete'));
    await waitFor(() => expect(screen.queryByTestId('payment-method-carte')).toBeNull());

    // Every method but cash off: cash then stays on.
    for (const key of ['card', 'check', 'meal_voucher', 'bank_transfer', 'other', 'carte_2']) fireEvent.click(switchOf(`payment-method-${key}-switch`));
    // Cash is the last method still on, so this click is refused. The switch draws the draft,
    // which did not change, and therefore stays checked.
    fireEvent.click(switchOf('payment-method-cash-switch'));
    await waitFor(() => expect(message()).toBe('Au moins un mode de paiement doit rester actif.'));
    expect(switchOf('payment-method-cash-switch').checked).toBe(true);

    expect(screen.queryByTestId('discount-amount-enabled')).toBeNull();
    fireEvent.click(switchOf('discounts-enabled'));
    // Both kinds start enabled. Turning the amount off is accepted, and turning the percentage off
    // next would leave none, so that click is refused.
    fireEvent.click(switchOf('discount-amount-enabled'));
    fireEvent.click(switchOf('discount-percent-enabled'));
    await waitFor(() => expect(message()).toBe('Activez au moins un type de remise (montant ou pourcentage).'));
    expect(switchOf('discount-percent-enabled').checked).toBe(true);
    // An exact comparison: after all the edits above, the document must still be the one stored at
    // the start.
    expect(await storedSettings(db)).toEqual({ paymentMethods: [{ key: 'carte', label: 'Carte', enabled: true }] });

    await save();
    const stored = await storedSettings(db);
    // The order counts too: cash first, then the other system methods, then the custom one. The
    // deleted 'carte' must be gone.
    expect(stored?.['paymentMethods']).toEqual([
      { key: 'cash', label: 'Especes', enabled: true, isSystem: true },
      ...['card', 'check', 'meal_voucher', 'bank_transfer', 'other'].map((key) => expect.objectContaining({ key, enabled: false, isSystem: true })),
      { key: 'carte_2', label: 'Carte', enabled: false, isSystem: false },
    ]);
    expect(stored).toMatchObject({ discountsEnabled: true, discountAmountEnabled: false, discountPercentEnabled: true });
  });

  it('tests the drawer with the address typed, not saved, and stores an empty port as 0, shown empty', async () => {
    const signedIn = await opened('admin');
    // Saved after the page has opened, so the hints checked below have to arrive through the
    // printer settings stream.
    await new PrinterSettingsRepository(signedIn.db, RID).saveRoleConfig(new PrinterConfig({ name: 'Caisse', ip: '192.168.1.20', port: 9101, enabled: true }), 'caisse');
    const net = signedIn.store.get(netProvider) as FakeNet;
    // Port 9102 is neither the default 9100 nor the printer's 9101, so a connection here proves
    // that the typed port was used.
    const drawer = net.listen('192.168.1.50', 9102);
    fireEvent.click(await screen.findByLabelText('Activer ouverture tiroir'));
    const port = screen.getByTestId('cash-drawer-port') as HTMLInputElement;
    expect(port.value).toBe('9100');
    await waitFor(() => expect(screen.getByTestId('cash-drawer-ip').getAttribute('placeholder')).toBe('Vide = imprimante caisse (192.168.1.20)'));
    expect(port.getAttribute('placeholder')).toBe('Vide = 9101');

    fireEvent.change(screen.getByTestId('cash-drawer-ip'), { target: { value: ' 192.168.1.50 ' } });
    fireEvent.change(port, { target: { value: '9102' } });
    fireEvent.change(screen.getByTestId('cash-drawer-kick-hex'), { target: { value: '1b:70:00:19:fa' } });
    fireEvent.click(screen.getByTestId('cash-drawer-test'));
    await waitFor(() => expect(message()).toBe('Tiroir caisse ouvert (192.168.1.50:9102).'));
    // The colon-separated text must arrive as five raw bytes, not as characters.
    expect([...drawer.connections[0]!.bytes]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    expect((screen.getByTestId('cash-drawer-test') as HTMLButtonElement).disabled).toBe(false);
    expect((await storedSettings(signedIn.db))?.['cashDrawerIp']).toBeUndefined();

    // An empty address and port: the cash-desk printer's.
    const printer = net.listen('192.168.1.20', 9101);
    fireEvent.change(screen.getByTestId('cash-drawer-ip'), { target: { value: '' } });
    fireEvent.change(port, { target: { value: '' } });
    fireEvent.click(screen.getByTestId('cash-drawer-test'));
    await waitFor(() => expect(message()).toBe('Tiroir caisse ouvert (192.168.1.20:9101).'));
    expect(printer.connections).toHaveLength(1);
    await save();
    expect(await storedSettings(signedIn.db)).toMatchObject({ cashDrawerEnabled: true, cashDrawerIp: '', cashDrawerPort: 0, cashDrawerKickHex: '1b:70:00:19:fa' });

    // The first tree is removed so that test ids stay unique. The second page has a fresh draft,
    // seeded from the saved document, where port 0 must show as an empty field. Waiting for the
    // hex text ensures that seeding has happened before the port is read.
    cleanup();
    renderWithNavigator(signedIn.store, <CashRegisterSettingsPage />);
    await waitFor(() => expect((screen.getByTestId('cash-drawer-kick-hex') as HTMLInputElement).value).toBe('1b:70:00:19:fa'));
    expect((screen.getByTestId('cash-drawer-port') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['0', 9100],
    ['70000', 9100],
    ['12a', 9100],
    ['9101', 9101],
  ])('puts the port text %j into the draft as %i', async (text, expected) => {
    // The stored 9200 differs from each expected result, so a typed text that was simply ignored
    // would fail: '70000' must give 9100, not leave 9200.
    const { db } = await opened('admin', { cashDrawerEnabled: true, cashDrawerPort: 9200 });
    fireEvent.change(await screen.findByTestId('cash-drawer-port'), { target: { value: text } });
    await save();
    expect((await storedSettings(db))?.['cashDrawerPort']).toBe(expected);
  });
});

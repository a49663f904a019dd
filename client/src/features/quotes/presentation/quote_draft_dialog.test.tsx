/*
 * Checks how the quote dialog creates a customer account from what was typed. `open` renders the
 * dialog with an empty account list and a `createAccount` chosen by the case, which stands in for
 * the form and the storage: it returns an account, returns nothing or rejects. The cases then read
 * the fields, the linked customer chip and the button for choosing a customer, which is enabled
 * only once the dialog knows an account. The navigator and the messenger are shared between tests
 * and are reset after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appRootNavigatorKey } from '../../../core/widgets/navigator';
import { appMessenger } from '../../../core/widgets/snackbar_host';
import { FakeDiagnostics, installDiagnostics } from '../../../platform/diagnostics';
import { CustomerAccount } from '../../customers';
import { testTable } from '../../orders/domain/room_order_test_fixtures';
import { renderWithNavigator } from '../../settings/presentation/test_support/signed_in_test_support';
import { showQuoteDraftDialog } from './quote_draft_dialog';

afterEach(() => {
  // The routes are popped while the tree is still mounted, inside `act` because that updates it. A
  // message left in the messenger would break the later check that none is shown.
  act(() => appRootNavigatorKey.popAll());
  appMessenger.hide();
  cleanup();
});

/**
 * Leaves out the address and the tax numbers, which none of the cases reads.
 */
const newAccount = (f: { name: string; phone: string; email: string; address: string; taxId: string; vatNumber: string }) =>
  new CustomerAccount({ type: 'individual', displayName: f.name, lastName: f.name, phone: f.phone, email: f.email, country: 'France', active: true });

function open(createAccount: (prepared: CustomerAccount) => Promise<CustomerAccount | undefined>) {
  renderWithNavigator(createStore(), null);
  act(() => {
    // The promise is dropped since no case submits or cancels the quote.
    void showQuoteDraftDialog({ order: testTable(), accounts: [], createAccount, newAccount });
  });
}

const field = (key: string) => screen.getByTestId(`quote-field-${key}`) as HTMLInputElement;
const chooseButton = () => screen.getByTestId('quote-choose-customer') as HTMLButtonElement;

describe('"Nouveau" in the quote dialog', () => {
  it('hands the form the typed name and links the account it stores', async () => {
    const prepared: CustomerAccount[] = [];
    open(async (account) => {
      prepared.push(account);
      return new CustomerAccount({ id: 'c9', type: 'individual', displayName: 'Mme Dupont', lastName: 'Dupont', phone: '0600', email: 'd@example.com', active: true });
    });
    await waitFor(() => expect(screen.getByTestId('quote-draft-dialog')).toBeTruthy());
    expect(chooseButton().disabled).toBe(true);
    // The spaces around the name are there to show that the form receives it trimmed.
    fireEvent.change(field('name'), { target: { value: '  Dupont ' } });
    fireEvent.click(screen.getByTestId('quote-new-customer'));
    // The chip shows the stored name, "Mme Dupont", and not the typed "Dupont": the account that
    // comes back overwrites the fields.
    await waitFor(() => expect(screen.getByTestId('quote-linked-customer').textContent).toBe('Client lie : Mme Dupont'));
    expect(prepared.map((a) => [a.displayName, a.lastName, a.country, a.active])).toEqual([['Dupont', 'Dupont', 'France', true]]);
    expect(field('phone').value).toBe('0600');
    // The list was empty at the start, so an enabled button proves that the new account was added
    // to it.
    expect(chooseButton().disabled).toBe(false);
  });

  type Create = () => Promise<CustomerAccount | undefined>;
  // The last value says whether the user is told: leaving the form is a choice and stays silent,
  // while a failed storage gives one message and one log line.
  it.each<[string, Create, boolean]>([
    ['the form is left', () => Promise.resolve(undefined), false],
    ['the account is not stored', () => Promise.reject(new Error('Le hub ne repond pas.')), true],
  ])('leaves the dialog as it was when %s', async (_case, createAccount, told) => {
    const diagnostics = new FakeDiagnostics();
    // Installed before the dialog opens so that its log line is caught, and restored in `finally`
    // so that a failed expectation does not leave the fake in place for other tests.
    const restore = installDiagnostics(diagnostics);
    try {
      open(createAccount);
      await waitFor(() => expect(screen.getByTestId('quote-draft-dialog')).toBeTruthy());
      fireEvent.change(field('name'), { target: { value: 'Dupont' } });
      fireEvent.click(screen.getByTestId('quote-new-customer'));
      // A failure can be awaited by its message. Leaving the form changes nothing visible, so
      // there the test only lets the pending promises run before it checks that all is as before.
      if (told) await waitFor(() => expect(appMessenger.shown?.text).toBe('Erreur : Le hub ne repond pas.'));
      else await act(async () => Promise.resolve());
      expect(screen.queryByTestId('quote-linked-customer')).toBeNull();
      expect(field('name').value).toBe('Dupont');
      expect(chooseButton().disabled).toBe(true);
      expect(diagnostics.lines.length).toBe(told ? 1 : 0);
      if (!told) expect(appMessenger.shown).toBeNull();
    } finally {
      restore();
    }
  });
});

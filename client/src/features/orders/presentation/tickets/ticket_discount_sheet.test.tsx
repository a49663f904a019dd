/*
 * Drives the discount sheet through the real navigator outlet and snackbar host, from opening to
 * the callback that receives the value. The helper mounts both hosts, opens the sheet over a fixed
 * ticket and returns two mock callbacks with the pending promise. The cases then type, press and
 * read what is on screen, so they cover parsing, the percent maximum and the enabled modes
 * together. Navigator and messenger are module-level objects shared by the cases, so they are
 * emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger, SnackbarHost } from '../../../../core/widgets/snackbar_host';
import { testLine, testTable } from '../../domain/room_order_test_fixtures';
import { openDiscountSheet, type DiscountSheetOptions } from './ticket_discount_sheet';

afterEach(() => {
  // Routes live in the shared navigator rather than in the rendered tree, so unmounting alone
  // would leave an open sheet for the next case.
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
});

/**
 * One line of 24 less a discount of 4 gives the 20.00 EUR that the first case expects.
 */
const ticket = testTable({ lines: [testLine({ unitPrice: 24 })], discountAmount: 4 });

function open(options: Partial<DiscountSheetOptions> = {}) {
  render(
    <>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
      <SnackbarHost />
    </>,
  );
  const percent = vi.fn(async () => {});
  const amount = vi.fn(async () => {});
  // Assigned inside the act callback, which runs synchronously, hence the definite assignment
  // mark.
  let done!: Promise<void>;
  act(() => {
    // The overrides are spread last so that a case can replace any default, the maximum of 10
    // included.
    done = openDiscountSheet({ ticket, discountPercentEnabled: true, discountAmountEnabled: true, maxDiscountPercent: 10, ...options }, { percent, amount });
  });
  return { percent, amount, done };
}

describe('the discount sheet', () => {
  it('shows the total after the discount, and only the chips the maximum allows', async () => {
    open();
    await screen.findByTestId('ticket-discount-sheet');
    expect(screen.getByText('Total actuel: 20.00 EUR')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ex: 10 (max 10%)')).toBeTruthy();
    const chips = [5, 10, 15, 20].map((v) => screen.getByTestId(`ticket-discount-preset-${v}`));
    expect(chips.map((c) => c.textContent)).toEqual(['5.0%', '10.0%', '15.0%', '20.0%']);
    // With a maximum of 10 the chip for 10 stays enabled: only presets strictly above the maximum
    // are disabled.
    expect(chips.map((c) => c.getAttribute('aria-disabled') === 'true')).toEqual([false, false, true, true]);
  });

  it('hands a percent above the maximum on as typed, once the sheet is closed', async () => {
    const { percent, done } = open();
    fireEvent.change(await screen.findByTestId('ticket-discount-percent'), { target: { value: '30' } });
    fireEvent.click(screen.getByTestId('ticket-discount-apply-percent'));
    await done;
    expect(percent).toHaveBeenCalledWith(30);
    expect(screen.queryByTestId('ticket-discount-sheet')).toBeNull();
  });

  it('keeps the sheet open on an entry that is no number', async () => {
    const { amount } = open();
    fireEvent.change(await screen.findByTestId('ticket-discount-amount'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('ticket-discount-apply-amount'));
    await waitFor(() => expect(screen.getByText('Montant de remise invalide.')).toBeTruthy());
    expect(screen.getByTestId('ticket-discount-sheet')).toBeTruthy();
    // A decimal comma is accepted: "2,5" arrives as 2.5.
    fireEvent.change(screen.getByTestId('ticket-discount-amount'), { target: { value: '2,5' } });
    fireEvent.click(screen.getByTestId('ticket-discount-apply-amount'));
    await waitFor(() => expect(amount).toHaveBeenCalledWith(2.5));
  });

  it('with only the amount mode, has no percent field, chip or button; with neither, only "Fermer"', async () => {
    open({ discountPercentEnabled: false });
    await screen.findByTestId('ticket-discount-sheet');
    expect(screen.queryByTestId('ticket-discount-percent')).toBeNull();
    expect(screen.queryByTestId('ticket-discount-preset-5')).toBeNull();
    expect(screen.queryByTestId('ticket-discount-apply-percent')).toBeNull();
    // The first sheet must go before the second opens, or its buttons would be counted too.
    act(() => appRootNavigatorKey.popAll());
    cleanup();
    open({ discountPercentEnabled: false, discountAmountEnabled: false });
    await screen.findByTestId('ticket-discount-sheet');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Fermer']);
  });
});

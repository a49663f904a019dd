/*
 * Tests the scanner page with a scripted scanner in place of the camera, handed in through
 * createScanner. The test plays the camera by calling see with texts, or makes a start fail, and
 * the page answers through what it shows and through the route's pop spy. Decoding pictures is not
 * involved, but finding the invitation code in the reported texts is the page's real work.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { buildRestaurantInviteQrPayload } from '../../domain/restaurant_invite';
import type { DetectedQrCode, InviteQrScanner, QrScannerErrorCode } from './invite_qr_scanner';
import { JoinRestaurantQrScannerPage } from './join_restaurant_qr_scanner_page';

afterEach(cleanup);

/** A scanner that reports what the test says it saw. */
class ScriptedScanner implements InviteQrScanner {
  error: QrScannerErrorCode | null = null;
  starts = 0;
  disposed = false;
  /**
   * Read at each start, so a test can make the first one fail and set this to null before the
   * retry.
   */
  failStartWith: QrScannerErrorCode | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly detect = new Set<(codes: readonly DetectedQrCode[]) => void>();
  attach(): void {}
  /**
   * Follows the camera scanner's order: clear the old error, publish the new one, then reject. The
   * page thus meets both the notification and the rejected promise.
   */
  async start(): Promise<void> {
    this.starts++;
    this.setError(null);
    if (this.failStartWith) {
      this.setError(this.failStartWith);
      throw new Error(this.failStartWith);
    }
  }
  dispose(): void {
    this.disposed = true;
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  onDetect(l: (codes: readonly DetectedQrCode[]) => void) {
    this.detect.add(l);
    return () => this.detect.delete(l);
  }
  /**
   * Reports all texts as one batch, like several codes in one frame. The set is copied first, so a
   * listener may unsubscribe while being called.
   */
  see(...texts: string[]) {
    for (const l of [...this.detect]) l(texts.map((rawValue) => ({ rawValue })));
  }
  /**
   * Notifies even when the value stays the same, unlike the camera scanner, which skips such
   * calls.
   */
  private setError(e: QrScannerErrorCode | null) {
    this.error = e;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Here pop only records its argument and closes nothing, so the page stays mounted and a second
 * pop would be seen.
 */
function fakeRoute() {
  const pop = vi.fn<(result?: string) => void>();
  const route: RouteHandle<string> = { id: 1, isActive: true, pop };
  return Object.assign(route, { pop });
}

async function showScanner(scanner: ScriptedScanner) {
  const route = fakeRoute();
  const view = render(<JoinRestaurantQrScannerPage route={route} createScanner={() => scanner} />);
  // Lets the effects and the promise of the first start settle before the test looks at the page.
  await act(async () => {});
  return { route, view };
}

describe('the invitation scanner page', () => {
  it('starts the camera and closes once, with the code of the first invitation seen', async () => {
    const scanner = new ScriptedScanner();
    const { route } = await showScanner(scanner);
    expect(scanner.starts).toBe(1);
    expect(screen.getByText('Scanne le QR affiche par l admin du restaurant.')).toBeTruthy();
    act(() => scanner.see('un menu'));
    expect(route.pop).not.toHaveBeenCalled();
    // The link comes first in the batch and is passed over; the invitation behind it closes the
    // page.
    act(() => scanner.see('https://example.com/carte', buildRestaurantInviteQrPayload('a1', 'NVK-AAAA2222', 'R1', 'Chez A')));
    // Another valid code reaches the page after it has closed with a result; the single recorded
    // call proves it is ignored.
    act(() => scanner.see('NVK-BBBB3333'));
    expect(route.pop.mock.calls).toEqual([['NVK-AAAA2222']]);
  });

  it('shows the camera failure with a way to start it again', async () => {
    const scanner = new ScriptedScanner();
    scanner.failStartWith = 'permissionDenied';
    await showScanner(scanner);
    expect(screen.getByTestId('qr-scanner-error').textContent).toBe('Camera indisponible: permissionDenied');
    scanner.failStartWith = null;
    // The async act waits for the second start to settle, so the cleared error has been rendered
    // before the checks.
    await act(async () => fireEvent.click(screen.getByTestId('qr-scanner-retry-button')));
    expect(scanner.starts).toBe(2);
    expect(screen.queryByTestId('qr-scanner-error')).toBeNull();
  });

  // The buttons are given as functions because this table is built before any page is rendered.
  it.each([
    ['Saisir le code a la main', () => screen.getByTestId('qr-scanner-manual-button')],
    ['the back button', () => screen.getByRole('button', { name: 'Retour' })],
  ])('closes with no result from %s and releases the camera when it goes', async (_name, button) => {
    const scanner = new ScriptedScanner();
    const { route, view } = await showScanner(scanner);
    fireEvent.click(button());
    // One call with undefined: the page closed without a code, and did so once.
    expect(route.pop.mock.calls).toEqual([[undefined]]);
    // The fake route does not remove the page, so the test unmounts it by hand; that is what must
    // release the scanner.
    view.unmount();
    expect(scanner.disposed).toBe(true);
  });
});

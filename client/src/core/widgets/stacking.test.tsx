/*
 * Checks the stacking order and the placement of message bars on the real navigator, dialogs and
 * snackbar host, reading the z-index and inline style that end up in the DOM. The navigator and
 * the messenger are module-level objects shared by the tests, so whatever a test opens has to be
 * closed after it. Since jsdom computes no layout, the placement tests give elements their
 * rectangles by hand before showing a message.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showDialog, showModalBottomSheet } from './dialogs';
import { appRootNavigatorKey, NavigatorOutlet } from './navigator';
import { appMessenger, KEEP_MESSAGES_CLEAR, SnackbarHost, showSnackBar } from './snackbar_host';
import { messageLayer, routeLayer, routesOpenedBefore } from './stacking';

// Routes and messages live outside the React tree, so unmounting alone would leave them open for
// the next test. They are closed first, while the components that show them are still mounted,
// hence the `act`.
afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  act(() => appMessenger.hide());
  cleanup();
});

function renderApp() {
  render(
    <>
      <NavigatorOutlet navigator={appRootNavigatorKey} />
      <SnackbarHost />
    </>,
  );
}

/**
 * A z-index of 'auto' becomes NaN here, which the ordering test rejects with its isFinite check.
 */
const zOf = (el: Element | null) => Number(getComputedStyle(el as Element).zIndex);
const pageLayer = (testId: string) => zOf(screen.getByTestId(testId).closest('[data-route-id]'));
const modalLayer = (testId: string) => zOf(screen.getByTestId(testId).closest('.MuiModal-root'));
const messageBar = () => screen.getByTestId('message-bar');

describe('one stacking order', () => {
  it('puts what opened last on top, whatever its kind and the depth of the stack', () => {
    renderApp();
    act(() => {
      // `void` drops the returned value on purpose: the test never waits for these routes to
      // close.
      for (let i = 0; i < 4; i++) void appRootNavigatorKey.push(() => <div data-testid={`page-${i}`} />);
      void showModalBottomSheet(() => <div data-testid="sheet" />);
      void appRootNavigatorKey.push(() => <div data-testid="page-over-sheet" />);
      void showDialog(() => <div data-testid="dialog" />);
      void showModalBottomSheet(() => <div data-testid="sheet-over-dialog" />);
    });
    const layers = [pageLayer('page-0'), pageLayer('page-3'), modalLayer('sheet'), pageLayer('page-over-sheet'), modalLayer('dialog'), modalLayer('sheet-over-dialog')];
    expect(layers.every((z) => Number.isFinite(z))).toBe(true);
    // The list is written in opening order, so sorting a copy must leave it unchanged. Equal
    // layers would pass this too, which is why the next check requires every value to be distinct.
    expect([...layers].sort((a, b) => a - b)).toEqual(layers);
    expect(new Set(layers).size).toBe(layers.length);
    // MUI's menus and tooltips open from a layer and must float above every one of them.
    expect(Math.max(...layers)).toBeLessThan(1300);
  });

  it('shows a message bar above what was open when it appeared, and below what opened after it', () => {
    renderApp();
    act(() => {
      void appRootNavigatorKey.push(() => <div data-testid="page" />);
      showSnackBar('Envoye.');
    });
    expect(zOf(messageBar())).toBeGreaterThan(pageLayer('page'));
    act(() => void showModalBottomSheet(() => <div data-testid="sheet" />));
    expect(zOf(messageBar())).toBeLessThan(modalLayer('sheet'));
    expect(zOf(messageBar())).toBeGreaterThan(pageLayer('page'));
  });

  it('keeps a message that outlived a route below a route pushed in its place', () => {
    // Both routes opened before rank 3, so the message gets 1100 + 2 * 2 - 1 = 1103, just above
    // route position 1 at 1102.
    expect(messageLayer(routesOpenedBefore([1, 2], 3))).toBeGreaterThan(routeLayer(1));
    // Route 2 closed, route 4 took its place: the message (3) now sits between 1 and 4.
    expect(messageLayer(routesOpenedBefore([1, 4], 3))).toBeLessThan(routeLayer(1));
    // Only the route of rank 1 opened before the message now, which gives 1101: below position 1
    // at 1102 and above position 0 at 1100.
    expect(messageLayer(routesOpenedBefore([1, 4], 3))).toBeGreaterThan(routeLayer(0));
  });
});

describe('message bars keep clear of the controls on top', () => {
  const at = (el: Element, top: number, height: number) => {
    // Assigning to the element itself shadows the prototype's method for that element alone. It
    // has to happen after rendering and before the message is shown.
    el.getBoundingClientRect = () => ({ top, bottom: top + height, height, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  };

  it('sits above the bottom bar of the page on top, not of the pages beneath it', () => {
    renderApp();
    act(() => {
      void appRootNavigatorKey.push(() => <footer data-testid="bar-below" {...KEEP_MESSAGES_CLEAR} />);
      void appRootNavigatorKey.push(() => <footer data-testid="bar" {...KEEP_MESSAGES_CLEAR} />);
    });
    // The lower page's bar gets a much higher top edge, so an offset taken from it would not match
    // the expected 68px, which is the 60 px bar on top plus 8 px of clearance.
    at(screen.getByTestId('bar-below'), 500, 300);
    at(screen.getByTestId('bar'), window.innerHeight - 60, 60);
    act(() => showSnackBar('2 articles ajoutes.'));
    expect(messageBar().getAttribute('data-placement')).toBe('bottom');
    expect(messageBar().style.bottom).toBe('68px');
  });

  it('sits above a sheet on top, and at the top of the screen when the sheet leaves no room', () => {
    renderApp();
    act(() => void showModalBottomSheet(() => <div data-testid="sheet" />));
    const paper = screen.getByTestId('sheet').closest('.MuiPaper-root')!;
    at(paper, window.innerHeight - 300, 300);
    act(() => showSnackBar('Ajoute.'));
    expect(messageBar().style.bottom).toBe('308px');
    act(() => appMessenger.hide());
    // The sheet now starts 20 px from the top of the screen, too little for a bar above it, so the
    // placement switches to the top.
    at(paper, 20, window.innerHeight - 20);
    act(() => showSnackBar('Ajoute.'));
    expect(messageBar().getAttribute('data-placement')).toBe('top');
  });

  it('sits above the tab bar when no route is open', () => {
    render(
      <>
        <nav data-testid="tabs" {...KEEP_MESSAGES_CLEAR} />
        <NavigatorOutlet navigator={appRootNavigatorKey} />
        <SnackbarHost />
      </>,
    );
    // The bar is 72 px high but ends 10 px above the screen's bottom. The offset is counted from
    // its top edge: 82 + 8 = 90, where the height alone would give 80.
    at(screen.getByTestId('tabs'), window.innerHeight - 82, 72);
    act(() => showSnackBar('Table ouverte.'));
    expect(messageBar().style.bottom).toBe('90px');
  });
});

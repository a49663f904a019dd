// How a waiter's hand reaches a control: a finger on the phone, a mouse on the tablet. Before
// every tap the control must be the top element at its centre, as the finger would find it
// (nothing covers it: no sheet behind a page, no message bar over a button).
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { newDevice } from './browser';

export type Hand = 'finger' | 'mouse';

export type DeviceProfile = { readonly name: string; readonly hand: Hand; readonly viewport: { width: number; height: number } };

export const PHONE: DeviceProfile = { name: 'phone', hand: 'finger', viewport: { width: 390, height: 844 } };
export const TABLET: DeviceProfile = { name: 'tablet', hand: 'mouse', viewport: { width: 1280, height: 800 } };

/** A page on a new device: touch events and a phone's screen for the finger. */
export async function openDevice(browser: Browser, profile: DeviceProfile): Promise<Page> {
  const context = await newDevice(browser, {
    viewport: profile.viewport,
    ...(profile.hand === 'finger' ? { hasTouch: true, isMobile: true, deviceScaleFactor: 3 } : {}),
  });
  return context.newPage();
}

type TopCheck = { centre: { x: number; y: number } | null; onTop: boolean; topDescription: string; messageShown: boolean };

/** Where the control's centre is, and whether the element found there is the control (or inside it). */
async function checkTop(control: Locator): Promise<TopCheck> {
  // No named helpers inside: the function runs in the page, without the test runner's globals.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const bar = document.querySelector('[data-testid="message-bar"] [role="status"]');
    const messageShown = bar !== null && bar.getBoundingClientRect().height > 0;
    if (r.width === 0 || r.height === 0) return { centre: null, onTop: false, topDescription: 'the control has no size', messageShown };
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const top = document.elementFromPoint(x, y);
    const within = top?.closest('[data-testid]')?.getAttribute('data-testid');
    const cls = top && typeof top.className === 'string' && top.className !== '' ? `.${top.className.split(' ')[0]}` : '';
    const topDescription = top ? `${top.tagName.toLowerCase()}${cls}${within ? ` in [${within}]` : ''}` : 'nothing';
    return { centre: { x, y }, onTop: top !== null && (top === el || el.contains(top)), topDescription, messageShown };
  });
}

/**
 * Waits (briefly: sheets and dialogs slide in) until the control is the top element at its centre,
 * and returns that centre. `whileMessageShows`: the message bar must be showing at that moment.
 */
export async function expectOnTop(control: Locator, what: string, options: { whileMessageShows?: boolean; timeoutMs?: number } = {}): Promise<{ x: number; y: number }> {
  await control.waitFor({ state: 'visible' });
  await control.scrollIntoViewIfNeeded();
  const deadline = Date.now() + (options.timeoutMs ?? 1500);
  let last: TopCheck;
  for (;;) {
    last = await checkTop(control);
    const ok = last.onTop && last.centre !== null && (!options.whileMessageShows || last.messageShown);
    if (ok) return last.centre!;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(
    options.whileMessageShows && !last.messageShown && last.onTop
      ? `${what}: no message bar showed while it was on top`
      : `${what} is not the top element at its centre: ${last.topDescription} is${last.messageShown ? ' (a message bar shows)' : ''}`,
  );
}

/** Waits until a message bar shows, then checks every control is on top while it does. */
export async function expectClearOfMessage(page: Page, controls: readonly [Locator, string][]): Promise<void> {
  await page.getByTestId('message-bar').getByRole('status').waitFor({ state: 'visible' });
  for (const [control, what] of controls) await expectOnTop(control, what, { whileMessageShows: true, timeoutMs: 600 });
}

async function tapAt(page: Page, hand: Hand, at: { x: number; y: number }): Promise<void> {
  if (hand === 'finger') await page.touchscreen.tap(at.x, at.y);
  else await page.mouse.click(at.x, at.y);
}

/** The control about to be tapped must be on top; then the hand taps its centre. */
export async function press(page: Page, hand: Hand, control: Locator, what: string): Promise<void> {
  await waitEnabled(control, what);
  await tapAt(page, hand, await expectOnTop(control, what));
}

/**
 * Scrolls the control to the middle of the screen, then presses it: a tab's list scrolls under the
 * tab bar, where a control can lie inside the viewport and still be covered.
 */
export async function pressCentred(page: Page, hand: Hand, control: Locator, what: string): Promise<void> {
  await control.waitFor({ state: 'visible' });
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await press(page, hand, control, what);
}

/** The page on top of the root navigator. */
export const topRoute = (page: Page): Locator => page.locator('[data-route-depth]').last();

/** Two taps in a row for a finger; a double click for the mouse. */
export async function doublePress(page: Page, hand: Hand, control: Locator, what: string): Promise<void> {
  const at = await expectOnTop(control, what);
  await strokes(page, hand, [[at], [at]]);
}

/**
 * Taps a control that does nothing until one of the taps reaches the page as a click. The browser
 * delivers input in order, so whatever earlier taps and strokes were going to do has been done; and
 * a tap that only stops the browser's fling after a quick stroke is taken again.
 */
export async function tapUntilHeard(page: Page, hand: Hand, inert: Locator, what: string): Promise<void> {
  await inert.evaluate((el) => {
    el.setAttribute('data-clicks', '0');
    el.addEventListener('click', () => el.setAttribute('data-clicks', String(Number(el.getAttribute('data-clicks')) + 1)));
  });
  const deadline = Date.now() + 10_000;
  for (;;) {
    await press(page, hand, inert, what);
    const heard = await inert
      .and(page.locator(':not([data-clicks="0"])'))
      .waitFor({ timeout: 500 })
      .then(
        () => true,
        () => false,
      );
    if (heard) return;
    assert.ok(Date.now() < deadline, `no tap on ${what} reached the page`);
  }
}

export type Point = { readonly x: number; readonly y: number };

const FRAME_S = 0.016;

/**
 * Strokes of the hand, each pressed at its first point, drawn through the others and lifted at the
 * last, one frame apart and the strokes a few frames apart. Every event carries its own time: a
 * gesture reads its speed, and two taps their closeness, from event times, which the separate round
 * trips of a busy machine would otherwise stretch.
 */
export async function strokes(page: Page, hand: Hand, drawn: readonly (readonly Point[])[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    let frame = 0;
    const send = async (type: 'hover' | 'down' | 'move' | 'up', at: Point, clickCount: number) => {
      const timestamp = start + frame * FRAME_S;
      if (hand === 'finger') {
        if (type === 'hover') return;
        const touchType = type === 'down' ? 'touchStart' : type === 'move' ? 'touchMove' : 'touchEnd';
        await cdp.send('Input.dispatchTouchEvent', { type: touchType, timestamp, touchPoints: type === 'up' ? [] : [{ x: at.x, y: at.y }] });
      } else {
        const mouseType = type === 'down' ? 'mousePressed' : type === 'up' ? 'mouseReleased' : 'mouseMoved';
        const held = type === 'down' || type === 'move';
        await cdp.send('Input.dispatchMouseEvent', { type: mouseType, timestamp, x: at.x, y: at.y, button: type === 'hover' ? 'none' : 'left', buttons: held ? 1 : 0, clickCount });
      }
    };
    // Stamps ahead of the clock would be events from the future: real time keeps up with them.
    const nextFrame = async (frames = 1) => {
      frame += frames;
      await new Promise((r) => setTimeout(r, frames * FRAME_S * 1000));
    };
    for (const [index, stroke] of drawn.entries()) {
      if (index > 0) await nextFrame(6);
      await send('hover', stroke[0]!, 0);
      await send('down', stroke[0]!, index + 1);
      for (const at of stroke.slice(1)) {
        await nextFrame();
        await send('move', at, index + 1);
      }
      await send('up', stroke.at(-1)!, index + 1);
    }
  } finally {
    await cdp.detach();
  }
}

async function waitEnabled(control: Locator, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // A control that is being rendered again cannot be asked: it counts as enabled, and the tap
  // that follows fails loudly if it is really gone.
  while (await control.isDisabled().catch(() => false)) {
    if (Date.now() > deadline) assert.fail(`${what} stays disabled`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

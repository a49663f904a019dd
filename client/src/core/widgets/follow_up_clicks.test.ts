// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowUpClicks, FOLLOW_UP_WINDOW_MS } from './follow_up_clicks';

let watcher: FollowUpClicks;
let detach: () => void;
let button: HTMLButtonElement;
let clicks: number;

// A new watcher for each test keeps releases and clicks from leaking between cases. It listens on
// `window` in the capture phase, ahead of the button's own listener, so `clicks` counts what the
// watcher let through.
beforeEach(() => {
  watcher = new FollowUpClicks();
  detach = watcher.attach(window);
  button = document.createElement('button');
  document.body.append(button);
  clicks = 0;
  button.addEventListener('click', () => clicks++);
});
// Without the detach, the watchers of earlier tests would stay on `window` and go on handling
// events.
afterEach(() => {
  detach();
  button.remove();
  vi.useRealTimers();
});

/**
 * The watcher reads `pointerId` and `pointerType`, which a `MouseEvent` lacks, so they are
 * assigned on top. The fixed id pairs each release with its press.
 */
function pointer(type: 'pointerdown' | 'pointerup', x: number, y: number, pointerType: 'touch' | 'mouse') {
  const e = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
  Object.assign(e, { pointerId: 1, pointerType });
  button.dispatchEvent(e);
}

/** The mouse events a browser makes from a tap, at the given place. */
function followUp(x: number, y: number) {
  // `detail` is left at 0, so the double-click rule, which needs 2 or more, plays no part in these
  // cases.
  for (const type of ['mousedown', 'mouseup', 'click']) button.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

describe('the click that follows a release', () => {
  // The slop is 24 px. The swipe moves 80 px, so its release is not kept and `openedNow` finds
  // nothing to consume. In the last row the click lands 200 px from the release and passes.
  it.each([
    // what happened, whether something opened on the release, where the click lands, clicks received
    { name: 'a touch tap that opened something', pointerType: 'touch', move: 0, opened: true, clickAt: 100, received: 0 },
    { name: 'a mouse press that opened something', pointerType: 'mouse', move: 0, opened: true, clickAt: 100, received: 0 },
    { name: 'a touch tap that opened nothing', pointerType: 'touch', move: 0, opened: false, clickAt: 100, received: 1 },
    { name: 'a touch swipe that opened something (no click follows a drag)', pointerType: 'touch', move: 80, opened: true, clickAt: 180, received: 1 },
    { name: 'a touch tap that opened something, then a click elsewhere', pointerType: 'touch', move: 0, opened: true, clickAt: 300, received: 1 },
  ] as const)('$name', ({ pointerType, move, opened, clickAt, received }) => {
    pointer('pointerdown', 100, 100, pointerType);
    pointer('pointerup', 100 + move, 100, pointerType);
    if (opened) watcher.openedNow();
    followUp(clickAt, 100);
    expect(clicks).toBe(received);
  });

  // The first click clears both the consumed release and the waiting one. The second tap records a
  // new release, but nothing opens after it, so its click arrives.
  it('consumes one click only: the next tap reaches what opened', () => {
    pointer('pointerdown', 100, 100, 'touch');
    pointer('pointerup', 100, 100, 'touch');
    watcher.openedNow();
    followUp(100, 100);
    pointer('pointerdown', 100, 100, 'touch');
    pointer('pointerup', 100, 100, 'touch');
    followUp(100, 100);
    expect(clicks).toBe(1);
  });

  it('lets a click through once the click that was awaited is long overdue', () => {
    // The watcher takes its times from `performance.now()`, so faking that clock is enough to let
    // the window pass.
    vi.useFakeTimers({ toFake: ['performance'] });
    pointer('pointerdown', 100, 100, 'touch');
    pointer('pointerup', 100, 100, 'touch');
    watcher.openedNow();
    vi.advanceTimersByTime(FOLLOW_UP_WINDOW_MS + 1);
    followUp(100, 100);
    expect(clicks).toBe(1);
  });

  it('opens nothing that a click itself asked for', () => {
    pointer('pointerdown', 100, 100, 'touch');
    pointer('pointerup', 100, 100, 'touch');
    // The watcher sees the click first and drops the release, so this call finds none waiting.
    // After a touch no mouse click is remembered either, and both clicks count.
    button.addEventListener('click', () => watcher.openedNow());
    followUp(100, 100);
    followUp(100, 100);
    expect(clicks).toBe(2);
  });
});

describe('the second click of a mouse double click on what opened something', () => {
  /** One press of the mouse, the `detail` the browser counts for a burst of clicks. */
  function mousePress(x: number, y: number, detail: number) {
    pointer('pointerdown', x, y, 'mouse');
    pointer('pointerup', x, y, 'mouse');
    for (const type of ['mousedown', 'mouseup', 'click']) button.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, detail, bubbles: true, cancelable: true }));
  }

  // Each row after the first two breaks one condition of the burst rule: 30 px exceeds the 24 px
  // slop, `detail` 1 is no burst, and 701 ms is past the inclusive 700 ms limit.
  it.each([
    // where the second press lands, its detail, how long after the first, clicks received in all
    { name: 'the second click of the burst, at the same place', x: 100, detail: 2, after: 150, received: 1 },
    { name: 'the second click of the burst, 20 px away', x: 120, detail: 2, after: 150, received: 1 },
    { name: 'a click of the burst 30 px away', x: 130, detail: 2, after: 150, received: 2 },
    { name: 'a new single click at the same place', x: 100, detail: 1, after: 150, received: 2 },
    { name: 'a click of the burst past 700 ms', x: 100, detail: 2, after: FOLLOW_UP_WINDOW_MS + 1, received: 2 },
  ])('$name', ({ x, detail, after, received }) => {
    vi.useFakeTimers({ toFake: ['performance'] });
    let opened = false;
    button.addEventListener('click', () => {
      if (opened) return;
      opened = true;
      // Called from within the click, when the watcher has already stored it as the last mouse
      // click. That makes it the opening click against which the second press is measured.
      watcher.openedNow();
    });
    mousePress(100, 100, 1);
    vi.advanceTimersByTime(after);
    mousePress(x, 100, detail);
    expect(clicks).toBe(received);
  });

  it('lets the second of two quick finger taps through: each is meant', () => {
    button.addEventListener('click', () => watcher.openedNow(), { once: true });
    // The second tap has `detail` 2 like a double click, but the last pointer was a finger, so no
    // opening click was recorded and nothing is dropped.
    for (const detail of [1, 2]) {
      pointer('pointerdown', 100, 100, 'touch');
      pointer('pointerup', 100, 100, 'touch');
      for (const type of ['mousedown', 'mouseup', 'click']) button.dispatchEvent(new MouseEvent(type, { clientX: 100, clientY: 100, detail, bubbles: true, cancelable: true }));
    }
    expect(clicks).toBe(2);
  });

  // `openedNow` is not called here, so there is no opening click and `detail` 2 alone drops
  // nothing.
  it('lets a double click through when the first click opened nothing', () => {
    mousePress(100, 100, 1);
    mousePress(100, 100, 2);
    expect(clicks).toBe(2);
  });
});

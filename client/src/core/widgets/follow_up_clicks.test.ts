// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FollowUpClicks, FOLLOW_UP_WINDOW_MS } from './follow_up_clicks';

let watcher: FollowUpClicks;
let detach: () => void;
let button: HTMLButtonElement;
let clicks: number;

beforeEach(() => {
  watcher = new FollowUpClicks();
  detach = watcher.attach(window);
  button = document.createElement('button');
  document.body.append(button);
  clicks = 0;
  button.addEventListener('click', () => clicks++);
});
afterEach(() => {
  detach();
  button.remove();
  vi.useRealTimers();
});

function pointer(type: 'pointerdown' | 'pointerup', x: number, y: number, pointerType: 'touch' | 'mouse') {
  const e = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
  Object.assign(e, { pointerId: 1, pointerType });
  button.dispatchEvent(e);
}

/** The mouse events a browser makes from a tap, at the given place. */
function followUp(x: number, y: number) {
  for (const type of ['mousedown', 'mouseup', 'click']) button.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

describe('the click that follows a release', () => {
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
    button.addEventListener('click', () => watcher.openedNow());
    followUp(100, 100);
    followUp(100, 100);
    expect(clicks).toBe(2);
  });
});

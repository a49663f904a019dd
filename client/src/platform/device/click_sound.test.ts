/*
 * Runs `WebAudioClickSound` against a fake audio context and a bare `EventTarget` used as the
 * window. `page()` resets the fake's static state and builds the sound; the context itself appears
 * only at the first `play()` or gesture. A gesture grants permission, dispatches the event and
 * waits for the resume to settle, so a test can then read what was played.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioClickSound } from './click_sound';

/** An audio context as browsers give it before any user action: suspended. */
class FakeAudioContext {
  static created: FakeAudioContext[] = [];
  state: AudioContextState = 'suspended';
  resumes = 0;
  readonly started: { start: number; stop: number }[] = [];
  currentTime = 5;
  destination = {};
  /** Whether the browser lets the page start its audio now. */
  static allowed = false;

  constructor() {
    FakeAudioContext.created.push(this);
  }

  async resume(): Promise<void> {
    this.resumes += 1;
    if (FakeAudioContext.allowed) this.state = 'running';
  }

  createOscillator() {
    const played = { start: NaN, stop: NaN };
    return {
      type: 'sine',
      frequency: { setValueAtTime: () => {} },
      connect: () => {},
      start: (t: number) => {
        played.start = t;
      },
      stop: (t: number) => {
        played.stop = t;
        // The tone is recorded only once it is stopped, so one left running would not show up in
        // `started`.
        this.started.push(played);
      },
    };
  }

  createGain() {
    return { gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} }, connect: () => {} };
  }
}

function page() {
  FakeAudioContext.created = [];
  FakeAudioContext.allowed = false;
  const win = Object.assign(new EventTarget(), { AudioContext: FakeAudioContext as unknown as new () => AudioContext });
  const sound = new WebAudioClickSound(win);
  // A zero timeout fires after the pending promise callbacks, so `resume()` and the handler that
  // follows it have finished.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    sound,
    context: () => FakeAudioContext.created[0],
    async gesture(type = 'pointerdown') {
      FakeAudioContext.allowed = true;
      win.dispatchEvent(new Event(type));
      await settle();
    },
  };
}

describe('the click sound', () => {
  it('skips a click asked before the page may play sound, rather than playing it late', async () => {
    const p = page();
    p.sound.play();
    // This also proves that `play()` created the context: without one the value would be
    // undefined, not an empty list.
    expect(p.context()?.started).toEqual([]);
  });

  it.each([['pointerdown'], ['keydown'], ['touchend']])('starts the audio at the first %s, then clicks briefly', async (type) => {
    const p = page();
    await p.gesture(type);
    p.sound.play();

    const [click] = p.context()?.started ?? [];
    expect(click?.start).toBe(5);
    expect(click!.stop - click!.start).toBeGreaterThan(0);
    // The click should run from 5 to about 5.012 seconds, well under this limit.
    expect(click!.stop - click!.start).toBeLessThan(0.05);
  });

  it('stops listening for gestures once the audio runs', async () => {
    const p = page();
    await p.gesture();
    await p.gesture();
    // The first gesture leaves the state running, which removes the listeners; were they still
    // there, the second would make this 2.
    expect(p.context()?.resumes).toBe(1);
  });

  it('does nothing without Web Audio', () => {
    const sound = new WebAudioClickSound(new EventTarget() as unknown as Window);
    expect(() => sound.play()).not.toThrow();
  });
});

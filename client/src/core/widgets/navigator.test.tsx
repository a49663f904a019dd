/*
 * Drives a NavigatorKey through a fake history whose traversals run only when flushed, so a test
 * can tell a back asked for by the navigator from one made by the user. A push adds an entry, a
 * pop by the app queues a back, and each delivered move calls the popstate listeners. The first
 * group works on the navigator alone and reads its depth, the history index and the promises of
 * the pushes; the second renders NavigatorOutlet to follow handlers set by useBackHandler. Both
 * share a history and navigator made anew before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorKey, NavigatorOutlet, useBackHandler } from './navigator';

/** A history of one address, as the browser keeps it; traversals wait until `flush()`, as they wait for a task in a browser. */
class FakeHistory {
  entries: unknown[] = [{ usr: null, idx: 0 }];
  index = 0;
  private queued = 0;
  private listeners = new Set<() => void>();
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one, so entries left over from earlier backs
    // do not pile up.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    this.queued++;
  }
  flush(): void {
    while (this.queued > 0) {
      this.queued--;
      // A back at the first entry uses up its turn without moving or calling the listeners.
      if (this.index === 0) continue;
      this.index--;
      this.listeners.forEach((l) => l());
    }
  }
  /** The user's back button. */
  async pressBack(): Promise<void> {
    // Backs the navigator queued earlier land first, so it counts them as its own moves and not as
    // this press.
    this.flush();
    this.back();
    this.flush();
    await Promise.resolve();
  }
  addEventListener(_type: 'popstate', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'popstate', l: () => void) {
    this.listeners.delete(l);
  }
}

let history: FakeHistory;
let navigator: NavigatorKey;
let detach: () => void;
beforeEach(() => {
  history = new FakeHistory();
  navigator = new NavigatorKey('test');
  // The fake stands in for both the history and the source of its popstate events.
  detach = navigator.attachHistory(history, history);
});
afterEach(() => {
  cleanup();
  detach();
});

describe('the system back button', () => {
  it('closes the top route only, as dismissed, keeping the address state of the router', async () => {
    const page = navigator.push(() => null);
    const dialog = navigator.push(() => null, 'dialog');
    // The starting entry plus one for each of the two routes.
    expect(history.entries).toHaveLength(3);
    expect((history.state as { idx: number }).idx).toBe(0);
    await history.pressBack();
    expect(await dialog).toBeUndefined();
    expect(navigator.depth).toBe(1);
    await history.pressBack();
    expect(await page).toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('takes its entry away when the app closes a route, so that one back leaves the next route', async () => {
    const page = navigator.push<string>(() => null);
    let dialog: { pop(r?: string): void } | null = null;
    void navigator.push<string>((route) => {
      dialog = route;
      return null;
    }, 'dialog');
    dialog!.pop('ok');
    history.flush();
    expect(navigator.depth).toBe(1);
    // The dialog's pop queued a back from index 2; flushing it lands on the page's entry at 1.
    expect(history.index).toBe(1);
    await history.pressBack();
    expect(navigator.depth).toBe(0);
    expect(await page).toBeUndefined();
  });

  it('asks a route that wants to decide, and keeps it open until it does', async () => {
    let asked = 0;
    let handle: { pop(r?: unknown): void; id: number } | null = null;
    const page = navigator.push((route) => {
      handle = route;
      return null;
    });
    navigator.setBackHandler(handle!.id, () => asked++);
    await history.pressBack();
    expect(asked).toBe(1);
    expect(navigator.depth).toBe(1);
    // The press moved to index 0 and the navigator pushed the entry again at 1, so this pop finds
    // it and queues the back that returns to 0.
    handle!.pop('left');
    expect(await page).toBe('left');
    history.flush();
    expect(history.index).toBe(0);
  });

  it('does nothing without a route on top', async () => {
    history.pushState({ idx: 1 });
    await history.pressBack();
    expect(navigator.depth).toBe(0);
  });
});

describe('a page that handles the system back itself', () => {
  function AskingPart({ asked }: { asked: string[] }) {
    const [step, setStep] = useState(1);
    // The click re-renders with step 2 while the effect's route and navigator stay the same, so
    // the handler set once must still read the new step.
    useBackHandler(() => asked.push(`step ${step}`));
    return <button onClick={() => setStep(step + 1)}>step {step}</button>;
  }
  function Page({ asked }: { asked: string[] }) {
    const [asking, setAsking] = useState(true);
    return (
      <>
        {asking && <AskingPart asked={asked} />}
        <button onClick={() => setAsking(false)}>fini</button>
      </>
    );
  }

  it('runs the handler of its latest render, and leaves the back to the route once it is gone', async () => {
    const asked: string[] = [];
    render(<NavigatorOutlet navigator={navigator} />);
    let page!: Promise<unknown>;
    act(() => {
      page = navigator.push(() => <Page asked={asked} />);
    });
    fireEvent.click(screen.getByText('step 1'));
    await act(() => history.pressBack());
    expect(asked).toEqual(['step 2']);
    expect(navigator.depth).toBe(1);
    // Unmounting the asking part resets the route's handler to null, so the next back pops the
    // page.
    fireEvent.click(screen.getByText('fini'));
    await act(() => history.pressBack());
    expect(await page).toBeUndefined();
    expect(asked).toEqual(['step 2']);
  });
});

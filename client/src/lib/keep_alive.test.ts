/*
 * Checks when a stream's subscription opens and closes, with and without keepAlive, by counting
 * the subscribers of a source fed by hand. A marked stream subscribes just after its first read,
 * once per store, and subscribes again on a changed input or a refresh. An unmarked one is open
 * only while watched.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { streamAtom, type Subscriber } from './async_value';
import { keepAlive } from './keep_alive';

/** A live source whose subscriptions the test can count and feed. */
function liveSource() {
  const subscribers = new Set<Subscriber<number>>();
  // Keeps a label for each opening and is never shortened, so it shows a resubscription that the
  // size of `subscribers` would hide.
  const opened: string[] = [];
  return {
    subscribers,
    opened,
    subscribe(label: string) {
      return (s: Subscriber<number>) => {
        opened.push(label);
        subscribers.add(s);
        return () => subscribers.delete(s);
      };
    },
    emit(value: number) {
      for (const s of subscribers) s.next(value);
    },
  };
}

describe('keepAlive', () => {
  it('keeps a stream subscribed from its first read on, with nobody watching, and follows its inputs', async () => {
    const source = liveSource();
    const scope = atom('a');
    const kept = keepAlive(streamAtom<number>((get) => source.subscribe(get(scope))));
    const store = createStore();
    expect(store.get(kept).state).toBe('loading');
    // The first read only queues the mount as a microtask, so nothing is subscribed yet when `get`
    // returns.
    await vi.waitFor(() => expect(source.subscribers.size).toBe(1));
    source.emit(7);
    expect(store.get(kept)).toEqual({ state: 'data', value: 7 });
    store.set(scope, 'b');
    await vi.waitFor(() => expect(source.opened).toEqual(['a', 'b']));
    // Two openings but one subscriber: the subscription for `a` was stopped when the one for `b`
    // replaced it.
    expect(source.subscribers.size).toBe(1);
    // Refreshing it subscribes again, as an invalidation does.
    store.set(kept);
    await vi.waitFor(() => expect(source.opened).toEqual(['a', 'b', 'b']));
    expect(source.subscribers.size).toBe(1);
  });

  it('leaves an unmarked stream released when nobody watches it', async () => {
    const source = liveSource();
    const released = streamAtom<number>(() => source.subscribe('x'));
    const store = createStore();
    store.get(released);
    // Leaves time for a queued mount to run, so that zero means none was queued.
    await new Promise((r) => setTimeout(r, 5));
    expect(source.subscribers.size).toBe(0);
    const stop = store.sub(released, () => {});
    expect(source.subscribers.size).toBe(1);
    stop();
    expect(source.subscribers.size).toBe(0);
  });

  it('lives once per store', async () => {
    const source = liveSource();
    const kept = keepAlive(streamAtom<number>(() => source.subscribe('x')));
    const first = createStore();
    const second = createStore();
    first.get(kept);
    first.get(kept);
    second.get(kept);
    // Three reads in two stores give two subscriptions, because the mount is attached once per
    // store.
    await vi.waitFor(() => expect(source.subscribers.size).toBe(2));
  });
});

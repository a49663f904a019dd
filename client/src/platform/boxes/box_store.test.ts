/*
 * Runs one set of expectations against both the IndexedDB store and the memory fake, so that code
 * tested on the fake meets the same behaviour in the browser. Each shared test builds its own
 * device, so no data passes between tests, and calling `restart` again on that device gives a
 * store over what was already written. Two further groups cover what belongs to one
 * implementation: databases and tabs for IndexedDB, ordered failures for the fake.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { BoxError, MemoryBoxStore, createIndexedDbBoxStore, type BoxEvent, type BoxStore } from './index';

/** A device's storage, and a fresh store over it as after a restart of the application. */
type Device = { restart: () => BoxStore };

const implementations: [string, () => Device][] = [
  [
    'IndexedDB',
    () => {
      // Created outside `restart`, so that successive stores find the same databases; a factory
      // made inside it would lose the data at each restart.
      const idb = new IDBFactory();
      return { restart: () => createIndexedDbBoxStore(() => idb) };
    },
  ],
  [
    'memory fake',
    () => {
      // The fake's memory is the device: one instance stands for its storage across restarts.
      const store = new MemoryBoxStore();
      // The same store comes back, so a test must close its box before restarting, or it gets the
      // still open box again.
      return { restart: () => store };
    },
  ],
];

/**
 * The returned array fills as events arrive, so assert on it only after awaiting the writes.
 */
function recorder() {
  const events: BoxEvent[] = [];
  return { events, listener: (e: BoxEvent) => events.push(e) };
}

describe.each(implementations)('boxes over %s', (_name, makeDevice) => {
  it('reads back what was put, in key order', async () => {
    const box = await makeDevice().restart().openBox('room_order_meta_v1');
    await box.put('device_id', 'abc');
    // The keys go in as device_id, b, a, so the sorted result below cannot come from insertion
    // order.
    await box.putAll({ b: 2, a: { nested: [1, 'x', null, true] } });

    expect(box.get('device_id')).toBe('abc');
    expect(box.get('missing')).toBeUndefined();
    expect(box.containsKey('a')).toBe(true);
    expect(box.containsKey('missing')).toBe(false);
    expect(box.keys()).toEqual(['a', 'b', 'device_id']);
    expect(box.values()).toEqual([{ nested: [1, 'x', null, true] }, 2, 'abc']);
    expect(box.length).toBe(3);
  });

  it('keeps entries across close and reopen, and across a restart', async () => {
    const device = makeDevice();
    const first = await device.restart().openBox('printer_jobs_v1');
    await first.putAll([
      ['job-1', { id: 'job-1', status: 'pending' }],
      ['hidden_sent_job::job-0', '2024-03-01T10:00:00.000'],
    ]);
    await first.close();

    const reopened = await device.restart().openBox('printer_jobs_v1');
    expect(reopened).not.toBe(first);
    // `hidden_sent_job::job-0` was put second but comes first, since "h" sorts before "j".
    expect(reopened.entries()).toEqual([
      ['hidden_sent_job::job-0', '2024-03-01T10:00:00.000'],
      ['job-1', { id: 'job-1', status: 'pending' }],
    ]);
  });

  it('stores a copy: later changes of the given value do not reach the box, and reads are frozen', async () => {
    const box = await makeDevice().restart().openBox('b');
    const value = { lines: ['a'] };
    await box.put('k', value);
    // Changes the caller's object after the put has resolved, which would show in the box if it
    // kept the reference.
    value.lines.push('b');

    const read = box.get('k') as { lines: string[] };
    expect(read).toEqual({ lines: ['a'] });
    // The push is on the nested array, so this needs freezing at depth, not just of the outer
    // object.
    expect(() => read.lines.push('c')).toThrow(TypeError);
  });

  it('gives the same box to every opening while it is open, and a new one after close', async () => {
    const store = makeDevice().restart();
    // Both calls start before either opening has finished, so they must share the one in progress.
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('x')]);
    expect(a).toBe(b);
    expect(await store.openBox('x')).toBe(a);
    expect(store.isBoxOpen('x')).toBe(true);

    await a.close();
    expect(store.isBoxOpen('x')).toBe(false);
    expect(await store.openBox('x')).not.toBe(a);
  });

  it('stores the puts and deletes of one update together, across a restart, and tells write watchers once per write', async () => {
    const device = makeDevice();
    const box = await device.restart().openBox('u');
    await box.putAll({ old: 1, kept: 2 });
    const writes: (readonly BoxEvent[])[] = [];
    box.watchWrites((events) => writes.push(events));

    // Puts are reported before deletes, and `never-there` gives no event because it was not
    // present.
    await box.update([['a', 1], ['b', { x: 2 }]], ['old', 'never-there']);
    // This write changes nothing, so the watcher is not called and `writes` keeps a single batch.
    await box.update([], ['never-there']);

    expect(writes).toEqual([
      [
        { key: 'a', value: 1, deleted: false },
        { key: 'b', value: { x: 2 }, deleted: false },
        { key: 'old', value: undefined, deleted: true },
      ],
    ]);
    await box.close();
    const again = await device.restart().openBox('u');
    expect(again.entries()).toEqual([['a', 1], ['b', { x: 2 }], ['kept', 2]]);
  });

  it('tells each watcher of every stored change, after the value is readable', async () => {
    const box = await makeDevice().restart().openBox('b');
    // Put before the watcher is added: the later delete then has something to remove, while this
    // put stays out of the record.
    await box.put('gone', 1);
    const all = recorder();
    const seenInside: unknown[] = [];
    box.watch((e) => {
      all.listener(e);
      // Reads the box from inside the listener, which shows that memory is already updated when
      // the event arrives; a deleted key reads as undefined.
      seenInside.push(box.get(e.key));
    });

    await box.put('a', 'v1');
    // An equal value still counts as a stored change and gives a second event.
    await box.put('a', 'v1');
    await box.putAll({ b: 2, c: 3 });
    await box.delete('gone');
    await box.delete('never-there');
    await box.deleteAll(['b', 'never-there']);

    expect(all.events).toEqual([
      { key: 'a', value: 'v1', deleted: false },
      { key: 'a', value: 'v1', deleted: false },
      { key: 'b', value: 2, deleted: false },
      { key: 'c', value: 3, deleted: false },
      { key: 'gone', value: undefined, deleted: true },
      { key: 'b', value: undefined, deleted: true },
    ]);
    expect(seenInside).toEqual(['v1', 'v1', 2, 3, undefined, undefined]);
  });

  it('watches one key, and stops after unsubscribe', async () => {
    const box = await makeDevice().restart().openBox('b');
    const one = recorder();
    const stop = box.watch(one.listener, { key: 'query' });

    await box.putAll({ filter: 'all', query: 'dupont' });
    stop();
    await box.put('query', 'martin');

    expect(one.events).toEqual([{ key: 'query', value: 'dupont', deleted: false }]);
  });

  it('keeps notifying the other watchers when one throws', async () => {
    const box = await makeDevice().restart().openBox('b');
    const ok = recorder();
    const reported = vi.fn();
    const previous = globalThis.queueMicrotask;
    // A watcher's error is expected to surface through `queueMicrotask`, where it would be
    // uncaught and fail the test run. The wrapper catches it there and records it.
    globalThis.queueMicrotask = (cb) => previous(() => {
      try {
        cb();
      } catch (e) {
        reported(e);
      }
    });
    try {
      // Registered first, so that the healthy watcher is the one that comes after the failure.
      box.watch(() => {
        throw new Error('watcher failed');
      });
      box.watch(ok.listener);
      await expect(box.put('k', 1)).resolves.toBeUndefined();
      // Gives a callback still in the queue its turn before the assertions.
      await Promise.resolve();
    } finally {
      // The replacement is global, so it must be undone even when an expectation fails.
      globalThis.queueMicrotask = previous;
    }
    expect(ok.events).toHaveLength(1);
    expect(reported).toHaveBeenCalledWith(new Error('watcher failed'));
  });

  it('deletes only the keys given to deleteAll', async () => {
    const box = await makeDevice().restart().openBox('b');
    await box.putAll({ a: 1, b: 2, c: 3 });
    await box.deleteAll(['a', 'c']);
    expect(box.entries()).toEqual([['b', 2]]);
  });

  it('writes nothing of a putAll that holds a value a box cannot keep', async () => {
    const box = await makeDevice().restart().openBox('b');
    const events = recorder();
    box.watch(events.listener);

    // The valid `a` comes before the Date, so a store that wrote entry by entry would leave it
    // behind.
    await expect(box.putAll({ a: 1, b: new Date(0), c: 3 })).rejects.toThrow(TypeError);
    expect(box.keys()).toEqual([]);
    expect(events.events).toEqual([]);
  });

  it('stores the writes started before close, then refuses everything', async () => {
    const device = makeDevice();
    const store = device.restart();
    const box = await store.openBox('b');
    const events = recorder();
    box.watch(events.listener);
    // Not awaited, so that the write is still under way when `close` is called.
    const write = box.put('k', 'kept');
    await box.close();
    await write;

    expect(box.isOpen).toBe(false);
    // Reads are synchronous and throw at once, while the writes below report the same error by
    // rejecting.
    expect(() => box.get('k')).toThrow(BoxError);
    expect(() => box.keys()).toThrow('Box "b" has already been closed.');
    await expect(box.put('k', 'late')).rejects.toThrow(BoxError);
    await expect(box.close()).resolves.toBeUndefined();
    // The write is stored, as the reopening below shows, but closing ends the watch before its
    // event is delivered.
    expect(events.events).toEqual([]);
    expect((await device.restart().openBox('b')).get('k')).toBe('kept');
  });

  it('deletes a box from the device: the open box closes and the next opening starts empty', async () => {
    const store = makeDevice().restart();
    const box = await store.openBox('orders_page_filters_v1');
    await box.putAll({ filter: 'paid', query: 'x' });

    await store.deleteBoxFromDisk('orders_page_filters_v1');

    expect(box.isOpen).toBe(false);
    expect(store.isBoxOpen('orders_page_filters_v1')).toBe(false);
    expect((await store.openBox('orders_page_filters_v1')).keys()).toEqual([]);
  });

  it('deletes a box through its handle, and a box that was never created without failing', async () => {
    const store = makeDevice().restart();
    const box = await store.openBox('b');
    await box.put('k', 1);
    await box.deleteFromDisk();
    expect(box.isOpen).toBe(false);
    expect((await store.openBox('b')).length).toBe(0);
    await expect(store.deleteBoxFromDisk('never-opened')).resolves.toBeUndefined();
  });

  it('lets an opening asked during a deletion wait for it', async () => {
    const store = makeDevice().restart();
    const box = await store.openBox('b');
    await box.put('k', 1);

    const deletion = store.deleteBoxFromDisk('b');
    // Asked before the deletion is awaited: an opening that did not wait could still find `k`.
    const reopened = store.openBox('b');
    await deletion;
    expect((await reopened).containsKey('k')).toBe(false);
  });

  it.each([[''], ['   ']])('refuses the box name %j', async (name) => {
    await expect(makeDevice().restart().openBox(name)).rejects.toThrow(BoxError);
  });
});

describe('boxes over IndexedDB', () => {
  it('keeps each box in a database of its own, never upgraded past its first version', async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbBoxStore(() => idb);
    await (await store.openBox('room_order_meta_v1')).put('device_id', 'a');
    await (await store.openBox('printer_jobs_v1')).put('j', {});

    // Picks out name and version for the comparison; `arrayContaining` leaves the order of the
    // databases open.
    const databases = (await idb.databases()).map(({ name, version }) => ({ name, version }));
    expect(databases).toEqual(
      expect.arrayContaining([
        { name: 'box:room_order_meta_v1', version: 1 },
        { name: 'box:printer_jobs_v1', version: 1 },
      ]),
    );
    // Rules out any extra database, such as a shared index of box names.
    expect(databases).toHaveLength(2);
  });

  it('opens a box that another tab holds open', async () => {
    const idb = new IDBFactory();
    // Two stores over one factory act as two tabs: they share the databases but not their open
    // boxes, so the value must be read from storage.
    const otherTab = createIndexedDbBoxStore(() => idb);
    await (await otherTab.openBox('b')).put('k', 'from the other tab');

    const box = await createIndexedDbBoxStore(() => idb).openBox('b');
    expect(box.get('k')).toBe('from the other tab');
  });

  it('gives way when another tab deletes the box: the box closes and the deletion completes', async () => {
    const idb = new IDBFactory();
    const box = await createIndexedDbBoxStore(() => idb).openBox('b');
    await box.put('k', 1);

    // IndexedDB holds back a deletion while another connection to the database is open, so this
    // resolves only if the first store's box closes its own.
    await createIndexedDbBoxStore(() => idb).deleteBoxFromDisk('b');

    expect(box.isOpen).toBe(false);
    expect((await idb.databases()).map((d) => d.name)).not.toContain('box:b');
  });

  it('fails to start, and to open boxes, without IndexedDB', async () => {
    // Building the store without IndexedDB does not throw; the failure appears as a rejection from
    // `init` or `openBox`.
    const store = createIndexedDbBoxStore(() => undefined);
    await expect(store.init()).rejects.toThrow(BoxError);
    await expect(store.openBox('b')).rejects.toThrow(BoxError);
  });
});

describe('the memory fake', () => {
  it('fails the ordered opening once, and the next opening succeeds', async () => {
    const store = new MemoryBoxStore();
    // The order is tied to the box name and used up by one opening.
    store.failNextOpen('orders_page_filters_v1');

    await expect(store.openBox('orders_page_filters_v1')).rejects.toThrow(BoxError);
    await expect(store.openBox('orders_page_filters_v1')).resolves.toMatchObject({ isOpen: true });
  });

  it('fails the ordered write without changing the box', async () => {
    const store = new MemoryBoxStore();
    const box = await store.openBox('b');
    const events = recorder();
    box.watch(events.listener);
    // The message of the error given here is what the failed write rejects with.
    store.failNextWrite('b', new Error('disk full'));

    await expect(box.putAll({ a: 1 })).rejects.toThrow('disk full');
    // The failure is spent, so this write goes through; `a` appears in neither the entries nor the
    // events.
    await box.put('b', 2);
    expect(box.entries()).toEqual([['b', 2]]);
    expect(events.events).toEqual([{ key: 'b', value: 2, deleted: false }]);
  });

  it('fails the ordered deletion, leaving the box on the device', async () => {
    const store = new MemoryBoxStore();
    await (await store.openBox('b')).put('k', 1);
    // No error is passed this time, and the deletion rejects with a `BoxError`.
    store.failNextDelete('b');

    await expect(store.deleteBoxFromDisk('b')).rejects.toThrow(BoxError);
    expect(store.boxesOnDisk()).toEqual(['b']);
    // The value is still readable, so the failed deletion removed neither the box nor its
    // contents.
    expect((await store.openBox('b')).get('k')).toBe(1);
  });
});

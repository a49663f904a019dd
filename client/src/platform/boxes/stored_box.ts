/*
 * Serves a box's reads from a map in memory and sends its changes to storage first. A change is
 * checked and copied at the call, waits behind earlier writes, goes to the connection, and reaches
 * memory and the watchers once the connection has accepted it. Until then reads give the old
 * value, and a failed write leaves memory as it was. Closing turns new reads and writes away at
 * once but lets queued writes finish before the connection goes.
 */
import { BoxError, type Box, type BoxEvent, type BoxWatchOptions, type Unsubscribe } from './box';
import type { StoredBoxConnection } from './box_storage';
import { frozenBoxValue } from './box_value';

type Watcher = { listener: (event: BoxEvent) => void; key: string | undefined };
type WriteWatcher = { listener: (events: readonly BoxEvent[]) => void };

/** A box held in memory and written through to its storage connection. */
export class StoredBox implements Box {
  private readonly data: Map<string, unknown>;
  /**
   * Null until the keys are first listed, and again whenever a key is added or removed;
   * overwriting a value keeps the cached order.
   */
  private sortedKeys: string[] | null = null;
  private readonly watchers = new Set<Watcher>();
  private readonly writeWatchers = new Set<WriteWatcher>();
  private open = true;
  /** The last write started; writes are applied to memory in the order they were started. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly connection: StoredBoxConnection,
    private readonly owner: { closed(box: StoredBox): void; deleteFromDisk(name: string): Promise<void> },
  ) {
    this.data = new Map();
    // A stored value that `frozenBoxValue` refuses throws here; the store then closes the
    // connection and fails the opening.
    for (const [k, v] of connection.entries) this.data.set(k, frozenBoxValue(v));
  }

  get isOpen(): boolean {
    return this.open;
  }

  get length(): number {
    this.assertOpen();
    return this.data.size;
  }

  get(key: string): unknown {
    this.assertOpen();
    return this.data.get(key);
  }

  containsKey(key: string): boolean {
    this.assertOpen();
    return this.data.has(key);
  }

  keys(): string[] {
    this.assertOpen();
    // Code-unit order is IndexedDB's key order, so a box lists its keys alike before and after a reload.
    this.sortedKeys ??= [...this.data.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // A copy, so that a caller who sorts or cuts the list does not spoil the cached one.
    return [...this.sortedKeys];
  }

  values(): unknown[] {
    return this.keys().map((k) => this.data.get(k));
  }

  entries(): [string, unknown][] {
    return this.keys().map((k) => [k, this.data.get(k)]);
  }

  put(key: string, value: unknown): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Record<string, unknown> | Iterable<readonly [string, unknown]>): Promise<void> {
    const list = Symbol.iterator in entries ? entries : Object.entries(entries);
    return this.update(list as Iterable<readonly [string, unknown]>, []);
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    return this.update([], keys);
  }

  update(entries: Iterable<readonly [string, unknown]>, keys: Iterable<string>): Promise<void> {
    const puts = new Map<string, unknown>();
    let deletes: string[];
    // Everything is checked before anything is written, so one bad key or value rejects the whole
    // update. A closed box also shows up as a rejection here, while the reads throw directly.
    try {
      this.assertOpen();
      for (const [key, value] of entries) {
        assertKey(key);
        puts.set(key, frozenBoxValue(value));
      }
      deletes = [...new Set(keys)];
      deletes.forEach(assertKey);
    } catch (e) {
      return Promise.reject(e);
    }
    // Puts go before deletes in storage and in memory alike: `update([['a', 1]], ['a'])` leaves no
    // `a`, and watchers hear of the put, then of the deletion.
    return this.write(puts, deletes);
  }

  watch(listener: (event: BoxEvent) => void, options: BoxWatchOptions = {}): Unsubscribe {
    this.assertOpen();
    // A fresh object for each call, so the same listener can watch twice and each `Unsubscribe`
    // removes only its own entry.
    const watcher: Watcher = { listener, key: options.key };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  watchWrites(listener: (events: readonly BoxEvent[]) => void): Unsubscribe {
    this.assertOpen();
    const watcher: WriteWatcher = { listener };
    this.writeWatchers.add(watcher);
    return () => {
      this.writeWatchers.delete(watcher);
    };
  }

  async close(): Promise<void> {
    if (!this.open) return;
    // Set before the wait below: no write can join the queue any more, so `lastWrite` stays the
    // last one.
    this.open = false;
    this.watchers.clear();
    this.writeWatchers.clear();
    this.owner.closed(this);
    // Only waited for: a write that failed has told its own caller.
    await this.lastWrite.catch(() => {});
    this.connection.close();
  }

  /** Called when the storage closed the connection by itself (the box deleted from another tab). */
  lost(): void {
    if (!this.open) return;
    this.open = false;
    this.watchers.clear();
    this.writeWatchers.clear();
    this.owner.closed(this);
  }

  deleteFromDisk(): Promise<void> {
    return this.owner.deleteFromDisk(this.name);
  }

  private write(puts: Map<string, unknown>, deletes: string[]): Promise<void> {
    if (puts.size === 0 && deletes.length === 0) return Promise.resolve();
    // Writes run one after another; one that failed has told its own caller, and the next runs.
    const run = this.lastWrite
      .catch(() => {})
      .then(() => this.connection.write(puts, deletes))
      .then(() => this.apply(puts, deletes));
    // Replaced before `write` returns, so a second `put` made right after this one queues behind
    // it.
    this.lastWrite = run;
    return run;
  }

  private apply(puts: Map<string, unknown>, deletes: string[]): void {
    const events: BoxEvent[] = [];
    for (const [key, value] of puts) {
      if (!this.data.has(key)) this.sortedKeys = null;
      this.data.set(key, value);
      events.push({ key, value, deleted: false });
    }
    for (const key of deletes) {
      // Deleting an absent key makes no event, so an update that deletes nothing but absent keys
      // tells no watcher.
      if (!this.data.delete(key)) continue;
      this.sortedKeys = null;
      events.push({ key, value: undefined, deleted: true });
    }
    if (events.length === 0) return;
    // Memory already holds the whole update here, so a listener that reads the box sees its final
    // state. Looping over a copy keeps a listener added during the round out of that round.
    for (const w of [...this.writeWatchers]) notify(() => w.listener(events));
    for (const event of events) this.emit(event);
  }

  private emit(event: BoxEvent): void {
    for (const w of [...this.watchers]) {
      if (w.key !== undefined && w.key !== event.key) continue;
      notify(() => w.listener(event));
    }
  }

  private assertOpen(): void {
    if (!this.open) throw new BoxError(`Box "${this.name}" has already been closed.`);
  }
}

function notify(call: () => void): void {
  try {
    call();
  } catch (e) {
    // One failing watcher must not keep the others from the event nor fail the writer.
    queueMicrotask(() => {
      throw e;
    });
  }
}

function assertKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new TypeError(`A box key is a text, not ${typeof key}.`);
}

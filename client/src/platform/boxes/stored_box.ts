import { BoxError, type Box, type BoxEvent, type BoxWatchOptions, type Unsubscribe } from './box';
import type { StoredBoxConnection } from './box_storage';
import { frozenBoxValue } from './box_value';

type Watcher = { listener: (event: BoxEvent) => void; key: string | undefined };

/** A box held in memory and written through to its storage connection. */
export class StoredBox implements Box {
  private readonly data: Map<string, unknown>;
  private sortedKeys: string[] | null = null;
  private readonly watchers = new Set<Watcher>();
  private open = true;
  /** The last write started; writes are applied to memory in the order they were started. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly connection: StoredBoxConnection,
    private readonly owner: { closed(box: StoredBox): void; deleteFromDisk(name: string): Promise<void> },
  ) {
    this.data = new Map();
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
    const puts = new Map<string, unknown>();
    try {
      this.assertOpen();
      const list = Symbol.iterator in entries ? entries : Object.entries(entries);
      for (const [key, value] of list as Iterable<readonly [string, unknown]>) {
        assertKey(key);
        puts.set(key, frozenBoxValue(value));
      }
    } catch (e) {
      return Promise.reject(e);
    }
    return this.write(puts, []);
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    let deletes: string[];
    try {
      this.assertOpen();
      deletes = [...new Set(keys)];
      deletes.forEach(assertKey);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.write(new Map(), deletes);
  }

  watch(listener: (event: BoxEvent) => void, options: BoxWatchOptions = {}): Unsubscribe {
    this.assertOpen();
    const watcher: Watcher = { listener, key: options.key };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.watchers.clear();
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
      if (!this.data.delete(key)) continue;
      this.sortedKeys = null;
      events.push({ key, value: undefined, deleted: true });
    }
    for (const event of events) this.emit(event);
  }

  private emit(event: BoxEvent): void {
    for (const w of [...this.watchers]) {
      if (w.key !== undefined && w.key !== event.key) continue;
      try {
        w.listener(event);
      } catch (e) {
        // One failing watcher must not keep the others from the event nor fail the writer.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  private assertOpen(): void {
    if (!this.open) throw new BoxError(`Box "${this.name}" has already been closed.`);
  }
}

function assertKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new TypeError(`A box key is a text, not ${typeof key}.`);
}

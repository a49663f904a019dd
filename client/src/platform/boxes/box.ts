/**
 * The local key-value box store: named boxes kept on the device across restarts, read from memory
 * and written through to storage.
 */

/** A change of one key, seen by the box's watchers once the change is stored. */
export type BoxEvent = {
  key: string;
  /** The new value; `undefined` when the key was deleted. */
  value: unknown;
  deleted: boolean;
};

export type Unsubscribe = () => void;

export type BoxWatchOptions = {
  /** Only the events of this key. */
  key?: string;
};

/**
 * One opened box. Reads are synchronous, from the box's memory; writes resolve once stored, and
 * only then do reads and watchers see them.
 *
 * Values are JSON-like data (null, booleans, numbers, texts, arrays and plain objects of these).
 * What a read returns is frozen: change a copy and put it back.
 */
export interface Box {
  readonly name: string;
  /** False once closed or deleted; every operation then fails with `BoxError`. */
  readonly isOpen: boolean;
  readonly length: number;
  /** The value under `key`, or `undefined`. */
  get(key: string): unknown;
  containsKey(key: string): boolean;
  /** Keys in ascending order of their UTF-16 code units. */
  keys(): string[];
  /** Values in the order of `keys()`. */
  values(): unknown[];
  /** Key and value pairs in the order of `keys()`. */
  entries(): [string, unknown][];
  put(key: string, value: unknown): Promise<void>;
  /** Stores every entry in one write: all of them or none. */
  putAll(entries: Record<string, unknown> | Iterable<readonly [string, unknown]>): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every key in one write: all of them or none. */
  deleteAll(keys: Iterable<string>): Promise<void>;
  /** Stores the puts, then the deletes, in one write: all of them or none. */
  update(puts: Iterable<readonly [string, unknown]>, deletes: Iterable<string>): Promise<void>;
  /**
   * Calls `listener` for every stored change: one event per key put (even with an equal value)
   * and per key deleted that was present. Ends when the box closes.
   */
  watch(listener: (event: BoxEvent) => void, options?: BoxWatchOptions): Unsubscribe;
  /**
   * Calls `listener` once per stored write that changed something, with that write's events in
   * the order `watch` sees them: a reader of many keys follows a batch in one step. Ends when the
   * box closes.
   */
  watchWrites(listener: (events: readonly BoxEvent[]) => void): Unsubscribe;
  /** Waits for the writes already started, then closes. Closing a closed box does nothing. */
  close(): Promise<void>;
  /** Closes the box and removes it and its data from the device. */
  deleteFromDisk(): Promise<void>;
}

export interface BoxStore {
  /** Fails when the device offers no storage for boxes; the start-up step runs it once. */
  init(): Promise<void>;
  /**
   * Opens the box `name`, creating it when it does not exist. While it is open, every call gives
   * the same box; calls made while it opens share that opening; a failed opening is forgotten.
   */
  openBox(name: string): Promise<Box>;
  isBoxOpen(name: string): boolean;
  /** Closes the box when it is open, then removes it and its data from the device. */
  deleteBoxFromDisk(name: string): Promise<void>;
}

export class BoxError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BoxError';
  }
}

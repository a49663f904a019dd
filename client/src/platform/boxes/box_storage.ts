/** Where the boxes of a `BoxStore` keep their data: IndexedDB in the browser, memory in tests. */
export interface BoxStorage {
  /** Opens the box's storage, creating it when missing, with what it holds. */
  open(name: string, onLost: () => void): Promise<StoredBoxConnection>;
  /** Removes the box's storage; succeeds when there is none. */
  remove(name: string): Promise<void>;
  /** Fails when this storage cannot be used on the device. */
  check(): Promise<void>;
}

/** One open box's storage. `onLost` (given to `open`) is called when it closes by itself. */
export interface StoredBoxConnection {
  readonly entries: ReadonlyMap<string, unknown>;
  /** Applies the puts and then the deletes atomically; resolves once durable. */
  write(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void>;
  close(): void;
}

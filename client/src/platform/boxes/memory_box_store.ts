import { BoxError } from './box';
import type { BoxStorage, StoredBoxConnection } from './box_storage';
import { StorageBoxStore } from './box_store';

/**
 * The box store for tests: boxes kept in memory, surviving close and reopen like on a device,
 * with failures to order. Writes resolve asynchronously, as they do over IndexedDB.
 */
export class MemoryBoxStore extends StorageBoxStore {
  private readonly memory: MemoryBoxStorage;

  constructor() {
    const memory = new MemoryBoxStorage();
    super(memory);
    this.memory = memory;
  }

  /** The next opening of `name` fails with `error`. */
  failNextOpen(name: string, error: Error = new BoxError(`Cannot open box "${name}": injected failure`)): void {
    this.memory.openFailures.set(name, error);
  }

  /** The next write to `name` fails with `error` and changes nothing. */
  failNextWrite(name: string, error: Error = new BoxError(`Cannot write box "${name}": injected failure`)): void {
    this.memory.writeFailures.set(name, error);
  }

  /** The next deletion of `name` from the device fails with `error`. */
  failNextDelete(name: string, error: Error = new BoxError(`Cannot delete box "${name}": injected failure`)): void {
    this.memory.removeFailures.set(name, error);
  }

  /** Names of the boxes that exist on the fake device, open or not. */
  boxesOnDisk(): string[] {
    return [...this.memory.boxes.keys()].sort();
  }
}

class MemoryBoxStorage implements BoxStorage {
  readonly boxes = new Map<string, Map<string, unknown>>();
  readonly openFailures = new Map<string, Error>();
  readonly writeFailures = new Map<string, Error>();
  readonly removeFailures = new Map<string, Error>();

  async check(): Promise<void> {}

  async open(name: string): Promise<StoredBoxConnection> {
    await Promise.resolve();
    const failure = take(this.openFailures, name);
    if (failure) throw failure;
    let data = this.boxes.get(name);
    if (!data) this.boxes.set(name, (data = new Map()));
    return new MemoryConnection(data, () => take(this.writeFailures, name));
  }

  async remove(name: string): Promise<void> {
    await Promise.resolve();
    const failure = take(this.removeFailures, name);
    if (failure) throw failure;
    this.boxes.delete(name);
  }
}

class MemoryConnection implements StoredBoxConnection {
  readonly entries: ReadonlyMap<string, unknown>;
  private closed = false;

  constructor(
    private readonly data: Map<string, unknown>,
    private readonly takeFailure: () => Error | undefined,
  ) {
    this.entries = new Map(data);
  }

  async write(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void> {
    await Promise.resolve();
    if (this.closed) throw new BoxError('The box connection is closed.');
    const failure = this.takeFailure();
    if (failure) throw failure;
    for (const [k, v] of puts) this.data.set(k, v);
    for (const k of deletes) this.data.delete(k);
  }

  close(): void {
    this.closed = true;
  }
}

function take(failures: Map<string, Error>, name: string): Error | undefined {
  const failure = failures.get(name);
  failures.delete(name);
  return failure;
}

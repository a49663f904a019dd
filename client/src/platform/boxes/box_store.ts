import { BoxError, type Box, type BoxStore } from './box';
import type { BoxStorage } from './box_storage';
import { StoredBox } from './stored_box';

/** The box store over one kind of storage; the browser's and the fake differ only by it. */
export class StorageBoxStore implements BoxStore {
  private readonly opened = new Map<string, StoredBox>();
  private readonly opening = new Map<string, Promise<StoredBox>>();
  /** Deletions in progress; an opening of the same box waits for them. */
  private readonly removing = new Map<string, Promise<void>>();

  constructor(private readonly storage: BoxStorage) {}

  init(): Promise<void> {
    return this.storage.check();
  }

  openBox(name: string): Promise<Box> {
    try {
      assertBoxName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const open = this.opened.get(name);
    if (open && !this.removing.has(name)) return Promise.resolve(open);
    let pending = this.opening.get(name);
    if (!pending) {
      pending = this.startOpening(name);
      this.opening.set(name, pending);
      const forget = () => {
        if (this.opening.get(name) === pending) this.opening.delete(name);
      };
      pending.then(forget, forget);
    }
    return pending;
  }

  isBoxOpen(name: string): boolean {
    return this.opened.has(name);
  }

  deleteBoxFromDisk(name: string): Promise<void> {
    try {
      assertBoxName(name);
    } catch (e) {
      return Promise.reject(e);
    }
    const previous = this.removing.get(name) ?? Promise.resolve();
    // Only an opening started before this call is waited for: later ones wait for this removal.
    const openingBefore = this.opening.get(name);
    this.opening.delete(name);
    const openBefore = this.opened.get(name);
    const removal = previous.then(async () => {
      // An opening that failed has told its own caller; there is then no box to close.
      const openedMeanwhile = await openingBefore?.catch(() => undefined);
      await openBefore?.close();
      await openedMeanwhile?.close();
      await this.storage.remove(name);
    });
    this.removing.set(name, removal);
    const forget = () => {
      if (this.removing.get(name) === removal) this.removing.delete(name);
    };
    removal.then(forget, forget);
    return removal;
  }

  private async startOpening(name: string): Promise<StoredBox> {
    // Only waited for: a removal that failed has told its own caller.
    await this.removing.get(name)?.catch(() => {});
    let box: StoredBox | undefined;
    const connection = await this.storage.open(name, () => box?.lost());
    try {
      box = new StoredBox(name, connection, {
        closed: (b) => {
          if (this.opened.get(name) === b) this.opened.delete(name);
        },
        deleteFromDisk: (n) => this.deleteBoxFromDisk(n),
      });
    } catch (e) {
      connection.close();
      throw new BoxError(`Box "${name}" holds unreadable data.`, { cause: e });
    }
    this.opened.set(name, box);
    return box;
  }
}

function assertBoxName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name.trim() === '') throw new BoxError(`Invalid box name: ${JSON.stringify(name)}.`);
}

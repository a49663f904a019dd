/** The local key-value box store: IndexedDB in the browser, memory in tests. */
import type { BoxStore } from './box';
import { StorageBoxStore } from './box_store';
import { IndexedDbBoxStorage } from './indexeddb_storage';

export { BoxError, type Box, type BoxEvent, type BoxStore, type BoxWatchOptions, type Unsubscribe } from './box';
export { MemoryBoxStore } from './memory_box_store';
export { boxDatabaseName } from './indexeddb_storage';

/** The browser's box store; `indexedDB` is looked up when used, so a missing one fails `init`. */
export function createIndexedDbBoxStore(factory?: () => IDBFactory | undefined): BoxStore {
  return new StorageBoxStore(new IndexedDbBoxStorage(factory));
}

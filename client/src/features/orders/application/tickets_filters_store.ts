/**
 * The tickets workspace's filters kept on the device, in the box `orders_page_filters_v1`, so that
 * the next tickets page starts from the last filters and search. A box that cannot be opened is
 * deleted and opened again, empty; a record that cannot be read is deleted, and the defaults apply.
 */
import { atom } from 'jotai';
import { boxStoreProvider } from '../../../core/platform/platform_providers';
import { debugLog } from '../../../platform/diagnostics';
import type { Box, BoxStore } from '../../../platform/boxes';
import {
  EMPTY_STORED_TICKETS_FILTERS,
  ORDERS_PAGE_FILTERS_BOX,
  readStoredTicketsFilters,
  storedTicketsFiltersEntries,
  type StoredTicketsFilters,
} from '../domain/tickets_filters';

const log = debugLog('OrdersPage');

export class TicketsFiltersStore {
  private box: Box | null = null;

  constructor(private readonly boxes: BoxStore) {}

  private async ensureBox(): Promise<Box> {
    if (this.box?.isOpen) return this.box;
    try {
      this.box = await this.boxes.openBox(ORDERS_PAGE_FILTERS_BOX);
    } catch (error) {
      log('Error while opening filters box; it is deleted and opened again.', error);
      await this.deleteFromDevice();
      this.box = await this.boxes.openBox(ORDERS_PAGE_FILTERS_BOX);
    }
    return this.box;
  }

  /** The six entries in one write, taken from `read` once the box is ready: the last write carries the latest state. */
  async persist(read: () => StoredTicketsFilters): Promise<void> {
    const box = await this.ensureBox();
    await box.putAll(storedTicketsFiltersEntries(read()));
  }

  /** A failed write leaves the filters as they are on screen, unsaved. */
  async persistSafely(read: () => StoredTicketsFilters): Promise<void> {
    try {
      await this.persist(read);
    } catch (error) {
      log(`Filter persistence failed: ${String(error)}`, error);
    }
  }

  /**
   * The stored filters. A read that fails deletes the box, so that a damaged record is not read
   * again at every opening, and gives the defaults.
   */
  async load(): Promise<StoredTicketsFilters> {
    try {
      const box = await this.ensureBox();
      return readStoredTicketsFilters((key) => box.get(key));
    } catch (error) {
      log('Error while loading stored filters; the box is deleted and the filters start empty.', error);
      this.box = null;
      await this.deleteFromDevice();
      return EMPTY_STORED_TICKETS_FILTERS;
    }
  }

  /** Forgets the box and removes it from the device; the next write creates it again. */
  async reset(): Promise<void> {
    this.box = null;
    await this.deleteFromDevice();
  }

  private async deleteFromDevice(): Promise<void> {
    try {
      await this.boxes.deleteBoxFromDisk(ORDERS_PAGE_FILTERS_BOX);
    } catch (error) {
      log('The filters box could not be deleted from the device.', error);
    }
  }
}

/** One store of the box per page: a page holds its handle for its life, and the box stays open after. */
export const ticketsFiltersStoreFactoryProvider = atom((get) => {
  const boxes = get(boxStoreProvider);
  return () => new TicketsFiltersStore(boxes);
});

/**
 * This installation's own identifier: which device created, claims or hosts a print job. Kept in
 * a local box so that it survives restarts; it changes only when the app's local data are cleared.
 */
import { atom } from 'jotai';
import type { Box } from '../../platform/boxes';
import { uuidV4 } from '../../platform/device';
import { boxStoreProvider } from '../platform/platform_providers';

export const DEVICE_META_BOX = 'room_order_meta_v1';
export const DEVICE_ID_KEY = 'device_id';

export class LocalDeviceIdStore {
  private known: string | null = null;
  private reading: Promise<string> | null = null;

  constructor(
    private readonly openBox: () => Promise<Box>,
    private readonly newId: () => string = uuidV4,
  ) {}

  /** Concurrent first calls share one read, so one box never gets two identifiers. */
  getOrCreateDeviceId = (): Promise<string> => {
    if (this.known !== null) return Promise.resolve(this.known);
    if (this.reading) return this.reading;
    const reading = this.readOrCreate().then(
      (id) => {
        this.known = id;
        this.reading = null;
        return id;
      },
      (e: unknown) => {
        this.reading = null;
        throw e;
      },
    );
    this.reading = reading;
    return reading;
  };

  private async readOrCreate(): Promise<string> {
    const box = await this.openBox();
    const stored = box.get(DEVICE_ID_KEY);
    if (stored !== undefined && stored !== null && String(stored).trim() !== '') return String(stored);
    const id = this.newId();
    await box.put(DEVICE_ID_KEY, id);
    return id;
  }
}

export const localDeviceIdStoreProvider = atom((get) => {
  const boxes = get(boxStoreProvider);
  return new LocalDeviceIdStore(() => boxes.openBox(DEVICE_META_BOX));
});

/**
 * The installation identifier that the one-device lease names, distinct from the print queue's
 * device identifier. Kept in its own box, made once and kept for the life of the installation.
 */
import type { Box } from '../../../platform/boxes';
import { uuidV4 } from '../../../platform/device';

export const USER_DEVICE_IDENTITY_BOX = 'user_device_identity_v1';
export const USER_DEVICE_ID_KEY = 'device_id';

export class UserDeviceIdentityStore {
  private known: string | null = null;
  private opening: Promise<Box> | null = null;

  constructor(
    private readonly openBox: () => Promise<Box>,
    private readonly newId: () => string = uuidV4,
  ) {}

  /** Calls during the opening share it; a failed opening is forgotten so that the next call tries again. */
  private box(): Promise<Box> {
    if (this.opening) return this.opening;
    const opening = this.openBox().catch((e: unknown) => {
      this.opening = null;
      throw e;
    });
    this.opening = opening;
    return opening;
  }

  async getOrCreateDeviceId(): Promise<string> {
    if (this.known !== null) return this.known;
    const box = await this.box();
    if (this.known !== null) return this.known;
    const stored = String(box.get(USER_DEVICE_ID_KEY) ?? '').trim();
    if (stored !== '') {
      this.known = stored;
      return stored;
    }
    const id = this.newId();
    this.known = id;
    await box.put(USER_DEVICE_ID_KEY, id);
    return id;
  }
}

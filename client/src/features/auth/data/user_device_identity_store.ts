/**
 * The installation identifier that the one-device lease names, distinct from the print queue's
 * device identifier: kept in its own box, and read or made once as that one is.
 */
import { LocalDeviceIdStore } from '../../../core/device/local_device_id_store';

export const USER_DEVICE_IDENTITY_BOX = 'user_device_identity_v1';

export { LocalDeviceIdStore as UserDeviceIdentityStore };

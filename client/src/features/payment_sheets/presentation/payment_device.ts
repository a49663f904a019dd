import type { Atom } from 'jotai';
import { deviceProvider } from '../../../core/platform/platform_providers';
import type { Device } from '../../../platform/device';

/** What the payment sheets ask of the device. */
export const paymentDeviceAtom: Atom<Pick<Device, 'shareSheet' | 'clipboard' | 'haptics' | 'uuidV4'>> = deviceProvider;

/** Who uses each device of the restaurant, which version it runs and which printers it serves. */
import { recordOf } from '../../../lib/record';
import type { PrinterRole } from '../../printing';

export const DEVICE_PRESENCE_COLLECTION = 'device_presence_v1';
/** A device whose heartbeat is at most this old counts as alive. */
export const DEVICE_ALIVE_WINDOW_MS = 45_000;
export const DEVICE_POLL_INTERVAL_MS = 30_000;
export const PRESENCE_PERMISSION_DENIED_TEXT = 'Firestore permission denied sur device_presence_v1.';

export class NetworkDevicePresence {
  constructor(
    readonly deviceId: string,
    readonly deviceLabel: string,
    readonly userName: string,
    readonly updatedAt: Date,
    readonly appVersionName: string,
    readonly appBuildNumber: number,
  ) {}

  /** A time in the future counts as alive. */
  isAlive(now: Date = new Date()): boolean {
    // The bound is inclusive: a heartbeat 45,000 ms old is alive, one of 45,001 ms is not. A
    // device clock ahead of this one gives a negative age, which passes. An invalid date gives
    // NaN, for which the comparison is false, so that device counts as not alive.
    return now.getTime() - this.updatedAt.getTime() <= DEVICE_ALIVE_WINDOW_MS;
  }
}

export type NetworkHealthLocalStatusFields = {
  deviceId: string;
  deviceLabel: string;
  userName: string;
  userJobTitle: string;
  appVersionName: string;
  appBuildNumber: number;
  hostedPrinterRoles: readonly PrinterRole[];
  lanPrinterRoles: readonly PrinterRole[];
  hasEmbeddedPrinter: boolean;
  embeddedModel: string | null;
  lastHeartbeatAt: Date | null;
  lastCloudError: string | null;
};

export class NetworkHealthLocalStatus extends recordOf<NetworkHealthLocalStatusFields>() {
  static readonly initial = new NetworkHealthLocalStatus({
    deviceId: '',
    deviceLabel: 'Appareil',
    userName: '',
    userJobTitle: '',
    appVersionName: '1.0.6',
    appBuildNumber: 12,
    hostedPrinterRoles: [],
    lanPrinterRoles: [],
    hasEmbeddedPrinter: false,
    embeddedModel: null,
    lastHeartbeatAt: null,
    lastCloudError: null,
  });

  copyWith(changes: Partial<NetworkHealthLocalStatusFields>): NetworkHealthLocalStatus {
    // The spread takes the instance's own fields and then the changes, so a key present in changes
    // wins even when its value is null, which is how a nullable field is cleared.
    return new NetworkHealthLocalStatus({ ...this, ...changes });
  }

  get appVersionLabel(): string {
    return appVersionLabel(this.appVersionName, this.appBuildNumber);
  }
}

/**
 * The build counts only from 1 up: '1.0.6' with 12 gives '1.0.6+12' and with 0 just '1.0.6'; a
 * blank name gives 'build 12' with 12 and 'Version inconnue' with 0.
 */
export function appVersionLabel(name: string, build: number): string {
  const n = name.trim();
  if (n !== '') return build < 1 ? n : `${n}+${build}`;
  return build < 1 ? 'Version inconnue' : `build ${build}`;
}

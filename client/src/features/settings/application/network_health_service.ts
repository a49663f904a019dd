/**
 * Device presence: this device's heartbeat document, its last heartbeat state, and the documents
 * of every device read every 30 s. Heartbeat failures never reach a screen: they show in the status.
 */
import { PrinterRole } from '../../printing';
import { getDocsOrCache } from '../../../lib/cache_fallback';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { FirestoreError, collection, doc, serverTimestamp, setDoc, type Firestore } from '../../../platform/docdb';
import type { AppUserProfile } from '../../auth';
import { dateFromStoredValue } from '../../../lib/local_date_time';
import { textOf } from '../../../lib/stored_document';
import type { EmbeddedPrinterDevice } from '../../printing';
import {
  DEVICE_POLL_INTERVAL_MS,
  DEVICE_PRESENCE_COLLECTION,
  NetworkDevicePresence,
  NetworkHealthLocalStatus,
  PRESENCE_PERMISSION_DENIED_TEXT,
  appVersionLabel,
} from '../domain/network_device_presence';
import type { PrinterConfig, PrinterSettings } from '../../printing';
import { errorText } from '../../../lib/error_text';

/**
 * Each collaborator is narrowed to the one method used here, so a plain object literal satisfies
 * it. Without a clock, the system time is used.
 */
export type NetworkHealthDeps = {
  db: Firestore;
  restaurantId: string;
  deviceIds: { getOrCreateDeviceId(): Promise<string> };
  settings: { fetch(): Promise<PrinterSettings> };
  embedded: { detectCurrentDevicePrinter(): Promise<EmbeddedPrinterDevice | null> };
  /** The printer service's local host test. */
  printer: { canPrintEmbeddedLocally(config: PrinterConfig): Promise<boolean> };
  appVersionName: string;
  appBuildNumber: number;
  now?: () => Date;
};

const isPermissionDenied = (e: unknown) => e instanceof FirestoreError && e.code === 'permission-denied';
/**
 * Gives the first value that is not blank, already trimmed, or '' when there is none; null and
 * undefined count as blank. For example, ('  ', 'ana') gives 'ana'.
 */
const firstNotBlank = (...values: (string | null | undefined)[]) => values.map((v) => (v ?? '').trim()).find((v) => v !== '') ?? '';

export class NetworkHealthService {
  /**
   * Shared by all refreshes so that the device id is read once. It stays set after success and is
   * cleared after a failure.
   */
  private initializing: Promise<void> | null = null;
  /**
   * Held from the start of a heartbeat until its finally block, so two heartbeats of this service
   * never overlap.
   */
  private heartbeatInFlight = false;
  private profile: AppUserProfile | null = null;
  private deviceId: string | null = null;
  private readonly listeners = new Set<(s: NetworkHealthLocalStatus) => void>();
  /**
   * Once set, status changes are still stored but no longer published, and new watchers get just
   * the current status.
   */
  private closed = false;
  private status = NetworkHealthLocalStatus.initial;
  private readonly now: () => Date;

  constructor(private readonly deps: NetworkHealthDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  get currentStatus(): NetworkHealthLocalStatus {
    return this.status;
  }

  /**
   * Remembers the profile, waits for the shared device id read, then sends one heartbeat. It
   * rejects when the id cannot be read; failures while preparing or writing the heartbeat go into
   * the status instead.
   */
  async refresh(profile: AppUserProfile): Promise<void> {
    this.profile = profile;
    if (!this.initializing) {
      const started = this.initialize();
      this.initializing = started;
      // A device id that could not be read is read again by the next refresh.
      started.catch(() => {
        // The identity check keeps a late failure from clearing a newer attempt that has replaced
        // it.
        if (this.initializing === started) this.initializing = null;
      });
    }
    // The catch above handles a separate branch of the promise, so a failed id read still rejects
    // here and reaches the caller.
    await this.initializing;
    await this.sendHeartbeat();
  }

  private async initialize(): Promise<void> {
    this.deviceId = await this.deps.deviceIds.getOrCreateDeviceId();
  }

  /**
   * Works out the printer roles and label, merges them into the device's document, then publishes
   * the matching status. The order matters: a status with a new heartbeat time follows a completed
   * write.
   */
  private async sendHeartbeat(): Promise<void> {
    const profile = this.profile;
    const deviceId = this.deviceId;
    if (this.heartbeatInFlight || profile === null || deviceId === null) return;
    this.heartbeatInFlight = true;
    let label = '';
    try {
      const settings = await this.deps.settings.fetch();
      const device = await this.deps.embedded.detectCurrentDevicePrinter();
      const hosted: PrinterRole[] = [];
      const lan: PrinterRole[] = [];
      for (const role of PrinterRole.values) {
        const config = settings.configFor(role);
        // A role that is disabled or lacks connection details goes into neither list.
        if (!config.enabled || !config.hasConnectionDetails) continue;
        // Any connection type other than LAN counts as hosted, provided this device has a built-in
        // printer and the local host test accepts the config.
        if (config.connectionType === 'lan') lan.push(role);
        else if (device !== null && (await this.deps.printer.canPrintEmbeddedLocally(config))) hosted.push(role);
      }
      const model = device ? firstNotBlank(device.serviceModel, device.model) : '';
      // Roles are collected in the order of PrinterRole.values, so the first hosted role in that
      // order supplies the host name.
      const hostName = hosted.length > 0 ? (settings.configFor(hosted[0]!).hostDeviceName ?? '').trim() : '';
      // The host name wins, then the printer model, then a piece of the device id. A blank host
      // name with model 'T2 mini' gives 'T2 mini'.
      label = hostName !== '' ? hostName : model !== '' ? model : `Appareil ${deviceId.slice(0, 6)}`;
      // An empty result from the helper is falsy, which lets the email take over when both names
      // are blank.
      const userName = firstNotBlank(profile.displayName, profile.username) || profile.email;
      const jobTitle = profile.jobTitle.trim();
      const { appVersionName, appBuildNumber } = this.deps;
      // Merging replaces the listed fields and keeps any others in the document. One date comes
      // from the server and the other from this device's clock.
      await setDoc(
        doc(this.deps.db, 'restaurants', this.deps.restaurantId, DEVICE_PRESENCE_COLLECTION, deviceId),
        {
          deviceId,
          deviceLabel: label,
          userUid: profile.uid,
          userName,
          userJobTitle: jobTitle,
          hostedPrinterRoles: hosted.map(PrinterRole.storageKey),
          lanPrinterRoles: lan.map(PrinterRole.storageKey),
          appVersionName,
          appBuildNumber,
          appVersionLabel: `${appVersionName}+${appBuildNumber}`,
          hasEmbeddedPrinter: device !== null,
          embeddedModel: model,
          updatedAt: serverTimestamp(),
          localUpdatedAt: toLocalIsoString(this.now()),
        },
        { merge: true },
      );
      // Built from scratch rather than copied, so an earlier cloud error is cleared by a
      // successful write.
      this.updateLocalStatus(
        new NetworkHealthLocalStatus({
          deviceId,
          deviceLabel: label,
          userName,
          userJobTitle: jobTitle,
          appVersionName,
          appBuildNumber,
          hostedPrinterRoles: hosted,
          lanPrinterRoles: lan,
          hasEmbeddedPrinter: device !== null,
          embeddedModel: model === '' ? null : model,
          lastHeartbeatAt: this.now(),
          lastCloudError: null,
        }),
      );
    } catch (error) {
      // Starts from the previous status, so a failure changes the error text without discarding
      // what the last heartbeat published.
      this.updateLocalStatus(
        this.status.copyWith({
          deviceId,
          deviceLabel: this.status.deviceLabel === '' ? 'Appareil' : this.status.deviceLabel,
          lastCloudError: this.friendlyCloudError(error),
        }),
      );
    } finally {
      // Released on failure too; otherwise one error would block every later heartbeat.
      this.heartbeatInFlight = false;
    }
  }

  private friendlyCloudError(error: unknown): string {
    if (isPermissionDenied(error)) return PRESENCE_PERMISSION_DENIED_TEXT;
    return errorText(error);
  }

  private recordCloudError(text: string): void {
    this.updateLocalStatus(this.status.copyWith({ lastCloudError: text }));
  }

  private updateLocalStatus(status: NetworkHealthLocalStatus): void {
    this.status = status;
    if (this.closed) return;
    // Iterates over a copy, so a listener may subscribe or unsubscribe others during the call
    // without disturbing this pass.
    for (const l of [...this.listeners]) l(status);
  }

  /** The current status now, then every status published later. */
  watchLocalStatus(next: (s: NetworkHealthLocalStatus) => void): () => void {
    // Runs synchronously before the cancel function is returned, so the callback cannot rely on
    // having it yet.
    next(this.status);
    if (this.closed) return () => undefined;
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }

  /**
   * Turns the stored documents into presences, tolerating missing or mistyped fields, and sorts
   * them newest first.
   */
  async fetchDevices(): Promise<NetworkDevicePresence[]> {
    const snapshot = await getDocsOrCache(collection(this.deps.db, 'restaurants', this.deps.restaurantId, DEVICE_PRESENCE_COLLECTION));
    const devices: NetworkDevicePresence[] = [];
    for (const d of snapshot.docs) {
      const m = d.data();
      const deviceId = textOf(m.deviceId);
      if (deviceId.trim() === '') continue;
      // The fraction is cut off, so 7.6 becomes 7; anything that is not a number becomes 0.
      const build = typeof m.appBuildNumber === 'number' ? Math.trunc(m.appBuildNumber) : 0;
      // A date that cannot be read becomes 1970, which sorts the device to the end.
      const updatedAt = dateFromStoredValue(m.updatedAt) ?? new Date(1970, 0, 1);
      devices.push(new NetworkDevicePresence(deviceId, textOf(m.deviceLabel), textOf(m.userName), updatedAt, textOf(m.appVersionName), build));
    }
    return devices.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  /** Reads the devices now and every 30 s until cancelled; a permission refusal gives an empty list. */
  pollDevices(next: (devices: NetworkDevicePresence[]) => void, error: (e: unknown) => void): () => void {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each round schedules the next one after its read has finished, so slow reads do not pile up
    // and the interval counts from the end of a round.
    const round = async () => {
      if (cancelled) return;
      try {
        const devices = await this.fetchDevices();
        // Cancelling cannot interrupt a read under way, so its result is dropped here.
        if (cancelled) return;
        next(devices);
      } catch (e) {
        if (cancelled) return;
        // Any other error is handed to the caller and ends the polling, because this return skips
        // the next timeout.
        if (!isPermissionDenied(e)) {
          error(e);
          return;
        }
        // A refusal is treated as a state that may change: it is noted in the status, the list is
        // emptied, and the next round is still scheduled.
        this.recordCloudError(PRESENCE_PERMISSION_DENIED_TEXT);
        next([]);
      }
      timer = setTimeout(() => void round(), DEVICE_POLL_INTERVAL_MS);
    };
    void round();
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }

  /**
   * Silences the status listeners. A running poll is ended by the function that pollDevices
   * returned, not from here.
   */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export { appVersionLabel };

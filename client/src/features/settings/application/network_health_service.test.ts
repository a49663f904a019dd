/*
 * Checks the presence service directly, with literal objects for its collaborators and an
 * in-memory database. A heartbeat is followed from refresh to the stored document and the
 * published status, including how the device label is chosen. The reading side is checked for
 * order, dropped entries, age limits and a refused permission. Time is fake, so ages and the 30 s
 * polling interval are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFirestore, doc, FirestoreError, getDoc, setDoc, Timestamp } from '../../../platform/docdb';
import { AppUserProfile } from '../../auth';
import { appVersionLabel, NetworkDevicePresence, NetworkHealthLocalStatus } from '../domain/network_device_presence';
import { EmbeddedPrinterDevice } from '../../printing';
import { PrinterConfig, PrinterSettings } from '../../printing';
import { NetworkHealthService } from './network_health_service';

const NOW = new Date(2025, 2, 14, 12, 0, 0);
/**
 * The blank display name forces the fallback to the username, and the padded job title shows that
 * it is trimmed before storage.
 */
const profile = AppUserProfile.fromMap({ email: 'ana@belvane.test', displayName: '  ', username: 'ana', jobTitle: ' Serveuse ', role: 'staff', active: true }, 'u1');

/**
 * Options left out describe a plain phone: no built-in printer, no configured role and a fixed
 * device id. The local host test gives the same answer for any printer config.
 */
function setup(options: { deviceId?: string; settings?: PrinterSettings; device?: EmbeddedPrinterDevice | null; hostsLocally?: boolean } = {}) {
  const { db } = createMemoryFirestore();
  const service = new NetworkHealthService({
    db,
    restaurantId: 'R1',
    deviceIds: { getOrCreateDeviceId: async () => options.deviceId ?? '3f2a9c71-aaaa' },
    settings: { fetch: async () => options.settings ?? PrinterSettings.empty },
    embedded: { detectCurrentDevicePrinter: async () => options.device ?? null },
    printer: { canPrintEmbeddedLocally: async () => options.hostsLocally ?? false },
    appVersionName: '1.4.0',
    appBuildNumber: 3,
  });
  return { db, service };
}

describe('device presence', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('writes the heartbeat of a phone without printer roles and publishes its status', async () => {
    // The second config belongs to the bar, the one role enabled here, so it is the one expected
    // in the LAN list.
    const { db, service } = setup({ settings: new PrinterSettings(PrinterConfig.defaults, new PrinterConfig({ enabled: true, ip: '10.0.0.2' }), PrinterConfig.defaults, PrinterSettings.empty.layouts) });
    const statuses: NetworkHealthLocalStatus[] = [];
    // Subscribing before the refresh captures the initial status as well as the one published by
    // the heartbeat.
    service.watchLocalStatus((s) => statuses.push(s));
    await service.refresh(profile);
    const stored = (await getDoc(doc(db, 'restaurants/R1/device_presence_v1/3f2a9c71-aaaa'))).data()!;
    // Comparing the key list pins both the set of stored fields and their order.
    expect(Object.keys(stored)).toEqual([
      'deviceId', 'deviceLabel', 'userUid', 'userName', 'userJobTitle', 'hostedPrinterRoles', 'lanPrinterRoles', 'appVersionName',
      'appBuildNumber', 'appVersionLabel', 'hasEmbeddedPrinter', 'embeddedModel', 'updatedAt', 'localUpdatedAt',
    ]);
    // With no host name and no model, the label falls back to the first six characters of the id:
    // '3f2a9c71-aaaa' gives 'Appareil 3f2a9c'.
    expect([stored.deviceLabel, stored.userName, stored.userJobTitle, stored.lanPrinterRoles, stored.appVersionLabel]).toEqual(['Appareil 3f2a9c', 'ana', 'Serveuse', ['bar'], '1.4.0+3']);
    expect(statuses.map((s) => s.deviceLabel)).toEqual(['Appareil', 'Appareil 3f2a9c']);
    expect(statuses[1]!.lastHeartbeatAt).toEqual(NOW);
  });

  it('labels a terminal hosting the kitchen built-in printer, with a blank host name, by its model', async () => {
    const cuisine = new PrinterConfig({ enabled: true, connectionType: 'embedded', hostDeviceName: ' ' });
    // The padded service model wins over the shorter 'T2' and is trimmed; it becomes the label
    // because the host name above is blank.
    const device = new EmbeddedPrinterDevice('Interne', 'mm80', 'T2', ' T2 mini ');
    const { service } = setup({ settings: new PrinterSettings(PrinterConfig.defaults, PrinterConfig.defaults, cuisine, PrinterSettings.empty.layouts), device, hostsLocally: true });
    await service.refresh(profile);
    expect([service.currentStatus.deviceLabel, service.currentStatus.hostedPrinterRoles, service.currentStatus.embeddedModel]).toEqual(['T2 mini', ['cuisine'], 'T2 mini']);
  });

  it('reads devices newest first, drops blank ids, and applies the 45 s alive rule', async () => {
    const { db, service } = setup();
    const put = (id: string, data: Record<string, unknown>) => setDoc(doc(db, `restaurants/R1/device_presence_v1/${id}`), data);
    // Exactly 45 s old still counts as alive, and build 7.6 is cut to 7.
    await put('a', { deviceId: 'a', updatedAt: Timestamp.fromDate(new Date(NOW.getTime() - 45_000)), appBuildNumber: 7.6 });
    // At 46 s this one is a second past the limit.
    await put('b', { deviceId: 'b', updatedAt: '2025-03-14T11:59:14.000' });
    // Without a date it falls back to 1970, which places it last and makes it not alive.
    await put('c', { deviceId: 'c' });
    // Its date is the newest, so it would come first if the blank id were not dropped.
    await put('d', { deviceId: ' ', updatedAt: '2025-03-14T12:00:00.000' });
    const devices = await service.fetchDevices();
    expect(devices.map((d) => [d.deviceId, d.isAlive(NOW), d.appBuildNumber])).toEqual([
      ['a', true, 7],
      ['b', false, 0],
      ['c', false, 0],
    ]);
    expect(devices[2]!.updatedAt).toEqual(new Date(1970, 0, 1));
  });

  it('without permission, polling gives an empty list, records the error and goes on', async () => {
    const { service } = setup();
    // Polling calls fetchDevices through the instance, so replacing it there affects the later
    // rounds too.
    const fetch = vi.spyOn(service, 'fetchDevices').mockRejectedValue(new FirestoreError('permission-denied', 'permission-denied'));
    const lists: NetworkDevicePresence[][] = [];
    const stop = service.pollDevices((l) => lists.push(l), () => undefined);
    // Advancing by zero lets the first round finish without reaching the next timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toEqual([[]]);
    expect(service.currentStatus.lastCloudError).toBe('Firestore permission denied sur device_presence_v1.');
    await vi.advanceTimersByTimeAsync(30_000);
    // One read at the start and one after 30 s: the refusal did not stop the schedule.
    expect(fetch).toHaveBeenCalledTimes(2);
    stop();
  });

  // A build of 0 counts as unknown and is left out of the label; a blank name leaves the build
  // alone, and with neither a fixed text is shown.
  it.each([
    ['1.4.0', 0, '1.4.0'],
    ['', 7, 'build 7'],
    ['', 0, 'Version inconnue'],
    [' 2.0 ', 5, '2.0+5'],
  ])('version %j build %i reads %s', (name, build, label) => expect(appVersionLabel(name, build)).toBe(label));
});

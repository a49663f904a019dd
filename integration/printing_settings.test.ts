/**
 * Printer settings against a real hub and its access rules: per-role and per-layout merges that
 * leave everything else in place, a damaged role refused and read as its defaults, and the host
 * binding that any member's terminal may record while only managers configure printers.
 */
import { describe, expect, it } from 'vitest';
import { PrinterTicketLayoutConfig } from '../client/src/features/printing/domain/ticket_layout';
import { deleteDoc, doc, getDoc, setDoc } from '../client/src/platform/docdb/index';
import { PrinterSettingsRepository } from '../client/src/features/printing/data/printer_settings_repository';
import { PrinterConfig } from '../client/src/features/printing/domain/printer_settings';
import { builtInPrinterTerminal } from './support/built_in_printer_terminal';
import type { Device } from './support/real_hub';
import { restaurantOnRealHubForTests } from './support/shared_hub';

/**
 * Writes printer settings as a manager, a waiter and an outsider, and compares two views of the
 * one settings document: the raw data as stored and the settings as the repository reads them. The
 * raw view shows what a save has kept or overwritten, the parsed one what a till would work with.
 * The tests share that document and run in order: the damaged-role test builds on what the first
 * one saved, while the host binding tests delete it and start afresh.
 */
const RID = 'R-PRINT';
const world = restaurantOnRealHubForTests(RID, 'Belvane', {
  admin: ['admin@example.test', 'owner'],
  waiter: ['waiter@example.test', 'staff'],
  outsider: ['outsider@example.test', null],
});

/**
 * Takes the device, so the same document can be written with the rights of whichever member is
 * being tested.
 */
const printersRef = (d: Device) => doc(d.db, 'restaurants', RID, 'settings', 'printers');
/**
 * Reads past the repository, so keys that the settings classes do not know remain visible.
 */
const stored = async () => (await getDoc(printersRef(world.admin))).data() as Record<string, Record<string, unknown>>;

describe('PrinterSettingsRepository on a real hub', () => {
  it('saves one role and one layout, leaving the other roles, layouts and unknown keys intact', async () => {
    // Written without merge, so the document holds exactly this. It mixes known fields with
    // `legacyFlag` and `installedBy`, which a save has to carry along.
    await setDoc(printersRef(world.admin), {
      caisse: { name: 'Caisse', ip: '192.168.1.40', port: 9100, enabled: true },
      bar: { name: 'Ancien bar', buzzer: { pinMode: 'pin5' }, legacyFlag: true },
      layouts: { caisse: { components: { total: 'l' } }, bar: { visibility: { total: false } } },
      installedBy: 'technicien',
    });
    const repository = new PrinterSettingsRepository(world.admin.db, RID);
    await repository.saveRoleConfig(new PrinterConfig({ name: 'Bar', ip: '192.168.1.50', enabled: true }), 'bar');
    await repository.saveRoleLayout(PrinterTicketLayoutConfig.defaultsFor('cuisine').copyWithComponent('itemTitle', 'xlarge'), 'cuisine');
    const data = await stored();
    expect(data['installedBy']).toBe('technicien');
    expect(data['caisse']).toEqual({ name: 'Caisse', ip: '192.168.1.40', port: 9100, enabled: true });
    // Name and address come from the save; the old flag and the buzzer's pin, which the save did
    // not set, are still there.
    expect(data['bar']).toMatchObject({ name: 'Bar', ip: '192.168.1.50', legacyFlag: true, buzzer: { pinMode: 'pin5' } });
    expect(data['layouts']).toMatchObject({ caisse: { components: { total: 'l' } }, bar: { visibility: { total: false } } });

    // Read as the waiter, which shows that staff see the settings although they may not configure
    // them.
    const settings = await new PrinterSettingsRepository(world.waiter.db, RID).fetch();
    expect(settings.bar).toMatchObject({ name: 'Bar', isConfigured: true });
    // The document still holds 'pin5', as checked above, but the repository reads it as 'pin2'.
    // The two views are checked apart for this reason.
    expect(settings.bar.buzzer.pinMode).toBe('pin2');
    expect(settings.caisse.isConfigured).toBe(true);
    // Layout sizes are stored in a short form: 'l' in the document reads as 'large'.
    expect(settings.layoutFor('caisse').sizeFor('total')).toBe('large');
    expect(settings.layoutFor('bar').isVisible('total')).toBe(false);
    expect(settings.layoutFor('cuisine').sizeFor('itemTitle')).toBe('xlarge');
    // A layout was saved for this role but no printer, so the role itself stays at its default,
    // switched off.
    expect(settings.cuisine.enabled).toBe(false);
  });

  it('refuses a damaged role, reads one stored before as its defaults beside the others, and lets a refused read reach the caller', async () => {
    // The owner is refused as well, so it is the port written as text that the rules reject, not
    // the person writing.
    await expect(setDoc(printersRef(world.admin), { cuisine: { port: '9100' } }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    const before = await stored();
    // A client cannot write this document, as just shown, so the hub puts it in place. The rest is
    // copied from what the first test left, which is where the 'Bar' expected below comes from.
    await world.hub.storedBefore({ [`restaurants/${RID}/settings/printers`]: { ...before, cuisine: { port: '9100' } } });
    const settings = await new PrinterSettingsRepository(world.admin.db, RID).fetch();
    // One damaged role must not take the others with it: 'cuisine' is flagged and gets its default
    // port as a number, while 'bar' reads normally.
    expect([settings.isUnreadable('cuisine'), settings.cuisine.port, settings.isUnreadable('bar'), settings.bar.name]).toEqual([true, 9100, false, 'Bar']);
    // Saving the role again repairs it.
    await new PrinterSettingsRepository(world.admin.db, RID).saveRoleConfig(new PrinterConfig({ name: 'Cuisine' }), 'cuisine');
    expect((await new PrinterSettingsRepository(world.waiter.db, RID).fetch()).isUnreadable('cuisine')).toBe(false);
    // A refused read must not be mistaken for damaged or empty settings, or a till would carry on
    // with defaults.
    await expect(new PrinterSettingsRepository(world.outsider.db, RID).fetch()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets only managers configure a printer', async () => {
    await expect(new PrinterSettingsRepository(world.waiter.db, RID).saveRoleConfig(new PrinterConfig({ name: 'X' }), 'caisse')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('host binding of a built-in printer by a member terminal', () => {
  it('records the waiter terminal as the host of a switched-on built-in role', async () => {
    // Removes what earlier tests left, so the host fields found at the end can only come from this
    // one.
    await deleteDoc(printersRef(world.admin));
    const adminRepo = new PrinterSettingsRepository(world.admin.db, RID);
    // The role is switched on without a host; the terminal that prints is to fill that in.
    await adminRepo.saveRoleConfig(new PrinterConfig({ name: 'Cuisine', connectionType: 'embedded', enabled: true, port: 9100 }), 'cuisine');
    await adminRepo.saveRoleConfig(new PrinterConfig({ name: 'Bar', ip: '192.168.1.50', enabled: true }), 'bar');

    const waiterRepo = new PrinterSettingsRepository(world.waiter.db, RID);
    // The terminal works through the waiter's repository, so its binding is written with staff
    // rights, the same rights that were refused a printer configuration above.
    const service = await builtInPrinterTerminal(waiterRepo, 'terminal-7');
    const config = (await waiterRepo.fetch()).cuisine;
    // Printing is what records the host: nothing else is called between this send and the check of
    // the stored document.
    expect(await service.sendBytesToPrinter([0x1b, 0x40, 0x41, 0x0a], config, 'cuisine')).toMatchObject({ success: true });
    const data = await stored();
    expect(data['cuisine']).toMatchObject({
      name: 'Cuisine',
      hostDeviceId: 'terminal-7',
      hostDeviceName: 'V2s',
      detectedModel: 'V2s',
      detectedSerial: 'SN-7',
      enabled: true,
    });
    // Recording the host of one role leaves the other role as it was.
    expect(data['bar']).toMatchObject({ name: 'Bar', ip: '192.168.1.50' });
  });
});

describe('a host binding that the tills could not read', () => {
  // Each row gives one host field a value that is not text: a number, a boolean and an object.
  it.each([
    ['hostDeviceId', 7],
    ['hostDeviceName', false],
    ['detectedSerial', { serial: 'SN-7' }],
  ])('with %s written as %j is refused, and every till still reads the printers', async (key, value) => {
    await deleteDoc(printersRef(world.admin));
    await new PrinterSettingsRepository(world.admin.db, RID).saveRoleConfig(
      new PrinterConfig({ name: 'Cuisine', connectionType: 'embedded', enabled: true, hostDeviceId: 'terminal-1' }),
      'cuisine',
    );
    // The stored role is copied whole and a single key replaced, so a refusal can be due to that
    // key's value alone.
    const cuisine = (await stored())['cuisine']!;
    await expect(setDoc(printersRef(world.waiter), { cuisine: { ...cuisine, [key]: value } }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The same waiter writes the same field again, this time as text, and is accepted. This rules
    // out that the field or the member was the reason for the refusal.
    await setDoc(printersRef(world.waiter), { cuisine: { ...cuisine, [key]: 'terminal-7' } }, { merge: true });
    const settings = await new PrinterSettingsRepository(world.waiter.db, RID).fetch();
    // The refused write left nothing behind that would make the role unreadable.
    expect(settings.cuisine.isConfigured).toBe(true);
  });
});

/*
 * Exercises the printer settings controller with mocked storage, printer service and refresh
 * callbacks. The tests follow an action from its input to the call it makes, the success flag and
 * message it returns, and the refreshes it triggers. Failed writes and failed tests come back as
 * worded results, while the two device searches hand their errors on. The clock is fixed so that
 * written dates can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrinterTicketLayoutConfig } from '../../printing';
import { PrinterConnectionTestResult } from '../../printing';
import { PrinterBuzzerSettings, PrinterConfig } from '../../printing';
import { PrinterSettingsController, type PrinterSettingsService, type TestTicketRequester } from './printer_settings_controller';

const NOW = new Date(2026, 2, 31, 12, 30);

/**
 * Builds a fresh controller and mocks for each test. With failWrites, the three write methods
 * reject; a missing requester or restaurant name reaches the controller as null.
 */
function setup(options: { requester?: TestTicketRequester | null; restaurantName?: string | null; failWrites?: boolean } = {}) {
  // The text of this error is what the expected messages carry after their prefix.
  const fail = () => Promise.reject(new Error('permission-denied'));
  // Switching a role off and saving a layout write here directly, whereas saving a printer goes
  // through the service's own saveRoleConfig.
  const repository = {
    saveRoleConfig: vi.fn(options.failWrites ? fail : async () => {}),
    saveRoleLayout: vi.fn(options.failWrites ? fail : async () => {}),
  };
  const ok = PrinterConnectionTestResult.ok('Connexion reussie vers 10.0.0.5:9100', 1);
  // The LAN search rejects whatever the options, and the connection test resolves with a failure
  // result, so both kinds of bad outcome are at hand. The satisfies check keeps the mock types,
  // which the tests need for calls such as mockRejectedValueOnce.
  const service = {
    saveRoleConfig: vi.fn(options.failWrites ? fail : async () => {}),
    printTestTicket: vi.fn(async () => ok),
    testConnection: vi.fn(async () => PrinterConnectionTestResult.failure('Connexion impossible : refus', 'socket_exception', 1)),
    triggerAttachedBuzzer: vi.fn(async () => ok),
    discoverEmbeddedPrinter: vi.fn(async () => null),
    discoverLanPrinters: vi.fn(fail),
  } satisfies PrinterSettingsService;
  const invalidateSettings = vi.fn();
  const invalidateQueueStart = vi.fn();
  const controller = new PrinterSettingsController({
    repository: () => repository,
    printerService: () => service,
    requester: () => options.requester ?? null,
    restaurantName: () => options.restaurantName ?? null,
    invalidateSettings,
    invalidateQueueStart,
    now: () => NOW,
  });
  return { controller, repository, service, invalidateSettings, invalidateQueueStart };
}

/**
 * Carries a port, buzzer and host id of its own, so a write that dropped any of them would show up
 * in the switch-off test.
 */
const stored = new PrinterConfig({
  name: 'Bar',
  ip: '192.168.1.50',
  port: 9101,
  enabled: true,
  buzzer: new PrinterBuzzerSettings({ enabled: true, repeatCount: 3 }),
  hostDeviceId: 'dev-1',
});

/**
 * The padding around the address and the name is deliberate: the first test expects both trimmed.
 */
const save = {
  buzzer: PrinterBuzzerSettings.defaults,
  connectionType: 'lan' as const,
  detectedModel: null,
  detectedSerial: null,
  detectedVersion: null,
  ip: ' 192.168.1.50 ',
  name: ' Bar ',
  paperWidth: 'mm58' as const,
  port: 9100,
  role: 'bar' as const,
  roleLabel: 'Imprimante Bar',
};

describe('PrinterSettingsController', () => {
  it('saves a printer with its address and name trimmed, then refreshes the settings and the queue start', async () => {
    const { controller, service, invalidateSettings, invalidateQueueStart } = setup();
    const r = await controller.savePrinter(save);
    expect([r.success, r.message]).toEqual([true, 'Imprimante Bar enregistree.']);
    // Checks just the listed fields, so other values passed along do not affect this test.
    expect(service.saveRoleConfig).toHaveBeenCalledWith(expect.objectContaining({ ip: '192.168.1.50', name: 'Bar', port: 9100, role: 'bar', paperWidth: 'mm58' }));
    expect(invalidateSettings).toHaveBeenCalledTimes(1);
    expect(invalidateQueueStart).toHaveBeenCalledTimes(1);
  });

  it('switches a role off keeping its address, port, buzzer and host', async () => {
    const { controller, repository, invalidateQueueStart } = setup();
    const r = await controller.disablePrinter(stored, 'bar');
    expect([r.success, r.message]).toEqual([true, 'Imprimante Bar desactivee.']);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [written, role] = repository.saveRoleConfig.mock.calls[0] as unknown as [PrinterConfig, string];
    expect(role).toBe('bar');
    // Comparing the whole map proves that nothing but the enabled flag and the date changed. Month
    // index 2 is March, which gives 2026-03-31 in local time without a zone.
    expect(written.toMap()).toEqual({ ...stored.toMap(), enabled: false, updatedAt: '2026-03-31T12:30:00.000' });
    // Switching off affects the queue start just as saving a printer does.
    expect(invalidateQueueStart).toHaveBeenCalledTimes(1);
  });

  it('saves a layout and refreshes the settings only', async () => {
    const { controller, repository, invalidateSettings, invalidateQueueStart } = setup();
    // One component is changed from the defaults, so the layout passed on is recognisably the
    // edited one.
    const layout = PrinterTicketLayoutConfig.defaultsFor('cuisine').copyWithComponent('total', 'small');
    const r = await controller.saveTicketLayout(layout, 'cuisine');
    expect([r.success, r.message]).toEqual([true, 'Ticket Cuisine enregistre.']);
    expect(repository.saveRoleLayout).toHaveBeenCalledWith(layout, 'cuisine');
    expect(invalidateSettings).toHaveBeenCalledTimes(1);
    // A layout changes how a ticket looks, not which printer is used, and the controller leaves
    // the queue start alone.
    expect(invalidateQueueStart).not.toHaveBeenCalled();
  });

  // Each row gives the action, how to run it and the exact message. Both saves share one prefix;
  // switching off has its own.
  it.each<[string, (c: PrinterSettingsController) => Promise<{ success: boolean; message: string }>, string]>([
    ['saving a printer', (c) => c.savePrinter(save), "Erreur d'enregistrement : permission-denied"],
    ['switching a printer off', (c) => c.disablePrinter(stored, 'bar'), 'Erreur de desactivation : permission-denied'],
    ['saving a layout', (c) => c.saveTicketLayout(PrinterTicketLayoutConfig.defaultsFor('bar'), 'bar'), "Erreur d'enregistrement : permission-denied"],
  ])('answers a failed write when %s, and refreshes nothing', async (_name, act, message) => {
    const { controller, invalidateSettings, invalidateQueueStart } = setup({ failWrites: true });
    const r = await act(controller);
    expect([r.success, r.message]).toEqual([false, message]);
    // The refreshes depend on a completed write, so a rejected one leaves both callbacks
    // untouched.
    expect(invalidateSettings).not.toHaveBeenCalled();
    expect(invalidateQueueStart).not.toHaveBeenCalled();
  });

  // The first row has neither requester nor restaurant name and expects the fallback texts; the
  // second expects the known values unchanged.
  it.each<[string, TestTicketRequester | null, string | null, { userName: string; jobTitle: string; restaurantName: string }]>([
    ['nobody known and the restaurant still loading', null, null, { userName: 'Utilisateur inconnu', jobTitle: 'Poste non renseigne', restaurantName: 'Belvane' }],
    [
      'a known manager',
      { displayName: 'Gerant', jobTitle: 'Manager' },
      'Chez Nous',
      { userName: 'Gerant', jobTitle: 'Manager', restaurantName: 'Chez Nous' },
    ],
  ])('prints a test ticket for %s', async (_name, requester, restaurantName, identity) => {
    const { controller, service } = setup({ requester, restaurantName });
    const r = await controller.printTestTicket(stored, ' Bar principal ', 'Imprimante Bar', 'bar');
    expect([r.success, r.message]).toEqual([true, 'Connexion reussie vers 10.0.0.5:9100']);
    // The printer name arrives trimmed, while the config is handed over as it was given.
    expect(service.printTestTicket).toHaveBeenCalledWith({ config: stored, role: 'bar', printerName: 'Bar principal', printerTypeLabel: 'Imprimante Bar', ...identity });
  });

  it('passes the results of the tests with their success flag, and words their errors', async () => {
    const { controller, service } = setup();
    const refused = await controller.testPrinter('lan', ' 10.0.0.5 ', 9100);
    // A refused connection is an ordinary result, so its message passes through without the prefix
    // that thrown errors receive below.
    expect([refused.success, refused.message]).toEqual([false, 'Connexion impossible : refus']);
    // The typed address is trimmed before the test is run.
    expect(service.testConnection).toHaveBeenCalledWith('lan', '10.0.0.5', 9100);
    expect((await controller.testAttachedBuzzer(stored, 'bar')).success).toBe(true);
    // Each mock rejects for its next call alone. The three prefixes differ, so the message tells
    // which kind of test failed.
    service.testConnection.mockRejectedValueOnce(new Error('boom'));
    service.triggerAttachedBuzzer.mockRejectedValueOnce(new Error('boom'));
    service.printTestTicket.mockRejectedValueOnce(new Error('boom'));
    expect((await controller.testPrinter('lan', '10.0.0.5', 9100)).message).toBe('Erreur de test : boom');
    expect((await controller.testAttachedBuzzer(stored, 'bar')).message).toBe('Erreur de test buzzer : boom');
    expect((await controller.printTestTicket(stored, '', 'Imprimante Bar', 'bar')).message).toBe("Erreur d'impression test : boom");
  });

  it('lets the errors of the two searches reach the page', async () => {
    const { controller } = setup();
    // Unlike the tests and saves above, a search has no result object to carry a message, so the
    // rejection itself must reach the caller.
    await expect(controller.discoverLanPrinters()).rejects.toThrow('permission-denied');
    // Finding no built-in printer is a normal answer: null comes back and nothing is thrown.
    expect(await controller.discoverEmbeddedPrinter()).toBeNull();
  });
});

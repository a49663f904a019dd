/*
 * Checks how a kick command is parsed, where the drawer command is sent, and how saving reports
 * its outcome. The controller is real, while its repository, printer settings and printer service
 * are fakes built anew by `setup` for each case. The fake sender records what it was given, so a
 * test can tell a refusal made before sending from a failure reported by the sender.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirestoreError } from '../../../platform/docdb';
import { CashRegisterSettings } from '../domain/cash_register_settings';
import { CashRegisterSettingsController, parseHexPayload, type DrawerPrinterConfig } from './cash_register_settings_controller';

/**
 * Also what the default settings send: the address tests below leave the command untouched and
 * expect these bytes.
 */
const KICK = [0x1b, 0x70, 0x00, 0x19, 0xfa];

/**
 * With no options the drawer settings are the defaults, the cash-desk printer is a LAN one without
 * an address, and sending succeeds.
 */
function setup(options: { saved?: CashRegisterSettings; printer?: Partial<DrawerPrinterConfig>; send?: { success: boolean; message: string } | Error } = {}) {
  const saved = options.saved ?? CashRegisterSettings.defaults;
  const repository = { fetch: vi.fn(async () => saved), save: vi.fn(async (_s: CashRegisterSettings) => {}) };
  const printer: DrawerPrinterConfig = { connectionType: 'lan', ip: '', port: 9100, ...options.printer };
  const printerSettings = { fetch: vi.fn(async () => ({ caisse: printer })) };
  const sent: { bytes: number[]; address: string; port: number; message: string | null }[] = [];
  const printerService = {
    sendRawBytes: vi.fn(async (bytes: Uint8Array, address: string, port: number, message: string | null) => {
      sent.push({ bytes: [...bytes], address, port, message });
      // By default the fake echoes the success message the controller passed in, as the result
      // tests rely on. An `Error` is thrown instead of returned, and the attempt is recorded in
      // both cases.
      const outcome = options.send ?? { success: true, message: message ?? '' };
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
  };
  const invalidateSettings = vi.fn();
  const controller = new CashRegisterSettingsController({
    repository: () => repository,
    printerSettings: () => printerSettings,
    printerService: () => printerService,
    invalidateSettings,
  });
  return { controller, repository, printerSettings, printerService, sent, invalidateSettings };
}

/**
 * The default settings have the drawer disabled, so every test that should get past the first
 * check enables it here.
 */
const drawer = (changes: Partial<ConstructorParameters<typeof CashRegisterSettings>[0]>) =>
  CashRegisterSettings.defaults.copyWith({ cashDrawerEnabled: true, ...changes });

describe('parseHexPayload', () => {
  // The prefixes go first, then whatever is not a hexadecimal digit: '0X1b0x70' becomes '1b70',
  // hence 0x1b and 0x70, with no separator needed.
  it.each([
    ['1B 70 00 19 FA', KICK],
    ['1b:70:00:19:fa', KICK],
    ['1B700019FA', KICK],
    ['0x1B 0x70 0x00 0x19 0xFA', KICK],
    ['0x1B,0x70', [0x1b, 0x70]],
    ['0X1b0x70', [0x1b, 0x70]],
  ])('reads %j as the bytes written', (command, bytes) => {
    expect([...parseHexPayload(command)!]).toEqual(bytes);
  });

  // '1B7' has three digits, which do not make whole bytes; the others hold no digit at all.
  it.each(['1B7', '', 'zz yy', '-- --'])('refuses %j', (command) => {
    expect(parseHexPayload(command)).toBeNull();
  });
});

describe('CashRegisterSettingsController.triggerCashDrawer', () => {
  it('refuses a disabled drawer without reading the printer settings', async () => {
    const t = setup();
    const r = await t.controller.triggerCashDrawer(CashRegisterSettings.defaults);
    expect(r).toMatchObject({ success: false, message: 'Le tiroir caisse est desactive dans les reglages.' });
    expect(t.printerSettings.fetch).not.toHaveBeenCalled();
  });

  // Address and port are resolved separately. A port must lie within 1 to 65535, so 70000 and 0
  // both fall through to the next candidate. In the second row the built-in printer still lends
  // its port 9101, although its address would not be used.
  it.each([
    ['the cash-desk LAN printer address and port when the drawer has none', { cashDrawerIp: '', cashDrawerPort: 0 }, { ip: ' 192.168.1.20 ', port: 9101 }, '192.168.1.20', 9101],
    ['its own address, with the printer port when its port is out of range', { cashDrawerIp: '10.0.0.5', cashDrawerPort: 70000 }, { ip: '192.168.1.20', port: 9101, connectionType: 'embedded' }, '10.0.0.5', 9101],
    ['port 9100 when neither port is valid', { cashDrawerIp: '10.0.0.5', cashDrawerPort: 70000 }, { port: 0 }, '10.0.0.5', 9100],
    ['its own port when valid', { cashDrawerIp: '10.0.0.5', cashDrawerPort: 4000 }, { port: 9101 }, '10.0.0.5', 4000],
  ])('sends to %s', async (_label, settings, printer, address, port) => {
    const t = setup({ printer });
    const r = await t.controller.triggerCashDrawer(drawer(settings));
    expect(t.sent).toEqual([{ bytes: KICK, address, port, message: `Tiroir caisse ouvert (${address}:${port}).` }]);
    expect(r).toMatchObject({ success: true, message: `Tiroir caisse ouvert (${address}:${port}).` });
  });

  // The printer has an address here, yet it is ignored because the connection type is "embedded".
  it('has no address with a built-in cash-desk printer', async () => {
    const t = setup({ printer: { connectionType: 'embedded', ip: '192.168.1.20' } });
    const r = await t.controller.triggerCashDrawer(drawer({}));
    expect(r).toMatchObject({ success: false, message: 'Adresse IP tiroir manquante. Configurez une IP dans Caisse ou une imprimante caisse LAN.' });
    expect(t.sent).toEqual([]);
  });

  // An address is given because the controller checks it before the command; without one, the
  // missing-address message would come first.
  it.each(['1B7', '', 'xyz'])('refuses the command %j', async (command) => {
    const t = setup();
    const r = await t.controller.triggerCashDrawer(drawer({ cashDrawerIp: '10.0.0.5', cashDrawerKickHex: command }));
    expect(r).toMatchObject({ success: false, message: 'Commande Kick Drawer invalide. Exemple attendu : 1B 70 00 19 FA' });
    expect(t.sent).toEqual([]);
  });

  // The controller does not validate the address, so 'abc' reaches the sender and the sender's
  // message comes back unchanged. A thrown error gets the drawer prefix.
  it("passes the printing service's failure message, and turns a raised error into a result", async () => {
    const failed = setup({ send: { success: false, message: 'Adresse IP invalide.' } });
    expect(await failed.controller.triggerCashDrawer(drawer({ cashDrawerIp: 'abc' }))).toMatchObject({ success: false, message: 'Adresse IP invalide.' });
    const thrown = setup({ send: new Error('boom') });
    expect(await thrown.controller.triggerCashDrawer(drawer({ cashDrawerIp: '10.0.0.5' }))).toMatchObject({ success: false, message: 'Erreur ouverture tiroir : boom' });
  });

  it('reads the saved settings when none are given, and lets a failed read reach the caller', async () => {
    const t = setup({ saved: drawer({ cashDrawerIp: '10.0.0.7' }) });
    expect((await t.controller.triggerCashDrawer()).success).toBe(true);
    expect(t.sent[0]!.address).toBe('10.0.0.7');
    // The settings are read outside the controller's try block, so this rejection is not turned
    // into a result. The earlier call in this test succeeded because the mock fails only once.
    t.repository.fetch.mockRejectedValueOnce(new FirestoreError('permission-denied', 'no'));
    await expect(t.controller.triggerCashDrawer()).rejects.toThrow('permission-denied');
  });
});

describe('CashRegisterSettingsController.saveSettings', () => {
  it('saves and refreshes the live settings', async () => {
    const t = setup();
    const r = await t.controller.saveSettings(CashRegisterSettings.defaults);
    expect(r).toMatchObject({ success: true, message: 'Reglages caisse enregistres.' });
    expect(t.repository.save).toHaveBeenCalledWith(CashRegisterSettings.defaults);
    expect(t.invalidateSettings).toHaveBeenCalledTimes(1);
  });

  // The live settings are refreshed only after a write that went through. The error joins the
  // controller's prefix, the store's code and a French text, not the raw 'refused'.
  it('reports a refused save without refreshing', async () => {
    const t = setup();
    t.repository.save.mockRejectedValueOnce(new FirestoreError('permission-denied', 'refused'));
    const r = await t.controller.saveSettings(CashRegisterSettings.defaults);
    expect(r).toMatchObject({ success: false, message: 'Erreur lors de l enregistrement caisse : [permission-denied] Ecriture refusee par les regles du hub.' });
    expect(t.invalidateSettings).not.toHaveBeenCalled();
  });
});

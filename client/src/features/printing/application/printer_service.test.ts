/*
 * Runs the printer service end to end against an in-memory document store, a fake network and fake
 * platform channels, so results, bytes on the wire and stored fields can all be checked together.
 * A test first scripts what the terminal or printer answers, then calls the service, then reads
 * the received bytes, the recorded channel calls or the shared printers document. A fake printer
 * with no listener stands for a printer that refuses the connection, and an unscripted channel
 * stands for a device without the native plugin. Timers and the clock are faked, so retries finish
 * only when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDeviceIdStore, DEVICE_META_BOX } from '../../../core/device/local_device_id_store';
import { PrintableTicketDocument, PrintableTicketLine } from '../domain/printable_ticket_document';
import { MemoryBoxStore } from '../../../platform/boxes';
import { FakeChannels } from '../../../platform/channels';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../../platform/docdb';
import { FakeNet } from '../../../platform/net';
import { fakePlatformStore } from '../../../core/platform/platform_test_support';
import { printerServiceProvider } from './printer_service_providers';
import { PrinterSettingsRepository } from '../data/printer_settings_repository';
import { PrinterBuzzerSettings, PrinterConfig } from '../domain/printer_settings';
import { EmbeddedPrinterService } from './embedded_printer_service';
import { PrinterNetworkService } from './network_printer_service';
import { PrinterDiscoveryService } from './printer_discovery_service';
import { PrinterService } from './printer_service';
import { PrinterTestTicketBuilder } from './printer_test_ticket_builder';

/**
 * The channel name must equal the one the embedded service calls; with another name the scripted
 * replies would not be found and the tests would see a missing plugin.
 */
const CH = 'belvane_pos/embedded_printer';
/**
 * Built from local date parts (month index 2 is March), and the expected texts spell the same
 * local parts, so the assertions do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 0);
const CUT = [0x1d, 0x56, 0x42, 0x00];
/**
 * The pulse expected from a buzzer that is enabled and otherwise left at its defaults; another pin
 * or duration in those defaults would change these bytes.
 */
const PULSE = [0x1b, 0x70, 0x00, 0x3c, 0x3c];
const buzzerOn = new PrinterBuzzerSettings({ enabled: true });

/**
 * Each call builds its own store, network and channels, so no binding or recorded call leaks
 * between tests. The device id decides which terminal the service believes it runs on, which is
 * what the host tests vary.
 */
async function setup(deviceId = 'device-B') {
  const boxes = new MemoryBoxStore();
  await boxes.init();
  const { db } = createMemoryFirestore();
  const repository = new PrinterSettingsRepository(db, 'R1');
  const net = new FakeNet();
  const channels = new FakeChannels();
  const service = new PrinterService({
    // Handed over as a function because the service asks for the repository at each use; this one
    // answers with the same instance that tests use to seed a role.
    repository: () => repository,
    discovery: new PrinterDiscoveryService(net),
    embedded: new EmbeddedPrinterService(channels),
    deviceIdStore: new LocalDeviceIdStore(() => boxes.openBox(DEVICE_META_BOX), () => deviceId),
    network: new PrinterNetworkService(net, channels),
    testTicketBuilder: new PrinterTestTicketBuilder(() => NOW),
    now: () => NOW,
  });
  // One document holds all roles, keyed by role name, so a test reads its role as a field of the
  // stored data.
  const ref = doc(db, 'restaurants', 'R1', 'settings', 'printers');
  // Gives undefined while nothing has been saved, which is how a test proves that no write took
  // place.
  const stored = async () => (await getDoc(ref)).data() as Record<string, Record<string, unknown>> | undefined;
  // Without this call detection finds no printer. The reply is spread last, so a test could also
  // override the availability flag.
  const terminal = (reply: Record<string, unknown>) => channels.handle(CH, 'detectEmbeddedPrinter', () => ({ available: true, ...reply }));
  // Scripts the native calls apart from detection, so a test can tell a terminal that is detected
  // from one that also prints.
  const printsOk = () => {
    channels.handle(CH, 'printRawBytes', () => ({ success: true }));
    channels.handle(CH, 'printTicketDocument', () => ({ success: true }));
    channels.handle(CH, 'triggerPeripheralBuzzer', () => ({ success: true }));
  };
  return { db, ref, repository, net, channels, service, stored, terminal, printsOk };
}

/**
 * Enabled by default because a disabled role is refused before its host is looked at; the given
 * fields are spread last and can turn that off.
 */
const embedded = (fields: Partial<ConstructorParameters<typeof PrinterConfig>[0]> = {}) =>
  new PrinterConfig({ connectionType: 'embedded', enabled: true, ...fields });
/**
 * Carries no paper width of its own, so the service has to fill one in from the printer's
 * settings.
 */
const ticket = new PrintableTicketDocument([new PrintableTicketLine('TABLE 4', 'center', 'xlarge')]);

beforeEach(() => {
  // Only these timers are replaced; promises still settle by themselves, so awaiting the in-memory
  // store does not hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('network printers', () => {
  it('a queued job makes one attempt and carries the buzzer just before the cut', async () => {
    const { net, service } = await setup();
    const config = new PrinterConfig({ ip: '192.168.1.50', port: 9100, enabled: true, buzzer: buzzerOn });
    // Nobody listens yet, so the send fails at once. It can be awaited without advancing the fake
    // clock because a single attempt has no retry to wait for.
    expect(await service.sendBytesToPrinter([0x41, ...CUT], config, 'bar')).toMatchObject({ errorCode: 'socket_exception', attempts: 1 });
    expect(net.attempts).toHaveLength(1);
    const printer = net.listen('192.168.1.50', 9100);
    expect(await service.sendBytesToPrinter([0x41, ...CUT], config, 'bar', 'Ticket bar envoye.')).toMatchObject({
      success: true,
      message: 'Ticket bar envoye.',
    });
    // The pulse goes between the content and the cut: one content byte, five pulse bytes, then the
    // four cut bytes.
    expect([...printer.received()]).toEqual([0x41, ...PULSE, ...CUT]);
  });

  it('sendRawBytes makes up to two attempts by default and keeps the transport message on failure', async () => {
    const { net, service } = await setup();
    // Not awaited yet: the second attempt waits on a faked timer, so awaiting here would hang the
    // test.
    const pending = service.sendRawBytes([0x1b, 0x70], '192.168.1.60', 9100, 'Tiroir ouvert.');
    // Long enough to pass the pause between the first and second attempt.
    await vi.advanceTimersByTimeAsync(350);
    const result = await pending;
    expect(result).toMatchObject({ success: false, attempts: 2, errorCode: 'socket_exception' });
    // The caller's success text must not show up on a failure; the transport's own message is kept
    // instead.
    expect(result.message).toMatch(/^Impression impossible : /);
    expect(net.attempts).toHaveLength(2);
  });

  it('refuses a document for a network printer', async () => {
    const { service } = await setup();
    // The whole result is compared, including zero attempts, since the refusal comes before any
    // connection.
    expect(await service.sendDocumentToPrinter(new PrinterConfig({ ip: '192.168.1.50' }), ticket, 'bar')).toEqual({
      success: false,
      message: 'Le rendu document natif est reserve aux imprimantes integrees.',
      errorCode: 'document_print_requires_embedded',
      attempts: 0,
    });
  });

  it('prints the test ticket to the address as configured, and the buzzer test sends only pulses', async () => {
    const { net, service } = await setup();
    const printer = net.listen('192.168.1.50', 9100);
    const config = new PrinterConfig({ ip: '192.168.1.50', port: 9100, buzzer: buzzerOn });
    const result = await service.printTestTicket({
      config,
      role: 'bar',
      printerName: '',
      printerTypeLabel: 'Imprimante Bar',
      jobTitle: '',
      userName: 'Lea',
      restaurantName: '',
    });
    expect(result).toMatchObject({ success: true, message: 'Ticket de test envoye vers 192.168.1.50:9100' });
    const sent = [...printer.received()];
    // The last fifteen bytes are six line feeds, the five pulse bytes and the four cut bytes,
    // which shows that the pulse is put before the cut in a built ticket as well.
    expect(sent.slice(-15)).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, ...PULSE, ...CUT]);
    // The restaurant name was given empty, so the default name has to appear in its place.
    expect(Buffer.from(sent).toString('latin1')).toContain('BELVANE');
    expect(await service.triggerAttachedBuzzer(config, 'bar')).toMatchObject({ message: 'Signal buzzer envoye vers 192.168.1.50:9100.' });
    // The test ticket took the first connection, so index 1 is the buzzer test; it must hold the
    // pulse alone, with no text and no cut.
    expect([...printer.connections[1]!.bytes]).toEqual(PULSE);
    // This config has no buzzer settings, and the default is off, so the call is refused with zero
    // attempts.
    expect(await service.triggerAttachedBuzzer(new PrinterConfig({ ip: '192.168.1.50' }), 'bar')).toMatchObject({
      errorCode: 'buzzer_disabled',
      attempts: 0,
    });
  });
});

describe('built-in printer hosts', () => {
  // With no model detected and no name in the config, the host name falls through to the fixed
  // last choice. The expected document also shows that the first print writes the host, the
  // serial, the version and the time.
  it('records the first terminal that prints for a role without host, with "Sunmi" when nothing names it', async () => {
    const { service, terminal, printsOk, stored, channels } = await setup('device-B');
    terminal({ printerSerial: 'SN-B', printerVersion: '1.2', suggestedName: '' });
    printsOk();
    expect(await service.sendBytesToPrinter([0x41], embedded(), 'cuisine')).toMatchObject({ success: true, attempts: 1 });
    expect(channels.callsOf(CH, 'printRawBytes')).toHaveLength(1);
    expect((await stored())!['cuisine']).toMatchObject({
      hostDeviceId: 'device-B',
      hostDeviceName: 'Sunmi',
      detectedSerial: 'SN-B',
      detectedVersion: '1.2',
      enabled: true,
      connectionType: 'embedded',
      updatedAt: '2026-03-05T09:07:00.000',
    });
  });

  // Both models are reported and the service model wins, for the host name as well as for the
  // recorded model.
  it('names the host after the detected model, service model first', async () => {
    const { service, terminal, printsOk, stored } = await setup('device-B');
    terminal({ model: 'V2', serviceModel: 'V2s Plus', printerSerial: 'SN-B' });
    printsOk();
    await service.sendDocumentToPrinter(embedded(), ticket, 'bar');
    expect((await stored())!['bar']).toMatchObject({ hostDeviceName: 'V2s Plus', detectedModel: 'V2s Plus' });
  });

  // Both terminals have the same model, so only the serial tells them apart; a recorded serial
  // that differs must win over a matching model.
  it('holds the print on another terminal whose printer has another serial', async () => {
    const { service, terminal, printsOk, channels } = await setup('device-B');
    terminal({ printerSerial: 'SN-B', model: 'V2s' });
    printsOk();
    const hosted = embedded({ hostDeviceId: 'device-A', detectedSerial: 'SN-A', detectedModel: 'V2s' });
    expect(await service.sendBytesToPrinter([0x41], hosted, 'cuisine')).toEqual({
      success: false,
      message: 'Impression imprimante cuisine en attente du terminal hote via Firestore.',
      errorCode: 'embedded_host_required',
      attempts: 1,
    });
    expect(await service.sendDocumentToPrinter(hosted, ticket, 'cuisine')).toMatchObject({ errorCode: 'embedded_host_required' });
    expect(channels.callsOf(CH, 'printRawBytes')).toHaveLength(0);
    expect(channels.callsOf(CH, 'printTicketDocument')).toHaveLength(0);
    expect(await service.canPrintEmbeddedLocally(hosted)).toBe(false);
  });

  // The detected serial has spaces around it and still matches after trimming. The host id moves
  // to this device, while the host name already recorded is kept and the missing model is filled
  // in.
  it('lets the terminal carrying the recorded printer print and become the host', async () => {
    const { service, terminal, printsOk, stored, repository } = await setup('device-B');
    terminal({ printerSerial: ' SN-A ', model: 'V2s' });
    printsOk();
    const hosted = embedded({ hostDeviceId: 'device-A', hostDeviceName: 'Caisse comptoir', detectedSerial: 'SN-A' });
    await repository.saveRoleConfig(hosted, 'caisse');
    expect((await service.sendBytesToPrinter([0x41], hosted, 'caisse')).success).toBe(true);
    expect((await stored())!['caisse']).toMatchObject({ hostDeviceId: 'device-B', hostDeviceName: 'Caisse comptoir', detectedModel: 'V2s' });
  });

  // Four cases on one terminal that reports a model and no serial: same model passes, same model
  // with a recorded serial fails because the detected serial is empty, another model fails, and a
  // disabled role fails before detection.
  it('matches on the model only when no serial was recorded', async () => {
    const { service, terminal } = await setup('device-B');
    terminal({ model: 'V2s' });
    expect(await service.canPrintEmbeddedLocally(embedded({ hostDeviceId: 'device-A', detectedModel: 'V2s' }))).toBe(true);
    expect(await service.canPrintEmbeddedLocally(embedded({ hostDeviceId: 'device-A', detectedModel: 'V2s', detectedSerial: 'SN-A' }))).toBe(false);
    expect(await service.canPrintEmbeddedLocally(embedded({ hostDeviceId: 'device-A', detectedModel: 'T2' }))).toBe(false);
    expect(await service.canPrintEmbeddedLocally(embedded({ enabled: false }))).toBe(false);
  });

  // The recorded id has spaces around it, so this also covers trimming. No terminal is scripted:
  // the answer has to come from the id alone, with no detection call.
  it('trusts the recorded host without a detection', async () => {
    const { service, channels } = await setup('device-A');
    expect(await service.canPrintEmbeddedLocally(embedded({ hostDeviceId: ' device-A ' }))).toBe(true);
    expect(channels.callsOf(CH, 'detectEmbeddedPrinter')).toHaveLength(0);
  });

  it('leaves an unchanged binding unwritten', async () => {
    const { service, terminal, stored } = await setup('device-A');
    terminal({ model: 'V2s', printerSerial: 'SN-A', printerVersion: '1' });
    const bound = embedded({ hostDeviceId: 'device-A', hostDeviceName: 'V2s', detectedModel: 'V2s', detectedSerial: 'SN-A', detectedVersion: '1' });
    // Identity is checked, not equality: the same object coming back means no rebound copy was
    // made, and the undefined document means nothing was saved.
    expect(await service.ensureEmbeddedHostBinding(bound, 'bar')).toBe(bound);
    expect(await stored()).toBeUndefined();
  });

  it('fills in the paper width of a document and sounds the buzzer after the ticket', async () => {
    const { service, terminal, printsOk, channels } = await setup('device-A');
    terminal({ model: 'V2s' });
    printsOk();
    const config = embedded({ hostDeviceId: 'device-A', hostDeviceName: 'V2s', detectedModel: 'V2s', paperWidth: 'mm80', buzzer: buzzerOn });
    expect((await service.sendDocumentToPrinter(config, ticket, 'bar')).success).toBe(true);
    // Detection calls are left out, so only the order of the print and the buzzer counts.
    const calls = channels.calls.filter((c) => c.method !== 'detectEmbeddedPrinter').map((c) => c.method);
    expect(calls).toEqual(['printTicketDocument', 'triggerPeripheralBuzzer']);
    // The document came without a width, so the role's mm80 arrives as the key 80mm.
    expect((channels.callsOf(CH, 'printTicketDocument')[0]!.args as { paperWidthKey: string }).paperWidthKey).toBe('80mm');
  });

  it('reports the missing plugin of a plain browser', async () => {
    const { service } = await setup('device-A');
    const config = embedded({ hostDeviceId: 'device-A' });
    // The recorded host is this device, so the host check passes without detection and the print
    // call itself meets the missing plugin.
    expect(await service.sendBytesToPrinter([0x41], config, 'bar')).toMatchObject({ errorCode: 'embedded_missing_plugin', attempts: 0 });
    expect(await service.testConnection('embedded', '', 0)).toEqual({
      success: false,
      message: 'Aucune imprimante integree detectee sur cet appareil. Configurez ce role depuis le terminal hote.',
      errorCode: 'embedded_printer_not_local',
      attempts: 1,
    });
    // Without a recorded host, detection has to find a printer; it finds none, so the same device
    // is now told to wait for the host.
    expect(await service.sendBytesToPrinter([0x41], embedded(), 'bar')).toMatchObject({ errorCode: 'embedded_host_required' });
  });

  it('tests and prints the test document on a built-in printer', async () => {
    const { service, terminal, printsOk, channels } = await setup('device-A');
    // The reported 58mm must come back in the message as a readable width.
    terminal({ model: 'V2s', paperWidth: '58mm' });
    printsOk();
    expect(await service.testConnection('embedded', '', 0)).toMatchObject({
      success: true,
      message: 'Imprimante integree detectee localement (V2s) - papier 58 mm.',
    });
    const result = await service.printTestTicket({
      config: embedded({ paperWidth: 'mm58' }),
      role: 'caisse',
      printerName: ' ',
      printerTypeLabel: 'Imprimante Caisse',
      jobTitle: 'Serveuse',
      userName: 'Léa',
      restaurantName: 'Le Périgord',
    });
    // The display name comes from the detected model, available here because no host was recorded
    // and detection therefore ran.
    expect(result).toMatchObject({ success: true, message: "Ticket de test envoye vers l'imprimante integree V2s." });
    // The blank printer name is replaced by the type label, accents stay as written, and only the
    // title line has a point size: 14 on 58 mm paper.
    expect(channels.callsOf(CH, 'printTicketDocument')[0]!.args).toEqual({
      lines: [
        { text: 'Le Périgord', align: 'center', size: 'xlarge', fontPoints: 14 },
        { text: 'TEST IMPRIMANTE', align: 'center', size: 'large', fontPoints: null },
        { text: 'Type : Imprimante Caisse', align: 'left', size: 'normal', fontPoints: null },
        { text: 'Nom imprimante : Imprimante Caisse', align: 'left', size: 'normal', fontPoints: null },
        { text: 'Date du test : 05/03/2026 09:07', align: 'left', size: 'normal', fontPoints: null },
        { text: 'Demande par : Léa', align: 'left', size: 'normal', fontPoints: null },
        { text: 'Poste : Serveuse', align: 'left', size: 'normal', fontPoints: null },
      ],
      paperWidthKey: '58mm',
    });
    expect(await service.triggerAttachedBuzzer(embedded({ buzzer: buzzerOn }), 'bar')).toMatchObject({
      success: true,
      message: 'Buzzer imprimante bar declenche.',
    });
  });
});

describe('printerServiceProvider', () => {
  it('builds the service from the platform providers', async () => {
    const net = new FakeNet();
    const boxes = new MemoryBoxStore();
    await boxes.init();
    const store = fakePlatformStore({ net, boxes });
    const printer = net.listen('192.168.1.50', 9100);
    const service = store.get(printerServiceProvider);
    // Reading the provider twice must give one service, not a new one for each reader.
    expect(store.get(printerServiceProvider)).toBe(service);
    expect(await service.sendRawBytes(new Uint8Array([0x1b, 0x40]), '192.168.1.50', 9100, null)).toMatchObject({ success: true });
    expect([...printer.received()]).toEqual([0x1b, 0x40]);
  });
});

describe('saveRoleConfig', () => {
  // Deliberately carries an address, a port and a paper width that a built-in role must not store,
  // so the tests below can see them replaced.
  const form = {
    buzzer: PrinterBuzzerSettings.defaults,
    connectionType: 'embedded' as const,
    ip: ' 10.0.0.9 ',
    name: '',
    paperWidth: 'mm80' as const,
    port: 1234,
    role: 'bar' as const,
  };

  it('refuses a built-in role from a device without a built-in printer unless a host is recorded', async () => {
    const { service, repository, stored, ref } = await setup('phone');
    // No terminal is scripted and no role is stored, so there is neither a printer to detect nor a
    // host to keep.
    await expect(service.saveRoleConfig(form)).rejects.toThrow(
      'Aucune imprimante integree detectee sur cet appareil. Configurez ce role depuis le terminal hote Sunmi.',
    );
    // Records another terminal as host, with spaces around its id and no host name; the next save
    // must keep that host, trimmed, and take its name from the role's earlier name.
    await repository.saveRoleConfig(embedded({ hostDeviceId: ' device-A ', name: 'Bar', paperWidth: 'mm58', detectedModel: 'V2s' }), 'bar');
    // Merged in so the rest of the role stays. This pin mode must survive the save below, whose
    // form holds only default buzzer settings.
    await setDoc(ref, { bar: { buzzer: { pinMode: 'pin5' } } }, { merge: true });
    // The paper width stays 58mm although the form says mm80, and the form's address and port give
    // way to an empty address and 9100. The serial typed in the form is trimmed and used, while
    // the recorded model stays.
    await service.saveRoleConfig({ ...form, name: ' Bar salle ', detectedSerial: ' SN ' });
    expect((await stored())!['bar']).toMatchObject({
      name: 'Bar salle',
      hostDeviceId: 'device-A',
      hostDeviceName: 'Bar',
      paperWidth: '58mm',
      detectedModel: 'V2s',
      detectedSerial: 'SN',
      ip: '',
      port: 9100,
      enabled: true,
      buzzer: { pinMode: 'pin5' },
    });
  });

  // The blank service model is skipped for the plain one, which also becomes the host name since
  // the form's name is empty. The detected 58mm replaces the form's mm80, and the empty version is
  // stored as null.
  it('makes the terminal with a built-in printer the host, with its paper and identity', async () => {
    const { service, terminal, stored } = await setup('device-A');
    terminal({ model: 'V2', serviceModel: ' ', printerSerial: 'SN-A', printerVersion: '', paperWidth: '58mm' });
    await service.saveRoleConfig(form);
    expect((await stored())!['bar']).toMatchObject({
      hostDeviceId: 'device-A',
      hostDeviceName: 'V2',
      paperWidth: '58mm',
      detectedModel: 'V2',
      detectedSerial: 'SN-A',
      detectedVersion: null,
    });
  });

  // The address and the name are trimmed and the port is kept as given. A model made only of
  // spaces is stored as null, like both host fields.
  it('saves a network role trimmed, without host', async () => {
    const { service, stored } = await setup();
    await service.saveRoleConfig({ ...form, connectionType: 'lan', name: ' Bar ', detectedModel: '  ' });
    expect((await stored())!['bar']).toMatchObject({
      name: 'Bar',
      ip: '10.0.0.9',
      port: 1234,
      connectionType: 'lan',
      hostDeviceId: null,
      hostDeviceName: null,
      detectedModel: null,
      enabled: true,
      updatedAt: '2026-03-05T09:07:00.000',
    });
  });
});

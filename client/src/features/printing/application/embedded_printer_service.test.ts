/*
 * Runs the built-in printer service against a fake channel, so no native bridge or real waiting is
 * needed. Most tests take a fresh service and channel from setup, register a native answer with
 * channels.handle, call the service, then compare both the returned result and the calls the
 * channel recorded. A method without a handler acts as a missing plugin, which the tests for
 * absent native support depend on. Clock and timers are faked around every test, because the
 * detection cache and the time-outs both follow them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintableTicketDocument, PrintableTicketLine } from '../domain/printable_ticket_document';
import { FakeChannels, PlatformException } from '../../../platform/channels';
import { PrinterBuzzerSettings } from '../domain/printer_settings';
import { EmbeddedPrinterService, isIgnorableSunmiEmbeddedContentWarning } from './embedded_printer_service';

/**
 * Written out rather than imported from the service: if the service's channel name changes, the
 * handlers below no longer match and the tests fail.
 */
const CH = 'belvane_pos/embedded_printer';
/**
 * Its one line has visible text, so it passes both of printDocument's emptiness checks and reaches
 * the channel.
 */
const doc = new PrintableTicketDocument([new PrintableTicketLine('TABLE 4', 'center', 'xlarge')], '58mm');

function setup() {
  // The detection cache lives in the service instance, so a shared one would carry a device from
  // one test into the next.
  const channels = new FakeChannels();
  return { channels, service: new EmbeddedPrinterService(channels) };
}

beforeEach(() => {
  // Faking replaces Date as well as setTimeout, so advancing the timers moves the cache's clock
  // and the time-outs together.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('detection', () => {
  it('is cached for 20 s and shared by concurrent callers', async () => {
    const { channels, service } = setup();
    channels.handle(CH, 'detectEmbeddedPrinter', () => ({ available: true, model: ' V2s ', paperWidth: '58mm', suggestedName: '  ' }));
    // The second call starts before the first has its reply, so it joins the detection in flight;
    // both callers get the very same device object.
    const [a, b] = await Promise.all([service.detectCurrentDevicePrinter(), service.detectCurrentDevicePrinter()]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ model: 'V2s', paperWidth: 'mm58', suggestedName: 'Imprimante integree', printerSerial: null });
    vi.advanceTimersByTime(5000);
    await service.detectCurrentDevicePrinter();
    expect(channels.callsOf(CH, 'detectEmbeddedPrinter')).toHaveLength(1);
    // This makes 25 s since the detection, past the 20 s limit. The cached read at 5 s must not
    // renew the limit: counted from there, exactly 20 s would still be served from the cache.
    vi.advanceTimersByTime(20_000);
    await service.detectCurrentDevicePrinter();
    expect(channels.callsOf(CH, 'detectEmbeddedPrinter')).toHaveLength(2);
  });

  it('caches "none" too on a device without the native side', async () => {
    const { channels, service } = setup();
    // With no handler the channel reports a missing plugin, which detection turns into null
    // instead of an error.
    expect(await service.detectCurrentDevicePrinter()).toBeNull();
    // 19,000 ms is within the limit, so the null is served from the cache without a second native
    // call.
    vi.advanceTimersByTime(19_000);
    expect(await service.detectCurrentDevicePrinter()).toBeNull();
    expect(channels.callsOf(CH, 'detectEmbeddedPrinter')).toHaveLength(1);
  });

  // Availability must be the boolean true: the text 'true' and a null reply both mean no printer.
  // In the last row '80 mm' is read as mm80 despite the space, and an empty serviceModel stays
  // empty rather than becoming null.
  it.each([
    [{ available: 'true' }, null],
    [null, null],
    [{ available: true, paperWidth: '80 mm', serviceModel: '' }, { paperWidth: 'mm80', serviceModel: '' }],
  ])('reply %j gives %j', async (reply, expected) => {
    const { channels, service } = setup();
    channels.handle(CH, 'detectEmbeddedPrinter', () => reply);
    const device = await service.detectCurrentDevicePrinter();
    if (expected === null) expect(device).toBeNull();
    else expect(device).toMatchObject(expected);
  });

  it('passes on an unexpected error without caching it', async () => {
    const { channels, service } = setup();
    // A TypeError is neither a missing plugin nor a platform error, so it must reach the caller
    // instead of being read as "no printer".
    channels.handle(CH, 'detectEmbeddedPrinter', () => {
      throw new TypeError('bridge broken');
    });
    await expect(service.detectCurrentDevicePrinter()).rejects.toThrow('bridge broken');
    // No time passes before the next call, so a device can come back only if the failure left
    // neither a cached answer nor a detection in flight.
    channels.handle(CH, 'detectEmbeddedPrinter', () => ({ available: true }));
    expect(await service.detectCurrentDevicePrinter()).not.toBeNull();
  });
});

describe('printing', () => {
  it('sends a document as its map and reads the reply', async () => {
    const { channels, service } = setup();
    channels.handle(CH, 'printTicketDocument', () => ({ success: true }));
    expect(await service.printDocument(doc, 'Ticket bar imprime.')).toEqual({
      success: true,
      message: 'Ticket bar imprime.',
      errorCode: null,
      attempts: 1,
    });
    expect(channels.callsOf(CH, 'printTicketDocument')[0]!.args).toEqual(doc.toMap());
    // Neither the reply nor the caller gives a text this time, so the default success message is
    // used.
    expect(await service.printDocument(doc)).toMatchObject({ message: "Ticket envoye vers l'imprimante integree." });
  });

  it('refuses empty documents and payloads before the channel', async () => {
    const { channels, service } = setup();
    expect(await service.printDocument(new PrintableTicketDocument([]))).toMatchObject({ errorCode: 'embedded_empty_document', attempts: 0 });
    // A line exists but trims to nothing, which has its own code, apart from that of a document
    // without lines.
    expect(await service.printDocument(new PrintableTicketDocument([new PrintableTicketLine('  ', 'left', 'normal')]))).toMatchObject({
      errorCode: 'embedded_empty_document_content',
      message: 'Aucune ligne exploitable a imprimer.',
    });
    expect(await service.printRawBytes([])).toMatchObject({ errorCode: 'empty_payload', message: 'Aucune donnee a imprimer.', attempts: 0 });
    expect(channels.calls).toHaveLength(0);
  });

  // Columns are the reply, the caller's success text, then the expected success, code and message.
  // SUNMI_42 is forgiven and its code dropped; with no caller text the forgiven warning itself
  // becomes the message. The code paper_out keeps the failure although the text is the same. A
  // null success counts as failure, and its blank message gives way to the default.
  it.each([
    [{ success: false, message: 'Illegal content, EMPTY CONTENT', errorCode: 'SUNMI_42' }, 'ok', true, null, 'ok'],
    [{ success: false, message: 'Illegal content, empty content', errorCode: null }, null, true, null, 'Illegal content, empty content'],
    [{ success: false, message: 'Illegal content, empty content', errorCode: 'paper_out' }, 'ok', false, 'paper_out', 'Illegal content, empty content'],
    [{ success: null, message: '  ', errorCode: 'x' }, 'ok', false, 'x', "Echec d'impression integree."],
    [{ success: true, message: 'Imprime' }, null, true, null, 'Imprime'],
  ])('raw reply %j with message %j: success %s, code %j, %j', async (reply, given, ok, code, message) => {
    const { channels, service } = setup();
    channels.handle(CH, 'printRawBytes', () => reply);
    expect(await service.printRawBytes([0x41], given)).toEqual({ success: ok, message, errorCode: code, attempts: 1 });
  });

  it('does not forgive the content warning on a document', async () => {
    const { channels, service } = setup();
    // printRawBytes would forgive this very reply, since the code contains "sunmi"; on a document
    // it stays a failure and keeps its code.
    channels.handle(CH, 'printTicketDocument', () => ({ success: false, message: 'Illegal content, empty content', errorCode: 'sunmi' }));
    expect(await service.printDocument(doc)).toMatchObject({ success: false, errorCode: 'sunmi' });
  });

  it.each([
    ['printRawBytes', 'embedded_timeout', "Temps d'attente depasse avec l'imprimante integree."],
    ['printTicketDocument', 'embedded_document_timeout', "Temps d'attente depasse avec l'imprimante integree."],
  ])('%s gives up after 10 s', async (method, code, message) => {
    const { channels, service } = setup();
    // The native promise never settles, so only the time-out can end the call.
    channels.handle(CH, method, () => new Promise(() => {}));
    const pending = method === 'printRawBytes' ? service.printRawBytes([0x41]) : service.printDocument(doc);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so the flag would be set by now had
    // the call ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The 10,000th millisecond fires the time-out. The result counts one attempt because the
    // native call had already been made.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ success: false, message, errorCode: code, attempts: 1 });
  });

  it('answers a missing plugin and platform errors with results', async () => {
    const { channels, service } = setup();
    // No handler is registered yet, so nothing reaches a native side and each result counts zero
    // attempts.
    expect(await service.printRawBytes([0x41])).toEqual({
      success: false,
      message: "Le pont d'impression integree n'est pas disponible sur cet appareil.",
      errorCode: 'embedded_missing_plugin',
      attempts: 0,
    });
    expect(await service.printDocument(doc)).toMatchObject({ errorCode: 'embedded_missing_plugin', attempts: 0 });
    expect(await service.triggerBuzzer(PrinterBuzzerSettings.defaults)).toEqual({
      success: false,
      message: "Le pont natif du buzzer n'est pas disponible.",
      errorCode: 'embedded_buzzer_missing_plugin',
      attempts: 0,
    });
    // With handlers in place, a platform error counts as one attempt and keeps its own code; its
    // text is trimmed, or replaced by the default when there is none.
    channels.handle(CH, 'printRawBytes', () => {
      throw new PlatformException({ code: 'printer_busy', message: ' Occupee ' });
    });
    channels.handle(CH, 'triggerPeripheralBuzzer', () => {
      throw new PlatformException({ code: 'drawer' });
    });
    expect(await service.printRawBytes([0x41])).toEqual({ success: false, message: 'Occupee', errorCode: 'printer_busy', attempts: 1 });
    expect(await service.triggerBuzzer(PrinterBuzzerSettings.defaults)).toEqual({
      success: false,
      message: 'Erreur de declenchement du buzzer.',
      errorCode: 'drawer',
      attempts: 1,
    });
  });
});

describe('buzzer', () => {
  it('sends the settings, keeps the code on success and gives up after 6 s', async () => {
    const { channels, service } = setup();
    const buzzer = new PrinterBuzzerSettings({ enabled: true, pinMode: 'both', repeatCount: 2, pulseDurationMs: 90, pauseBetweenPulsesMs: 60 });
    // A success may carry a code here: the buzzer result keeps it, while a successful print drops
    // it.
    channels.handle(CH, 'triggerPeripheralBuzzer', () => ({ success: true, errorCode: 'pin5_unwired' }));
    expect(await service.triggerBuzzer(buzzer, { successMessage: 'Buzzer imprimante bar declenche.' })).toEqual({
      success: true,
      message: 'Buzzer imprimante bar declenche.',
      errorCode: 'pin5_unwired',
      attempts: 1,
    });
    // The enabled flag is not part of what is sent.
    expect(channels.calls[0]!.args).toEqual({ repeatCount: 2, pinMode: 'both', pulseDurationMs: 90, pauseBetweenPulsesMs: 60 });
    channels.handle(CH, 'triggerPeripheralBuzzer', () => new Promise(() => {}));
    const pending = service.triggerBuzzer(buzzer);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await pending).toEqual({
      success: false,
      message: "Temps d'attente depasse pour le buzzer attache.",
      errorCode: 'embedded_buzzer_timeout',
      attempts: 1,
    });
  });
});

describe('isIgnorableSunmiEmbeddedContentWarning', () => {
  // Case, outer spaces and whatever stands between the two phrases don't matter. An empty code, an
  // embedded_ prefix or "sunmi" anywhere in the code is forgiven, while 'paper' is not. In the
  // last row the missing code would pass, but the message lacks "empty content".
  it.each([
    ['', ' illegal content / Empty Content ', true],
    ['embedded_x', 'illegal content empty content', true],
    ['Sunmi-1', 'illegal content empty content', true],
    ['paper', 'illegal content empty content', false],
    [null, 'illegal content', false],
  ])('code %j, message %j: %s', (code, message, expected) => {
    expect(isIgnorableSunmiEmbeddedContentWarning(code, message)).toBe(expected);
  });
});

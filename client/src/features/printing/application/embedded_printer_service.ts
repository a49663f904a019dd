/**
 * The app's end of the built-in printer of a point-of-sale terminal, over
 * `belvane_pos/embedded_printer`. Detection is single-flight and cached for 20 s for every caller;
 * every expected failure comes back as a result with a French message.
 */
import { MethodChannel, MissingPluginException, PlatformException, type ChannelBinding } from '../../../platform/channels';
import type { PrintableTicketDocument } from '../domain/printable_ticket_document';
import { isMap, optionalTextOf } from '../../../lib/stored_document';
import { EmbeddedPrinterDevice } from '../domain/embedded_printer_device';
import { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import type { PrinterBuzzerSettings } from '../domain/printer_settings';

/**
 * The native side has to answer under this same name, otherwise every call ends as a missing
 * plugin.
 */
export const EMBEDDED_PRINTER_CHANNEL_NAME = 'belvane_pos/embedded_printer';
/**
 * The limit is inclusive: an answer exactly 20,000 ms old is still served.
 */
export const DETECTION_CACHE_MS = 20_000;
export const EMBEDDED_PRINT_TIMEOUT_MS = 10_000;
export const EMBEDDED_BUZZER_TIMEOUT_MS = 6_000;

/**
 * Time-outs are written in this shape too, so they pass through the same reading and message
 * choice as a native reply.
 */
type Reply = { success: boolean; message: string | null; errorCode: string | null };

/**
 * A reply that is not a map is read as an empty one, that is, a failure without text or code. Only
 * the boolean true is success.
 */
function readReply(raw: unknown): Reply {
  const map = isMap(raw) ? raw : {};
  return {
    success: map['success'] === true,
    message: optionalTextOf(map['message'])?.trim() ?? null,
    errorCode: optionalTextOf(map['errorCode']),
  };
}

/**
 * These terminals' printer may report illegal or empty content although the ticket printed; such a
 * report on a raw print is not a failure.
 */
export function isIgnorableSunmiEmbeddedContentWarning(errorCode: string | null | undefined, message: string | null | undefined): boolean {
  const m = (message ?? '').trim().toLowerCase();
  // Both phrases are required, in any order; one alone leaves the failure standing.
  if (!m.includes('illegal content') || !m.includes('empty content')) return false;
  const c = (errorCode ?? '').trim().toLowerCase();
  // A missing code counts as empty and is forgiven. A code that names another fault, such as
  // paper_out, keeps the failure even when the text matches.
  return c === '' || c.startsWith('embedded_') || c.includes('sunmi');
}

/** The native call, or the given reply once the time-out expires (the native call goes on). */
function withTimeout(call: Promise<unknown>, ms: number, onTimeout: Reply): Promise<unknown> {
  // The promise executor below runs at once, so the timer is set before the race can settle and
  // clear it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<unknown>((resolve) => {
    timer = setTimeout(() => resolve(onTimeout), ms);
  });
  // Clearing on every outcome leaves no timer behind after a quick reply. A rejection of the
  // native call passes through to the caller's catch; one that comes after the time-out has won is
  // ignored.
  return Promise.race([call, expired]).finally(() => clearTimeout(timer));
}

/**
 * One instance holds one detection cache, so callers must share the instance to share the answer.
 * Printing and the buzzer neither consult that cache nor wait for each other: overlapping calls
 * all go straight to the channel. Channel errors become results, while any other error rejects the
 * promise.
 */
export class EmbeddedPrinterService {
  private readonly channel: MethodChannel;
  /**
   * Null both before the first detection and after one that found no printer; lastDetectionAt
   * tells the two apart.
   */
  private lastDevice: EmbeddedPrinterDevice | null = null;
  private lastDetectionAt: number | null = null;
  private inFlight: Promise<EmbeddedPrinterDevice | null> | null = null;

  /**
   * The clock parameter drives only the age of the cache; the time-outs run on setTimeout.
   */
  constructor(
    binding: ChannelBinding,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.channel = new MethodChannel(EMBEDDED_PRINTER_CHANNEL_NAME, binding);
  }

  detectCurrentDevicePrinter(): Promise<EmbeddedPrinterDevice | null> {
    // For example, an answer received at 1,000 is served up to and including 21,000, and a call at
    // 21,001 asks the native side again.
    if (this.lastDetectionAt !== null && this.now() - this.lastDetectionAt <= DETECTION_CACHE_MS) {
      return Promise.resolve(this.lastDevice);
    }
    if (this.inFlight) return this.inFlight;
    const detection: Promise<EmbeddedPrinterDevice | null> = this.detect().then(
      (device) => {
        this.lastDevice = device;
        // Stamped when the answer arrives, not when it was asked for, so a slow detection still
        // gets its full cache time. A null device is stamped as well.
        this.lastDetectionAt = this.now();
        if (this.inFlight === detection) this.inFlight = null;
        return device;
      },
      (e: unknown) => {
        // The time stamp is left alone, so a failure is not cached: callers already waiting share
        // the rejection and the next call starts anew.
        if (this.inFlight === detection) this.inFlight = null;
        throw e;
      },
    );
    // Set in the same synchronous run that starts the detection, so no other caller can slip in
    // between and start a second one. The callbacks above run later and find it assigned.
    this.inFlight = detection;
    return detection;
  }

  private async detect(): Promise<EmbeddedPrinterDevice | null> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('detectEmbeddedPrinter');
    } catch (e) {
      // Both errors mean there is no usable built-in printer, and the null is then cached like a
      // native "not available".
      if (e instanceof MissingPluginException || e instanceof PlatformException) return null;
      throw e;
    }
    if (!isMap(reply) || reply['available'] !== true) return null;
    return EmbeddedPrinterDevice.fromReply(reply);
  }

  async printRawBytes(bytes: Uint8Array | readonly number[], successMessage?: string | null): Promise<PrinterConnectionTestResult> {
    if (bytes.length === 0) return PrinterConnectionTestResult.failure('Aucune donnee a imprimer.', 'empty_payload', 0);
    // Raw bytes are the one kind of print for which the content warning is forgiven, hence the
    // final true. The bytes are copied, so a caller may reuse its buffer afterwards.
    return this.print(
      'printRawBytes',
      { bytes: Uint8Array.from(bytes) },
      { success: false, message: "Temps d'attente depasse avec l'imprimante integree.", errorCode: 'embedded_timeout' },
      successMessage ?? null,
      true,
    );
  }

  async printDocument(document: PrintableTicketDocument, successMessage?: string | null): Promise<PrinterConnectionTestResult> {
    // Must precede the next check: every() is true for an empty list, which would then be reported
    // with the code for blank lines.
    if (document.lines.length === 0) return PrinterConnectionTestResult.failure('Aucune ligne a imprimer.', 'embedded_empty_document', 0);
    if (document.lines.every((l) => l.text.trim() === '')) {
      return PrinterConnectionTestResult.failure('Aucune ligne exploitable a imprimer.', 'embedded_empty_document_content', 0);
    }
    return this.print(
      'printTicketDocument',
      document.toMap(),
      { success: false, message: "Temps d'attente depasse avec l'imprimante integree.", errorCode: 'embedded_document_timeout' },
      successMessage ?? null,
      false,
    );
  }

  /**
   * The enabled setting is neither checked nor sent here, so whether to sound the buzzer at all is
   * the caller's decision.
   */
  async triggerBuzzer(buzzer: PrinterBuzzerSettings, options: { successMessage?: string | null } = {}): Promise<PrinterConnectionTestResult> {
    const args = {
      repeatCount: buzzer.repeatCount,
      pinMode: buzzer.pinMode,
      pulseDurationMs: buzzer.pulseDurationMs,
      pauseBetweenPulsesMs: buzzer.pauseBetweenPulsesMs,
    };
    let raw: unknown;
    try {
      raw = await withTimeout(this.channel.invokeMethod('triggerPeripheralBuzzer', args), EMBEDDED_BUZZER_TIMEOUT_MS, {
        success: false,
        message: "Temps d'attente depasse pour le buzzer attache.",
        errorCode: 'embedded_buzzer_timeout',
      });
    } catch (e) {
      // Zero attempts tells the caller nothing reached the native side; a platform error or a
      // time-out counts as one.
      if (e instanceof MissingPluginException) {
        return PrinterConnectionTestResult.failure("Le pont natif du buzzer n'est pas disponible.", 'embedded_buzzer_missing_plugin', 0);
      }
      if (e instanceof PlatformException) {
        return PrinterConnectionTestResult.failure(nativeMessage(e) ?? 'Erreur de declenchement du buzzer.', e.code, 1);
      }
      throw e;
    }
    const reply = readReply(raw);
    const ok = reply.success;
    const message = messageOf(reply, ok, options.successMessage ?? null, 'Buzzer declenche.', 'Echec de declenchement du buzzer.');
    // The code is kept even on success, so a partial remark such as pin5_unwired still reaches the
    // caller.
    return new PrinterConnectionTestResult(ok, message, reply.errorCode, 1);
  }

  /**
   * Common path of both print methods: a time-out arrives as an ordinary reply, and only the
   * caller's flag decides whether a content warning may turn a failure into a success.
   */
  private async print(
    method: string,
    args: unknown,
    onTimeout: Reply,
    successMessage: string | null,
    ignoreContentWarning: boolean,
  ): Promise<PrinterConnectionTestResult> {
    let raw: unknown;
    try {
      raw = await withTimeout(this.channel.invokeMethod(method, args), EMBEDDED_PRINT_TIMEOUT_MS, onTimeout);
    } catch (e) {
      if (e instanceof MissingPluginException) {
        return PrinterConnectionTestResult.failure(
          "Le pont d'impression integree n'est pas disponible sur cet appareil.",
          'embedded_missing_plugin',
          0,
        );
      }
      if (e instanceof PlatformException) {
        return PrinterConnectionTestResult.failure(nativeMessage(e) ?? "Erreur d'impression integree.", e.code, 1);
      }
      throw e;
    }
    const reply = readReply(raw);
    const ok = reply.success || (ignoreContentWarning && isIgnorableSunmiEmbeddedContentWarning(reply.errorCode, reply.message));
    const message = messageOf(reply, ok, successMessage, "Ticket envoye vers l'imprimante integree.", "Echec d'impression integree.");
    // A forgiven warning leaves no trace in the code: a raw print answered with SUNMI_42 ends as a
    // success with a null code.
    return new PrinterConnectionTestResult(ok, message, ok ? null : reply.errorCode, 1);
  }
}

/**
 * Blank text becomes null so that the callers' ?? falls through to their default message.
 */
function nativeMessage(e: PlatformException): string | null {
  const m = (e.nativeMessage ?? '').trim();
  return m === '' ? null : m;
}

/**
 * On success the caller's text wins, then the native text, then the default. On failure the
 * caller's text is never used, as it announces a success: the native text is shown, or the failure
 * default.
 */
function messageOf(reply: Reply, ok: boolean, successMessage: string | null, okDefault: string, failureDefault: string): string {
  if (reply.message === null || reply.message === '') return ok ? (successMessage ?? okDefault) : failureDefault;
  return ok && successMessage !== null ? successMessage : reply.message;
}

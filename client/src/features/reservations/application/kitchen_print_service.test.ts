/*
 * Checks the kitchen report from the request for a print to the answer shown in the settings. The
 * first group runs the real service over stubbed reservations, printer settings and queue, with a
 * fixed clock, and reads what reached the queue: raw bytes for a network printer, a line document
 * for a built-in one. The second group covers the two steps around the service, the texts put in a
 * request and the turning of an answer or an exception into a settings result.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrintableTicketDocument } from '../../printing';
import { PrinterConfig, PrinterConnectionTestResult, PrinterSettings } from '../../printing';
import type { Reservation } from '../domain/reservation';
import { reservationOf } from '../domain/reservation_test_fixtures';
import { KitchenPrintService, kitchenReportRequest, NO_KITCHEN_PRINTER, runKitchenReport, type KitchenReportRequest } from './kitchen_print_service';

/**
 * Months count from 0, so this is 26 October 2025, the day summer time ends in much of Europe.
 * There the day lasts 25 hours, and midnight plus 24 hours is only 23:00.
 */
const NOW = new Date(2025, 9, 26, 18, 0);
const withKitchen = (cuisine: PrinterConfig) => new PrinterSettings(PrinterConfig.defaults, PrinterConfig.defaults, cuisine, PrinterSettings.empty.layouts);
const REQUEST: KitchenReportRequest = { period: 'soir', requester: 'Léa', restaurantAddress: '', restaurantName: 'Chez Léa', restaurantPhone: '' };
/**
 * Each byte becomes the character with the same code, so ASCII text can be searched for among the
 * printer's control bytes.
 */
const printed = (bytes: Uint8Array | readonly number[]) => String.fromCharCode(...bytes);

/**
 * The queue stubs accept whatever they are given and answer with the evening message, so a test of
 * the lunch service has to check the arguments passed, not the result.
 */
function serviceWith(cuisine: PrinterConfig, reservations: readonly Reservation[] = []) {
  const queue = {
    enqueueAndSend: vi.fn(async () => PrinterConnectionTestResult.ok('Rapport cuisine service du soir envoye.', 1)),
    enqueueAndSendDocument: vi.fn(async () => PrinterConnectionTestResult.ok('Rapport cuisine service du soir envoye.', 1)),
  };
  const fetchReservations = vi.fn(async () => reservations);
  const service = new KitchenPrintService({ reservations: { fetchReservations }, printerSettings: { fetch: async () => withKitchen(cuisine) }, queue, clock: () => NOW });
  return { service, queue, fetchReservations };
}

describe('printing the kitchen report', () => {
  // Each row breaks one condition and keeps the other two valid. The address is a space, not an
  // empty string, so blank text must count as no address.
  it.each([
    ['switched off', new PrinterConfig({ enabled: false, ip: '192.168.1.20', port: 9100 })],
    ['without an address', new PrinterConfig({ enabled: true, ip: ' ', port: 9100 })],
    ['with port 0', new PrinterConfig({ enabled: true, ip: '192.168.1.20', port: 0 })],
  ])('refuses a kitchen printer %s, without reading the reservations', async (_name, config) => {
    const { service, queue, fetchReservations } = serviceWith(config);
    const result = await service.printManualReport(REQUEST);
    expect([result.success, result.message, result.errorCode, result.attempts]).toEqual([false, NO_KITCHEN_PRINTER, null, 0]);
    expect(fetchReservations).not.toHaveBeenCalled();
    expect(queue.enqueueAndSend).not.toHaveBeenCalled();
    expect(queue.enqueueAndSendDocument).not.toHaveBeenCalled();
  });

  it("sends a network printer the bytes of today's service, the 23:00 table of the 25-hour day included", async () => {
    // A day's end computed as midnight plus 24 hours would fall exactly on this booking in a zone
    // with the 25-hour day, and could drop it.
    const late = reservationOf({ customerName: 'Tardive', reservedAt: new Date(2025, 9, 26, 23, 0) });
    const { service, queue } = serviceWith(new PrinterConfig({ name: 'Four', enabled: true, ip: '192.168.1.20', port: 9100 }), [late]);
    const result = await service.printManualReport(REQUEST);
    expect(result.success).toBe(true);
    expect(queue.enqueueAndSend).toHaveBeenCalledWith(expect.any(Uint8Array), 'cuisine', 'Rapport cuisine service du soir envoye.');
    // The stub is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const text = printed((queue.enqueueAndSend.mock.calls[0] as unknown as [Uint8Array])[0]);
    expect(text).toContain('23:00  TARDIVE');
    expect(text).toContain('IMPRIMANTE : FOUR');
    expect(text).toContain('26 OCTOBRE 2025');
  });

  it.each([
    ['mm58', '58mm'],
    ['mm80', '80mm'],
  ] as const)('hands a built-in printer on %s paper a line document of width key %s', async (paperWidth, key) => {
    // No address or port is given: a built-in printer must count as configured without them.
    const { service, queue } = serviceWith(new PrinterConfig({ name: '', enabled: true, connectionType: 'embedded', paperWidth }));
    await service.printManualReport({ ...REQUEST, period: 'midi' });
    expect(queue.enqueueAndSend).not.toHaveBeenCalled();
    const [document, role, message] = queue.enqueueAndSendDocument.mock.calls[0] as unknown as [PrintableTicketDocument, string, string];
    expect([document.paperWidthKey, role, message]).toEqual([key, 'cuisine', 'Rapport cuisine service du midi envoye.']);
    // An empty printer name falls back to a general one on the ticket.
    expect(document.lines.map((l) => l.text)).toContain('IMPRIMANTE : IMPRIMANTE CUISINE');
  });
});

describe('the request and the result of the settings page', () => {
  // The last row has a display name of two spaces, which counts as missing, so the e-mail names
  // the requester.
  it.each([
    [undefined, undefined, { requester: 'Utilisateur', restaurantName: 'Belvane', restaurantAddress: '', restaurantPhone: '' }],
    [{ name: 'Chez Léa', address: '3 rue', phone: '01' }, { displayName: 'Léa', email: 'lea@example.com' }, { requester: 'Léa', restaurantName: 'Chez Léa', restaurantAddress: '3 rue', restaurantPhone: '01' }],
    [undefined, { displayName: '  ', email: 'lea@example.com' }, { requester: 'lea@example.com', restaurantName: 'Belvane', restaurantAddress: '', restaurantPhone: '' }],
  ])('restaurant %j and user %j', (restaurant, user, expected) => {
    expect(kitchenReportRequest('midi', restaurant, user)).toEqual({ period: 'midi', ...expected });
  });

  it.each([
    [async () => PrinterConnectionTestResult.ok('Rapport cuisine service du midi envoye.', 1), true, 'Rapport cuisine service du midi envoye.'],
    [async () => PrinterConnectionTestResult.failure('Impression deja effectuee.', 'already_printed', 0), false, 'Impression deja effectuee.'],
    [
      async () => {
        throw new Error('unavailable: hub injoignable');
      },
      false,
      'Erreur lors de l’impression : unavailable: hub injoignable',
    ],
  ])('answers the queue as it answered, or the error on the way', async (print, success, message) => {
    // The service and the request are passed as functions because they are called inside the try,
    // so a failure while building either is also turned into a result.
    const result = await runKitchenReport(() => ({ printManualReport: print }), () => REQUEST);
    expect([result.success, result.message]).toEqual([success, message]);
  });
});

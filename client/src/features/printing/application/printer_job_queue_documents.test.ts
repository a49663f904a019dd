/*
 * These tests print a document of lines through the queue and compare what the printer receives
 * with what the stored job keeps. A network printer is given ESC/POS bytes rendered from the lines
 * for its paper width, while the built-in printer of this device is given the document itself. In
 * both cases the job stores the document as a map, so the attempt has to choose the form to send.
 * The last two cases cover a repeat of a printed job and a job with nothing to print.
 */
import { describe, expect, it } from 'vitest';
import { PrintableTicketDocument, PrintableTicketLine } from '../domain/printable_ticket_document';
import { buildEscPosBytes } from '../domain/ticket_escpos_rendering';
import { PrinterConfig } from '../domain/printer_settings';
import { fakeQueueClock, settingsWith, setup } from './printer_job_queue_test_fixtures';
import { PrintJobPayload } from '../domain/print_job_payload';

fakeQueueClock();

const statement = new PrintableTicketDocument([
  new PrintableTicketLine('RELEVE COMPTE CLIENT', 'center', 'large'),
  new PrintableTicketLine('Client : Léa Martin', 'left', 'normal'),
  new PrintableTicketLine('-'.repeat(30), 'center', 'normal'),
]);

describe('a line document sent to a network printer', () => {
  it.each([
    ['58 mm', 'mm58'],
    ['80 mm', 'mm80'],
  ] as const)('prints its lines as ESC/POS bytes wrapped for %s paper, and the job keeps its payload', async (_label, paperWidth) => {
    const w = setup({ settings: settingsWith(new PrinterConfig({ enabled: true, ip: '127.0.0.1', port: 9100, name: 'Bar', paperWidth })) });
    const payload = { type: 'customer_statement', customerId: 'c1', openTicketCount: 0, balance: '0.00' };
    const r = await w.queue.enqueueAndSendDocument(statement, 'bar', 'Releve client envoye vers la caisse.', { ticketKind: 'Releve client', idempotencyPayload: payload });
    expect([r.success, r.message]).toEqual([true, 'Releve client envoye vers la caisse.']);
    // The expected bytes come from the same renderer, so this checks that the printer's own paper
    // width reached it and that a single send was made, not the byte layout.
    expect(w.printer.sent.map((s) => s.bytes)).toEqual([buildEscPosBytes(statement, paperWidth)]);
    const text = String.fromCharCode(...w.printer.sent[0]!.bytes);
    // The rendering puts the text in upper case and drops the accent: "Client : Léa Martin" comes
    // out as "CLIENT : LEA MARTIN".
    expect(text).toContain('CLIENT : LEA MARTIN');
    const [job] = (await w.queue.readJobs()).map((j) => j.id);
    const stored = await w.coordinator.getJob(job!);
    expect(stored?.status).toBe('printed');
    // No rendered bytes are kept in the job. That absence is what makes networkBytesOf render the
    // document at each attempt instead of decoding stored bytes.
    expect(stored?.payload.toMap().bytesBase64).toBeUndefined();
    expect(stored?.payload.toMap().document).toEqual(statement.toMap());
    w.queue.dispose();
  });

  it('made on this device for its built-in printer, reaches it as the document it was given, and is stored as its map', async () => {
    const w = setup({ settings: settingsWith(new PrinterConfig({ enabled: true, connectionType: 'embedded', hostDeviceId: 'dev-a', name: 'T2' })) });
    const r = await w.queue.enqueueAndSendDocument(statement, 'bar', 'Envoye.', { tableId: 'T' });
    expect([r.success, w.printer.documents.length]).toEqual([true, 1]);
    // This compares identity, not content: the printer must get the very instance passed to the
    // enqueue, not one rebuilt from the stored map.
    expect(w.printer.documents[0]).toBe(statement);
    const [job] = await w.coordinator.readJobs();
    expect(job!.payload.toMap().document).toEqual(statement.toMap());
    w.queue.dispose();
  });

  it('asked again with the same payload, is answered as printed already and not sent twice', async () => {
    const w = setup();
    const payload = { type: 'customer_statement', customerId: 'c1', openTicketCount: 0, balance: '0.00' };
    await w.queue.enqueueAndSendDocument(statement, 'bar', 'Envoye.', { ticketKind: 'Releve client', idempotencyPayload: payload });
    // The equal payload leads to the same job, which is already printed, so the attempt answers
    // from its printed branch before any claim or send.
    const again = await w.queue.enqueueAndSendDocument(statement, 'bar', 'Envoye.', { ticketKind: 'Releve client', idempotencyPayload: payload });
    expect([again.success, again.message]).toEqual([true, 'Ticket deja imprime.']);
    expect(w.printer.sent).toHaveLength(1);
    w.queue.dispose();
  });

  it('without bytes nor a readable document, still fails as an invalid job', async () => {
    const w = setup();
    await w.queue.ensureStarted();
    // The payload holds a role and nothing else. With a network printer, networkBytesOf then has
    // neither bytes nor document and returns null, and the job is marked failed without being
    // claimed.
    const job = await w.coordinator.schedulePrintJob({ idempotencyKey: 'k', orderId: '', payload: PrintJobPayload.fromMap({ role: 'bar' }), payloadHash: 'h', scheduledAt: null, targetPrinterId: 'lan::127.0.0.1:9100::bar', type: 'Ticket Bar' });
    await w.queue.syncProjectionForPrintJob(job);
    const r = await w.queue.retryJob(job.printJobId);
    expect([r.success, r.errorCode]).toEqual([false, 'printer_queue_invalid_payload']);
    expect(w.printer.sent).toHaveLength(0);
    w.queue.dispose();
  });
});

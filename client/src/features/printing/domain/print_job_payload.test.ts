/*
 * Checks that a print job's payload survives storage unchanged, yet reads leniently through its
 * getters. Stored payloads enter through `fromMap` and new ones through `create`; both keep raw
 * entries that the getters interpret on demand and `toMap` writes out. The copying methods are
 * tested for what they add or drop, and for leaving the payload they start from untouched.
 */
import { describe, expect, it } from 'vitest';
import { PrintableTicketDocument, PrintableTicketLine } from './printable_ticket_document';
import { PrintJobPayload } from './print_job_payload';

/**
 * One shared instance, so the tests can tell the very same document from an equal one read back
 * from its map.
 */
const document = new PrintableTicketDocument([new PrintableTicketLine('TABLE 4', 'center', 'large')], 'mm80');

describe('PrintJobPayload', () => {
  it('writes a stored payload back as it was read: its keys in order, those it does not know included', () => {
    // Mixes known keys with unknown ones, and 'x' is no date: `toMap` writes the raw entries, so a
    // value that a getter cannot read is still preserved.
    const stored = { zeta: 1, role: 'bar', document: document.toMap(), custom: { nested: [1, 2] }, scheduledAt: 'x' };
    const payload = PrintJobPayload.fromMap(stored);
    expect(Object.keys(payload.toMap())).toEqual(['zeta', 'role', 'document', 'custom', 'scheduledAt']);
    expect(payload.toMap()).toEqual(stored);
    expect(PrintJobPayload.fromMap(payload.toMap()).document).toEqual(document);
  });

  // Presence and readability are separate answers: a job whose document is damaged can be told
  // from one that only carries bytes.
  it.each([
    ['a readable document', { document: document.toMap() }, true, true],
    ['a damaged document', { document: { lines: 'x' } }, true, false],
    ['a document that is not a map', { document: 'x' }, true, false],
    ['no document', { bytesBase64: 'AQ==' }, false, false],
  ])('tells %s apart: whether it has one, and whether it reads', (_label, map, has, reads) => {
    const payload = PrintJobPayload.fromMap(map);
    expect([payload.hasDocument, payload.document !== null]).toEqual([has, reads]);
  });

  it('reads its fields leniently, as every device wrote them', () => {
    const payload = PrintJobPayload.fromMap({
      role: ' bar ',
      tableId: '  ',
      ticketLabel: ' Table 4 ',
      successMessage: ' ok ',
      hostDeviceId: ' dev-a ',
      sourceLineIds: ['b', ' a', 'a', '', 3],
      scheduledAt: '2025-03-14T19:00:00.000',
    });
    // `role` and `successMessage` keep their spaces, a blank `tableId` becomes null, and the
    // missing connection type and source device give 'lan' and an empty text.
    expect([payload.roleText, payload.tableId, payload.ticketLabel, payload.successMessage, payload.connectionType, payload.hostDeviceId, payload.sourceDeviceId]).toEqual([
      ' bar ', null, 'Table 4', ' ok ', 'lan', 'dev-a', '',
    ]);
    // ' a' and 'a' become one id after trimming, the empty text is dropped and the number 3
    // becomes '3'. Sorting as text puts the digit before the letters.
    expect(payload.sourceLineIds).toEqual(['3', 'a', 'b']);
    expect(payload.scheduledAt).toEqual(new Date(2025, 2, 14, 19, 0));
    // Anything but a map reads as the empty payload instead of failing.
    expect(PrintJobPayload.fromMap('x').toMap()).toEqual({});
  });

  it('names its job and drops its own schedule in copies, leaving itself as it was', () => {
    const payload = PrintJobPayload.fromMap({ role: 'bar', scheduledAt: '2025-03-14T19:00:00.000' });
    const named = payload.withJobId('j1');
    expect(named.toMap()).toEqual({ role: 'bar', scheduledAt: '2025-03-14T19:00:00.000', printJobId: 'j1', relayJobKey: 'j1' });
    // `named` has already cached its stored form; the copy must start without that cache, or its
    // map would still hold the schedule.
    const due = named.withoutSchedule();
    expect([due.scheduledAt, 'scheduledAt' in due.toMap(), payload.scheduledAt !== null]).toEqual([null, false, true]);
  });

  it('keeps the document a new print was given and writes it as its map', () => {
    // No line ids and no schedule are given, so neither key is written, whereas the fields given
    // as null keep their keys.
    const payload = PrintJobPayload.create({
      role: 'bar',
      content: { document },
      tableId: 'T',
      ticketLabel: null,
      ticketKind: null,
      successMessage: null,
      connectionType: 'embedded',
      hostDeviceId: 'dev-a',
      printerIp: '',
      printerPort: 9100,
      printerName: 'T2',
      paperWidthKey: 'mm80',
      sourceDeviceId: 'dev-a',
      sourceLineIds: [],
      scheduledAt: null,
    }).withJobId('j1');
    // Identity, not just equality: naming the job copies the entries but hands on the same
    // document, without writing and reading it again.
    expect(payload.document).toBe(document);
    expect(payload.toMap().document).toEqual(document.toMap());
    expect(Object.keys(payload.toMap())).not.toContain('sourceLineIds');
  });
});

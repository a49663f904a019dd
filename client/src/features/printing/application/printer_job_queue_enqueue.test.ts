/*
 * These tests follow a print from its enqueue to its stored outcome, through fake printers, boxes
 * and a controlled clock. The first group checks results, idempotence and automatic retries. The
 * second wraps store, printer and box methods to pin the order of steps in an immediate print:
 * which transaction comes before the bytes, and which writes may still be pending when they go.
 * The last group fixes the messages returned and the exact form of the stored key, ids and
 * payload. Wrappers go on after the queue has started and before the enqueue, or they would miss
 * or miscount calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrinterConfig } from '../domain/printer_settings';
import { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import { buildPrintIdempotencyHash } from '../domain/print_idempotency';
import { PRINTER_JOBS_BOX } from '../domain/printer_queued_job';
import { stablePayloadHash } from '../domain/stable_payload_hash';
import { advance, fakeQueueClock, settingsWith, setup, stampedDocument, T0 } from './printer_job_queue_test_fixtures';

fakeQueueClock();

describe('enqueue and attempt', () => {
  it('the same ticket with another printed-at stamp is one job; the repeat reports it printed', async () => {
    const { queue, printer } = setup();
    // Both payloads carry the same role, table and document apart from the printed-at line, which
    // differs here in its minute and in its letter case. Neither difference may change the
    // idempotency hash.
    const payload = (stamp: string) => ({ role: 'bar', tableId: 'table_4', document: stampedDocument(stamp).toMap() });
    const first = await queue.enqueueAndSend([1, 2, 3], 'bar', 'Impression envoyee vers Imprimante Bar.', {
      idempotencyPayload: payload('Imprime le 03/02/2025 14:05'),
      tableId: 'table_4',
    });
    expect(first.success).toBe(true);
    // The success message "x" is not what comes back: a job found printed returns its own stored
    // text, or "Ticket deja imprime." when it has none, with no error code.
    const second = await queue.enqueueAndSend([1, 2, 3], 'bar', 'x', { idempotencyPayload: payload('IMPRIME LE 03/02/2025 14:06'), tableId: 'table_4' });
    expect([second.success, second.message, second.errorCode]).toEqual([true, 'Ticket deja imprime.', null]);
    expect(printer.sent).toHaveLength(1);
    const jobs = await queue.readJobs();
    // The local record says "sent" where the shared job says "printed", and it keeps the message
    // of the first enqueue, untouched by the repeat.
    expect(jobs.map((j) => [j.status, j.lastMessage])).toEqual([['sent', 'Impression envoyee vers Imprimante Bar.']]);
  });

  it('a scheduled print is stored and not attempted', async () => {
    const { queue, printer } = setup();
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't', scheduledAt: new Date(T0.getTime() + 10 * 60_000) });
    expect([r.success, r.message, r.errorCode]).toEqual([false, 'Impression Imprimante Bar programmee pour 12:10.', 'printer_job_scheduled']);
    expect(printer.sent).toHaveLength(0);
    // The retry timer also serves scheduled jobs: the delay is the full time left until the job is
    // due, 600000 ms, and not the short delay used after a failure.
    expect(queue.retryDelayMs).toBe(10 * 60_000);
  });

  it('an uncertain delivery is failed as uncertain and never retried automatically', async () => {
    const { queue, printer } = setup();
    // The pushed result answers the next send. Its code makes the attempt call
    // markDeliveryUncertain instead of markFailed, since the ticket may already be on paper.
    printer.next.push(PrinterConnectionTestResult.failure('Connexion coupee.', 'delivery_uncertain', 1));
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    expect(r.errorCode).toBe('delivery_uncertain');
    expect(r.message).toContain("Reessai automatique desactive pour eviter une double impression. Relancez manuellement uniquement si rien n'est sorti.");
    const [job] = await queue.readJobs();
    expect(job!.status).toBe('failed');
    // No timer is armed at all. The 10 seconds that follow are well beyond the 1.5 s delay of an
    // ordinary failure, so a retry armed by mistake would show as a second send.
    expect(queue.retryDelayMs).toBeNull();
    await advance(10_000);
    expect(printer.sent).toHaveLength(1);
  });

  it('a failed print is retried automatically 1.5 s later, and the third automatic failure suspends it', async () => {
    const { queue, printer, coordinator } = setup();
    const fail = () => PrinterConnectionTestResult.failure('Imprimante injoignable.', 'lan_print_failed', 1);
    // One failure for each expected send: the enqueue's own attempt, then two automatic ones. A
    // fourth send would find no failure queued, but would still raise the count checked at the
    // end.
    printer.next.push(fail(), fail(), fail());
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    // The enqueue puts its own sentence before the printer's message, while the stored error keeps
    // the printer's message without that sentence.
    expect(r.message).toBe(
      "Impression indisponible pour Imprimante Bar. Ticket conserve dans la file d'impression et sera reessaye automatiquement. Imprimante injoignable.",
    );
    expect(queue.retryDelayMs).toBe(1500);
    // The live snapshot of the failure re-arms the timer 150 ms later, hence about 1.65 s.
    await advance(1700);
    expect(printer.sent).toHaveLength(2);
    await advance(1700);
    expect(printer.sent).toHaveLength(3);
    const [stored] = await coordinator.readJobs();
    // The suspension text is added only by an automatic attempt that is the last one allowed. The
    // count of 3 includes the first attempt, which was made by the enqueue and not by the timer.
    expect([stored!.retryCount, stored!.lastError]).toEqual([3, 'Imprimante injoignable. Reessai automatique suspendu apres 3 tentatives.']);
    await advance(5000);
    expect(printer.sent).toHaveLength(3);
  });

  it('a role without a printer fails the job with the role label', async () => {
    // The default configuration does not count as configured, so the attempt marks the job failed
    // before it claims anything or prepares bytes.
    const { queue } = setup({ settings: settingsWith(PrinterConfig.defaults) });
    const r = await queue.enqueueAndSend([1], 'bar', null, { tableId: 't' });
    expect(r.errorCode).toBe('printer_queue_role_not_configured');
    expect(r.message).toContain('Aucune imprimante configuree pour Imprimante Bar.');
  });
});

describe('what an immediate print waits for', () => {
  /** The store's job operations made before each send, and the reads of the printer settings. */
  function counted(world: ReturnType<typeof setup>) {
    const calls: string[] = [];
    const { store, printer } = world;
    // Each method is replaced on this store instance by one that notes its name and then calls the
    // original, bound beforehand so that it still runs against the store.
    for (const name of ['getJob', 'createOrRead', 'createOrClaim', 'claim', 'mutate'] as const) {
      const original = (store[name] as (...a: unknown[]) => Promise<unknown>).bind(store);
      (store as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push(name);
        return original(...args);
      };
    }
    const atSend: { calls: string[]; stored: unknown }[] = [];
    const send = printer.sendBytesToPrinter.bind(printer);
    printer.sendBytesToPrinter = async (...args) => {
      const [job] = await store.readUnsettledJobs();
      // The list is copied because it goes on growing after the send: the copy holds what was
      // called before the bytes went, and the returned list also shows what came after.
      atSend.push({ calls: [...calls], stored: job && [job.status, job.claimedBy, job.claimedAt, job.updatedAt] });
      return send(...args);
    };
    return { calls, atSend };
  }

  it.each([
    ['the settings the send read after the tap', true, 0],
    ['no settings given: read once', false, 1],
  ])('with %s, one transaction creates the job claimed before its bytes go', async (_label, given, reads) => {
    const world = setup();
    const queue = world.queue;
    // Started before counting, so that whatever the start does in the store is not taken for part
    // of the print.
    await queue.ensureStarted();
    const { calls, atSend } = counted(world);
    const readsBefore = world.settingsReads.count;
    const r = await queue.enqueueAndSend([1], 'bar', 'ok', { tableId: 't', printerSettings: given ? settingsWith() : null });
    expect(r.success).toBe(true);
    // The attempt reuses the settings handed over by the enqueue, so the whole print reads them
    // once at most, and not at all when the caller gives them.
    expect(world.settingsReads.count - readsBefore).toBe(reads);
    // No getJob and no separate claim may come before the send: the one creating transaction
    // already leaves the job claimed by this device, with its claim and update times both at T0.
    expect(atSend).toEqual([{ calls: ['createOrClaim'], stored: ['claimed', 'dev-a', T0, T0] }]);
    // The print is then settled in one transaction, which reads the job itself.
    expect(calls).toEqual(['createOrClaim', 'mutate']);
    expect((await world.coordinator.readJobs()).map((j) => j.status)).toEqual(['printed']);
  });

  it('a job scheduled for later, or printed already, is not claimed at its creation', async () => {
    const world = setup();
    await world.queue.ensureStarted();
    const { calls } = counted(world);
    await world.queue.enqueueAndSend([1], 'bar', 'ok', { tableId: 't', scheduledAt: new Date(T0.getTime() + 60_000) });
    const [scheduled] = await world.coordinator.readJobs();
    expect([scheduled!.status, scheduled!.claimedBy]).toEqual(['pending', null]);
    // A scheduled job takes the creation that does not claim, and nothing follows it: claiming now
    // would hold for this device a job that is not due for another minute.
    expect(calls).toEqual(['createOrRead']);
  });

  it('asks for the address the connection leaves from while the job is being created, and uses it for that send only', async () => {
    const world = setup();
    const { queue, store, printer } = world;
    await queue.ensureStarted();
    const asked: { address: Promise<string | null>; open: boolean }[] = [];
    let creating = false;
    printer.sourceAddressFor = () => {
      // Every call makes a new promise, so comparing promises later tells which request a send was
      // given, even though the address is the same text each time.
      const address = Promise.resolve('192.168.1.20');
      asked.push({ address, open: creating });
      return address;
    };
    const create = store.createOrClaim.bind(store);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    store.createOrClaim = async (...args) => {
      creating = true;
      // The creation stays blocked here until the test releases it, which leaves time to look at
      // what the enqueue has done meanwhile.
      await held;
      creating = false;
      return create(...args);
    };
    const given = printer.sourceAddresses;
    const pending = queue.enqueueAndSend([1], 'bar', 'ok', { tableId: 't' });
    await vi.waitFor(() => expect(creating).toBe(true));
    // The job does not exist yet and the address has already been asked for, so the request does
    // not wait for the creation.
    expect(asked).toHaveLength(1);
    release();
    expect((await pending).success).toBe(true);
    expect(given).toEqual([asked[0]!.address]);

    printer.next.push(PrinterConnectionTestResult.failure('Imprimante injoignable.', 'lan_print_failed', 1));
    // This second enqueue asks for an address of its own, which makes two requests. The retry
    // below must add none, hence the final count of 2.
    await queue.enqueueAndSend([2], 'bar', 'ok', { tableId: 't' });
    const [failed] = (await world.coordinator.readJobs()).filter((j) => j.status === 'failed');
    await queue.retryJob(failed!.printJobId);
    // A retry asks at its own connection, as the transport does when given no address.
    expect(given.at(-1)).toBeUndefined();
    expect(asked).toHaveLength(2);
  });

  it('a job created claimed goes to its printer while its local record is being written', async () => {
    const world = setup();
    const { queue, boxes, printer } = world;
    await queue.ensureStarted();
    const box = await boxes.openBox(PRINTER_JOBS_BOX);
    const update = box.update.bind(box);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const puts: string[] = [];
    box.update = async (entries, deletes) => {
      puts.push(...[...entries].map(([key]) => key));
      // Only the first write, the enqueue's projection of the new job, is held back. Its key is
      // noted before the wait, so the test can see that the write has begun.
      if (puts.length === 1) await held;
      return update(entries, deletes);
    };
    const pending = queue.enqueueAndSend([1], 'bar', 'ok', { tableId: 't' });
    await vi.waitFor(() => expect(printer.sent).toHaveLength(1));
    // The bytes are out while the first write is still blocked, and no second write has begun: the
    // attempt waits for the first before projecting the printed state, so an older record cannot
    // overwrite a newer one.
    expect(puts).toHaveLength(1);
    release();
    expect((await pending).success).toBe(true);
    const [record] = await queue.readJobs();
    expect(record!.status).toBe('sent');
  });

  it('a local record that cannot be written fails the attempt only once the print is stored as printed', async () => {
    const world = setup();
    await world.queue.ensureStarted();
    // The write that fails is the projection running beside the send. The attempt meets the
    // rejection only when it awaits that projection, after markPrinted, so the paper and the
    // shared job agree even though the caller gets an error.
    world.boxes.failNextWrite(PRINTER_JOBS_BOX);
    await expect(world.queue.enqueueAndSend([1], 'bar', 'ok', { tableId: 't' })).rejects.toThrow('injected failure');
    expect(world.printer.sent).toHaveLength(1);
    expect((await world.coordinator.readJobs()).map((j) => j.status)).toEqual(['printed']);
  });

  it('two sends of one print at once print it once', async () => {
    const { queue, printer } = setup();
    const send = () => queue.enqueueAndSend([1], 'bar', 'ok', { tableId: 't', idempotencyPayload: { role: 'bar', tableId: 't', n: 1 } });
    // Both calls lead to one job id. A call that arrives during the attempt receives the same
    // promise from attemptJob, and a later one would find the job printed, so both report success
    // for one send.
    const results = await Promise.all([send(), send()]);
    expect(results.map((r) => r.success)).toEqual([true, true]);
    expect(printer.sent).toHaveLength(1);
  });
});

describe('what an enqueue returns and stores', () => {
  // Each row gives the error code, the host device, the printer's answer and the expected result.
  // With host dev-b the job is left to that device: nothing is sent from here and the attempt
  // count stays 0. A queued_for_retry answer is returned word for word, and only the last row gets
  // the enqueue's sentence in front.
  it.each([
    ['printer_job_delegated', 'dev-b', null, [false, "Ticket en attente de l'appareil hote dev-b.", 'printer_job_delegated', 0]],
    ['queued_for_retry', 'dev-a', PrinterConnectionTestResult.failure('En attente sur le terminal.', 'queued_for_retry', 1), [false, 'En attente sur le terminal.', 'queued_for_retry', 1]],
    [
      'any other failure',
      'dev-a',
      PrinterConnectionTestResult.failure('Papier vide.', 'embedded_print_failed', 1),
      [false, "Impression indisponible pour Imprimante Bar. Ticket conserve dans la file d'impression et sera reessaye automatiquement. Papier vide.", 'embedded_print_failed', 1],
    ],
  ] as const)('a print still expected is returned as the attempt gave it: %s', async (_l, host, send, expected) => {
    const w = setup({ settings: settingsWith(new PrinterConfig({ enabled: true, connectionType: 'embedded', hostDeviceId: host, name: 'T2' })) });
    if (send) w.printer.next.push(send);
    const r = await w.queue.enqueueAndSendDocument(stampedDocument('x'), 'bar', 'ok', { tableId: 'T' });
    expect([r.success, r.message, r.errorCode, r.attempts]).toEqual(expected);
    w.queue.dispose();
  });

  it('builds the idempotency key, the job id, the type, the target printer and the payload in their fixed forms', async () => {
    const { queue, coordinator } = setup();
    // The ids are unsorted, and " a" repeats "a" once trimmed. The stored payload must hold them
    // trimmed, without the duplicate and in order, as a then b.
    const idempotencyPayload = { role: 'bar', ticketKind: 'Reclamation suite', sourceLineIds: ['b', ' a', 'a'] };
    await queue.enqueueAndSend([1, 2], 'bar', 'Reclamation envoyee.', {
      tableId: ' T4 ',
      ticketKind: ' Reclamation suite ',
      ticketLabel: 'Table 4',
      idempotencyPayload,
      scheduledAt: new Date(2025, 2, 14, 13, 0),
    });
    const [job] = await coordinator.readJobs();
    // Table id and kind are trimmed inside the key, so " T4 " gives T4, while the job's orderId
    // and payload keep the spaces as given.
    const key = `print::bar::T4::Reclamation suite::${buildPrintIdempotencyHash(idempotencyPayload)}`;
    expect(job!.idempotencyKey).toBe(key);
    // The job id depends on the key alone, so an equal key finds the same job again, whichever
    // enqueue builds it.
    expect(job!.printJobId).toBe(stablePayloadHash({ printJobIdempotencyKey: key }));
    // A literal value catches a change in the hash itself, which the comparison above would miss
    // because both of its sides would change together.
    expect(job!.printJobId).toBe('b2b5d481c7514549');
    expect([job!.type, job!.targetPrinterId, job!.orderId]).toEqual(['Reclamation suite', 'lan::127.0.0.1:9100::bar', ' T4 ']);
    // Bytes 1 and 2 become "AQI=" in base64. The scheduled time is written as local time without a
    // zone; month index 2 is March, hence 2025-03-14.
    expect(job!.payload.toMap()).toEqual({
      role: 'bar',
      bytesBase64: 'AQI=',
      tableId: ' T4 ',
      ticketLabel: 'Table 4',
      ticketKind: ' Reclamation suite ',
      successMessage: 'Reclamation envoyee.',
      connectionType: 'lan',
      hostDeviceId: null,
      printerIp: '127.0.0.1',
      printerPort: 9100,
      printerName: 'Bar',
      paperWidthKey: '80mm',
      sourceDeviceId: 'dev-a',
      sourceLineIds: ['a', 'b'],
      scheduledAt: '2025-03-14T13:00:00.000',
      printJobId: job!.printJobId,
      relayJobKey: job!.printJobId,
    });
    // The order of the keys is checked apart, because toEqual ignores it.
    expect(Object.keys(job!.payload.toMap())).toEqual([
      'role', 'bytesBase64', 'tableId', 'ticketLabel', 'ticketKind', 'successMessage', 'connectionType', 'hostDeviceId',
      'printerIp', 'printerPort', 'printerName', 'paperWidthKey', 'sourceDeviceId', 'sourceLineIds', 'scheduledAt', 'printJobId', 'relayJobKey',
    ]);
    // The two ids are left out of the payload hash, so it covers the content of the job and not
    // the identifiers added to it.
    const { printJobId: _id, relayJobKey: _key, ...asHashed } = job!.payload.toMap();
    expect(job!.payloadHash).toBe(stablePayloadHash(asHashed));
  });

  it('without a ticket id, a kind or an idempotency payload, the key hashes the job payload under the role ticket name', async () => {
    const { queue, coordinator } = setup({ settings: settingsWith(new PrinterConfig({ enabled: true, connectionType: 'embedded', name: 'T2' })) });
    await queue.enqueueAndSendDocument(stampedDocument('x'), 'bar', null);
    const [job] = await coordinator.readJobs();
    const { printJobId: _id, relayJobKey: _key, ...payload } = job!.payload.toMap();
    // The missing ticket id leaves an empty segment, seen as four colons in a row, and the kind
    // falls back to "Ticket Bar". The hash covers the job's own payload without its two ids.
    expect(job!.idempotencyKey).toBe(`print::bar::::Ticket Bar::${buildPrintIdempotencyHash(payload)}`);
    // An embedded printer with no host gives an empty middle segment in the target, and the
    // missing ticket id is stored as an empty orderId.
    expect([job!.type, job!.targetPrinterId, job!.orderId]).toEqual(['Ticket Bar', 'embedded::::bar', '']);
  });
});

/*
 * Runs single attempts at queued print jobs and checks both what the caller is told and what is
 * left behind. A table of starting states goes through one shared runner, which attempts the job
 * and compares the result, the number of sends, the stored job and the queue's retry delay. The
 * tests after it look at the automatic flag: how a third failure is worded, and which flag counts
 * when two attempts overlap. Jobs are put in place through the coordinator or written straight to
 * the database, then made known to the queue.
 */
import { describe, expect, it } from 'vitest';
import { PrinterConfig } from '../domain/printer_settings';
import { PrinterConnectionTestResult } from '../domain/printer_connection_test_result';
import type { PrintJob } from '../domain/print_job';
import { fakeQueueClock, settingsWith, setup, stampedDocument } from './printer_job_queue_test_fixtures';
import { PrintJobPayload } from '../domain/print_job_payload';

fakeQueueClock();

describe('the result of one attempt', () => {
  type World = ReturnType<typeof setup>;
  // Follows the message of a send whose outcome is uncertain, in the result as well as in the
  // stored error.
  const NOTE = " Reessai automatique desactive pour eviter une double impression. Relancez manuellement uniquement si rien n'est sorti.";
  const lanPayload = { role: 'bar', bytesBase64: 'AQ==', tableId: 'T', successMessage: 'Impression envoyee.' };
  const builtInBar = (host: string) => settingsWith(new PrinterConfig({ enabled: true, connectionType: 'embedded', hostDeviceId: host, name: 'T2' }));

  // Schedules through the coordinator and then syncs the queue's local projection, since an
  // attempt needs both the stored job and that projection. The job id is derived from the
  // idempotency key, so with the fixed key a second call in the same world gets the first job
  // back.
  async function stored(w: World, payload: Record<string, unknown> = lanPayload, scheduledAt: Date | null = null): Promise<PrintJob> {
    await w.queue.ensureStarted();
    const job = await w.coordinator.schedulePrintJob({
      idempotencyKey: 'k',
      orderId: 'T',
      payload: PrintJobPayload.fromMap(payload),
      payloadHash: 'h',
      scheduledAt,
      targetPrinterId: 'lan::127.0.0.1:9100::bar',
      type: 'Ticket Bar',
    });
    await w.queue.syncProjectionForPrintJob(job);
    return job;
  }

  // Writes the document directly, past the coordinator's rules, for states its methods would not
  // produce here, such as a claim held by another device. The given fields win over the job's own.
  async function overwrite(w: World, job: PrintJob, fields: Record<string, unknown>) {
    const { doc, setDoc } = await import('../../../platform/docdb');
    await setDoc(doc(w.db, `restaurants/R1/print_jobs/${job.printJobId}`), { ...job.toMap(), ...fields });
  }

  // The expected tuple is success, message, error code and attempts. In the after part, a field
  // left out is not checked, whereas null is checked as null.
  type Row = [
    label: string,
    arrange: (w: World) => Promise<string>,
    expected: [boolean, string, string | null, number],
    after: { sends: number; status?: string | null; lastError?: string | null; retryDelayMs?: number | null },
  ];
  const rows: Row[] = [
    ['no print job with the id', async () => 'absent', [false, "Ticket d'impression introuvable dans la file locale.", 'printer_queue_job_not_found', 0], { sends: 0 }],
    [
      'a cancelled job',
      async (w) => {
        const j = await stored(w);
        // The failure raises the retry count to 1 and cancelling keeps it, hence the one attempt
        // reported.
        await w.coordinator.cancelJob(await w.coordinator.markFailed(j, 'x'));
        return j.printJobId;
      },
      [false, "Ticket d'impression annule.", 'printer_job_cancelled', 1],
      { sends: 0, status: 'cancelled' },
    ],
    [
      'a printed job the user has hidden',
      async (w) => {
        const j = await stored(w);
        await w.coordinator.markPrinted(j);
        // Deleting hides the job from this device's queue but leaves the stored job printed, so
        // the error differs from the one for an unknown id.
        await w.queue.deleteJob(j.printJobId);
        return j.printJobId;
      },
      [false, "Projection locale du ticket d'impression introuvable.", 'printer_queue_projection_not_found', 0],
      { sends: 0, status: 'printed' },
    ],
    [
      'an unreadable document',
      async (w) => (await stored(w, { role: 'bar', document: 'pas un document' })).printJobId,
      [false, "Job d'impression invalide. Document ticket illisible ou incompatible.", 'printer_queue_invalid_payload', 1],
      { sends: 0, status: 'failed', lastError: "Job d'impression invalide. Document ticket illisible ou incompatible." },
    ],
    [
      'a job scheduled later',
      async (w) => {
        // Months count from 0, so this is 14 March at 13:00. The failure recorded next leaves the
        // schedule in place; the job is still refused as not due, and its status and count stay as
        // they were.
        const j = await stored(w, lanPayload, new Date(2025, 2, 14, 13, 0));
        await w.coordinator.markFailed(j, 'x');
        return j.printJobId;
      },
      [false, 'Impression programmee pour 13:00.', 'printer_job_scheduled', 1],
      { sends: 0, status: 'failed', retryDelayMs: null },
    ],
    [
      'a printed job',
      async (w) => {
        const j = await stored(w);
        await w.coordinator.markPrinted(j);
        return j.printJobId;
      },
      [true, 'Ticket deja imprime.', null, 0],
      { sends: 0, status: 'printed' },
    ],
    [
      'a printed job with a last error',
      async (w) => {
        const j = await stored(w);
        // markPrinted would clear the last error, so this state has to be written directly. The
        // stored text then replaces the usual message for a printed job.
        await overwrite(w, j, { status: 'printed', retryCount: 2, lastError: 'Imprime apres deux essais.' });
        return j.printJobId;
      },
      [true, 'Imprime apres deux essais.', null, 2],
      { sends: 0, status: 'printed' },
    ],
    [
      'a role without a printer',
      async (w) => {
        // A missing printer counts as a failed attempt: nothing is sent, yet the job is marked
        // failed and its count goes from 0 to 1.
        w.setSettings(settingsWith(PrinterConfig.defaults));
        return (await stored(w)).printJobId;
      },
      [false, 'Aucune imprimante configuree pour Imprimante Bar.', 'printer_queue_role_not_configured', 1],
      { sends: 0, status: 'failed', lastError: 'Aucune imprimante configuree pour Imprimante Bar.' },
    ],
    [
      'a job claimed by another device',
      async (w) => {
        const j = await stored(w);
        // The claim comes back with dev-b as holder. Being held by a peer is no failure, so the
        // count stays 0, and the queue plans another look after 200 ms.
        await overwrite(w, j, { status: 'claimed', claimedBy: 'dev-b', claimedAt: '2025-03-14T11:59:50.000' });
        return j.printJobId;
      },
      [false, 'Ticket deja pris en charge par dev-b.', 'printer_job_delegated', 0],
      { sends: 0, status: 'claimed', retryDelayMs: 200 },
    ],
    [
      "a job for another terminal's built-in printer",
      async (w) => {
        w.setSettings(builtInBar('dev-b'));
        // The host named in the payload decides: it is not this device, so the coordinator answers
        // before any claim is written and the job stays pending.
        return (await stored(w, { role: 'bar', document: stampedDocument('x').toMap(), connectionType: 'embedded', hostDeviceId: 'dev-b' })).printJobId;
      },
      [false, "Ticket en attente de l'appareil hote dev-b.", 'printer_job_delegated', 0],
      { sends: 0, status: 'pending', retryDelayMs: 200 },
    ],
    [
      'a job cancelled while it is claimed',
      async (w) => {
        const j = await stored(w);
        const claim = w.coordinator.claimJobIfEligible.bind(w.coordinator);
        // Cancelling between the attempt's read and the claim leaves the attempt with an outdated
        // pending job. The claim must therefore notice the change from its own read in the
        // transaction, and nothing may be sent.
        w.coordinator.claimJobIfEligible = async (job) => {
          await w.coordinator.cancelJob(job);
          return claim(job);
        };
        return j.printJobId;
      },
      [false, "Ticket d'impression annule.", 'printer_job_cancelled', 0],
      { sends: 0, status: 'cancelled', retryDelayMs: null },
    ],
    [
      'a job printed elsewhere while it is claimed',
      async (w) => {
        const j = await stored(w);
        const claim = w.coordinator.claimJobIfEligible.bind(w.coordinator);
        // Same race with a print. The attempt succeeds without sending, but carries the delegated
        // code, unlike a job that was already printed when the attempt began.
        w.coordinator.claimJobIfEligible = async (job) => {
          await w.coordinator.markPrinted(job);
          return claim(job);
        };
        return j.printJobId;
      },
      [true, 'Ticket deja imprime.', 'printer_job_delegated', 0],
      { sends: 0, status: 'printed' },
    ],
    ['a sent job', async (w) => (await stored(w)).printJobId, [true, 'Impression envoyee.', null, 0], { sends: 1, status: 'printed', lastError: null, retryDelayMs: null }],
    [
      'a send that fails before the connection opened',
      async (w) => {
        // Queues the answer the fake printer gives to its next send. The ticket surely did not
        // come out, so the job may be retried, here after 1500 ms.
        w.printer.next.push(PrinterConnectionTestResult.failure('Impression impossible : Connexion refusee (127.0.0.1:9100)', 'socket_exception', 1));
        return (await stored(w)).printJobId;
      },
      [false, 'Impression impossible : Connexion refusee (127.0.0.1:9100)', 'socket_exception', 1],
      { sends: 1, status: 'failed', lastError: 'Impression impossible : Connexion refusee (127.0.0.1:9100)', retryDelayMs: 1500 },
    ],
    ...(['delivery_uncertain', 'lan_print_timeout'] as const).map(
      (code): Row => [
        `a send whose outcome is uncertain (${code})`,
        async (w) => {
          // The ticket may already be on paper, so no retry is planned. The stored error also gets
          // the delivery_uncertain prefix, which the returned message does not have.
          w.printer.next.push(PrinterConnectionTestResult.failure('Sortie incertaine.', code, 1));
          return (await stored(w)).printJobId;
        },
        [false, `Sortie incertaine.${NOTE}`, code, 1],
        { sends: 1, status: 'failed', lastError: `[delivery_uncertain] Sortie incertaine.${NOTE}`, retryDelayMs: null },
      ],
    ),
  ];

  it.each(rows)('%s', async (_label, arrange, expected, after) => {
    const w = setup();
    const id = await arrange(w);
    // retryJob is the manual path, so no row expects a note about suspended automatic retries.
    const r = await w.queue.retryJob(id);
    expect([r.success, r.message, r.errorCode, r.attempts]).toEqual(expected);
    expect(w.printer.sent).toHaveLength(after.sends);
    const job = await w.coordinator.getJob(id);
    // An id without a job reads as null, so the optional chaining lets such a row state null if it
    // wants to.
    if (after.status !== undefined) expect(job?.status ?? null).toBe(after.status);
    if (after.lastError !== undefined) expect(job?.lastError ?? null).toBe(after.lastError);
    if (after.retryDelayMs !== undefined) expect(w.queue.retryDelayMs).toBe(after.retryDelayMs);
    w.queue.dispose();
  });

  it.each([
    ['an automatic third attempt', true, ' Reessai automatique suspendu apres 3 tentatives.'],
    ['a manual third attempt', false, ''],
  ])('%s that fails records the suspension only when automatic', async (_l, automatic, suffix) => {
    const w = setup();
    const j = await stored(w);
    // Two recorded failures bring the retry count to 2, which makes the attempt below the third.
    await w.coordinator.markFailed(await w.coordinator.markFailed(j, 'x'), 'y');
    // The job is read again because j still holds the count from before the two failures.
    await w.queue.syncProjectionForPrintJob((await w.coordinator.getJob(j.printJobId))!);
    w.printer.next.push(PrinterConnectionTestResult.failure('Papier vide.', 'lan_print_failed', 1));
    const r = await w.queue.attemptJob(j.printJobId, { automatic });
    expect([r.message, r.attempts]).toEqual(['Papier vide.', 3]);
    // The note about the suspension goes into the stored error only; the returned message above
    // stays the plain printer error.
    expect((await w.coordinator.getJob(j.printJobId))!.lastError).toBe(`Papier vide.${suffix}`);
    w.queue.dispose();
  });

  it.each([
    ['an automatic', true, 'Aucune imprimante configuree pour Imprimante Bar. Reessai automatique suspendu.'],
    ['a manual', false, 'Aucune imprimante configuree pour Imprimante Bar.'],
  ])('%s third attempt without a printer notes the suspension only when automatic', async (_l, automatic, text) => {
    // The default configuration leaves the bar role without a printer, so the attempt fails before
    // any send. In contrast to a failed send, the note is part of the returned message here, with
    // a shorter wording.
    const w = setup({ settings: settingsWith(PrinterConfig.defaults) });
    const j = await stored(w);
    await w.coordinator.markFailed(await w.coordinator.markFailed(j, 'x'), 'y');
    await w.queue.syncProjectionForPrintJob((await w.coordinator.getJob(j.printJobId))!);
    const r = await w.queue.attemptJob(j.printJobId, { automatic });
    expect([r.message, r.attempts]).toEqual([text, 3]);
    w.queue.dispose();
  });

  it('a second attempt while one runs shares its result, whatever its own flag', async () => {
    const w = setup();
    const j = await stored(w);
    await w.coordinator.markFailed(await w.coordinator.markFailed(j, 'x'), 'y');
    await w.queue.syncProjectionForPrintJob((await w.coordinator.getJob(j.printJobId))!);
    w.printer.next.push(PrinterConnectionTestResult.failure('Papier vide.', 'lan_print_failed', 1));
    // The manual attempt starts first and the automatic one joins it while it is in flight. Both
    // get the same result object from a single send, so the ticket cannot come out twice.
    const [manual, automatic] = await Promise.all([w.queue.retryJob(j.printJobId), w.queue.attemptJob(j.printJobId, { automatic: true })]);
    expect(automatic).toBe(manual);
    expect(w.printer.sent).toHaveLength(1);
    // This is the third failure, yet there is no suspension note: the flag of the attempt that
    // started the work applies, not that of the one that joined.
    expect((await w.coordinator.getJob(j.printJobId))!.lastError).toBe('Papier vide.');
    w.queue.dispose();
  });
});

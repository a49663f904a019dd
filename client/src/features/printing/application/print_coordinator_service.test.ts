/*
 * Checks how print jobs are stored, claimed by a device and settled, running the real store and
 * coordinator against an in-memory Firestore. Each test starts from a fresh database and a
 * hand-set clock, writes a job, calls one or more operations, then compares the returned job or
 * the stored document with the expected state. Devices are simulated by coordinators that differ
 * in device id but share one database, so what one knows of the other passes through the job
 * document. The later tables fix the order of the claim checks and the effect of each settling
 * operation on each starting status.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../../platform/docdb';
import { FirestorePrintJobStore } from '../data/firestore_print_job_store';
import { PrintJob } from '../domain/print_job';
import { PrintJobPayload } from '../domain/print_job_payload';
import { PrintCoordinatorService } from './print_coordinator_service';

/**
 * Month 2 is March, since JavaScript counts months from zero. The date is built from local parts,
 * so messages that quote a time, such as 12:05, match in whatever time zone the tests run.
 */
const T0 = new Date(2025, 2, 14, 12, 0, 0);

/**
 * Returns a database of its own on each call, which lets tests reuse the id job1 without seeing
 * each other's documents.
 */
function setup(deviceId = 'dev-a') {
  const { db } = createMemoryFirestore();
  // The store and the coordinator read the time through this object at each call. Assigning
  // clock.now later therefore moves time for both, whereas passing T0 directly would freeze them.
  const clock = { now: T0 };
  const store = new FirestorePrintJobStore(db, 'R1', { now: () => clock.now });
  const coordinator = new PrintCoordinatorService(store, async () => deviceId, { now: () => clock.now });
  return { db, clock, store, coordinator };
}

/** A job's fields, its payload as the store holds it. */
type JobFields = Partial<Omit<ConstructorParameters<typeof PrintJob>[0], 'payload'>> & { payload?: Record<string, unknown> };

/**
 * The given fields are spread after the defaults and so override them. The payload is taken out
 * first because it arrives as a plain map and must go through fromMap; without one, the key is
 * left out altogether. Calling job() bare gives a pending job1, which many tests use merely to
 * name the stored document.
 */
function job({ payload, ...fields }: JobFields = {}) {
  return new PrintJob({
    printJobId: 'job1',
    orderId: 'table_4',
    targetPrinterId: 'lan::127.0.0.1:9100::bar',
    type: 'Ticket Bar',
    payloadHash: 'h',
    idempotencyKey: 'k',
    status: 'pending',
    retryCount: 0,
    createdAt: T0,
    updatedAt: T0,
    ...fields,
    ...(payload ? { payload: PrintJobPayload.fromMap(payload) } : {}),
  });
}

/**
 * Two requests with the same key stand for the same print. The tests rely on this to reach an
 * existing job again, so a test that needs a separate job must pass another key.
 */
const request = (key: string, extra: Partial<{ scheduledAt: Date | null; payload: Record<string, unknown> }> = {}) => ({
  idempotencyKey: key,
  orderId: 'table_4',
  payload: PrintJobPayload.fromMap(extra.payload ?? { role: 'bar' }),
  payloadHash: 'h',
  scheduledAt: extra.scheduledAt ?? null,
  targetPrinterId: 'lan::127.0.0.1:9100::bar',
  type: 'Ticket Bar',
});

describe('print-job store', () => {
  // A failed job survives a second creation, so asking again does not wipe its failure, while a
  // cancelled one gives way to the new pending job. The last read passes the id with blanks around
  // it, which must still find the document.
  it('createOrRead keeps a failed job and replaces a cancelled one', async () => {
    const { store } = setup();
    await store.createOrRead(job({ status: 'failed', retryCount: 2 }));
    expect((await store.createOrRead(job())).status).toBe('failed');
    await store.mutate(job(), (j) => j.copyWith({ updatedAt: T0, status: 'cancelled' }));
    expect((await store.createOrRead(job())).status).toBe('pending');
    expect((await store.getJob(' job1 '))?.status).toBe('pending');
  });

  // The three ages pin the limit of a claim, which includes its end: at 44,000 ms dev-b still
  // holds the job, at exactly 45,000 ms dev-a may take it.
  it.each([
    ['44 s', 44_000, 'dev-b'],
    ['45 s', 45_000, 'dev-a'],
    ['60 s', 60_000, 'dev-a'],
  ])('a claim by another device %s old is held or taken over', async (_label, age, holder) => {
    const { store, clock } = setup();
    await store.createOrRead(job({ status: 'claimed', claimedBy: 'dev-b', claimedAt: T0 }));
    // The claim was stamped T0, so moving the clock by the row's age is what makes it that old
    // when claim runs.
    clock.now = new Date(T0.getTime() + age);
    expect((await store.claim(job(), 'dev-a')).claimedBy).toBe(holder);
  });

  // The claim here is zero seconds old, yet it does not protect the job, because the 45-second
  // hold counts only while the status is claimed. Taking the job clears the last error but keeps
  // the retry count at 1.
  it('takes at once a pending or failed job that still names another device', async () => {
    const { store } = setup();
    await store.createOrRead(job({ status: 'failed', claimedBy: 'dev-b', claimedAt: T0, lastError: 'x', retryCount: 1 }));
    const claimed = await store.claim(job(), 'dev-a');
    expect([claimed.status, claimed.claimedBy, claimed.lastError, claimed.retryCount]).toEqual(['claimed', 'dev-a', null, 1]);
  });

  // The job is never created beforehand, so the single existence check at the end covers both
  // calls: a claim ten minutes too early, and a mutation that hands back the very object it was
  // given.
  it('writes nothing for a scheduled claim or an unchanged mutation', async () => {
    const { store, db } = setup();
    const later = job({ scheduledAt: new Date(T0.getTime() + 600_000) });
    expect((await store.claim(later, 'dev-a')).status).toBe('pending');
    await store.mutate(job(), (j) => j);
    expect((await getDoc(doc(db, 'restaurants/R1/print_jobs/job1'))).exists()).toBe(false);
  });

  // The rest of the map still comes from job1, so the expected id other can only have come from
  // the document's path.
  it('reads a document without printJobId under its document id', async () => {
    const { db, store } = setup();
    const map: Record<string, unknown> = { ...job().toMap() };
    delete map.printJobId;
    await setDoc(doc(db, 'restaurants/R1/print_jobs/other'), map);
    expect((await store.getJob('other'))?.printJobId).toBe('other');
  });
});

describe('print coordinator', () => {
  it('shares one scheduling between concurrent requests and returns the failed job on a repeat', async () => {
    const { coordinator } = setup();
    // Both calls start before either has finished, which is what makes the second meet a
    // scheduling still in flight. Awaiting them in turn would test the ordinary repeat instead.
    const [a, b] = await Promise.all([coordinator.schedulePrintJob(request('k1')), coordinator.schedulePrintJob(request('k1'))]);
    expect(a.printJobId).toBe(b.printJobId);
    // The job's id is also written into its payload during scheduling; the request itself carried
    // none.
    expect(a.payload.toMap().printJobId).toBe(a.printJobId);
    await coordinator.markFailed(a, 'boom');
    // The same key brings back the failed job instead of a new pending one, so a repeat does not
    // hide the failure. Only after the cancellation below does the key yield a pending job again.
    expect((await coordinator.schedulePrintJob(request('k1'))).status).toBe('failed');
    await coordinator.cancelJob(a);
    expect((await coordinator.schedulePrintJob(request('k1'))).status).toBe('pending');
  });

  it('keeps a built-in-printer job for its host and claims it there', async () => {
    const { db, clock } = setup();
    const payload = { role: 'cuisine', connectionType: 'embedded', hostDeviceId: 'dev-a', sourceDeviceId: 'dev-b' };
    const storeB = new FirestorePrintJobStore(db, 'R1', { now: () => clock.now });
    const onB = new PrintCoordinatorService(storeB, async () => 'dev-b', { now: () => clock.now });
    const scheduled = await onB.schedulePrintJob(request('k2', { payload }));
    const waiting = await onB.claimJobIfEligible(scheduled);
    expect([waiting.disposition, waiting.message]).toEqual(['waitingForHost', "Ticket en attente de l'appareil hote dev-a."]);
    expect((await onB.getJob(scheduled.printJobId))?.status).toBe('pending');
    // Both coordinators use the same store and clock, so the device id alone turns the answer from
    // waitingForHost into claimed. The refused attempt must have left the job pending for this to
    // work.
    const onA = new PrintCoordinatorService(storeB, async () => 'dev-a', { now: () => clock.now });
    expect((await onA.claimJobIfEligible(scheduled)).disposition).toBe('claimed');
  });

  it('answers a live claim of another device without writing', async () => {
    const { db, clock, coordinator } = setup('dev-a');
    // The second device gets a store object of its own over the same database, so it can learn of
    // dev-a's claim only from the document.
    const onB = new PrintCoordinatorService(new FirestorePrintJobStore(db, 'R1', { now: () => clock.now }), async () => 'dev-b', { now: () => clock.now });
    const j = await coordinator.schedulePrintJob(request('k6'));
    expect((await coordinator.claimJobIfEligible(j)).disposition).toBe('claimed');
    const peer = await onB.claimJobIfEligible(j);
    expect([peer.disposition, peer.message]).toEqual(['alreadyClaimedByPeer', 'Ticket deja pris en charge par dev-a.']);
  });

  it('answers a job scheduled for later without claiming it', async () => {
    const { coordinator } = setup();
    const j = await coordinator.schedulePrintJob(request('k3', { scheduledAt: new Date(2025, 2, 14, 12, 5) }));
    const r = await coordinator.claimJobIfEligible(j);
    expect([r.disposition, r.message, r.job.status]).toEqual(['scheduled', 'Impression programmee pour 12:05.', 'pending']);
  });

  it('settles: failure marks count, uncertain prefix, cancel keeps or sets the reason, makeDueNow clears both schedules', async () => {
    const { coordinator } = setup();
    // The schedule is set twice, on the job and inside its payload, because makeDueNow has to
    // remove both; either one left behind could hold the job back.
    const j = await coordinator.schedulePrintJob(request('k4', { scheduledAt: new Date(2025, 2, 14, 13, 0), payload: { scheduledAt: '2025-03-14T13:00:00.000' } }));
    const uncertain = await coordinator.markDeliveryUncertain(j, 'coupure');
    expect([uncertain.status, uncertain.retryCount, uncertain.lastError]).toEqual(['failed', 1, '[delivery_uncertain] coupure']);
    const due = await coordinator.makeDueNow(j);
    expect([due.status, due.retryCount, due.effectiveScheduledAt, due.lastError, 'scheduledAt' in due.payload.toMap()]).toEqual(['pending', 0, null, null, false]);
    // The same early copy j is passed throughout, while the stored job moves on. The count goes
    // from 1 after the uncertain delivery to 0 in makeDueNow and back to 1 here.
    await coordinator.markFailed(j, 'x');
    expect((await coordinator.cancelJob(j)).lastError).toBe('x');
    // The job is cancelled by now, so this failure changes nothing and the count stays 1 rather
    // than becoming 2. The next line shows that a reason given to a cancelled job still replaces
    // the old one.
    expect((await coordinator.markFailed(j, 'y')).retryCount).toBe(1);
    expect((await coordinator.cancelJob(j, 'trop vieux')).lastError).toBe('trop vieux');
  });

  it('markPrinted on a job printed meanwhile writes nothing, from the copy given before the print', async () => {
    const { db, coordinator } = setup();
    const j = await coordinator.schedulePrintJob(request('k5'));
    const printed = await coordinator.markPrinted(j);
    const ref = doc(db, `restaurants/R1/print_jobs/${j.printJobId}`);
    const before = JSON.stringify((await getDoc(ref)).data());
    // The copy j still says pending, so the answer must rest on the stored status, not on what the
    // caller holds.
    expect((await coordinator.markPrinted(j)).printedAt).toEqual(printed.printedAt);
    expect(JSON.stringify((await getDoc(ref)).data())).toBe(before);
  });
});

describe('a print created to be attempted at once', () => {
  const embeddedFor = (host: string) => ({ role: 'cuisine', connectionType: 'embedded', hostDeviceId: host });
  // The columns are the request's extras, the state of a job stored beforehand or null for none,
  // and whether the call returns the job already claimed. A cancelled job counts as free to
  // replace and is claimed, while a pending one is only read back.
  it.each([
    ['a network print due now', {}, null, true],
    ['a print for the built-in printer of this device', { payload: embeddedFor('dev-a') }, null, true],
    ["a print for another device's built-in printer", { payload: embeddedFor('dev-b') }, null, false],
    ['a print scheduled for later', { scheduledAt: new Date(T0.getTime() + 60_000) }, null, false],
    ['a print whose job is stored already', {}, 'pending', false],
    ['a print whose job was cancelled', {}, 'cancelled', true],
  ] as const)('%s: claimed in its create transaction %s', async (_label, extra, stored, claimed) => {
    const { store, coordinator } = setup('dev-a');
    if (stored) {
      const existing = await coordinator.schedulePrintJob(request('k1', extra));
      if (stored === 'cancelled') await coordinator.cancelJob(existing);
    }
    const r = await coordinator.scheduleAndClaimPrintJob(request('k1', extra));
    const after = (await store.getJob(r.job.printJobId))!;
    expect(r.claimed).toBe(claimed);
    // The returned job has to equal the document, field by field, so that a caller may go on with
    // it without reading again.
    expect(r.job.toMap()).toEqual(after.toMap());
    expect([after.status, after.claimedBy, after.claimedAt]).toEqual(claimed ? ['claimed', 'dev-a', T0] : ['pending', null, null]);
  });

  it('a request joining one in flight gets the job unclaimed, so that its attempt claims it as usual', async () => {
    const { coordinator } = setup('dev-a');
    const [first, second] = await Promise.all([coordinator.scheduleAndClaimPrintJob(request('k1')), coordinator.scheduleAndClaimPrintJob(request('k1'))]);
    // Only one of the two callers may be told it holds the claim. If both were, each would go on
    // to print the same ticket.
    expect([first.claimed, second.claimed]).toEqual([true, false]);
    expect(second.job.printJobId).toBe(first.job.printJobId);
  });
});

describe('claim rules', () => {
  const OTHER = 'dev-b';
  const embedded = (extra: Record<string, unknown>) => ({ role: 'cuisine', connectionType: 'embedded', ...extra });
  // Each row gives a label, the stored fields, the expected answer and whether the document
  // changes. Rows meeting two conditions fix the order of checks: printed wins over a schedule,
  // and a schedule wins over a foreign host. The host is the trimmed payload value, else the
  // middle part of the target printer id, else the source device: a blank host with "embedded::
  // dev-c ::cuisine" gives dev-c. The connection type is compared with its exact case, so
  // "Embedded" is claimed like a network job.
  const rows: [string, JobFields, string, string, boolean][] = [
    ['a printed job, even scheduled', { status: 'printed', scheduledAt: new Date(2025, 2, 14, 13, 0) }, 'alreadyPrinted', 'Ticket deja imprime.', false],
    ['a cancelled job', { status: 'cancelled' }, 'cancelled', "Ticket d'impression annule.", false],
    [
      "a job scheduled later, for another terminal's built-in printer",
      { scheduledAt: new Date(2025, 2, 14, 12, 30), payload: embedded({ hostDeviceId: OTHER }) },
      'scheduled',
      'Impression programmee pour 12:30.',
      false,
    ],
    ['a job scheduled through its payload', { payload: { scheduledAt: '2025-03-14T12:45:00.000' } }, 'scheduled', 'Impression programmee pour 12:45.', false],
    ["a built-in-printer job of another host", { payload: embedded({ hostDeviceId: ` ${OTHER} `, sourceDeviceId: 'dev-a' }) }, 'waitingForHost', "Ticket en attente de l'appareil hote dev-b.", false],
    [
      'a built-in-printer job whose host is only in its target printer id',
      { targetPrinterId: 'embedded:: dev-c ::cuisine', payload: embedded({ hostDeviceId: ' ', sourceDeviceId: 'dev-a' }) },
      'waitingForHost',
      "Ticket en attente de l'appareil hote dev-c.",
      false,
    ],
    [
      'a built-in-printer job without host, waiting for its source terminal',
      { targetPrinterId: 'embedded::::cuisine', payload: embedded({ hostDeviceId: null, sourceDeviceId: ` ${OTHER} ` }) },
      'waitingForHost',
      'Ticket en attente du terminal source dev-b.',
      false,
    ],
    ['a built-in-printer job hosted here', { payload: embedded({ hostDeviceId: 'dev-a', sourceDeviceId: OTHER }) }, 'claimed', 'Ticket reserve dans Firestore pour cet appareil.', true],
    ['a built-in-printer job without host made here', { targetPrinterId: 'embedded::::cuisine', payload: embedded({ sourceDeviceId: 'dev-a' }) }, 'claimed', 'Ticket reserve dans Firestore pour cet appareil.', true],
    ['a built-in-printer job with neither host nor source', { targetPrinterId: 'embedded::::cuisine', payload: embedded({}) }, 'claimed', 'Ticket reserve dans Firestore pour cet appareil.', true],
    ['a job whose connection type is "Embedded"', { payload: { connectionType: 'Embedded', hostDeviceId: OTHER } }, 'claimed', 'Ticket reserve dans Firestore pour cet appareil.', true],
    ['a network job claimed by another device 44 s ago', { status: 'claimed', claimedBy: OTHER, claimedAt: new Date(T0.getTime() - 44_000) }, 'alreadyClaimedByPeer', 'Ticket deja pris en charge par dev-b.', false],
    ['a network job claimed by another device 45 s ago', { status: 'claimed', claimedBy: OTHER, claimedAt: new Date(T0.getTime() - 45_000) }, 'claimed', 'Ticket reserve dans Firestore pour cet appareil.', true],
    ['a failed network job', { status: 'failed', retryCount: 2, lastError: 'x', claimedBy: OTHER, claimedAt: T0 }, 'claimed', 'Ticket reserve dans Firestore pour cet appareil.', true],
  ];

  it.each(rows)('%s', async (_label, fields, disposition, message, written) => {
    const { db, store, coordinator } = setup('dev-a');
    const stored = job(fields);
    // Written directly to the database, so that the document holds exactly the row's state,
    // whatever rules the store applies on creation.
    await setDoc(doc(db, 'restaurants/R1/print_jobs/job1'), stored.toMap());
    const before = JSON.stringify((await getDoc(doc(db, 'restaurants/R1/print_jobs/job1'))).data());
    // The caller passes a plain pending job that shares only its id and other defaults with the
    // row. Every expected answer therefore depends on the stored job being read first.
    const r = await coordinator.claimJobIfEligible(job());
    expect([r.disposition, r.message]).toEqual([disposition, message]);
    const after = (await store.getJob('job1'))!;
    expect(r.job.toMap()).toEqual(after.toMap());
    // A claim sets the device and time and clears the last error, but keeps the retry count, so
    // the failed row still shows 2. A refusal must leave the document's data identical.
    if (written) {
      expect([after.status, after.claimedBy, after.claimedAt, after.lastError, after.retryCount]).toEqual(['claimed', 'dev-a', T0, null, stored.retryCount]);
    } else {
      expect(JSON.stringify((await getDoc(doc(db, 'restaurants/R1/print_jobs/job1'))).data())).toBe(before);
    }
  });

  it('a job that another device printed while this one claimed it is answered as printed, not claimed', async () => {
    const { store, coordinator } = setup('dev-a');
    await store.createOrRead(job());
    // The original method is kept, bound to its store, before the property is replaced. Calling
    // store.claim inside the replacement would call itself without end.
    const claim = store.claim.bind(store);
    store.claim = async (j, device) => {
      // Marks the job printed after the coordinator has decided to claim but before the real claim
      // runs. The claim must then look at the stored status again, since the job it receives is
      // still pending.
      await store.mutate(j, (current) => current.copyWith({ updatedAt: T0, status: 'printed', printedAt: T0 }));
      return claim(j, device);
    };
    const r = await coordinator.claimJobIfEligible(job());
    expect([r.disposition, r.message, r.job.status]).toEqual(['alreadyPrinted', 'Ticket deja imprime.', 'printed']);
  });
});

describe('settling rules', () => {
  const LATER = new Date(T0.getTime() + 60_000);
  // Fills the fields that settling may touch with recognisable old values, so that keeping,
  // clearing and overwriting one all look different. The payload's schedule is just checked for
  // presence, which is why any text will do.
  const start = (status: PrintJob['status']) =>
    job({ status, retryCount: 1, lastError: 'avant', failedAt: T0, claimedBy: 'dev-b', claimedAt: T0, scheduledAt: new Date(T0.getTime() + 3_600_000), payload: { scheduledAt: 'x' } });
  type Op = 'markPrinted' | 'markFailed' | 'markDeliveryUncertain' | 'cancelJob' | 'cancelJobWithReason' | 'makeDueNow';
  const run = (c: PrintCoordinatorService, op: Op, j: PrintJob) => {
    switch (op) {
      case 'markPrinted':
        return c.markPrinted(j);
      case 'markFailed':
        return c.markFailed(j, 'panne');
      case 'markDeliveryUncertain':
        return c.markDeliveryUncertain(j, 'coupure');
      case 'cancelJob':
        return c.cancelJob(j);
      case 'cancelJobWithReason':
        return c.cancelJob(j, 'trop vieux');
      case 'makeDueNow':
        return c.makeDueNow(j);
    }
  };
  const unchanged = null;
  // status, retryCount, lastError, failedAt, printedAt, scheduledAt, payload scheduledAt kept
  type Outcome = [PrintJob['status'], number, string | null, Date | null, Date | null, boolean, boolean] | null;
  // Starting from one retry, a failure gives 2 and a new failure time, even on a job that had
  // already failed. Cancelling keeps the count, the old failure time and, without a new reason,
  // the old error. A printed job is final for every operation, and a cancelled one cannot be
  // printed, failed or made due again.
  const rows: [Op, PrintJob['status'], Outcome][] = [
    ['markPrinted', 'pending', ['printed', 1, null, null, LATER, true, true]],
    ['markPrinted', 'claimed', ['printed', 1, null, null, LATER, true, true]],
    ['markPrinted', 'failed', ['printed', 1, null, null, LATER, true, true]],
    ['markPrinted', 'printed', unchanged],
    ['markPrinted', 'cancelled', unchanged],
    ['markFailed', 'claimed', ['failed', 2, 'panne', LATER, null, true, true]],
    ['markFailed', 'failed', ['failed', 2, 'panne', LATER, null, true, true]],
    ['markFailed', 'printed', unchanged],
    ['markFailed', 'cancelled', unchanged],
    ['markDeliveryUncertain', 'claimed', ['failed', 2, '[delivery_uncertain] coupure', LATER, null, true, true]],
    ['markDeliveryUncertain', 'printed', unchanged],
    ['markDeliveryUncertain', 'cancelled', unchanged],
    ['cancelJob', 'pending', ['cancelled', 1, 'avant', T0, null, true, true]],
    ['cancelJob', 'failed', ['cancelled', 1, 'avant', T0, null, true, true]],
    ['cancelJob', 'printed', unchanged],
    ['cancelJobWithReason', 'claimed', ['cancelled', 1, 'trop vieux', T0, null, true, true]],
    ['cancelJobWithReason', 'printed', unchanged],
    ['makeDueNow', 'failed', ['pending', 0, null, null, null, false, false]],
    ['makeDueNow', 'claimed', ['pending', 0, null, null, null, false, false]],
    ['makeDueNow', 'printed', unchanged],
    ['makeDueNow', 'cancelled', unchanged],
  ];

  it.each(rows)('%s on a %s job', async (op, status, outcome) => {
    const { db, store, coordinator, clock } = setup();
    await setDoc(doc(db, 'restaurants/R1/print_jobs/job1'), start(status).toMap());
    const before = JSON.stringify((await getDoc(doc(db, 'restaurants/R1/print_jobs/job1'))).data());
    // Time moves on only after the starting document is written, so a stamp equal to LATER comes
    // from the operation and one equal to T0 was kept.
    clock.now = LATER;
    // The caller's copy only names the job: the stored one is settled.
    const r = await run(coordinator, op, job({ status: 'pending', retryCount: 9 }));
    const stored = (await store.getJob('job1'))!;
    expect(r.toMap()).toEqual(stored.toMap());
    if (outcome === null) {
      expect(JSON.stringify((await getDoc(doc(db, 'restaurants/R1/print_jobs/job1'))).data())).toBe(before);
      // The unchanged case ends here, because the destructuring below would throw on null.
      return;
    }
    const [s, retries, lastError, failedAt, printedAt, keepsSchedule, keepsPayloadSchedule] = outcome;
    expect([stored.status, stored.retryCount, stored.lastError, stored.failedAt, stored.printedAt]).toEqual([s, retries, lastError, failedAt, printedAt]);
    expect([stored.scheduledAt !== null, 'scheduledAt' in stored.payload.toMap()]).toEqual([keepsSchedule, keepsPayloadSchedule]);
    // Settling leaves the old claim in place, even when makeDueNow returns the job to pending.
    // Such a job still names dev-b, and the store's claim must not treat that as a live hold.
    expect([stored.updatedAt, stored.claimedBy, stored.claimedAt]).toEqual([LATER, 'dev-b', T0]);
  });
});

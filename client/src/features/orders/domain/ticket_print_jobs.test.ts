/*
 * Vitest checks of the helpers that turn print jobs into what a ticket view shows: type, icon,
 * state, dates, devices and the latest job. A small factory makes the jobs, and a fixed `now` is
 * passed to the helpers that depend on time, so no case reads the real clock. The last groups
 * check object identity as well as content: `StableJobsByTicket` has to hand back the same map and
 * lists while nothing relevant changed, which `toBe` proves and `toEqual` would not.
 */
import { describe, expect, it } from 'vitest';
import {
  failedJobs,
  formatDeviceAuditLabel,
  jobMatchesPreviewMode,
  jobsForTicket,
  latestJobForPreviewMode,
  mayBeScheduled,
  nextScheduledPrintAt,
  printJobDetailDateLabel,
  printJobState,
  printJobStatusLabel,
  sameScheduledJobs,
  StableJobsByTicket,
  ticketKindIcon,
  ticketKindLabel,
  uniqueDeviceAuditLabels,
  type TicketPrintJob,
} from './ticket_print_jobs';

/**
 * Months count from 0, so 9 is October, as the expected texts `25/10/2026` confirm.
 */
const now = new Date(2026, 9, 25, 12, 0);
/**
 * Shared by every call of `job`. It gives each job its own id and an update time one minute after
 * the previous one, so a case that needs a certain order sets `updatedAt` itself.
 */
let n = 0;
const job = (fields: Partial<TicketPrintJob> = {}): TicketPrintJob => {
  // Rows of the `it.each` tables call the factory while the tests are being collected, before any
  // test body runs; no case should therefore count on a particular id.
  n += 1;
  return {
    id: `j${n}`,
    role: 'caisse',
    deviceId: null,
    tableId: 't1',
    ticketKind: null,
    updatedAt: new Date(2026, 9, 25, 11, n),
    scheduledAt: null,
    attempts: 1,
    status: 'sent',
    lastMessage: null,
    ...fields,
  };
};

describe('a job and its ticket type', () => {
  // The ticket kind can outrank the role: a `Ticket Caisse` sent to the bar still belongs to
  // `caisse`, and so does a `Note cuisine`. Case and outer spaces do not matter, as ` BAR
  // annulation ` shows. Without a kind, the role decides.
  it.each([
    [job({ role: 'caisse' }), 'caisse', true],
    [job({ role: 'cuisine', ticketKind: 'Note cuisine' }), 'caisse', true],
    [job({ role: 'bar', ticketKind: 'Ticket Caisse' }), 'caisse', true],
    [job({ role: 'cuisine', ticketKind: 'Reclamation suite' }), 'cuisine', true],
    [job({ role: 'cuisine', ticketKind: 'Reclamation suite' }), 'bar', false],
    [job({ role: 'caisse', ticketKind: ' BAR annulation ' }), 'bar', true],
    [job({ role: 'bar' }), 'cuisine', false],
  ] as const)('%# matches %s: %s', (j, mode, matches) => {
    expect(jobMatchesPreviewMode(j, mode)).toBe(matches);
  });

  // The title falls back to the role when the kind is null or blank, but the icon does not: the
  // first two rows share the title `Ticket Caisse`, yet the one without a kind gets the plain
  // printer.
  it.each([
    [job({ role: 'caisse' }), 'Ticket Caisse', 'printer'],
    [job({ role: 'caisse', ticketKind: 'Ticket Caisse' }), 'Ticket Caisse', 'receipt'],
    [job({ role: 'cuisine', ticketKind: ' Reclamation suite ' }), 'Reclamation suite', 'printer'],
    [job({ role: 'bar', ticketKind: '  ' }), 'Ticket Bar', 'printer'],
    [job({ role: 'cuisine', ticketKind: 'Annulation cuisine' }), 'Annulation cuisine', 'undo'],
    [job({ role: 'cuisine', ticketKind: 'Ticket Cuisine' }), 'Ticket Cuisine', 'kitchen'],
    [job({ role: 'bar', ticketKind: 'Ticket Bar' }), 'Ticket Bar', 'bar'],
  ] as const)('%# is titled %j with the %s icon', (j, label, icon) => {
    expect(ticketKindLabel(j)).toBe(label);
    expect(ticketKindIcon(j)).toBe(icon);
  });
});

describe('a job state', () => {
  const later = new Date(2026, 9, 25, 19, 30);
  const earlier = new Date(2026, 9, 25, 10, 0);
  // `scheduled` needs both a pending status and a time after `now`; at 10:00 the job is plain
  // `pending`, and a failed job stays `failed` despite its later time. A scheduled job shows its
  // print time after `Sortie`, the others their last update.
  it.each([
    [job({ status: 'pending', scheduledAt: later }), 'scheduled', 'Programme', 'Sortie 25/10/2026 19:30'],
    [job({ status: 'pending', scheduledAt: earlier, updatedAt: new Date(2026, 9, 25, 9, 5) }), 'pending', 'En attente', '25/10/2026 09:05'],
    [job({ status: 'failed', scheduledAt: later, updatedAt: new Date(2026, 9, 25, 9, 6) }), 'failed', 'Echecs', '25/10/2026 09:06'],
    [job({ status: 'sent', updatedAt: new Date(2026, 9, 25, 9, 7) }), 'sent', 'Envoyes', '25/10/2026 09:07'],
  ] as const)('%# is %s', (j, state, label, date) => {
    expect(printJobState(j, now)).toBe(state);
    expect(printJobStatusLabel(j, now)).toBe(label);
    expect(printJobDetailDateLabel(j, now)).toBe(date);
  });

  it('the next scheduled print is the earliest pending one after now', () => {
    const jobs = [
      job({ status: 'pending', scheduledAt: new Date(2026, 9, 25, 20, 0) }),
      job({ status: 'pending', scheduledAt: new Date(2026, 9, 25, 19, 0) }),
      job({ status: 'pending', scheduledAt: new Date(2026, 9, 25, 11, 0) }),
      job({ status: 'failed', scheduledAt: new Date(2026, 9, 25, 18, 0) }),
    ];
    // The pending job at 11:00 is already past and the failed one at 18:00 does not count, so
    // 19:00 beats 20:00. The slice below keeps just those two excluded jobs, hence null.
    expect(nextScheduledPrintAt(jobs, now)).toEqual(new Date(2026, 9, 25, 19, 0));
    expect(nextScheduledPrintAt(jobs.slice(2), now)).toBeNull();
  });
});

describe('devices', () => {
  // Ten characters are still shown whole; from eleven on, the last eight remain, so `abcdefghijk`
  // becomes `defghijk` after the word `Appareil`.
  it.each([
    [null, 'Inconnu'],
    ['', 'Inconnu'],
    ['    ', 'Inconnu'],
    ['abcdefghij', 'abcdefghij'],
    ['abcdefghijk', 'Appareil defghijk'],
  ])('%j reads %j', (id, label) => {
    expect(formatDeviceAuditLabel(id)).toBe(label);
  });

  it('names every device once, in ascending order, and "Inconnu" when none is known', () => {
    // The blank id is dropped as long as another device is known, and `tab-2` is listed once
    // although two jobs carry it.
    expect(uniqueDeviceAuditLabels([job({ deviceId: 'tab-2' }), job({ deviceId: ' ' }), job({ deviceId: 'tab-1' }), job({ deviceId: 'tab-2' })])).toBe('tab-1 - tab-2');
    expect(uniqueDeviceAuditLabels([job({ deviceId: '' }), job({ deviceId: null })])).toBe('Inconnu');
  });
});

describe('a ticket jobs', () => {
  it('are its own, newest first, and the latest of a type is whatever its status', () => {
    // The times 9:00, 10:00 and 9:30 are set out of order on purpose, so the expected order can
    // come from sorting alone.
    const olderFailedNote = job({ status: 'failed', updatedAt: new Date(2026, 9, 25, 9, 0) });
    const sentNote = job({ status: 'sent', updatedAt: new Date(2026, 9, 25, 10, 0) });
    const failedBar = job({ role: 'bar', status: 'failed', updatedAt: new Date(2026, 9, 25, 9, 30) });
    const other = job({ tableId: 't2' });
    const mine = jobsForTicket([olderFailedNote, other, failedBar, sentNote], 't1');
    expect(mine.map((j) => j.id)).toEqual([sentNote.id, failedBar.id, olderFailedNote.id]);
    // The newer sent job wins over the older failed one, so an old failure does not hide a later
    // success.
    expect(latestJobForPreviewMode(mine, 'caisse')).toBe(sentNote);
    expect(latestJobForPreviewMode(mine, 'cuisine')).toBeNull();
    expect(failedJobs(mine).length).toBe(2);
    expect(failedJobs(mine, 'bar')).toEqual([failedBar]);
  });
});

describe('jobs by ticket followed from one queue list to the next', () => {
  const a1 = job({ tableId: 'a' });
  const b1 = job({ tableId: 'b' });
  // Makes an equal record with new `Date` objects, so a comparison by reference would see a change
  // where there is none. The `&&` lets a null `scheduledAt` stay null.
  const copy = (j: TicketPrintJob): TicketPrintJob => ({ ...j, updatedAt: new Date(j.updatedAt), scheduledAt: j.scheduledAt && new Date(j.scheduledAt) });

  it('keeps the map and every list while the queue makes the same records anew', () => {
    const stable = new StableJobsByTicket();
    const first = stable.of([a1, b1]);
    // The jobs also come back in the other order, which must not count as a change.
    expect(stable.of([copy(b1), copy(a1)])).toBe(first);
  });

  it('makes a new list for the ticket whose jobs changed only', () => {
    const stable = new StableJobsByTicket();
    const first = stable.of([a1, b1]);
    // `status` follows the spread so that it replaces the copied one. Ticket b gets a new list and
    // the map is new, while the list of a keeps its identity.
    const next = stable.of([a1, { ...copy(b1), status: 'failed' }]);
    expect(next).not.toBe(first);
    expect(next.get('a')).toBe(first.get('a'));
    expect(next.get('b')!.map((j) => j.status)).toEqual(['failed']);
  });

  it.each([
    ['a job of a new ticket', [a1, b1, job({ tableId: 'c' })], ['a', 'b', 'c']],
    ['the last job of a ticket gone', [a1], ['a']],
  ])('follows %s', (_, jobs, tickets) => {
    const stable = new StableJobsByTicket();
    // This first call gives the instance an earlier state to compare with. In the second row
    // ticket b must lose its key and not keep an empty list.
    stable.of([a1, b1]);
    expect([...stable.of(jobs).keys()].sort()).toEqual(tickets);
  });

  it('leaves the map as it was when only jobs it does not keep change', () => {
    // The predicate decides which jobs are kept. Sent jobs are not, so ticket b has no entry at
    // all, and neither its changed attempts nor its extra job may produce a new map.
    const stable = new StableJobsByTicket(mayBeScheduled);
    const scheduled = job({ tableId: 'a', status: 'pending', scheduledAt: new Date(2026, 9, 25, 13, 0) });
    const first = stable.of([scheduled, b1]);
    expect(first.get('b')).toBeUndefined();
    expect(stable.of([scheduled, { ...copy(b1), attempts: 2 }, job({ tableId: 'b' })])).toBe(first);
  });
});

describe('the jobs of a ticket at two moments', () => {
  const later = new Date(now.getTime() + 10 * 60_000);
  // Due at 12:05, between the two moments 12:00 and 12:10: still to come at the first, no longer
  // at the second, which makes the last row false. `dueAfter`, at 12:11, is still to come at both.
  const dueBetween = job({ status: 'pending', scheduledAt: new Date(now.getTime() + 5 * 60_000) });
  const dueAfter = job({ status: 'pending', scheduledAt: new Date(later.getTime() + 60_000) });
  it.each([
    ['no job', [], true],
    ['printed jobs only', [job(), job({ status: 'failed' })], true],
    ['a print still to come at both', [dueAfter], true],
    ['a print that came out between them', [dueAfter, dueBetween], false],
  ])('%s: shown the same is %s', (_, jobs, same) => {
    expect(sameScheduledJobs(jobs, now, later)).toBe(same);
  });
});

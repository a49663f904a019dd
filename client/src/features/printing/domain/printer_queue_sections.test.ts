/*
 * Checks what the print queue page shows: how jobs are grouped by state, which bulk actions that
 * enables, and the French texts of section titles, tiles and messages. Jobs are plain view objects
 * built by one helper, so no storage is involved. Expected texts are written out in full, because
 * these functions produce the wording the user reads.
 */
import { describe, expect, it } from 'vitest';
import {
  clearedSentMessage,
  groupQueueJobs,
  QUEUE_SECTIONS,
  queueDateText,
  queueJobInfo,
  queueJobSubtitle,
  queueJobTitle,
  queueSectionTitle,
  type PrinterQueueJobView,
  type QueueJobState,
} from './printer_queue_sections';

/**
 * Dates use local time and a month index from 0, so 2 is March. Their single-digit parts make
 * missing zero padding visible, and the differing creation and update times reveal a swap.
 */
const job = (id: string, status: QueueJobState, fields: Partial<PrinterQueueJobView> = {}): PrinterQueueJobView => ({
  id,
  role: 'bar',
  status,
  ticketKind: null,
  ticketLabel: null,
  createdAt: new Date(2026, 2, 31, 9, 5, 7),
  updatedAt: new Date(2026, 2, 31, 12, 30, 0),
  attempts: 1,
  deviceId: null,
  lastMessage: null,
  ...fields,
});

describe('the queue by state', () => {
  // Retrying is offered as soon as anything is pending or failed, and clearing as soon as anything
  // is sent, so an empty queue offers neither.
  it.each<[string, QueueJobState[], { pending: number; failed: number; sent: number; canRetryQueue: boolean; canClearSent: boolean }]>([
    ['an empty queue', [], { pending: 0, failed: 0, sent: 0, canRetryQueue: false, canClearSent: false }],
    ['only sent jobs', ['sent', 'sent'], { pending: 0, failed: 0, sent: 2, canRetryQueue: false, canClearSent: true }],
    ['one failed job', ['failed'], { pending: 0, failed: 1, sent: 0, canRetryQueue: true, canClearSent: false }],
    ['a bit of everything', ['pending', 'sent', 'failed', 'pending'], { pending: 2, failed: 1, sent: 1, canRetryQueue: true, canClearSent: true }],
  ])('%s', (_name, states, expected) => {
    const g = groupQueueJobs(states.map((s, i) => job(`j${i}`, s)));
    expect({ pending: g.pending.length, failed: g.failed.length, sent: g.sent.length, canRetryQueue: g.canRetryQueue, canClearSent: g.canClearSent }).toEqual(expected);
  });

  it('keeps the order it is given within a state', () => {
    // Grouping filters without sorting: a and c stay in order although b stood between them. The
    // caller's order is what the page shows.
    const g = groupQueueJobs([job('a', 'failed'), job('b', 'pending'), job('c', 'failed')]);
    expect(g.failed.map((j) => j.id)).toEqual(['a', 'c']);
  });

  it('titles each section with its count', () => {
    // The section's index doubles as its count, giving each title a different number and fixing
    // the order of the sections at the same time.
    expect(QUEUE_SECTIONS.map((s, i) => queueSectionTitle(s, i))).toEqual(['En attente (0)', 'Echecs (1)', 'Envoyes (2)']);
  });
});

describe('a job tile', () => {
  // A blank kind counts as missing, so the title falls back to the ticket name of the role.
  // Without a label the subtitle starts with "Statut :"; with one, the trimmed label takes its
  // place before the state.
  it.each<[string, Partial<PrinterQueueJobView>, QueueJobState, string, string]>([
    ['a job without kind nor label', {}, 'failed', 'Ticket Bar', 'Statut : Echecs'],
    ['a kitchen job without kind', { role: 'cuisine', ticketKind: '  ' }, 'pending', 'Ticket Cuisine', 'Statut : En attente'],
    ['a labelled job', { ticketKind: ' Envoi bar ', ticketLabel: ' Table 4 ' }, 'sent', 'Envoi bar', 'Table 4 - Envoyes'],
  ])('%s', (_name, fields, status, title, subtitle) => {
    const j = job('x', status, fields);
    expect(queueJobTitle(j)).toBe(title);
    expect(queueJobSubtitle(j)).toBe(subtitle);
  });

  it('tells its dates, attempts and claim', () => {
    // The job has no device id, so exactly three items are expected and no empty claim line.
    expect(queueJobInfo(job('x', 'pending', { attempts: 2 }))).toEqual([
      { label: 'Cree', value: '31/03/2026 09:05:07' },
      { label: 'Maj', value: '31/03/2026 12:30:00' },
      { label: 'Tentatives', value: '2' },
    ]);
    // The claim is appended last, with its id trimmed.
    expect(queueJobInfo(job('x', 'pending', { deviceId: ' dev-1 ' })).at(-1)).toEqual({ label: 'Claim', value: 'dev-1' });
    expect(queueDateText(new Date(2026, 0, 2, 3, 4, 5))).toBe('02/01/2026 03:04:05');
  });

  // Zero has its own sentence instead of "0 ticket(s)".
  it.each([[3, '3 ticket(s) envoye(s) supprime(s).'], [0, 'Aucun ticket envoye a supprimer.']] as const)('clearing %i sent jobs says %j', (n, text) => {
    expect(clearedSentMessage(n)).toBe(text);
  });
});

/*
 * Checks the verdict given before a report is finalised, with tickets supplied by a plain function
 * in place of the repository. The table goes from a ticket list to the French message and both
 * counts; the other tests cover repeated checks and a failed read.
 */
import { describe, expect, it } from 'vitest';
import type { CheckedTicket } from '../domain/report_finalization_check';
import { ReportFinalizationGuardResult, ReportFinalizationGuardService } from './report_finalization_guard_service';

const pending = { hasPendingProductionPrint: true };
/**
 * One pending line unless told otherwise, so open() with open([]) makes two open tables and one
 * pending line. The message then names the tables, while both counts are still reported.
 */
const open = (lines = [pending]): CheckedTicket => ({ isOpen: true, isClosed: false, hasMeaningfulData: true, lines });
const closed = (lines = [pending]): CheckedTicket => ({ isOpen: false, isClosed: true, hasMeaningfulData: true, lines });

describe('ReportFinalizationGuardService', () => {
  it.each<[string, CheckedTicket[], ReportFinalizationGuardResult]>([
    ['no ticket', [], new ReportFinalizationGuardResult(true, 'Rapport pret a finaliser.', 0, 0)],
    [
      'two open tickets, one pending line',
      [open(), open([])],
      new ReportFinalizationGuardResult(false, '2 table(s) encore ouverte(s). Cloturez-les avant de finaliser.', 2, 1),
    ],
    [
      'a closed ticket holding two pending lines',
      [closed([pending, pending])],
      new ReportFinalizationGuardResult(false, '2 ligne(s) encore en attente d envoi. Envoyez-les avant de finaliser.', 0, 2),
    ],
  ])('answers %s', async (_case, tickets, expected) => {
    expect(await new ReportFinalizationGuardService(() => Promise.resolve(tickets)).evaluate()).toEqual(expected);
  });

  it('reads the tickets again at each check', async () => {
    let tickets: CheckedTicket[] = [open()];
    // The function reads the variable when called, so reassigning it below changes what the same
    // service sees next.
    const service = new ReportFinalizationGuardService(() => Promise.resolve(tickets));
    expect((await service.evaluate()).canFinalize).toBe(false);
    tickets = [closed([])];
    expect((await service.evaluate()).canFinalize).toBe(true);
  });

  it('lets a failed read reach the caller', async () => {
    const service = new ReportFinalizationGuardService(() => Promise.reject(new Error('[cloud_firestore/unavailable] hors ligne')));
    await expect(service.evaluate()).rejects.toThrow('hors ligne');
  });
});

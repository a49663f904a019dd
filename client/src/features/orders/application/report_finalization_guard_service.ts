/** The check run before a cash or service report is finalised, answered in French. */
import { atom } from 'jotai';
import { roomOrdersRepositoryProvider } from '../data/room_orders_repository';
import { checkReportFinalization, type CheckedTicket, type ReportFinalizationVerdict } from '../domain/report_finalization_check';

export class ReportFinalizationGuardResult {
  constructor(
    readonly canFinalize: boolean,
    readonly message: string,
    readonly openTables: number,
    readonly pendingLines: number,
  ) {}
}

export const REPORT_READY_MESSAGE = 'Rapport pret a finaliser.';

export function reportFinalizationMessage(verdict: ReportFinalizationVerdict): string {
  switch (verdict.blockedBy) {
    case 'openTables':
      return `${verdict.openTables} table(s) encore ouverte(s). Cloturez-les avant de finaliser.`;
    case 'pendingLines':
      return `${verdict.pendingLines} ligne(s) encore en attente d envoi. Envoyez-les avant de finaliser.`;
    case null:
      return REPORT_READY_MESSAGE;
  }
}

export class ReportFinalizationGuardService {
  /** `readTables`: one read of every ticket of the restaurant, closed ones included. */
  constructor(private readonly readTables: () => Promise<readonly CheckedTicket[]>) {}

  /** A failed read of the tickets reaches the caller. */
  async evaluate(): Promise<ReportFinalizationGuardResult> {
    const verdict = checkReportFinalization(await this.readTables());
    return new ReportFinalizationGuardResult(verdict.blockedBy === null, reportFinalizationMessage(verdict), verdict.openTables, verdict.pendingLines);
  }
}

// Follows the ticket repository, which follows the active restaurant: a check never reads the
// tickets of a restaurant that is no longer the open one.
export const reportFinalizationGuardServiceProvider = atom((get) => {
  const repository = get(roomOrdersRepositoryProvider);
  return new ReportFinalizationGuardService(() => repository.readTables());
});

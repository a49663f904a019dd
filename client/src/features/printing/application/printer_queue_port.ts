/**
 * How the printer pages reach this device's print queue, which belongs to the sync feature and
 * builds on this one: the app's entry sets here the loader of the queue's providers, whose code
 * is fetched only when a page first needs it.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { AsyncValue } from '../../../lib/async_value';
import type { PrinterQueueJobView } from '../domain/printer_queue_sections';

export type PrinterQueueActions = {
  retryJob(printJobId: string): Promise<{ readonly success: boolean; readonly message: string }>;
  deleteJob(printJobId: string): Promise<void>;
  processPendingJobs(): Promise<void>;
  clearSentJobs(): Promise<number>;
};

export type PrinterQueueProviders = {
  readonly printerQueuedJobsProvider: Atom<AsyncValue<readonly PrinterQueueJobView[]>>;
  readonly printerJobQueueServiceProvider: Atom<PrinterQueueActions>;
  /** Written to take afresh the decision whether the queue starts. */
  readonly printerJobQueueShouldBootstrapProvider: WritableAtom<unknown, [], void>;
};

export type PrinterQueueLoader = () => Promise<PrinterQueueProviders>;

const configured = atom<{ readonly load: PrinterQueueLoader } | null>(null);

/** Null until the app's entry sets it. */
export const printerQueuePortProvider = atom(
  (get): PrinterQueueLoader | null => get(configured)?.load ?? null,
  (_get, set, load: PrinterQueueLoader) => set(configured, { load }),
);

/**
 * How the app shell starts the shared print-job queue. Until the queue exists nothing is started.
 */
import { atom } from 'jotai';

export const printerJobQueueShouldBootstrapProvider = atom(async (): Promise<boolean> => false);

export const printerJobQueueBootstrapProvider = atom((): void => undefined);

/**
 * Debug lines of the app. Services, screens and platform layers reach them through
 * `debugLog(place)`, which writes to the diagnostics in use at the time of each line: the
 * console unless a test has put a fake in its place.
 */
import { ConsoleDiagnostics } from './console_diagnostics';
import type { Diagnostics } from './diagnostics';

export type { Diagnostics } from './diagnostics';
export { diagnosticLine } from './diagnostics';
export { ConsoleDiagnostics } from './console_diagnostics';
export { FakeDiagnostics, type DiagnosticEntry } from './fake_diagnostics';

/** Writes one line of its place: a message, and the error when there is one. */
export type DebugLog = (message: string, error?: unknown) => void;

let current: Diagnostics = new ConsoleDiagnostics();

export function diagnostics(): Diagnostics {
  return current;
}

/** Sends the lines to `target` until the returned function puts the previous diagnostics back. */
export function installDiagnostics(target: Diagnostics): () => void {
  const previous = current;
  current = target;
  return () => {
    if (current === target) current = previous;
  };
}

/** The log of one place, such as "OrdersPage". */
export function debugLog(place: string): DebugLog {
  return (message, error) => current.debug(place, message, error);
}

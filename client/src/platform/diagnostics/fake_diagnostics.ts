import { diagnosticLine, type Diagnostics } from './diagnostics';

export type DiagnosticEntry = { readonly place: string; readonly message: string; readonly error: unknown; readonly line: string };

/** Keeps the lines in memory, for tests to read. */
export class FakeDiagnostics implements Diagnostics {
  readonly entries: DiagnosticEntry[] = [];

  debug(place: string, message: string, error?: unknown): void {
    this.entries.push({ place, message, error, line: diagnosticLine(place, message) });
  }

  /** The lines written so far, prefix included. */
  get lines(): string[] {
    return this.entries.map((e) => e.line);
  }

  /** The entries of one place. */
  at(place: string): DiagnosticEntry[] {
    return this.entries.filter((e) => e.place === place);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

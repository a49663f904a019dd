import { diagnosticLine, type Diagnostics } from './diagnostics';

/** The browser's console, at its debug level. */
export class ConsoleDiagnostics implements Diagnostics {
  debug(place: string, message: string, error?: unknown): void {
    const line = diagnosticLine(place, message);
    // `console` is looked up at each line, so that whoever replaces it sees the lines.
    if (error === undefined) console.debug(line);
    else console.debug(line, error);
  }
}

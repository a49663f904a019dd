/**
 * Where the app's debug lines go. Each line names its place ("OrdersPage"), written first as
 * "[OrdersPage]", then what happened, and the error when there is one.
 */
export interface Diagnostics {
  debug(place: string, message: string, error?: unknown): void;
}

/** The text of a line, as every implementation writes it. */
export function diagnosticLine(place: string, message: string): string {
  return `[${place}] ${message}`;
}

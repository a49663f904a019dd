/** The outcome of every send, test and buzzer pulse of printing; the message is shown as it is. */
export class PrinterConnectionTestResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly errorCode: string | null,
    readonly attempts: number,
  ) {}

  static ok(message: string, attempts: number, errorCode: string | null = null): PrinterConnectionTestResult {
    return new PrinterConnectionTestResult(true, message, errorCode, attempts);
  }

  static failure(message: string, errorCode: string | null, attempts: number): PrinterConnectionTestResult {
    return new PrinterConnectionTestResult(false, message, errorCode, attempts);
  }
}

/**
 * The two failures of a platform channel call. Screens show their text forms (`String(error)`)
 * after a prefix of their own, so these are the native texts; `message` is what the native side said.
 */

/** The native side answered with an error. */
export class PlatformException extends Error {
  readonly code: string;
  /** The native side's message, or null when it gave none (then `message` is empty). */
  readonly nativeMessage: string | null;
  readonly details: unknown;
  readonly stacktrace: string | null;

  constructor(fields: { code: string; message?: string | null; details?: unknown; stacktrace?: string | null }) {
    super(fields.message ?? '');
    this.name = 'PlatformException';
    this.code = fields.code;
    this.nativeMessage = fields.message ?? null;
    this.details = fields.details ?? null;
    this.stacktrace = fields.stacktrace ?? null;
  }

  override toString(): string {
    const parts = [this.code, this.nativeMessage, this.details, this.stacktrace].map(textOf);
    return `PlatformException(${parts.join(', ')})`;
  }
}

/** Nothing on this device answers the channel's method. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A TypeError for a value that refers to itself or holds a bigint: its plain text form then.
    return String(value);
  }
}

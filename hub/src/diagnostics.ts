/** Where the hub reports problems; never given document contents or tokens. */
export type Log = (line: string) => void;

export const stderrLog: Log = (line) => console.error(line);

/** An error's kind, the start of its message and the top of its stack: enough to find the fault. */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return typeof e;
  const frames = (e.stack ?? '').split('\n').slice(1, 6).join('\n');
  return `${e.name}: ${e.message.slice(0, 300)}\n${frames}`;
}

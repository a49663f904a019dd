// Waiting for what a test reads outside the page (a stored document, a printer) to come true.
import assert from 'node:assert/strict';

/** Reads until `ok` holds for what was read, every `everyMs`; past `timeoutMs` it fails with `failure(last read)`. */
export async function readUntil<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  failure: (last: T) => string,
  timing: { timeoutMs?: number; everyMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + (timing.timeoutMs ?? 10_000);
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) assert.fail(failure(value));
    await new Promise((r) => setTimeout(r, timing.everyMs ?? 100));
  }
}

import { DocDbError } from './errors';

/** The code a call fails with, or undefined when it does not fail. */
export function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    return e instanceof DocDbError ? e.code : `not a DocDbError: ${String(e)}`;
  }
  return undefined;
}

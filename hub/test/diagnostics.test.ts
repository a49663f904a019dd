/*
 * Checks how errors are sorted into a missing file, a departed peer and a peer breaking the
 * protocol, and how an error is put into words. The table mixes errors Node really throws for bad
 * paths with errors built by hand around a code, and runs all three predicates on each of them.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeError, isMissingFile, isPeerGone, isPeerProtocolError } from '../src/diagnostics';
import { removeTempDirs, tempDir } from './support';

afterAll(removeTempDirs);

/** The error a call throws, so that the table holds what Node really reports. */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Outside the try, so that this error reaches the caller instead of being returned as the one
  // wanted.
  throw new Error('expected the call to throw');
}

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('which errors the hub expects, and which it reports', () => {
  // Made in the describe body, not in a hook, because the table's thrown() calls already need it
  // while tests are being collected.
  const dir = tempDir();
  // A plain file used as a directory gives ENOTDIR on POSIX systems, a different code from the
  // ENOENT of an absent file.
  writeFileSync(join(dir, 'file'), 'x');
  it.each<[string, unknown, { missing: boolean; gone: boolean; protocol: boolean }]>([
    ['a file that is not there', thrown(() => statSync(join(dir, 'none'))), { missing: true, gone: false, protocol: false }],
    ['a path through a file', thrown(() => statSync(join(dir, 'file', 'below'))), { missing: true, gone: false, protocol: false }],
    ['a file that may not be read', coded('EACCES'), { missing: false, gone: false, protocol: false }],
    ['a disk that fails', coded('EIO'), { missing: false, gone: false, protocol: false }],
    ['a peer that reset its connection', coded('ECONNRESET'), { missing: false, gone: true, protocol: false }],
    ['a peer that stopped reading', coded('EPIPE'), { missing: false, gone: true, protocol: false }],
    ['a frame over the limit', Object.assign(new RangeError('Max payload size exceeded'), { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' }), { missing: false, gone: false, protocol: true }],
    ['a text frame that is not UTF-8', Object.assign(new Error('invalid UTF-8 sequence'), { code: 'WS_ERR_INVALID_UTF8' }), { missing: false, gone: false, protocol: true }],
    ['a fault of the hub', new TypeError('x is not a function'), { missing: false, gone: false, protocol: false }],
    ['something thrown that is not an error', 'ENOENT', { missing: false, gone: false, protocol: false }],
  ])('%s', (_name, e, expected) => {
    // Comparing the three answers together also catches an error that falls into two kinds.
    expect({ missing: isMissingFile(e), gone: isPeerGone(e), protocol: isPeerProtocolError(e) }).toEqual(expected);
  });

  it('describes an error by its kind, message and where it was thrown, and anything else by its type', () => {
    const text = describeError(new RangeError('too far'));
    expect(text.split('\n')[0]).toBe('RangeError: too far');
    expect(text).toContain('diagnostics.test.ts');
    expect(describeError('oops')).toBe('string');
  });
});

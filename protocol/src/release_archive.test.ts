/*
 * Tests the release archive codec and its two name checks. One small archive is packed once and
 * read back, then damaged copies and unsuitable contents must make decoding throw
 * ReleaseArchiveError; the path and name checks run over tables of accepted and refused strings.
 */
import { describe, expect, it } from 'vitest';
import { decodeReleaseArchive, encodeReleaseArchive, isReleaseArchiveName, isReleaseFilePath, ReleaseArchiveError } from './release_archive';

const bytes = (t: string) => new TextEncoder().encode(t);

describe('release archives', () => {
  const archive = encodeReleaseArchive({ versionName: '2.3.0', buildNumber: 41 }, [
    { path: '/index.html', type: 'text/html', bytes: bytes('<html>') },
    { path: '/assets/a.js', type: 'text/javascript', bytes: bytes('x=1') },
  ]);

  it('reads back what was packed', () => {
    const { header, files } = decodeReleaseArchive(archive);
    expect(header).toMatchObject({ versionName: '2.3.0', buildNumber: 41 });
    expect(new TextDecoder().decode(files.get('/assets/a.js')!.bytes)).toBe('x=1');
  });

  // The cut leaves the last file's 3 bytes one short, and the foreign prefix fails on the magic
  // because its 12 bytes pass the length test. The encoder checks neither paths nor the presence
  // of a page, so it can build the last two rows.
  it.each([
    ['a cut archive', archive.subarray(0, archive.length - 1)],
    ['trailing bytes', new Uint8Array([...archive, 0])],
    ['another format', bytes('PK\u0003\u0004aaaaaaaa')],
    ['a path leaving the site', encodeReleaseArchive({ versionName: '', buildNumber: 1 }, [{ path: '/../x', type: 't', bytes: bytes('') }])],
    ['no page', encodeReleaseArchive({ versionName: '', buildNumber: 1 }, [{ path: '/a.js', type: 't', bytes: bytes('') }])],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeReleaseArchive(input)).toThrow(ReleaseArchiveError);
  });

  it.each([
    ['/assets/index-AbC_1.js', true],
    ['/index.html', true],
    ['/a/../b', false],
    ['/a?x=1', false],
    ['a.js', false],
  ])('file path %s: %s', (path, ok) => {
    expect(isReleaseFilePath(path)).toBe(ok);
  });

  it.each([
    ['release_2.3.0_41.bpr', true],
    ['release_../x.bpr', false],
    ['x.bpr', false],
    ['release_a.zip', false],
  ])('archive name %s: %s', (name, ok) => {
    expect(isReleaseArchiveName(name)).toBe(ok);
  });
});

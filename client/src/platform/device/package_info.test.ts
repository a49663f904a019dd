/*
 * Checks how the build constants become texts, by stubbing them as globals that `buildPackageInfo`
 * looks up at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPackageInfo } from './package_info';

afterEach(() => {
  // Otherwise a stubbed constant would outlast its case.
  vi.unstubAllGlobals();
});

describe('the package information', () => {
  it('reads empty texts without build constants, leaving the defaults to the readers', () => {
    expect(buildPackageInfo()).toEqual({ version: '', buildNumber: '' });
  });

  // The second case gives the build as a number: 37 must come out as the text '37'.
  it.each<[unknown, unknown, { version: string; buildNumber: string }]>([
    ['1.4.2', '37', { version: '1.4.2', buildNumber: '37' }],
    ['1.4.2', 37, { version: '1.4.2', buildNumber: '37' }],
  ])('reads the constants %j and %j of the build', (version, build, expected) => {
    vi.stubGlobal('__APP_VERSION__', version);
    vi.stubGlobal('__APP_BUILD__', build);
    expect(buildPackageInfo()).toEqual(expected);
  });
});

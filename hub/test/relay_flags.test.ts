/*
 * Checks how the relay's two address switches are read, first by calling readRelayFlags with
 * made-up options and environments, then by starting the hub's entry point in a child process. The
 * direct calls pin the accepted spellings, the precedence and the error texts. The child process
 * shows that the command line knows the loopback flag and warns about it on stderr.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readRelayFlags } from '../src/relay';
import { removeTempDirs, tempDir } from './support';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Refused values are turned into errors by this factory, so the tests can match the plain message.
 */
const usage = (m: string) => new Error(m);

afterEach(() => removeTempDirs());

describe('the relay switches', () => {
  // A flag wins over the environment: loopback given as a flag with the variable at 0 still reads
  // true, while link-local, set nowhere, stays false.
  it.each<[string, Record<string, boolean | string | undefined>, Record<string, string>, { allowLoopback: boolean; allowLinkLocal: boolean }]>([
    ['nothing given', {}, {}, { allowLoopback: false, allowLinkLocal: false }],
    ['both flags', { 'relay-allow-loopback': true, 'relay-allow-link-local': true }, {}, { allowLoopback: true, allowLinkLocal: true }],
    ['the environment', {}, { HUB_RELAY_ALLOW_LOOPBACK: '1', HUB_RELAY_ALLOW_LINK_LOCAL: 'true' }, { allowLoopback: true, allowLinkLocal: true }],
    ['the environment switched off', {}, { HUB_RELAY_ALLOW_LOOPBACK: '0', HUB_RELAY_ALLOW_LINK_LOCAL: '' }, { allowLoopback: false, allowLinkLocal: false }],
    ['a flag over an environment that says no', { 'relay-allow-loopback': true }, { HUB_RELAY_ALLOW_LOOPBACK: '0' }, { allowLoopback: true, allowLinkLocal: false }],
  ])('reads %s', (_name, values, env, expected) => {
    expect(readRelayFlags(values, env, usage)).toEqual(expected);
  });

  it('refuses a value it cannot read', () => {
    expect(() => readRelayFlags({}, { HUB_RELAY_ALLOW_LOOPBACK: 'maybe' }, usage)).toThrow(/HUB_RELAY_ALLOW_LOOPBACK must be 1 or 0/);
    expect(() => readRelayFlags({ 'relay-allow-link-local': 'yes' }, {}, usage)).toThrow(/takes no value/);
  });

  it('are taken by the hub command, which warns about loopback', async () => {
    // The overrides come after the spread of process.env, so hub settings inherited from the shell
    // do not reach the child.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'hub/src/main.ts', '--port', '0', '--data-dir', tempDir(), '--static-dir', tempDir(), '--relay-allow-loopback'],
      { cwd: repoRoot, env: { ...process.env, HUB_HOST: '', HUB_PORT: '', HUB_DATA_DIR: '', HUB_STATIC_DIR: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Output is accumulated because the awaited line may arrive split over chunks. An early exit
    // rejects with the collected stderr instead of waiting out the 30 seconds.
    await new Promise<void>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (s: string) => {
        stdout += s;
        if (stdout.includes('Hub listening on')) resolve();
      });
      void exited.then((code) => reject(new Error(`the hub exited with ${code}: ${stderr}`)));
    });
    // A process killed by the signal itself would report null, so code 0 shows that the hub shut
    // itself down.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stderr).toMatch(/TCP relay may connect to loopback/);
    expect(stderr).not.toMatch(/Ignoring unknown option/);
  }, 30_000);
});

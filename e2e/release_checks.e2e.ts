/**
 * A release whose archive holds an older build than it names: the publisher refuses it, the page
 * and the worker refuse one forced past the publisher, and a device never reloads in a loop.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice } from './support/browser';
import { startHubProcess, type HubProcess } from './support/hub';
import { repoRoot } from './support/paths';
import { publishRelease, signInBelowRelease } from './support/release';

let browser: Browser;
const work = mkdtempSync(join(tmpdir(), 'belvane-release-checks-'));
/** What `npm run build` made: build 1. */
const builtClient = join(repoRoot, 'dist', 'client');

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A device of build 1 signed in with a restaurant: the hub's release asks it to update. */
async function deviceBelowRelease(hub: HubProcess, email: string): Promise<{ page: Page; loads: () => number }> {
  const page = await (await newDevice(browser)).newPage();
  let loads = 0;
  page.on('load', () => loads++);
  await signInBelowRelease(page, hub.url, email);
  return { page, loads: () => loads };
}

const OLDER = 'Mise a jour impossible : la version telechargee (build 1) est plus ancienne que la version cible (build 2).';

test('publishing build 1 as build 41 is refused by the command, which says which build the folder holds', () => {
  assert.equal(JSON.parse(readFileSync(join(builtClient, 'build.json'), 'utf8')).buildNumber, 1);
  const dataDir = join(work, 'refused');
  const run = publishRelease(dataDir, ['--version', '2.4.0', '--build', '41', '--client-dir', builtClient]);
  assert.notEqual(run.status, 0);
  assert.match(run.stderr, /holds build 1, not build 41/);
  assert.equal(existsSync(join(dataDir, 'releases')), false);
});

test('an archive of build 1 forced past the publisher as build 2 is refused by the page and by the worker, without a reload', async () => {
  const dataDir = join(work, 'forced');
  // Packed as what it is, then named as build 2 through the link form, which cannot look inside.
  assert.equal(publishRelease(dataDir, ['--version', '0.1.0', '--build', '1', '--client-dir', builtClient]).status, 0);
  const archive = readFileSync(join(dataDir, 'releases', 'release_0.1.0_1.bpr'));
  const sha256 = createHash('sha256').update(archive).digest('hex');
  // The link names the hub's own address, known once it has run; it publishes while stopped.
  let hub = await startHubProcess({ dataDir, extraArgs: ['--dev-sign-in'] });
  await hub.kill();
  const forced = publishRelease(dataDir, [
    '--version', '2.3.0', '--build', '2', '--release-id', 'forced-2',
    '--download-url', `${hub.url}/releases/release_0.1.0_1.bpr`, '--sha256', sha256, '--file-size', String(archive.length),
  ]);
  assert.equal(forced.status, 0, forced.stderr);
  hub = await hub.restart();
  try {
    const { page, loads } = await deviceBelowRelease(hub, 'forced@example.com');
    await page.getByTestId('app-update-message').getByText(OLDER).waitFor({ timeout: 30_000 });
    await page.getByTestId('app-update-install').click();
    await page.getByTestId('app-update-message').getByText(OLDER).waitFor();
    assert.equal(loads(), 1);

    // The worker's own check, with the page's bypassed: the same archive handed to it directly.
    const ask = (message: Record<string, unknown>) =>
      page.evaluate(async (m) => {
        const registration = await navigator.serviceWorker.ready;
        const bytes = await (await fetch('/releases/release_0.1.0_1.bpr', { cache: 'no-store' })).arrayBuffer();
        const channel = new MessageChannel();
        const answer = new Promise<{ ok: boolean; error?: string }>((resolve) => {
          channel.port1.onmessage = (event) => resolve(event.data as { ok: boolean; error?: string });
        });
        registration.active!.postMessage(m.type === 'belvane-release-stage' ? { ...m, archive: bytes } : m, [channel.port2, ...(m.type === 'belvane-release-stage' ? [bytes] : [])]);
        return answer;
      }, message);
    const staged = await ask({ type: 'belvane-release-stage', id: 'forced-2', sha256, targetBuild: 2 });
    assert.equal(staged.ok, false);
    assert.match(staged.error ?? '', /older build: the archive holds build 1, below build 2/);
    assert.equal((await ask({ type: 'belvane-release-activate', id: 'forced-2' })).ok, false);
    assert.equal(await page.evaluate(async () => (await fetch('/index.html')).headers.get('X-Belvane-Release')), null);
  } finally {
    await hub.stop();
  }
});

test('an archive whose build.json names the target over an older bundle reloads the device once, then says why', async () => {
  const dataDir = join(work, 'lying');
  const lying = join(work, 'lying-client');
  cpSync(builtClient, lying, { recursive: true });
  writeFileSync(join(lying, 'build.json'), JSON.stringify({ buildNumber: 2, versionName: '2.3.0' }));
  assert.equal(publishRelease(dataDir, ['--version', '2.3.0', '--build', '2', '--client-dir', lying]).status, 0);
  const hub = await startHubProcess({ dataDir, extraArgs: ['--dev-sign-in'] });
  try {
    const { page, loads } = await deviceBelowRelease(hub, 'lying@example.com');
    // Installed and reloaded once: the page is still build 1, below the release, and stays so.
    await page.getByTestId('app-update-message').getByText(OLDER).waitFor({ timeout: 60_000 });
    assert.equal(await page.evaluate(async () => (await fetch('/index.html')).headers.get('X-Belvane-Release')), '2.3.0+2');
    assert.equal(loads(), 2);
    await page.getByTestId('app-update-install').click();
    await page.getByTestId('app-update-message').getByText(OLDER).waitFor();
    assert.equal(loads(), 2);
  } finally {
    await hub.stop();
  }
});

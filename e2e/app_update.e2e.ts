import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice } from './support/browser';
import { startHubProcess } from './support/hub';
import { repoRoot } from './support/paths';
import { publishRelease, signInBelowRelease } from './support/release';

let browser: Browser;
const work = mkdtempSync(join(tmpdir(), 'belvane-update-'));
const dataDir = join(work, 'data');
const newerClient = join(work, 'client-build-2');
before(async () => {
  // The hub serves the build of `npm run build` (build number 1); this one is the newer release.
  const build = spawnSync(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'client/vite.config.ts', '--outDir', newerClient, '--emptyOutDir'], {
    cwd: repoRoot,
    env: { ...process.env, BELVANE_APP_BUILD: '2', BELVANE_APP_VERSION: '2.3.0' },
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, build.stderr);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** As an operator would, while the hub is stopped. */
function publishNewerClient(): { archive: string } {
  const run = publishRelease(dataDir, ['--version', '2.3.0', '--build', '2', '--client-dir', newerClient]);
  assert.equal(run.status, 0, run.stderr);
  return { archive: join(dataDir, 'releases', 'release_2.3.0_2.bpr') };
}

test('a device on the older build installs the published build from the verified archive, and refuses a tampered one', async () => {
  const { archive } = publishNewerClient();
  // Same size, one byte changed: only the hash can tell.
  const bytes = readFileSync(archive);
  bytes[bytes.length - 10] = bytes[bytes.length - 10]! ^ 0xff;
  writeFileSync(archive, bytes);

  let hub = await startHubProcess({ dataDir, extraArgs: ['--dev-sign-in'] });
  const page = await (await newDevice(browser)).newPage();
  try {
    await signInBelowRelease(page, hub.url, 'maj@example.com');
    await page.getByText('Version cible : 2.3.0+2').waitFor();
    // The automatic run has downloaded the archive and refused it.
    await page.getByTestId('app-update-message').getByText('Hash APK invalide. La release a ete rejetee.').waitFor({ timeout: 30_000 });
    await page.getByTestId('app-update-install').click();
    await page.getByTestId('app-update-message').getByText('Hash APK invalide. La release a ete rejetee.').waitFor();
    assert.equal(await page.getByRole('tab').count(), 0);
  } finally {
    await hub.kill();
  }

  publishNewerClient();
  hub = await hub.restart();
  try {
    // A new page life reads the release again; its automatic run installs the build and reloads.
    await page.reload();
    await page.getByRole('tab', { name: 'Reserv.' }).waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Regl.' }).click();
    await page.getByTestId('settings-entry-version-title').click();
    await page.getByText('Version actuelle : 2.3.0+2').first().waitFor();

    // The hub still serves the older build: the page came from the service worker's installed release.
    const fromWorker = await page.evaluate(async () => {
      const response = await fetch('/index.html');
      return response.headers.get('X-Belvane-Release');
    });
    assert.equal(fromWorker, '2.3.0+2');
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
  } finally {
    await hub.kill();
  }
});
